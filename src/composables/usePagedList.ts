import { computed, onUnmounted, ref, shallowRef, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { useApp } from '@/context'
import { list as readList, type Envelope } from '@/common/envelope'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from './usePage'
import { NETWORK_TEXT } from '@/common/texts'

/** idle: more pages may come; loading: a page is on its way; done: the last page is in; error: the last call failed */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T, R = Envelope> {
  /** rows per page the server sends; a shorter page is the last */
  pageSize?: number
  /** the rows of one answer; `list` of the answer by default */
  pick?: (res: R) => T[]
  /** called with every answer, first page included (header data, counts) */
  onAnswer?: (res: R, page: number) => void
  /** keep asking for the next page at the bottom even after a short page (lists that grow while open) */
  endless?: boolean
  /** what a network failure shows: the modal "网络异常，请稍后再试", or nothing */
  networkError?: 'modal' | 'silent'
  /**
   * Tie the list to the page it sits on: pull-down reloads page 1, reaching the bottom loads the next
   * page, and `startDelay` ms after the page loads its pull-down refresh is started by program
   * (false: the page starts loading itself).
   */
  page?: { startDelay: number | false } | false
  /**
   * The list is the logged-in user's own data: a guest gets no request (it could only bring the
   * not-logged-in answer), `needsLogin` is true for the guest state, and the list loads once the user
   * logs in.
   */
  login?: boolean
  /** load page 1 again whenever the page is shown again (back from a screen that changes the list) */
  reloadOnReturn?: boolean
}

export interface PagedList<T> {
  list: Ref<T[]>
  page: Ref<number>
  status: Ref<ListStatus>
  /** more pages may come */
  load_more: Ref<boolean>
  /** the list is final and empty: show the empty state */
  isEmpty: Ref<boolean>
  /** a guest looks at a list that needs a user (`login: true`): show the guest state */
  needsLogin: Ref<boolean>
  /** empty the list and load page 1 */
  reset(): Promise<void>
  /** load the next page, when there is one and none is on its way */
  loadMore(): Promise<void>
  /** after a failure: the first page again when nothing is shown, else the page that failed */
  retry(): Promise<void>
  /**
   * The query is changing and its first page is not asked for yet (a game's field tree comes first):
   * empty the list and drop every answer still on its way, so none of the old query's rows join.
   */
  clear(): void
}

/**
 * The one paged-list loader of the app: pages count from 1, a short page ends the list, a reset
 * starts again from page 1. Answers to a request made before the last reset (or clear) are dropped,
 * whichever page they bring. A screen shows its states with `ListState` (skeleton, error, empty, guest).
 */
export function usePagedList<T, R = Envelope>(fetchPage: (page: number) => Promise<R>, options: PagedListOptions<T, R> = {}): PagedList<T> {
  const size = options.pageSize ?? 10
  const pick = options.pick ?? ((res: R) => readList<T>((res as Envelope).list))
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const status = ref<ListStatus>('idle')
  // every reset starts a new generation; an answer carries the generation it was asked in, at any page
  let generation = 0

  const host = options.page === undefined ? { startDelay: 500 } : options.page
  const pageCtl = host ? usePage() : null
  const user = options.login ? useApp().store.user : null
  const needsLogin = computed(() => (user ? !user.isLogin : false))

  async function load(target: number) {
    const mine = generation
    status.value = 'loading'
    try {
      const res = await fetchPage(target)
      if (mine !== generation) return
      const rows = pick(res)
      options.onAnswer?.(res, target)
      page.value = target
      list.value = target === 1 ? rows : [...list.value, ...rows]
      status.value = rows.length < size ? 'done' : 'idle'
    } catch {
      if (mine !== generation) return
      status.value = 'error'
      if ((options.networkError ?? 'modal') === 'modal') void platform.dialogs.alert(NETWORK_TEXT)
    } finally {
      if (mine === generation) pageCtl?.stopPullDownRefresh()
    }
  }

  function clear() {
    generation++
    list.value = []
    page.value = 1
    status.value = 'idle'
  }

  async function reset() {
    clear()
    if (needsLogin.value) return pageCtl?.stopPullDownRefresh()
    await load(1)
  }

  async function loadMore() {
    if (status.value === 'loading' || (status.value === 'done' && !options.endless)) return
    // before the first page has been asked for, the opening load (pull-down or reset) comes first
    if (status.value === 'idle' && list.value.length === 0) return
    // after a failed page, the same page is asked again
    const next = status.value === 'error' && list.value.length === 0 ? 1 : list.value.length ? page.value + 1 : 1
    if (needsLogin.value) return
    await load(next)
  }

  async function retry() {
    if (list.value.length) return loadMore()
    if (pageCtl) pageCtl.startPullDownRefresh()
    else await reset()
  }

  if (host && pageCtl) {
    onPullDownRefresh(() => void reset())
    onReachBottom(() => void loadMore())
    if (host.startDelay !== false) {
      const delay = host.startDelay
      let timer: ReturnType<typeof setTimeout> | undefined
      onLoad(() => (timer = setTimeout(() => pageCtl.startPullDownRefresh(), delay)))
      // a list on a panel that closes before the delay is over must not start its page's refresh
      onUnmounted(() => clearTimeout(timer))
    }
  }
  if (options.reloadOnReturn) {
    let shownBefore = false
    onShow(() => {
      if (shownBefore && !needsLogin.value) void reset()
      shownBefore = true
    })
  }
  if (user) {
    // logged in (from this screen's guest state or anywhere else): load; logged out: drop the rows
    watch(needsLogin, (guest) => {
      if (guest) clear()
      else void reset()
    })
  }

  return {
    list,
    page,
    status,
    load_more: computed(() => status.value !== 'done'),
    isEmpty: computed(() => status.value === 'done' && list.value.length === 0),
    needsLogin,
    reset,
    loadMore,
    retry,
    clear,
  }
}

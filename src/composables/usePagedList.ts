import { computed, ref, shallowRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { list as readList, type Envelope } from '@/common/envelope'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from './usePage'

/** idle: more pages may come; loading: a page is on its way; done: the last page is in; error: the last call failed */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T> {
  /** rows per page the server sends; a shorter page is the last */
  pageSize?: number
  /** the rows of one answer; `list` of the answer by default */
  pick?: (res: Envelope) => T[]
  /** called with every answer, first page included (header data, counts) */
  onAnswer?: (res: Envelope, page: number) => void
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
}

export interface PagedList<T> {
  list: Ref<T[]>
  page: Ref<number>
  status: Ref<ListStatus>
  /** more pages may come */
  load_more: Ref<boolean>
  /** the list is final and empty: show the empty state */
  isEmpty: Ref<boolean>
  /** empty the list and load page 1 */
  reset(): Promise<void>
  /** load the next page, when there is one and none is on its way */
  loadMore(): Promise<void>
}

/**
 * The one paged-list loader of the app: pages count from 1, a short page ends the list, a reset
 * starts again from page 1. Answers to a request made before the last reset are dropped.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<Envelope>, options: PagedListOptions<T> = {}): PagedList<T> {
  const size = options.pageSize ?? 10
  const pick = options.pick ?? ((res: Envelope) => readList<T>(res.list))
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const status = ref<ListStatus>('idle')
  let generation = 0

  const host = options.page === undefined ? { startDelay: 500 } : options.page
  const pageCtl = host ? usePage() : null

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
      if ((options.networkError ?? 'modal') === 'modal') void platform.dialogs.alert('网络异常，请稍后再试')
    } finally {
      if (mine === generation) pageCtl?.stopPullDownRefresh()
    }
  }

  async function reset() {
    generation++
    list.value = []
    page.value = 1
    status.value = 'idle'
    await load(1)
  }

  async function loadMore() {
    if (status.value === 'loading' || (status.value === 'done' && !options.endless)) return
    // before the first page has been asked for, the opening load (pull-down or reset) comes first
    if (status.value === 'idle' && list.value.length === 0) return
    // after a failed page, the same page is asked again
    const next = status.value === 'error' && list.value.length === 0 ? 1 : list.value.length ? page.value + 1 : 1
    await load(next)
  }

  if (host && pageCtl) {
    onPullDownRefresh(() => void reset())
    onReachBottom(() => void loadMore())
    if (host.startDelay !== false) {
      const delay = host.startDelay
      onLoad(() => setTimeout(() => pageCtl.startPullDownRefresh(), delay))
    }
  }

  return {
    list,
    page,
    status,
    load_more: computed(() => status.value !== 'done'),
    isEmpty: computed(() => status.value === 'done' && list.value.length === 0),
    reset,
    loadMore,
  }
}

import { computed, nextTick, onMounted, onUnmounted, ref, shallowRef, watch } from 'vue'
import { platform } from '@/platform'
import { useApp } from '@/context'
import { same } from '@/common/envelope'
import { onLoad, onPullDownRefresh, usePage } from '@/composables/usePage'
import { usePagedList } from '@/composables/usePagedList'
import { runAction } from '@/composables/runAction'
import { cardOf } from '@/components/good-item/card'
import { KEYS } from '@/store/keys'
import { firstContentDrawn } from '@/warmup'
import { takeFirstPage } from '@/api/firstPage'
import type { GameType } from '@/store/modules/user'
import type { SaleRecord } from '@contract/catalog.ts'
import type { CaseRecord } from '@contract/home.ts'
import type { ListingCard } from '@/components/good-item/card'
import { keptBanners, type Banner } from './banner'
import { NETWORK_TEXT as NETWORK } from '@/common/texts'

type GameId = GameType['id'] | ''

/** the first refresh starts this long after the screen's first rendering, so the header paints first */
export const FEED_START_DELAY = 300
/** after a login the my-games load waits this long, for the login answer to be stored */
export const MY_GAMES_AFTER_LOGIN = 100

/** Today as the statistics row shows it: year, month and day without leading zeros, e.g. 2024-7-5. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The message icon's badge: nothing at 0, the count up to 99, then 99. */
export function unreadBadge(count: number): string {
  return count > 99 ? '99' : count > 0 ? String(count) : ''
}

/** The home's typed requests, brought in on first use: their decoders stay out of the entry. */
const homeApi = () => import('@/api/home')

/** The listing requests, brought in on first use as the home's are. */
const catalogApi = () => import('@/api/catalog')

/**
 * The home screen's data: the cached header, the statistics, cases, my games with the newest
 * listings of the chosen one, and the endless feed narrowed by category.
 */
export function useHome() {
  const { store, http } = useApp()
  // both are needed by the first refresh, 300 ms after the first rendering: they download meanwhile, beside the
  // first feed page the document has already asked for, rather than after it
  void catalogApi()
  const api = homeApi()

  // The last refresh's notice and banners show at once, as the home kept them; a kept value that does not read as
  // the home writes it is decoded by the home's module, which comes first of all the home asks for. The first
  // refresh's answers replace either.
  const keptNotice = platform.storage.get(KEYS.notice)
  const notice = ref(typeof keptNotice === 'string' ? keptNotice : '')
  const shownBanners = keptBanners(platform.storage.get(KEYS.banners))
  const banners = shallowRef<Banner[]>(shownBanners ?? [])
  const refreshed = { notice: false, banners: false }
  if (typeof keptNotice !== 'string' || !shownBanners)
    void api.then(({ readHomeCache }) => {
      const cached = readHomeCache({ notice: platform.storage.get(KEYS.notice), banners: platform.storage.get(KEYS.banners) })
      if (!refreshed.notice && typeof keptNotice !== 'string') notice.value = cached.notice
      if (!refreshed.banners && !shownBanners) banners.value = cached.banners
    }, () => {})
  const caseList = shallowRef<CaseRecord[]>([])
  /** the cases have been asked for once: until then the strip keeps its place */
  const casesAsked = ref(false)
  const mygameList = shallowRef<GameType[]>([])
  const tab = ref<GameId>('')
  const list = shallowRef<SaleRecord[]>([])
  const tabId = ref<GameId>('')
  // the statistics row shows today's date beside yesterday's count of completed trades
  const todayText = dateText(new Date())
  const yesterdayCount = ref(0)

  const feed = usePagedList<ListingCard, ListingCard[]>(
    async (page) => {
      const game = tabId.value
      const early = page === 1 && game === '' ? takeFirstPage(http) : null
      const api = await catalogApi()
      return (await api.feedPage({ page, game_type_id: game }, early)).map(cardOf)
    },
    { page: { startDelay: false }, networkError: 'silent', pick: (rows) => rows },
  )

  // the first refresh counts its delay from the screen's first rendering, not from its load
  const pageCtl = usePage()
  let startTimer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => (startTimer = setTimeout(() => pageCtl.startPullDownRefresh(), FEED_START_DELAY)))
  onUnmounted(() => clearTimeout(startTimer))

  // once the first feed page has settled and been drawn, idle time may fetch what the next taps need
  const settled = watch(feed.status, (now) => {
    if (now === 'loading' || now === 'idle' && !feed.list.value.length) return
    settled()
    void nextTick(firstContentDrawn)
  })

  const mygameName = computed(() => {
    if (tab.value === '') return ''
    return mygameList.value.find((g) => same(g.id, tab.value))?.title ?? ''
  })

  async function loadStats() {
    const res = await homeApi().then((api) => api.homeStats(), () => null)
    // without an answer the count keeps what it showed
    if (res) yesterdayCount.value = res.info.yesterday_order_count
  }

  // a reply without the field leaves the cached value on screen and in storage
  async function loadNotice() {
    const res = await homeApi().then((api) => api.homeNotice(), () => null)
    if (!res) {
      void platform.dialogs.alert(NETWORK)
      return
    }
    if (res.notice === null) return
    refreshed.notice = true
    notice.value = res.notice
    platform.storage.set(KEYS.notice, res.notice)
  }

  async function loadBanners() {
    const res = await homeApi().then((api) => api.homeBanners(), () => null)
    if (!res) {
      void platform.dialogs.alert(NETWORK)
      return
    }
    if (res.banners === null) return
    refreshed.banners = true
    banners.value = res.banners
    platform.storage.set(KEYS.banners, banners.value)
  }

  async function loadCases() {
    const r = await homeApi().then((api) => api.firstCases(), () => null)
    // a refusal or a failure leaves the strip as it was
    if (r?.status === 'answered') caseList.value = r.data.list
    casesAsked.value = true
  }

  // answers to an earlier choice are dropped: the row shows the listings of the game marked in it
  let choice = 0
  async function loadGameSales(id: GameType['id'], indicator: boolean) {
    const mine = ++choice
    tab.value = id
    list.value = []
    if (indicator) platform.dialogs.showLoading('加载中...')
    try {
      const res = await catalogApi().then((api) => api.salePage({ page: 1, game_type_id: id }))
      if (mine === choice) list.value = res.list
    } catch {
      // the row stays empty
    } finally {
      if (indicator) platform.dialogs.hideLoading()
    }
  }

  async function loadMyGames() {
    const res = await homeApi().then((api) => api.myGames(), () => null)
    if (!res) return
    mygameList.value = res.info
    const first = mygameList.value[0]
    if (first) void loadGameSales(first.id, false)
  }

  /** Saves the panel's selection; false keeps the panel open (the network failed or the server refused). */
  async function saveMyGames(selection: GameType[]): Promise<boolean> {
    const ids = selection.map((g) => g.id)
    const res = await runAction(() => homeApi().then((api) => api.saveMyGames(ids), () => ({ status: 'failed' as const })), { network: 'modal' })
    if (res.status !== 'answered') return false
    mygameList.value = [...selection]
    return true
  }

  function chooseGame(id: GameType['id']) {
    void loadGameSales(id, true)
  }

  function chooseCategory(id: GameType['id']) {
    tabId.value = id
    void feed.reset()
  }

  function refresh() {
    void loadNotice()
    void loadBanners()
    void store.dispatch('getGameType')
    void loadCases()
    if (store.user.isLogin) void loadMyGames()
  }

  let loginTimer: ReturnType<typeof setTimeout> | undefined
  function afterLogin() {
    void store.dispatch('getUnreadCount')
    clearTimeout(loginTimer)
    loginTimer = setTimeout(() => void loadMyGames(), MY_GAMES_AFTER_LOGIN)
  }
  onUnmounted(() => clearTimeout(loginTimer))

  onLoad(() => void loadStats())
  // the feed's own reload of page 1 runs beside this one; the refresh indicator stops with the feed
  onPullDownRefresh(refresh)

  return {
    notice,
    banners,
    caseList,
    casesAsked,
    mygameList,
    mygameName,
    tab,
    list,
    tabId,
    allList: feed.list,
    load_more: feed.load_more,
    todayText,
    yesterdayCount,
    feed,
    chooseGame,
    chooseCategory,
    saveMyGames,
    afterLogin,
  }
}

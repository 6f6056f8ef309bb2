import { computed, reactive, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { useApp } from '@/context'
import { featuredSales, gameWithTree, goodsPage } from '@/api/catalog'
import { NoAnswer } from '@/api/client'
import { onLoad, onPullDownRefresh, onReachBottom, onUnload, usePage } from '@/composables/usePage'
import { usePagedList } from '@/composables/usePagedList'
import { cardOf } from '@/components/good-item/card'
import type { FieldNode, FilterField } from '@/types/field-tree'
import type { AnswerOf } from '@contract/endpoint.ts'
import type { catalogApi, SaleRecord } from '@contract/catalog.ts'
import { NETWORK_TEXT as NETWORK } from '@/common/texts'

export const SORT_NAMES = ['默认排序', '最新发布', '价格从低到高排序', '价格从高到低排序'] as const

/** the label number of the gold listings */
export const LABEL_GOLD = 6

/** What every load of the list sends, besides the page, the search text and the reset marker. */
export interface GoodsQuery {
  game_type_id: number
  sort: number
  /** 1: only the platform's own listings */
  sale_type: number
  /** a label number, '' for none */
  label: number | ''
  price_min: string
  price_max: string
  fields: FilterField[]
}

/** A number the query spells as a whole number ("1", " 6"), else null. */
export function wholeNumber(v: string | undefined): number | null {
  const s = (v ?? '').trim()
  return /^-?\d+$/.test(s) ? Number(s) : null
}

/** The game number a game id stands for: the id as a number, 0 for one that reads as none ("", "x"). */
function gameNumber(id: string): number {
  const n = Number(id)
  return Number.isFinite(n) ? n : 0
}


/** The game the list shows, with its field tree. */
export type GameWithTree = AnswerOf<typeof catalogApi.gameTree>['info']

const NO_GAME: GameWithTree = { id: 0, title: '', image: '', letter: '', fieldTree: [] }

/**
 * The goods list of one game: the game's field tree, the featured rows and the paged listings, with the
 * sort, search and filter that every load sends.
 */
export function useGoodsList() {
  const { store } = useApp()
  const page = usePage()
  const { dialogs } = platform

  const where = reactive<GoodsQuery>({ game_type_id: 0, sort: 0, sale_type: 0, label: '', price_min: '', price_max: '', fields: [] })
  const gameId = ref<number | string>('')
  const gameName = ref('')
  const game = shallowRef<GameWithTree>(NO_GAME)
  const fieldTree = shallowRef<FieldNode[]>([])
  /** the count line's number; null until the current query's first page has answered */
  const count = ref<number | null>(null)
  /** why the game could not be opened (its field tree did not come), shown in place of the list */
  const failure = ref<string | null>(null)
  const searchValue = ref('')
  const official = shallowRef<SaleRecord[]>([])
  const gold = shallowRef<SaleRecord[]>([])
  const showSort = ref(false)
  /** a confirmed search drops the always-empty goods number from the body */
  let searched = false
  /** after the filter's reset every load says so with an empty attribute list */
  let filterReset = false

  function body(p: number): Parameters<typeof goodsPage>[0] {
    const b: Parameters<typeof goodsPage>[0] = {
      game_type_id: where.game_type_id,
      page: p,
      sort: where.sort,
      sale_type: where.sale_type,
      label: where.label,
      price_min: where.price_min,
      price_max: where.price_max,
      fields: where.fields.map((f) => ({ ...f })),
      keyword: searchValue.value,
    }
    if (!searched) b.sale_sn = ''
    if (filterReset) b.account_info = []
    return b
  }

  /** the featured rows are asked for with the first page, unless the list shows only the platform's or one label's */
  const showsFeatured = () => !(where.sale_type === 1 || (where.label !== '' && where.label > 0))

  /**
   * What opening the screen asks for beside the game's field tree: the first page and the featured rows
   * need nothing from the tree, so they are on their way while it comes, and the first load takes them,
   * once, for exactly the request it would send. On a game that cannot be opened they are left unused.
   */
  let early: { page: string; rows: ReturnType<typeof goodsPage>; featured: ReturnType<typeof featuredSales> | null } | null = null
  function askEarly() {
    const first = body(1)
    early = { page: JSON.stringify(first), rows: goodsPage(first), featured: showsFeatured() ? featuredSales(where.game_type_id) : null }
  }
  function takeEarly(first: Parameters<typeof goodsPage>[0]) {
    const e = early
    early = null
    return e && e.page === JSON.stringify(first) ? e : null
  }

  // answers of superseded calls are dropped, so overlapping loads never mix games or double the rows
  let featuredCall = 0
  async function loadFeatured(asked: ReturnType<typeof featuredSales> | null) {
    const mine = ++featuredCall
    official.value = []
    gold.value = []
    if (!showsFeatured()) return
    // on a refusal or a failure the featured rows stay empty; the list below still loads
    const r = await (asked ?? featuredSales(where.game_type_id))
    if (mine === featuredCall && r.status === 'answered') {
      official.value = r.data.official
      gold.value = r.data.gold
    }
    page.stopPullDownRefresh()
  }

  let listCall = 0
  async function fetchPage(p: number): Promise<{ list: SaleRecord[]; count: number }> {
    const mine = ++listCall
    if (p === 1) count.value = null
    const sent = body(p)
    const taken = p === 1 ? takeEarly(sent) : null
    void loadFeatured(taken?.featured ?? null)
    const paging = p > 1
    if (paging) dialogs.showLoading('加载中...')
    try {
      const r = await (taken?.rows ?? goodsPage(sent))
      if (r.status === 'refused') {
        if (r.msg) void dialogs.alert(r.msg)
        // the refusal's text stays where the rows would be
        if (p === 1 && r.msg) failure.value = r.msg
      }
      if (r.status !== 'answered') throw new NoAnswer(r)
      // an answer without rows is no answer: the list keeps what it shows
      if (!r.data.list) throw new NoAnswer({ status: 'failed' })
      return { list: r.data.list, count: r.data.count }
    } finally {
      if (paging) dialogs.hideLoading()
      if (mine === listCall) page.stopPullDownRefresh()
    }
  }

  const paged = usePagedList(fetchPage, {
    page: false,
    networkError: 'silent',
    // the cards keep only what they show: a list scrolled through hundreds of listings stays light
    pick: (res) => res.list.map(cardOf),
    onAnswer(res, p) {
      count.value = res.count > 0 ? res.count : (p === 1 ? 0 : paged.list.value.length) + res.list.length
      failure.value = null
    },
  })

  let refreshCall = 0
  /** the next load is the screen's opening one */
  let opening = false
  /** Loads the game's field tree, then the first page (asked for at the same time when the screen opens). */
  async function refresh() {
    const mine = ++refreshCall
    const first = opening
    opening = false
    const id = String(gameId.value)
    // another game: the rows and any page still on its way belong to the one left
    if (gameNumber(id) !== where.game_type_id) {
      paged.clear()
      count.value = null
    }
    where.game_type_id = gameNumber(id)
    early = null
    dialogs.showLoading('正在加载中...')
    const tree = gameWithTree(id)
    if (first) askEarly()
    const r = await tree
    dialogs.hideLoading()
    if (mine !== refreshCall) return
    if (r.status !== 'answered') {
      page.stopPullDownRefresh()
      const msg = r.status === 'refused' ? r.msg : NETWORK
      if (msg) void dialogs.alert(msg)
      failure.value = r.status === 'refused' ? msg || '该游戏不存在' : `${NETWORK}，下拉可重新加载`
      return
    }
    failure.value = null
    game.value = r.data.info
    fieldTree.value = r.data.info.fieldTree
    await paged.reset()
  }

  /** Starts the pull-down by program; when one is already running it would be ignored, so load at once. */
  function startRefresh() {
    if (page.entry.refreshing.value) void refresh()
    else page.startPullDownRefresh()
  }

  let startTimer: ReturnType<typeof setTimeout> | undefined
  onLoad((q) => {
    gameName.value = q.title ?? ''
    page.setTitle(gameName.value)
    if (!store.user.gameTypes.length) void store.dispatch('getGameType')
    startTimer = setTimeout(() => {
      if (wholeNumber(q.sale_type) === 1) where.sale_type = 1
      const label = wholeNumber(q.label)
      if (label !== null && label > 0) where.label = label
      gameId.value = q.game_id ?? ''
      opening = true
      startRefresh()
    }, 500)
  })
  onUnload(() => clearTimeout(startTimer))
  onPullDownRefresh(() => void refresh())
  onReachBottom(() => {
    if (paged.load_more.value) void paged.loadMore()
  })

  /** how many filter choices the loads send: each attribute with a value, the price range, own listings only */
  const filterCount = computed(
    () =>
      where.fields.filter((f) => f.value.split('$').some((v) => v.trim() !== '')).length +
      (where.price_min.trim() || where.price_max.trim() ? 1 : 0) +
      (where.sale_type === 1 ? 1 : 0),
  )

  return {
    where,
    filterCount,
    failure,
    status: paged.status,
    /** after a failure: the game again when its field tree did not come, else the list's failed page */
    retry() {
      if (failure.value !== null || !paged.list.value.length) startRefresh()
      else void paged.loadMore()
    },
    gameId,
    gameName,
    game,
    fieldTree,
    count,
    searchValue,
    official,
    gold,
    showSort,
    list: paged.list,
    load_more: paged.load_more,
    isEmpty: paged.isEmpty,
    confirmSearch() {
      showSort.value = false
      searched = true
      void paged.reset()
    },
    chooseSort(sort: number) {
      where.sort = sort
      showSort.value = false
      void paged.reset()
    },
    applyFilter(fields: FilterField[]) {
      where.fields = fields
      void paged.reset()
    },
    resetFilter() {
      where.sale_type = 0
      where.price_min = ''
      where.price_max = ''
      where.fields = []
      filterReset = true
      void paged.reset()
    },
    switchGame(g: { id: number | string; title: string }) {
      gameId.value = g.id
      gameName.value = g.title
      page.setTitle(gameName.value)
      startRefresh()
    },
  }
}

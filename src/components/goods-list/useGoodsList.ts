import { computed, reactive, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { useApp } from '@/context'
import { isOk, list, msgOf, num, record, text, type Envelope } from '@/common/envelope'
import { onLoad, onPullDownRefresh, onReachBottom, onUnload, usePage } from '@/composables/usePage'
import { usePagedList } from '@/composables/usePagedList'
import { readFieldTree } from '@/components/senior-search/form'
import { cardOf } from '@/components/good-item/card'
import type { FieldNode, FilterField, GameInfo } from '@/types/field-tree'
import type { SaleRecord } from '@/types/sale'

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
export function wholeNumber(v: unknown): number | null {
  const s = text(v).trim()
  return /^-?\d+$/.test(s) ? Number(s) : null
}

const NETWORK = '网络异常，请稍后再试'

class ListRefused extends Error {}

/**
 * The goods list of one game: the game's field tree, the featured rows and the paged listings, with the
 * sort, search and filter that every load sends.
 */
export function useGoodsList() {
  const { http, store } = useApp()
  const page = usePage()
  const { dialogs } = platform

  const where = reactive<GoodsQuery>({ game_type_id: 0, sort: 0, sale_type: 0, label: '', price_min: '', price_max: '', fields: [] })
  const game_id = ref<number | string>('')
  const game_name = ref('')
  const game = shallowRef<GameInfo>({})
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

  function body(p: number): Record<string, unknown> {
    const b: Record<string, unknown> = {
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

  // answers of superseded calls are dropped, so overlapping loads never mix games or double the rows
  let featuredCall = 0
  async function loadFeatured() {
    const mine = ++featuredCall
    official.value = []
    gold.value = []
    if (where.sale_type === 1 || num(where.label) > 0) return
    try {
      const res = await http.get('sale/label', { game_type_id: where.game_type_id })
      if (mine === featuredCall && isOk(res)) {
        official.value = list<SaleRecord>(res.official).filter((r) => typeof r === 'object')
        gold.value = list<SaleRecord>(res.gold).filter((r) => typeof r === 'object')
      }
    } catch {
      // the featured rows stay empty; the list below still loads
    } finally {
      page.stopPullDownRefresh()
    }
  }

  let listCall = 0
  async function fetchPage(p: number): Promise<Envelope> {
    const mine = ++listCall
    if (p === 1) count.value = null
    void loadFeatured()
    const paging = p > 1
    if (paging) dialogs.showLoading('加载中...')
    try {
      const res = await http.post('sale/indexPost', body(p))
      if (!isOk(res)) {
        const msg = msgOf(res)
        if (msg) void dialogs.alert(msg)
        // the refusal's text stays where the rows would be
        if (p === 1 && msg) failure.value = msg
        throw new ListRefused(msg)
      }
      // an answer without rows is no answer: the list keeps what it shows
      if (!Array.isArray(res.list)) throw new ListRefused('no list')
      return res
    } finally {
      if (paging) dialogs.hideLoading()
      if (mine === listCall) page.stopPullDownRefresh()
    }
  }

  const paged = usePagedList<SaleRecord>(fetchPage, {
    page: false,
    networkError: 'silent',
    // the cards keep only what they show: a list scrolled through hundreds of listings stays light
    pick: (res) => list<SaleRecord>(res.list).filter((r) => !!r && typeof r === 'object').map(cardOf),
    onAnswer(res, p) {
      const rows = list(res.list).filter((r) => typeof r === 'object').length
      const total = num(res.count)
      count.value = total > 0 ? total : (p === 1 ? 0 : paged.list.value.length) + rows
      failure.value = null
    },
  })

  let refreshCall = 0
  /** Loads the game's field tree, then the first page. */
  async function refresh() {
    const mine = ++refreshCall
    const id = text(game_id.value)
    // another game: the rows and any page still on its way belong to the one left
    if (num(id) !== where.game_type_id) {
      paged.clear()
      count.value = null
    }
    where.game_type_id = num(id)
    dialogs.showLoading('正在加载中...')
    let res: Envelope | null = null
    try {
      res = await http.get(`/game_type/infoTree/${encodeURIComponent(id)}`)
    } catch {
      res = null
    } finally {
      dialogs.hideLoading()
    }
    if (mine !== refreshCall) return
    if (!res || !isOk(res)) {
      page.stopPullDownRefresh()
      const msg = res ? msgOf(res) : NETWORK
      if (msg) void dialogs.alert(msg)
      failure.value = res ? msg || '该游戏不存在' : `${NETWORK}，下拉可重新加载`
      return
    }
    failure.value = null
    game.value = record<GameInfo>(res.info)
    fieldTree.value = readFieldTree(game.value.fieldTree)
    await paged.reset()
  }

  /** Starts the pull-down by program; when one is already running it would be ignored, so load at once. */
  function startRefresh() {
    if (page.entry.refreshing.value) void refresh()
    else page.startPullDownRefresh()
  }

  let startTimer: ReturnType<typeof setTimeout> | undefined
  onLoad((q) => {
    game_name.value = text(q.title)
    page.setTitle(game_name.value)
    if (!store.user.gameTypes.length) void store.dispatch('getGameType')
    startTimer = setTimeout(() => {
      if (wholeNumber(q.sale_type) === 1) where.sale_type = 1
      const label = wholeNumber(q.label)
      if (label !== null && label > 0) where.label = label
      game_id.value = text(q.game_id)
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
      where.fields.filter((f) => text(f.value).split('$').some((v) => v.trim() !== '')).length +
      (text(where.price_min).trim() || text(where.price_max).trim() ? 1 : 0) +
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
    game_id,
    game_name,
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
      game_id.value = g.id
      game_name.value = text(g.title)
      page.setTitle(game_name.value)
      startRefresh()
    },
  }
}

/*
 * Defines the side menu and translates between views and the address hash. The menu is the single
 * source: the set of views an address may open is derived from it, so an entry added there becomes
 * reachable without a second list.
 */
import type { Queues } from '@contract/console.ts'

export interface MenuItem {
  view: string
  label: string
  /** the queue count shown beside it */
  count?: keyof Queues
}

/** The side menu, grouped by area; the views of the same names live in views/. */
export const MENU: Array<{ group: string; items: MenuItem[] }> = [
  { group: '总览', items: [{ view: 'overview', label: '待办队列' }] },
  {
    group: '商品',
    items: [
      { view: 'review', label: '上架审核', count: 'listings' },
      { view: 'valuation', label: '估价请求', count: 'valuations' },
      { view: 'recycling', label: '回收报价', count: 'recycling' },
      { view: 'all', label: '全部商品' },
    ],
  },
  {
    group: '用户',
    items: [
      { view: 'users', label: '用户与实名' },
      { view: 'insure', label: '包赔认证', count: 'insure' },
    ],
  },
  {
    group: '社区',
    items: [
      { view: 'demand', label: '求购帖', count: 'demand' },
      { view: 'reports', label: '举报', count: 'reports' },
    ],
  },
  {
    group: '资金',
    items: [
      { view: 'withdrawals', label: '提现', count: 'withdrawals' },
      { view: 'recharges', label: '充值记录' },
      { view: 'frozen', label: '冻结资金' },
    ],
  },
  { group: '订单', items: [{ view: 'orders', label: '全部订单', count: 'orders_unpaid' }] },
  { group: '客服', items: [{ view: 'chat', label: '客服会话', count: 'service_chats' }] },
]

export const VIEWS = new Set(MENU.flatMap((g) => g.items.map((i) => i.view)))

/**
 * Empty for a view that is not in the menu.
 */
export function menuLabel(view: string): string {
  for (const g of MENU) for (const i of g.items) if (i.view === view) return i.label
  return ''
}

/** "#/chat?type=group&id=4" → { view: 'chat', query: { type: 'group', id: '4' } }; unknown views open the overview */
export function parseHash(hash: string): { view: string; query: Record<string, string> } {
  const body = hash.replace(/^#\/?/, '')
  // An empty hash gives an empty name and so the overview. Anything after a second "?" is dropped:
  // `chat?a=1?b=2` keeps only `a=1`.
  const [name = '', search = ''] = body.split('?', 2)
  const query = Object.fromEntries(new URLSearchParams(search))
  // The query is returned even when the view falls back to the overview.
  return { view: VIEWS.has(name) ? name : 'overview', query }
}

/**
 * Numbers become text, so `id: 4` comes back from `parseHash` as `'4'`. The view is not checked
 * here.
 */
export function toHash(view: string, query: Record<string, string | number> = {}): string {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return `#/${view}${search ? `?${search}` : ''}`
}

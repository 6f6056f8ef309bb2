import { pageUrl as addressOf, type PageDef } from './platform/navigator'
// The home ships in the entry chunk. As a chunk of its own (with the pieces it shares with other screens, a
// dozen small files) it cost the home's ten cards 0.5 s on slow 4G in the bench, against the 8 KB it saves the
// screens opened by their address; as one file with those pieces, named by the document as a modulepreload, still
// 25-70 ms (its bytes share the network with the entry's, and it is compiled and linked on its own), against 11 KB.
import HomePage from './pages/index/index.vue'

/** The screen of a route, a chunk of its own loaded on first use (see screens.ts). */
function screen(route: string): PageDef['load'] {
  return () => import('./screens').then((m) => m.loadScreen(route))
}

/**
 * The page table: every route of the app with its window chrome. `title` undefined = the window
 * default, '' = set by the screen at run time. Page components load lazily, one chunk each.
 */
export const pageTable = [
  { route: 'pages/index/index', pull: true, titleBar: 'none', tab: true, load: async () => HomePage },
  { route: 'pages/index/recycle', pull: true, titleBar: 'custom', darkStatus: true, load: screen('pages/index/recycle') },
  { route: 'pages/index/form', title: '账号回收', load: screen('pages/index/form') },
  { route: 'pages/index/top', title: '精品账号', pull: true, load: screen('pages/index/top') },
  { route: 'pages/buy/index', pull: true, titleBar: 'custom', darkStatus: true, tab: true, load: screen('pages/buy/index') },
  {
    route: 'pages/buy/search',
    title: '搜索',
    search: { placeholder: '请输入游戏商品编号', buttonText: '搜索' },
    load: screen('pages/buy/search'),
  },
  { route: 'pages/buy/list', pull: true, titleBar: 'none', darkStatus: true, load: screen('pages/buy/list') },
  { route: 'pages/buy/view', title: '游戏商品详情', pull: true, titleBar: 'transparent', load: screen('pages/buy/view') },
  { route: 'pages/buy/confirm', title: '确认订单', load: screen('pages/buy/confirm') },
  { route: 'pages/sale/index', pull: true, titleBar: 'custom', darkStatus: true, tab: true, load: screen('pages/sale/index') },
  { route: 'pages/sale/form', title: '上架游戏账号', load: screen('pages/sale/form') },
  { route: 'pages/sale/goods', title: '闲置出售', titleBar: 'transparent', load: screen('pages/sale/goods') },
  { route: 'pages/sale/mysale', title: '我的出售', pull: true, load: screen('pages/sale/mysale') },
  { route: 'pages/sale/rating', title: '我的估价', pull: true, load: screen('pages/sale/rating') },
  { route: 'pages/msg/index', title: '消息中心', pull: true, button: '我要举报', tab: true, load: screen('pages/msg/index') },
  { route: 'pages/msg/chat', title: '聊天窗口', button: '我要举报', noBounce: true, load: screen('pages/msg/chat') },
  { route: 'pages/user/index', title: '我的', pull: true, titleBar: 'none', tab: true, load: screen('pages/user/index') },
  { route: 'pages/user/coupon', title: '我的优惠', pull: true, load: screen('pages/user/coupon') },
  { route: 'pages/user/collect', title: '我的收藏', pull: true, load: screen('pages/user/collect') },
  { route: 'pages/user/history', title: '我的足迹', pull: true, load: screen('pages/user/history') },
  { route: 'pages/user/profile', title: '个人资料', load: screen('pages/user/profile') },
  { route: 'pages/user/modify', title: '编辑个人资料', load: screen('pages/user/modify') },
  { route: 'pages/user/password', title: '设置密码', load: screen('pages/user/password') },
  { route: 'pages/user/setting', title: '设置', load: screen('pages/user/setting') },
  { route: 'pages/user/notice', title: '通知设置', load: screen('pages/user/notice') },
  { route: 'pages/user/idcard', title: '证件照认证', load: screen('pages/user/idcard') },
  { route: 'pages/user/insure', title: '包赔认证', load: screen('pages/user/insure') },
  { route: 'pages/user/account_passwd', title: '商品账密', load: screen('pages/user/account_passwd') },
  { route: 'pages/user/childs', title: '我的邀请', pull: true, load: screen('pages/user/childs') },
  { route: 'pages/user/contract', title: '合同中心', pull: true, load: screen('pages/user/contract') },
  { route: 'pages/user/contract_detail', title: '合同详情', load: screen('pages/user/contract_detail') },
  { route: 'pages/user/contract_result', title: '签署结果', titleBar: 'custom', load: screen('pages/user/contract_result') },
  { route: 'pages/money/index', title: '我的钱包', pull: true, load: screen('pages/money/index') },
  { route: 'pages/money/detail', title: '资金明细', pull: true, load: screen('pages/money/detail') },
  { route: 'pages/money/frozen', title: '冻结明细', pull: true, load: screen('pages/money/frozen') },
  { route: 'pages/money/withdraw', title: '提现', button: '提现记录', load: screen('pages/money/withdraw') },
  { route: 'pages/money/withdraw_log', title: '提现记录', pull: true, load: screen('pages/money/withdraw_log') },
  { route: 'pages/money/recharge', title: '充值', button: '充值记录', load: screen('pages/money/recharge') },
  { route: 'pages/money/recharge_log', title: '充值记录', pull: true, load: screen('pages/money/recharge_log') },
  { route: 'pages/money/bank_form', title: '添加提现账号', load: screen('pages/money/bank_form') },
  { route: 'pages/order/index', title: '我的订单', pull: true, load: screen('pages/order/index') },
  { route: 'pages/order/detail', title: '订单详情', pull: true, load: screen('pages/order/detail') },
  { route: 'pages/common/notice-index', title: '', pull: true, load: screen('pages/common/notice-index') },
  { route: 'pages/common/notice-detail', title: '', pull: true, load: screen('pages/common/notice-detail') },
  { route: 'pages/common/richtext', title: '', pull: true, load: screen('pages/common/richtext') },
  { route: 'pages/common/webview', title: '', load: screen('pages/common/webview') },
  { route: 'pages/info/info', title: '关于我们', load: screen('pages/info/info') },
  { route: 'pages/info/server', title: '平台客服', load: screen('pages/info/server') },
  { route: 'pages/case/index', title: '找回案例', pull: true, load: screen('pages/case/index') },
  { route: 'pages/case/view', title: '案例详情', pull: true, load: screen('pages/case/view') },
  { route: 'pages/activity/holder', title: '股东分红计划', pull: true, titleBar: 'transparent', load: screen('pages/activity/holder') },
  { route: 'pages/demand/index', title: '赏金帮找', pull: true, button: '发布需求', load: screen('pages/demand/index') },
  { route: 'pages/demand/form', title: '发布帮找需求', load: screen('pages/demand/form') },
  { route: 'pages/demand/mylist', title: '我的帮找需求', pull: true, load: screen('pages/demand/mylist') },
  { route: 'pages/demand/view', title: '帮找详情', pull: true, load: screen('pages/demand/view') },
  { route: 'pages/report/form', title: '我要举报', load: screen('pages/report/form') },
  { route: 'pages/report/index', title: '我的举报', pull: true, load: screen('pages/report/index') },
] as const satisfies readonly PageDef[]

/** A route of the page table. */
export type Route = (typeof pageTable)[number]['route']

/** The query a page is opened with; each value is sent as its text. */
export type RouteQuery = Readonly<Record<string, string | number>>

/**
 * The address that opens `route` with `query`, its names and values encoded (the navigator decodes them):
 * every navigation and every route constant of the app is built with it.
 */
export function pageUrl(route: Route, query: RouteQuery = {}): string {
  return addressOf(route, Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])))
}

export const ENTRY_PAGE: Route = 'pages/index/index'

/** The tab screens, in the order of the footer bar. */
export const TAB_ROUTES = ['pages/index/index', 'pages/buy/index', 'pages/sale/index', 'pages/msg/index', 'pages/user/index'] as const

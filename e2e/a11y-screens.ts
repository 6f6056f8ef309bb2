/**
 * What the accessibility journey opens. One row per screen, kept in route order: a new screen adds its
 * row here (the journey fails while a file under src/pages has none), a new popup its row below.
 *
 * `query`: what the route is opened with; `user`: open it logged in (a fresh account).
 */
export interface ScreenRow {
  /**
   * Written as the file's path under src without ".vue", so src/pages/buy/view.vue is
   * `pages/buy/view`. The same text is compared with the files found on disk, put behind a slash
   * to make the address, and matched against the page's `data-route`, so a leading slash or
   * another spelling breaks all three.
   */
  route: string
  /**
   * Without the question mark: `open` in the journey adds it, so `sale_id=4` on `pages/buy/view`
   * opens `/pages/buy/view?sale_id=4`. Left out or empty, the address has no question mark at all.
   * The text is pasted in as it stands, with no encoding.
   */
  query?: string
  /**
   * Left out, the screen opens as a guest. A row's `prepare` runs only when this is true, because
   * it needs the new account's token.
   */
  user?: boolean
}

/**
 * The check against the disk goes one way: a .vue file without a row fails it, while a row whose
 * file is gone fails in its own test, which waits for a page with that `data-route`.
 * `pages/common/blank` is skipped there and needs no row. Each route becomes a test title, and
 * Playwright refuses two equal titles in one file, so a route stands here once; a second state of
 * a screen belongs in `popups`.
 */
export const screens: readonly ScreenRow[] = [
  { route: 'pages/activity/holder', user: true },
  { route: 'pages/buy/confirm', query: 'sale_id=4', user: true },
  { route: 'pages/buy/index' },
  { route: 'pages/buy/list', query: 'game_id=31&title=王者荣耀' },
  { route: 'pages/buy/search' },
  { route: 'pages/buy/view', query: 'sale_id=4' },
  { route: 'pages/case/index' },
  { route: 'pages/case/view', query: 'id=1' },
  { route: 'pages/common/notice-detail', query: 'id=1' },
  { route: 'pages/common/notice-index' },
  { route: 'pages/common/richtext', query: 'id=8&title=服务协议' },
  { route: 'pages/common/webview', query: 'url=http://127.0.0.1:9/' },
  { route: 'pages/demand/form', user: true },
  { route: 'pages/demand/index' },
  { route: 'pages/demand/mylist', user: true },
  { route: 'pages/demand/view', query: 'id=1' },
  { route: 'pages/index/form', query: 'game_id=31', user: true },
  { route: 'pages/index/index' },
  { route: 'pages/index/recycle' },
  { route: 'pages/index/top' },
  { route: 'pages/info/info', query: 'type=business' },
  { route: 'pages/info/server' },
  { route: 'pages/money/bank_form', user: true },
  { route: 'pages/money/detail', user: true },
  { route: 'pages/money/frozen', user: true },
  { route: 'pages/money/index', user: true },
  { route: 'pages/money/recharge', user: true },
  { route: 'pages/money/recharge_log', user: true },
  { route: 'pages/money/withdraw', user: true },
  { route: 'pages/money/withdraw_log', user: true },
  { route: 'pages/msg/chat', query: 'type=server&server_id=0', user: true },
  { route: 'pages/msg/index', user: true },
  { route: 'pages/order/detail', query: 'order_id=1', user: true },
  { route: 'pages/order/index', user: true },
  { route: 'pages/report/form', user: true },
  { route: 'pages/report/index', user: true },
  { route: 'pages/sale/form', query: 'game_id=31', user: true },
  { route: 'pages/sale/goods', query: 'game_id=31', user: true },
  { route: 'pages/sale/index' },
  { route: 'pages/sale/mysale', query: 'type=0', user: true },
  { route: 'pages/sale/rating', user: true },
  { route: 'pages/user/account_passwd', query: 'sale_id=4&userType=saler', user: true },
  { route: 'pages/user/childs', query: 'date=all', user: true },
  { route: 'pages/user/collect', user: true },
  { route: 'pages/user/contract', user: true },
  { route: 'pages/user/contract_detail', query: 'url=http://127.0.0.1:9/' },
  { route: 'pages/user/contract_result', query: 'tsignDes=签署成功' },
  { route: 'pages/user/coupon', user: true },
  { route: 'pages/user/history', user: true },
  { route: 'pages/user/idcard', user: true },
  { route: 'pages/user/index', user: true },
  { route: 'pages/user/insure', user: true },
  { route: 'pages/user/modify', query: 'type=un', user: true },
  { route: 'pages/user/notice', user: true },
  { route: 'pages/user/password', user: true },
  { route: 'pages/user/profile', user: true },
  { route: 'pages/user/setting', user: true },
]

/**
 * Dialogs and panels, checked on their own: opened on `route` by a tap on `open` (or by the failure
 * `fault` of an API path), then `within` is checked.
 */
export interface PopupRow extends ScreenRow {
  /**
   * Becomes part of the test title. Popup rows share the prefix "axe: " with the screens, and tap
   * rows have "tap targets: ", so a name must be unique within its own table.
   */
  name: string
  /**
   * The first match has to become visible before anything is checked. For a popup it then also
   * limits the axe run, together with the overlay. For a tap row it is only the sign that the
   * screen is ready: the controls are looked up in the whole page, which is why `home` can wait
   * for `.home-cats` and still measure a link in `.home-cases`.
   */
  within: string
  /**
   * The first match is tapped once the screen's network has been quiet for 700 ms. Leave it out
   * for a state that shows without a tap, such as the guest state.
   */
  open?: string
  /**
   * Armed before the page is opened, so that the screen's first request already meets it. The path
   * goes without the `/api` that the calls in `prepare` carry. Only the popup tests read this
   * field.
   */
  fault?: { path: string; kind: string }
}

/**
 * One route may stand here several times, since every row opens its own page: `pages/user/setting`
 * needs an account for its popup, while `pages/user/index` is opened as a guest. The mapped rows
 * at the end turn a route and query into a full row; an empty query counts as none, so
 * `pages/money/withdraw` opens without a question mark.
 */
export const popups: readonly PopupRow[] = [
  { name: 'the login dialog', route: 'pages/index/index', open: '.home-mygames__edit', within: '.auth-modal' },
  { name: 'my games', route: 'pages/index/index', user: true, open: '.home-mygames__edit', within: '.mygames-panel' },
  { name: 'a modal', route: 'pages/index/index', fault: { path: '/common/notice', kind: 'network' }, within: '.van-dialog' },
  { name: 'the filter', route: 'pages/buy/list', query: 'game_id=31&title=王者荣耀', open: '.goods-list__filter', within: '.filter-panel' },
  { name: 'the game drawer', route: 'pages/buy/list', query: 'game_id=31&title=王者荣耀', open: '.goods-list__game', within: '.game-drawer' },
  { name: 'the share menu', route: 'pages/buy/view', query: 'sale_id=4', open: '.detail-head__share', within: '.share-menu' },
  { name: 'the emoji panel', route: 'pages/msg/chat', query: 'type=server&server_id=0', user: true, open: '.chat-input__icon[aria-label=表情]', within: '.chat-input' },
  { name: 'the guest state', route: 'pages/user/collect', within: '.guest-state' },
  { name: 'the My page of a guest', route: 'pages/user/index', within: '.my-page' },
  { name: 'the real-name notice', route: 'pages/user/setting', user: true, open: '.setting__real-name', within: '.real-name-popup' },
  { name: 'the invitation share menu', route: 'pages/activity/holder', user: true, open: '.holder__share', within: '.share-menu' },
  { name: 'the payout accounts', route: 'pages/money/withdraw', user: true, open: '.withdraw__to', within: '.withdraw__popup' },
  { name: 'the wallet of a guest', route: 'pages/money/index', within: '.guest-state' },
  { name: 'the error state', route: 'pages/case/index', fault: { path: '/information/index', kind: 'network' }, within: '.error-state' },
  { name: 'the game chooser', route: 'pages/demand/form', user: true, open: '#demand-game', within: '.game-chooser' },
  { name: 'the second-registration tips', route: 'pages/sale/form', query: 'game_id=31', user: true, open: '.listing-form__tips', within: '.tips-popup' },
  { name: 'a failed feed', route: 'pages/index/index', fault: { path: '/sale/index', kind: 'network' }, within: '.home-feed .error-state' },
  // a guest on a screen that needs a login: the client's "请先登录" notice over it
  ...(
    [
      ['pages/msg/chat', 'type=server&server_id=0'],
      ['pages/user/account_passwd', 'sale_id=4&userType=saler'],
      ['pages/money/withdraw', ''],
      ['pages/money/recharge', ''],
      ['pages/money/bank_form', ''],
    ] as const
  ).map(([route, query]) => ({ name: `the login notice on ${route}`, route, query, within: '.van-toast' })),
  { name: 'the login dialog from the chat room', route: 'pages/msg/chat', query: 'type=server&server_id=0', open: '.guest-state button', within: '.auth-modal' },
]

/**
 * Controls drawn smaller than a fingertip, by screen: the hit box of each visible match must be at
 * least 44 px wide and high. `across`: a column of controls stacked closer than that (the letter
 * index), picked by sliding a finger along it, where only the width counts.
 */
export interface TapRow extends PopupRow {
  /**
   * Each selector needs at least one visible match, or the test fails; the first 40 are measured.
   * `:visible` is appended to the text, so give one selector, not a comma list, where only the
   * last part would get it. The box is measured in half pixels: reaches of 22 and 21.5 plus the
   * 0.5 step give 44 and pass, 21.5 on both sides gives 43.5 and fails.
   */
  controls: Array<{ name: string; selector: string; across?: boolean }>
  /** prepares the fresh account before the screen opens (collections, say) */
  prepare?: (call: (method: 'GET' | 'POST', path: string) => Promise<unknown>) => Promise<unknown>
}

/**
 * Rows above this line cannot use it: their arrays are built while the module loads, and reading a
 * `const` before its declaration throws.
 */
const LIST = 'game_id=31&title=王者荣耀'

/**
 * Rows with the same route differ in what is open: the chat room is measured once as it loads and
 * once with the emoji panel out, because the keys have no box to measure until then. `:not(span)`
 * keeps title-bar icons drawn as a plain span out of the measuring.
 */
export const taps: readonly TapRow[] = [
  {
    name: 'home',
    route: 'pages/index/index',
    within: '.home-cats',
    controls: [
      { name: 'category tab', selector: '.home-cats__tab' },
      { name: '全部 (cases)', selector: '.home-cases .home-section-head__link' },
      { name: '修改添加', selector: '.home-mygames__edit' },
    ],
  },
  { name: 'login dialog', route: 'pages/index/index', open: '.home-mygames__edit', within: '.auth-modal', controls: [{ name: 'agreement tick', selector: '.auth-modal__tick' }] },
  { name: 'game picker', route: 'pages/buy/index', within: '.game-picker', controls: [{ name: 'letter index', selector: '.game-picker__rail-item', across: true }] },
  { name: 'goods list', route: 'pages/buy/list', query: LIST, within: '.featured-row', controls: [{ name: '查看更多>>', selector: '.featured-row__more' }] },
  {
    name: 'detail',
    route: 'pages/buy/view',
    query: 'sale_id=4',
    within: '.detail-head',
    controls: [
      { name: 'round home button', selector: '.title-bar__icon:not(span)' },
      { name: 'share', selector: '.detail-head__share' },
      { name: 'copy icon', selector: '.detail-attrs__copy' },
    ],
  },
  { name: 'search', route: 'pages/buy/search', within: '.title-bar', controls: [{ name: 'title-bar search button', selector: '.title-bar__search-button' }] },
  {
    name: 'chat room',
    route: 'pages/msg/chat',
    query: 'type=server&server_id=0',
    user: true,
    within: '.title-bar',
    controls: [
      { name: 'title-bar text button', selector: '.title-bar__button' },
      { name: 'round home button', selector: '.title-bar__icon:not(span)' },
    ],
  },
  {
    name: 'chat input',
    route: 'pages/msg/chat',
    query: 'type=server&server_id=0',
    user: true,
    open: '.chat-input__icon[aria-label=表情]',
    within: '.chat-input',
    controls: [
      { name: 'panel toggles', selector: '.chat-input__icon' },
      { name: '发送', selector: '.chat-input__send' },
      { name: 'emoji key', selector: '.chat-input__emoji-key' },
    ],
  },
  {
    name: 'collections',
    route: 'pages/user/collect',
    user: true,
    // A fresh account has no collections, so without these two calls no `.listing-card` would
    // appear. The screen has already been loaded once when they run; `open` waits for the returned
    // promise and then reloads, so both must be finished when it resolves.
    prepare: (call) => Promise.all([5, 7].map((id) => call('GET', `/api/sale/collect/${id}`))),
    within: '.listing-card',
    controls: [{ name: 'remove mark', selector: '.listing-card__remove' }],
  },
  {
    name: 'my page',
    route: 'pages/user/index',
    user: true,
    within: '.my-page',
    controls: [
      { name: 'settings', selector: '.my-page__setting' },
      { name: 'counter', selector: '.my-page__counter' },
      { name: '查看全部', selector: '.my-card__all' },
      { name: 'entry', selector: '.my-card__entry' },
      { name: 'service row', selector: '.my-services__row' },
    ],
  },
  {
    name: 'invitation activity',
    route: 'pages/activity/holder',
    user: true,
    within: '.holder',
    controls: [{ name: '查看列表', selector: '.holder__line button' }],
  },
]

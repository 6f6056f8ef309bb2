/*
 * Opens the goods detail screen in a mounted page stack and checks its content, its actions and
 * its behaviour on failed loads. openDetail prepares the answers, the configuration and the user,
 * navigates, waits for the lazily loaded screen and then moves the fake clock past the delay
 * before the first request. Tests press buttons by their text and compare the page, the current
 * route and the calls recorded by the fake platform. The app and the wrapper are module state
 * replaced by each opening, and the hooks install fake timers before a test and remove them after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform'
import { mountStack, settle, setupTestApp, testPage, type Routes, type TestApp } from '@/test/harness'
import { ENTRY_PAGE, pageTable } from '@/pages'
import type { UserInfo } from '@/store/modules/user'
import groupIcon from '@/components/goods-detail/icons/total_icon2.svg'

// the detail opens over a quiet first page, so only its own calls reach the answer table
const pages = pageTable.map((d) => (d.route === ENTRY_PAGE ? testPage(ENTRY_PAGE, { render: () => null }) : d))

/**
 * File numbers start at 1 while array positions start at 0, so the picture at index 2 is 3.png.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => `https://media.test/sale/12/${i + 1}.png`)

/**
 * Overrides replace whole top-level values: passing `images` or `account_info` swaps the entire
 * array or object and does not merge into it.
 */
function listing(over: Record<string, unknown> = {}) {
  return {
    id: 12,
    sale_sn: 'SN20250012',
    title: '王者荣耀 V10 全皮肤',
    image: 'https://media.test/sale/12/1.png',
    images: pictures(3),
    sale_price: '888.00',
    collect_count: 4,
    memo: '巅峰2100，贵族10',
    second_auth_txt: '是',
    account_info: { 段位: '王者', 皮肤: '典藏,传说' },
    share_url: 'https://web.test/pages/buy/view?sale_id=12',
    share_cont: '王者荣耀｜V10 全皮肤',
    cid: 0,
    ...over,
  }
}

/**
 * The attributes are given twice, inside the listing and next to it, and both come from the same
 * `sale`, so an override cannot make them differ.
 */
const saleAnswer = (sale = listing(), isCollect = false) => ({ code: 0, info: sale, account_info: sale.account_info, isCollect })

/**
 * The second group holds the awkward cases together: no icon, a title too long to show in full and
 * a link that is not a web address.
 */
const GROUPS = [
  { id: 1, icon: 'https://media.test/group/1.svg', memo: '王者玩家交流', title: '908431256', content: 'https://qm.qq.com/q/a' },
  { id: 2, icon: '', memo: '二次元游戏', title: 'Tirvelo二次元账号交流二群', content: 'javascript:alert(1)' },
]

const GUEST = null
/**
 * The two users differ in auth_state, which decides whether buying and contacting go ahead or lead
 * to identity verification.
 */
const UNVERIFIED: UserInfo = { id: 5, auth_state: 0, mobile_hide: '139****0001' }
const VERIFIED: UserInfo = { id: 6, auth_state: 1, mobile_hide: '139****0002' }

interface Setup {
  user?: UserInfo | null
  model?: unknown
  table?: Routes
  url?: string
}

let app: TestApp
let w: VueWrapper

async function openDetail(options: Setup = {}) {
  const { user = GUEST, table = {}, url = '/pages/buy/view?sale_id=12' } = options
  // An explicit `model: undefined` means that no configuration has arrived, which a destructuring
  // default would turn into 0. Left out, the model is 0, account mode.
  const model = 'model' in options ? options.model : 0
  // The caller's table is spread last and overrides these defaults. Answers for the chat and order
  // screens are included because some buttons lead there.
  app = setupTestApp({
    pages,
    table: {
      '/sale/info/': saleAnswer(),
      '/trade_group_code/index': { code: 0, list: GROUPS },
      '/user/index': { code: 0, info: user ?? {} },
      // the chat room that "联系卖家" opens finds its group; without it the room would close itself
      '/chat/group': { code: 0, info: { id: 9, sale_id: 12 } },
      '/chat/chatRoomInfo': { code: 0, state: '0' },
      '/chat/record': { code: 0, list: [] },
      '/sale/soinfo/': { code: 0, sale: {}, order_id: 0, order: {} },
      ...table,
    },
  })
  if (model !== undefined) app.store.commit('CONFIG', { code: 0, param: { model } })
  // Login and user record are committed before the navigation, so the page finds them when it
  // opens. Tests about a login on the page itself commit it later.
  if (user) {
    app.store.commit('IS_LOGIN', true)
    app.store.commit('USER_INFO', user)
  }
  w = mountStack()
  nav().navigateTo(url)
  // The screen must be mounted before the clock moves: its delay starts only then, and advancing
  // earlier would leave the listing unrequested.
  await pageLoaded()
  // the listing is asked for half a second after the page opens
  await vi.advanceTimersByTimeAsync(500)
  await settle()
  return app
}

/** Waits for the lazily loaded screen to mount (its first download takes a while). */
async function pageLoaded() {
  // The loop ends when the top page has registered a pull-down handler, which serves as the sign
  // that its component is set up. After ten seconds it simply returns, and the test then fails on
  // its own assertions.
  const until = Date.now() + 10_000
  while (!nav().top()!.hooks.pullDown.length && Date.now() < until) await settle(1)
}

/**
 * Matches the full text and takes the first hit, throwing when there is none. Use hasButton to
 * check that a button is absent.
 */
const button = (name: string) => {
  const found = w.findAll('button').filter((b) => b.text() === name)
  if (!found.length) throw new Error(`no button "${name}"`)
  return found[0]!
}
const hasButton = (name: string) => w.findAll('button').some((b) => b.text() === name)
/**
 * The stack renders other pages too, so text is read from this page's section alone.
 */
const detail = () => w.find('section.page[data-route="pages/buy/view"]')
const route = () => nav().top()!.route

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also follows real time. That keeps pageLoaded's deadline
  // moving while the screen downloads, and tests can still jump ahead by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  // The optional call covers a first test that fails before anything was mounted.
  w?.unmount()
  vi.useRealTimers()
})

describe('goods detail: the listing', () => {
  it('shows price, wishes, title, description, attributes and the number, and copies the number', async () => {
    await openDetail()
    const page = detail().text()
    expect(page).toContain('¥888.00')
    expect(page).toContain('有4人想买')
    expect(page).toContain('王者荣耀 V10 全皮肤')
    expect(page).toContain('巅峰2100，贵族10')
    expect(page).toContain('未成年禁止交易')
    expect(page).toContain('永久找回包赔，安全快捷')
    expect(page).toContain('是否可以二次实名：是')
    expect(w.findAll('.detail-attrs__row').map((r) => r.text())).toEqual(['段位：王者', '皮肤：典藏,传说'])
    await w.find('[aria-label="复制编号"]').trigger('click')
    await settle()
    expect(app.fake.copied).toEqual(['SN20250012'])
    // toContainEqual looks for this one call among the others. Copying leaves the toast's duration
    // unset, unlike collecting, which asks for 2000.
    expect(app.fake.calls).toContainEqual({ kind: 'toast', text: '复制成功', icon: 'none', duration: undefined })
  })

  it('leaves out the description and the wishes when there are none', async () => {
    // A count of 0 removes the whole phrase; the page must not read 有0人想买.
    await openDetail({ table: { '/sale/info/': saleAnswer(listing({ memo: '', collect_count: 0 })) } })
    expect(w.find('.detail-head__memo').exists()).toBe(false)
    expect(detail().text()).not.toContain('人想买')
  })

  it.each([
    [3, 3],
    [9, 9],
    [10, 0],
    [12, 0],
  ])('with %i pictures shows %i dots', async (count, dots) => {
    // The dots stop at nine pictures: 9 gives nine dots and 10 gives none, while the carousel
    // still holds each picture.
    await openDetail({ table: { '/sale/info/': saleAnswer(listing({ images: pictures(count) })) } })
    expect(w.findAll('.detail-carousel__item')).toHaveLength(count)
    expect(w.findAll('.detail-carousel__dot')).toHaveLength(dots)
  })

  it('moves on every 6 seconds and marks the dot of the picture shown', async () => {
    await openDetail()
    const current = () => w.findAll('.detail-carousel__dot').findIndex((d) => d.classes('current'))
    expect(current()).toBe(0)
    // 5500 ms stays short of the six-second step and the further 1000 ms passes it, at 6500. The
    // margin on both sides matters because the clock also drifts with real time.
    await vi.advanceTimersByTimeAsync(5500)
    expect(current()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(current()).toBe(1)
    expect(w.findAll('.detail-carousel__dot')).toHaveLength(3)
  })

  it('previews every picture from the one tapped, in the carousel and in the goods information', async () => {
    await openDetail()
    const preview = vi.spyOn(app.fake.images, 'preview')
    // The index handed over is the zero-based position of the picture tapped, and the full list
    // goes with it so that the viewer can move on from there.
    await w.findAll('.detail-carousel__item')[2]!.trigger('click')
    await w.findAll('.detail-pictures img')[1]!.trigger('click')
    expect(preview.mock.calls).toEqual([
      [pictures(3), 2],
      [pictures(3), 1],
    ])
  })

  it('lists the trading groups: short titles, copied in full, the app picture when none, web links only', async () => {
    await openDetail()
    await button('官方交流群').trigger('click')
    const items = w.findAll('.trade-groups__item')
    // The second title is cut to its first ten characters; the first has nine and stays whole.
    expect(items.map((i) => i.find('.trade-groups__title').text())).toEqual(['908431256', 'Tirvelo二次元'])
    expect(items[0]!.find('img').attributes('src')).toBe(GROUPS[0]!.icon)
    expect(items[1]!.find('img').attributes('src')).toBe(groupIcon)
    await items[1]!.find('[aria-label="复制群号"]').trigger('click')
    await items[0]!.find('.trade-groups__join').trigger('click')
    // This group's content is a javascript: address, so the tap must open nothing. The list of
    // opened links below therefore holds just the first group's.
    await items[1]!.find('.trade-groups__join').trigger('click')
    await settle()
    // The copy takes the title from the answer, not the shortened text on the screen, since a cut
    // name would be useless for finding the group.
    expect(app.fake.copied).toEqual(['Tirvelo二次元账号交流二群'])
    expect(app.fake.opened).toEqual(['https://qm.qq.com/q/a'])
    expect(w.find('.detail-pictures').exists()).toBe(false)
  })

  it('shows an empty trading-groups tab when that call fails', async () => {
    await openDetail({ table: { '/trade_group_code/index': () => Promise.reject(new Error('down')) } })
    await button('官方交流群').trigger('click')
    expect(w.findAll('.trade-groups__item')).toHaveLength(0)
    // The groups are secondary to the listing, so their failure leaves an empty tab and raises no
    // alert.
    expect(app.fake.calls.filter((c) => c.kind === 'alert')).toEqual([])
  })
})

describe('goods detail: goods mode', () => {
  it.each([
    ['account mode', 0, true],
    ['account mode as text', '0', true],
    ['goods mode', 1, false],
    ['no configuration yet', undefined, false],
  ])('%s: number card, attributes and 联系卖家 shown = %s', async (_name, model, shown) => {
    // The text '0' has to count as 0. A missing configuration must not: the screen then looks as
    // in goods mode until the model is known.
    await openDetail({ model })
    expect(w.find('.detail-attrs').exists()).toBe(shown)
    expect(detail().text().includes('编号：')).toBe(shown)
    expect(hasButton('联系卖家')).toBe(shown)
    // Buying and collecting do not depend on the mode, so these two hold in each case.
    expect(hasButton('立即购买')).toBe(true)
    expect(hasButton('收藏')).toBe(true)
  })
})

describe('goods detail: collecting', () => {
  it('asks a guest to log in and sends nothing', async () => {
    await openDetail()
    await button('收藏').trigger('click')
    expect(app.store.user.authType).toBe('smsLogin')
    // The login dialog takes the place of the request, so no collect call may have gone out for a
    // guest.
    expect(app.calledPaths().filter((p) => p.startsWith('/sale/collect/'))).toEqual([])
    // the dialog is put in the page on its first use
    await vi.waitFor(() => expect(w.find('.auth-modal').exists()).toBe(true))
  })

  it('toggles for a user, with the loading indicator and the answer as a toast', async () => {
    let collected = false
    await openDetail({
      user: VERIFIED,
      table: {
        '/sale/collect/': () => {
          // The API keeps the state and flips it on each call, so the same path both collects and
          // removes.
          collected = !collected
          return { code: 0, msg: collected ? '收藏成功' : '已取消收藏' }
        },
      },
    })
    // A function, because the attribute has to be read again after each click.
    const heart = () => w.find('.detail-actions__icon').attributes('aria-pressed')
    expect(heart()).toBe('false')
    await button('收藏').trigger('click')
    await settle()
    expect(heart()).toBe('true')
    await button('收藏').trigger('click')
    await settle()
    expect(heart()).toBe('false')
    expect(app.calledPaths().filter((p) => p.startsWith('/sale/collect/'))).toEqual(['/sale/collect/12', '/sale/collect/12'])
    // The order matters: the indicator is hidden before the toast appears. The whole sequence is
    // compared, so a second indicator or a missing hide would fail as well.
    expect(app.fake.calls.filter((c) => c.kind !== 'alert')).toEqual([
      { kind: 'loading', text: '处理中...' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '收藏成功', icon: 'none', duration: 2000 },
      { kind: 'loading', text: '处理中...' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '已取消收藏', icon: 'none', duration: 2000 },
    ])
  })

  it.each([
    ['a refusal changes and shows nothing', { code: 1, msg: '商品不存在' }, []],
    ['a network failure says so', () => Promise.reject(new Error('down')), [{ kind: 'alert', content: '网络异常，请稍后再试', title: undefined }]],
  ])('%s', async (_name, answer, alerts) => {
    await openDetail({ user: VERIFIED, table: { '/sale/collect/': answer } })
    await button('收藏').trigger('click')
    await settle()
    expect(w.find('.detail-actions__icon').attributes('aria-pressed')).toBe('false')
    expect(app.fake.calls.filter((c) => c.kind === 'alert')).toEqual(alerts)
    expect(app.fake.calls.filter((c) => c.kind === 'toast')).toEqual([])
    // The alert, when there is one, comes after the indicator is hidden. With one alert this looks
    // at the last call but one, and with none at the last.
    expect(app.fake.calls.at(-1 - alerts.length)).toEqual({ kind: 'hideLoading' })
  })

  it('shows a listing the user collected before as collected, also when the login comes on this page', async () => {
    // Read when the request is answered, not when the table is built, so changing it later changes
    // the next answer.
    let viewer: 'guest' | 'user' = 'guest'
    await openDetail({ table: { '/sale/info/': () => saleAnswer(listing({ cid: viewer === 'user' ? 3 : 0 }), viewer === 'user') } })
    expect(w.find('.detail-actions__icon').attributes('aria-pressed')).toBe('false')
    viewer = 'user'
    // Nothing but the login happens here, so the pressed heart shows that the page fetched the
    // listing again by itself.
    app.store.commit('IS_LOGIN', true)
    await settle()
    expect(w.find('.detail-actions__icon').attributes('aria-pressed')).toBe('true')
  })
})

describe('goods detail: buying and contacting the seller', () => {
  it.each([
    ['guest', 'buy', GUEST, { login: true, route: 'pages/buy/view', asked: false }],
    ['guest', 'contact', GUEST, { login: true, route: 'pages/buy/view', asked: false }],
    ['unverified', 'buy', UNVERIFIED, { login: false, route: 'pages/user/idcard', asked: true }],
    ['unverified', 'contact', UNVERIFIED, { login: false, route: 'pages/user/idcard', asked: false }],
    ['verification unknown', 'contact', { id: 7 }, { login: false, route: 'pages/user/idcard', asked: false }],
    ['verified', 'buy', VERIFIED, { login: false, route: 'pages/buy/confirm', asked: false }],
    ['verified', 'contact', VERIFIED, { login: false, route: 'pages/msg/chat', asked: false }],
  ] as const)('%s user, %s', async (_who, action, user, expected) => {
    await openDetail({ user })
    // An unverified user is asked first when buying but is taken straight to verification when
    // contacting the seller. A record without auth_state is treated like an unverified one.
    await button(action === 'buy' ? '立即购买' : '联系卖家').trigger('click')
    await settle()
    expect(app.store.user.authType === 'smsLogin').toBe(expected.login)
    expect(route()).toBe(expected.route)
    // the verification page asks for the camera on an Android phone itself; only the listing's question counts here
    const asked = app.fake.calls.filter((c) => c.kind === 'confirm' && c.title !== '权限说明')
    expect(asked).toEqual(
      expected.asked ? [{ kind: 'confirm', content: '您未完成实名认证，请先认证', confirmText: '去认证', cancelText: '关闭' }] : [],
    )
  })

  it('opens the next screens with the listing id', async () => {
    await openDetail({ user: VERIFIED })
    await button('联系卖家').trigger('click')
    expect(nav().getCurrentPages().at(-1)).toEqual({ route: 'pages/msg/chat', query: { type: 'group', sale_id: '12' } })
    // Returns to the listing from the chat, so that the second button is pressed on the same open
    // page.
    nav().navigateBack()
    await settle()
    await button('立即购买').trigger('click')
    await settle()
    expect(nav().getCurrentPages().at(-1)).toEqual({ route: 'pages/buy/confirm', query: { sale_id: '12' } })
    expect(w.find('.buy-confirm').exists()).toBe(true)
    // The confirm screen requests the listing again with its own action parameter and does not
    // reuse the data already loaded here.
    expect(app.fake.requests.at(-1)!.url).toContain('/sale/info/12?action=confirm_order')
  })

  it('stays on the listing when the unverified user closes the question', async () => {
    await openDetail({ user: UNVERIFIED })
    // The fake now answers the question with a refusal, so the verification page must not open.
    app.fake.confirmAnswer = false
    await button('立即购买').trigger('click')
    await settle()
    expect(route()).toBe('pages/buy/view')
  })

  it('refreshes the user record on open, for users only', async () => {
    await openDetail({ user: VERIFIED })
    expect(app.calledPaths()).toContain('/user/index')
    // The next opening overwrites the shared wrapper, and afterEach would then unmount only the
    // second one.
    w.unmount()
    await openDetail()
    expect(app.calledPaths()).not.toContain('/user/index')
    await button('微信客服').trigger('click')
    expect(route()).toBe('pages/info/server')
  })
})

describe('goods detail: sharing on the web', () => {
  it('offers the five entries and does what the browser can', async () => {
    await openDetail()
    const share = vi.spyOn(app.fake.share, 'share')
    await button('分享').trigger('click')
    await settle()
    const sheet = w.find('.share-menu')
    expect(sheet.findAll('.van-share-sheet__name').map((n) => n.text())).toEqual(['微信好友', '微信朋友圈', 'QQ', '复制', '更多'])
    expect(sheet.find('.van-share-sheet__cancel').text()).toBe('取消分享')

    // Presses the share button before each choice, because a choice may have closed the sheet.
    const pick = async (name: string) => {
      await button('分享').trigger('click')
      await settle()
      const option = w.findAll('.share-menu .van-share-sheet__option').find((o) => o.text() === name)!
      await option.trigger('click')
      await settle()
    }
    await pick('微信好友')
    await pick('微信朋友圈')
    await pick('QQ')
    await pick('复制')
    await pick('更多')
    // Five choices give four toasts: the last one goes to the system share sheet, which is checked
    // through the spy below.
    expect(app.fake.calls.filter((c) => c.kind === 'toast').map((c) => (c as { text: string }).text)).toEqual([
      '当前环境不支持分享到微信',
      '当前环境不支持分享到微信',
      '当前环境不支持分享到QQ',
      '复制成功',
    ])
    expect(app.fake.copied).toEqual(['https://web.test/pages/buy/view?sale_id=12'])
    // The title ends in the goods number, while the summary, link and picture come from
    // share_cont, share_url and image of the listing.
    expect(share.mock.calls).toEqual([
      [
        'system',
        {
          title: 'Tirvelo游戏SN20250012',
          summary: '王者荣耀｜V10 全皮肤',
          href: 'https://web.test/pages/buy/view?sale_id=12',
          imageUrl: 'https://media.test/sale/12/1.png',
        },
      ],
    ])
  })

  it('says so when the browser has no share sheet either', async () => {
    await openDetail()
    // Replaced after the page has opened, so availability has to be checked when the entry is
    // chosen or the sheet is opened, not once at load.
    app.fake.share.available = () => false
    await button('分享').trigger('click')
    await settle()
    await w.findAll('.share-menu .van-share-sheet__option').at(-1)!.trigger('click')
    await settle()
    expect(app.fake.calls.at(-1)).toEqual({ kind: 'toast', text: '当前环境不支持系统分享', icon: 'none', duration: undefined })
  })
})

describe('goods detail: loading', () => {
  const refreshing = () => nav().top()!.refreshing.value

  it('after a network failure shows the message and a blank screen, and a pull-down loads it', async () => {
    // Read by the route on each request, so setting it to true repairs the connection for the
    // pull-down without new routes.
    let online = false
    await openDetail({ table: { '/sale/info/': () => (online ? saleAnswer() : Promise.reject(new Error('down'))) } })
    // The full list of calls is compared: the failed opening shows its message once and no loading
    // indicator.
    expect(app.fake.calls).toEqual([{ kind: 'alert', content: '网络异常，请稍后再试', title: undefined }])
    expect(w.find('.goods-detail').exists()).toBe(false)
    expect(refreshing()).toBe(false)
    online = true
    nav().emit(nav().top()!, 'pullDown')
    await settle()
    expect(w.find('.goods-detail').exists()).toBe(true)
    expect(detail().text()).toContain('¥888.00')
    expect(refreshing()).toBe(false)
  })

  it('keeps the listing shown when a later refresh fails', async () => {
    let online = true
    await openDetail({ table: { '/sale/info/': () => (online ? saleAnswer() : Promise.reject(new Error('down'))) } })
    online = false
    nav().emit(nav().top()!, 'pullDown')
    await settle()
    expect(detail().text()).toContain('¥888.00')
    // The single alert belongs to the failed refresh, as the opening went through. The listing
    // stays because a failure does not clear what was loaded before.
    expect(app.fake.calls.filter((c) => c.kind === 'alert')).toHaveLength(1)
  })

  it('stays blank and quiet when the listing is refused', async () => {
    await openDetail({ table: { '/sale/info/': { code: 1, msg: '商品不存在' } } })
    expect(w.find('.goods-detail').exists()).toBe(false)
    // A refusal by the API is silent, in contrast to a network failure, which raises an alert.
    expect(app.fake.calls).toEqual([])
    expect(refreshing()).toBe(false)
  })

  it.each(['../../user/cancel', '12/../../user/cancel', '', 'abc'])('never puts the query "%s" into an API path', async (id) => {
    await openDetail({ url: `/pages/buy/view?sale_id=${id}` })
    // Not even the trading groups are requested for an unusable id. The case that begins with 12
    // matters here: taking just the leading digits would let it through as a valid listing.
    expect(app.calledPaths()).toEqual([])
    expect(w.find('.goods-detail').exists()).toBe(false)
    expect(refreshing()).toBe(false)
  })

  it('asks for the listing and the groups only after half a second', async () => {
    // Set up by hand because openDetail would already have moved the clock past the delay that is
    // under test.
    app = setupTestApp({ pages, table: { '/sale/info/': saleAnswer(), '/trade_group_code/index': { code: 0, list: [] } } })
    w = mountStack()
    nav().navigateTo('/pages/buy/view?sale_id=12')
    await pageLoaded()
    expect(app.calledPaths()).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // Sorted before comparing, so the test does not depend on which of the two requests goes out
    // first.
    expect(app.calledPaths().sort()).toEqual(['/sale/info/12', '/trade_group_code/index'])
  })
})

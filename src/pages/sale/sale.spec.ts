/*
 * Walks through the selling screens as a user would: choosing a game, filling the listing,
 * recycling and idle-goods forms, and managing listings and valuations. open() builds a fresh app
 * with the wanted user and mode, pushes the address and waits until the screen shows a given
 * element; the tests then click by visible text and compare requests, alerts and the page on top.
 * Answer handlers often push the request body into a local array, which is how the sent data is
 * checked. The variables app and w belong to the latest open(), and the helpers read whatever they
 * hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav, platform } from '@/platform'
import { mountStack, queryOf, settle, setupTestApp, testPage, type Routes, type TestApp } from '@/test/harness'
import { ENTRY_PAGE, pageTable } from '@/pages'

// every screen opens over a quiet first page, so only its own calls reach the answer table
const pages = pageTable.map((d) => (d.route === ENTRY_PAGE ? testPage(ENTRY_PAGE, { render: () => null }) : d))

let app: TestApp
let w: VueWrapper

// With shouldAdvanceTime the fake clock follows real time, so the ten-second limits measured with
// Date.now() run out by themselves when a screen does not appear.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => {
  // Unmounting comes before the real timers return, so a page that cancels timers on leaving does
  // so on the clock that made them.
  w?.unmount()
  vi.useRealTimers()
})

/**
 * Omitted fields mean a logged-in user with auth state 1 in model 0, so a test names just what
 * differs.
 */
interface Who {
  login?: boolean
  auth?: number
  model?: number
}

/**
 * The ready selector tells which element marks the screen as loaded; left empty, it becomes * and
 * whatever element is inside the page will do. Games are put into the store before mounting and
 * left out when the list is empty.
 */
async function open(url: string, table: Routes, who: Who = {}, ready = '', games: unknown[] = []) {
  app = setupTestApp({ pages, table })
  if (games.length) app.store.commit('GAME_SELECT_TYPE', games as never)
  app.store.commit('CONFIG', { code: 0, param: { model: who.model ?? 0 } })
  if (who.login ?? true) {
    app.store.commit('IS_LOGIN', true)
    app.store.commit('USER_INFO', { id: 5, auth_state: who.auth ?? 1 })
  }
  app.fake.permissionStates.CAMERA_EXTERNAL_STORAGE = 'authorized'
  w = mountStack()
  nav().navigateTo(url)
  // Cuts the leading slash and the query: /pages/sale/form?game_id=31 becomes pages/sale/form, the
  // form in which routes are compared here.
  const route = url.slice(1).split('?')[0]
  const until = Date.now() + 10_000
  // The mounted stack also holds the quiet first page, so the search is tied to the section of the
  // wanted route.
  const screen = `section.page[data-route="${route}"] ${ready || '*'}`
  while (!w.find(screen).exists() && Date.now() < until) await settle(1)
  await settle()
  return w.find(`section.page[data-route="${route}"]`)
}

/**
 * Confirm questions and loading indicators are left out, so an empty result means that no alert
 * was shown, not that nothing was logged.
 */
const alerts = () => app.fake.calls.filter((c) => c.kind === 'alert').map((c) => (c as { content: string }).content)
/**
 * Compares the whole trimmed text and takes the first match in the stack. The result is undefined
 * when nothing matches, which one test uses to show that a button is absent.
 */
const button = (name: string) => w.findAll('button').find((b) => b.text() === name)
const top = () => nav().top()!
/** screens are chunks of their own: on a busy machine a push takes a moment to land */
async function landed(route: string) {
  // Reaching the limit raises no error; the caller's check of the route then fails. If the route
  // is already on top, the loop ends at once and the settle still lets a late alert appear.
  const until = Date.now() + 10_000
  while (top().route !== route && Date.now() < until) await settle(1)
  await settle()
}

describe('the sell tab', () => {
  const GAMES = [{ letter: 'W', data: [{ id: 31, title: '王者荣耀' }] }]
  // The last two columns are the route expected on top after the tap and the alert expected, with
  // null for none.
  it.each<[string, Who, string, string | null]>([
    ['a guest gets the SMS login', { login: false }, 'pages/sale/index', null],
    ['an unverified user gets the refusal', { auth: 0 }, 'pages/sale/index', '您未完成实名认证，请先认证'],
    ['a verified seller gets the listing form', {}, 'pages/sale/form', null],
    ['goods mode opens the idle-goods form', { model: 1 }, 'pages/sale/goods', null],
  ])('%s', async (_, who, route, alert) => {
    const tab = await open('/pages/sale/index', {}, who, '.game-picker__tile', GAMES)
    await tab.find('.game-picker__tile').trigger('click')
    await landed(route)
    expect(top().route).toBe(route)
    // The game id is the number 31 in the store but text in the query, as it has travelled through
    // an address.
    if (route !== 'pages/sale/index') expect(top().query.game_id).toBe('31')
    // A null alert is compared with an empty list, so the silent cases also fail on an unexpected
    // message.
    expect(alerts()).toEqual(alert ? [alert] : [])
    if (who.login === false) expect(app.store.user.authType).toBe('smsLogin')
  })

  it('the recycling entry leads to the recycling form whatever the mode', async () => {
    // Model 1 sends the sell tab to the idle-goods form in the table above; from this page the
    // same model leads to the recycling form.
    const tab = await open('/pages/index/recycle', {}, { model: 1 }, '.game-picker__tile', GAMES)
    await tab.find('.game-picker__tile').trigger('click')
    await landed('pages/index/form')
    expect(top().route).toBe('pages/index/form')
  })
})

const GAME = { code: 0, info: { id: 31, image: 'https://media.test/g/31.png', field: [{ title: '段位' }, { title: '皮肤' }] } }
/**
 * One attribute sits inside a group and the other at the top level, so both depths are covered.
 * Their titles are the same as in GAME's field list and become the keys of account_info in the
 * request.
 */
const TREE = {
  code: 0,
  info: {
    fieldTree: [
      { type: 'group', title: '基本信息', children: [{ type: 'radio', title: '段位', options: ['王者', '星耀'] }] },
      { type: 'checkbox', title: '皮肤', options: ['典藏', '传说', '史诗'] },
    ],
  },
}
/**
 * The rate is a percentage in text form. Both limits are 0, which sets no limit: a maximum of 0
 * does not press the fee down to 0, as the 5.00 and 10.00 expected below show.
 */
const PARAM = { code: 0, param: { poundage_rate: '5', poundage_min: '0', poundage_max: '0' } }

/**
 * The same answer serves publishing and recycling, so both forms can share the table. Keys ending
 * in a slash answer paths with an id behind them, such as /sale/info/12, and extra entries replace
 * the defaults.
 */
function formTable(publish: Routes[string], extra: Routes = {}): Routes {
  return { '/sale/param': PARAM, '/game_type/info/': GAME, '/game_type/infoTree/': TREE, '/sale/publish': publish, '/sale/recycle': publish, ...extra }
}
const chip = (name: string) => w.findAll('.choice-chip, .listing-form__chip').find((c) => c.text() === name)!

describe('the listing form', () => {
  it('takes a seller through the three steps and sends the whole listing', async () => {
    const sent: Record<string, unknown>[] = []
    const form = await open('/pages/sale/form?game_id=31', formTable((_, b) => (sent.push(b), { code: 0 })), {}, '.steps')
    expect(top().title.value).toBe('上架游戏账号')
    // Three steps are filled in by the seller; the fourth title stands for the result after
    // submitting.
    expect(form.findAll('.steps__title').map((s) => s.text())).toEqual(['选择游戏', '游戏信息', '卖家信息', '发布成功'])
    await chip('2小时限制').trigger('click')
    await chip('其它平台购买（已满3个月）').trigger('click')
    await button('下一步')!.trigger('click')
    await settle()
    await form.find('input[placeholder="请输入游戏账号"]').setValue('wz-001')
    await form.find('input[placeholder="请输入挂售价格"]').setValue('99.9')
    // 5 % of 99.9 is 4.995, shown as 5.00. The net value is 99.9 minus 5.00, so 94.9 without a
    // padded second decimal.
    expect(form.find('.listing-form__fee-value').text()).toBe('5.00')
    expect(form.find('.listing-form__net-value').text()).toBe('94.9')
    await chip('王者').trigger('click')
    // a trip back to step 1 keeps the attribute chosen
    await button('上一步')!.trigger('click')
    await settle()
    await button('下一步')!.trigger('click')
    await settle()
    expect(form.findAll('[aria-checked="true"]').map((c) => c.text())).toContain('王者')

    platform.images.choose = async () => ['blob:p1', 'blob:p2', 'blob:p3']
    await form.find('[aria-label="添加游戏截图"]').trigger('click')
    await settle()
    // Uploading starts with the pick, before the form is submitted, and one picture is sent at a
    // time under its own entry.
    expect(app.uploads.map((u) => u.prefix)).toEqual(['sale/', 'sale/', 'sale/'])
    await form.find('[aria-label="删除游戏截图2"]').trigger('click')
    await form.find('input[placeholder="请输入联系电话"]').setValue('13800000001')
    await button('提交')!.trigger('click')
    await settle()
    expect(sent).toHaveLength(1)
    // The chips 2小时限制 and 其它平台购买 arrive as codes 2 and 4, while second_auth was not touched and
    // goes out as 1. A new listing has id 0.
    expect(sent[0]).toMatchObject({
      id: 0,
      sale_type: 0,
      game_type_id: 31,
      anti_addiction: 2,
      account_source: 4,
      second_auth: 1,
      game_account: 'wz-001',
      sale_price: '99.9',
      account_info: { 段位: '王者' },
      images: ['https://bucket.test/sale/test.png', 'https://bucket.test/sale/test.png'],
      mobile: '13800000001',
    })
    expect(form.find('.review-notice__status').text()).toBe('待审核')
    // Four active steps mean that the result step has been reached, so the earlier ones stay
    // marked.
    expect(form.findAll('.steps__item--active')).toHaveLength(4)
  })

  it('a refusal shows the server\'s message and keeps every field on step 2', async () => {
    const form = await open('/pages/sale/form?game_id=31', formTable({ code: 1, msg: '请上传游戏截图' }), {}, '.steps')
    // Step 1 is left without choosing anything: the button does not hold the seller back, and the
    // missing screenshots are objected to by the server.
    await button('下一步')!.trigger('click')
    await settle()
    await form.find('input[placeholder="请输入游戏账号"]').setValue('wz-002')
    await button('提交')!.trigger('click')
    await settle()
    expect(alerts()).toEqual(['请上传游戏截图'])
    expect((form.find('input[placeholder="请输入游戏账号"]').element as HTMLInputElement).value).toBe('wz-002')
    // The review notice belongs to the last step, so its absence shows that a non-zero code does
    // not move the form on.
    expect(form.find('.review-notice').exists()).toBe(false)
  })

  it('opened with type 1 asks for a valuation: no price, "估价" titles, "待估价" after submitting; the switch turns it back', async () => {
    const sent: Record<string, unknown>[] = []
    const form = await open('/pages/sale/form?game_id=31&type=1', formTable((_, b) => (sent.push(b), { code: 0 })), {}, '.steps')
    expect(top().title.value).toBe('估价')
    expect(form.findAll('.steps__title').at(-1)!.text()).toBe('平台估价')
    await button('下一步')!.trigger('click')
    await settle()
    expect(form.find('input[placeholder="请输入挂售价格"]').exists()).toBe(false)
    // The switch works in place on step 2: title and price box change without reopening the page.
    await button('发布出售')!.trigger('click')
    expect(top().title.value).toBe('出售')
    expect(form.find('input[placeholder="请输入挂售价格"]').exists()).toBe(true)
    await button('我要估价')!.trigger('click')
    await button('提交')!.trigger('click')
    await settle()
    // After going to sale and back again, the request follows the state of the switch at
    // submission, here a valuation.
    expect(sent[0]).toMatchObject({ sale_type: 1 })
    expect(form.find('.review-notice__status').text()).toBe('待估价')
  })

  it('edits a listing: its values fill the form, a price of 0 leaves the box empty', async () => {
    // The answer carries each picture twice: images holds the full address for display, images_ori
    // the stored path. A multiple choice is one comma-joined text, as in 典藏,传说.
    const listing = {
      code: 0,
      info: {
        anti_addiction: 2, account_source: 1, second_auth: 2, quick_contact: 3, game_account: 'old', sale_type: 0, sale_price: 0,
        mobile: '139', qq: '10001', memo: '', account_info: { 段位: '星耀', 皮肤: '典藏,传说' }, images_ori: ['sale/x.png'], images: ['https://bucket.test/sale/x.png'],
      },
    }
    const sent: Record<string, unknown>[] = []
    const form = await open('/pages/sale/form?game_id=31&sale_id=12', formTable((_, b) => (sent.push(b), { code: 0 }), { '/sale/info/': listing }), {}, '.steps')
    expect(app.calledPaths()).toContain('/sale/info/12')
    await button('下一步')!.trigger('click')
    await settle()
    // The listing's sale_price is the number 0, which must not appear as a typed 0.
    expect((form.find('input[placeholder="请输入挂售价格"]').element as HTMLInputElement).value).toBe('')
    expect(form.findAll('.picture-tiles img').map((i) => i.attributes('src'))).toEqual(['https://bucket.test/sale/x.png'])
    await button('提交')!.trigger('click')
    await settle()
    // Submitted without a change, the listing returns as it came: the id is the text 12 from the
    // address, and the picture goes back as its stored path sale/x.png, not as the address shown.
    expect(sent[0]).toMatchObject({ id: '12', game_account: 'old', images: ['sale/x.png'], account_info: { 段位: '星耀', 皮肤: '典藏,传说' } })
  })

  it('the recycling form sends sale type 9 to its own path and never offers a valuation', async () => {
    const sent: Record<string, unknown>[] = []
    // On the selling form type=1 starts a valuation; here it changes nothing, so the price box
    // stays and the request carries 9.
    const form = await open('/pages/index/form?game_id=31&type=1', formTable((_, b) => (sent.push(b), { code: 0 })), {}, '.steps')
    expect(top().title.value).toBe('账号回收')
    await button('下一步')!.trigger('click')
    await settle()
    expect(button('我要估价')).toBeUndefined()
    expect(form.find('input[placeholder="请输入挂售价格"]').exists()).toBe(true)
    await button('提交')!.trigger('click')
    await settle()
    expect(app.calledPaths()).toContain('/sale/recycle')
    expect(sent[0]).toMatchObject({ sale_type: 9 })
    expect(form.find('.review-notice__status').text()).toBe('待审核')
  })

  // The third column is the server's answer to the game request; undefined removes the path from
  // the table, which stands for a failed request.
  it.each([
    ['a refusal', { code: 1, msg: '游戏不存在' }],
    ['a non-JSON answer', '<html>502</html>'],
    ['a network failure', undefined],
  ])('%s of the game shows the error state, and the indicator goes', async (_, answer) => {
    const table = formTable({ code: 0 })
    if (answer === undefined) delete table['/game_type/info/']
    else table['/game_type/info/'] = answer
    const form = await open('/pages/sale/form?game_id=31', table, {}, '.error-state')
    expect(form.find('.error-state').exists()).toBe(true)
    // Comparing the very last call also shows that no message follows once the indicator is gone.
    expect(app.fake.calls.at(-1)).toEqual({ kind: 'hideLoading' })
  })

  it('the fee popup states the rule of the parameters', async () => {
    // The parameters mix numbers and text, and both have to be understood. A minimum of 50 is
    // stated as such, while a maximum of 0 reads 不限.
    const form = await open('/pages/sale/form?game_id=31', formTable({ code: 0 }, { '/sale/param': { code: 0, param: { poundage_rate: 6, poundage_min: '50', poundage_max: 0 } } }), {}, '.steps')
    await button('下一步')!.trigger('click')
    await settle()
    await form.find('.listing-form__link').trigger('click')
    // the popup is its own chunk: it may take a moment on a busy machine
    const until = Date.now() + 10_000
    // The popup is looked up in the document, not in the mounted wrapper. Waiting for its wording
    // covers the moment when the element is there but still empty.
    while (!document.querySelector('.fee-popup')?.textContent?.includes('最低') && Date.now() < until) await settle(1)
    const popup = document.querySelector('.fee-popup')!
    expect(popup.textContent).toContain('手续费6%')
    expect(popup.textContent).toContain('最低50，最高不限')
  })

  it('without fee parameters the fee lines read "--"', async () => {
    const table = formTable({ code: 0 })
    delete table['/sale/param']
    const form = await open('/pages/sale/form?game_id=31', table, {}, '.steps')
    await button('下一步')!.trigger('click')
    await settle()
    await form.find('input[placeholder="请输入挂售价格"]').setValue('100')
    // A valid price is not enough: without a rate the line must not claim a fee of 0.00. The form
    // itself still opens.
    expect(form.find('.listing-form__fee-value').text()).toBe('--')
  })
})

/**
 * By default an approved listing on sale, without a bounty or an order. The state, check, type and
 * order fields decide which buttons a card offers, so tests override just those.
 */
const sale = (over: Record<string, unknown> = {}) => ({
  id: 12, sale_sn: 'SN12', check: 1, check_txt: '审核通过', state: 1, state_txt: '出售中', image: '', title: '王者 V10',
  urgent_state: 0, urgent_reward: '0', sale_fee: '5.00', sale_price: '100.00', sale_type: 0, order_state: 0, order_pay_state: 0,
  chat_group_id: 77, game_type_id: 31, share_text: '王者 V10 只要100', ...over,
})

describe('my sales', () => {
  it('loads by the route\'s type, tabs reload by their own, and the recycling tab asks by sale_type', async () => {
    const asked: Record<string, string>[] = []
    const page = await open('/pages/sale/mysale?type=0', { '/sale/mysale': (req) => (asked.push(queryOf(req)), { code: 0, list: [sale()] }) }, {}, '.sale-card')
    // Type 0 comes from the address and matches no tab, so none is marked as selected.
    expect(page.findAll('[aria-selected="true"]')).toHaveLength(0)
    expect(page.find('.sale-card').text()).toContain('编号：SN12')
    expect(page.findAll('.sale-card__action').map((b) => b.text())).toEqual(['急售', '置顶', '分享', '修改', '下架'])
    await button('待上架')!.trigger('click')
    await settle()
    await button('回收')!.trigger('click')
    await settle()
    // A tab change starts again at page 1. The recycling request leaves out type altogether and
    // sends sale_type 9 in its place.
    expect(asked).toEqual([{ type: '0', page: '1' }, { type: '1', page: '1' }, { page: '1', sale_type: '9' }])
  })

  it('an empty first page shows "暂无数据"; an answer without a list shows the error state', async () => {
    const empty = await open('/pages/sale/mysale?type=1', { '/sale/mysale': { code: 0, list: [] } }, {}, '.no-data, .list-state, .error-state')
    expect(empty.text()).toContain('暂无数据')
    // The next open() overwrites w, and afterEach unmounts just the latest one, so the first
    // screen is removed here.
    w.unmount()
    const failed = await open('/pages/sale/mysale?type=1', { '/sale/mysale': { code: 1, msg: 'x' } }, {}, '.error-state')
    expect(failed.find('.error-state').exists()).toBe(true)
  })

  it('the bounty replaces only that card and keeps the amount typed; a refusal keeps the popup open', async () => {
    // The handler reads this variable when a request comes in, so assigning a new value later
    // changes the reply to the second attempt.
    let answer: Record<string, unknown> = { code: 1, msg: '赏金不能高于售价' }
    const sent: Record<string, unknown>[] = []
    const page = await open('/pages/sale/mysale?type=2', {
      '/sale/mysale': { code: 0, list: [sale({ id: 11, sale_sn: 'SN11' }), sale()] },
      '/sale/seturgent': (_, b) => (sent.push(b), answer),
    }, {}, '.sale-card')
    await page.findAll('.sale-card')[1]!.findAll('button').find((b) => b.text() === '急售')!.trigger('click')
    await settle()
    const reward = document.querySelector<HTMLInputElement>('.urgent-popup input')!
    // Setting value from code fires no event, so the input event is sent by hand for the page to
    // notice the new amount.
    const type = (v: string) => {
      reward.value = v
      reward.dispatchEvent(new Event('input'))
    }
    const confirm = () => document.querySelectorAll<HTMLButtonElement>('.urgent-popup button')[1]!.click()
    type('500')
    confirm()
    await settle()
    expect(alerts()).toEqual(['赏金不能高于售价'])
    // The popup stays in the document and is hidden through its display style, so looking for the
    // element alone would not tell open from closed.
    expect(document.querySelector<HTMLElement>('.urgent-popup')!.style.display).not.toBe('none')
    answer = { code: 0, info: sale({ urgent_state: 1, urgent_reward: '20' }) }
    type('20')
    confirm()
    await settle()
    expect(sent).toEqual([{ sale_id: 12, reward: '500' }, { sale_id: 12, reward: '20' }])
    expect(alerts()).toEqual(['赏金不能高于售价', '设置成功'])
    expect(document.querySelector<HTMLElement>('.urgent-popup')!.style.display).toBe('none')
    // The cards are fetched anew after the reply. The second one, id 12, shows the bounty, and its
    // neighbour with id 11 must be left as it was.
    const cards = page.findAll('.sale-card')
    expect(cards[1]!.text()).toContain('急售赏金：¥20')
    expect(cards[0]!.text()).not.toContain('急售赏金')
    await cards[0]!.findAll('button').find((b) => b.text() === '急售')!.trigger('click')
    await settle()
    // Opened for the other card, the box still holds 20 from the last use; it is not cleared
    // between listings.
    expect(document.querySelector<HTMLInputElement>('.urgent-popup input')!.value).toBe('20')
  })

  it('take off asks first and reloads; top shows a refusal; share copies', async () => {
    let loads = 0
    const page = await open('/pages/sale/mysale?type=2', {
      '/sale/mysale': () => (loads++, { code: 0, list: [sale(), sale({ id: 13, sale_type: 9, state: 3, check: 1 })] }),
      '/sale/close/': { code: 0 },
      '/sale/settop/': { code: 1, msg: '今日置顶次数已用完' },
    }, {}, '.sale-card')
    // Looks the cards up on each use, because a reload replaces them and buttons found earlier
    // would belong to removed elements.
    const actions = (i: number) => page.findAll('.sale-card')[i]!.findAll('button')
    app.fake.confirmAnswer = false
    await actions(0).find((b) => b.text() === '下架')!.trigger('click')
    await settle()
    // Declining must stop the request itself, not just the reload after it.
    expect(app.calledPaths()).not.toContain('/sale/close/12')
    app.fake.confirmAnswer = true
    await actions(0).find((b) => b.text() === '下架')!.trigger('click')
    await settle()
    expect(app.calledPaths()).toContain('/sale/close/12')
    // the reload empties the list first: wait until its cards are back before tapping them again
    const until = Date.now() + 10_000
    while ((loads < 2 || page.findAll('.sale-card').length < 2) && Date.now() < until) await settle(1)
    // One load on opening and one after the confirmed removal; the declined attempt caused none.
    expect(loads).toBe(2)
    await actions(0).find((b) => b.text() === '置顶')!.trigger('click')
    await settle()
    expect(alerts()).toEqual(['今日置顶次数已用完'])
    await actions(0).find((b) => b.text() === '分享')!.trigger('click')
    await settle()
    // The copied text is the listing's share_text, unchanged.
    expect(app.fake.copied).toEqual(['王者 V10 只要100'])
  })

  it('chat and edit open their screens with the listing', async () => {
    const page = await open('/pages/sale/mysale?type=2', {
      '/sale/mysale': { code: 0, list: [sale(), sale({ id: 13, sale_type: 9, state: 3, check: 1 })] },
    }, {}, '.sale-card')
    // the pushes themselves are what counts: the chat screen may leave again on its own (no chat server here)
    const pushed = vi.spyOn(nav(), 'navigateTo').mockImplementation(() => undefined)
    // With navigateTo replaced by a recorder the list stays on top, so three buttons can be
    // pressed in a row without coming back.
    const actions = (i: number) => page.findAll('.sale-card')[i]!.findAll('button')
    await actions(1).find((b) => b.text() === '去群聊')!.trigger('click')
    await actions(0).find((b) => b.text() === '修改')!.trigger('click')
    await page.findAll('.sale-card__body')[0]!.trigger('click')
    // The ids come from the card pressed: the chat takes 13 with group 77, the edit form takes
    // game 31 with sale 12.
    expect(pushed.mock.calls.map((c) => c[0])).toEqual([
      '/pages/msg/chat?type=group&sale_id=13&group_id=77',
      '/pages/sale/form?game_id=31&sale_id=12',
      '/pages/buy/view?sale_id=12',
    ])
  })

  it('"确认解绑" sends at once and shows a refusal; "确认上架" turns a valued request into a sale', async () => {
    const modified: Record<string, unknown>[] = []
    // The first listing has a paid order and offers 确认解绑; the second is a valuation priced at 300
    // and offers 确认上架.
    const page = await open('/pages/sale/mysale?type=3', {
      '/sale/mysale': { code: 0, list: [sale({ state: 3, order_state: 1, order_pay_state: 1 }), sale({ id: 14, check: 0, sale_type: 1, sale_price: '300' })] },
      '/sale/unbind': { code: 1, msg: '买家尚未确认收货' },
      '/sale/modify': (_, b) => (modified.push(b), { code: 0 }),
    }, {}, '.sale-card')
    await page.findAll('.sale-card')[0]!.findAll('button').find((b) => b.text() === '确认解绑')!.trigger('click')
    await settle()
    // Unlike taking a listing off, unbinding asks no question, so the one message shown is the
    // server's refusal.
    expect(app.fake.calls.some((c) => c.kind === 'confirm')).toBe(false)
    expect(alerts()).toEqual(['买家尚未确认收货'])
    await page.findAll('.sale-card')[1]!.findAll('button').find((b) => b.text() === '确认上架')!.trigger('click')
    await settle()
    // Just the id and the new type are sent; the price of 300 is not repeated in the request.
    expect(modified).toEqual([{ sale_id: 14, sale_type: 0 }])
  })
})

describe('idle goods and my valuations', () => {
  it('the idle-goods form shows the fee, uploads under goods/ and sends the item for review; a refusal keeps it', async () => {
    const sent: Record<string, unknown>[] = []
    let answer: Record<string, unknown> = { code: 1, msg: '请填写商品名称' }
    const form = await open('/pages/sale/goods?game_id=31', { '/sale/param': PARAM, '/game_type/info/': GAME, '/goods/sale': (_, b) => (sent.push(b), answer) }, { model: 1 }, '.goods-form')
    // Before a price is typed the fee line already reads 0.00, since the parameters are known by
    // then.
    expect(form.find('.goods-form__fee').text()).toBe('商品代售手续费为0.00元')
    await form.find('input[placeholder="请输入挂售价格"]').setValue('200')
    // 5 % of 200 is 10.00.
    expect(form.find('.goods-form__fee-value').text()).toBe('10.00')
    platform.images.choose = async () => ['blob:g1']
    await form.find('[aria-label="添加商品图片"]').trigger('click')
    await settle()
    expect(app.uploads.map((u) => u.prefix)).toEqual(['goods/'])
    await button('提交')!.trigger('click')
    await settle()
    expect(alerts()).toEqual(['请填写商品名称'])
    expect((form.find('input[placeholder="请输入挂售价格"]').element as HTMLInputElement).value).toBe('200')
    answer = { code: 0 }
    await button('提交')!.trigger('click')
    await settle()
    // The second attempt is compared in full, so an additional field would fail too. The picture
    // uploaded before the refusal is sent without another pick, and untouched text fields go out
    // empty.
    expect(sent[1]).toEqual({ id: 0, game_type_id: 31, goods_name: '', sale_price: '200', images: ['https://bucket.test/goods/test.png'], mobile: '', qq: '', memo: '', sale_type: 0 })
    expect(form.find('.review-notice__status').text()).toBe('待审核')
  })

  it('my valuations select the first request, show "--" for an unvalued one and refuse to sell it', async () => {
    const asked: Record<string, string>[] = []
    const page = await open('/pages/sale/rating', {
      '/sale/mysale': (req) => (asked.push(queryOf(req)), { code: 0, list: [sale({ id: 21, sale_type: 1, sale_price: '300.00', game_title: '王者荣耀' }), sale({ id: 22, sale_type: 1, sale_price: '0' })] }),
      '/game_type/all': { code: 0, list: [{ id: 31, title: '王者荣耀', image: '' }] },
    }, {}, '.rating-card')
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    expect(asked[0]).toEqual({ type: '5', page: '1' })
    // Nothing has been clicked yet: the first request in the list is selected on loading.
    expect(page.find('.rating__price').text()).toBe('¥300.00')
    // The game's name stands in front of the title, taken from the game_title that this row
    // carries.
    expect(page.find('.rating-card__title').text()).toBe('【王者荣耀】王者 V10')
    await page.findAll('.rating-card')[1]!.trigger('click')
    // The server's price of 0 means not valued yet and is shown as --, not as ¥0.
    expect(page.find('.rating__price').text()).toBe('--')
    await button('立即出售')!.trigger('click')
    await settle()
    expect(alerts()).toEqual(['您的游戏账号尚未估价'])
    // The refusal is decided on the page, so no request to change the listing goes out.
    expect(app.calledPaths()).not.toContain('/sale/modify')
    await button('编辑')!.trigger('click')
    await landed('pages/sale/form')
    // Editing follows the selected card: 22 was clicked last, although 21 was selected at first.
    expect(top().query).toEqual({ game_id: '31', sale_id: '22' })
  })

  it('a guest opening my valuations is told to log in and taken back', async () => {
    app = setupTestApp({ pages, table: {} })
    w = mountStack()
    // Another page is opened in between, so returning to it can be told apart from falling back to
    // the first page of the stack.
    nav().navigateTo('/pages/index/top')
    await settle()
    nav().navigateTo('/pages/sale/rating')
    const until = Date.now() + 10_000
    // Waits for the alert and not for the screen, because the valuations page leaves again for a
    // guest.
    while (!alerts().length && Date.now() < until) await settle(1)
    await settle()
    expect(alerts()).toEqual(['您未登录，请先登录'])
    expect(top().route).toBe('pages/index/top')
  })
})

/*
 * Tests the money screens (wallet, frozen sums, withdrawal, payout account, recharge and records)
 * by what they draw and what they request. A test opens a route with a table of canned answers,
 * moves a fake clock until the screen has settled, acts on the DOM, and then reads back the
 * recorded requests, alerts and payment frames. The small readers near the top turn those
 * recordings into plain arrays, so one comparison covers content, order and number at once.
 * Navigation and events go through the platform module, which the screens and the tests share, so
 * a test can raise an event or push a page from outside.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav, platform } from '@/platform'
import type { HttpRequest } from '@/platform/types'
import { mountStack, pathOf, setupTestApp, type Routes, type TestApp } from '@/test/harness'
import { frozenTone, ledgerSign, recordTone } from '@/components/money/summary'

// the screens load lazily; loading them once up front lets fake timers drive the rest
beforeAll(async () => {
  // The folder prefix and the .vue ending stay literal inside the template, because Vite can turn
  // an import with a variable in it into a set of known files only when they do.
  await Promise.all(['index', 'frozen', 'withdraw', 'bank_form', 'recharge', 'withdraw_log', 'recharge_log'].map((s) => import(`./${s}.vue`)))
  // where a recharge is started from besides the wallet
  await import('../order/detail.vue')
})
beforeEach(() => {
  vi.useFakeTimers()
  // the popups of an earlier test's screens stay in the body otherwise
  document.body.innerHTML = ''
})
// Going back to the real clock drops the fake timers still pending, so a delayed answer of one
// test can't fire in the next.
afterEach(() => vi.useRealTimers())

/**
 * The sums are texts, so a screen that passed them through a number would show: 1288.50 would lose
 * its last zero.
 */
const INFO = { code: 0, info: { money: '1288.50', frozen: '200.00', auth_state: 1, real_name: '张伟' } }

/**
 * Signs the user in before mounting, so the first setup of the screen already finds the login and
 * the user. The start route goes in without its query; a test whose screen needs the query has to
 * navigate to the full address afterwards, as rechargeOver does.
 */
async function open(url: string, table: Routes, user: Record<string, unknown> = { auth_state: 1, real_name: '张伟' }) {
  const app = setupTestApp({ start: url.split('?')[0], table })
  app.store.commit('IS_LOGIN', true)
  app.store.commit('USER_INFO', user)
  const w = mountStack()
  // The async form lets promises run between timers, so chained requests and their renders finish
  // within these 600 ms.
  await vi.advanceTimersByTimeAsync(600)
  return { app, w }
}

/**
 * Returns the data in the order of sending. Comparing the whole array therefore also fails on a
 * request sent twice.
 */
const bodies = (app: TestApp, path: string) => app.fake.requests.filter((r: HttpRequest) => pathOf(r) === path).map((r) => r.data)
const alerts = (app: TestApp) => app.fake.calls.filter((c) => c.kind === 'alert').map((c) => (c as { content: string }).content)
// with fake timers, answers and renders settle by moving the clock
const settle = () => vi.advanceTimersByTimeAsync(10)
/**
 * Pages below the current one stay mounted, so a plain selector could match in a lower page. The
 * last section is the page on top.
 */
const top = (w: VueWrapper) => w.findAll('section.page').at(-1)!

describe('signs and colours', () => {
  // Numbers and texts must give the same result. '0.00' is a non-empty text and still counts as
  // zero, and a value that can't be read as a number gets neither a sign nor a direction.
  it.each([
    [20, '+', 'in'],
    ['20.00', '+', 'in'],
    [-20, '-', 'out'],
    ['-0.01', '-', 'out'],
    [0, '', 'none'],
    ['0.00', '', 'none'],
    ['', '', 'none'],
    [undefined, '', 'none'],
    ['abc', '', 'none'],
  ])('a ledger amount of %j carries "%s" (%s)', (money, sign, tone) => {
    expect(ledgerSign(money)).toEqual({ sign, tone })
  })

  // The two functions colour the same state in opposite ways: 1 is green for a record and red for
  // a frozen sum. The state may arrive as a number or as a text, and 0 has no colour.
  it.each([
    [1, 'green', 'red'],
    ['2', 'red', 'green'],
    [0, '', ''],
  ])('state %j: records %s, frozen sums %s', (state, record, frozen) => {
    expect(recordTone(state)).toBe(record)
    expect(frozenTone(state)).toBe(frozen)
  })
})

describe('the wallet and the frozen details', () => {
  it('shows the amounts and the ledger with signs, and the empty state only once the list is final', async () => {
    // The third row has the number 0 as money and '0.00' as money_abs. Since '0.00' is what gets
    // drawn, the digits come from money_abs and money decides the sign.
    const { w } = await open('/pages/money/index', {
      '/user/info': INFO,
      '/money/index': { code: 0, list: [
        { change_type_txt: '账户提现', create_time: '2026-12-20 10:00', money: '-20.00', money_abs: '20.00' },
        { change_type_txt: '账户充值', create_time: '2026-12-19 10:00', money: '100.00', money_abs: '100.00' },
        { change_type_txt: '资金冻结', create_time: '2026-12-18 10:00', money: 0, money_abs: '0.00' },
      ] },
    })
    expect(w.find('.wallet__money').text()).toBe('¥1288.50')
    expect(w.find('.wallet__frozen').text()).toContain('¥200.00 冻结中，')
    // Pairs the text of a row with its class, so a right sign in the wrong colour still fails.
    expect(w.findAll('.wallet__amount').map((a) => [a.text(), a.classes().find((c) => c.startsWith('is-'))])).toEqual([
      ['-20.00', 'is-out'],
      ['+100.00', 'is-in'],
      ['0.00', 'is-none'],
    ])
    expect(w.find('.no-data').exists()).toBe(false)
    await w.find('.wallet__link').trigger('click')
    expect(nav().top()!.route).toBe('pages/money/frozen')
  })

  it('shows each frozen sum by its release: for good, released on a date, or counting down', async () => {
    // Three kinds of release: no release time at all, a sum already released (state 2), and a sum
    // still frozen (state '1', here a text) with seconds left to count.
    const { w } = await open('/pages/money/frozen', {
      '/user/info': INFO,
      '/frozen/index': { code: 0, list: [
        { change_type_txt: '交易纠纷', amount: '50.00', state: 1, state_txt: '冻结中', unfroze_time: 0, unfroze_time_format: '', unfroze_cd_time: 0 },
        { change_type_txt: '出售商品', amount: '120.00', state: 2, state_txt: '已解冻', unfroze_time: 1766000000, unfroze_time_format: '2026-12-18 03:33', unfroze_cd_time: 0 },
        { change_type_txt: '出售商品', amount: '150.00', state: '1', state_txt: '冻结中', unfroze_time: 1767000000, unfroze_time_format: '2026-12-29 17:20', unfroze_cd_time: 90062 },
      ] },
    })
    const rows = w.findAll('.money-list__row')
    expect(rows.map((r) => r.find('.frozen__when').text())).toEqual(['永久冻结', '于2026-12-18 03:33解冻', expect.stringMatching(/天/)])
    // A sum frozen for good has a release time of 0 and must not start a countdown from it.
    expect(rows[0]!.find('.countdown').exists()).toBe(false)
    expect(rows.map((r) => r.find('.frozen__state').classes())).toEqual([expect.arrayContaining(['is-red']), expect.arrayContaining(['is-green']), expect.arrayContaining(['is-red'])])
    expect(w.find('.frozen__sum').text()).toBe('¥200.00')
    // the countdown ticked once since the list arrived
    await vi.advanceTimersByTimeAsync(1000)
    // 90062 seconds are 86400 + 3600 + 60 + 2, so the count starts at one day, one hour, one
    // minute and two seconds. The seconds are left open, but the minute holds for two ticks at
    // most; a longer wait above would turn it to 0分.
    expect(rows[2]!.find('.countdown').text()).toMatch(/^1天1时1分\d+秒$/)
  })

  // In a refusal the server did answer: the sum stays blank behind the currency sign and no alert
  // appears.
  it('keeps the amounts on a refusal and says so on a network failure of the summary', async () => {
    const { app, w } = await open('/pages/money/index', { '/user/info': { code: 1, msg: 'no' }, '/money/index': { code: 0, list: [] } })
    expect(w.find('.wallet__money').text()).toBe('¥')
    expect(w.find('.no-data').text()).toBe('暂无数据')
    expect(alerts(app)).toEqual([])
    // The table has no entry for '/user/info' this time, which makes that request fail like a
    // broken network.
    const failed = await open('/pages/money/index', { '/money/index': { code: 0, list: [] } })
    expect(alerts(failed.app)).toEqual(['网络异常，请稍后再试'])
  })
})

describe('withdrawal', () => {
  const banks = [{ id: 7, name: '张伟', account: '13800000001' }]

  // The screen leaves the checking to the server: with nothing chosen or typed, the request still
  // goes out and the refusal text comes from the answer.
  it('sends the request as it stands: no account goes as 0, an empty amount as the empty text, and shows the refusal', async () => {
    const { app, w } = await open('/pages/money/withdraw', {
      '/user/info': INFO,
      '/user_bank/index': { code: 0, list: banks },
      '/withdraw/apply': { code: 1, msg: '请选择到账信息' },
    })
    await w.find('.amount-form').trigger('submit')
    await settle()
    expect(bodies(app, '/withdraw/apply')).toEqual([{ bank_id: 0, amount: '' }])
    expect(alerts(app)).toEqual(['请选择到账信息'])
    // The indicator must open once and close once, also on a refusal, and the form stays for
    // another try.
    expect(app.fake.calls.filter((c) => c.kind === 'loading' || c.kind === 'hideLoading')).toEqual([{ kind: 'loading', text: '处理中...' }, { kind: 'hideLoading' }])
    expect(w.find('.amount-form').exists()).toBe(true)
  })

  it('takes the balance as the summary gives it, the account from the popup, and moves to step 2 once on two taps', async () => {
    // The apply answer takes 50 ms, which leaves a gap in which a second tap can land while the
    // first request is still running.
    const { app, w } = await open('/pages/money/withdraw', {
      '/user/info': INFO,
      '/user_bank/index': { code: 0, list: banks },
      '/withdraw/apply': () => new Promise((r) => setTimeout(() => r({ code: 0, msg: '提现申请已提交' }), 50)),
    })
    await w.find('.withdraw__all').trigger('click')
    expect((w.find('#withdraw-amount').element as HTMLInputElement).value).toBe('1288.50')
    await w.find('.withdraw__to').trigger('click')
    await settle()
    // The popup is drawn into the document body, outside the mounted wrapper, so it has to be
    // looked up on the document.
    const row = document.querySelector<HTMLButtonElement>('.withdraw__bank-row')!
    expect(row.textContent).toContain('支付宝（张伟）')
    expect(document.querySelector('.withdraw__check')).toBeNull()
    row.click()
    await settle()
    expect(w.find('.withdraw__to').text()).toContain('13800000001')

    // Both submits fall within the 50 ms of the pending request. The 60 ms that follow let it
    // finish, and the single body shows that the second tap sent nothing.
    await w.find('.amount-form').trigger('submit')
    await w.find('.amount-form').trigger('submit')
    await vi.advanceTimersByTimeAsync(60)
    expect(bodies(app, '/withdraw/apply')).toEqual([{ bank_id: 7, amount: '1288.50' }])
    expect(w.find('.done-step').text()).toContain('提现到账需要一段时间，请您耐心等待')
  })

  it('reloads the accounts when the account form raises "bank", and stops listening once closed', async () => {
    // The route is a function that reads this variable at the time of the request, so a later
    // assignment changes the next answer.
    let served = banks
    const { app, w } = await open('/pages/money/withdraw', { '/user/info': INFO, '/user_bank/index': () => ({ code: 0, list: served }) })
    await w.find('.withdraw__to').trigger('click')
    served = [...banks, { id: 8, name: '张伟', account: 'zw@example.com' }]
    platform.events.emit('bank', { action: 'add' })
    await settle()
    // One request is the first load and the other follows the event. The rows below change while
    // the popup stays open.
    expect(bodies(app, '/user_bank/index')).toHaveLength(2)
    expect([...document.querySelectorAll('.withdraw__bank-row')].map((r) => r.textContent)).toEqual([
      expect.stringContaining('13800000001'),
      expect.stringContaining('zw@example.com'),
    ])
    // the screen stays mounted (and listening) under a page pushed over it, not once it is replaced
    nav().redirectTo('/pages/money/withdraw_log')
    await settle()
    platform.events.emit('bank', { action: 'add' })
    await settle()
    expect(bodies(app, '/user_bank/index')).toHaveLength(2)
  })
})

describe('the payout account form', () => {
  it('saves in the verified name, raises "bank" and goes back', async () => {
    const { app, w } = await open('/pages/money/bank_form', { '/user/index': INFO, '/user_bank/save': { code: 0, msg: '添加成功' } })
    const heard: unknown[] = []
    // The listener has to be in place before the form is submitted, since an event raised earlier
    // would go unheard.
    platform.events.on('bank', (p) => heard.push(p))
    expect((w.find('#bank-name').element as HTMLInputElement).value).toBe('张伟')
    await w.find('#bank-account').setValue('zw@example.com')
    await w.find('form').trigger('submit')
    await settle()
    expect(bodies(app, '/user_bank/save')).toEqual([{ type: 1, name: '张伟', account: 'zw@example.com' }])
    expect(heard).toEqual([{ action: 'add' }])
  })

  // The state is 0 both in the store and in the server's answer, so neither source can open the
  // form.
  it('shows an unverified user the way to verification instead of the form', async () => {
    const { w } = await open('/pages/money/bank_form', { '/user/index': { code: 0, info: { auth_state: 0 } } }, { auth_state: 0 })
    expect(top(w).find('.bank-form__gate').text()).toContain('您未完成实名认证，请先认证')
    expect(top(w).find('#bank-account').exists()).toBe(false)
  })
})

describe('recharge', () => {
  // The last column is the number of frames expected, used further down as a yes or no. An empty
  // form still leads to step 2 but opens no frame.
  it.each([
    ['a payment form', '<form action="https://pay.test"><button>付款</button></form>', 1],
    ['no payment form', '', 0],
  ])('moves to step 2 on success and hands %s to the writer', async (_case, payForm, frames) => {
    const { app, w } = await open('/pages/money/recharge', { '/user/info': INFO, '/recharge/apply': { code: 0, pay_form: payForm } })
    expect(w.find('.amount-form__balance').text()).toBe('当前可用余额1288.50元')
    // The leading space must arrive at the server: the amount is sent as typed, neither trimmed
    // nor turned into a number.
    await w.find('#recharge-amount').setValue(' 100')
    await w.find('form').trigger('submit')
    await settle()
    // opened on its own: the cashier leads back to the wallet
    expect(bodies(app, '/recharge/apply')).toEqual([{ type: 0, amount: ' 100', return: '/pages/money/index' }])
    expect(w.find('.done-step').text()).toContain('充值到账需要一段时间，请您耐心等待')
    // the writer hands the markup to a frame of its own, unchanged
    expect(app.fake.openedFrames.map((f) => f.html)).toEqual(frames ? [payForm] : [])
  })

  // Builds a stack of two pages, the starting page with the recharge over it, submits 50 and
  // returns the frame that this opened. The answer must carry a payment form, or there is no frame
  // to return.
  async function rechargeOver(from: string) {
    const { app, w } = await open(from, {
      '/user/info': INFO,
      '/order/detail/7': { code: 0, info: { id: 7, pay_state: 0, order_state: 0, order_sn: 'TV7' } },
      '/money/index': { code: 0, list: [] },
      '/recharge/apply': { code: 0, pay_form: '<form><button>前往支付宝付款</button></form>' },
    })
    // Opens the starting page again with its query, which open() had cut off; the order page needs
    // its order_id.
    nav().reLaunch(from)
    await vi.advanceTimersByTimeAsync(600)
    // Taken before the recharge is pushed, so a test can compare the page reached at the end with
    // this one.
    const started = nav().top()
    nav().navigateTo('/pages/money/recharge')
    await vi.advanceTimersByTimeAsync(600)
    await top(w).find('#recharge-amount').setValue('50')
    await top(w).find('form').trigger('submit')
    await settle()
    return { app, w, started, frame: app.fake.openedFrames[0]! }
  }

  it.each([
    ['an unpaid order', '/pages/order/detail?order_id=7', '/order/detail/7'],
    ['the wallet', '/pages/money/index', '/money/index'],
  ])('started from %s, names it to the cashier, whose way back returns to that same page, refreshed', async (_case, from, reload) => {
    const { app, started, frame } = await rechargeOver(from)
    expect(bodies(app, '/recharge/apply')).toEqual([{ type: 0, amount: '50', return: from }])
    // A function, so that the same count can be taken before and after. The first count comes
    // after the recharge was sent, so the loads of opening the page don't matter.
    const loads = () => app.fake.requests.filter((r) => pathOf(r) === reload).length
    const before = loads()
    frame.close('finished')
    await settle()
    // The recharge page is gone from the stack and no second copy of the starting page was pushed.
    expect(nav().stack).toEqual([started])
    expect(loads()).toBe(before + 1)
  })

  it('stays on the confirmation when the frame is closed by its bar', async () => {
    const { w, frame } = await rechargeOver('/pages/order/detail?order_id=7')
    // The reason given on closing decides: 'finished' leads back, 'user' leaves both pages where
    // they are.
    frame.close('user')
    await settle()
    expect(nav().getCurrentPages().map((p) => p.route)).toEqual(['pages/order/detail', 'pages/money/recharge'])
    expect(top(w).find('.done-step').exists()).toBe(true)
  })

  // With no page underneath there is nothing to go back to, so the wallet takes the place of the
  // recharge and the stack stays one page deep.
  it('opened on its own, the way back opens the wallet in its place', async () => {
    const { app, w } = await open('/pages/money/recharge', { '/user/info': INFO, '/recharge/apply': { code: 0, pay_form: '<form></form>' } })
    await top(w).find('#recharge-amount').setValue('50')
    await top(w).find('form').trigger('submit')
    await settle()
    app.fake.openedFrames.at(-1)!.close('finished')
    await settle()
    expect(nav().getCurrentPages()).toEqual([{ route: 'pages/money/index', query: {} }])
  })

  it('keeps the amount on a refusal and on a network failure, which shows nothing but closes the indicator', async () => {
    const { app, w } = await open('/pages/money/recharge', { '/user/info': INFO, '/recharge/apply': { code: 1, msg: '单笔充值金额过大' } })
    await w.find('#recharge-amount').setValue('99999')
    await w.find('form').trigger('submit')
    await settle()
    expect(alerts(app)).toEqual(['单笔充值金额过大'])
    // Replaces the table with one that lacks the recharge path, so the second submit fails on the
    // network instead of being refused.
    app.routes({ '/user/info': INFO })
    await w.find('form').trigger('submit')
    await settle()
    // Still the one alert from the refusal; the failure added none.
    expect(alerts(app)).toHaveLength(1)
    expect(app.fake.calls.at(-1)).toEqual({ kind: 'hideLoading' })
    expect((w.find('#recharge-amount').element as HTMLInputElement).value).toBe('99999')
  })
})

describe('the records', () => {
  // The two screens differ in their path and in the name of the number field, which is why the
  // rows below use a computed key.
  it.each([
    ['withdraw_log', '/withdraw/index', 'withdraw_sn', 'TX'],
    ['recharge_log', '/recharge/index', 'recharge_sn', 'CZ'],
  ])('%s shows its number, the time, the amount and the state in its colour, and ends on a short page', async (screen, path, sn, prefix) => {
    const { app, w } = await open(`/pages/money/${screen}`, {
      [path]: { code: 0, list: [
        { [sn]: `${prefix}1`, create_time: '2026-12-20 10:00', amount: '40.00', state: 0, state_txt: '审核中' },
        { [sn]: `${prefix}2`, create_time: '2026-12-19 10:00', amount: '80.00', state: 2, state_txt: '已驳回' },
      ] },
    })
    expect(w.findAll('.money-records__sn').map((s) => s.text())).toEqual([`编号:${prefix}1`, `编号:${prefix}2`])
    expect(w.findAll('.money-records__amount').map((s) => s.text())).toEqual(['¥40.00', '¥80.00'])
    // State 0 has no colour, so its class is the bare prefix 'is-'; state 2 gives 'is-red', as
    // recordTone says.
    expect(w.findAll('.money-records__state').map((s) => s.classes())).toEqual([expect.arrayContaining(['is-']), expect.arrayContaining(['is-red'])])
    // Two rows are less than a page, so the list is already at its end and reaching the bottom
    // must not send a second request.
    nav().emit(nav().top()!, 'reachBottom')
    await settle()
    expect(bodies(app, path)).toHaveLength(1)
  })
})

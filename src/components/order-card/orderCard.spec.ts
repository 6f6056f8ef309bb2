/*
 * Pins what an order card shows for orders in different states, and how the order list behaves
 * when it counts down, cancels and opens a detail. The first group feeds decoded records straight
 * into the view functions. The second mounts the list screen on a table of canned answers, moves
 * fake time forward, then reads back the drawn cards, the requests made and the dialogs the fake
 * platform recorded. Fake timers must be in place before a screen is opened, because the countdown
 * is driven through them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform'
import { mountStack, setupTestApp, type Routes } from '@/test/harness'
import { decode } from '@contract/fields.ts'
import { OrderRecord } from '@contract/orders.ts'
import { cardView, orderTabs } from './orderState'

describe('order states', () => {
  it.each<[string, Record<string, unknown>, string, { footer: boolean; cancel: boolean; pay: boolean; receive: boolean }]>([
    ['placed, unpaid', { order_state: 0, pay_state: 0 }, '待付款', { footer: true, cancel: true, pay: true, receive: false }],
    ['states as texts', { order_state: '0', pay_state: '0' }, '待付款', { footer: true, cancel: true, pay: true, receive: false }],
    ['paid, waiting for the seller', { order_state: 1, pay_state: 1 }, '待解绑', { footer: false, cancel: false, pay: false, receive: false }],
    ['waiting for receipt', { order_state: 2, pay_state: 1 }, '待收货', { footer: true, cancel: false, pay: false, receive: true }],
    ['finished', { order_state: 3, pay_state: 1 }, '已完成', { footer: false, cancel: false, pay: false, receive: false }],
    ['cancelled', { order_state: 4, pay_state: 0 }, '已取消', { footer: false, cancel: false, pay: false, receive: false }],
  ])('%s', (_case, state, text, actions) => {
    // State 0 has no entry here, so the expected 待付款 of a placed order can only come from
    // pay_state_txt. The other rows carry that same payment text, so their own wording must come
    // from order_state_txt.
    const texts: Record<number, string> = { 1: '待解绑', 2: '待收货', 3: '已完成', 4: '已取消' }
    const order = decode(OrderRecord, { id: 1, pay_state_txt: '待付款', order_state_txt: texts[Number(state.order_state)], ...state })
    const v = cardView(order)
    expect(v.stateText).toBe(text)
    expect({ footer: v.footer, cancel: v.cancel, pay: v.pay, receive: v.receive }).toEqual(actions)
  })

  it.each([
    [0, '待解绑'],
    [1, '待发货'],
  ])('model %i names the second tab %s; every mode has the same five types', (model, second) => {
    const tabs = orderTabs(model)
    expect(tabs.map((t) => t.type)).toEqual(['', '1', '2', '3', '4'])
    expect(tabs.map((t) => t.text)).toEqual(['全部', '待付款', second, '待收货', '已完成'])
  })

  // A fee worth zero cents is blanked, whether it came as 0, as '0.00' or not at all; any other
  // fee keeps the server's own text, two decimals included.
  it.each([
    ['5.00', '5.00'],
    [0, ''],
    ['0.00', ''],
    [undefined, ''],
  ])('an insurance fee of %j shows as %j', (fee, shown) => expect(cardView(decode(OrderRecord, { id: 1, safety_fee: fee })).safetyFee).toBe(shown))
})

// an unpaid order as the server sends it
const unpaid = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  order_sn: 'TV001',
  order_state: 0,
  pay_state: 0,
  pay_state_txt: '待付款',
  total_price: '105.00',
  safety_fee: '5.00',
  cancel_cd_time: 125,
  create_time: '2026-12-24 10:00',
  sale_info: { title: '原神 41级', image: '' },
  ...extra,
})

// lets answers and renders through while the timers stay fake
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('the order list and its cards', () => {
  // the screen loads lazily; loading it up front lets fake timers drive the rest
  beforeAll(async () => {
    await import('@/pages/order/index.vue')
  })
  // Runs after beforeAll, so the lazy import above still resolves on real timers.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function open(routes: Routes, url = '/pages/order/index') {
    const app = setupTestApp({ start: url, table: routes })
    // The login is committed before mounting, so the screen already finds a signed-in user when it
    // first loads.
    app.store.commit('IS_LOGIN', true)
    const w = mountStack()
    // Fake time stands still on its own: these 600 ms let delayed start-up work fire, and the
    // flush lets the answers it awaited reach the page.
    await vi.advanceTimersByTimeAsync(600)
    await flush()
    return { app, w }
  }

  it('opens on the tab of its query and asks for that type', async () => {
    const { app, w } = await open({ '/order/index': { code: 0, list: [] } }, '/pages/order/index?type=3')
    expect(w.find('[aria-selected="true"]').text()).toBe('待收货')
    // Looks at the very first request, so a screen that loaded all orders and only then switched
    // to the tab would fail.
    expect(app.fake.requests[0]!.url).toContain('type=3')
    expect(w.find('.no-data').text()).toContain('暂无数据')
  })

  it('counts an unpaid order down and, at zero, cancels it without asking and reloads the list', async () => {
    // The list route reads this flag at each request. The card can therefore vanish only through a
    // reload made after the cancel request, not because the first answer was already empty.
    let cancelled = false
    const { app, w } = await open({
      '/order/index': () => ({ code: 0, list: cancelled ? [] : [unpaid({ cancel_cd_time: 3 })] }),
      '/order/cancel': () => {
        cancelled = true
        return { code: 0, msg: '订单已取消' }
      },
    })
    const card = () => w.find('.order-card')
    expect(card().find('.order-card__time').text()).toBe('2026-12-24 10:00')
    expect(card().find('.order-card__fee').text()).toBe('(含保费¥5.00)')
    await vi.advanceTimersByTimeAsync(1000)
    // Of the 3 seconds, one has passed and 2 are left; seconds are shown without a leading zero.
    // The next 2000 ms bring the count to 0.
    expect(card().find('.order-card__countdown').text()).toBe('0:2 自动取消')
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(app.fake.calls.some((c) => c.kind === 'confirm')).toBe(false)
    // One request from opening the screen, one from the reload after the cancellation.
    expect(app.calledPaths().filter((p) => p === '/order/index')).toHaveLength(2)
    expect(w.find('.order-card').exists()).toBe(false)
  })

  it('asks before cancelling while the countdown runs, and keeps the card on a refusal', async () => {
    const { app, w } = await open({ '/order/index': { code: 0, list: [unpaid()] }, '/order/cancel': { code: 1, msg: '订单已支付' } })
    // The default order has 125 seconds left, so cancelOrder asks first; a "no" ends it as 'kept'
    // before anything is sent.
    app.fake.confirmAnswer = false
    await w.find('.order-card__button').trigger('click')
    await flush()
    expect(app.fake.calls.find((c) => c.kind === 'confirm')).toMatchObject({ content: '【TV001】\n\n您确定要取消该订单吗？' })
    expect(app.calledPaths()).not.toContain('/order/cancel')

    app.fake.confirmAnswer = true
    await w.find('.order-card__button').trigger('click')
    await flush()
    // The server's code 1 is a refusal: its message is shown, and the list is not requested again,
    // so the single request below is the opening one. The second kind test only narrows the type
    // for TypeScript.
    expect(app.fake.calls.filter((c) => c.kind === 'alert').map((c) => c.kind === 'alert' && c.content)).toEqual(['订单已支付'])
    expect(app.calledPaths().filter((p) => p === '/order/index')).toHaveLength(1)
  })

  it('a tap on the card opens its detail', async () => {
    const { w } = await open({ '/order/index': { code: 0, list: [unpaid()] } })
    await w.find('.order-card__title').trigger('click')
    expect(nav().top()!.route).toBe('pages/order/detail')
    // The numeric id 7 travels in the page's query and so comes back as text.
    expect(nav().top()!.query).toEqual({ order_id: '7' })
  })
})

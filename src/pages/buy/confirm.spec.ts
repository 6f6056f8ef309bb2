/*
 * Mounts the order confirmation and the order detail on a fake platform and checks what they show,
 * send and open. A test hands over a table of route answers, a helper sets login state and mounts
 * the stack, and the assertions then read the rendered text, the recorded requests and the
 * recorded dialogs. Timers are fake throughout, so nothing asynchronous settles until a test moves
 * the clock. The setup has to come before the mount, because the page starts its load as it opens.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform'
import { mountStack, setupTestApp, type Routes, type TestApp } from '@/test/harness'

// Loads both page modules while timers are still real, since beforeEach runs later. A later import
// of the same module then resolves from the cache instead of waiting on file loading.
beforeAll(async () => {
  await import('./confirm.vue')
  await import('@/pages/order/detail.vue')
})
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
/**
 * Moving the clock by 0 ms fires timers already due and lets pending promise callbacks run, which
 * is enough for a fake answer to reach the screen.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

const listing = { id: 12, title: '原神 41级', sale_sn: 'S12', sale_price: '100', safety_fee: '5', image: '' }
const cash = { id: 3, subject: '满100减10', type: 1, money: '10' }
const rate = { id: 4, subject: '保费8折', type: 2, money: '8' }

async function open(routes: Routes, model = 0): Promise<{ app: TestApp; w: VueWrapper }> {
  const app = setupTestApp({ start: '/pages/buy/confirm?sale_id=12', table: routes })
  app.store.commit('IS_LOGIN', true)
  app.store.commit('CONFIG', { param: { model } })
  const w = mountStack()
  await flush()
  return { app, w }
}

/**
 * Rows are read by position, so a row added above the goods price would shift both figures. A
 * missing discount element becomes an empty string, which lets one toEqual also prove its absence.
 */
const figures = (w: VueWrapper) => ({
  goods: w.findAll('.sheet-figures .sheet-row')[1]!.text(),
  insurance: w.findAll('.sheet-figures .sheet-row')[2]!.text(),
  total: w.find('.sheet-total strong').text(),
  discount: w.find('.sheet-discount').exists() ? w.find('.sheet-discount').text() : '',
})

describe('the order confirmation', () => {
  it('chooses the first coupon and shows the worked example to the cent as the choices change', async () => {
    const { w } = await open({ '/sale/info/': { code: 0, info: listing, coupon: [cash, rate] } })
    expect(w.find('.sheet-coupon__subject').text()).toContain('满100减10')
    expect(figures(w)).toEqual({ goods: '商品单价：¥90.00原价¥100', insurance: '保费：¥5.00', total: '¥95.00', discount: '已减¥10.00' })

    await w.find('.sheet-coupon').trigger('click')
    // The picker is looked up in document.body because it is not searched for inside the mounted
    // wrapper. Entry 0 means no coupon, so index 2 is the second coupon, 保费8折.
    const options = () => document.body.querySelectorAll<HTMLButtonElement>('.coupon-picker__item')
    expect([...options()].map((o) => o.textContent?.trim())).toEqual(['不使用优惠券', '满100减10', '保费8折'])
    options()[2]!.click()
    await flush()
    // The type 2 coupon works on the insurance alone: 5 × 0.8 = 4, so the total is 100 + 4 = 104
    // and the saving is 1. The goods price returns to 100 without the first coupon.
    expect(figures(w)).toEqual({ goods: '商品单价：¥100.00', insurance: '保费：¥4.00原价¥5', total: '¥104.00', discount: '已减¥1.00' })

    // Switching the insurance off leaves this coupon nothing to reduce, so the discount line
    // disappears and the total falls to the plain 100.
    await w.find('[role="switch"]').trigger('click')
    expect(figures(w)).toEqual({ goods: '商品单价：¥100.00', insurance: '保费：¥0.00', total: '¥100.00', discount: '' })
  })

  it('without coupons the row reads "无可用优惠券" and tapping it says so', async () => {
    const { app, w } = await open({ '/sale/info/': { code: 0, info: listing, coupon: [] } })
    expect(w.find('.sheet-coupon__subject').text()).toContain('无可用优惠券')
    await w.find('.sheet-coupon').trigger('click')
    expect(app.fake.calls).toContainEqual({ kind: 'alert', content: '无可用优惠券', title: undefined })
    expect(figures(w).total).toBe('¥105.00')
  })

  it('places the order with what was chosen and opens its detail; a refusal keeps the screen', async () => {
    // The route reads this variable at call time, so reassigning it turns the refusal into a
    // success without mounting again.
    let answer: Record<string, unknown> = { code: 1, msg: '该商品已被他人下单' }
    const { app, w } = await open({ '/sale/info/': { code: 0, info: listing, coupon: [rate] }, '/order/buying': () => answer, '/user/info': { code: 0, info: {} }, '/order/detail/': { code: 0, info: { id: 55 } } })
    await w.find('.sheet-submit').trigger('click')
    await flush()
    expect(app.fake.calls.filter((c) => c.kind === 'alert').at(-1)).toMatchObject({ content: '该商品已被他人下单' })
    expect(nav().top()!.route).toBe('pages/buy/confirm')

    answer = { code: 0, info: { id: 55 } }
    await w.find('.sheet-submit').trigger('click')
    await flush()
    const sent = app.fake.requests.filter((r) => r.url.endsWith('/order/buying')).map((r) => r.data)
    // The single coupon was chosen without a tap, hence coupon_id 4. The consignee is sent with
    // empty strings even when the address fields are not in use.
    expect(sent.at(-1)).toEqual({ sale_id: 12, buy_safety: true, coupon_id: 4, consignee: { name: '', mobile: '', address: '' } })
    expect(nav().top()!.route).toBe('pages/order/detail')
    expect(nav().top()!.query).toEqual({ order_id: '55' })
  })

  it('in goods mode asks for the address, sends it as typed and hides the promise text', async () => {
    const { app, w } = await open({ '/sale/info/': { code: 0, info: listing, coupon: [] } }, 1)
    expect(w.text()).not.toContain('购买后如果卖家找回')
    const inputs = w.findAll('.sheet-field input')
    expect(inputs).toHaveLength(3)
    // The mobile field, index 1, is left empty on purpose: the order still goes out, with an empty
    // string in its place.
    await inputs[0]!.setValue('林小雨')
    await inputs[2]!.setValue('示例路 1 号')
    await w.find('.sheet-submit').trigger('click')
    await flush()
    expect(app.fake.requests.find((r) => r.url.endsWith('/order/buying'))!.data).toMatchObject({ consignee: { name: '林小雨', mobile: '', address: '示例路 1 号' } })
    // no answer: nothing shown, nothing typed lost
    expect(app.fake.calls.filter((c) => c.kind === 'alert')).toEqual([])
    expect((inputs[2]!.element as HTMLInputElement).value).toBe('示例路 1 号')
  })

  it('a failed load shows the network modal and a way to try again, never a blank screen', async () => {
    // With an empty table the load gets no answer and fails; the answers added below are what the
    // retry button then finds.
    const { app, w } = await open({})
    expect(app.fake.calls).toContainEqual({ kind: 'alert', content: '网络异常，请稍后再试', title: undefined })
    expect(w.find('.error-state').exists()).toBe(true)
    app.routes({ '/sale/info/': { code: 0, info: listing, coupon: [] } })
    await w.find('.error-state button').trigger('click')
    await flush()
    expect(w.find('.sheet-submit').exists()).toBe(true)
  })
})

describe('the order detail', () => {
  // The amounts agree with the coupon: 100 for the goods plus 5 × 0.8 for the insurance gives
  // 104.00, a saving of 1.00.
  const order = { id: 55, order_sn: 'TV55', order_state: 0, pay_state: 0, total_price: '104.00', discount: '1.00', coupon_id: 4, coupon_info: { subject: '保费8折' }, payment: 0, sale_info: listing }

  async function openDetail(routes: Routes) {
    // The caller's routes are spread last, so a test can replace the default balance answer.
    const app = setupTestApp({ start: '/pages/order/detail?order_id=55', table: { '/user/info': { code: 0, info: { money: '20.00' } }, ...routes } })
    app.store.commit('IS_LOGIN', true)
    const w = mountStack()
    await vi.advanceTimersByTimeAsync(600)
    await flush()
    return { app, w }
  }

  it('an unpaid order offers the two ways, the balance first; a paid one shows method and time instead', async () => {
    const { w } = await openDetail({ '/order/detail/': { code: 0, info: order } })
    expect(w.text()).toContain('当前可用余额 ¥20.00')
    expect(w.find('[role="radio"][aria-checked="true"]').text()).toContain('余额支付')
    expect(w.text()).toContain('已减¥1.00')
    expect(w.text()).toContain('保费8折')
    expect(w.text()).not.toContain('支付方式：')

    // coupon_info is still copied from the unpaid order, so the missing coupon text shows that the
    // page does not go by that object alone. Queries go through this second wrapper because the
    // first stays mounted.
    const paid = await openDetail({ '/order/detail/': { code: 0, info: { ...order, pay_state: 1, order_state: 1, payment: 2, payment_txt: '支付宝支付', pay_time_format: '2026-12-24 10:05', discount: '0', coupon_id: 0 } } })
    expect(paid.w.text()).toContain('支付方式：支付宝支付')
    expect(paid.w.text()).toContain('付款时间：2026-12-24 10:05')
    expect(paid.w.text()).not.toContain('请选择支付方式')
    expect(paid.w.text()).not.toContain('已减')
    expect(paid.w.text()).not.toContain('使用优惠券')
  })

  it('sends the chosen way; 1005 offers "去充值"; an Alipay reply without the provider does nothing', async () => {
    let reply: Record<string, unknown> = { code: 1005, msg: '余额不足，请先充值' }
    const { app, w } = await openDetail({ '/order/detail/': { code: 0, info: order }, '/order/paying': () => reply })
    // Declines the top-up dialog in advance, so the detail page must still be on top afterwards.
    app.fake.confirmAnswer = false
    await w.find('.sheet-submit').trigger('click')
    await flush()
    expect(app.fake.calls.find((c) => c.kind === 'confirm')).toMatchObject({ content: '余额不足，请先充值', confirmText: '去充值' })
    expect(nav().top()!.route).toBe('pages/order/detail')

    reply = { code: 0, payment: 2, info: 'trade_no=1' }
    await w.findAll('[role="radio"]')[1]!.trigger('click')
    await w.find('.sheet-submit').trigger('click')
    await flush()
    expect(app.fake.requests.at(-1)!.url).toContain('payment=2')
    // The reply is a success, yet no payment may start. The closing hideLoading as last call shows
    // that the indicator was released and no dialog followed.
    expect(app.fake.payments).toEqual([])
    expect(app.fake.calls.at(-1)).toEqual({ kind: 'hideLoading' })
  })
})

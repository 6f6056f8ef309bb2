/*
 * Runs `handOffPayment` against the test app's fakes and checks the result it returns together
 * with what the user is left with. `beforeEach` sets up the app anew on an order page. A test of
 * an app payment first sets the fake's providers or outcome, then makes the call and reads back
 * the recorded calls, payments or page stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nav } from '@/platform'
import { settle, setupTestApp, type TestApp } from '@/test/harness'
import { decode } from '@contract/fields.ts'
import { ordersApi } from '@contract/orders.ts'
import { handOffPayment } from './handOff'

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ start: '/pages/order/detail?order_id=9' })
})

const after = '/pages/order/detail?order_id=9'
const shownAlerts = () => app.fake.calls.flatMap((c) => (c.kind === 'alert' ? [c.content] : []))

describe('the payment hand-off', () => {
  it('a payment the server finished says "支付成功" and opens the page after it in place of this one', async () => {
    const before = nav().top()
    expect(await handOffPayment({ payment: 1 }, { after })).toBe('paid')
    expect(app.fake.calls).toContainEqual({ kind: 'toast', text: '支付成功', icon: 'success', duration: undefined })
    expect(nav().stack).toHaveLength(1)
    // `after` is the address the app started on, so the page object's identity, not its address,
    // shows the replacement.
    expect(nav().top()).not.toBe(before)
  })

  it.each([
    ['2 goes to Alipay', 2, 'alipay'],
    ['"3" goes to WeChat Pay', '3', 'wxpay'],
  ] as const)('payment %s with the info unchanged', async (_case, payment, provider) => {
    // With both providers on offer, a wrong mapping shows as the wrong provider instead of ending
    // early as 'unavailable'.
    app.fake.paymentProviders = ['alipay', 'wxpay']
    // the reply as the paying request's answer decodes it: a payment sent as text reads as its number
    const reply = decode(ordersApi.paying.answer, { code: 0, payment, info: 'trade_no=abc&x=1' })
    expect(await handOffPayment(reply, { after })).toBe('paid')
    expect(app.fake.payments).toEqual([{ provider, orderInfo: 'trade_no=abc&x=1' }])
    expect(shownAlerts()).toEqual([])
  })

  it('a failed or cancelled app payment says "支付失败，请重试" and stays', async () => {
    app.fake.paymentProviders = ['alipay']
    app.fake.paymentOutcome = 'fail'
    const before = nav().top()
    expect(await handOffPayment({ payment: 2, info: 'x' }, { after })).toBe('failed')
    expect(shownAlerts()).toEqual(['支付失败，请重试'])
    expect(nav().top()).toBe(before)
  })

  it('does nothing when the device lacks the provider', async () => {
    app.fake.paymentProviders = ['wxpay']
    // 2 maps to alipay, which is not in the list, so the call returns before paying.
    expect(await handOffPayment({ payment: 2, info: 'x' }, { after })).toBe('unavailable')
    expect(app.fake.payments).toEqual([])
    expect(app.fake.calls).toEqual([])
  })

  it('hands a web payment form to the page writer', async () => {
    let written = ''
    // The form is taken before `payment` is read, and only with a writer: without `writeForm` this
    // reply would count as payment 0 and end as 'unknown'.
    expect(await handOffPayment({ pay_form: '<form></form>' }, { after, writeForm: (h) => (written = h) })).toBe('form')
    expect(written).toBe('<form></form>')
  })

  it('a reply it cannot continue is no payment', async () => {
    expect(await handOffPayment(decode(ordersApi.paying.answer, { code: 0 }), { after })).toBe('unknown')
    await settle(1)
    expect(shownAlerts()).toEqual(['支付失败，请重试'])
  })
})

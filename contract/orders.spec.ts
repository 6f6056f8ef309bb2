/*
 * Checks payStateTxt and isUnpaid on the same state pairs: a paid order reads 已支付 whatever its
 * order state, and cancelling an unpaid one changes both its text and its isUnpaid answer.
 */
import { describe, expect, it } from 'vitest'
import { isUnpaid, ORDER_STATE as O, PAY_STATE as P, payStateTxt } from './orders.ts'

describe("an order's pay state", () => {
  it.each([
    ['placed, money not yet come', P.unpaid, O.unpaid, '待付款', true],
    ['paid and waiting for the seller', P.paid, O.paid, '已支付', false],
    ['paid and completed', P.paid, O.completed, '已支付', false],
    ['cancelled before any money came', P.unpaid, O.cancelled, '已取消', false],
  ])('%s', (_case, payState, orderState, txt, unpaid) => {
    expect(payStateTxt(payState, orderState)).toBe(txt)
    expect(isUnpaid({ pay_state: payState, order_state: orderState })).toBe(unpaid)
  })
})

// Orders: a buyer places an order for a listing, pays it within the pay window (from the balance or through a
// payment app), and confirms receipt once the seller has delivered; an unpaid order may be cancelled, and the
// marketplace cancels it itself when its pay window closes.
import * as v from 'valibot'
import { endpoint, noAnswer } from './endpoint.ts'
import { flag, flagIn, idIn, list, looseObj, num, obj, pageIn, text, textIn } from './fields.ts'

/** The order's states (`order_state`). */
export const ORDER_STATE = { unpaid: 0, paid: 1, delivered: 2, completed: 3, cancelled: 4 } as const
export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE]

/** Whether the buyer's money has come (`pay_state`): an order is paid at most once and never unpaid again. */
export const PAY_STATE = { unpaid: 0, paid: 1 } as const
export type PayState = (typeof PAY_STATE)[keyof typeof PAY_STATE]

/** The pay state's text: a cancelled order that was never paid says so rather than waiting for money. */
export function payStateTxt(payState: number, orderState: number): string {
  if (payState === PAY_STATE.paid) return '已支付'
  return orderState === ORDER_STATE.cancelled ? '已取消' : '待付款'
}

/** A coupon's states (`state`): an order takes an unused coupon when placed and gives it back when cancelled. */
export const COUPON_STATE = { unused: 0, used: 1 } as const
export type CouponState = (typeof COUPON_STATE)[keyof typeof COUPON_STATE]

/** How an order is paid (`payment`): 1 the balance, 2 and 3 the payment apps. */
export const PAYMENT = { balance: 1, alipay: 2, wxpay: 3 } as const
export const PAYMENT_TXT: Record<number, string> = { 0: '', 1: '余额支付', 2: '支付宝支付', 3: '微信支付' }

/** The state's text. In goods mode a paid order waits for shipping, else for the account to be unbound. */
export function orderStateTxt(state: number, goodsMode: boolean): string {
  switch (state) {
    case ORDER_STATE.unpaid:
      return '待付款'
    case ORDER_STATE.paid:
      return goodsMode ? '待发货' : '待解绑'
    case ORDER_STATE.delivered:
      return '待收货'
    case ORDER_STATE.completed:
      return '已完成'
    default:
      return '已取消'
  }
}

/** The tabs of the order list: the `type` the list is asked with, its text, and the states it shows. */
export function orderTabs(goodsMode: boolean): Array<{ type: string; text: string; states: OrderState[] }> {
  const s = ORDER_STATE
  return [
    { type: '', text: '全部', states: [s.unpaid, s.paid, s.delivered, s.completed, s.cancelled] },
    { type: '1', text: '待付款', states: [s.unpaid] },
    { type: '2', text: orderStateTxt(s.paid, goodsMode), states: [s.paid] },
    { type: '3', text: '待收货', states: [s.delivered] },
    { type: '4', text: '已完成', states: [s.completed] },
  ]
}

/** One order as the marketplace sends it. Amounts are yuan texts with two decimals ("105.00"). */
export const OrderRecord = v.object({
  id: num(),
  order_sn: text(),
  sale_id: num(),
  user_id: num('the buyer'),
  seller_id: num(),
  order_state: num(),
  order_state_txt: text(),
  pay_state: num('`PAY_STATE`: 0 unpaid, 1 once paid'),
  pay_state_txt: text(),
  sale_price: text("the listing's price when the order was placed"),
  goods_price: text("the price less a cash coupon's money"),
  buy_safety: flag(),
  safety_fee: text('the insurance fee the buyer pays ("" or "0.00" without insurance)'),
  discount: text("a cash coupon's money, or what an insurance-rate coupon takes off the fee"),
  total_price: text('what the buyer pays'),
  cancel_cd_time: num('seconds left to pay; 0 once paid, cancelled or due'),
  create_time: text(),
  create_time_format: text(),
  pay_time_format: text(),
  payment: num(),
  payment_txt: text(),
  coupon_id: num(),
  coupon_info: obj({ subject: text() }),
  consignee: obj({ name: text(), mobile: text(), address: text() }),
  contract_state: num(),
  sale_info: looseObj({ id: num(), title: text(), image: text(), sale_price: text() }, 'the listing as the catalog sends it'),
})
export type OrderRecord = v.InferOutput<typeof OrderRecord>

/** Placed and not yet paid: the order can be paid or cancelled, and may count down. */
export function isUnpaid(o: Pick<OrderRecord, 'order_state' | 'pay_state'>): boolean {
  return o.order_state === ORDER_STATE.unpaid && o.pay_state === PAY_STATE.unpaid
}

const orderId = v.object({ order_id: idIn() })

export const ordersApi = {
  list: endpoint({
    method: 'GET',
    path: '/order/index',
    summary: "The caller's orders of one tab, newest first, 10 a page",
    auth: true,
    input: v.object({ type: textIn(5), page: pageIn() }),
    answer: v.object({ list: list(OrderRecord) }),
  }),
  detail: endpoint({
    method: 'GET',
    path: '/order/detail/:id',
    summary: "One of the caller's orders; an order whose pay window has closed is answered cancelled",
    auth: true,
    input: v.object({ id: idIn() }),
    answer: v.object({ info: obj(OrderRecord.entries) }),
  }),
  buying: endpoint({
    method: 'POST',
    path: '/order/buying',
    summary: 'Places an order for a listing on sale (the listing is held until the order is paid or cancelled)',
    auth: true,
    input: v.object({
      sale_id: idIn(),
      buy_safety: flagIn(),
      coupon_id: idIn(),
      consignee: v.optional(
        v.fallback(v.object({ name: textIn(30), mobile: textIn(20), address: textIn(200) }), () => ({ name: '', mobile: '', address: '' })),
        () => ({ name: '', mobile: '', address: '' }),
      ),
    }),
    answer: v.object({ info: obj(OrderRecord.entries) }),
  }),
  cancel: endpoint({
    method: 'POST',
    path: '/order/cancel',
    summary: 'Cancels an unpaid order of the caller; the listing goes back on sale',
    auth: true,
    input: orderId,
    answer: noAnswer,
  }),
  received: endpoint({
    method: 'POST',
    path: '/order/received',
    summary: 'The buyer confirms receipt; the proceeds are frozen for the seller',
    auth: true,
    input: orderId,
    answer: noAnswer,
  }),
  paying: endpoint({
    method: 'GET',
    path: '/order/paying',
    summary: 'Pays an unpaid order: from the balance at once, or hands over to a payment app',
    auth: true,
    input: v.object({
      order_id: idIn(),
      payment: v.pipe(
        num(),
        v.check((p: number) => p === PAYMENT.balance || p === PAYMENT.alipay || p === PAYMENT.wxpay, '请选择支付方式'),
      ),
    }),
    answer: v.object({
      payment: num('1: paid from the balance; 2, 3: `info` is what the payment app takes'),
      info: text("the order information text a payment app takes ('' when paid from the balance)"),
    }),
  }),
} as const

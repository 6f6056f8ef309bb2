import { num, same, text } from '@/common/envelope'
import type { SaleRecord } from '@/types/sale'

/** One order as the server sends it (fields the app reads). */
export interface OrderRecord {
  id: number | string
  order_sn?: string
  order_state?: number | string
  order_state_txt?: string
  pay_state?: number | string
  pay_state_txt?: string
  total_price?: string | number
  safety_fee?: string | number
  discount?: string | number
  cancel_cd_time?: number | string
  create_time?: string
  create_time_format?: string
  pay_time_format?: string
  payment?: number | string
  payment_txt?: string
  coupon_id?: number | string
  coupon_info?: { subject?: string }
  consignee?: { name?: string; mobile?: string; address?: string }
  sale_info?: SaleRecord
}

/** The tabs of the order list: `type` as the list and its request take it. */
export function orderTabs(model: number): Array<{ type: string; text: string }> {
  return [
    { type: '', text: '全部' },
    { type: '1', text: '待付款' },
    { type: '2', text: model === 1 ? '待发货' : '待解绑' },
    { type: '3', text: '待收货' },
    { type: '4', text: '已完成' },
  ]
}

/** Placed and not yet paid: the order can be paid or cancelled, and may count down. */
export function isUnpaid(o: OrderRecord): boolean {
  return same(o.order_state, 0) && same(o.pay_state, 0)
}

/** What a card shows for its order's state. */
export function cardView(o: OrderRecord) {
  const unpaid = isUnpaid(o)
  return {
    /** the state line: the payment state while placed, else the order state */
    stateText: same(o.order_state, 0) ? text(o.pay_state_txt) : text(o.order_state_txt),
    highlight: same(o.order_state, 0),
    footer: same(o.order_state, 0) || same(o.order_state, 2),
    cancel: unpaid,
    pay: unpaid,
    receive: same(o.order_state, 2),
    /** the insurance part of the amount */
    safetyFee: o.safety_fee !== undefined && o.safety_fee !== null && o.safety_fee !== '' && num(o.safety_fee) !== 0 ? text(o.safety_fee) : '',
  }
}

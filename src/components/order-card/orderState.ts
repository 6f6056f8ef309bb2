import { isUnpaid, orderTabs as tabsOf, ORDER_STATE, type OrderRecord } from '@contract/orders.ts'
import { toCents } from '@contract/money.ts'
import type { SaleRecord } from '@/types/sale'

export { isUnpaid }

/** The tabs of the order list: `type` as the list and its request take it. */
export function orderTabs(model: number): Array<{ type: string; text: string }> {
  return tabsOf(model === 1).map(({ type, text }) => ({ type, text }))
}

/** What a card shows for its order's state. */
export function cardView(o: OrderRecord) {
  const unpaid = isUnpaid(o)
  const placed = o.order_state === ORDER_STATE.unpaid
  return {
    /** the state line: the payment state while placed, else the order state */
    stateText: placed ? o.pay_state_txt : o.order_state_txt,
    highlight: placed,
    footer: placed || o.order_state === ORDER_STATE.delivered,
    cancel: unpaid,
    pay: unpaid,
    receive: o.order_state === ORDER_STATE.delivered,
    /** the insurance part of the amount */
    safetyFee: toCents(o.safety_fee) !== 0 ? o.safety_fee : '',
  }
}

/** The order as the detail screen still reads it, field by field (until it takes the decoded record). */
export interface OrderRecordFields {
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

import { isUnpaid, orderTabs as tabsOf, ORDER_STATE, type OrderRecord } from '@contract/orders.ts'
import { toCents } from '@contract/money.ts'
import { SHOP_MODEL } from '@contract/account.ts'

export { isUnpaid }

/** The tabs of the order list: `type` as the list and its request take it. */
export function orderTabs(model: number): Array<{ type: string; text: string }> {
  return tabsOf(model === SHOP_MODEL.goods).map(({ type, text }) => ({ type, text }))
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


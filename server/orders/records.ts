/*
 * Turns a stored order row into the plain object sent to the app. Amounts held in cents become
 * text, timestamps become date text, and the JSON columns are parsed back into objects. The
 * listing is looked up on each call, and nothing is written to the database.
 */
import type { DB } from '../db.ts'
import { dateTimeText } from '../lib/dates.ts'
import { parseJson } from '../lib/text.ts'
import { findSale } from '../catalog/sales.ts'
import { labelTitles, saleRecord, type LabelTitles } from '../catalog/records.ts'
import { formatCents } from '../../contract/money.ts'
import { orderStateTxt, PAYMENT_TXT, payStateTxt } from '../../contract/orders.ts'
import { secondsLeft, type OrderRow } from './orders.ts'

// the console names order states as the app does
export { orderStateTxt }

/**
 * Gives back three strings whatever the column holds: a missing key or a non-string value, such as
 * a mobile stored as a number, becomes ''.
 */
function consigneeOf(text: string): { name: string; mobile: string; address: string } {
  const c = parseJson<Record<string, unknown>>(text, {})
  const field = (k: string) => (typeof c?.[k] === 'string' ? (c[k] as string) : '')
  return { name: field('name'), mobile: field('mobile'), address: field('address') }
}

/** An order as the app's `OrderRecord`. */
export function orderRecord(
  db: DB,
  order: OrderRow,
  origin: string,
  goodsMode: boolean,
  labels: LabelTitles = labelTitles(db),
  now = Date.now(),
): Record<string, unknown> {
  // Read as the listing stands now, while the prices below come from the order row and keep the
  // values stored there.
  const sale = findSale(db, order.sale_id)
  const coupon = parseJson<Record<string, unknown>>(order.coupon_info, {})
  // `cancel_cd_time` is rounded up: with 90,500 ms left it is 91, and it is 0 once the order is no
  // longer unpaid.
  return {
    id: order.id,
    order_sn: order.order_sn,
    sale_id: order.sale_id,
    user_id: order.user_id,
    seller_id: order.seller_id,
    order_state: order.order_state,
    order_state_txt: orderStateTxt(order.order_state, goodsMode),
    pay_state: order.pay_state,
    pay_state_txt: payStateTxt(order.pay_state, order.order_state),
    sale_price: formatCents(order.sale_price),
    goods_price: formatCents(order.goods_price),
    buy_safety: order.buy_safety,
    safety_fee: formatCents(order.safety_fee),
    discount: formatCents(order.discount),
    total_price: formatCents(order.total_price),
    cancel_cd_time: secondsLeft(order, now),
    create_time: dateTimeText(order.created_at),
    create_time_format: dateTimeText(order.created_at),
    pay_time_format: order.paid_at ? dateTimeText(order.paid_at) : '',
    payment: order.payment,
    payment_txt: PAYMENT_TXT[order.payment] ?? '',
    coupon_id: order.coupon_id,
    coupon_info: order.coupon_id > 0 ? coupon : {},
    consignee: consigneeOf(order.consignee),
    contract_state: order.contract_state,
    sale_info: sale ? saleRecord(sale, origin, labels) : {},
  }
}

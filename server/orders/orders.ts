import { randomBytes } from 'node:crypto'
import { newSerial } from '../lib/serial.ts'
import type { DB } from '../db.ts'
import type { UserRow } from '../account/users.ts'
import { isMobile } from '../lib/text.ts'
import { returnCoupon, usableCoupons, takeCoupon } from '../catalog/mine.ts'
import { findSale } from '../catalog/sales.ts'
import type { SaleRow } from '../catalog/records.ts'
import { moveMoney } from '../wallet/ledger.ts'
import { freezeFunds } from '../wallet/frozen.ts'
import { creditShareBonus, inviterOf } from '../account/invites.ts'
import { formatCents, orderPrice, toCents } from '../../contract/money.ts'
import { isUnpaid, ORDER_STATE, PAY_STATE, PAYMENT } from '../../contract/orders.ts'
import { CHECK_STATE, SALE_STATE, URGENT_STATE } from '../../contract/listings.ts'
import { AUTH_STATE } from '../../contract/identity.ts'
import { COUPON_TYPE } from '../../contract/catalog.ts'
import { holdForOrder, markSold, releaseFromOrder } from '../selling/listings.ts'

// The order's state machine. Every change of state is one function here, run in one transaction, that changes
// the order only from the state it expects (UPDATE ... WHERE order_state = x): a second pay, a cancel after
// payment or two racing requests find the order moved on and are refused, never applied twice.

export const STATE = ORDER_STATE

/** Where a hand-off to a payment app stands (`order_payment.state`). */
export const TRADE = { open: 0, paid: 1, cancelled: 2, failed: 3, closed: 4 } as const

/** The order's hand-offs still open at a cashier can no longer pay it. */
export function closeOpenTrades(db: DB, orderId: number, now = Date.now()): void {
  db.prepare(`UPDATE order_payment SET state = ${TRADE.closed}, finished_at = ? WHERE order_id = ? AND state = ${TRADE.open}`).run(now, orderId)
}
export { PAYMENT }

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  seller_id: number
  sale_id: number
  sale_price: number
  safety_fee_ori: number
  buy_safety: number
  goods_price: number
  safety_fee: number
  discount: number
  total_price: number
  coupon_id: number
  coupon_info: string
  consignee: string
  order_state: number
  pay_state: number
  payment: number
  contract_state: number
  pay_deadline: number
  cancel_reason: string
  created_at: number
  paid_at: number
  delivered_at: number
  received_at: number
  cancelled_at: number
}

export interface Consignee {
  name: string
  mobile: string
  address: string
}

import { isRefused, refused, type Refused, type Result } from '../lib/result.ts'

export { isRefused, refused, type Refused, type Result }

export const MSG = {
  missing: '订单不存在',
  notVerified: '请先完成实名认证',
  ownSale: '不能购买自己发布的商品',
  notOnSale: '该商品已售出或已下架',
  coupon: '该优惠券不可用',
  notUnpaid: '订单已支付或已取消，请勿重复操作',
  expired: '订单已超时取消',
  short: '账户余额不足，请先充值',
  notDelivered: '卖家尚未交付，暂不能确认收货',
  notPaid: '订单尚未支付',
} as const

export function findOrder(db: DB, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

/** The listing's current order: its newest one that was not cancelled. */
export function currentOrder(db: DB, saleId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE sale_id = ? AND order_state <> ? ORDER BY id DESC LIMIT 1').get(saleId, STATE.cancelled) as OrderRow | undefined
}

/** The order if `userId` is its buyer; another user's order is answered as missing. */
export function buyersOrder(db: DB, userId: number, orderId: number): Result<OrderRow> {
  const order = orderId > 0 ? findOrder(db, orderId) : undefined
  return order && order.user_id === userId ? order : refused(MSG.missing)
}

export function newTradeNo(): string {
  return randomBytes(16).toString('hex')
}

export interface PlaceRequest {
  saleId: number
  buySafety: boolean
  couponId: number
  consignee: Consignee
}

export interface PlaceOptions {
  /** goods mode: the delivery address is needed */
  goodsMode: boolean
  /** seconds an unpaid order waits for its payment */
  payWindowSeconds: number
  now?: number
}

function checkConsignee(c: Consignee): string | null {
  if (!c.name) return '请填写收货人姓名'
  if (!isMobile(c.mobile)) return '请填写正确的联系电话'
  if (!c.address) return '请填写详细地址'
  return null
}

/**
 * Places an order: prices it from the listing, the insurance switch and the coupon (the same cents as the app's
 * figures), locks the listing ("in trade") and the coupon ("used"). A rate coupon without insurance takes nothing
 * off, so it is not used up by the order.
 */
export function placeOrder(db: DB, buyer: UserRow, req: PlaceRequest, opts: PlaceOptions): Result<OrderRow> {
  const now = opts.now ?? Date.now()
  if (buyer.auth_state !== AUTH_STATE.verified) return refused(MSG.notVerified)
  if (opts.goodsMode) {
    const bad = checkConsignee(req.consignee)
    if (bad) return refused(bad)
  }
  return db.transaction((): Result<OrderRow> => {
    const sale = req.saleId > 0 ? findSale(db, req.saleId) : undefined
    if (!sale || sale.check_state !== CHECK_STATE.approved || sale.state !== SALE_STATE.onSale) return refused(MSG.notOnSale)
    if (sale.user_id > 0 && sale.user_id === buyer.id) return refused(MSG.ownSale)

    let coupon: Record<string, unknown> | null = null
    if (req.couponId > 0) {
      coupon = usableCoupons(db, buyer.id, sale).find((c) => c.id === req.couponId) ?? null
      if (!coupon) return refused(MSG.coupon)
    }
    const price = orderPrice({ sale_price: sale.sale_price, safety_fee: sale.safety_fee, buy_safety: req.buySafety, coupon })
    if (price.couponType === COUPON_TYPE.insurance && price.discount === 0) coupon = null
    if (price.total < 0 || price.goods < 0) return refused(MSG.coupon)

    if (!holdForOrder(db, sale.id, now)) return refused(MSG.notOnSale)
    if (coupon) {
      if (!takeCoupon(db, Number(coupon.id), buyer.id)) throw new Error('coupon changed while the order was placed')
    }
    const consignee = opts.goodsMode ? req.consignee : { name: '', mobile: '', address: '' }
    const res = db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, seller_id, sale_id, sale_price, safety_fee_ori, buy_safety, goods_price, safety_fee,
           discount, total_price, coupon_id, coupon_info, consignee, pay_deadline, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        newSerial(db, 'orders', 'order_sn', 'TV', now),
        buyer.id,
        sale.user_id,
        sale.id,
        toCents(sale.sale_price),
        toCents(sale.safety_fee),
        req.buySafety ? 1 : 0,
        price.goods,
        price.insurance,
        coupon ? price.discount : 0,
        price.total,
        coupon ? Number(coupon.id) : 0,
        JSON.stringify(coupon ?? {}),
        JSON.stringify(consignee),
        now + opts.payWindowSeconds * 1000,
        now,
      )
    return findOrder(db, Number(res.lastInsertRowid))!
  })()
}

/** unpaid → paid. The money side is the caller's, inside the same transaction. */
function markPaid(db: DB, order: OrderRow, payment: number, now: number): Result<OrderRow> {
  if (!isUnpaid(order)) return refused(MSG.notUnpaid)
  if (order.pay_deadline <= now) return refused(MSG.expired)
  const res = db
    .prepare(`UPDATE orders SET order_state = ${STATE.paid}, pay_state = ${PAY_STATE.paid}, payment = ?, paid_at = ? WHERE id = ? AND order_state = ${STATE.unpaid} AND pay_state = ${PAY_STATE.unpaid}`)
    .run(payment, now, order.id)
  if (res.changes !== 1) return refused(MSG.notUnpaid)
  // any hand-off still open at a cashier can no longer pay this order
  closeOpenTrades(db, order.id, now)
  return findOrder(db, order.id)!
}

/** Pays an unpaid order from the buyer's balance: the debit and its ledger line go with the state change. */
export function payFromBalance(db: DB, order: OrderRow, now = Date.now()): Result<OrderRow> {
  return db.transaction((): Result<OrderRow> => {
    const current = findOrder(db, order.id)!
    if (!isUnpaid(current)) return refused(MSG.notUnpaid)
    if (current.pay_deadline <= now) return refused(MSG.expired)
    const debit = moveMoney(db, {
      userId: current.user_id,
      type: 'order_pay',
      balance: -current.total_price,
      ref: { type: 'order', id: current.id },
      memo: current.order_sn,
      now,
    })
    if (isRefused(debit)) return refused(MSG.short, 1005)
    const paid = markPaid(db, current, PAYMENT.balance, now)
    // a refusal here must not keep the debit: throwing rolls the whole transaction back
    if (isRefused(paid)) throw new Error(`order ${current.id} changed during payment`)
    return paid
  })()
}

/** Pays an unpaid order with money from a payment app (the cashier confirmed `trade_no`). */
export function payFromApp(db: DB, order: OrderRow, payment: number, now = Date.now()): Result<OrderRow> {
  return db.transaction(() => markPaid(db, findOrder(db, order.id)!, payment, now))()
}

/** Who cancelled an unpaid order: its buyer, the end of its pay window, or the platform's operator. */
export type CancelReason = 'buyer' | 'timeout' | 'platform'

/**
 * unpaid → cancelled, by the buyer, by the pay window's end or by the platform: the listing goes back on sale and
 * the coupon can be used again.
 */
export function cancelOrder(db: DB, order: OrderRow, reason: CancelReason, now = Date.now()): Result<OrderRow> {
  return db.transaction((): Result<OrderRow> => {
    const res = db
      .prepare(
        `UPDATE orders SET order_state = ${STATE.cancelled}, cancel_reason = ?, cancelled_at = ? WHERE id = ? AND order_state = ${STATE.unpaid} AND pay_state = ${PAY_STATE.unpaid}`,
      )
      .run(reason, now, order.id)
    if (res.changes !== 1) return refused(MSG.notUnpaid)
    releaseFromOrder(db, order.sale_id, now)
    if (order.coupon_id > 0) returnCoupon(db, order.coupon_id)
    closeOpenTrades(db, order.id, now)
    return findOrder(db, order.id)!
  })()
}

/** An unpaid order priced again after its listing's price changed (cents, as `orderPrice` figures them). */
export function repriceUnpaidOrder(db: DB, orderId: number, price: { sale: number; goods: number; insurance: number; total: number }): void {
  db.prepare(`UPDATE orders SET sale_price = ?, goods_price = ?, safety_fee = ?, total_price = ? WHERE id = ? AND order_state = ${STATE.unpaid}`).run(
    price.sale,
    price.goods,
    price.insurance,
    price.total,
    orderId,
  )
}

/** Where the order's contract stands, as the order's record shows it. */
export function setContractState(db: DB, orderId: number, state: number): void {
  db.prepare('UPDATE orders SET contract_state = ? WHERE id = ?').run(state, orderId)
}

/** paid → delivered: the seller has released the account (or shipped the goods). */
export function deliverOrder(db: DB, order: OrderRow, now = Date.now()): Result<OrderRow> {
  return db.transaction((): Result<OrderRow> => {
    const res = db.prepare(`UPDATE orders SET order_state = ${STATE.delivered}, delivered_at = ? WHERE id = ? AND order_state = ${STATE.paid}`).run(now, order.id)
    if (res.changes !== 1) return refused(MSG.notPaid)
    return findOrder(db, order.id)!
  })()
}

/** The seller's proceeds of a completed order: the listing's price less its service fee. */
export function proceedsOf(order: OrderRow, sale: Pick<SaleRow, 'sale_fee'>): number {
  return Math.max(0, order.sale_price - toCents(sale.sale_fee))
}

/**
 * The quick-sale bounty a sold listing pays out of its proceeds (never more than they are), and who earns it:
 * the buyer, or the user who brought the buyer to the platform.
 */
export function bountyOf(db: DB, order: OrderRow, sale: Pick<SaleRow, 'urgent_state' | 'urgent_reward'>, proceeds: number): { cents: number; to: number } {
  const cents = sale.urgent_state === URGENT_STATE.offered ? Math.min(proceeds, Math.max(0, toCents(sale.urgent_reward))) : 0
  const introducer = inviterOf(db, order.user_id)
  return { cents, to: introducer > 0 ? introducer : order.user_id }
}

/**
 * delivered → completed: the listing is sold and a seller who is a user gets the proceeds, frozen until
 * `freezeSeconds` from now (the server's sweep then releases them into the balance). A quick-sale bounty comes
 * out of those proceeds and goes to the buyer's balance (or their introducer's), as the bounty popup promises.
 */
export function receiveOrder(db: DB, order: OrderRow, freezeSeconds: number, now = Date.now()): Result<OrderRow> {
  return db.transaction((): Result<OrderRow> => {
    const res = db.prepare(`UPDATE orders SET order_state = ${STATE.completed}, received_at = ? WHERE id = ? AND order_state = ${STATE.delivered}`).run(now, order.id)
    if (res.changes !== 1) return refused(MSG.notDelivered)
    markSold(db, order.sale_id, now)
    const sale = findSale(db, order.sale_id)
    if (sale) {
      creditShareBonus(db, {
        id: order.id,
        order_sn: order.order_sn,
        buyer: order.user_id,
        seller: order.seller_id,
        price: order.sale_price,
        insurance: order.safety_fee,
        serviceFee: order.seller_id > 0 ? toCents(sale.sale_fee) : 0,
      }, now)
    }
    if (order.seller_id > 0 && sale) {
      const proceeds = proceedsOf(order, sale)
      const bounty = bountyOf(db, order, sale, proceeds)
      freezeFunds(db, {
        userId: order.seller_id,
        kind: 'proceeds',
        cents: proceeds - bounty.cents,
        unfreezeAt: now + freezeSeconds * 1000,
        from: 'income',
        ref: { type: 'order', id: order.id },
        memo: bounty.cents > 0 ? `${order.order_sn} 已扣急售赏金${formatCents(bounty.cents)}元` : order.order_sn,
        now,
      })
      if (bounty.cents > 0) {
        moveMoney(db, { userId: bounty.to, type: 'urgent_income', balance: bounty.cents, ref: { type: 'order', id: order.id }, memo: `${order.order_sn} 急售赏金`, now })
      }
    }
    return findOrder(db, order.id)!
  })()
}

/** Unpaid orders whose pay window has closed. */
export function dueOrders(db: DB, now = Date.now()): OrderRow[] {
  return db.prepare(`SELECT * FROM orders WHERE order_state = ${STATE.unpaid} AND pay_state = ${PAY_STATE.unpaid} AND pay_deadline <= ? ORDER BY id LIMIT 200`).all(now) as OrderRow[]
}

/** Whole seconds left to pay an unpaid order; 0 once paid, cancelled or due. */
export function secondsLeft(order: OrderRow, now = Date.now()): number {
  if (!isUnpaid(order)) return 0
  return Math.max(0, Math.ceil((order.pay_deadline - now) / 1000))
}

import type { DB } from '../db.ts'
import { formatCents } from '../../contract/money.ts'
import { isUnpaid } from '../../contract/orders.ts'
import { closeOpenTrades, findOrder, isRefused, newTradeNo, payFromApp, refused, TRADE, type OrderRow, type Result } from './orders.ts'

// A payment through a payment app: the server opens a trade and hands its order information to the app, the
// payer confirms or cancels at the (sandbox) cashier, and only a confirmed trade pays the order.

export interface TradeRow {
  id: number
  trade_no: string
  order_id: number
  payment: 2 | 3
  amount: number
  state: number
  created_at: number
  finished_at: number
}

export { TRADE }
export type CashierOutcome = 'pay' | 'cancel' | 'fail'

/** Opens a trade for an unpaid order; earlier open trades of the order are closed, so only the newest can pay. */
export function openTrade(db: DB, order: OrderRow, payment: 2 | 3, now = Date.now()): TradeRow {
  return db.transaction(() => {
    closeOpenTrades(db, order.id, now)
    const tradeNo = newTradeNo()
    db.prepare('INSERT INTO order_payment (trade_no, order_id, payment, amount, created_at) VALUES (?, ?, ?, ?, ?)').run(
      tradeNo,
      order.id,
      payment,
      order.total_price,
      now,
    )
    return tradeByNo(db, tradeNo)!
  })()
}

export function tradeByNo(db: DB, tradeNo: string): TradeRow | undefined {
  if (!/^[0-9a-f]{32}$/.test(tradeNo)) return undefined
  return db.prepare('SELECT * FROM order_payment WHERE trade_no = ?').get(tradeNo) as TradeRow | undefined
}

/** The order information handed to the payment app, passed through the app unchanged to the cashier. */
export function tradeInfo(trade: TradeRow, order: OrderRow, subject: string): string {
  return new URLSearchParams({
    trade_no: trade.trade_no,
    out_trade_no: order.order_sn,
    total_amount: formatCents(trade.amount),
    subject,
  }).toString()
}

/** The trade number in an order information text, or '' when there is none. */
export function tradeNoOf(info: string): string {
  return new URLSearchParams(info).get('trade_no') ?? ''
}

export const TRADE_MSG = {
  missing: '支付订单不存在',
  finished: '该笔支付已处理，请勿重复操作',
  orderClosed: '订单已关闭，本次支付未扣款',
} as const

/**
 * The payer's choice at the cashier. "pay" pays the order when it still waits for this trade; an order paid
 * otherwise or cancelled meanwhile closes the trade instead, and no money is taken.
 */
export function finishTrade(db: DB, tradeNo: string, outcome: CashierOutcome, now = Date.now()): Result<{ trade: TradeRow; order: OrderRow; paid: boolean }> {
  return db.transaction((): Result<{ trade: TradeRow; order: OrderRow; paid: boolean }> => {
    const trade = tradeByNo(db, tradeNo)
    if (!trade) return refused(TRADE_MSG.missing)
    if (trade.state !== TRADE.open) return refused(TRADE_MSG.finished)
    const order = findOrder(db, trade.order_id)!
    // the trade was open when read, and this transaction holds the database: set its final state directly
    const close = (state: number) => db.prepare('UPDATE order_payment SET state = ?, finished_at = ? WHERE id = ?').run(state, now, trade.id)
    if (outcome !== 'pay') {
      close(outcome === 'cancel' ? TRADE.cancelled : TRADE.failed)
      return { trade: tradeByNo(db, tradeNo)!, order, paid: false }
    }
    if (!isUnpaid(order) || order.total_price !== trade.amount) {
      close(TRADE.closed)
      return refused(TRADE_MSG.orderClosed)
    }
    // marked paid first: paying the order closes every trade of it that is still open
    close(TRADE.paid)
    const paid = payFromApp(db, order, trade.payment, now)
    if (isRefused(paid)) {
      close(TRADE.closed)
      return refused(TRADE_MSG.orderClosed)
    }
    return { trade: tradeByNo(db, tradeNo)!, order: paid, paid: true }
  })()
}

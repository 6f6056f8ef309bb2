import type { DB } from '../db.ts'
import type { SaleRow } from '../catalog/records.ts'
import { STATE, type OrderRow } from '../orders/orders.ts'

// Where a trade stands, derived every time from the listing's and the order's states: nothing here is stored.

/** The listing's current order: its newest one that was not cancelled. */
export function currentOrder(db: DB, saleId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE sale_id = ? AND order_state <> 4 ORDER BY id DESC LIMIT 1').get(saleId) as OrderRow | undefined
}

export type TradeRole = 'saler' | 'buyer' | ''

/**
 * The caller's side of the trade: the seller of the listing, the buyer of its current order, or (while nobody has
 * a current order) anyone else who asks about it. Someone else while another buyer's order runs has no side.
 */
export function roleOf(sale: Pick<SaleRow, 'user_id'>, order: Pick<OrderRow, 'user_id'> | undefined, uid: number): TradeRole {
  if (uid <= 0) return ''
  if (sale.user_id > 0 && sale.user_id === uid) return 'saler'
  if (!order || order.user_id === uid) return 'buyer'
  return ''
}

/** What the trade waits for, and who must act: the app shows the button, the memo names the step. */
export type TradeAction = 'buy' | 'modify' | 'pay' | 'unbind' | 'receive' | 'done' | ''

export interface TradeStep {
  /** whose turn it is */
  actor: TradeRole
  /** what the caller may do now ('' when it is not their turn or there is nothing to do) */
  action: TradeAction
  /** the note after the order's title line */
  memo: string
}

const MEMO: Record<number, [string, string]> = {
  // [account trading, goods mode]
  [STATE.unpaid]: ['等待买家付款', '等待买家付款'],
  [STATE.paid]: ['等待卖家解绑账号', '等待卖家发货'],
  [STATE.delivered]: ['等待买家确认收货', '等待买家确认收货'],
  [STATE.completed]: ['交易已完成', '交易已完成'],
}

/** A recycled account in trade whose fee is not settled yet: its price may still change, with its order. */
export function isUnsettledRecycle(sale: Pick<SaleRow, 'sale_type' | 'fee_pay_state' | 'state'>): boolean {
  return sale.sale_type === 9 && sale.fee_pay_state === 0 && sale.state === 3
}

export function tradeStep(
  sale: Pick<SaleRow, 'state' | 'sale_type' | 'fee_pay_state'>,
  order: Pick<OrderRow, 'order_state'> | undefined,
  role: TradeRole,
  goodsMode = false,
): TradeStep {
  if (!order) {
    if (sale.state !== 1) return { actor: '', action: '', memo: '' }
    return role === 'saler' ? { actor: 'saler', action: 'modify', memo: '' } : { actor: 'buyer', action: role === 'buyer' ? 'buy' : '', memo: '' }
  }
  const memo = MEMO[order.order_state]?.[goodsMode ? 1 : 0] ?? ''
  const turn = (actor: TradeRole, action: TradeAction): TradeStep => ({ actor, action: role === actor ? action : '', memo })
  switch (order.order_state) {
    case STATE.unpaid:
      if (role === 'saler' && isUnsettledRecycle(sale)) return { actor: 'buyer', action: 'modify', memo }
      return turn('buyer', 'pay')
    case STATE.paid:
      return turn('saler', 'unbind')
    case STATE.delivered:
      return turn('buyer', 'receive')
    case STATE.completed:
      return { actor: '', action: role ? 'done' : '', memo }
    default:
      return { actor: '', action: '', memo: '' }
  }
}

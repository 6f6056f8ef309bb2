import type { SaleRow } from '../catalog/records.ts'
import { STATE, type OrderRow } from '../orders/orders.ts'
import { TRADE_MEMO, type TradeAction, type TradeRole } from '../../contract/trade.ts'
import { FEE_PAY_STATE, SALE_STATE, SALE_TYPE } from '../../contract/listings.ts'

// Where a trade stands, derived every time from the listing's and the order's states: nothing here is stored.

/** The listing's current order (the orders area answers it; the selling area and the console ask here). */
export { currentOrder } from '../orders/orders.ts'

export type { TradeAction, TradeRole }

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
export interface TradeStep {
  /** whose turn it is */
  actor: TradeRole
  /** what the caller may do now ('' when it is not their turn or there is nothing to do) */
  action: TradeAction
  /** the note after the order's title line */
  memo: string
}


/** A recycled account in trade whose fee is not settled yet: its price may still change, with its order. */
export function isUnsettledRecycle(sale: Pick<SaleRow, 'sale_type' | 'fee_pay_state' | 'state'>): boolean {
  return sale.sale_type === SALE_TYPE.recycle && sale.fee_pay_state === FEE_PAY_STATE.unsettled && sale.state === SALE_STATE.inTrade
}

export function tradeStep(
  sale: Pick<SaleRow, 'state' | 'sale_type' | 'fee_pay_state'>,
  order: Pick<OrderRow, 'order_state'> | undefined,
  role: TradeRole,
  goodsMode = false,
): TradeStep {
  if (!order) {
    if (sale.state !== SALE_STATE.onSale) return { actor: '', action: '', memo: '' }
    return role === 'saler' ? { actor: 'saler', action: 'modify', memo: '' } : { actor: 'buyer', action: role === 'buyer' ? 'buy' : '', memo: '' }
  }
  const memo = TRADE_MEMO[order.order_state]?.[goodsMode ? 1 : 0] ?? ''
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

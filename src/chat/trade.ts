import { num, same, text } from '@/common/envelope'
import type { Role } from './entries'

/** The listing of a trade room, as `/sale/soinfo/` sends it (fields the room reads). */
export interface TradeSale {
  id?: number | string
  image?: string
  title?: string
  sale_sn?: string
  sale_price?: number | string
  state?: number | string
  state_txt?: string
  user_id?: number | string
  sale_type?: number | string
  fee_pay_state?: number | string
}

export interface TradeOrder {
  id?: number | string
  sale_id?: number | string
  order_state?: number | string
  contract_state?: number | string
}

export interface TradeState {
  info: TradeSale
  user_role: Role
  order_id: number
  order: TradeOrder
  order_memo: string
}

export const emptyTrade = (): TradeState => ({ info: {}, user_role: '', order_id: 0, order: {}, order_memo: '' })

/** Reads a `/sale/soinfo/` answer; a role other than the two gives neither. */
export function readTrade(res: Record<string, unknown>): TradeState {
  const role = text(res.user_role)
  const obj = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? v : {})
  return {
    info: obj(res.sale) as TradeSale,
    user_role: role === 'saler' || role === 'buyer' ? role : '',
    order_id: num(res.order_id),
    order: obj(res.order) as TradeOrder,
    order_memo: text(res.memo),
  }
}

/** A recycled account in trade whose fee is not settled: its card stays, and a price change names the order. */
export function isUnsettledRecycle(sale: TradeSale): boolean {
  return same(sale.fee_pay_state, 0) && same(sale.sale_type, 9) && same(sale.state, 3)
}

export function cardShown(saleId: number, t: TradeState): boolean {
  if (saleId > 0 && t.order_id === 0 && !same(t.info.sale_type, 9)) return true
  return !!text(t.order.id) && isUnsettledRecycle(t.info)
}

export type CardButton = { kind: 'change' } | { kind: 'state'; text: string } | { kind: 'buy' }

export function cardButton(sale: TradeSale, userId: unknown): CardButton {
  if (same(userId, sale.user_id)) return { kind: 'change' }
  if (['3', '4', '2', '0'].some((s) => same(sale.state, s))) return { kind: 'state', text: text(sale.state_txt) }
  return { kind: 'buy' }
}

export type OrderStep = '去付款' | '确认收货' | '确认解绑' | null

/** The next step of whoever has to act on the order, or null when it is not this user's turn. */
export function orderStep(role: Role, order: TradeOrder): OrderStep {
  if (role === 'buyer' && same(order.order_state, 0)) return '去付款'
  if (role === 'buyer' && same(order.order_state, 2)) return '确认收货'
  if (role === 'saler' && same(order.order_state, 1)) return '确认解绑'
  return null
}

export function orderTitle(t: TradeState): string {
  return `${same(t.info.sale_type, 9) ? '回收账号' : '商品'}（${text(t.info.sale_sn)}）${t.order_memo}`
}

/** The input is closed to a user who has no order on a listing that is no longer on sale. */
export function tradeClosed(t: TradeState): boolean {
  return t.order_id === 0 && !same(t.info.state, 1)
}


import { same } from '@/common/envelope'
import { TRADE_ROLE, tradeApi, type TradeListing, type TradeOrder } from '@contract/trade.ts'
import type { AnswerOf } from '@contract/endpoint.ts'
import { FEE_PAY_STATE, SALE_STATE, SALE_TYPE } from '@contract/listings.ts'
import { ORDER_STATE } from '@contract/orders.ts'
import type { Role } from './entries'

export type { TradeListing as TradeSale, TradeOrder }

export interface TradeState {
  info: TradeListing
  user_role: Role
  order_id: number
  order: TradeOrder
  order_memo: string
}

const noSale: TradeListing = { id: 0, image: '', title: '', sale_sn: '', sale_price: '', state: 0, state_txt: '', user_id: 0, sale_type: 0, fee_pay_state: 0 }
const noOrder: TradeOrder = { id: 0, sale_id: 0, order_state: 0, contract_state: 0 }

/** The trade before its first answer: no listing, no order. */
export const emptyTrade = (): TradeState => ({ info: { ...noSale }, user_role: '', order_id: 0, order: { ...noOrder }, order_memo: '' })

/** The trade of a `/sale/soinfo/` answer; a role other than the two gives neither. */
export function readTrade(res: AnswerOf<typeof tradeApi.info>): TradeState {
  const role = res.user_role
  return {
    info: res.sale,
    user_role: role === TRADE_ROLE.seller || role === TRADE_ROLE.buyer ? role : '',
    order_id: res.order_id,
    order: res.order,
    order_memo: res.memo,
  }
}

/** A recycled account in trade whose fee is not settled: its card stays, and a price change names the order. */
export function isUnsettledRecycle(sale: TradeListing): boolean {
  return sale.fee_pay_state === FEE_PAY_STATE.unsettled && sale.sale_type === SALE_TYPE.recycle && sale.state === SALE_STATE.inTrade
}

export function cardShown(saleId: number, t: TradeState): boolean {
  if (saleId > 0 && t.order_id === 0 && t.info.sale_type !== SALE_TYPE.recycle) return true
  return t.order.id > 0 && isUnsettledRecycle(t.info)
}

export type CardButton = { kind: 'change' } | { kind: 'state'; text: string } | { kind: 'buy' }

/** the states in which a listing is not for sale: the card says so instead of offering it */
const NOT_FOR_SALE: readonly number[] = [SALE_STATE.inTrade, SALE_STATE.sold, SALE_STATE.off, SALE_STATE.filed]

export function cardButton(sale: TradeListing, userId: unknown): CardButton {
  // the user's id as stored with the login
  if (same(userId, sale.user_id)) return { kind: 'change' }
  if (NOT_FOR_SALE.includes(sale.state)) return { kind: 'state', text: sale.state_txt }
  return { kind: 'buy' }
}

export type OrderStep = '去付款' | '确认收货' | '确认解绑' | null

/** The next step of whoever has to act on the order, or null when it is not this user's turn. */
export function orderStep(role: Role, order: TradeOrder): OrderStep {
  if (role === TRADE_ROLE.buyer && order.order_state === ORDER_STATE.unpaid) return '去付款'
  if (role === TRADE_ROLE.buyer && order.order_state === ORDER_STATE.delivered) return '确认收货'
  if (role === TRADE_ROLE.seller && order.order_state === ORDER_STATE.paid) return '确认解绑'
  return null
}

export function orderTitle(t: TradeState): string {
  return `${t.info.sale_type === SALE_TYPE.recycle ? '回收账号' : '商品'}（${t.info.sale_sn}）${t.order_memo}`
}

/** The input is closed to a user who has no order on a listing that is no longer on sale. */
export function tradeClosed(t: TradeState): boolean {
  return t.order_id === 0 && t.info.state !== SALE_STATE.onSale
}


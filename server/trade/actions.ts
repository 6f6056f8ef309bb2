import type { ServerContext } from '../module.ts'
import type { UserRow } from '../account/users.ts'
import { findSale } from '../catalog/sales.ts'
import type { SaleRow } from '../catalog/records.ts'
import { deliverOrder, findOrder, isRefused, MSG, refused, repriceUnpaidOrder, STATE, type OrderRow, type Result } from '../orders/orders.ts'
import { announce } from '../orders/tips.ts'
import { formatCents, isAmount, orderPrice, saleFeeCents, toCents } from '../../contract/money.ts'
import { isInTrade, VALUATION } from '../../contract/listings.ts'
import { currentOrder, isUnsettledRecycle } from './state.ts'
import { contractSettled } from './contracts.ts'
import { credentialsOwed } from './steps.ts'
import { defaultOrigin, groupOfSale } from '../chat/conversations.ts'
import { postLine } from '../chat/send.ts'
import { repriceListing } from '../selling/listings.ts'

export const TRADE_MSG = {
  notSeller: '只有卖家可以操作',
  price: '请输入正确的挂售价格',
  inTrade: '商品交易中，不能修改价格',
  orderPaid: '订单已支付，不能修改价格',
  released: '账号已解绑，请勿重复操作',
  noCredentials: '请先提交游戏账号和密码，再确认解绑',
  unsigned: '请先签署交易合同，再确认解绑',
  valuation: '估价申请的价格由平台评估，不能修改',
} as const

export const PRICE_LINE = '卖家修改了游戏商品的出售价格'

/** Highest price a listing may ask, yuan */
const MAX_PRICE_CENTS = 100_000_000 * 100

export interface PriceChange {
  saleId: number
  price: unknown
  /** a recycled account in trade: the order whose price follows the listing's */
  orderId: number
}

/**
 * The seller sets a new price; the seller's fee follows it. A listing in trade keeps its price, except a recycled
 * account whose fee is unsettled: its unpaid order is priced again with it, in the same transaction.
 */
export function changePrice(ctx: ServerContext, seller: UserRow, req: PriceChange, now = Date.now()): Result<SaleRow> {
  const { db } = ctx
  const sale = req.saleId > 0 ? findSale(db, req.saleId) : undefined
  if (!sale) return refused('该商品不存在或已下架')
  if (sale.user_id <= 0 || sale.user_id !== seller.id) return refused(TRADE_MSG.notSeller)
  // a seller who could price a valuation request could put it on sale through "立即出售" without a valuation
  if (sale.valuation === VALUATION.request) return refused(TRADE_MSG.valuation)
  const cents = isAmount(req.price) ? toCents(req.price) : 0
  if (cents <= 0 || cents > MAX_PRICE_CENTS) return refused(TRADE_MSG.price)
  const changed = db.transaction((): Result<SaleRow> => {
    let order: OrderRow | undefined
    if (isInTrade(sale)) {
      if (!isUnsettledRecycle(sale) || req.orderId <= 0) return refused(TRADE_MSG.inTrade)
      order = currentOrder(db, sale.id)
      if (!order || order.id !== req.orderId) return refused(MSG.missing)
      if (order.order_state !== STATE.unpaid) return refused(TRADE_MSG.orderPaid)
    }
    const price = formatCents(cents)
    repriceListing(db, sale.id, price, formatCents(saleFeeCents(price)), now)
    if (order) {
      const coupon = order.coupon_id > 0 ? (JSON.parse(order.coupon_info) as Record<string, unknown>) : null
      const p = orderPrice({ sale_price: price, safety_fee: formatCents(order.safety_fee_ori), buy_safety: order.buy_safety === 1, coupon })
      repriceUnpaidOrder(db, order.id, { sale: cents, goods: p.goods, insurance: p.insurance, total: p.total })
    }
    return findSale(db, sale.id)!
  })()
  if (isRefused(changed)) return changed
  // the group hears it from the platform, so a price-change line always stands for a change that was made
  const group = groupOfSale(db, sale.id)
  if (group) postLine(ctx, { ref: { chatType: 'group', id: group.id }, kind: 'tips', msgType: 'changeprice', message: PRICE_LINE, extra: { sale_id: sale.id } }, defaultOrigin(ctx))
  return changed
}

/**
 * The seller has released the account (or shipped the goods): the listing's paid order moves on to the buyer's
 * receipt, and the group hears of it. Only once the credentials are handed over and the contract is signed.
 */
export function releaseAccount(ctx: ServerContext, seller: UserRow, saleId: number): Result<OrderRow> {
  const { db } = ctx
  const sale = saleId > 0 ? findSale(db, saleId) : undefined
  if (!sale) return refused('该商品不存在或已下架')
  if (sale.user_id <= 0 || sale.user_id !== seller.id) return refused(TRADE_MSG.notSeller)
  const order = currentOrder(db, sale.id)
  if (!order) return refused(MSG.missing)
  if (order.order_state === STATE.delivered || order.order_state === STATE.completed) return refused(TRADE_MSG.released)
  if (order.order_state !== STATE.paid) return refused(MSG.notPaid)
  if (credentialsOwed(ctx, order)) return refused(TRADE_MSG.noCredentials)
  if (!contractSettled(db, order.id)) return refused(TRADE_MSG.unsigned)
  return deliverTrade(ctx, order)
}

/** paid → delivered, announced in the listing's group. The one way an order is delivered. */
export function deliverTrade(ctx: ServerContext, order: OrderRow): Result<OrderRow> {
  const done = deliverOrder(ctx.db, findOrder(ctx.db, order.id)!)
  if (isRefused(done)) return done
  announce(ctx, 'unbind', done)
  return done
}

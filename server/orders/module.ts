/*
 * Connects the order contract's routes to the functions that change orders, and bundles them with
 * schema, seed, cashier pages and a periodic sweep into one server module. Detail, cancel, receipt
 * and paying load their order through callersOrder, so the pay window is applied before the state
 * is judged. A refusal comes back as a value and ends the request through refusal; a successful
 * placing, cancel, receipt or balance payment is announced afterwards.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../module.ts'
import { fail, ok, pageOf } from '../lib/reply.ts'
import { contractRoute } from '../lib/contract-route.ts'
import { refusal } from '../lib/result.ts'
import { originOf } from '../lib/media-url.ts'
import { isUnpaid, ORDER_STATE, orderTabs, ordersApi, PAYMENT } from '../../contract/orders.ts'
import { labelTitles } from '../catalog/records.ts'
import { findSale } from '../catalog/sales.ts'
import {
  buyersOrder,
  cancelOrder,
  isRefused,
  MSG,
  payFromBalance,
  placeOrder,
  receiveOrder,
  refused,
  secondsLeft,
  type OrderRow,
  type Result,
} from './orders.ts'
import { openTrade, tradeInfo } from './payments.ts'
import { orderRecord } from './records.ts'
import { ordersSchema } from './schema.ts'
import { seedOrders } from './seed.ts'
import { announce } from './tips.ts'
import { cashierRoutes } from './cashier.ts'
import { ordersTestRoutes } from './testing.ts'
import { expireDueOrders } from './expiry.ts'
import { sweepEvery } from '../lib/sweep.ts'

const PAGE_SIZE = 10

/** The caller's order, after the pay window has been applied to it: a due order is answered cancelled. */
function callersOrder(ctx: ServerContext, userId: number, orderId: number): Result<OrderRow> {
  const found = buyersOrder(ctx.db, userId, orderId)
  // Only an unpaid order with no seconds left goes on to expiry; a refusal, a running window or an
  // order no longer unpaid is returned as read.
  if (isRefused(found) || secondsLeft(found) > 0 || !isUnpaid(found)) return found
  expireDueOrders(ctx)
  // Read again because `found` still holds the state from before the expiry.
  return buyersOrder(ctx.db, userId, orderId)
}

function apiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, options } = ctx
  const goodsMode = options.model === 1
  const record = (order: OrderRow, req: FastifyRequest) => orderRecord(db, order, originOf(req), goodsMode)
  // Maps a tab's type to the order states it covers; an unknown type finds nothing and is refused
  // in the list route.
  const tabs = new Map(orderTabs(goodsMode).map((t) => [t.type, t.states]))

  contractRoute(app, ctx, ordersApi.buying, (body, user, req) => {
    const placed = placeOrder(
      db,
      user,
      { saleId: body.sale_id, buySafety: body.buy_safety, couponId: body.coupon_id, consignee: body.consignee },
      { goodsMode, payWindowSeconds: options.orderPaySeconds },
    )
    if (isRefused(placed)) return refusal(placed)
    announce(ctx, 'buying', placed)
    return ok({ info: record(placed, req) }, '下单成功')
  })

  contractRoute(app, ctx, ordersApi.list, (query, user, req) => {
    const states = tabs.get(query.type)
    if (!states) return fail('订单类型无效')
    // Must run before the SELECT, or an order past its window would still be listed under its
    // unpaid state.
    expireDueOrders(ctx)
    const { size, offset } = pageOf(query.page, PAGE_SIZE)
    // One placeholder is made per state, so two states give IN (?,?); the bound values must keep
    // the order user id, states, limit, offset.
    const rows = db
      .prepare(`SELECT * FROM orders WHERE user_id = ? AND order_state IN (${states.map(() => '?').join(',')}) ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(user.id, ...states, size, offset) as OrderRow[]
    const origin = originOf(req)
    const labels = labelTitles(db)
    return ok({ list: rows.map((o) => orderRecord(db, o, origin, goodsMode, labels)) })
  })

  contractRoute(app, ctx, ordersApi.detail, (params, user, req) => {
    const order = callersOrder(ctx, user.id, params.id)
    if (isRefused(order)) return refusal(order)
    return ok({ info: record(order, req) })
  })

  contractRoute(app, ctx, ordersApi.cancel, (body, user) => {
    const order = callersOrder(ctx, user.id, body.order_id)
    if (isRefused(order)) return refusal(order)
    // An order that callersOrder has just expired arrives here cancelled and gets the same answer
    // as a repeated cancel.
    if (order.order_state !== ORDER_STATE.unpaid) return fail(order.order_state === ORDER_STATE.cancelled ? '订单已取消' : MSG.notUnpaid)
    const done = cancelOrder(db, order, 'buyer')
    if (isRefused(done)) return refusal(done)
    announce(ctx, 'cancel', done)
    return ok({}, '订单已取消')
  })

  contractRoute(app, ctx, ordersApi.received, (body, user) => {
    const order = callersOrder(ctx, user.id, body.order_id)
    if (isRefused(order)) return refusal(order)
    const done = receiveOrder(db, order, options.proceedsFreezeSeconds)
    // `order` holds the state from before the call, so a repeated receipt gets its own message
    // while other refusals keep theirs.
    if (isRefused(done)) return refusal(order.order_state === ORDER_STATE.completed ? refused('您已确认收货') : done)
    announce(ctx, 'received', done)
    return ok({}, '已确认收货')
  })

  contractRoute(app, ctx, ordersApi.paying, (query, user) => {
    const payment = query.payment as 1 | 2 | 3
    const order = callersOrder(ctx, user.id, query.order_id)
    if (isRefused(order)) return refusal(order)
    // Tested ahead of the paid check so that a cancelled order is answered with its reason,
    // timeout or otherwise.
    if (order.order_state === ORDER_STATE.cancelled) return fail(order.cancel_reason === 'timeout' ? MSG.expired : '订单已取消')
    if (!isUnpaid(order)) return fail('订单已支付，请勿重复支付')
    if (payment === PAYMENT.balance) {
      const paid = payFromBalance(db, order)
      if (isRefused(paid)) return refusal(paid)
      announce(ctx, 'paying', paid)
      return ok({ payment: 1, info: '' }, '支付成功')
    }
    // Unlike the balance branch, this settles nothing: the order stays unpaid until the payer
    // confirms at the cashier.
    const trade = openTrade(db, order, payment)
    const subject = findSale(db, order.sale_id)?.title ?? order.order_sn
    return ok({ payment, info: tradeInfo(trade, order, subject) })
  })
}

/** Ordering, pricing, payment (balance and the sandbox cashier) and the server's own cancelling of unpaid orders. */
export const ordersModule: ServerModule = {
  name: 'orders',
  schema: ordersSchema,
  seed: seedOrders,
  root(app, ctx) {
    // Closes due orders that nobody asks about; between sweeps callersOrder and the list route do
    // it on demand.
    sweepEvery(app, ctx, ctx.options.orderSweepMs, () => expireDueOrders(ctx))
    if (ctx.options.testMode) ordersTestRoutes(app, ctx)
  },
  api: apiRoutes,
  web: cashierRoutes,
}

/*
 * Exposes the buyer's order actions over HTTP and assembles the orders module from its schema,
 * seed, routes and sweep. Handlers turn request input into plain values, let the order functions
 * do the work, and map a refusal to a failed envelope. Unpaid orders past their deadline are
 * cancelled by a timed sweep and also on access, so an answer does not depend on when the sweep
 * last ran. A successful change is announced to the listing's group after the order function has
 * returned.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../module.ts'
import { authed, input } from '../module.ts'
import { fail, ok, pageOf, textOf, type Envelope } from '../lib/reply.ts'
import { idOf, originOf } from '../catalog/util.ts'
import { labelTitles } from '../catalog/records.ts'
import { findSale } from '../catalog/sales.ts'
import {
  buyersOrder,
  cancelOrder,
  isRefused,
  MSG,
  PAYMENT,
  payFromBalance,
  placeOrder,
  receiveOrder,
  refused,
  secondsLeft,
  type OrderRow,
  type Refused,
  type Result,
} from './orders.ts'
import { openTrade, tradeInfo } from './payments.ts'
import { orderRecord, TAB_STATES } from './records.ts'
import { ordersSchema } from './schema.ts'
import { seedOrders } from './seed.ts'
import { announce } from './tips.ts'
import { cashierRoutes } from './cashier.ts'
import { ordersTestRoutes } from './testing.ts'
import { expireDueOrders } from './expiry.ts'
import { sweepEvery } from '../lib/sweep.ts'

const PAGE_SIZE = 10
const MAX_PAGE = 10000

/**
 * A refusal without a code of its own is answered with 1; a short balance, for one, carries 1005
 * so the app can tell it apart.
 */
function refusal(r: Refused): Envelope {
  return fail(r.msg, r.code ?? 1)
}

/** The caller's order, after the pay window has been applied to it: a due order is answered cancelled. */
function callersOrder(ctx: ServerContext, userId: number, orderId: number): Result<OrderRow> {
  const found = buyersOrder(ctx.db, userId, orderId)
  // Only an order that is still open and unpaid with no seconds left goes on to be expired. One
  // that was paid in time keeps its state however old its deadline is.
  if (isRefused(found) || secondsLeft(found) > 0 || found.order_state !== 0 || found.pay_state !== 0) return found
  // This cancels every due order, not just this one. The row read above is stale afterwards, so
  // the order is fetched again.
  expireDueOrders(ctx)
  return buyersOrder(ctx.db, userId, orderId)
}

function orderIdOf(req: FastifyRequest): number {
  return idOf(input(req).order_id)
}

function apiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, options } = ctx
  // Model 1 is goods mode: placing an order then needs a delivery address, and the state texts
  // differ.
  const goodsMode = options.model === 1
  const record = (order: OrderRow, req: FastifyRequest) => orderRecord(db, order, originOf(req), goodsMode)

  app.post(
    '/order/buying',
    authed(ctx, (user, req) => {
      const body = input(req)
      // A missing consignee, or one that is not an object, becomes an empty record, so the fields
      // below come out as text and placeOrder decides whether they are required.
      const c = body.consignee && typeof body.consignee === 'object' ? (body.consignee as Record<string, unknown>) : {}
      const placed = placeOrder(
        db,
        user,
        {
          saleId: idOf(body.sale_id),
          // the app sends true or false; a form post sends the texts
          buySafety: body.buy_safety === true || body.buy_safety === 'true' || body.buy_safety === 1 || body.buy_safety === '1',
          couponId: idOf(body.coupon_id),
          consignee: { name: textOf(c.name, 30).trim(), mobile: textOf(c.mobile, 20).trim(), address: textOf(c.address, 200).trim() },
        },
        { goodsMode, payWindowSeconds: options.orderPaySeconds },
      )
      if (isRefused(placed)) return refusal(placed)
      announce(ctx, 'buying', placed)
      return ok({ info: record(placed, req) }, '下单成功')
    }),
  )

  app.get(
    '/order/index',
    authed(ctx, (user, req) => {
      const body = input(req)
      const type = textOf(body.type, 5).trim()
      const states = TAB_STATES[type]
      if (!states) return fail('订单类型无效')
      // Expiring first keeps a due order from being listed under the unpaid tab.
      expireDueOrders(ctx)
      // The inner call only reads the page number from the input; it is capped at MAX_PAGE before
      // the outer call works out the offset.
      const { size, offset } = pageOf(Math.min(pageOf(body.page).page, MAX_PAGE), PAGE_SIZE)
      // Only question marks are built into the SQL, one per state: two states give IN (?,?), and
      // the values are bound separately.
      const rows = db
        .prepare(`SELECT * FROM orders WHERE user_id = ? AND order_state IN (${states.map(() => '?').join(',')}) ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(user.id, ...states, size, offset) as OrderRow[]
      const origin = originOf(req)
      const labels = labelTitles(db)
      return ok({ list: rows.map((o) => orderRecord(db, o, origin, goodsMode, labels)) })
    }),
  )

  app.get<{ Params: { id: string } }>(
    '/order/detail/:id',
    authed(ctx, (user, req) => {
      const order = callersOrder(ctx, user.id, idOf((req.params as { id: string }).id))
      if (isRefused(order)) return refusal(order)
      return ok({ info: record(order, req) })
    }),
  )

  app.post(
    '/order/cancel',
    authed(ctx, (user, req) => {
      const order = callersOrder(ctx, user.id, orderIdOf(req))
      if (isRefused(order)) return refusal(order)
      if (order.order_state !== 0) return fail(order.order_state === 4 ? '订单已取消' : MSG.notUnpaid)
      const done = cancelOrder(db, order, 'buyer')
      if (isRefused(done)) return refusal(done)
      announce(ctx, 'cancel', done)
      return ok({}, '订单已取消')
    }),
  )

  app.post(
    '/order/received',
    authed(ctx, (user, req) => {
      const order = callersOrder(ctx, user.id, orderIdOf(req))
      if (isRefused(order)) return refusal(order)
      const done = receiveOrder(db, order, options.proceedsFreezeSeconds)
      // Here order is the row as read before the attempt. State 3 means receipt had already been
      // confirmed, so a repeated request gets its own wording instead of the general refusal.
      if (isRefused(done)) return refusal(order.order_state === 3 ? refused('您已确认收货') : done)
      announce(ctx, 'received', done)
      return ok({}, '已确认收货')
    }),
  )

  app.get(
    '/order/paying',
    authed(ctx, (user, req) => {
      const body = input(req)
      // The query brings text, so "2" becomes 2; a missing value becomes NaN, which is not in the
      // list and is refused.
      const payment = Number(body.payment)
      if (![PAYMENT.balance, PAYMENT.alipay, PAYMENT.wxpay].includes(payment as 1 | 2 | 3)) return fail('请选择支付方式')
      const order = callersOrder(ctx, user.id, orderIdOf(req))
      if (isRefused(order)) return refusal(order)
      // Cancelled orders are answered first, since the next check would otherwise call them
      // already paid.
      if (order.order_state === 4) return fail(order.cancel_reason === 'timeout' ? MSG.expired : '订单已取消')
      if (order.order_state !== 0 || order.pay_state !== 0) return fail('订单已支付，请勿重复支付')
      if (payment === PAYMENT.balance) {
        const paid = payFromBalance(db, order)
        if (isRefused(paid)) return refusal(paid)
        announce(ctx, 'paying', paid)
        return ok({ payment: 1, info: '' }, '支付成功')
      }
      // Only payments 2 and 3 get this far. Opening a trade leaves the order unpaid; it changes
      // when the payer confirms in the cashier.
      const trade = openTrade(db, order, payment as 2 | 3)
      const subject = findSale(db, order.sale_id)?.title ?? order.order_sn
      return ok({ payment, info: tradeInfo(trade, order, subject) })
    }),
  )
}

/** Ordering, pricing, payment (balance and the sandbox cashier) and the server's own cancelling of unpaid orders. */
export const ordersModule: ServerModule = {
  name: 'orders',
  schema: ordersSchema,
  seed: seedOrders,
  root(app, ctx) {
    // The sweep closes pay windows without any request coming in, at the interval set by
    // orderSweepMs.
    sweepEvery(app, ctx, ctx.options.orderSweepMs, () => expireDueOrders(ctx))
    if (ctx.options.testMode) ordersTestRoutes(app, ctx)
  },
  api: apiRoutes,
  web: cashierRoutes,
}

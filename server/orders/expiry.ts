import type { ServerContext } from '../module.ts'
import { cancelOrder, dueOrders, findOrder, isRefused, MSG, refused, type OrderRow, type Result } from './orders.ts'
import { announce } from './tips.ts'

/** Cancels every unpaid order whose pay window has closed, and tells each listing's group. */
export function expireDueOrders(ctx: ServerContext, now = Date.now()): number {
  let n = 0
  for (const order of dueOrders(ctx.db, now)) {
    const done = cancelOrder(ctx.db, order, 'timeout', now)
    if (isRefused(done)) continue
    announce(ctx, 'cancel', done)
    n++
  }
  return n
}

/**
 * The platform cancels an unpaid order (the operator's console): the same cancellation as the buyer's, with the
 * listing back on sale, the coupon back and the line in the listing's group.
 */
export function cancelAsPlatform(ctx: ServerContext, orderId: number, now = Date.now()): Result<OrderRow> {
  const order = orderId > 0 ? findOrder(ctx.db, orderId) : undefined
  if (!order) return refused(MSG.missing)
  const done = cancelOrder(ctx.db, order, 'platform', now)
  if (isRefused(done)) return done
  announce(ctx, 'cancel', done)
  return done
}

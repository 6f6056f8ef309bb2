import type { ServerContext } from '../module.ts'
import { cancelOrder, dueOrders, isRefused } from './orders.ts'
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

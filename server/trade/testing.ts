import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../module.ts'
import { input } from '../module.ts'
import { intOf } from '../lib/reply.ts'
import { findOrder } from '../orders/orders.ts'
import { isRefused } from '../lib/result.ts'
import { deliverTrade } from './actions.ts'

// Test-mode endpoints of the trade, registered only in test mode (see the trade module).

export function tradeTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // the seller's hand-over (unbinding / shipping) without the seller's login: the same step as /sale/unbind
  app.post('/__test/orders/deliver', async (req, reply) => {
    const order = findOrder(ctx.db, intOf(input(req).order_id))
    if (!order) return reply.code(404).send({ error: 'no such order' })
    const done = deliverTrade(ctx, order)
    if (isRefused(done)) return reply.code(409).send({ error: done.msg })
    return { ok: true }
  })
}

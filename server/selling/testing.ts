import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerContext } from '../module.ts'
import { input } from '../module.ts'
import { textOf } from '../lib/reply.ts'
import { findUserByMobile } from '../account/users.ts'
import { idOf } from '../lib/reply.ts'
import { isRefused, type Result } from '../orders/orders.ts'
import type { SaleRow } from '../catalog/records.ts'
import { approveListing, priceValuation, refuseListing, refuseRecycling, takeRecycling } from './review.ts'

// Test-mode endpoints of the platform's review: thin callers of the review functions, so a journey can approve
// what it listed. Registered only in test mode (see the selling module).

function decided(reply: FastifyReply, done: Result<SaleRow>) {
  if (isRefused(done)) return reply.code(409).send({ error: done.msg })
  return { ok: true, sale: done }
}

export function sellingTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const saleId = (body: Record<string, unknown>) => idOf(body.sale_id)

  app.post('/__test/selling/approve', async (req, reply) => decided(reply, approveListing(db, saleId(input(req)))))
  app.post('/__test/selling/refuse', async (req, reply) => {
    const b = input(req)
    return decided(reply, refuseListing(db, saleId(b), b.reason))
  })
  app.post('/__test/selling/value', async (req, reply) => {
    const b = input(req)
    return decided(reply, priceValuation(db, saleId(b), b.price))
  })
  app.post('/__test/selling/recycle/take', async (req, reply) => decided(reply, takeRecycling(db, saleId(input(req)))))
  app.post('/__test/selling/recycle/refuse', async (req, reply) => {
    const b = input(req)
    return decided(reply, refuseRecycling(db, saleId(b), b.reason))
  })

  // a seller's listings as stored, newest first (a journey finds the id of what it just filed)
  app.get('/__test/selling/sales', async (req, reply) => {
    const user = findUserByMobile(db, textOf(input(req).mobile, 20))
    if (!user) return reply.code(404).send({ error: 'no such user' })
    return { list: db.prepare('SELECT * FROM sale WHERE user_id = ? ORDER BY id DESC').all(user.id) }
  })
}

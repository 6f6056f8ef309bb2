import type { FastifyInstance, FastifyReply } from 'fastify'
import * as v from 'valibot'
import type { ServerContext } from '../module.ts'
import { findUserByMobile } from '../account/users.ts'
import { isRefused, type Result } from '../lib/result.ts'
import { idIn, textIn } from '../../contract/fields.ts'
import type { SaleRow } from '../catalog/records.ts'
import { approveListing, priceValuation, refuseListing, refuseRecycling, takeRecycling } from './review.ts'

// Test-mode endpoints of the platform's review: thin callers of the review functions, so a journey can approve
// what it listed. Registered only in test mode (see the selling module).

/** What a journey sends: the listing, and the reason of a refusal or the price of a valuation as a console would. */
const Decision = v.object({ sale_id: idIn(), reason: v.optional(v.unknown()), price: v.optional(v.unknown()) })
const Seller = v.object({ mobile: textIn(20, false) })

const read = <S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> => {
  const r = v.safeParse(schema, value ?? {})
  return r.success ? r.output : v.parse(schema, {})
}

function decided(reply: FastifyReply, done: Result<SaleRow>) {
  if (isRefused(done)) return reply.code(409).send({ error: done.msg })
  return { ok: true, sale: done }
}

export function sellingTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const decision = (body: unknown) => read(Decision, body)

  app.post('/__test/selling/approve', async (req, reply) => decided(reply, approveListing(db, decision(req.body).sale_id)))
  app.post('/__test/selling/refuse', async (req, reply) => {
    const b = decision(req.body)
    return decided(reply, refuseListing(db, b.sale_id, b.reason))
  })
  app.post('/__test/selling/value', async (req, reply) => {
    const b = decision(req.body)
    return decided(reply, priceValuation(db, b.sale_id, b.price))
  })
  app.post('/__test/selling/recycle/take', async (req, reply) => decided(reply, takeRecycling(db, decision(req.body).sale_id)))
  app.post('/__test/selling/recycle/refuse', async (req, reply) => {
    const b = decision(req.body)
    return decided(reply, refuseRecycling(db, b.sale_id, b.reason))
  })

  // a seller's listings as stored, newest first (a journey finds the id of what it just filed)
  app.get('/__test/selling/sales', async (req, reply) => {
    const user = findUserByMobile(db, read(Seller, req.query).mobile)
    if (!user) return reply.code(404).send({ error: 'no such user' })
    return { list: db.prepare('SELECT * FROM sale WHERE user_id = ? ORDER BY id DESC').all(user.id) }
  })
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../module.ts'
import { input } from '../module.ts'
import { intOf, textOf } from '../lib/reply.ts'
import { findUserByMobile } from '../account/users.ts'
import { insureOf, reviewInsure } from './insure.ts'
import { reviewDemand } from './demand.ts'
import { isRefused } from '../lib/result.ts'
import type { Decision } from './review.ts'

// Test-mode endpoints of the community side: the platform's review, as the operator console will do it, and
// read-backs of what users filed. Registered only in test mode (see the community module).

function decisionOf(req: FastifyRequest): Decision {
  const b = input(req)
  return b.approve === true || b.approve === 'true' || b.approve === 1 ? { approve: true } : { approve: false, reasons: b.reasons }
}

function userOf(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply) {
  const user = findUserByMobile(ctx.db, textOf(input(req).mobile, 20))
  if (!user) reply.code(404).send({ error: 'no such user' })
  return user
}

export function communityTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // reviews a user's application under review: { mobile, approve: true } or { mobile, approve: false, reasons: [...] }
  app.post('/__test/insure/review', async (req, reply) => {
    const user = userOf(ctx, req, reply)
    if (!user) return reply
    const row = insureOf(db, user.id)
    if (!row) return reply.code(404).send({ error: 'no application' })
    const done = reviewInsure(db, row.id, decisionOf(req))
    if (isRefused(done)) return reply.code(409).send({ error: done.msg })
    return { ok: true, check: done.check_state }
  })

  app.get('/__test/insure', async (req, reply) => {
    const user = userOf(ctx, req, reply)
    if (!user) return reply
    return { info: insureOf(db, user.id) ?? null }
  })

  // reviews a wanted post under review: { id, approve: true } or { id, approve: false, reasons: [...] }
  app.post('/__test/demand/review', async (req, reply) => {
    const done = reviewDemand(db, intOf(input(req).id), decisionOf(req))
    if (isRefused(done)) return reply.code(409).send({ error: done.msg })
    return { ok: true, check: done.check_state }
  })

  // a user's wanted posts as stored, newest first
  app.get('/__test/demand', async (req, reply) => {
    const user = userOf(ctx, req, reply)
    if (!user) return reply
    return { list: db.prepare('SELECT * FROM demand WHERE user_id = ? ORDER BY id DESC').all(user.id) }
  })

  app.get('/__test/reports', async (req, reply) => {
    const user = userOf(ctx, req, reply)
    if (!user) return reply
    return { list: db.prepare('SELECT * FROM report WHERE user_id = ? ORDER BY id DESC').all(user.id) }
  })
}

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../module.ts'
import { input } from '../module.ts'
import { intOf, textOf } from '../lib/reply.ts'
import { findUserByMobile } from '../account/users.ts'
import { FROZEN_STATE, releaseDueFrozen } from './frozen.ts'
import { settleWithdrawal } from './payouts.ts'
import { isRefused } from '../lib/result.ts'

// Test-mode endpoints of the wallet: the platform's payouts (the operator console's job later) and the timed
// release, as thin callers of the wallet's own functions.
export function walletTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // the platform pays out a waiting withdrawal, or refuses it and returns the amount
  app.post('/__test/withdraw/settle', async (req, reply) => {
    const b = input(req)
    const sn = textOf(b.withdraw_sn, 40)
    const id = sn ? Number(db.prepare('SELECT id FROM withdraw WHERE withdraw_sn = ?').pluck().get(sn) ?? 0) : intOf(b.id)
    const outcome = textOf(b.outcome, 10) === 'refuse' ? 'refuse' : 'pay'
    const done = settleWithdrawal(db, id, outcome, textOf(b.memo, 200))
    if (isRefused(done)) return reply.code(409).send({ error: done.msg })
    return { ok: true, state: done.state }
  })

  // a user's withdrawals, recharges and frozen sums as stored (cents, states as numbers), newest first
  app.get('/__test/wallet/records', async (req, reply) => {
    const user = findUserByMobile(db, textOf(input(req).mobile, 20))
    if (!user) return reply.code(404).send({ error: 'no such user' })
    const all = (table: string) => db.prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY id DESC`).all(user.id)
    return { withdraw: all('withdraw'), recharge: all('recharge'), frozen: all('wallet_frozen'), banks: all('user_bank') }
  })

  // moves the release of a user's counting-down sums to `seconds` from now
  app.post('/__test/wallet/frozen-due', async (req, reply) => {
    const b = input(req)
    const user = findUserByMobile(db, textOf(b.mobile, 20))
    if (!user) return reply.code(404).send({ error: 'no such user' })
    const at = Date.now() + Math.max(0, intOf(b.seconds)) * 1000
    const res = db.prepare('UPDATE wallet_frozen SET unfreeze_at = ? WHERE user_id = ? AND state = ? AND unfreeze_at > 0').run(at, user.id, FROZEN_STATE.frozen)
    return { ok: true, changed: res.changes }
  })

  // runs the timed release now instead of waiting for the next sweep
  app.post('/__test/wallet/sweep', async () => ({ released: releaseDueFrozen(db) }))
}

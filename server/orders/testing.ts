import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../module.ts'
import { input } from '../module.ts'
import { intOf, textOf } from '../lib/reply.ts'
import { findUserByMobile } from '../account/users.ts'
import { formatCents, toCents } from '../../contract/money.ts'
import { moveMoney, walletOf } from '../wallet/ledger.ts'
import { latestFaceCheck } from '../identity/verification.ts'
import { findOrder } from './orders.ts'
import { expireDueOrders } from './expiry.ts'

// Test-mode endpoints of the order, wallet and identity side: thin callers of the areas' own functions.
// Registered only in test mode (see the orders module).

function userOf(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply) {
  const b = input(req)
  const user = b.mobile !== undefined ? findUserByMobile(ctx.db, textOf(b.mobile, 20)) : undefined
  if (!user) reply.code(404).send({ error: 'no such user' })
  return user
}

export function ordersTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // the orders of a user as stored (states as numbers, money in cents), newest first
  app.get('/__test/orders', async (req, reply) => {
    const user = userOf(ctx, req, reply)
    if (!user) return reply
    return { list: db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC').all(user.id) }
  })

  // moves an unpaid order's pay window to end `seconds` from now (0: at once; the sweeper then cancels it)
  app.post('/__test/orders/deadline', async (req, reply) => {
    const b = input(req)
    const order = findOrder(db, intOf(b.order_id))
    if (!order) return reply.code(404).send({ error: 'no such order' })
    const seconds = Math.max(0, intOf(b.seconds))
    db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(Date.now() + seconds * 1000, order.id)
    return { ok: true }
  })

  // runs the timed cancellation now instead of waiting for the next sweep
  app.post('/__test/orders/expire', async () => ({ cancelled: expireDueOrders(ctx) }))

  // the newest sandbox payment trade of an order
  app.get('/__test/orders/trade', async (req) => {
    const trade = db.prepare('SELECT * FROM order_payment WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(intOf(input(req).order_id))
    return { trade: trade ?? null }
  })

  // sets a user's available balance (yuan) through the money mover, so the ledger stays whole
  app.post('/__test/wallet', async (req, reply) => {
    const user = userOf(ctx, req, reply)
    if (!user) return reply
    const target = toCents(input(req).balance)
    if (target < 0) return reply.code(400).send({ error: 'balance must not be negative' })
    const change = target - walletOf(db, user.id).balance
    if (change !== 0) moveMoney(db, { userId: user.id, type: change > 0 ? 'recharge' : 'withdraw', balance: change, memo: 'test' })
    return { ok: true, money: formatCents(target) }
  })

  // a user's wallet and ledger, with the sum of the ledger beside it
  app.get('/__test/wallet', async (req, reply) => {
    const user = userOf(ctx, req, reply)
    if (!user) return reply
    const ledger = db.prepare('SELECT * FROM wallet_ledger WHERE user_id = ? ORDER BY id').all(user.id) as Array<{ balance_change: number; frozen_change: number }>
    const sum = ledger.reduce((s, l) => s + l.balance_change + l.frozen_change, 0)
    return { wallet: walletOf(db, user.id), ledger, ledger_sum: sum }
  })

  // the newest face check of a user (its token is in the sandbox page's address)
  app.get('/__test/facecheck', async (req, reply) => {
    const user = userOf(ctx, req, reply)
    if (!user) return reply
    return { check: latestFaceCheck(db, user.id) ?? null }
  })
}

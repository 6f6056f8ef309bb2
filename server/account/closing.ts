import type { FastifyInstance } from 'fastify'
import type { DB } from '../db.ts'
import type { UserRow } from './users.ts'
import { NOT_LOGGED_IN } from '../lib/reply.ts'
import { refused, type Result } from '../lib/result.ts'
import { endSessions, endToken } from '../auth/session.ts'
import { closeOpenRecharges } from '../wallet/closing.ts'
import { takeOffAllOf } from '../selling/listings.ts'
import { ORDER_STATE } from '../../contract/orders.ts'
import { WITHDRAW_STATE } from '../../contract/wallet.ts'

const OPEN_ORDER_STATES = [ORDER_STATE.unpaid, ORDER_STATE.paid, ORDER_STATE.delivered].join(', ')

// A closed account stays in the database (its orders, chats and ledger are other people's records too), but nobody
// can log into it again: its mobile number is released, so a login with that number opens a new, empty account.
export const closingSchema = `
CREATE TABLE IF NOT EXISTS account_closed (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  -- the number the account had, for the record
  mobile TEXT NOT NULL,
  closed_at INTEGER NOT NULL
);
`

/**
 * Closes the user's account, unless a trade is still open (as buyer or seller), the wallet still holds money or a
 * withdrawal still waits for the platform: each would be lost with the account. A recharge not yet paid is closed,
 * listings not yet sold are taken off sale, and every login token but `keepToken` (the one the app logs out with
 * next) ends now.
 */
export function closeAccount(db: DB, user: UserRow, keepToken: string, now = Date.now()): Result<true> {
  const openTrades = db
    .prepare(`SELECT COUNT(*) FROM orders WHERE (user_id = ? OR seller_id = ?) AND order_state IN (${OPEN_ORDER_STATES})`)
    .pluck()
    .get(user.id, user.id) as number
  if (openTrades > 0) return refused('您还有进行中的交易，交易完成后才能注销账号')
  const wallet = db.prepare('SELECT balance, frozen FROM wallet WHERE user_id = ?').get(user.id) as { balance: number; frozen: number } | undefined
  if (wallet && wallet.frozen > 0) return refused('您的账户还有冻结资金，解冻后才能注销账号')
  if (wallet && wallet.balance > 0) return refused('您的账户还有余额，请提现后再注销账号')
  // a withdrawal the platform has not decided yet may still be refused, and its amount return to this balance
  const waitingPayouts = db.prepare(`SELECT COUNT(*) FROM withdraw WHERE user_id = ? AND state = ${WITHDRAW_STATE.pending}`).pluck().get(user.id) as number
  if (waitingPayouts > 0) return refused('您还有处理中的提现，到账后才能注销账号')

  db.transaction(() => {
    db.prepare('INSERT INTO account_closed (user_id, mobile, closed_at) VALUES (?, ?, ?)').run(user.id, user.mobile, now)
    db.prepare(
      `UPDATE users SET mobile = ?, username = '已注销用户', avatar = '', password = '', qq = '', weixin = '', push_client = ''
       WHERE id = ?`,
    ).run(`closed-${user.id}`, user.id)
    // listings waiting for sale or on sale go off sale (2); those in trade cannot exist here, sold ones stay sold
    takeOffAllOf(db, user.id, now)
    endSessions(db, user.id, keepToken)
    closeOpenRecharges(db, user.id, now)
  })()
  return true
}

/**
 * The token the app keeps for its logout answers only that logout: any other call with it is answered as not logged
 * in, and the token ends there, so a closed account's last session cannot outlive a logout that never arrived.
 */
export function refuseClosedSessions(app: FastifyInstance, db: DB): void {
  const closedToken = db.prepare('SELECT 1 FROM tokens t JOIN account_closed c ON c.user_id = t.user_id WHERE t.token = ?')
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/') || req.url.startsWith('/api/auth/logout')) return
    const header = req.headers.token
    const token = Array.isArray(header) ? header[0] : header
    if (!token || !closedToken.get(token)) return
    endToken(db, token)
    return reply.send(NOT_LOGGED_IN)
  })
}

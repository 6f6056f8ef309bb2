import type { DB } from '../db.ts'
import { RECHARGE_STATE } from '../../contract/wallet.ts'

/**
 * Closes the user's recharges still open at the cashier, as an account closes: paid later, they would credit an
 * account nobody can reach any more.
 */
export function closeOpenRecharges(db: DB, userId: number, now = Date.now()): void {
  db.prepare(`UPDATE recharge SET state = ${RECHARGE_STATE.closed}, finished_at = ? WHERE user_id = ? AND state = ${RECHARGE_STATE.unpaid}`).run(now, userId)
}

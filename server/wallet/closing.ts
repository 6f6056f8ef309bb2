import type { DB } from '../db.ts'

/**
 * Closes the user's recharges still open at the cashier, as an account closes: paid later, they would credit an
 * account nobody can reach any more.
 */
export function closeOpenRecharges(db: DB, userId: number, now = Date.now()): void {
  db.prepare('UPDATE recharge SET state = 2, finished_at = ? WHERE user_id = ? AND state = 0').run(now, userId)
}

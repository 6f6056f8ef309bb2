import type { DB } from '../db.ts'

// Wrong passwords are counted per mobile, whether typed at the password login or as the old password of a change
// (a borrowed session must not guess any faster than the login form): five in fifteen minutes stop both.
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
export const MAX_FAILURES = 5
export const TOO_MANY_FAILURES = '密码错误次数过多，请15分钟后再试'

/** Whether the mobile has had as many wrong passwords in the window as it may. */
export function tooManyFailures(db: DB, mobile: string, now = Date.now()): boolean {
  const n = db.prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND created_at > ?').pluck().get(mobile, now - FAILURE_WINDOW_MS) as number
  return n >= MAX_FAILURES
}

export function countFailure(db: DB, mobile: string, now = Date.now()): void {
  db.prepare('INSERT INTO login_failures (mobile, created_at) VALUES (?, ?)').run(mobile, now)
}

/** A right password wipes the mobile's count. */
export function clearFailures(db: DB, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}

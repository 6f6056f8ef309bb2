import type { DB } from '../db.ts'
import type { UserRow } from './users.ts'
import { hashPassword, verifyPassword } from '../auth/password.ts'

// The password login reads at most 200 characters and counts wrong passwords per mobile; a password set here must be
// one that login accepts, and a wrong old password counts against the same limit, so a borrowed session cannot be
// used to guess the password any faster than the login form.
const MIN_LENGTH = 6
const MAX_LENGTH = 32
const FAILURE_WINDOW_MS = 15 * 60 * 1000
const MAX_FAILURES = 5

export type PasswordResult = { ok: true; msg: string } | { ok: false; msg: string }

export interface PasswordForm {
  /** the new password when none is set yet, else the old one */
  pwd: string
  /** the confirmation of the new password */
  repwd: string
  /** the new password when one is set already; empty on a first set */
  newpwd: string
}

/** Why a new password is refused, or null. */
export function newPasswordProblem(plain: string): string | null {
  if (!plain) return '请输入密码'
  const length = [...plain].length
  if (length < MIN_LENGTH) return `请设置${MIN_LENGTH}位以上的密码`
  if (length > MAX_LENGTH) return `密码不能超过${MAX_LENGTH}位`
  if (/[\s\p{Cc}]/u.test(plain)) return '密码不能包含空格'
  return null
}

function recentFailures(db: DB, mobile: string, now: number): number {
  return (db.prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND created_at > ?').pluck().get(mobile, now - FAILURE_WINDOW_MS) as number) ?? 0
}

/** Sets a first password (no old one asked) or changes it (the old one must match). */
export function changePassword(db: DB, user: UserRow, form: PasswordForm, now = Date.now()): PasswordResult {
  const first = !user.password
  const next = first ? form.pwd : form.newpwd
  if (!first) {
    if (!form.pwd) return { ok: false, msg: '请输入旧密码' }
    if (recentFailures(db, user.mobile, now) >= MAX_FAILURES) return { ok: false, msg: '密码错误次数过多，请15分钟后再试' }
    if (!verifyPassword(form.pwd, user.password)) {
      db.prepare('INSERT INTO login_failures (mobile, created_at) VALUES (?, ?)').run(user.mobile, now)
      return { ok: false, msg: '旧密码错误' }
    }
  }
  const problem = newPasswordProblem(next)
  if (problem) return { ok: false, msg: problem }
  if (form.repwd !== next) return { ok: false, msg: first ? '两次输入的密码不一致' : '两次输入的新密码不一致' }
  db.prepare('UPDATE users SET password = ? WHERE id = ?').run(hashPassword(next), user.id)
  if (!first) db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(user.mobile)
  return { ok: true, msg: first ? '密码设置成功' : '密码修改成功' }
}

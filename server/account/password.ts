import type { DB } from '../db.ts'
import type { UserRow } from './users.ts'
import { setPasswordHash } from './users.ts'
import { hashPassword, verifyPassword } from '../auth/password.ts'
import { clearFailures, countFailure, TOO_MANY_FAILURES, tooManyFailures } from '../auth/failures.ts'
import { refused, type Result } from '../lib/result.ts'

// The password login reads at most 200 characters; a password set here must be one that login accepts. A wrong old
// password counts against the login's limit.
const MIN_LENGTH = 6
const MAX_LENGTH = 32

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

/** Sets a first password (no old one asked) or changes it (the old one must match); done, it tells which it was. */
export function changePassword(db: DB, user: UserRow, form: PasswordForm, now = Date.now()): Result<{ msg: string }> {
  const first = !user.password
  const next = first ? form.pwd : form.newpwd
  if (!first) {
    if (!form.pwd) return refused('请输入旧密码')
    if (tooManyFailures(db, user.mobile, now)) return refused(TOO_MANY_FAILURES)
    if (!verifyPassword(form.pwd, user.password)) {
      countFailure(db, user.mobile, now)
      return refused('旧密码错误')
    }
  }
  const problem = newPasswordProblem(next)
  if (problem) return refused(problem)
  if (form.repwd !== next) return refused(first ? '两次输入的密码不一致' : '两次输入的新密码不一致')
  setPasswordHash(db, user.id, hashPassword(next))
  if (!first) clearFailures(db, user.mobile)
  return { msg: first ? '密码设置成功' : '密码修改成功' }
}

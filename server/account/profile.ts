import type { DB } from '../db.ts'
import type { UserRow } from './users.ts'
import { PROFILE_FIELDS, type ProfileField } from '../../contract/account.ts'
import { refused, type Result } from '../lib/result.ts'

// The profile fields the user edits, one per save. The app always posts all four (the ones it is not editing with
// their current values), so the change is whichever field differs from what is stored.

const NICKNAME = /^[\p{Script=Han}A-Za-z0-9_-]+$/u
const QQ = /^[1-9]\d{4,11}$/
const WEIXIN = /^[A-Za-z0-9_-]{1,40}$/

/** Why a nickname is refused, or null: 2 to 16 characters of Chinese, letters, digits, "_" and "-". */
export function nicknameProblem(name: string): string | null {
  if (!name) return '请输入昵称'
  const length = [...name].length
  if (length < 2 || length > 16) return '昵称长度为2-16个字符'
  if (!NICKNAME.test(name)) return '昵称只能包含中文、字母、数字、下划线或减号'
  return null
}

function fieldProblem(field: ProfileField, value: string, isOwnAvatar: (url: string) => boolean): string | null {
  switch (field) {
    case 'username':
      return nicknameProblem(value)
    case 'qq':
      return value === '' || QQ.test(value) ? null : '请输入正确的QQ号'
    case 'weixin':
      return value === '' || WEIXIN.test(value) ? null : '请输入正确的微信号'
    case 'avatar':
      return value !== '' && isOwnAvatar(value) ? null : '请上传头像图片'
  }
}

export interface ProfileChange {
  field: ProfileField
  value: string
}

/**
 * The one field a save changes, checked, or null when nothing changed. A field not sent (`undefined`) counts as
 * unchanged; two changed fields are refused, so a form that lost the stored values (and sends them empty) cannot wipe
 * the fields it was not editing.
 */
export function profileChange(
  current: UserRow,
  sent: Partial<Record<ProfileField, string | undefined>>,
  isOwnAvatar: (url: string) => boolean,
): Result<ProfileChange | null> {
  const changed: ProfileChange[] = []
  for (const field of PROFILE_FIELDS) {
    const value = sent[field]
    if (value !== undefined && value !== current[field]) changed.push({ field, value })
  }
  if (changed.length === 0) return null
  if (changed.length > 1) return refused('每次只能修改一项资料')
  const { field, value } = changed[0]!
  const problem = fieldProblem(field, value, isOwnAvatar)
  return problem ? refused(problem) : { field, value }
}

export function saveProfileField(db: DB, userId: number, field: ProfileField, value: string): void {
  // the column name comes from the contract's fixed list, never from the request
  db.prepare(`UPDATE users SET ${field} = ? WHERE id = ?`).run(value, userId)
}

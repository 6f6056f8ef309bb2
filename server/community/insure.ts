import type { DB } from '../db.ts'
import { isMobile } from '../lib/text.ts'
import { bucketUrl } from '../uploads/bucket.ts'
import { refused, type Result } from '../lib/result.ts'
import { INSURE_MEMO_MAX, INSURE_NAME_MAX } from '../../contract/community.ts'
import { CHECK, decide, storedReasons, type Decision } from './review.ts'

/** Bucket folder of the order screenshots. */
export const INSURE_FOLDER = 'insure/'

export interface InsureRow {
  id: number
  user_id: number
  father_name: string
  father_phone: string
  mother_name: string
  mother_phone: string
  order_image: string
  memo: string
  check_state: number
  check_memo: string
  created_at: number
  updated_at: number
  checked_at: number
}

/** What an applicant sends; `order_image` is already the bucket key of the screenshot (or null when it is not one). */
export interface InsureForm {
  father_name: string
  father_phone: string
  mother_name: string
  mother_phone: string
  order_image: string | null
  memo: string
}

export const NAME_MAX = INSURE_NAME_MAX
export const MEMO_MAX = INSURE_MEMO_MAX

export function insureOf(db: DB, userId: number): InsureRow | undefined {
  return db.prepare('SELECT * FROM user_insure WHERE user_id = ?').get(userId) as InsureRow | undefined
}

export function insureById(db: DB, id: number): InsureRow | undefined {
  return db.prepare('SELECT * FROM user_insure WHERE id = ?').get(id) as InsureRow | undefined
}

/** The application as the app reads it (`info` of the certification page). */
export function insureRecord(row: InsureRow, origin: string): Record<string, unknown> {
  return {
    id: row.id,
    father_name: row.father_name,
    father_phone: row.father_phone,
    mother_name: row.mother_name,
    mother_phone: row.mother_phone,
    order_image: bucketUrl(origin, row.order_image),
    memo: row.memo,
    check: row.check_state,
    check_memo: storedReasons(row.check_state, row.check_memo),
  }
}

/** The first thing wrong with a form, in the order the page shows its fields. */
function formFault(form: InsureForm): string | null {
  const person = (who: string, name: string, phone: string) => {
    if (!name) return `请填写${who}姓名`
    if (name.length > NAME_MAX) return `${who}姓名过长`
    if (!phone) return `请填写${who}电话`
    if (!isMobile(phone)) return `请填写正确的${who}电话`
    return null
  }
  return (
    person('父亲', form.father_name, form.father_phone) ??
    person('母亲', form.mother_name, form.mother_phone) ??
    (form.order_image ? null : '请上传网购或外卖订单截图') ??
    (!form.memo ? '请填写备注' : form.memo.length > MEMO_MAX ? '备注内容过长' : null)
  )
}

/**
 * Files the user's application, or files it again after a rejection: it goes (back) to review with the reasons
 * cleared. An application under review or approved is not filed twice.
 */
export function applyInsure(db: DB, userId: number, form: InsureForm, now = Date.now()): Result<InsureRow> {
  const fault = formFault(form)
  if (fault) return refused(fault)
  return db.transaction((): Result<InsureRow> => {
    const current = insureOf(db, userId)
    if (current?.check_state === CHECK.pending) return refused('您的包赔认证申请正在审核中，请耐心等待')
    if (current?.check_state === CHECK.approved) return refused('您已通过包赔认证，无需重复提交')
    const fields = [form.father_name, form.father_phone, form.mother_name, form.mother_phone, form.order_image, form.memo]
    if (current) {
      db.prepare(
        `UPDATE user_insure SET father_name = ?, father_phone = ?, mother_name = ?, mother_phone = ?, order_image = ?, memo = ?,
           check_state = ${CHECK.pending}, check_memo = '[]', updated_at = ?, checked_at = 0 WHERE id = ?`,
      ).run(...fields, now, current.id)
    } else {
      db.prepare(
        `INSERT INTO user_insure (user_id, father_name, father_phone, mother_name, mother_phone, order_image, memo, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, ...fields, now, now)
    }
    return insureOf(db, userId)!
  })()
}

/**
 * The platform's review of an application under review: approve, or reject with reasons. A decided application
 * is not decided again (the applicant files anew after a rejection).
 */
export function reviewInsure(db: DB, id: number, decision: Decision, now = Date.now()): Result<InsureRow> {
  return decide(db, 'user_insure', id, decision, { missing: '申请不存在', decided: '该申请已审核' }, now) ?? insureById(db, id)!
}

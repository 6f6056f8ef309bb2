/*
 * Stores user reports and moves them through a single step, from received to handled. fileReport
 * checks the form and inserts the row, handleReport changes its state, and ownReports with
 * reportRecord produces the reporter's list. Screenshots live in one text column as a JSON list of
 * bucket keys, written on filing and turned into addresses only when a record is built.
 */
import type { DB } from '../db.ts'
import { dateTimeText } from '../lib/dates.ts'
import { parseJson } from '../lib/text.ts'
import { bucketUrl } from '../uploads/bucket.ts'
import { refused, type Result } from '../lib/result.ts'
import { REPORT_CONTENT_MAX, REPORT_MAX_IMAGES, REPORT_STATE, REPORT_STATE_TXT, REPORT_SUBJECT_MAX } from '../../contract/community.ts'

export { REPORT_STATE, REPORT_STATE_TXT } from '../../contract/community.ts'

export const REPORT_FOLDER = 'report/'
export const SUBJECT_MAX = REPORT_SUBJECT_MAX
export const CONTENT_MAX = REPORT_CONTENT_MAX
export const MAX_IMAGES = REPORT_MAX_IMAGES

export interface ReportRow {
  id: number
  user_id: number
  subject: string
  content: string
  images: string
  /**
   * fileReport leaves this column out of its insert, so a new row takes the schema default 0,
   * received.
   */
  state: number
  created_at: number
}

/** `images` holds the bucket key of each screenshot, or null for one that is not a picture of our bucket. */
export function fileReport(db: DB, userId: number, form: { subject: string; content: string; images: Array<string | null> }, now = Date.now()): Result<ReportRow> {
  if (!form.subject) return refused('请填写举报主题')
  if (form.subject.length > SUBJECT_MAX) return refused('举报主题过长')
  if (!form.content) return refused('请填写详细描述')
  if (form.content.length > CONTENT_MAX) return refused('详细描述内容过长')
  if (form.images.length > MAX_IMAGES) return refused(`截图最多上传${MAX_IMAGES}张`)
  // One null refuses the whole report. An empty list passes, so screenshots are optional and the
  // column then holds "[]".
  if (form.images.some((k) => k === null)) return refused('截图无效，请重新上传')
  const made = db
    .prepare('INSERT INTO report (user_id, subject, content, images, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, form.subject, form.content, JSON.stringify(form.images), now)
  // Read back so that the caller also gets the generated id and the default state.
  return db.prepare('SELECT * FROM report WHERE id = ?').get(made.lastInsertRowid) as ReportRow
}

/** The platform has dealt with a report: the reporter's list then reads "已处理". Once only. */
export function handleReport(db: DB, id: number): Result<ReportRow> {
  // This read tells a missing report from a handled one and supplies the row to return; it does
  // not decide whether the change may happen.
  const row = db.prepare('SELECT * FROM report WHERE id = ?').get(id) as ReportRow | undefined
  if (!row) return refused('举报不存在')
  // the state test sits in the update itself, so two operators marking it at once change it once
  const changed = db.prepare('UPDATE report SET state = ? WHERE id = ? AND state = ?').run(REPORT_STATE.handled, id, REPORT_STATE.received).changes
  if (changed === 0) return refused('该举报已处理')
  return { ...row, state: REPORT_STATE.handled }
}

export function ownReports(db: DB, userId: number, limit: number, offset: number): ReportRow[] {
  // The report_owner index on (user_id, id) covers both the filter and the order.
  return db.prepare('SELECT * FROM report WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, offset) as ReportRow[]
}

export function reportRecord(row: ReportRow, origin: string): Record<string, unknown> {
  // Unparseable text falls back to an empty list, and entries that are not strings are skipped:
  // ["report/a.png", null] gives one address.
  const keys = parseJson<unknown>(row.images, [])
  return {
    id: row.id,
    subject: row.subject,
    content: row.content,
    images: Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string').map((k) => bucketUrl(origin, k)) : [],
    state: row.state,
    state_txt: REPORT_STATE_TXT[row.state] ?? '',
    create_time: dateTimeText(row.created_at),
  }
}

import type { DB } from '../db.ts'
import { dateTimeText } from '../lib/dates.ts'
import { parseJson } from '../lib/text.ts'
import { bucketUrl } from '../uploads/bucket.ts'
import { refuse, type Refused } from './review.ts'

export const REPORT_FOLDER = 'report/'
export const SUBJECT_MAX = 50
export const CONTENT_MAX = 1000
/** the form adds any number of screenshots; the server keeps a sane bound on one report */
export const MAX_IMAGES = 30

export interface ReportRow {
  id: number
  user_id: number
  subject: string
  content: string
  images: string
  state: number
  created_at: number
}

export const REPORT_STATE_TXT: Record<number, string> = { 0: '待处理', 1: '已处理' }

/** `images` holds the bucket key of each screenshot, or null for one that is not a picture of our bucket. */
export function fileReport(db: DB, userId: number, form: { subject: string; content: string; images: Array<string | null> }, now = Date.now()): ReportRow | Refused {
  if (!form.subject) return refuse('请填写举报主题')
  if (form.subject.length > SUBJECT_MAX) return refuse('举报主题过长')
  if (!form.content) return refuse('请填写详细描述')
  if (form.content.length > CONTENT_MAX) return refuse('详细描述内容过长')
  if (form.images.length > MAX_IMAGES) return refuse(`截图最多上传${MAX_IMAGES}张`)
  if (form.images.some((k) => k === null)) return refuse('截图无效，请重新上传')
  const made = db
    .prepare('INSERT INTO report (user_id, subject, content, images, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, form.subject, form.content, JSON.stringify(form.images), now)
  return db.prepare('SELECT * FROM report WHERE id = ?').get(made.lastInsertRowid) as ReportRow
}

export const REPORT_STATE = { received: 0, handled: 1 } as const

/** The platform has dealt with a report: the reporter's list then reads "已处理". Once only. */
export function handleReport(db: DB, id: number): ReportRow | Refused {
  const row = db.prepare('SELECT * FROM report WHERE id = ?').get(id) as ReportRow | undefined
  if (!row) return refuse('举报不存在')
  // the state test sits in the update itself, so two operators marking it at once change it once
  const changed = db.prepare('UPDATE report SET state = ? WHERE id = ? AND state = ?').run(REPORT_STATE.handled, id, REPORT_STATE.received).changes
  if (changed === 0) return refuse('该举报已处理')
  return { ...row, state: REPORT_STATE.handled }
}

export function ownReports(db: DB, userId: number, limit: number, offset: number): ReportRow[] {
  return db.prepare('SELECT * FROM report WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, offset) as ReportRow[]
}

export function reportRecord(row: ReportRow, origin: string): Record<string, unknown> {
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

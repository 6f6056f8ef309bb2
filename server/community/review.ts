import type { DB } from '../db.ts'
import { parseJson } from '../lib/text.ts'
import { isRefused, refused, type Refused, type Result } from '../lib/result.ts'
import { CHECK } from '../../contract/community.ts'

/** Review states of what users submit for the platform to check. */
export { CHECK, type CheckState } from '../../contract/community.ts'

export const MAX_REASONS = 10
export const MAX_REASON_LENGTH = 100

/**
 * The reasons a reviewer gives for a rejection: at least one, each a non-empty line; the app numbers them, so a
 * reason carries no number of its own and no line break.
 */
export function reasonsOf(value: unknown): Result<string[]> {
  const raw = Array.isArray(value) ? value : typeof value === 'string' ? value.split('\n') : []
  const reasons = raw.map((r) => (typeof r === 'string' ? r.replace(/\s+/g, ' ').trim() : '')).filter(Boolean)
  if (!reasons.length) return refused('请填写不通过的原因')
  if (reasons.length > MAX_REASONS || reasons.some((r) => r.length > MAX_REASON_LENGTH)) return refused('不通过的原因过长')
  return reasons
}

/** The stored reasons as the list the app shows; only a rejection has any. */
export function storedReasons(state: number, text: string): string[] {
  if (state !== CHECK.rejected) return []
  const list = parseJson<unknown>(text, [])
  return Array.isArray(list) ? list.filter((r): r is string => typeof r === 'string') : []
}

export type Decision = { approve: true } | { approve: false; reasons: unknown }

/** The tables whose rows the platform reviews (a fixed name, never outside input). */
type Reviewed = 'user_insure' | 'demand'

/**
 * The platform's decision on a row under review: approved, or rejected with its reasons. A decided row is not
 * decided again (its owner files it anew). Answers the refusal, or null when the decision is stored.
 */
export function decide(db: DB, table: Reviewed, id: number, decision: Decision, msg: { missing: string; decided: string }, now = Date.now()): Refused | null {
  const row = db.prepare(`SELECT check_state FROM ${table} WHERE id = ?`).get(id) as { check_state: number } | undefined
  if (!row) return refused(msg.missing)
  if (row.check_state !== CHECK.pending) return refused(msg.decided)
  const reasons = decision.approve ? [] : reasonsOf(decision.reasons)
  if (isRefused(reasons)) return reasons
  db.prepare(`UPDATE ${table} SET check_state = ?, check_memo = ?, checked_at = ? WHERE id = ?`).run(
    decision.approve ? CHECK.approved : CHECK.rejected,
    JSON.stringify(reasons),
    now,
    id,
  )
  return null
}

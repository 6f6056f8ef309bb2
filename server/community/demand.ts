import type { DB } from '../db.ts'
import { dateTimeText } from '../lib/dates.ts'
import { mediaUrl } from '../lib/media-url.ts'
import { formatCents, toCents } from '../../contract/money.ts'
import { isRefused, refused, type Result } from '../lib/result.ts'
import { DEMAND_CHECK_TXT, DEMAND_MEMO_MAX, DEMAND_SYSTEM_MAX } from '../../contract/community.ts'
import { CHECK, decide, storedReasons, type Decision } from './review.ts'

export interface DemandRow {
  id: number
  demand_sn: string
  user_id: number
  game_type_id: number
  system: string
  budget: number
  reward: number
  memo: string
  check_state: number
  check_memo: string
  created_at: number
  updated_at: number
  checked_at: number
}

export interface DemandForm {
  game_type_id: number
  system: string
  budget: unknown
  reward: unknown
  memo: string
}

export const SYSTEM_MAX = DEMAND_SYSTEM_MAX
export const MEMO_MAX = DEMAND_MEMO_MAX
/** ten million yuan: more than any account sells for, and well inside whole-number cents */
const AMOUNT_MAX_CENTS = 1_000_000_000
const AMOUNT = /^\d{1,8}(\.\d{1,2})?$/

/** Yuan typed by a user as cents: a plain positive amount with at most two decimals, or null. */
export function amountCents(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!AMOUNT.test(text)) return null
  const cents = toCents(text)
  return cents > 0 && cents <= AMOUNT_MAX_CENTS ? cents : null
}

export function findDemand(db: DB, id: number): DemandRow | undefined {
  return db.prepare('SELECT * FROM demand WHERE id = ?').get(id) as DemandRow | undefined
}

/** A post the caller may see: every published post, and any post of the caller's own. */
export function visibleDemand(db: DB, id: number, userId: number | null): DemandRow | undefined {
  const row = findDemand(db, id)
  if (!row) return undefined
  return row.check_state === CHECK.approved || row.user_id === userId ? row : undefined
}

export function publishedDemands(db: DB, limit: number, offset: number): DemandRow[] {
  return db.prepare('SELECT * FROM demand WHERE check_state = ? ORDER BY checked_at DESC, id DESC LIMIT ? OFFSET ?').all(CHECK.approved, limit, offset) as DemandRow[]
}

export function ownDemands(db: DB, userId: number, limit: number, offset: number): DemandRow[] {
  return db.prepare('SELECT * FROM demand WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, offset) as DemandRow[]
}

interface GameFacts {
  title: string
  image: string
}

/**
 * A post as the app reads it. `check_memo` is the owner's to read: others only ever see published posts, which
 * have no reasons anyway.
 */
export function demandRecord(db: DB, row: DemandRow, origin: string): Record<string, unknown> {
  const game = db.prepare('SELECT title, image FROM game_type WHERE id = ?').get(row.game_type_id) as GameFacts | undefined
  return {
    id: row.id,
    demand_sn: row.demand_sn,
    game_type_id: row.game_type_id,
    game_type: { title: game?.title ?? '', image: game ? mediaUrl(origin, game.image) : '' },
    system: row.system,
    budget: formatCents(row.budget),
    reward: formatCents(row.reward),
    memo: row.memo,
    memo_arr: row.memo
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter(Boolean),
    check: row.check_state,
    check_txt: DEMAND_CHECK_TXT[row.check_state] ?? '',
    check_memo: storedReasons(row.check_state, row.check_memo),
    update_time: dateTimeText(row.updated_at),
  }
}

type CleanForm = { game_type_id: number; system: string; budget: number; reward: number; memo: string }

function cleanForm(db: DB, form: DemandForm): Result<CleanForm> {
  if (!form.game_type_id || !db.prepare('SELECT 1 FROM game_type WHERE id = ?').get(form.game_type_id)) return refused('请选择游戏')
  if (!form.system) return refused('请填写系统')
  if (form.system.length > SYSTEM_MAX) return refused('系统内容过长')
  const budget = amountCents(form.budget)
  if (budget === null) return refused('请填写正确的预算')
  const reward = amountCents(form.reward)
  if (reward === null) return refused('请填写正确的赏金')
  if (!form.memo) return refused('请填写详细要求')
  if (form.memo.length > MEMO_MAX) return refused('详细要求内容过长')
  return { game_type_id: form.game_type_id, system: form.system, budget, reward, memo: form.memo }
}

/** The number users see: "XQ" and six digits. */
const serialOf = (id: number) => `XQ${String(100000 + id)}`

/**
 * Creates a post (`id` 0) or changes one of the user's own; either way it goes to review, and a changed post
 * leaves the public list until it is approved again.
 */
export function publishDemand(db: DB, userId: number, id: number, form: DemandForm, now = Date.now()): Result<DemandRow> {
  const clean = cleanForm(db, form)
  if (isRefused(clean)) return clean
  const values = [clean.game_type_id, clean.system, clean.budget, clean.reward, clean.memo]
  return db.transaction((): Result<DemandRow> => {
    if (id) {
      const row = findDemand(db, id)
      // another user's post is answered like a missing one: its existence is none of the caller's business
      if (!row || row.user_id !== userId) return refused('该需求不存在')
      db.prepare(
        `UPDATE demand SET game_type_id = ?, system = ?, budget = ?, reward = ?, memo = ?, check_state = ${CHECK.pending}, check_memo = '[]',
           checked_at = 0, updated_at = ? WHERE id = ?`,
      ).run(...values, now, id)
      return findDemand(db, id)!
    }
    const made = db
      .prepare('INSERT INTO demand (user_id, game_type_id, system, budget, reward, memo, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(userId, ...values, now, now)
    const newId = Number(made.lastInsertRowid)
    db.prepare('UPDATE demand SET demand_sn = ? WHERE id = ?').run(serialOf(newId), newId)
    return findDemand(db, newId)!
  })()
}

/** Deletes one of the user's own posts. */
export function deleteDemand(db: DB, userId: number, id: number): Result<true> {
  const row = findDemand(db, id)
  if (!row || row.user_id !== userId) return refused('该需求不存在')
  db.prepare('DELETE FROM demand WHERE id = ?').run(id)
  return true
}

/** The platform's review of a post under review: publish it, or reject it with reasons. */
export function reviewDemand(db: DB, id: number, decision: Decision, now = Date.now()): Result<DemandRow> {
  return decide(db, 'demand', id, decision, { missing: '该需求不存在', decided: '该需求已审核' }, now) ?? findDemand(db, id)!
}

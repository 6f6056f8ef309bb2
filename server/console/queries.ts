import type { DB } from '../db.ts'
import { waitingServiceChats } from './reads.ts'

// What the console reads: the queues of work waiting for the operator, and the rows of its lists.

/** Which listings wait for which decision (fixed SQL, never outside input). */
export const LISTING_QUEUES = {
  review: 's.check_state = 0 AND s.state = 0 AND s.valuation = 0 AND s.sale_type <> 9',
  valuation: 's.check_state = 0 AND s.state = 0 AND s.valuation = 1',
  recycling: 's.check_state = 0 AND s.state = 0 AND s.sale_type = 9',
  all: '1 = 1',
} as const
export type ListingQueue = keyof typeof LISTING_QUEUES

const count = (db: DB, sql: string): number => db.prepare(sql).pluck().get() as number

/** How much waits in each of the operator's queues. */
export function queueCounts(db: DB): Record<string, number> {
  const listings = (q: ListingQueue) => count(db, `SELECT COUNT(*) FROM sale s WHERE ${LISTING_QUEUES[q]}`)
  return {
    listings: listings('review'),
    valuations: listings('valuation'),
    recycling: listings('recycling'),
    insure: count(db, 'SELECT COUNT(*) FROM user_insure WHERE check_state = 0'),
    demand: count(db, 'SELECT COUNT(*) FROM demand WHERE check_state = 0'),
    reports: count(db, 'SELECT COUNT(*) FROM report WHERE state = 0'),
    withdrawals: count(db, 'SELECT COUNT(*) FROM withdraw WHERE state = 0'),
    orders_unpaid: count(db, 'SELECT COUNT(*) FROM orders WHERE order_state = 0 AND pay_state = 0'),
    service_chats: waitingServiceChats(db),
  }
}

/** How often the live feed looks whether a count moved: users file their things through the app's own paths. */
export const QUEUE_CHECK_MS = 1000

type QueueListener = (counts: Record<string, number>) => void
interface QueueWatch {
  listeners: Set<QueueListener>
  last: string
  timer: ReturnType<typeof setInterval>
}
const watches = new WeakMap<DB, QueueWatch>()

/** Reads the counts; everyone hears them when they moved, `also` (a new watcher) in any case. */
function look(db: DB, w: QueueWatch, also?: QueueListener): void {
  let counts: Record<string, number>
  try {
    counts = queueCounts(db)
  } catch {
    // a database closed under a feed that has not ended yet: nothing more to tell
    return
  }
  const text = JSON.stringify(counts)
  const moved = text !== w.last
  w.last = text
  for (const l of [...w.listeners]) if (moved || l === also) l(counts)
}

/**
 * Tells `listener` the counts at once and again whenever one of them moves. Every watcher of a database shares
 * one look every `everyMs`, which stops with the last watcher. The answer stops watching.
 */
export function watchQueues(db: DB, listener: QueueListener, everyMs = QUEUE_CHECK_MS): () => void {
  let w = watches.get(db)
  if (!w) {
    const made: QueueWatch = { listeners: new Set(), last: '', timer: setInterval(() => look(db, made), everyMs) }
    made.timer.unref?.()
    watches.set(db, (w = made))
  }
  const watch = w
  watch.listeners.add(listener)
  look(db, watch, listener)
  return () => {
    watch.listeners.delete(listener)
    if (watch.listeners.size === 0) {
      clearInterval(watch.timer)
      watches.delete(db)
    }
  }
}

export const PAGE_SIZE = 20
const MAX_PAGE = 1000

/** `?page=` as a page number from 1 (anything else reads as 1). */
export function pageNumber(value: unknown): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 ? Math.min(n, MAX_PAGE) : 1
}

export interface Page<T> {
  list: T[]
  total: number
}

/**
 * One page of `SELECT <columns> FROM <from> WHERE <where>`, newest first, with the count of all matches.
 * `from` and `where` are the console's own fixed SQL; outside values arrive only as `params`.
 */
export function pageOf<R, T>(
  db: DB,
  q: { columns: string; from: string; where: string; order?: string; params?: unknown[] },
  page: number,
  shape: (row: R) => T,
): Page<T> {
  const params = q.params ?? []
  const total = db.prepare(`SELECT COUNT(*) FROM ${q.from} WHERE ${q.where}`).pluck().get(...params) as number
  const rows = db
    .prepare(`SELECT ${q.columns} FROM ${q.from} WHERE ${q.where} ORDER BY ${q.order ?? 'id DESC'} LIMIT ? OFFSET ?`)
    .all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE) as R[]
  return { list: rows.map(shape), total }
}

/** A state filter `?state=`: null for every state (absent or empty); a state that does not exist matches nothing. */
export function stateFilter(value: unknown, allowed: readonly number[]): number | null {
  if (value === undefined || value === '') return null
  const n = Number(value)
  return Number.isInteger(n) && allowed.includes(n) ? n : -1
}

/** A text for LIKE '%…%' that matches itself only: the wildcards of the input are escaped (with ESCAPE '\'). */
export function likeText(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

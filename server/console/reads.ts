import type { DB } from '../db.ts'
import { newestLineId, newestServiceUserLines, userLinesAfter, type ChatKind } from '../chat/operator-reads.ts'

// How far the operator has read each conversation. The console owns this table: the app's own read marks
// (chat_personal, the groups' members) are the users', and reading as staff must not move them.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS console_reads (
  chat_type TEXT NOT NULL CHECK (chat_type IN ('group', 'server')),
  -- the group, or the user of a customer-service conversation
  conv_id INTEGER NOT NULL,
  last_read_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (chat_type, conv_id)
);
`

const ready = new WeakSet<DB>()

export function ensureReads(db: DB): void {
  if (ready.has(db)) return
  db.exec(SCHEMA)
  ready.add(db)
}

export type { ChatKind }

function readUpTo(db: DB, kind: ChatKind, id: number): number {
  return (db.prepare('SELECT last_read_id FROM console_reads WHERE chat_type = ? AND conv_id = ?').pluck().get(kind, id) as number | undefined) ?? 0
}

/** Users' lines the operator has not seen yet in one conversation. */
export function unreadOf(db: DB, kind: ChatKind, id: number): number {
  ensureReads(db)
  return userLinesAfter(db, { chatType: kind, id }, readUpTo(db, kind, id))
}

/** How many users wait for customer service with a line the operator has not read. */
export function waitingServiceChats(db: DB): number {
  ensureReads(db)
  const marks = new Map(
    (db.prepare("SELECT conv_id, last_read_id FROM console_reads WHERE chat_type = 'server'").all() as Array<{ conv_id: number; last_read_id: number }>).map(
      (r) => [r.conv_id, r.last_read_id],
    ),
  )
  return newestServiceUserLines(db).filter((c) => c.last_id > (marks.get(c.uid) ?? 0)).length
}

/** The operator has read the conversation up to `upTo` (a line id), or to its newest line; a mark never moves back. */
export function markRead(db: DB, kind: ChatKind, id: number, upTo?: number): void {
  ensureReads(db)
  const newest = newestLineId(db, { chatType: kind, id })
  const to = upTo !== undefined && upTo > 0 ? Math.min(upTo, newest) : newest
  db.prepare(
    `INSERT INTO console_reads (chat_type, conv_id, last_read_id) VALUES (?, ?, ?)
       ON CONFLICT (chat_type, conv_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  ).run(kind, id, to)
}

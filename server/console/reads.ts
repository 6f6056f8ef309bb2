import type { DB } from '../db.ts'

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

export type ChatKind = 'group' | 'server'

/** Which lines of a conversation are its own (fixed SQL; the id comes as a parameter). */
export const CONVERSATION_WHERE: Record<ChatKind, string> = {
  group: "m.chat_type = 'group' AND m.group_id = ?",
  server: "m.chat_type = 'server' AND m.server_user_id = ?",
}

/** A line a user wrote (not customer service, not a trade notice), which customer service has to read. */
export const USER_LINE = "m.kind = 'chat' AND m.send_utype = 0 AND m.send_uid > 0 AND m.revoked = 0"

/** Users' lines the operator has not seen yet in one conversation. */
export function unreadOf(db: DB, kind: ChatKind, id: number): number {
  ensureReads(db)
  return db
    .prepare(
      `SELECT COUNT(*) FROM chat_messages m WHERE ${CONVERSATION_WHERE[kind]} AND ${USER_LINE}
         AND m.id > COALESCE((SELECT last_read_id FROM console_reads WHERE chat_type = ? AND conv_id = ?), 0)`,
    )
    .pluck()
    .get(id, kind, id) as number
}

/** How many users wait for customer service with a line the operator has not read. */
export function waitingServiceChats(db: DB): number {
  ensureReads(db)
  return db
    .prepare(
      `SELECT COUNT(DISTINCT m.server_user_id) FROM chat_messages m
         LEFT JOIN console_reads r ON r.chat_type = 'server' AND r.conv_id = m.server_user_id
        WHERE m.chat_type = 'server' AND ${USER_LINE} AND m.id > COALESCE(r.last_read_id, 0)`,
    )
    .pluck()
    .get() as number
}

/** The operator has read the conversation up to `upTo` (a line id), or to its newest line; a mark never moves back. */
export function markRead(db: DB, kind: ChatKind, id: number, upTo?: number): void {
  ensureReads(db)
  const newest = (db.prepare(`SELECT COALESCE(MAX(m.id), 0) FROM chat_messages m WHERE ${CONVERSATION_WHERE[kind]}`).pluck().get(id) as number) ?? 0
  const to = upTo !== undefined && upTo > 0 ? Math.min(upTo, newest) : newest
  db.prepare(
    `INSERT INTO console_reads (chat_type, conv_id, last_read_id) VALUES (?, ?, ?)
       ON CONFLICT (chat_type, conv_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  ).run(kind, id, to)
}

import type { DB } from '../db.ts'
import type { ConversationRef, GroupRow, MessageRow } from './conversations.ts'
import { STORED_SENDER } from './schema.ts'

// What the platform's staff read of the conversations: every user's conversation with customer service and every
// trade group, their lines, and which lines are users' own.

export type ChatKind = ConversationRef['chatType']

/** Which lines of a conversation are its own (fixed SQL; the id comes as a parameter). */
const CONVERSATION_WHERE: Record<ChatKind, string> = {
  group: "m.chat_type = 'group' AND m.group_id = ?",
  server: "m.chat_type = 'server' AND m.server_user_id = ?",
}

/** A line a user wrote (not customer service, not a trade notice), which customer service has to read. */
const USER_LINE = `m.kind = 'chat' AND m.send_utype = ${STORED_SENDER.user} AND m.send_uid > 0 AND m.revoked = 0`

/** The users who spoke with customer service, the latest active first. */
export function serviceConversations(db: DB, limit: number): Array<{ uid: number; active_at: number }> {
  return db
    .prepare(
      `SELECT server_user_id AS uid, MAX(created_at) AS active_at FROM chat_messages WHERE chat_type = 'server'
        GROUP BY server_user_id ORDER BY active_at DESC, uid DESC LIMIT ?`,
    )
    .all(limit) as Array<{ uid: number; active_at: number }>
}

/** The trade groups, the latest active first (a group without lines is as active as it is old). */
export function groupConversations(db: DB, limit: number): Array<GroupRow & { active_at: number }> {
  return db
    .prepare(
      `SELECT g.*, COALESCE((SELECT MAX(m.created_at) FROM chat_messages m WHERE m.chat_type = 'group' AND m.group_id = g.id), g.created_at) AS active_at
         FROM chat_groups g ORDER BY active_at DESC, g.id DESC LIMIT ?`,
    )
    .all(limit) as Array<GroupRow & { active_at: number }>
}

/** The newest line of a conversation that is not revoked; `usersOnly`: the newest a user wrote. */
export function lastLineOf(db: DB, ref: ConversationRef, usersOnly = false): MessageRow | undefined {
  const where = usersOnly ? `${CONVERSATION_WHERE[ref.chatType]} AND ${USER_LINE}` : CONVERSATION_WHERE[ref.chatType]
  return db.prepare(`SELECT * FROM chat_messages m WHERE ${where} AND m.revoked = 0 ORDER BY m.id DESC LIMIT 1`).get(ref.id) as MessageRow | undefined
}

/** A conversation's newest `limit` lines, oldest first. */
export function newestLines(db: DB, ref: ConversationRef, limit: number): MessageRow[] {
  return db
    .prepare(`SELECT * FROM (SELECT * FROM chat_messages m WHERE ${CONVERSATION_WHERE[ref.chatType]} ORDER BY m.id DESC LIMIT ?) ORDER BY id`)
    .all(ref.id, limit) as MessageRow[]
}

/** The id of a conversation's newest line, revoked or not (0 without lines). */
export function newestLineId(db: DB, ref: ConversationRef): number {
  return (db.prepare(`SELECT COALESCE(MAX(m.id), 0) FROM chat_messages m WHERE ${CONVERSATION_WHERE[ref.chatType]}`).pluck().get(ref.id) as number) ?? 0
}

/** How many lines users wrote in a conversation after the line `afterId`. */
export function userLinesAfter(db: DB, ref: ConversationRef, afterId: number): number {
  return db
    .prepare(`SELECT COUNT(*) FROM chat_messages m WHERE ${CONVERSATION_WHERE[ref.chatType]} AND ${USER_LINE} AND m.id > ?`)
    .pluck()
    .get(ref.id, afterId) as number
}

/** For every user who wrote to customer service, the id of the newest line they wrote. */
export function newestServiceUserLines(db: DB): Array<{ uid: number; last_id: number }> {
  return db
    .prepare(`SELECT m.server_user_id AS uid, MAX(m.id) AS last_id FROM chat_messages m WHERE m.chat_type = 'server' AND ${USER_LINE} GROUP BY m.server_user_id`)
    .all() as Array<{ uid: number; last_id: number }>
}

export function messageById(db: DB, id: number): MessageRow | undefined {
  return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow | undefined
}

/** When a user's mute ends: 0 until lifted, undefined when not muted. */
export function muteUntil(db: DB, uid: number): number | undefined {
  return db.prepare('SELECT until FROM chat_mutes WHERE user_id = ?').pluck().get(uid) as number | undefined
}

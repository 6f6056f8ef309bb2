import type { ServerContext } from '../module.ts'
import { createAccount } from '../lib/users.ts'
import { setSetting } from '../lib/settings.ts'
import { AGENT_SETTING, agentId, defaultOrigin, type ConversationRef, type MessageRow } from './conversations.ts'
import { postLine } from './send.ts'

// The platform's customer service: one account that speaks in every trade group and in every user's
// customer-service conversation. It has no mobile number and no password, so nobody can log in as it; the
// operator's tools (test endpoints for now) speak, mute and revoke through these functions.

export const AGENT_NAME = '平台客服'

/** Makes the agent's account on a fresh database. */
export function createAgent(ctx: ServerContext): number {
  const existing = agentId(ctx.db)
  if (existing > 0) return existing
  // "service" is no mobile number: the SMS and password logins both refuse it
  const id = createAccount(ctx, { mobile: 'service', username: AGENT_NAME, authState: 1, realName: AGENT_NAME })
  setSetting(ctx.db, AGENT_SETTING, String(id))
  return id
}

export function agentSays(ctx: ServerContext, ref: ConversationRef, message: string, msgType: 'text' | 'image' = 'text', origin = defaultOrigin(ctx)): MessageRow {
  return postLine(ctx, { ref, kind: 'chat', msgType, message, fromAgent: agentId(ctx.db) }, origin)
}

/** Mutes a user in every conversation for `minutes` (0: until lifted). */
export function muteUser(ctx: ServerContext, uid: number, minutes: number, now = Date.now()): void {
  ctx.db
    .prepare('INSERT INTO chat_mutes (user_id, until) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET until = excluded.until')
    .run(uid, minutes > 0 ? now + minutes * 60_000 : 0)
}

export function unmuteUser(ctx: ServerContext, uid: number): void {
  ctx.db.prepare('DELETE FROM chat_mutes WHERE user_id = ?').run(uid)
}

/** The first message of a user to customer service gets a greeting, so the conversation never goes unanswered. */
export function greetIfFirst(ctx: ServerContext, uid: number, origin: string): void {
  const answered = ctx.db
    .prepare("SELECT 1 FROM chat_messages WHERE chat_type = 'server' AND server_user_id = ? AND send_utype = 1 LIMIT 1")
    .get(uid)
  if (!answered) agentSays(ctx, { chatType: 'server', id: uid }, '您好，我是平台客服，请问有什么可以帮到您？', 'text', origin)
}

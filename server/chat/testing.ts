import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../module.ts'
import { input } from '../module.ts'
import { intOf, textOf } from '../lib/reply.ts'
import { findUserByMobile } from '../account/users.ts'
import { SERVICE_MISSING, serviceSays, setMute } from './agent.ts'
import { isRefused } from '../lib/result.ts'
import { revokeRecord, type ConversationRef } from './conversations.ts'
import { originOf } from '../lib/media-url.ts'

// Test-mode endpoints of the chat: customer service speaks, mutes and revokes through the same functions as the
// operator's console.

function userId(ctx: ServerContext, req: FastifyRequest): number {
  const b = input(req)
  if (b.mobile !== undefined) return findUserByMobile(ctx.db, textOf(b.mobile, 20))?.id ?? 0
  return intOf(b.uid, 0)
}

export function chatTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // { group_id, message } or { mobile | uid, message } (that user's customer-service conversation); msg_type "image" for a picture
  app.post('/__test/chat/agent-say', async (req, reply) => {
    const b = input(req)
    const groupId = intOf(b.group_id, 0)
    const ref: ConversationRef = groupId > 0 ? { chatType: 'group', id: groupId } : { chatType: 'server', id: userId(ctx, req) }
    const done = serviceSays(ctx, ref, b.message, textOf(b.msg_type, 10) === 'image' ? 'image' : 'text', originOf(req))
    if (isRefused(done)) return reply.code(done.code === SERVICE_MISSING ? 404 : 400).send({ error: done.msg })
    return { ok: true, id: done.id }
  })

  // { mobile | uid, minutes? (0 or absent: until lifted), lift? }
  app.post('/__test/chat/mute', async (req, reply) => {
    const b = input(req)
    const lift = b.lift === true || b.lift === '1'
    const done = setMute(ctx, userId(ctx, req), lift ? { lift: true } : { minutes: b.minutes })
    if (isRefused(done)) return reply.code(done.code === SERVICE_MISSING ? 404 : 400).send({ error: done.msg })
    return { ok: true }
  })

  // { record_id }
  app.post('/__test/chat/revoke', async (req, reply) => {
    const done = revokeRecord(ctx, intOf(input(req).record_id, 0))
    return done ? { ok: true } : reply.code(404).send({ error: 'no such record' })
  })

  // the newest records of a group or of a user's customer-service conversation, as stored
  app.get('/__test/chat/records', async (req) => {
    const b = input(req)
    const groupId = intOf(b.group_id, 0)
    const rows =
      groupId > 0
        ? ctx.db.prepare("SELECT * FROM chat_messages WHERE chat_type = 'group' AND group_id = ? ORDER BY id DESC LIMIT 50").all(groupId)
        : ctx.db.prepare("SELECT * FROM chat_messages WHERE chat_type = 'server' AND server_user_id = ? ORDER BY id DESC LIMIT 50").all(userId(ctx, req))
    return { list: rows }
  })
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../module.ts'
import { input } from '../module.ts'
import { intOf, textOf } from '../lib/reply.ts'
import { findUserByMobile } from '../lib/users.ts'
import { agentSays, muteUser, unmuteUser } from './agent.ts'
import { findGroup, revokeRecord, type ConversationRef } from './conversations.ts'
import { originOf } from '../catalog/util.ts'

// Test-mode endpoints of the chat: customer service speaks, mutes and revokes, as the operator's tools will.

function userId(ctx: ServerContext, req: FastifyRequest): number {
  const b = input(req)
  if (b.mobile !== undefined) return findUserByMobile(ctx.db, textOf(b.mobile, 20))?.id ?? 0
  return intOf(b.uid, 0)
}

export function chatTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // { group_id, message } or { mobile | uid, message } (that user's customer-service conversation); msg_type "image" for a picture
  app.post('/__test/chat/agent-say', async (req, reply) => {
    const b = input(req)
    const message = textOf(b.message, 2000)
    if (!message) return reply.code(400).send({ error: 'message is needed' })
    let ref: ConversationRef
    const groupId = intOf(b.group_id, 0)
    if (groupId > 0) {
      if (!findGroup(ctx.db, groupId)) return reply.code(404).send({ error: 'no such group' })
      ref = { chatType: 'group', id: groupId }
    } else {
      const uid = userId(ctx, req)
      if (uid <= 0) return reply.code(404).send({ error: 'no such user' })
      ref = { chatType: 'server', id: uid }
    }
    const row = agentSays(ctx, ref, message, textOf(b.msg_type, 10) === 'image' ? 'image' : 'text', originOf(req))
    return { ok: true, id: row.id }
  })

  // { mobile | uid, minutes? (0 or absent: until lifted), lift? }
  app.post('/__test/chat/mute', async (req, reply) => {
    const uid = userId(ctx, req)
    if (uid <= 0) return reply.code(404).send({ error: 'no such user' })
    const b = input(req)
    if (b.lift === true || b.lift === '1') unmuteUser(ctx, uid)
    else muteUser(ctx, uid, Math.max(0, intOf(b.minutes, 0)))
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

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import { consoleApi, type ChatType } from '../../contract/console.ts'
import { serviceSays, setMute } from '../chat/agent.ts'
import { isRefused } from '../lib/result.ts'
import { agentId, findGroup, onChatEvent, previewOf, revokeRecord, type ConversationRef } from '../chat/conversations.ts'
import { groupConversations, lastLineOf, messageById, muteUntil, newestLines, serviceConversations } from '../chat/operator-reads.ts'
import { nameAndMobile } from '../account/operator-reads.ts'
import { maskMobile } from '../lib/text.ts'
import { partyOf, chatRecord, groupOrderId, placeOf } from './rows.ts'
import { SESSION_COOKIE, type OperatorSessions } from './session.ts'
import { refusedWith } from './reply.ts'
import { watchQueues } from './queries.ts'
import { ensureReads, markRead, unreadOf } from './reads.ts'
import { consoleRoute } from './console-route.ts'

// Customer service in the console: the conversations of every user with customer service and every trade group,
// their lines, writing as customer service, mutes and revokes, and a live feed of every line as it is stored.

/** conversations listed at most, of each kind, by latest activity */
const MAX_CONVERSATIONS = 200
/** lines of a conversation the console shows, the newest ones */
const MAX_LINES = 100
/** a comment line this often keeps proxies and browsers from closing the live feed */
export const KEEP_ALIVE_MS = 25_000

const CHAT_MSG = {
  noChat: '会话不存在',
  noRecord: '消息不存在或已撤回',
} as const

/** The conversation a request names, if it exists: a trade group, or a user's conversation with customer service. */
function conversationOf(db: DB, type: ChatType | null, id: number): ConversationRef | null {
  if (!type || id <= 0) return null
  if (type === 'group') return findGroup(db, id) ? { chatType: 'group', id } : null
  if (id === agentId(db) || !nameAndMobile(db, id)) return null
  return { chatType: 'server', id }
}

function conversations(db: DB) {
  return {
    service: serviceConversations(db, MAX_CONVERSATIONS).map((c) => {
      const ref = { chatType: 'server', id: c.uid } as const
      // what the user last said, not customer service's automatic greeting after it
      const last = lastLineOf(db, ref, true) ?? lastLineOf(db, ref)
      return {
        uid: c.uid,
        username: partyOf(db, c.uid).username,
        // two users may still carry the same nickname: the id and the masked number tell them apart
        mobile: maskMobile(String(nameAndMobile(db, c.uid)?.mobile ?? '')),
        last: previewOf(last),
        time: last?.created_at ?? c.active_at,
        unread: unreadOf(db, 'server', c.uid),
      }
    }),
    groups: groupConversations(db, MAX_CONVERSATIONS).map((g) => {
      const last = lastLineOf(db, { chatType: 'group', id: g.id })
      return {
        id: g.id,
        title: g.title,
        sale_id: g.sale_id,
        order_id: groupOrderId(db, g.sale_id),
        last: previewOf(last),
        time: last?.created_at ?? g.active_at,
        unread: unreadOf(db, 'group', g.id),
      }
    }),
  }
}

export function chatRoutes(app: FastifyInstance, ctx: ServerContext, sessions: OperatorSessions): void {
  const { db } = ctx
  const api = consoleApi
  const origin = (req: FastifyRequest) => req.server.publicOrigin()
  ensureReads(db)

  consoleRoute(app, api.conversations, async () => conversations(db))

  // the operator has seen the conversation's lines (up to record_id when given, else all of them)
  consoleRoute(app, api.read, async (input, _req, reply) => {
    const ref = conversationOf(db, input.chat_type, input.id)
    if (!ref) return refusedWith(reply, CHAT_MSG.noChat)
    markRead(db, ref.chatType, ref.id, input.record_id)
    return { ok: true, item: { chat_type: ref.chatType, id: ref.id, unread: unreadOf(db, ref.chatType, ref.id) } }
  })

  consoleRoute(app, api.messages, async (input, req, reply) => {
    const ref = conversationOf(db, input.chat_type, input.id)
    if (!ref) return reply.code(404).send({ error: CHAT_MSG.noChat })
    return { list: newestLines(db, ref, MAX_LINES).map((row) => chatRecord(db, row, origin(req))) }
  })

  consoleRoute(app, api.say, async ({ chat_type: type, id, message }, req, reply) => {
    if (!type || id <= 0) return refusedWith(reply, CHAT_MSG.noChat)
    const done = serviceSays(ctx, { chatType: type, id }, message, 'text', origin(req))
    // answering is reading: what the user said before the answer no longer waits
    if (isRefused(done)) return refusedWith(reply, done.msg)
    markRead(db, type, id, done.id)
    return { ok: true, item: chatRecord(db, done, origin(req)) }
  })

  consoleRoute(app, api.mute, async ({ uid, minutes, lift }, _req, reply) => {
    const done = setMute(ctx, uid, lift ? { lift: true } : { minutes })
    if (isRefused(done)) return refusedWith(reply, done.msg)
    const until = muteUntil(db, uid)
    // until: 0 = until lifted; null = not muted
    return { ok: true, item: { uid, muted: until !== undefined, until: until ?? null } }
  })

  consoleRoute(app, api.revoke, async ({ record_id: recordId }, req, reply) => {
    if (!revokeRecord(ctx, recordId)) return refusedWith(reply, CHAT_MSG.noRecord)
    return { ok: true, item: chatRecord(db, messageById(db, recordId)!, origin(req)) }
  })

  // open feeds would keep the server from closing: they end when it does
  const feeds = new Set<() => void>()
  app.addHook('preClose', async () => {
    for (const finish of [...feeds]) finish()
  })

  // Server-Sent Events: every line as it is stored, and every revoke, from every conversation
  app.get(api.live.path, { schema: { summary: api.live.summary }, config: { endpoint: api.live } }, async (req, reply) => {
    const sessionId = req.cookies[SESSION_COOKIE] ?? ''
    const base = origin(req)
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // a buffering proxy in front would hold the events back
      'x-accel-buffering': 'no',
    })
    res.write(': live\n\n')
    const send = (event: string, data: unknown) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
    const stopListening = onChatEvent(ctx, ({ kind, row }) => {
      const place = placeOf(row)
      if (kind === 'message') send('message', { ...place, record: chatRecord(db, row, base) })
      else send('revoke', { ...place, record_id: row.id })
    })
    // the menu's counts move with the users' filings and the other operators' decisions
    const stopQueues = watchQueues(db, (counts) => send('queues', counts))
    const timer = setInterval(() => {
      // a session that ran out meanwhile ends its feed too
      if (!sessions.valid(sessionId)) finish()
      else res.write(': keep-alive\n\n')
    }, KEEP_ALIVE_MS)
    timer.unref?.()
    let done = false
    const cleanUp = () => {
      if (done) return
      done = true
      clearInterval(timer)
      stopListening()
      stopQueues()
      forgetSession()
      feeds.delete(finish)
    }
    const finish = () => {
      cleanUp()
      res.end()
    }
    const forgetSession = sessions.whenEnded(sessionId, finish)
    feeds.add(finish)
    req.raw.on('close', cleanUp)
  })
}

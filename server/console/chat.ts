import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import { idOf } from '../lib/reply.ts'
import { serviceSays, setMute } from '../chat/agent.ts'
import { isRefused } from '../lib/result.ts'
import { agentId, findGroup, onChatEvent, previewOf, revokeRecord, type ConversationRef, type GroupRow, type MessageRow } from '../chat/conversations.ts'
import { partyOf, chatRecord, groupOrderId, placeOf, type ChatType } from './rows.ts'
import { SESSION_COOKIE, type OperatorSessions } from './session.ts'
import { bodyOf, refusedWith } from './reply.ts'
import { maskMobile } from '../account/users.ts'
import { watchQueues } from './queries.ts'
import { CONVERSATION_WHERE, USER_LINE, ensureReads, markRead, unreadOf } from './reads.ts'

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

function chatTypeOf(value: unknown): ChatType | null {
  return value === 'group' || value === 'server' ? value : null
}

/** The conversation a request names, if it exists: a trade group, or a user's conversation with customer service. */
function conversationOf(db: DB, chatType: unknown, id: unknown): ConversationRef | null {
  const type = chatTypeOf(chatType)
  const n = idOf(id)
  if (!type || n <= 0) return null
  if (type === 'group') return findGroup(db, n) ? { chatType: 'group', id: n } : null
  if (n === agentId(db) || !db.prepare('SELECT 1 FROM users WHERE id = ?').get(n)) return null
  return { chatType: 'server', id: n }
}

function lastLine(db: DB, where: string, id: number): MessageRow | undefined {
  return db.prepare(`SELECT * FROM chat_messages m WHERE ${where} AND m.revoked = 0 ORDER BY m.id DESC LIMIT 1`).get(id) as MessageRow | undefined
}

function conversations(db: DB) {
  const served = db
    .prepare(
      `SELECT server_user_id AS uid, MAX(created_at) AS active_at FROM chat_messages WHERE chat_type = 'server'
        GROUP BY server_user_id ORDER BY active_at DESC, uid DESC LIMIT ?`,
    )
    .all(MAX_CONVERSATIONS) as Array<{ uid: number; active_at: number }>
  const groups = db
    .prepare(
      `SELECT g.*, COALESCE((SELECT MAX(m.created_at) FROM chat_messages m WHERE m.chat_type = 'group' AND m.group_id = g.id), g.created_at) AS active_at
         FROM chat_groups g ORDER BY active_at DESC, g.id DESC LIMIT ?`,
    )
    .all(MAX_CONVERSATIONS) as Array<GroupRow & { active_at: number }>
  const mobileOf = db.prepare('SELECT mobile FROM users WHERE id = ?').pluck()
  return {
    service: served.map((c) => {
      // what the user last said, not customer service's automatic greeting after it
      const last = lastLine(db, `${CONVERSATION_WHERE.server} AND ${USER_LINE}`, c.uid) ?? lastLine(db, CONVERSATION_WHERE.server, c.uid)
      return {
        uid: c.uid,
        username: partyOf(db, c.uid).username,
        // two users may still carry the same nickname: the id and the masked number tell them apart
        mobile: maskMobile(String(mobileOf.get(c.uid) ?? '')),
        last: previewOf(last),
        time: last?.created_at ?? c.active_at,
        unread: unreadOf(db, 'server', c.uid),
      }
    }),
    groups: groups.map((g) => {
      const last = lastLine(db, CONVERSATION_WHERE.group, g.id)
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

function linesOf(db: DB, ref: ConversationRef): MessageRow[] {
  const where = ref.chatType === 'group' ? "chat_type = 'group' AND group_id = ?" : "chat_type = 'server' AND server_user_id = ?"
  return db
    .prepare(`SELECT * FROM (SELECT * FROM chat_messages WHERE ${where} ORDER BY id DESC LIMIT ?) ORDER BY id`)
    .all(ref.id, MAX_LINES) as MessageRow[]
}

export function chatRoutes(app: FastifyInstance, ctx: ServerContext, sessions: OperatorSessions): void {
  const { db } = ctx
  const origin = (req: FastifyRequest) => req.server.publicOrigin()
  ensureReads(db)

  app.get('/chat/conversations', async () => conversations(db))

  // the operator has seen the conversation's lines (up to record_id when given, else all of them)
  app.post('/chat/read', async (req, reply) => {
    const b = bodyOf(req)
    const ref = conversationOf(db, b.chat_type, b.id)
    if (!ref) return refusedWith(reply, CHAT_MSG.noChat)
    markRead(db, ref.chatType, ref.id, b.record_id === undefined ? undefined : idOf(b.record_id))
    return { ok: true, item: { chat_type: ref.chatType, id: ref.id, unread: unreadOf(db, ref.chatType, ref.id) } }
  })

  app.get('/chat/messages', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const ref = conversationOf(db, q.chat_type, q.id)
    if (!ref) return reply.code(404).send({ error: CHAT_MSG.noChat })
    return { list: linesOf(db, ref).map((row) => chatRecord(db, row, origin(req))) }
  })

  app.post('/chat/say', async (req, reply) => {
    const b = bodyOf(req)
    const type = chatTypeOf(b.chat_type)
    const id = idOf(b.id)
    if (!type || id <= 0) return refusedWith(reply, CHAT_MSG.noChat)
    const done = serviceSays(ctx, { chatType: type, id }, b.message, 'text', origin(req))
    // answering is reading: what the user said before the answer no longer waits
    if (isRefused(done)) return refusedWith(reply, done.msg)
    markRead(db, type, id, done.id)
    return { ok: true, item: chatRecord(db, done, origin(req)) }
  })

  app.post('/chat/mute', async (req, reply) => {
    const b = bodyOf(req)
    const uid = idOf(b.uid)
    const done = setMute(ctx, uid, b.lift === true ? { lift: true } : { minutes: b.minutes })
    if (isRefused(done)) return refusedWith(reply, done.msg)
    const until = db.prepare('SELECT until FROM chat_mutes WHERE user_id = ?').pluck().get(uid) as number | undefined
    // until: 0 = until lifted; null = not muted
    return { ok: true, item: { uid, muted: until !== undefined, until: until ?? null } }
  })

  app.post('/chat/revoke', async (req, reply) => {
    const recordId = idOf(bodyOf(req).record_id)
    if (!revokeRecord(ctx, recordId)) return refusedWith(reply, CHAT_MSG.noRecord)
    const row = db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(recordId) as MessageRow
    return { ok: true, item: chatRecord(db, row, origin(req)) }
  })

  // open feeds would keep the server from closing: they end when it does
  const feeds = new Set<() => void>()
  app.addHook('preClose', async () => {
    for (const finish of [...feeds]) finish()
  })

  // Server-Sent Events: every line as it is stored, and every revoke, from every conversation
  app.get('/live', async (req, reply) => {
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

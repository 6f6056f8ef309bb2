import type { DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import { findSale } from '../catalog/sales.ts'
import { mediaUrl } from '../lib/media-url.ts'
import { parseJson } from '../lib/text.ts'
import { getSetting } from '../lib/settings.ts'
import { liveHub, type Frame } from '../socket/hub.ts'
import { setChatGroup } from '../selling/listings.ts'
import { CONTRACT_STATE } from '../../contract/trade.ts'
import { SENDER } from '../../contract/chat.ts'
import { STORED_SENDER } from './schema.ts'
import { ORDER_STATE } from '../../contract/orders.ts'

// Conversations and their records: who belongs to which group, the pages of history, what is unread, and the
// one way a record is stored and sent to the members' sockets.

export const PAGE_SIZE = 20
const MAX_PAGE = 5000

/** setting under which the customer-service agent's user id is kept (the seed creates the account) */
export const AGENT_SETTING = 'chat_agent_uid'

export const CHAT_MSG = {
  noGroup: '聊天群不存在',
  notMember: '您不是该聊天的成员',
  noSale: '该商品不存在或已下架',
  notVerified: '请先完成实名认证',
  inTrade: '该商品正在交易中，暂不能咨询',
} as const

export interface GroupRow {
  id: number
  sale_id: number
  title: string
  avatar: string
  seller_uid: number
  buyer_uid: number
  created_at: number
}

export interface MessageRow {
  id: number
  chat_type: 'group' | 'server'
  group_id: number
  server_user_id: number
  kind: 'chat' | 'tips' | 'action'
  send_uid: number
  send_utype: number
  msg_type: string
  message: string
  extra: string
  revoked: number
  created_at: number
}

/** The platform's customer-service account, or 0 before the seed made it. */
export function agentId(db: DB): number {
  return Number(getSetting(db, AGENT_SETTING, '0')) || 0
}

export function findGroup(db: DB, id: number): GroupRow | undefined {
  return id > 0 ? (db.prepare('SELECT * FROM chat_groups WHERE id = ?').get(id) as GroupRow | undefined) : undefined
}

export function groupOfSale(db: DB, saleId: number): GroupRow | undefined {
  return db.prepare('SELECT * FROM chat_groups WHERE sale_id = ?').get(saleId) as GroupRow | undefined
}

/** 'seller', 'buyer', 'agent' or null for someone who does not belong to the group. */
export function memberRole(db: DB, groupId: number, uid: number): 'seller' | 'buyer' | 'agent' | null {
  if (uid > 0 && uid === agentId(db)) return 'agent'
  const role = db.prepare('SELECT role FROM chat_members WHERE group_id = ? AND user_id = ?').pluck().get(groupId, uid) as string | undefined
  return role === 'seller' || role === 'buyer' ? role : null
}

export function membersOf(db: DB, groupId: number): number[] {
  const ids = db.prepare('SELECT user_id FROM chat_members WHERE group_id = ?').pluck().all(groupId) as number[]
  const agent = agentId(db)
  return agent > 0 ? [...ids, agent] : ids
}

function addMember(db: DB, groupId: number, uid: number, role: 'seller' | 'buyer', now: number): void {
  // a newcomer starts with the history read: what was said before they came is not "unread" for them
  db.prepare(
    `INSERT OR IGNORE INTO chat_members (group_id, user_id, role, last_read_id, joined_at)
     VALUES (?, ?, ?, COALESCE((SELECT MAX(id) FROM chat_messages WHERE group_id = ?), 0), ?)`,
  ).run(groupId, uid, role, groupId, now)
}

/**
 * The listing's group, made when the listing has none yet, with its seller in it; `buyer` (when given) joins as a
 * buyer and becomes the group's buyer. Runs inside the caller's transaction when there is one.
 */
export function tradeGroupFor(db: DB, saleId: number, buyer = 0, now = Date.now()): GroupRow | null {
  const sale = findSale(db, saleId)
  if (!sale) return null
  return db.transaction((): GroupRow => {
    let group = groupOfSale(db, sale.id)
    if (!group) {
      const id = Number(
        db
          .prepare('INSERT INTO chat_groups (sale_id, title, avatar, seller_uid, buyer_uid, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(sale.id, sale.title, firstImage(sale.images), sale.user_id, buyer, now).lastInsertRowid,
      )
      setChatGroup(db, sale.id, id)
      if (sale.user_id > 0) addMember(db, id, sale.user_id, 'seller', now)
      group = findGroup(db, id)!
    }
    if (buyer > 0 && buyer !== sale.user_id) {
      addMember(db, group.id, buyer, 'buyer', now)
      if (group.buyer_uid !== buyer) {
        db.prepare('UPDATE chat_groups SET buyer_uid = ? WHERE id = ?').run(buyer, group.id)
        group = { ...group, buyer_uid: buyer }
      }
    }
    return group
  })()
}

function firstImage(images: string): string {
  const list = parseJson<unknown>(images, [])
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
}

// ---- reading ----

/** "14:05" today, "03-07" this year, "2025-03-07" before. China time, like every time the market shows. */
export function shortTime(ms: number, now = Date.now()): string {
  if (!ms) return ''
  const cst = (t: number) => new Date(t + 8 * 3600 * 1000)
  const t = cst(ms)
  const n = cst(now)
  const two = (v: number) => String(v).padStart(2, '0')
  if (t.getUTCFullYear() !== n.getUTCFullYear()) return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`
  if (t.getUTCMonth() !== n.getUTCMonth() || t.getUTCDate() !== n.getUTCDate()) return `${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`
  return `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`
}

/** What a conversation card shows of a record. */
export function previewOf(row: Pick<MessageRow, 'msg_type' | 'message' | 'kind'> | undefined): string {
  if (!row) return ''
  if (row.kind === 'chat' && row.msg_type === 'image') return '[图片]'
  return row.message.length > 60 ? `${row.message.slice(0, 60)}…` : row.message
}

const ROLE_LABEL: Record<string, string> = { seller: '卖家', buyer: '买家', agent: '客服' }

interface Sender {
  username: string
  avatar: string
  role: string | null
}

/** The app's entry of a stored record: the fields of the frame it travelled as, plus `utype` for `viewer`. */
export function entryOf(row: MessageRow, sender: Sender | undefined, origin: string, viewer = 0): Record<string, unknown> {
  const extra = parseJson<Record<string, unknown>>(row.extra, {})
  const base: Record<string, unknown> = {
    id: row.id,
    type: row.kind,
    chat_type: row.chat_type,
    msg_type: row.msg_type,
    // the seed's pictures are the server's own paths
    message: row.msg_type === 'image' && row.message.startsWith('/') ? mediaUrl(origin, row.message) : row.message,
    create_time: shortTime(row.created_at),
  }
  if (row.chat_type === 'group') base.group_id = row.group_id
  else base.server_id = row.server_user_id
  if (row.kind === 'chat') {
    const isService = row.send_utype === STORED_SENDER.service
    base.send_utype = isService ? SENDER.service : SENDER.user
    base.send_uid = row.send_uid
    base.role = isService ? '客服' : (ROLE_LABEL[sender?.role ?? ''] ?? '用户')
    base.nickname = isService ? '平台客服' : (sender?.username ?? '')
    base.avatar = sender?.avatar ? mediaUrl(origin, sender.avatar) : ''
    base.utype = !isService && viewer > 0 && row.send_uid === viewer ? 'me' : 'you'
  }
  for (const key of ['order_id', 'sale_id', 'sale_state', 'insure', 'contract_state', 'pwd_id'] as const) {
    if (extra[key] !== undefined) base[key] = extra[key]
  }
  return base
}

function sendersOf(db: DB, rows: MessageRow[]): Map<number, Sender> {
  const out = new Map<number, Sender>()
  const user = db.prepare('SELECT username, avatar FROM users WHERE id = ?')
  const role = db.prepare('SELECT role FROM chat_members WHERE group_id = ? AND user_id = ?').pluck()
  for (const r of rows) {
    if (r.kind !== 'chat' || r.send_utype !== STORED_SENDER.user || out.has(r.send_uid * 1e9 + r.group_id)) continue
    const u = user.get(r.send_uid) as { username: string; avatar: string } | undefined
    const memberRole = r.chat_type === 'group' ? ((role.get(r.group_id, r.send_uid) as string | undefined) ?? null) : null
    out.set(r.send_uid * 1e9 + r.group_id, { username: u?.username ?? '', avatar: u?.avatar ?? '', role: memberRole })
  }
  return out
}

export function entriesOf(db: DB, rows: MessageRow[], origin: string, viewer: number): Record<string, unknown>[] {
  const senders = sendersOf(db, rows)
  return rows.map((r) => entryOf(r, senders.get(r.send_uid * 1e9 + r.group_id), origin, viewer))
}

export interface ConversationRef {
  chatType: 'group' | 'server'
  /** the group, or the user whose customer-service conversation it is */
  id: number
}

function whereOf(ref: ConversationRef): { sql: string; param: number } {
  return ref.chatType === 'group'
    ? { sql: "chat_type = 'group' AND group_id = ?", param: ref.id }
    : { sql: "chat_type = 'server' AND server_user_id = ?", param: ref.id }
}

/**
 * One page of a conversation, newest first, without revoked records. With `before` (a record id) the page is
 * the 20 records just older than that one, whatever was written or revoked since the reader's first page;
 * `page` alone counts pages from the newest record as it is now.
 */
export function recordsPage(db: DB, ref: ConversationRef, page: number, before = 0): MessageRow[] {
  const w = whereOf(ref)
  if (before > 0) {
    return db
      .prepare(`SELECT * FROM chat_messages WHERE ${w.sql} AND revoked = 0 AND id < ? ORDER BY id DESC LIMIT ?`)
      .all(w.param, before, PAGE_SIZE) as MessageRow[]
  }
  const p = Math.min(Math.max(1, page), MAX_PAGE)
  return db
    .prepare(`SELECT * FROM chat_messages WHERE ${w.sql} AND revoked = 0 ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(w.param, PAGE_SIZE, (p - 1) * PAGE_SIZE) as MessageRow[]
}

/** Records others wrote after `afterId` (what a member has not read). */
function countUnread(db: DB, ref: ConversationRef, reader: number, afterId: number): number {
  const w = whereOf(ref)
  const own = ref.chatType === 'group' ? `AND NOT (send_utype = ${STORED_SENDER.user} AND send_uid = ?)` : `AND send_utype <> ${STORED_SENDER.user}`
  const params = ref.chatType === 'group' ? [w.param, afterId, reader] : [w.param, afterId]
  return db.prepare(`SELECT COUNT(*) FROM chat_messages WHERE ${w.sql} AND revoked = 0 AND id > ? ${own}`).pluck().get(...params) as number
}

function lastReadOf(db: DB, ref: ConversationRef, reader: number): number {
  if (ref.chatType === 'group') {
    return (db.prepare('SELECT last_read_id FROM chat_members WHERE group_id = ? AND user_id = ?').pluck().get(ref.id, reader) as number) ?? 0
  }
  return (db.prepare('SELECT last_read_id FROM chat_personal WHERE user_id = ?').pluck().get(ref.id) as number | undefined) ?? 0
}

/** Marks the whole conversation read for `reader`; returns how many records that made read. */
export function markRead(db: DB, ref: ConversationRef, reader: number): number {
  return db.transaction(() => {
    const w = whereOf(ref)
    const newest = (db.prepare(`SELECT MAX(id) FROM chat_messages WHERE ${w.sql}`).pluck().get(w.param) as number | null) ?? 0
    const before = lastReadOf(db, ref, reader)
    if (newest <= before) return 0
    const n = countUnread(db, ref, reader, before)
    if (ref.chatType === 'group') {
      db.prepare('UPDATE chat_members SET last_read_id = ? WHERE group_id = ? AND user_id = ?').run(newest, ref.id, reader)
    } else {
      db.prepare('INSERT INTO chat_personal (user_id, last_read_id) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET last_read_id = excluded.last_read_id').run(
        ref.id,
        newest,
      )
    }
    return n
  })()
}

function lastRecord(db: DB, ref: ConversationRef): MessageRow | undefined {
  const w = whereOf(ref)
  return db.prepare(`SELECT * FROM chat_messages WHERE ${w.sql} AND revoked = 0 ORDER BY id DESC LIMIT 1`).get(w.param) as MessageRow | undefined
}

/** The listing fields a conversation card reads: its state, and the buyer of its newest order. */
function saleSummary(db: DB, saleId: number): { state: number; last_buy_user_id: number } | Record<string, never> {
  const state = db.prepare('SELECT state FROM sale WHERE id = ?').pluck().get(saleId) as number | undefined
  if (state === undefined) return {}
  const buyer = (db.prepare('SELECT user_id FROM orders WHERE sale_id = ? AND order_state <> ? ORDER BY id DESC LIMIT 1').pluck().get(saleId, ORDER_STATE.cancelled) as
    | number
    | undefined) ?? 0
  return { state, last_buy_user_id: buyer }
}

/** A trade group as the message centre and the room read it. */
export function groupRecord(db: DB, group: GroupRow, viewer: number, origin: string): Record<string, unknown> {
  const ref: ConversationRef = { chatType: 'group', id: group.id }
  const last = lastRecord(db, ref)
  const role = memberRole(db, group.id, viewer)
  return {
    id: group.id,
    sale_id: group.sale_id,
    group_name: group.title,
    avatar: group.avatar ? mediaUrl(origin, group.avatar) : '',
    buyer_uid: group.buyer_uid,
    saler_uid: group.seller_uid,
    last_time: shortTime(last?.created_at ?? group.created_at),
    last_msg: previewOf(last),
    unread_num: role === 'seller' || role === 'buyer' ? countUnread(db, ref, viewer, lastReadOf(db, ref, viewer)) : 0,
    sale: saleSummary(db, group.sale_id),
  }
}

/** One page of the user's trade groups, the most recently active first. */
export function groupsPage(db: DB, uid: number, page: number, origin: string): Record<string, unknown>[] {
  const p = Math.min(Math.max(1, page), MAX_PAGE)
  const rows = db
    .prepare(
      `SELECT g.*, COALESCE((SELECT MAX(m.id) FROM chat_messages m WHERE m.chat_type = 'group' AND m.group_id = g.id), 0) AS last_id
         FROM chat_members cm JOIN chat_groups g ON g.id = cm.group_id
        WHERE cm.user_id = ?
        ORDER BY last_id DESC, g.id DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, PAGE_SIZE, (p - 1) * PAGE_SIZE) as GroupRow[]
  return rows.map((g) => groupRecord(db, g, uid, origin))
}

/** The user's conversation with customer service, as its card reads it. */
export function personalRecord(db: DB, uid: number): Record<string, unknown> {
  const ref: ConversationRef = { chatType: 'server', id: uid }
  const last = lastRecord(db, ref)
  return {
    id: uid,
    server_id: agentId(db),
    last_time: last ? shortTime(last.created_at) : '',
    last_msg: previewOf(last),
    unread_num: countUnread(db, ref, uid, lastReadOf(db, ref, uid)),
  }
}

/** Unread records over every conversation of the user. */
export function unreadCount(db: DB, uid: number): number {
  const row = db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM chat_messages m
            JOIN chat_members cm ON cm.group_id = m.group_id AND cm.user_id = ?
           WHERE m.chat_type = 'group' AND m.revoked = 0 AND m.id > cm.last_read_id
             AND NOT (m.send_utype = ${STORED_SENDER.user} AND m.send_uid = ?))
       + (SELECT COUNT(*) FROM chat_messages m
           WHERE m.chat_type = 'server' AND m.server_user_id = ? AND m.revoked = 0 AND m.send_utype <> ${STORED_SENDER.user}
             AND m.id > COALESCE((SELECT last_read_id FROM chat_personal WHERE user_id = ?), 0)) AS n`,
    )
    .get(uid, uid, uid, uid) as { n: number }
  return row.n
}

// ---- writing ----

export interface NewRecord {
  ref: ConversationRef
  kind: 'chat' | 'tips' | 'action'
  /** 0 for a system line */
  sendUid: number
  /** 0 a user, 1 customer service, 2 a system line */
  sendUtype: (typeof STORED_SENDER)[keyof typeof STORED_SENDER]
  msgType: string
  message: string
  extra?: Record<string, unknown>
}

/** Stores a record; the caller sends it with `deliver` once its transaction has committed. */
export function storeRecord(db: DB, rec: NewRecord, now = Date.now()): MessageRow {
  const extra = { ...(rec.extra ?? {}) }
  if (rec.ref.chatType === 'group') {
    const group = findGroup(db, rec.ref.id)
    if (group && extra.sale_state === undefined) {
      extra.sale_state = (db.prepare('SELECT state FROM sale WHERE id = ?').pluck().get(group.sale_id) as number | undefined) ?? 0
    }
  }
  const id = Number(
    db
      .prepare(
        `INSERT INTO chat_messages (chat_type, group_id, server_user_id, kind, send_uid, send_utype, msg_type, message, extra, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        rec.ref.chatType,
        rec.ref.chatType === 'group' ? rec.ref.id : 0,
        rec.ref.chatType === 'server' ? rec.ref.id : 0,
        rec.kind,
        rec.sendUid,
        rec.sendUtype,
        rec.msgType,
        rec.message,
        JSON.stringify(extra),
        now,
      ).lastInsertRowid,
  )
  return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow
}

/** The contract of `orderId` is signed: the "我已签署" box that asked for it is drawn as a plain line from now on. */
export function markContractSigned(db: DB, orderId: number): void {
  db.prepare(
    `UPDATE chat_messages SET extra = json_set(extra, '$.contract_state', ${CONTRACT_STATE.signed})
      WHERE chat_type = 'group' AND kind = 'action' AND msg_type = 'contract' AND json_extract(extra, '$.order_id') = ?`,
  ).run(orderId)
}

/** The frame of a stored record, as every member's socket gets it. */
export function frameOf(db: DB, row: MessageRow, origin: string): Frame {
  const [entry] = entriesOf(db, [row], origin, 0)
  const { utype: _viewerSide, create_time: _time, ...frame } = entry!
  return frame as Frame
}

/** A chat line stored (and committed) or revoked, for those who watch every conversation at once. */
export type ChatEvent = { kind: 'message' | 'revoke'; row: MessageRow }
export type ChatListener = (event: ChatEvent) => void

const chatListeners = new WeakMap<ServerContext, Set<ChatListener>>()

/** Hears every line stored and every revoke of this marketplace from now on; the answer stops listening. */
export function onChatEvent(ctx: ServerContext, listener: ChatListener): () => void {
  let set = chatListeners.get(ctx)
  if (!set) chatListeners.set(ctx, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

function tellListeners(ctx: ServerContext, event: ChatEvent): void {
  for (const listener of chatListeners.get(ctx) ?? []) {
    // a watcher that fails must not keep the line from the members' sockets
    try {
      listener(event)
    } catch (err) {
      console.error('chat listener failed:', err)
    }
  }
}

/**
 * Sends a stored record to every connection of the conversation's people: a group's members (the sender's own
 * connections too), or the user of a customer-service conversation. Returns how many connections got it.
 */
export function deliver(ctx: ServerContext, row: MessageRow, origin: string): number {
  tellListeners(ctx, { kind: 'message', row })
  const hub = liveHub(ctx)
  if (!hub) return 0
  const frame = frameOf(ctx.db, row, origin)
  if (row.chat_type === 'group') return hub.deliverToGroup(row.group_id, frame)
  let n = hub.deliverToUser(row.server_user_id, frame)
  const agent = agentId(ctx.db)
  if (agent > 0) n += hub.deliverToUser(agent, frame)
  return n
}

/** Removes a record from its conversation for everyone; false when there is no such live record. */
export function revokeRecord(ctx: ServerContext, recordId: number): boolean {
  const row = ctx.db.prepare('SELECT * FROM chat_messages WHERE id = ? AND revoked = 0').get(recordId) as MessageRow | undefined
  if (!row) return false
  ctx.db.prepare('UPDATE chat_messages SET revoked = 1 WHERE id = ?').run(row.id)
  tellListeners(ctx, { kind: 'revoke', row: { ...row, revoked: 1 } })
  const hub = liveHub(ctx)
  if (hub) {
    if (row.chat_type === 'group') hub.deliverToGroup(row.group_id, { type: 'revoke', group_id: row.group_id, record_id: row.id })
    else hub.deliverToUser(row.server_user_id, { type: 'revoke', personal_id: row.server_user_id, record_id: row.id })
  }
  return true
}

/** The origin absolute picture URLs are made with when no request is at hand (lines the server raises itself). */
export function defaultOrigin(ctx: ServerContext): string {
  return ctx.app ? ctx.app.publicOrigin() : ctx.options.publicOrigin || `http://${ctx.options.host}:${ctx.options.port}`
}

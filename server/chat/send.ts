import type { DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import type { UserRow } from '../account/users.ts'
import { findSale } from '../catalog/sales.ts'
import { CHAT_SERVER_STATE, getSetting } from '../lib/settings.ts'
import { currentOrder, findOrder, STATE } from '../orders/orders.ts'
import { insureOf } from '../community/insure.ts'
import { isRefused, refused, type Result } from '../lib/result.ts'
import { MSG_KIND, MSG_TYPE, STEP_LINE } from '../../contract/chat.ts'
import {
  CHAT_MSG,
  deliver,
  findGroup,
  memberRole,
  storeRecord,
  type ConversationRef,
  type MessageRow,
  type NewRecord,
} from './conversations.ts'
import { SALE_STATE } from '../../contract/listings.ts'
import { CONTRACT_STATE } from '../../contract/trade.ts'
import { PAY_STATE } from '../../contract/orders.ts'
import { STORED_SENDER } from './schema.ts'

// What a user may post, and how: chat lines as typed, and the trade steps the room announces, which the server
// only takes from the side that took the step, once the step has really happened, in the server's own words.

export const SEND_MSG = {
  empty: '请输入聊天信息',
  tooLong: '消息内容过长',
  badImage: '图片地址无效',
  badType: '消息类型无效',
  muted: '您已被禁言',
  mutedAll: '全体禁言中',
  closed: '商品交易中，暂不能发言',
  notSeller: '只有卖家可以发送该消息',
  notBuyer: '只有买家可以发送该消息',
  noOrder: '订单不存在',
  notYet: '该交易步骤尚未完成',
  noPasswd: '请先填写账号密码',
  noInsure: '请先提交包赔认证申请',
} as const

/** longest text line, in characters, anyone may write */
export const MAX_TEXT = 1000

/** The trade steps a room posts: who posts each, and the line it becomes. */
const STEPS: Record<string, { kind: 'tips' | 'action'; by: 'seller' | 'buyer'; message: string }> = {
  [MSG_TYPE.changePrice]: { kind: MSG_KIND.tips, by: 'seller', message: STEP_LINE.changeprice },
  [MSG_TYPE.unbind]: { kind: MSG_KIND.tips, by: 'seller', message: STEP_LINE.unbind },
  [MSG_TYPE.received]: { kind: MSG_KIND.tips, by: 'buyer', message: STEP_LINE.received },
  [MSG_TYPE.contract]: { kind: MSG_KIND.tips, by: 'seller', message: STEP_LINE.contract },
  [MSG_TYPE.insure]: { kind: MSG_KIND.action, by: 'seller', message: STEP_LINE.insure },
  [MSG_TYPE.credentialsGiven]: { kind: MSG_KIND.action, by: 'seller', message: STEP_LINE['account-passwd-ok'] },
}

/**
 * What the room's trade lines need to know of the trade area: the id of the credentials the listing's seller
 * handed over (0 while none were). The trade area answers it for its database when it starts; until then no
 * handover has happened as far as the chat can tell.
 */
export type CredentialsOf = (saleId: number) => number
const handovers = new WeakMap<DB, CredentialsOf>()

export function answerHandovers(db: DB, credentialsOf: CredentialsOf): void {
  handovers.set(db, credentialsOf)
}

const credentialsId = (db: DB, saleId: number): number => handovers.get(db)?.(saleId) ?? 0

export interface SendRequest {
  chatType: 'group' | 'server'
  groupId: number
  msgType: string
  message: string
  orderId: number
  saleId: number
  insureId: number
  pwdId: number
  /** the app's own id of the message; a second send with the same id is the same message */
  clientMsgId: string
}

/** A stored record, and whether this send stored it (false: the same message was stored before). */
export interface Sent {
  row: MessageRow
  fresh: boolean
}

export function isMuted(db: DB, uid: number, now = Date.now()): boolean {
  const until = db.prepare('SELECT until FROM chat_mutes WHERE user_id = ?').pluck().get(uid) as number | undefined
  return until !== undefined && (until === 0 || until > now)
}

/** "1" when the user may not write now: the chat is muted for everyone, or customer service muted this user. */
export function serverStateFor(db: DB, uid: number | null): string {
  if (getSetting(db, CHAT_SERVER_STATE, '0') === '1') return '1'
  return uid !== null && isMuted(db, uid) ? '1' : '0'
}

export function validUrl(text: string): boolean {
  if (text.length > 1000) return false
  try {
    const u = new URL(text)
    return u.protocol === 'https:' || u.protocol === 'http:'
  } catch {
    return false
  }
}

/** The record a user's send becomes, or why it is refused. */
function recordOf(db: DB, user: UserRow, req: SendRequest): Result<NewRecord> {
  if (req.chatType === 'server') {
    if (req.msgType !== 'text' && req.msgType !== 'image') return refused(SEND_MSG.badType)
    return chatLine({ chatType: 'server', id: user.id }, user, req)
  }
  const group = findGroup(db, req.groupId)
  if (!group) return refused(CHAT_MSG.noGroup)
  const role = memberRole(db, group.id, user.id)
  if (role !== 'seller' && role !== 'buyer') return refused(CHAT_MSG.notMember)
  const ref: ConversationRef = { chatType: 'group', id: group.id }
  const sale = findSale(db, group.sale_id)
  const order = currentOrder(db, group.sale_id)
  // once a listing is in someone's trade, the others who asked about it only read along
  if (role === 'buyer' && sale && sale.state !== SALE_STATE.onSale && order?.user_id !== user.id) return refused(SEND_MSG.closed)

  if (req.msgType === 'text' || req.msgType === 'image') return chatLine(ref, user, req)
  const step = STEPS[req.msgType]
  if (!step) return refused(SEND_MSG.badType)
  if (step.by !== role) return refused(step.by === 'seller' ? SEND_MSG.notSeller : SEND_MSG.notBuyer)

  const extra: Record<string, unknown> = {}
  if (req.msgType === 'changeprice') {
    // the platform posts every price change itself; the seller's room may only repeat the latest
    if (!lineOfSale(db, group.id, group.sale_id)) return refused(SEND_MSG.notYet)
    extra.sale_id = group.sale_id
  } else if (req.msgType === 'insure') {
    const own = insureOf(db, user.id)
    if (!own) return refused(SEND_MSG.noInsure)
    if (req.insureId > 0 && req.insureId !== own.id) return refused(SEND_MSG.noInsure)
    extra.insure = own.id
  } else if (req.msgType === 'account-passwd-ok') {
    const pwd = credentialsId(db, group.sale_id)
    if (!pwd) return refused(SEND_MSG.noPasswd)
    if (req.pwdId > 0 && req.pwdId !== pwd) return refused(SEND_MSG.noPasswd)
    // the buyer can read them only once the order is paid
    if (!order || order.pay_state !== PAY_STATE.paid) return refused(SEND_MSG.notYet)
    extra.pwd_id = pwd
    // the handover itself the platform announced already; only a reminder without the record's id is a new line
    if (req.pwdId > 0) extra.order_id = order.id
  } else {
    // unbind, received, contract: a step of the order of this listing, and only once it has happened
    const target = req.orderId > 0 ? findOrder(db, req.orderId) : order
    if (!target || target.sale_id !== group.sale_id) return refused(SEND_MSG.noOrder)
    const happened =
      req.msgType === 'unbind'
        ? target.order_state === STATE.delivered || target.order_state === STATE.completed
        : req.msgType === 'received'
          ? target.order_state === STATE.completed
          : target.contract_state === CONTRACT_STATE.signed
    if (!happened) return refused(SEND_MSG.notYet)
    extra.order_id = target.id
  }
  return { ref, kind: step.kind, sendUid: user.id, sendUtype: STORED_SENDER.user, msgType: req.msgType, message: step.message, extra }
}

function chatLine(ref: ConversationRef, user: UserRow, req: SendRequest): Result<NewRecord> {
  const text = req.message.trim()
  if (!text) return refused(SEND_MSG.empty)
  if (req.msgType === 'text' && text.length > MAX_TEXT) return refused(SEND_MSG.tooLong)
  if (req.msgType === 'image' && !validUrl(text)) return refused(SEND_MSG.badImage)
  return { ref, kind: 'chat', sendUid: user.id, sendUtype: STORED_SENDER.user, msgType: req.msgType, message: req.msgType === 'text' ? req.message : text }
}

/** The newest line of a kind about one order of the group. */
export function groupLine(db: DB, groupId: number, kind: string, msgType: string, orderId: number, message?: string): MessageRow | undefined {
  return db
    .prepare(
      `SELECT * FROM chat_messages WHERE chat_type = 'group' AND group_id = ? AND kind = ? AND msg_type = ? AND revoked = 0
          AND json_extract(extra, '$.order_id') = ? ${message === undefined ? '' : 'AND message = ?'} ORDER BY id DESC LIMIT 1`,
    )
    .get(groupId, kind, msgType, orderId, ...(message === undefined ? [] : [message])) as MessageRow | undefined
}

/** The platform's newest price-change line of the listing. */
function lineOfSale(db: DB, groupId: number, saleId: number): MessageRow | undefined {
  return db
    .prepare(
      `SELECT * FROM chat_messages WHERE chat_type = 'group' AND group_id = ? AND kind = 'tips' AND msg_type = 'changeprice' AND revoked = 0
          AND send_uid = 0 AND json_extract(extra, '$.sale_id') = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(groupId, saleId) as MessageRow | undefined
}

/**
 * A trade step's line that is in the group already: the server posts price changes, the handover, unbinding and
 * receipt by itself, in its own words (goods mode ships rather than unbinds), so those match by listing or order;
 * the contract has several lines of one kind, so "signed" matches by its text.
 */
function alreadyPosted(db: DB, rec: NewRecord): MessageRow | undefined {
  if (rec.msgType === 'changeprice') return lineOfSale(db, rec.ref.id, Number(rec.extra?.sale_id))
  if (rec.extra?.order_id === undefined) return undefined
  return groupLine(db, rec.ref.id, rec.kind, rec.msgType, Number(rec.extra.order_id), rec.msgType === 'contract' ? rec.message : undefined)
}

/**
 * Posts a user's message: stored, then sent over the socket to every member (the sender's own connections too).
 * A send carrying a client id that was stored before answers the stored record and stores nothing; so does a trade
 * step whose line is in the group already.
 */
export function sendMessage(ctx: ServerContext, user: UserRow, req: SendRequest, origin: string): Result<Sent> {
  const { db } = ctx
  const clientId = req.clientMsgId.slice(0, 64)
  const stored = db.transaction((): Result<Sent> => {
    if (clientId) {
      const earlier = db
        .prepare('SELECT m.* FROM chat_sends s JOIN chat_messages m ON m.id = s.message_id WHERE s.sender_uid = ? AND s.client_msg_id = ?')
        .get(user.id, clientId) as MessageRow | undefined
      if (earlier) return { row: earlier, fresh: false }
    }
    if (getSetting(db, CHAT_SERVER_STATE, '0') === '1') return refused(SEND_MSG.mutedAll)
    if (isMuted(db, user.id)) return refused(SEND_MSG.muted)
    const rec = recordOf(db, user, req)
    if (isRefused(rec)) return rec
    const twin = alreadyPosted(db, rec)
    if (twin) return { row: twin, fresh: false }
    const row = storeRecord(db, rec)
    if (clientId) db.prepare('INSERT INTO chat_sends (sender_uid, client_msg_id, message_id) VALUES (?, ?, ?)').run(user.id, clientId, row.id)
    return { row, fresh: true }
  })()
  if (!isRefused(stored) && stored.fresh) deliver(ctx, stored.row, origin)
  return stored
}

/** A line the platform posts into a conversation: a system line (tips, action) or customer service speaking. */
export function postLine(
  ctx: ServerContext,
  rec: Omit<NewRecord, 'sendUid' | 'sendUtype'> & { fromAgent?: number },
  origin: string,
): MessageRow {
  const row = ctx.db.transaction(() =>
    storeRecord(ctx.db, { ...rec, sendUid: rec.fromAgent ?? 0, sendUtype: rec.fromAgent ? STORED_SENDER.service : STORED_SENDER.system }),
  )()
  deliver(ctx, row, origin)
  return row
}

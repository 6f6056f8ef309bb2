import type { DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import { createAccount } from '../account/users.ts'
import { setSetting } from '../lib/settings.ts'
import { AGENT_SETTING, agentId, defaultOrigin, findGroup, type ConversationRef, type MessageRow } from './conversations.ts'
import { postLine, SEND_MSG, validUrl, MAX_TEXT } from './send.ts'
import { findSale } from '../catalog/sales.ts'
import { bountyOf, proceedsOf, type OrderRow } from '../orders/orders.ts'
import { formatCents } from '../../contract/money.ts'
import { refused, type Result } from '../lib/result.ts'
import { lendSelling } from '../selling/listings.ts'
import { STORED_SENDER } from './schema.ts'

// The platform's customer service: one account that speaks in every trade group and in every user's
// customer-service conversation. It has no mobile number and no password, so nobody can log in as it; the
// operator's console and the test endpoints speak, mute and revoke through these functions.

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

export const SERVICE_MSG = {
  noGroup: '聊天群不存在',
  noUser: '用户不存在',
  minutes: '请输入正确的禁言时长',
} as const

/** The code of a refusal because the conversation or the user is not there (the test routes answer it 404). */
export const SERVICE_MISSING = 404

/** A user customer service can talk to or mute: an account that exists and is not the agent itself. */
function serviceUser(ctx: ServerContext, uid: number): boolean {
  if (!(uid > 0) || uid === agentId(ctx.db)) return false
  return !!ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(uid)
}

/**
 * Customer service writes in a trade group or in a user's customer-service conversation: a line of at most the
 * length a user may write (a picture: an http(s) address), stored and sent to the phones at once.
 */
export function serviceSays(
  ctx: ServerContext,
  ref: ConversationRef,
  message: unknown,
  msgType: 'text' | 'image' = 'text',
  origin = defaultOrigin(ctx),
): Result<MessageRow> {
  if (ref.chatType === 'group' ? !findGroup(ctx.db, ref.id) : !serviceUser(ctx, ref.id)) {
    return refused(ref.chatType === 'group' ? SERVICE_MSG.noGroup : SERVICE_MSG.noUser, SERVICE_MISSING)
  }
  const text = typeof message === 'string' ? message.trim() : ''
  if (!text) return refused(SEND_MSG.empty)
  if (msgType === 'text' && text.length > MAX_TEXT) return refused(SEND_MSG.tooLong)
  if (msgType === 'image' && !validUrl(text)) return refused(SEND_MSG.badImage)
  return agentSays(ctx, ref, text, msgType, origin)
}

/** Mutes a user for `minutes` (0: until lifted), or lifts the mute. */
export function setMute(ctx: ServerContext, uid: number, change: { lift: true } | { minutes: unknown }): Result<{ uid: number }> {
  if (!serviceUser(ctx, uid)) return refused(SERVICE_MSG.noUser, SERVICE_MISSING)
  if ('lift' in change) {
    unmuteUser(ctx, uid)
    return { uid }
  }
  const minutes = change.minutes === undefined || change.minutes === '' ? 0 : Number(change.minutes)
  if (!Number.isInteger(minutes) || minutes < 0 || minutes > 525_600) return refused(SERVICE_MSG.minutes)
  muteUser(ctx, uid, minutes)
  return { uid }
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
    .prepare(`SELECT 1 FROM chat_messages WHERE chat_type = 'server' AND server_user_id = ? AND send_utype = ${STORED_SENDER.service} LIMIT 1`)
    .get(uid)
  if (!answered) agentSays(ctx, { chatType: 'server', id: uid }, '您好，我是平台客服，请问有什么可以帮到您？', 'text', origin)
}

// The platform's reviews and the trade's last step are decided by functions that hold only the database; the
// chat module lends them its context here (and the selling area, which imports no chat, a listener of its
// reviews), so customer service can tell the seller what was decided.
const speakers = new WeakMap<DB, ServerContext>()

export function lendAgentVoice(ctx: ServerContext): void {
  speakers.set(ctx.db, ctx)
  lendSelling(ctx.db, {
    reviewed(row, d) {
      const notice =
        d.kind === 'refused'
          ? SELLER_NOTICE.refused(row.title, d.reason)
          : d.kind === 'valued'
            ? SELLER_NOTICE.valued(row.title, row.sale_price)
            : SELLER_NOTICE[d.kind](row.title)
      tellSeller(ctx.db, row.user_id, notice)
    },
  })
}

/** What customer service tells a seller about their listing, in their customer-service conversation. */
export const SELLER_NOTICE = {
  approved: (title: string) => `您好，您发布的商品「${title}」已审核通过，现已上架出售。`,
  recycled: (title: string) => `您好，您提交回收的商品「${title}」已审核通过，平台将按约定回收。`,
  refused: (title: string, reason: string) => `您好，您发布的商品「${title}」审核未通过，原因：${reason}。请修改后重新提交。`,
  valued: (title: string, price: string) => `您好，您的估价商品「${title}」平台估价为¥${price}，可在“我的出售”中确认上架。`,
  sold: (title: string, proceeds: string) => `您好，您出售的商品「${title}」已售出，买家已确认收货，货款¥${proceeds}已计入冻结金额，解冻后即可提现。`,
} as const

/**
 * Customer service writes `message` to user `uid` (a seller), once the decision it reports is committed. A
 * notice that cannot be written is logged and never undoes the decision; without a running chat (the seed) or
 * for the platform's own listings (seller 0) nothing is written.
 */
export function tellSeller(db: DB, uid: number, message: string): MessageRow | null {
  const ctx = speakers.get(db)
  if (!ctx || !(uid > 0) || uid === agentId(db) || agentId(db) <= 0) return null
  try {
    return agentSays(ctx, { chatType: 'server', id: uid }, message)
  } catch (err) {
    console.error(`notice to seller ${uid} failed:`, err)
    return null
  }
}

/** Tells the seller of a completed order (a user, not the platform) that it sold, and what its proceeds are. */
export function tellSold(db: DB, order: OrderRow): MessageRow | null {
  const sale = order.seller_id > 0 ? findSale(db, order.sale_id) : undefined
  if (!sale) return null
  // the proceeds as they were frozen: less a quick-sale bounty, which went to the buyer's side
  const proceeds = proceedsOf(order, sale)
  return tellSeller(db, order.seller_id, SELLER_NOTICE.sold(sale.title, formatCents(proceeds - bountyOf(db, order, sale, proceeds).cents)))
}

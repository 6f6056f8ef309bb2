import { currentUser } from '../auth/session.ts'
import type { ServerModule } from '../module.ts'
import { contractRoute } from '../lib/contract-route.ts'
import { CHAT_TYPE, chatApi, MSG_TYPE } from '../../contract/chat.ts'
import { fail, ok } from '../lib/reply.ts'
import { isRefused, refusal } from '../lib/result.ts'
import { maskMobile } from '../lib/text.ts'
import { findSale } from '../catalog/sales.ts'
import { originOf } from '../lib/media-url.ts'
import { ChatHub } from '../socket/hub.ts'
import { currentOrder } from '../orders/orders.ts'
import { greetIfFirst, lendAgentVoice } from './agent.ts'
import {
  CHAT_MSG,
  entriesOf,
  findGroup,
  groupRecord,
  groupsPage,
  markRead,
  memberRole,
  membersOf,
  personalRecord,
  recordsPage,
  tradeGroupFor,
  unreadCount,
  type ConversationRef,
} from './conversations.ts'
import { chatSchema } from './schema.ts'
import { seedChat } from './seed.ts'
import { sendMessage, serverStateFor } from './send.ts'
import { chatTestRoutes } from './testing.ts'
import { CHECK_STATE, SALE_STATE } from '../../contract/listings.ts'
import { AUTH_STATE } from '../../contract/identity.ts'

/** The cards of a trade room: "注意事项", "交易流程" and the scrolling notice. */
const CHAT_PARAM = {
  server_note: [
    '请勿添加对方QQ、微信等联系方式私下交易，私下交易不受平台保障。',
    '平台客服不会以任何理由索要您的登录密码或短信验证码。',
    '卖家交付账号后请及时修改密码和换绑手机，确认无误后再确认收货。',
    '交易中如遇问题，请在群内联系客服，勿轻信他人发送的链接。',
  ],
  server_trading: [
    '买家下单并支付，货款由平台托管',
    '卖家在群内提交账号密码',
    '买家验号、修改密码并换绑',
    '双方签署交易合同',
    '买家确认收货，平台放款给卖家',
  ],
  server_top_tips: '官方提醒：所有交易请在平台内完成，客服不会私聊索要密码或验证码，谨防诈骗！',
}

/**
 * Keyed by the request's `to` values, so /chat/remind can index it directly once `to` has been
 * narrowed to these two words.
 */
const REMIND_MSG = { saler: '已短信提醒卖家', buyer: '已短信提醒买家' } as const

function chatTypeOf(t: string): 'group' | 'server' | null {
  return t === CHAT_TYPE.group || t === CHAT_TYPE.server ? t : null
}

/** Trade groups and customer-service conversations: the socket at /ws and every chat path of the app. */
export const chatModule: ServerModule = {
  name: 'chat',
  schema: chatSchema,
  seed: seedChat,
  root(app, ctx) {
    const { db } = ctx
    const peersOf = db
      .prepare(
        `SELECT DISTINCT other.user_id FROM chat_members mine
           JOIN chat_members other ON other.group_id = mine.group_id AND other.user_id <> mine.user_id
          WHERE mine.user_id = ?`,
      )
      .pluck()
    const hub = new ChatHub(
      {
        membersOf: (groupId) => membersOf(db, groupId),
        peersOf: (uid) => peersOf.all(uid) as number[],
        serverState: (uid) => serverStateFor(db, uid ?? null),
      },
      { unboundPerAddress: ctx.options.socketUnboundPerAddress, bindGraceMs: ctx.options.socketBindGraceMs },
    )
    app.decorate('chatHub', hub)
    lendAgentVoice(ctx)
    app.addHook('onClose', async () => {
      hub.dropAll()
    })
    app.get('/ws', { websocket: true }, (socket, req) => {
      hub.attach(socket, req.ip)
    })
    if (ctx.options.testMode) chatTestRoutes(app, ctx)
  },
  api(app, ctx) {
    const { db } = ctx

    /** The conversation a request names, if the user belongs to it. */
    const conversationOf = (uid: number, body: { chat_type: string; group_id: number }): ConversationRef | string => {
      const type = chatTypeOf(body.chat_type)
      if (type === 'server') return { chatType: 'server', id: uid }
      if (type !== 'group') return '聊天类型无效'
      const group = findGroup(db, body.group_id)
      if (!group) return CHAT_MSG.noGroup
      const role = memberRole(db, group.id, uid)
      return role === 'seller' || role === 'buyer' ? { chatType: 'group', id: group.id } : CHAT_MSG.notMember
    }

    contractRoute(app, ctx, chatApi.init, ({ client_id: clientId }, user) => {
      // a connection that is gone, or that another user has bound, is refused alike
      if (!clientId || !app.chatHub.bind(clientId, user.id)) return fail('聊天连接已断开，请重新连接')
      return ok({ param: CHAT_PARAM })
    })

    // The app asks for the count every time it comes to the front, guests included: a guest simply
    // has nothing unread, rather than a not-logged-in answer that would toast at every start.
    contractRoute(app, ctx, chatApi.unread, (_q, _guest, req) => {
      const user = currentUser(db, req)
      return ok({ count: user ? unreadCount(db, user.id) : 0 })
    })

    contractRoute(app, ctx, chatApi.conversations, ({ page }, user, req) => ok({ list: groupsPage(db, user.id, page, originOf(req)) }))

    contractRoute(app, ctx, chatApi.personal, (_q, user) => ok({ info: personalRecord(db, user.id) }))

    // a group by its id (members only), or a listing's group, which the asking user joins
    contractRoute(app, ctx, chatApi.group, (body, user, req) => {
      const origin = originOf(req)
      const groupId = body.group_id
      if (groupId > 0) {
        const group = findGroup(db, groupId)
        const role = group ? memberRole(db, group.id, user.id) : null
        if (!group) return fail(CHAT_MSG.noGroup)
        if (!role) return fail(CHAT_MSG.notMember)
        return ok({ info: groupRecord(db, group, user.id, origin) })
      }
      const saleId = body.sale_id
      const sale = saleId > 0 ? findSale(db, saleId) : undefined
      const own = !!sale && sale.user_id > 0 && sale.user_id === user.id
      const existing = sale ? db.prepare('SELECT group_id FROM chat_members WHERE user_id = ? AND group_id = (SELECT id FROM chat_groups WHERE sale_id = ?)').get(user.id, sale.id) : undefined
      if (!sale || (!own && !existing && sale.check_state !== CHECK_STATE.approved)) return fail(CHAT_MSG.noSale)
      if (!own && !existing && sale.state !== SALE_STATE.onSale) return fail(sale.state === SALE_STATE.inTrade ? CHAT_MSG.inTrade : CHAT_MSG.noSale)
      if (!own && !existing && user.auth_state !== AUTH_STATE.verified) return fail(CHAT_MSG.notVerified)
      // a newcomer asking about the listing is its group's buyer until an order names one
      const order = currentOrder(db, sale.id)
      const group = tradeGroupFor(db, sale.id, own || (order && order.user_id !== user.id) ? 0 : user.id)
      if (!group) return fail(CHAT_MSG.noSale)
      return ok({ info: groupRecord(db, group, user.id, origin) })
    })

    contractRoute(app, ctx, chatApi.roomState, (_b, user) => ok({ state: serverStateFor(db, user.id) }))

    // opens the user's conversation with customer service (any agent answers it: there is one conversation)
    contractRoute(app, ctx, chatApi.server, (_b, user) => {
      db.prepare('INSERT OR IGNORE INTO chat_personal (user_id, last_read_id) VALUES (?, 0)').run(user.id)
      return ok({ info: personalRecord(db, user.id) })
    })

    contractRoute(app, ctx, chatApi.record, (body, user, req) => {
      const ref = conversationOf(user.id, body)
      if (typeof ref === 'string') return fail(ref)
      const rows = recordsPage(db, ref, body.page, body.before)
      const read = markRead(db, ref, user.id)
      return ok({ list: entriesOf(db, rows, originOf(req), user.id), read_num: read })
    })

    contractRoute(app, ctx, chatApi.send, (body, user, req) => {
      const chatType = chatTypeOf(body.chat_type)
      if (!chatType) return fail('聊天类型无效')
      const origin = originOf(req)
      const sent = sendMessage(
        ctx,
        user,
        {
          chatType,
          groupId: body.group_id,
          msgType: body.msg_type || MSG_TYPE.text,
          message: body.message,
          orderId: body.order_id,
          saleId: body.sale_id,
          insureId: body.insure_id,
          pwdId: body.pwd_id,
          clientMsgId: body.client_msg_id,
        },
        origin,
      )
      if (isRefused(sent)) return refusal(sent)
      if (chatType === 'server' && sent.fresh) greetIfFirst(ctx, user.id, origin)
      return ok({ info: entriesOf(db, [sent.row], origin, user.id)[0] }, '发送成功')
    })

    contractRoute(app, ctx, chatApi.remind, (body, user) => {
      const to = body.to
      if (to !== 'saler' && to !== 'buyer') return fail('提醒对象无效')
      const group = findGroup(db, body.group_id)
      if (!group) return fail(CHAT_MSG.noGroup)
      const role = memberRole(db, group.id, user.id)
      if (role !== 'seller' && role !== 'buyer') return fail(CHAT_MSG.notMember)
      // the buyer reminds the seller, the seller reminds the buyer of the current order
      if ((to === 'saler') !== (role === 'buyer')) return fail(to === 'saler' ? '只有买家可以提醒卖家' : '只有卖家可以提醒买家')
      const target = to === 'saler' ? group.seller_uid : (currentOrder(db, group.sale_id)?.user_id ?? 0)
      if (target <= 0) return fail(to === 'saler' ? '该商品由平台出售，请联系客服' : '暂无买家可提醒')
      const now = Date.now()
      const since = now - ctx.options.remindIntervalSeconds * 1000
      const recent = db.prepare('SELECT 1 FROM chat_reminders WHERE group_id = ? AND to_uid = ? AND created_at > ?').get(group.id, target, since)
      if (recent) return fail('提醒过于频繁，请稍后再试')
      db.prepare('INSERT INTO chat_reminders (group_id, to_uid, from_uid, created_at) VALUES (?, ?, ?, ?)').run(group.id, target, user.id, now)
      const mobile = (db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(target) as string | undefined) ?? ''
      // the local marketplace's SMS gateway is its console, as for login codes
      console.log(`[sms] ${maskMobile(mobile)} 您在「${group.title}」有新的交易消息，请尽快登录处理`)
      return ok({}, REMIND_MSG[to])
    })
  },
}

/*
 * Stores trade-group and customer-service messages and connects the WebSocket hub to that data. A
 * client opens /ws first and then posts its client id to /chat/init, which binds the connection to
 * the logged-in user. The hub is created in root and put into ctx.services, so root has to run
 * before a chat request is handled. Memberships reach the hub through callbacks that query the
 * database at each call. Unread counts are not stored but worked out from the last read message
 * ids.
 */
import { currentUser } from '../lib/auth.ts'
import type { ServerContext, ServerModule } from '../module.ts'
import { authed, input } from '../module.ts'
import { fail, ok, textOf } from '../lib/reply.ts'
import { CHAT_SERVER_STATE, getSetting } from '../lib/settings.ts'
import { seedChat } from '../seed/core.ts'
import { ChatHub, chatHubOf } from '../socket/hub.ts'

// send_utype: 0 a user, 1 customer service, 2 a system line. `kind` is the socket frame type a record travels as.
const schema = `
CREATE TABLE IF NOT EXISTS chat_groups (
  id INTEGER PRIMARY KEY,
  sale_id INTEGER NOT NULL UNIQUE,
  title TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  seller_uid INTEGER NOT NULL DEFAULT 0,
  buyer_uid INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_members (
  group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL DEFAULT 'buyer',
  last_read_id INTEGER NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX IF NOT EXISTS chat_members_user ON chat_members(user_id);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  chat_type TEXT NOT NULL CHECK (chat_type IN ('group', 'server')),
  group_id INTEGER NOT NULL DEFAULT 0,
  server_user_id INTEGER NOT NULL DEFAULT 0,
  kind TEXT NOT NULL DEFAULT 'chat' CHECK (kind IN ('chat', 'tips', 'action')),
  send_uid INTEGER NOT NULL DEFAULT 0,
  send_utype INTEGER NOT NULL DEFAULT 0,
  msg_type TEXT NOT NULL DEFAULT 'text',
  message TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT '{}',
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_group ON chat_messages(group_id, id);
CREATE INDEX IF NOT EXISTS chat_messages_server ON chat_messages(server_user_id, id);
CREATE TABLE IF NOT EXISTS chat_personal (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  last_read_id INTEGER NOT NULL DEFAULT 0
);
`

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
 * Adds unread group messages to unread customer-service messages. With last_read_id 10 in a group,
 * message 11 sent by the user, 12 by another member and 13 revoked, the group part is 1. A group
 * message is left out as the user's own only if it has send_utype 0 as well as the user's id.
 */
export function unreadCount(ctx: ServerContext, uid: number): number {
  // All four placeholders take the same uid: the membership, the sender, the service conversation
  // and its read mark. A user without a chat_personal row gets read mark 0 through COALESCE, so
  // every message from the other side counts.
  const row = ctx.db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM chat_messages m
            JOIN chat_members cm ON cm.group_id = m.group_id AND cm.user_id = ?
           WHERE m.chat_type = 'group' AND m.revoked = 0 AND m.id > cm.last_read_id
             AND NOT (m.send_utype = 0 AND m.send_uid = ?))
       + (SELECT COUNT(*) FROM chat_messages m
           WHERE m.chat_type = 'server' AND m.server_user_id = ? AND m.revoked = 0 AND m.send_utype <> 0
             AND m.id > COALESCE((SELECT last_read_id FROM chat_personal WHERE user_id = ?), 0)) AS n`,
    )
    .get(uid, uid, uid, uid) as { n: number }
  // A SELECT without FROM yields exactly one row, so a user with no messages gets 0 here and not a
  // missing row.
  return row.n
}

/** Trade groups and customer-service conversations: the socket at /ws, its binding and the unread count. */
export const chatModule: ServerModule = {
  name: 'chat',
  schema,
  seed: seedChat,
  root(app, ctx) {
    // pluck makes all() return bare user ids instead of row objects, which the number[] casts
    // below depend on. The statements are prepared once, so the chat tables must already exist
    // when root runs.
    const membersOf = ctx.db.prepare('SELECT user_id FROM chat_members WHERE group_id = ?').pluck()
    // DISTINCT matters when two users share several groups: someone met in groups 4 and 9 is
    // listed once. The user's own id is left out by the join.
    const peersOf = ctx.db
      .prepare(
        `SELECT DISTINCT other.user_id FROM chat_members mine
           JOIN chat_members other ON other.group_id = mine.group_id AND other.user_id <> mine.user_id
          WHERE mine.user_id = ?`,
      )
      .pluck()
    const hub = new ChatHub(
      {
        membersOf: (groupId) => membersOf.all(groupId) as number[],
        peersOf: (uid) => peersOf.all(uid) as number[],
        // The setting is read at each call, so a changed service state is seen without building a
        // new hub. '0' applies while nothing is stored.
        serverState: () => getSetting(ctx.db, CHAT_SERVER_STATE, '0'),
      },
      { unboundPerAddress: ctx.options.socketUnboundPerAddress, bindGraceMs: ctx.options.socketBindGraceMs },
    )
    ctx.services.set('chatHub', hub)
    // Open sockets are dropped along with the app, so they do not outlive the server.
    app.addHook('onClose', async () => {
      hub.dropAll()
    })
    app.get('/ws', { websocket: true }, (socket, req) => {
      hub.attach(socket, req.ip)
    })
  },
  api(app, ctx) {
    app.post(
      '/chat/init',
      authed(ctx, (user, req) => {
        // An empty client id is refused before bind is tried, and the room texts are sent only
        // once the binding has succeeded.
        const clientId = textOf(input(req).client_id, 64)
        // a connection that is gone, or that another user has bound, is refused alike
        if (!clientId || !chatHubOf(ctx).bind(clientId, user.id)) return fail('聊天连接已断开，请重新连接')
        return ok({ param: CHAT_PARAM })
      }),
    )

    // The app asks for the count every time it comes to the front, guests included: a guest simply
    // has nothing unread, rather than a not-logged-in answer that would toast at every start.
    app.get('/chat/unread', async (req) => {
      const user = currentUser(ctx.db, req)
      return ok({ count: user ? unreadCount(ctx, user.id) : 0 })
    })
  },
}

// Conversations: the trade groups of a user (one per listing and buyer) and the user's one conversation with
// customer service, as the message centre lists them.
import * as v from 'valibot'
import { endpoint, noAnswer } from './endpoint.ts'
import { decode, idIn, list, looseObj, num, obj, orNull, pageIn, text, textIn } from './fields.ts'
import { SALE_STATE } from './listings.ts'

/** A trade group as the message centre and the room read it. */
export const Conversation = v.object({
  id: num(),
  sale_id: num(),
  group_name: text('the listing, as the group is titled'),
  avatar: text(),
  buyer_uid: num("the group's buyer: the user who asked about the listing first"),
  saler_uid: num(),
  last_time: text('when the last line came, as the row shows it'),
  last_msg: text("the last line's preview"),
  unread_num: num('lines the caller has not read (a member who is neither buyer nor seller reads none as unread)'),
  sale: obj({
    state: num(`the listing's state (SALE_STATE): ${SALE_STATE.inTrade} in trade, ${SALE_STATE.sold} sold`),
    last_buy_user_id: num('the buyer of its latest order'),
  }),
})
export type Conversation = v.InferOutput<typeof Conversation>

/** The caller's conversation with customer service. */
export const PersonalRecord = v.object({
  id: num(),
  server_id: num('the agent who answers'),
  last_time: text(),
  last_msg: text(),
  unread_num: num(),
})
export type PersonalRecord = v.InferOutput<typeof PersonalRecord>

const conversationsApi = {
  conversations: endpoint({
    method: 'GET',
    path: '/chat/index',
    summary: "One page (20) of the caller's trade groups, the most recently active first",
    auth: true,
    input: v.object({ page: pageIn() }),
    answer: v.object({ list: list(Conversation) }),
  }),
  personal: endpoint({
    method: 'GET',
    path: '/chat/personal',
    summary: "The caller's conversation with customer service",
    auth: true,
    input: v.object({}),
    answer: v.object({ info: obj(PersonalRecord.entries) }),
  }),
  group: endpoint({
    method: 'POST',
    path: '/chat/group',
    summary: "A group by its id (members only), or a listing's group by `sale_id`, which the caller joins as its buyer",
    auth: true,
    input: v.object({ group_id: idIn(), sale_id: idIn() }),
    answer: v.object({ info: obj(Conversation.entries) }),
  }),
} as const

/** The kinds of a conversation's records (`type`): a member's line, the platform's note, a step the room acts on. */
export const MSG_KIND = { chat: 'chat', tips: 'tips', action: 'action' } as const
export type MsgKind = (typeof MSG_KIND)[keyof typeof MSG_KIND]

/**
 * What a record is about (`msg_type`). `text` and `image` are lines people write; the others are the trade's
 * steps, posted by the platform or, in the platform's own words, by the side that took the step.
 */
export const MSG_TYPE = {
  text: 'text',
  image: 'image',
  buying: 'buying',
  paying: 'paying',
  cancel: 'cancel',
  changePrice: 'changeprice',
  unbind: 'unbind',
  received: 'received',
  contract: 'contract',
  insure: 'insure',
  credentialsAsked: 'account-passwd',
  credentialsGiven: 'account-passwd-ok',
} as const
export type MsgType = (typeof MSG_TYPE)[keyof typeof MSG_TYPE]

/** The lines of the steps a room may post itself, as the group reads them whoever sent them. */
export const STEP_LINE = {
  [MSG_TYPE.changePrice]: '卖家修改了游戏商品的出售价格',
  [MSG_TYPE.unbind]: '卖家已解绑游戏账号',
  [MSG_TYPE.received]: '买家已确认收货',
  [MSG_TYPE.contract]: '卖家已签署合同',
  [MSG_TYPE.insure]: '卖家已提交包赔认证申请',
  [MSG_TYPE.credentialsGiven]: '账号密码已经提交给买家',
} as const

/** The two kinds of conversation a record belongs to. */
export const CHAT_TYPE = { group: 'group', server: 'server' } as const

/** Who wrote a member's line (`send_utype`). */
export const SENDER = { service: 1, user: 2 } as const
export type Sender = (typeof SENDER)[keyof typeof SENDER]

/** The caller's side of a line in the history (`utype`): their own, or anyone else's. */
export const SIDE = { mine: 'me', other: 'you' } as const

/**
 * One record of a conversation, as the history and the socket carry it. The first fields are always there; a
 * member's line adds who wrote it, and a trade step the ids it is about.
 */
const recordEntries = {
  id: num(),
  type: text('chat, tips or action (MSG_KIND)'),
  chat_type: text('group or server (CHAT_TYPE)'),
  msg_type: text('text, image, or the trade step the record is about (MSG_TYPE)'),
  message: text("the text, a picture address, or the step in the platform's words"),
  create_time: text('when it was written, as the room shows it (the history only)'),
  group_id: num('the trade group; absent in a conversation with customer service'),
  server_id: orNull(num(), "the user whose conversation with customer service it is; absent in a group"),
  utype: text('"me" for the caller\'s own lines, else "you" (the history only: a frame goes to every member alike)'),
  send_utype: num(`who wrote a member's line (SENDER): ${SENDER.service} customer service, ${SENDER.user} a user`),
  send_uid: text('the user who wrote it (the agent for customer service)'),
  role: text("the writer's side as the room labels it (卖家, 买家, 客服, 用户)"),
  nickname: text(),
  avatar: text(),
  order_id: num('the order a trade step is about; 0 for none'),
  sale_id: num('the listing a trade step is about; 0 for none'),
  sale_state: orNull(num(), "the listing's state (SALE_STATE) after the step; absent when the step did not move it"),
  insure: v.pipe(v.optional(v.unknown()), v.description('the insurance request an insure step is about, kept as it comes')),
  contract_state: num('a contract step: the contract\'s state (CONTRACT_STATE), 1 once signed'),
  pwd_id: num('the credentials a handover step is about; 0 for none'),
}
export const ChatRecord = looseObj(recordEntries)
export type ChatRecord = v.InferOutput<typeof ChatRecord>

/**
 * A frame of the chat socket: a record (`chat`, `tips`, `action`), or the socket's own: `init` names the
 * connection, `pong` answers a ping with the online marks asked for, `login`/`logout` tell a peer came or went,
 * `revoke` takes a record back.
 */
export const ChatFrame = looseObj({
  ...recordEntries,
  type: text('chat, tips or action for a record; init, ping, pong, login, logout or revoke'),
  client_id: text('init: the connection, to bind with /chat/init'),
  onlineInfo: orNull(v.record(v.string(), num()), 'pong: 1 online or 0 for each user id asked, and "server" for customer service'),
  serverState: text('pong: "1" when the caller may not write now'),
  uid: text('login and logout: the peer'),
  personal_id: orNull(num(), "revoke: the user whose conversation with customer service lost the record"),
  record_id: num('revoke: the record taken back'),
})
export type ChatFrame = v.InferOutput<typeof ChatFrame>

/** A frame as the socket delivers it (JSON text); null for one that is not an object. */
export function decodeFrame(raw: string): ChatFrame | null {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  return decode(ChatFrame, value)
}

/**
 * What a push message carries for the app (its payload): the banner's texts and the conversation it opens. The
 * other fields are kept as they come and handed on with the notification.
 */
export const PushPayload = looseObj({
  isLocal: v.optional(v.fallback(v.boolean(), false), false),
  msg_type: text('the kind of message, as the banner heads it'),
  msg_title: text(),
  msg_cont: text(),
  msg_image: text('a picture address, or ""'),
  chat_type: text('group or server: the conversation a tap opens'),
  group_id: num(),
})
export type PushPayload = v.InferOutput<typeof PushPayload>

/** The cards of a trade room (`/chat/init`'s `param`). */
export const RoomCards = looseObj({
  server_note: list(text(), '注意事项: the lines of the notes card'),
  server_trading: list(text(), '交易流程: the lines of the trade steps card'),
  server_top_tips: text('the scrolling notice above the room'),
})
export type RoomCards = v.InferOutput<typeof RoomCards>

const chatType = v.object({ chat_type: textIn(10, false), group_id: idIn() })


const roomApi = {
  init: endpoint({
    method: 'POST',
    path: '/chat/init',
    summary: 'Binds a chat socket (by the client id its "init" frame gave) to the caller; answers the room\'s cards',
    auth: true,
    input: v.object({ client_id: textIn(64, false) }),
    answer: v.object({ param: RoomCards }),
  }),
  unread: endpoint({
    method: 'GET',
    path: '/chat/unread',
    summary: "Lines the caller has not read in all their conversations (a guest: 0, never a login refusal)",
    auth: false,
    input: v.object({}),
    answer: v.object({ count: num() }),
  }),
  roomState: endpoint({
    method: 'POST',
    path: '/chat/chatRoomInfo',
    summary: 'Whether the caller may write now',
    auth: true,
    input: v.object({}),
    answer: v.object({ state: text('"1" when the chat is muted for everyone or for the caller, else "0"') }),
  }),
  server: endpoint({
    method: 'POST',
    path: '/chat/server',
    summary: "Opens the caller's conversation with customer service",
    auth: true,
    input: v.object({}),
    answer: v.object({ info: obj(PersonalRecord.entries) }),
  }),
  record: endpoint({
    method: 'POST',
    path: '/chat/record',
    summary: 'One page (20) of a conversation, newest first, by `page` or older than record `before`; marks it read',
    auth: true,
    input: v.object({ ...chatType.entries, page: pageIn(), before: idIn() }),
    answer: v.object({ list: list(ChatRecord), read_num: num('records this read marked as read') }),
  }),
  send: endpoint({
    method: 'POST',
    path: '/chat/send',
    summary: "Posts a line, or a trade step's line once the step has happened; a repeated `client_msg_id` answers the stored record",
    auth: true,
    input: v.object({
      ...chatType.entries,
      msg_type: textIn(30, false),
      message: textIn(2000, false),
      order_id: idIn(),
      sale_id: idIn(),
      insure_id: idIn(),
      pwd_id: idIn(),
      client_msg_id: textIn(64, false),
    }),
    answer: v.object({ info: ChatRecord }),
  }),
  remind: endpoint({
    method: 'POST',
    path: '/chat/remind',
    summary: 'Sends the other side of the current order an SMS reminder (the buyer reminds the seller, the seller the buyer)',
    auth: true,
    input: v.object({ to: textIn(10, false), group_id: idIn() }),
    answer: noAnswer,
  }),
} as const

export const chatApi = { ...conversationsApi, ...roomApi } as const

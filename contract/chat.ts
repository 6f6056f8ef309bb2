// Conversations: the trade groups of a user (one per listing and buyer) and the user's one conversation with
// customer service, as the message centre lists them.
import * as v from 'valibot'
import { endpoint, noAnswer } from './endpoint.ts'
import { idIn, list, loose, looseObj, num, obj, pageIn, text, textIn } from './fields.ts'

/** The listing of a trade group, as far as the conversation rows need it. */
export const SALE_IN_TRADE = 3
export const SALE_SOLD = 4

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
  sale: obj({ state: num('3 in trade, 4 sold'), last_buy_user_id: num('the buyer of its latest order') }),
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

/**
 * One record of a conversation, as the history and the socket carry it. The fields below are always there;
 * a member's line adds `send_utype` (1 customer service, 2 a user), `send_uid`, `role`, `nickname`, `avatar` and
 * `utype` ("me" for the caller's own lines), and a trade step the ids it is about (`order_id`, `sale_id`,
 * `sale_state`, `insure`, `contract_state`, `pwd_id`), which are kept as they come.
 */
export const ChatEntry = looseObj({
  id: num(),
  type: text('chat, tips or action'),
  chat_type: text('group or server'),
  msg_type: text('text, image, or the trade step the record is about'),
  message: text('the text, a picture address, or the step in the platform\'s words'),
  create_time: text('when it was written, as the room shows it'),
})
export type ChatEntry = v.InferOutput<typeof ChatEntry>

const chatType = v.object({ chat_type: textIn(10, false), group_id: idIn() })


const roomApi = {
  init: endpoint({
    method: 'POST',
    path: '/chat/init',
    summary: 'Binds a chat socket (by the client id its "init" frame gave) to the caller; answers the room\'s cards',
    auth: true,
    input: v.object({ client_id: textIn(64, false) }),
    answer: v.object({
      param: loose('the cards of a trade room, kept as they come: server_note (注意事项, texts), server_trading (交易流程, texts), server_top_tips (the scrolling notice)'),
    }),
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
    answer: v.object({ list: list(ChatEntry), read_num: num('records this read marked as read') }),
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
    answer: v.object({ info: ChatEntry }),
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

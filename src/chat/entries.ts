import { same } from '@/common/envelope'
import { CHAT_TYPE, MSG_KIND, MSG_TYPE, SENDER, SIDE, type ChatFrame, type ChatRecord } from '@contract/chat.ts'
import { CONTRACT_STATE } from '@contract/trade.ts'
import type { ChatInitParam } from '@/store/modules/socket'

/** One line of a conversation as the room shows it; "card" entries are the room's own and never sent. */
export interface ChatEntry {
  /** the record id; cards get a local key instead */
  id: number | string
  type: 'chat' | 'tips' | 'action' | 'card'
  msg_type: string
  /** text, picture URL, or the lines of a card */
  message: string | string[]
  utype?: 'me' | 'you'
  /** who wrote a member's line (`SENDER`) */
  send_utype?: number
  send_uid?: string
  role?: string
  avatar?: string
  nickname?: string
  insure?: unknown
  contract_state?: number
  title?: string
  /** a card's lines come from this field of the chat parameters (they may arrive after the card) */
  source?: 'server_note' | 'server_trading'
  /** a stable key for the list, also for cards and entries without id */
  key: string
}

export type ChatType = 'group' | 'server'

export interface RoomIdentity {
  chat_type: string
  group_id: number | string
  user_id: number | string
}

let localKey = 0
const nextKey = (prefix: string) => `${prefix}-${++localKey}`

const keyOf = (id: number, prefix: string): string => (id ? `r${id}` : nextKey(prefix))

const KINDS: readonly string[] = [MSG_KIND.chat, MSG_KIND.tips, MSG_KIND.action]

/** A row of `/chat/record`. A service conversation rewrites the sender from the server's `utype`. */
export function fromHistory(row: ChatRecord, room: RoomIdentity): ChatEntry {
  const type = (KINDS.includes(row.type) ? row.type : MSG_KIND.chat) as ChatEntry['type']
  const entry: ChatEntry = {
    id: row.id,
    key: keyOf(row.id, 'h'),
    type,
    msg_type: row.msg_type,
    message: row.message,
    utype: row.utype === SIDE.mine ? 'me' : 'you',
    send_utype: row.send_utype,
    send_uid: row.send_uid,
    role: row.role,
    avatar: row.avatar,
    nickname: row.nickname,
    insure: row.insure,
    contract_state: row.contract_state,
  }
  if (room.chat_type === CHAT_TYPE.server && type === MSG_KIND.chat) {
    if (entry.utype === 'you') Object.assign(entry, { send_utype: SENDER.service, send_uid: 'server', role: '客服' })
    else Object.assign(entry, { send_utype: SENDER.user, role: '我', send_uid: String(room.user_id) })
  }
  return entry
}

/** Whether a chat, tips or action frame belongs to the room on screen. */
export function belongsTo(msg: ChatFrame, room: RoomIdentity): boolean {
  if (msg.group_id > 0 && same(msg.group_id, room.group_id)) return true
  return room.chat_type === CHAT_TYPE.server && msg.server_id !== null
}

/** Kinds of "tips" that move the trade on: the room reloads the listing and order when one arrives. */
const TRADE_TIPS: readonly string[] = [MSG_TYPE.buying, MSG_TYPE.cancel, MSG_TYPE.paying, MSG_TYPE.unbind, MSG_TYPE.received, MSG_TYPE.contract]

export interface LiveResult {
  entry: ChatEntry | null
  /** the listing and order should be loaded again */
  reloadTrade: boolean
}

/** The entry a live chat, tips or action frame adds to the room (null: an action of a kind the room does not know). */
export function fromLive(msg: ChatFrame, room: RoomIdentity): LiveResult {
  const base = { id: msg.id, key: keyOf(msg.id, 'l'), msg_type: msg.msg_type, message: msg.message }
  if (msg.type === MSG_KIND.chat) {
    const send_utype = msg.send_utype
    const entry: ChatEntry = {
      ...base,
      type: 'chat',
      send_utype,
      send_uid: msg.send_uid,
      role: msg.role,
      avatar: msg.avatar,
      nickname: msg.nickname,
      utype: send_utype !== SENDER.service && same(msg.send_uid, room.user_id) ? 'me' : 'you',
    }
    if (msg.chat_type === CHAT_TYPE.server) {
      if (send_utype === SENDER.service) Object.assign(entry, { role: '客服', send_uid: 'server' })
      else entry.role = '我'
    }
    return { entry, reloadTrade: false }
  }
  if (msg.type === MSG_KIND.tips) {
    const reloadTrade = (TRADE_TIPS.includes(base.msg_type) && msg.order_id > 0) || base.msg_type === MSG_TYPE.changePrice
    return { entry: { ...base, type: 'tips' }, reloadTrade }
  }
  // "action"
  switch (base.msg_type) {
    case MSG_TYPE.insure:
      return { entry: { ...base, type: 'action', insure: msg.insure }, reloadTrade: false }
    case MSG_TYPE.contract: {
      const contract_state = msg.contract_state
      return { entry: { ...base, type: 'action', contract_state }, reloadTrade: contract_state === CONTRACT_STATE.signed }
    }
    case MSG_TYPE.credentialsAsked:
      return { entry: { ...base, type: 'action' }, reloadTrade: false }
    case MSG_TYPE.credentialsGiven:
      return { entry: { id: base.id, key: base.key, msg_type: base.msg_type, message: '', type: 'action' }, reloadTrade: false }
    default:
      return { entry: null, reloadTrade: false }
  }
}

/** A local card ("注意事项", "交易流程") with its lines, taken from `source` of the chat parameters. */
export function card(title: string, source: 'server_note' | 'server_trading', param: ChatInitParam): ChatEntry {
  const key = nextKey('card')
  return { id: key, key, type: 'card', msg_type: '', title, source, message: [...(param[source] ?? [])] }
}

/** Removes the entry a "revoke" names; the last one when several carry the id. */
export function revoke(chats: readonly ChatEntry[], recordId: number): ChatEntry[] {
  for (let i = chats.length - 1; i >= 0; i--) {
    if (chats[i]!.type !== 'card' && same(chats[i]!.id, recordId)) return [...chats.slice(0, i), ...chats.slice(i + 1)]
  }
  return chats as ChatEntry[]
}

export type Role = 'saler' | 'buyer' | ''

/** How an entry is drawn: a bubble on either side, a grey line, or a box with a button. */
export type EntryView =
  | { kind: 'bubble'; side: 'me' | 'you'; image: boolean; service: boolean }
  | { kind: 'line'; text: string }
  | { kind: 'card'; title: string; lines: string[] }
  | { kind: 'box'; text: string; button: BoxButton }
  | { kind: 'none' }

export type BoxButton = '点击前往签署' | '去认证' | '填写账密' | '提取' | '我已签署'

/** What an entry draws as, for the user's role in the room and the order's contract state. */
export function viewOf(entry: ChatEntry, role: Role, orderContractState: number): EntryView {
  const message = typeof entry.message === 'string' ? entry.message : ''
  switch (entry.type) {
    case 'chat':
      return { kind: 'bubble', side: entry.utype === 'me' ? 'me' : 'you', image: entry.msg_type === MSG_TYPE.image, service: entry.send_utype === SENDER.service }
    case 'card':
      return { kind: 'card', title: entry.title ?? '', lines: Array.isArray(entry.message) ? entry.message : [] }
    case 'tips':
      if (entry.msg_type === MSG_TYPE.contract && role === 'saler' && orderContractState === CONTRACT_STATE.waiting)
        return { kind: 'box', text: message, button: '点击前往签署' }
      return { kind: 'line', text: message }
    case 'action':
      if (role !== 'saler' && role !== 'buyer') return { kind: 'none' }
      switch (entry.msg_type) {
        case MSG_TYPE.insure:
          return role === 'saler' ? { kind: 'box', text: message, button: '去认证' } : { kind: 'line', text: '请卖家完成包赔认证' }
        case MSG_TYPE.credentialsAsked:
          return role === 'saler' ? { kind: 'box', text: message, button: '填写账密' } : { kind: 'line', text: '请等待卖家提交账号密码' }
        case MSG_TYPE.credentialsGiven:
          return role === 'buyer'
            ? { kind: 'box', text: '卖家已提交账号密码，点击提取', button: '提取' }
            : { kind: 'line', text: '账号密码已经提交,等待买家提取' }
        case MSG_TYPE.contract:
          return entry.contract_state === CONTRACT_STATE.signed || role === 'buyer' ? { kind: 'line', text: message } : { kind: 'box', text: message, button: '我已签署' }
        default:
          return { kind: 'none' }
      }
  }
}

/** The online mark of a left-hand entry: customer service by the "server" key, a user by id. */
export function onlineOf(entry: ChatEntry, onlineInfo: Record<string, number>): boolean {
  const key = entry.utype === 'you' && entry.send_utype === SENDER.service ? 'server' : (entry.send_uid ?? '')
  return onlineInfo[key] === 1
}

export const EMOJI = [
  '😀', '😃', '😄', '😁', '😆', '😅', '🤣', '😂', '🙂', '🙃', '😉', '😊', '😇', '😍', '🤩', '😘',
  '😗', '😚', '😙', '😋', '😛', '😜', '🤪', '😝', '🤑', '😎', '😰', '😥', '😭', '😱', '😓', '😡',
  '👌', '🤝', '🙏', '👍', '👎', '🤛', '🤜', '👏', '🤙', '👋', '🤚', '✋', '👈', '👉', '👆', '👇',
] as const

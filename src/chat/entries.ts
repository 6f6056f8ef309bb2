import { list, num, same, text } from '@/common/envelope'
import type { SocketMessage } from '@/store/modules/socket'

/** One line of a conversation as the room shows it; "card" entries are the room's own and never sent. */
export interface ChatEntry {
  /** the record id; cards get a local key instead */
  id: number | string
  type: 'chat' | 'tips' | 'action' | 'card'
  msg_type: string
  /** text, picture URL, or the lines of a card */
  message: string | string[]
  utype?: 'me' | 'you'
  send_utype?: number
  send_uid?: number | string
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

function keyOf(id: unknown, prefix: string): string {
  const t = text(id)
  return t ? `r${t}` : nextKey(prefix)
}

/** A row of `/chat/record`. A service conversation rewrites the sender from the server's `utype`. */
export function fromHistory(row: Record<string, unknown>, room: RoomIdentity): ChatEntry {
  const type = (['chat', 'tips', 'action'].includes(text(row.type)) ? text(row.type) : 'chat') as ChatEntry['type']
  const entry: ChatEntry = {
    id: num(row.id),
    key: keyOf(row.id, 'h'),
    type,
    msg_type: text(row.msg_type),
    message: text(row.message),
    utype: row.utype === 'me' ? 'me' : 'you',
    send_utype: num(row.send_utype),
    send_uid: text(row.send_uid),
    role: text(row.role),
    avatar: text(row.avatar),
    nickname: text(row.nickname),
    insure: row.insure,
    contract_state: num(row.contract_state),
  }
  if (room.chat_type === 'server' && type === 'chat') {
    if (entry.utype === 'you') Object.assign(entry, { send_utype: 1, send_uid: 'server', role: '客服' })
    else Object.assign(entry, { send_utype: 2, role: '我', send_uid: room.user_id })
  }
  return entry
}

/** Whether a chat, tips or action frame belongs to the room on screen. */
export function belongsTo(msg: SocketMessage, room: RoomIdentity): boolean {
  if (msg.group_id !== undefined && msg.group_id !== null && msg.group_id !== '' && same(msg.group_id, room.group_id)) return true
  return room.chat_type === 'server' && msg.server_id !== undefined && msg.server_id !== null
}

/** Kinds of "tips" that move the trade on: the room reloads the listing and order when one arrives. */
const TRADE_TIPS = ['buying', 'cancel', 'paying', 'unbind', 'received', 'contract']

export interface LiveResult {
  entry: ChatEntry | null
  /** the listing and order should be loaded again */
  reloadTrade: boolean
}

/** The entry a live chat, tips or action frame adds to the room (null: an action of a kind the room does not know). */
export function fromLive(msg: SocketMessage, room: RoomIdentity): LiveResult {
  const base = { id: num(msg.id), key: keyOf(msg.id, 'l'), msg_type: text(msg.msg_type), message: text(msg.message) }
  if (msg.type === 'chat') {
    const send_utype = num(msg.send_utype)
    const entry: ChatEntry = {
      ...base,
      type: 'chat',
      send_utype,
      send_uid: text(msg.send_uid),
      role: text(msg.role),
      avatar: text(msg.avatar),
      nickname: text(msg.nickname),
      utype: send_utype !== 1 && same(msg.send_uid, room.user_id) ? 'me' : 'you',
    }
    if (msg.chat_type === 'server') {
      if (send_utype === 1) Object.assign(entry, { role: '客服', send_uid: 'server' })
      else entry.role = '我'
    }
    return { entry, reloadTrade: false }
  }
  if (msg.type === 'tips') {
    const reloadTrade = (TRADE_TIPS.includes(base.msg_type) && num(msg.order_id) > 0) || base.msg_type === 'changeprice'
    return { entry: { ...base, type: 'tips' }, reloadTrade }
  }
  // "action"
  switch (base.msg_type) {
    case 'insure':
      return { entry: { ...base, type: 'action', insure: msg.insure }, reloadTrade: false }
    case 'contract': {
      const contract_state = num(msg.contract_state)
      return { entry: { ...base, type: 'action', contract_state }, reloadTrade: contract_state === 1 }
    }
    case 'account-passwd':
      return { entry: { ...base, type: 'action' }, reloadTrade: false }
    case 'account-passwd-ok':
      return { entry: { id: base.id, key: base.key, msg_type: base.msg_type, message: '', type: 'action' }, reloadTrade: false }
    default:
      return { entry: null, reloadTrade: false }
  }
}

/** A local card ("注意事项", "交易流程") with its lines, taken from `source` of the chat parameters. */
export function card(title: string, source: 'server_note' | 'server_trading', param: Record<string, unknown>): ChatEntry {
  const key = nextKey('card')
  return { id: key, key, type: 'card', msg_type: '', title, source, message: list<unknown>(param[source]).map(text) }
}

/** Removes the entry a "revoke" names; the last one when several carry the id. */
export function revoke(chats: readonly ChatEntry[], recordId: unknown): ChatEntry[] {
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
export function viewOf(entry: ChatEntry, role: Role, orderContractState: unknown): EntryView {
  const message = typeof entry.message === 'string' ? entry.message : ''
  switch (entry.type) {
    case 'chat':
      return { kind: 'bubble', side: entry.utype === 'me' ? 'me' : 'you', image: entry.msg_type === 'image', service: entry.send_utype === 1 }
    case 'card':
      return { kind: 'card', title: entry.title ?? '', lines: Array.isArray(entry.message) ? entry.message : [] }
    case 'tips':
      if (entry.msg_type === 'contract' && role === 'saler' && same(orderContractState, 2))
        return { kind: 'box', text: message, button: '点击前往签署' }
      return { kind: 'line', text: message }
    case 'action':
      if (role !== 'saler' && role !== 'buyer') return { kind: 'none' }
      switch (entry.msg_type) {
        case 'insure':
          return role === 'saler' ? { kind: 'box', text: message, button: '去认证' } : { kind: 'line', text: '请卖家完成包赔认证' }
        case 'account-passwd':
          return role === 'saler' ? { kind: 'box', text: message, button: '填写账密' } : { kind: 'line', text: '请等待卖家提交账号密码' }
        case 'account-passwd-ok':
          return role === 'buyer'
            ? { kind: 'box', text: '卖家已提交账号密码，点击提取', button: '提取' }
            : { kind: 'line', text: '账号密码已经提交,等待买家提取' }
        case 'contract':
          return entry.contract_state === 1 || role === 'buyer' ? { kind: 'line', text: message } : { kind: 'box', text: message, button: '我已签署' }
        default:
          return { kind: 'none' }
      }
  }
}

/** The online mark of a left-hand entry: customer service by the "server" key, a user by id. */
export function onlineOf(entry: ChatEntry, onlineInfo: Record<string, unknown>): boolean {
  const key = entry.utype === 'you' && entry.send_utype === 1 ? 'server' : text(entry.send_uid)
  return same(onlineInfo[key], 1)
}

export const EMOJI = [
  '😀', '😃', '😄', '😁', '😆', '😅', '🤣', '😂', '🙂', '🙃', '😉', '😊', '😇', '😍', '🤩', '😘',
  '😗', '😚', '😙', '😋', '😛', '😜', '🤪', '😝', '🤑', '😎', '😰', '😥', '😭', '😱', '😓', '😡',
  '👌', '🤝', '🙏', '👍', '👎', '🤛', '🤜', '👏', '🤙', '👋', '🤚', '✋', '👈', '👉', '👆', '👇',
] as const

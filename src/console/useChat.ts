import { ref, shallowRef, type Ref } from 'vue'
import type { ConsoleApi } from './api'
import { consoleApi, type ChatRecord, type ChatType, type GroupConversation, type LiveMessage, type LiveRevoke, type ServiceConversation } from '@contract/console.ts'

/** the open conversation keeps at most this many lines; older ones are a reload away */
export const MAX_LINES = 300

/** The desk's list: both kinds of conversation, once the answer's lists were read. */
export interface Conversations {
  service: ServiceConversation[]
  groups: GroupConversation[]
}

export interface OpenChat {
  type: ChatType
  id: number
}

type Status = 'idle' | 'loading' | 'ready' | 'error'

/**
 * Ids are compared as numbers because an event may carry "7" where the open chat has 7.
 */
const same = (a: OpenChat | null, type: ChatType, id: number) => a !== null && a.type === type && Number(a.id) === Number(id)

/** A line a user wrote, which customer service has to read (not its own, not a trade notice). */
/** The line as a conversation's preview, as the server writes one. */
const previewOf = (r: ChatRecord) => (r.kind === 'chat' && r.msg_type === 'image' ? '[图片]' : r.message)

export const fromUser = (r: ChatRecord) => r.kind === 'chat' && r.from?.role !== 'agent' && Number(r.from?.uid) > 0 && !r.revoked

/**
 * Joins two sets of lines by id. On a duplicate the record in `more` wins, and the cut comes after
 * sorting, so the highest ids are the ones kept.
 */
function merge(lines: ChatRecord[], more: ChatRecord[]): ChatRecord[] {
  const byId = new Map<number, ChatRecord>()
  for (const r of lines) byId.set(r.id, r)
  for (const r of more) byId.set(r.id, r)
  return [...byId.values()].sort((a, b) => a.id - b.id).slice(-MAX_LINES)
}

/**
 * The customer-service desk: the conversations list, the open conversation's lines and what the live
 * feed brings. A line the feed brings while the conversation is still loading is kept and merged in,
 * so it never goes missing between the history answer and the feed.
 */
export function useChat(api: ConsoleApi) {
  const conversations = shallowRef<Conversations | null>(null)
  const convStatus = ref<Status>('idle')
  const convError = ref('')
  const open = ref<OpenChat | null>(null) as Ref<OpenChat | null>
  const lines = shallowRef<ChatRecord[]>([])
  const linesStatus = ref<Status>('idle')
  const linesError = ref('')
  let early: ChatRecord[] = []
  let loadSeq = 0

  async function loadConversations() {
    convStatus.value = 'loading'
    const res = await api.call(consoleApi.conversations, {})
    if (res.ok && Array.isArray(res.data.service) && Array.isArray(res.data.groups)) {
      conversations.value = { service: res.data.service, groups: res.data.groups }
      convStatus.value = 'ready'
      // the open conversation is on screen: nothing in it waits, whatever the list was counted before
      const o = open.value
      if (o && linesStatus.value === 'ready') setUnread(o.type, o.id, () => 0)
    } else {
      convError.value = res.ok ? '服务器返回的会话列表无法识别' : res.error
      convStatus.value = 'error'
    }
  }

  async function select(type: ChatType, id: number) {
    const mine = ++loadSeq
    open.value = { type, id }
    lines.value = []
    early = []
    linesStatus.value = 'loading'
    const res = await api.call(consoleApi.messages, { chat_type: type, id })
    if (mine !== loadSeq) return
    if (res.ok && Array.isArray(res.data.list)) {
      lines.value = merge(res.data.list, early)
      linesStatus.value = 'ready'
      markRead(type, id, lines.value.at(-1)?.id)
    } else {
      linesError.value = res.ok ? '服务器返回的消息无法识别' : res.error
      linesStatus.value = 'error'
    }
    early = []
  }

  /** The operator has the lines up to `upTo` on screen: the server keeps the mark, the list drops its count. */
  function markRead(type: ChatType, id: number, upTo?: number) {
    setUnread(type, id, () => 0)
    // a mark that does not reach the server only leaves a count standing, which the next look corrects
    void api.call(consoleApi.read, upTo ? { chat_type: type, id, record_id: upTo } : { chat_type: type, id })
  }

  function setUnread(type: ChatType, id: number, next: (n: number) => number) {
    const list = conversations.value
    if (!list) return
    if (type === 'server') conversations.value = { ...list, service: list.service.map((c) => (Number(c.uid) === Number(id) ? { ...c, unread: next(Number(c.unread) || 0) } : c)) }
    else conversations.value = { ...list, groups: list.groups.map((g) => (Number(g.id) === Number(id) ? { ...g, unread: next(Number(g.unread) || 0) } : g)) }
  }

  /** A new line moves its conversation to the top; the user's own line becomes the preview and, unless open, unread. */
  function bump(type: ChatType, id: number, record: ChatRecord, isOpen: boolean) {
    const list = conversations.value
    if (!list) return
    const user = fromUser(record)
    const unread = (n: number) => (isOpen ? 0 : user ? n + 1 : n)
    if (type === 'server') {
      const found = list.service.find((c) => Number(c.uid) === Number(id))
      if (!found) return void loadConversations()
      // customer service's own answers and greetings never stand for what the user asked
      const moved = { ...found, ...(user || !found.last ? { last: previewOf(record), time: record.time } : {}), unread: unread(Number(found.unread) || 0) }
      conversations.value = { ...list, service: [moved, ...list.service.filter((c) => c !== found)] }
    } else {
      const found = list.groups.find((g) => Number(g.id) === Number(id))
      if (!found) return void loadConversations()
      const moved = { ...found, last: previewOf(record), time: record.time, unread: unread(Number(found.unread) || 0) }
      conversations.value = { ...list, groups: [moved, ...list.groups.filter((g) => g !== found)] }
    }
  }

  function onMessage(m: LiveMessage) {
    const isOpen = same(open.value, m.chat_type, m.id)
    bump(m.chat_type, m.id, m.record, isOpen)
    if (!isOpen) return
    if (linesStatus.value === 'loading') early.push(m.record)
    else if (linesStatus.value === 'ready') {
      lines.value = merge(lines.value, [m.record])
      // read as it arrives, on screen
      if (fromUser(m.record)) void api.call(consoleApi.read, { chat_type: m.chat_type, id: m.id, record_id: m.record.id })
    }
  }

  function onRevoke(r: LiveRevoke) {
    if (!same(open.value, r.chat_type, r.id)) return
    lines.value = lines.value.map((l) => (l.id === r.record_id ? { ...l, revoked: true } : l))
    early = early.map((l) => (l.id === r.record_id ? { ...l, revoked: true } : l))
  }

  return { conversations, convStatus, convError, open, lines, linesStatus, linesError, loadConversations, select, onMessage, onRevoke }
}

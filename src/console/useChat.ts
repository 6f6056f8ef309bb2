/*
 * Keeps the state of the chat desk in refs, fed from two sides: history fetched through the api
 * and events handed to `onMessage` and `onRevoke`. A live line first updates the conversations
 * list, then, if its conversation is open, waits in a buffer while the history loads or is merged
 * straight into the lines. `select` empties the buffer, fetches the history and merges the two.
 * The caller connects the feed and sets `live`; nothing here opens a stream.
 */
import { ref, shallowRef, type Ref } from 'vue'
import type { ConsoleApi } from './api'
import type { LiveState } from './live'
import type { ChatRecord, ChatType, Conversations, LiveMessage, LiveRevoke } from './types'

/** the open conversation keeps at most this many lines; older ones are a reload away */
export const MAX_LINES = 300

export interface OpenChat {
  type: ChatType
  id: number
}

type Status = 'idle' | 'loading' | 'ready' | 'error'

/**
 * Ids are compared as numbers because an event may carry "7" where the open chat has 7.
 */
const same = (a: OpenChat | null, type: ChatType, id: number) => a !== null && a.type === type && Number(a.id) === Number(id)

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
  // Shallow, so views update only when the whole value is replaced; changing a row in place would
  // not redraw it.
  const conversations = shallowRef<Conversations | null>(null)
  const convStatus = ref<Status>('idle')
  const convError = ref('')
  const open = ref<OpenChat | null>(null) as Ref<OpenChat | null>
  const lines = shallowRef<ChatRecord[]>([])
  const linesStatus = ref<Status>('idle')
  const linesError = ref('')
  const live = ref<LiveState>('connecting')
  let early: ChatRecord[] = []
  // Number of the newest `select`; an answer carrying a lower one belongs to a conversation
  // already left.
  let loadSeq = 0

  async function loadConversations() {
    convStatus.value = 'loading'
    const res = await api.get<Conversations>('/chat/conversations')
    if (res.ok && Array.isArray(res.data.service) && Array.isArray(res.data.groups)) {
      conversations.value = res.data
      convStatus.value = 'ready'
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
    const res = await api.get<{ list: ChatRecord[] }>('/chat/messages', { chat_type: type, id })
    // Returns before touching `early`, which by now belongs to the newer selection.
    if (mine !== loadSeq) return
    if (res.ok && Array.isArray(res.data.list)) {
      lines.value = merge(res.data.list, early)
      linesStatus.value = 'ready'
    } else {
      linesError.value = res.ok ? '服务器返回的消息无法识别' : res.error
      linesStatus.value = 'error'
    }
    early = []
  }

  function bump(type: ChatType, id: number, record: ChatRecord) {
    const list = conversations.value
    if (!list) return
    const last = record.message
    if (type === 'server') {
      const found = list.service.find((c) => Number(c.uid) === Number(id))
      // A live record lacks what a new row needs, such as a group's title, so the whole list is
      // fetched again.
      if (!found) return void loadConversations()
      conversations.value = { ...list, service: [{ ...found, last, time: record.time }, ...list.service.filter((c) => c !== found)] }
    } else {
      const found = list.groups.find((g) => Number(g.id) === Number(id))
      if (!found) return void loadConversations()
      conversations.value = { ...list, groups: [{ ...found, last, time: record.time }, ...list.groups.filter((g) => g !== found)] }
    }
  }

  function onMessage(m: LiveMessage) {
    bump(m.chat_type, m.id, m.record)
    if (!same(open.value, m.chat_type, m.id)) return
    // After a failed load the line is not kept; selecting the conversation again fetches the
    // history anew.
    if (linesStatus.value === 'loading') early.push(m.record)
    else if (linesStatus.value === 'ready') lines.value = merge(lines.value, [m.record])
  }

  function onRevoke(r: LiveRevoke) {
    if (!same(open.value, r.chat_type, r.id)) return
    lines.value = lines.value.map((l) => (l.id === r.record_id ? { ...l, revoked: true } : l))
    // A line can be revoked while it still waits for the history, so the buffer is marked too.
    early = early.map((l) => (l.id === r.record_id ? { ...l, revoked: true } : l))
  }

  return { conversations, convStatus, convError, open, lines, linesStatus, linesError, live, loadConversations, select, onMessage, onRevoke }
}

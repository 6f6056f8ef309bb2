import { ref, shallowRef, watch } from 'vue'
import { platform } from '@/platform'
import { useApp } from '@/context'
import { same } from '@/common/envelope'
import { CHAT_TYPE } from '@contract/chat.ts'
import { roomRecords } from '@/api/chat'
import type { SocketMessage } from '@/store/modules/socket'
import { belongsTo, card, fromHistory, fromLive, revoke, type ChatEntry, type RoomIdentity } from './entries'
import { NETWORK_TEXT } from '@/common/texts'

export const HISTORY_PAGE = 20
/** the room scrolls to the newest entry a moment after it is drawn */
export const SCROLL_DELAY = 600
/** live entries wait at most this long for a screen frame to be drawn in */
const INTAKE_FALLBACK_MS = 100

export type HistoryStatus = 'loading' | 'done' | 'error'

/** What the room tells the message centre (`unread`) once a history page has marked its records read. */
export interface UnreadEvent {
  chat_type: string
  group_id: number | string
  read_num: number
}

/** Runs `fn` once the next frame has been drawn (or soon, where no frames come: a hidden page). */
function afterPaint(fn: () => void) {
  let done = false
  const once = () => {
    if (done) return
    done = true
    fn()
  }
  requestAnimationFrame(() => setTimeout(once, 0))
  setTimeout(once, INTAKE_FALLBACK_MS)
}

/**
 * The conversation of a room: its history by pages of 20 (older pages above), the live messages of the
 * socket, online marks and the mute state. The room never adds what it sent: the server's copy arrives
 * as a live message like any other.
 */
export function useChatRoom(options: { onTradeStep: () => void; scrollToEnd: () => void }) {
  const { store } = useApp()
  const chatType = ref('')
  const groupId = ref<number | string>(0)
  const saleId = ref<number | string>(0)
  const userId = ref<number | string>(0)
  const chats = shallowRef<ChatEntry[]>([])
  const page = ref(1)
  const loadMore = ref(true)
  const status = ref<HistoryStatus>('loading')
  const onlineInfo = ref<Record<string, number>>({})
  const disabled = ref(false)
  let generation = 0
  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  /** live entries taken in since the last frame, drawn together with the next one */
  let arrived: ChatEntry[] = []
  let intake: { frame: number; timer: ReturnType<typeof setTimeout> } | undefined

  const identity = (): RoomIdentity => ({ chat_type: chatType.value, group_id: groupId.value, user_id: userId.value })

  function scrollSoon() {
    if (scrollTimer !== undefined) return
    scrollTimer = setTimeout(() => {
      scrollTimer = undefined
      options.scrollToEnd()
    }, SCROLL_DELAY)
  }

  function addCard(title: string, source: 'server_note' | 'server_trading') {
    chats.value = [...chats.value, card(title, source, store.socket.chatInitParam)]
    scrollSoon()
  }

  // the cards of a room opened before its socket was bound fill in once the parameters come
  const stopParam = watch(
    () => store.socket.chatInitParam,
    (param) => {
      if (!chats.value.some((c) => c.source)) return
      chats.value = chats.value.map((c) => (c.source ? card(c.title ?? '', c.source, param) : c))
    },
  )

  // A burst of frames (a busy group, or the socket catching up) would otherwise redraw and re-measure the
  // list once per frame; taken in together they cost one redraw per screen frame. The timer stands in
  // when no frame comes (a hidden page).
  function takeInSoon() {
    if (intake) return
    intake = { frame: requestAnimationFrame(takeIn), timer: setTimeout(takeIn, INTAKE_FALLBACK_MS) }
  }

  /** Appends what arrived, in arrival order, each record once. */
  function takeIn() {
    if (intake) {
      cancelAnimationFrame(intake.frame)
      clearTimeout(intake.timer)
      intake = undefined
    }
    if (!arrived.length) return
    const shown = new Set(chats.value.map((c) => c.key))
    const fresh: ChatEntry[] = []
    for (const e of arrived) {
      if (shown.has(e.key)) continue
      shown.add(e.key)
      fresh.push(e)
    }
    arrived = []
    if (!fresh.length) return
    chats.value = [...chats.value, ...fresh]
    scrollSoon()
  }

  async function loadHistory(reset: boolean, notes = true) {
    if (reset) {
      generation++
      chats.value = []
      page.value = 1
      loadMore.value = true
    }
    const mine = generation
    const asked = page.value
    status.value = 'loading'
    const body: { chat_type: string; group_id: number | string; page: number; before?: number } = { chat_type: chatType.value, group_id: groupId.value, page: asked }
    // Counted from the newest record, a page number shifts with every line written or taken back since the
    // first page; the oldest record shown marks where the next older page starts, whatever happened since.
    const oldest = reset ? 0 : oldestRecord()
    if (oldest > 0) body.before = oldest
    const res = await roomRecords(body)
    if (res.status === 'failed') {
      if (mine !== generation) return
      status.value = 'error'
      // the page that failed is asked for again by the next "查看更多聊天记录"
      if (!reset) page.value = asked - 1
      void platform.dialogs.alert(NETWORK_TEXT)
      return
    }
    if (mine !== generation) return
    // what came live while the page was on its way sits below it
    takeIn()
    if (res.status === 'refused') {
      status.value = 'error'
      if (!reset) page.value = asked - 1
      void platform.dialogs.alert(res.msg)
      return
    }
    const rows = res.data.list
    if (rows.length < HISTORY_PAGE) loadMore.value = false
    const room = identity()
    // a live message that came while this page was on its way is in the page too: it is shown once
    const shown = new Set(chats.value.map((c) => c.key))
    const older = rows.map((r) => fromHistory(r, room)).filter((e) => !shown.has(e.key))
    // the server sends newest first: reversed, the page lands above what is shown, oldest first
    chats.value = [...older.reverse(), ...chats.value]
    status.value = 'done'
    if (reset) {
      if (chatType.value === 'group' && notes) addCard('注意事项', 'server_note')
      else scrollSoon()
    }
    // the counts and the message centre can wait until the page is on screen
    const read: UnreadEvent = { chat_type: chatType.value, group_id: groupId.value, read_num: res.data.read_num }
    afterPaint(() => {
      void store.dispatch('getUnreadCount')
      platform.events.emit('unread', read)
    })
  }

  function oldestRecord(): number {
    for (const c of chats.value) {
      if (c.type !== 'card' && typeof c.id === 'number' && c.id > 0) return c.id
    }
    return 0
  }

  function loadOlder() {
    if (status.value === 'loading' || !loadMore.value) return
    page.value++
    void loadHistory(false)
  }

  function onFrame(msg: SocketMessage | null) {
    switch (msg?.type) {
      case 'login':
      case 'logout': {
        const key = msg.uid
        const from = msg.type === 'login' ? 0 : 1
        if (onlineInfo.value[key] === from) onlineInfo.value = { ...onlineInfo.value, [key]: 1 - from }
        return
      }
      case 'pong':
        if (msg.onlineInfo) onlineInfo.value = { ...msg.onlineInfo, [String(userId.value)]: 1 }
        disabled.value = msg.serverState === '1'
        return
      case 'chat':
      case 'tips':
      case 'action': {
        if (!belongsTo(msg, identity())) return
        const { entry, reloadTrade } = fromLive(msg, identity())
        if (entry) {
          arrived.push(entry)
          takeInSoon()
        }
        if (reloadTrade) options.onTradeStep()
        return
      }
      case 'revoke': {
        const inGroup = chatType.value === CHAT_TYPE.group && !same(groupId.value, 0) && same(msg.group_id, groupId.value)
        const inService = chatType.value === CHAT_TYPE.server && msg.personal_id !== null
        if (inGroup || inService) {
          // the record may have come in this very frame
          takeIn()
          chats.value = revoke(chats.value, msg.record_id)
        }
        return
      }
    }
  }

  // each frame in turn: in a burst of frames none may be folded into the next (the store keeps only the last)
  const stopLive = watch(() => store.socket.websocketData, onFrame, { flush: 'sync' })

  function dispose() {
    stopLive()
    stopParam()
    clearTimeout(scrollTimer)
    if (intake) {
      cancelAnimationFrame(intake.frame)
      clearTimeout(intake.timer)
    }
  }

  return { chatType, groupId, saleId, userId, chats, page, loadMore, status, onlineInfo, disabled, loadHistory, loadOlder, addCard, dispose, identity }
}

import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { nav, platform } from '@/platform'
import type { SocketTask } from '@/platform/types'
import { useApp } from '@/context'
import { same } from '@/common/envelope'
import type { ChatFrame, RoomCards } from '@contract/chat.ts'
import { showPushBanner } from '@/push/banner'
import { useAppStore } from './app'
import { NETWORK_TEXT } from '@/common/texts'

export const PING_INTERVAL = 30000
export const SOCKET_TIMEOUT = 60000
/**
 * How much older than one interval the last pong may be at a tick. When all is well the pong of the previous
 * tick's ping is about one interval old; a tick that runs late (a long task, a throttled timer) only adds a little
 * to that, while a ping that got no answer makes it about two intervals. The margin lies between: a missed beat
 * ends the connection, a late one does not.
 */
export const HEARTBEAT_MARGIN = PING_INTERVAL / 2

/**
 * Where the chat socket stands: never asked for, on its way, open, or gone (closed or failed). Screens
 * tell "on its way" apart from "gone": only a socket that is gone needs the user's "连接".
 */
export type SocketStatus = 'idle' | 'connecting' | 'open' | 'closed'

/** A frame from the chat server, decoded by the contract's schema. */
export type SocketMessage = ChatFrame

/** The trade room's cards; empty until the socket is bound. */
export type ChatInitParam = Partial<RoomCards>

export interface NotificationPlan {
  kind: string
  title: string
  content: string
  image: string
}

/**
 * What a socket message should tell the user, or null when nothing: its conversation is the chat
 * room on top, or it has no text.
 */
export function planNotification(msg: SocketMessage, top: { route: string; query: Record<string, string> } | undefined): NotificationPlan | null {
  if (
    top?.route === 'pages/msg/chat' &&
    // a frame without a group (a service conversation's) has group 0
    same(top.query.type ?? null, msg.chat_type || null) &&
    same(top.query.group_id ?? null, msg.group_id || null)
  )
    return null
  const image = msg.msg_type === 'image'
  const content = image ? '[图片]' : msg.message
  if (!content) return null
  return {
    kind: msg.chat_type === 'server' ? '客服消息' : '群消息',
    title: msg.type === 'tips' ? '系统' : msg.nickname,
    content,
    image: image ? msg.message : '',
  }
}

/** Whether the heartbeat should give up: a pong has come, and none since the ping of the previous tick. */
export function heartbeatExpired(pingLastTime: number, now: number): boolean {
  return pingLastTime > 0 && now - pingLastTime > PING_INTERVAL + HEARTBEAT_MARGIN
}

export const useSocketStore = defineStore('socket', () => {
  const status = ref<SocketStatus>('idle')
  const isConnect = computed(() => status.value === 'open')
  /**
   * The socket has been tried and is gone: the screens offer "连接". One never asked for is not counted,
   * since the screens that need it ask on their first show.
   */
  const isDown = computed(() => status.value === 'closed')
  const socketTask = shallowRef<SocketTask | null>(null)
  /** sent with every heartbeat; the chat room puts the user ids it wants online marks for */
  const pingData = ref<Record<string, unknown>>({})
  const pingLastTime = ref(0)
  let pingTimer: ReturnType<typeof setInterval> | null = null
  /** the last frame; null before the first */
  const websocketData = shallowRef<SocketMessage | null>(null)
  const chatInitParam = ref<ChatInitParam>({})
  const unreadCount = ref(0)

  function setWebsocketData(value: SocketMessage | null) {
    websocketData.value = value
  }
  function setChatInitParam(value: ChatInitParam) {
    chatInitParam.value = value
  }

  const stopPing = () => {
    if (pingTimer !== null) clearInterval(pingTimer)
    pingTimer = null
  }

  function notify(msg: SocketMessage) {
    const plan = planNotification(msg, nav().top())
    if (!plan) return
    if (useAppStore().isHide) {
      platform.push.createLocal({
        title: plan.title,
        content: plan.content,
        sound: 'system',
        payload: { isLocal: true, msg_title: plan.title, msg_cont: plan.content },
      })
      return
    }
    showPushBanner({
      inApp: true,
      voice: true,
      vibration: true,
      messageType: plan.kind,
      messageTitle: plan.title,
      messageContent: plan.content,
      messageImage: plan.image,
      chatInfo: msg,
    })
  }

  // the chat's decoders come in with the first binding, not with the entry
  const chatApi = () => import('@/api/chat')

  async function bind(clientId: string) {
    const r = await chatApi()
      .then((api) => api.bindSocket(clientId))
      .catch(() => ({ status: 'failed' }) as const)
    if (r.status === 'answered') setChatInitParam(r.data.param)
    else if (r.status === 'failed') void platform.dialogs.alert(NETWORK_TEXT)
  }

  // Frames are decoded by the contract's schema as they come in. Its code comes with the socket, not with the
  // entry: frames that arrive before it wait for it, and every frame is handled in the order it came.
  let decoder: ((raw: string) => SocketMessage | null) | null = null
  let decoderLoading: Promise<void> | null = null
  const waiting: Array<{ raw: string; task: SocketTask }> = []
  function loadDecoder() {
    decoderLoading ??= chatApi().then(
      (api) => {
        decoder = api.decodeFrame
        takeWaiting()
      },
      () => {
        // asked again by the next frame or connection
        decoderLoading = null
      },
    )
  }
  function takeWaiting() {
    while (decoder && waiting.length) {
      const { raw, task } = waiting.shift()!
      if (socketTask.value === task) onRaw(raw)
    }
  }
  function received(raw: string, task: SocketTask) {
    if (decoder && !waiting.length) return onRaw(raw)
    waiting.push({ raw, task })
    loadDecoder()
  }
  function onRaw(raw: string) {
    const frame = decoder!(raw)
    if (frame) onFrame(frame)
  }

  function onFrame(frame: SocketMessage) {
    switch (frame.type) {
      case 'pong':
        pingLastTime.value = Date.now()
        break
      case 'ping':
      case 'logout':
        break
      case 'init':
        void bind(frame.client_id)
        break
      default:
        notify(frame)
    }
    setWebsocketData(frame)
  }

  function websocketInit(url = '') {
    if (status.value === 'open') return
    // Asked again while a socket is still on its way (a retried send, the "连接" button): a fresh try
    // replaces it, so a connection that hangs never blocks the user's retry, and two sockets never both
    // open and deliver every frame twice.
    const pending = status.value === 'connecting' ? socketTask.value : null
    const task = platform.socket.connect(url || useApp().settings.websocket, SOCKET_TIMEOUT)
    socketTask.value = task
    loadDecoder()
    status.value = 'connecting'
    pending?.close().catch(() => {})
    // a socket that was replaced may still report its end late; only the current one moves the status
    const current = () => socketTask.value === task
    task.onOpen(() => {
      if (!current()) return
      status.value = 'open'
      pingLastTime.value = 0
      stopPing()
      pingTimer = setInterval(() => {
        if (heartbeatExpired(pingLastTime.value, Date.now())) void websocketClose()
        websocketSend({ type: 'ping', data: pingData.value })
      }, PING_INTERVAL)
    })
    task.onMessage((raw) => {
      if (current()) received(raw, task)
    })
    task.onClose(() => {
      if (!current()) return
      status.value = 'closed'
      stopPing()
      void websocketClose()
    })
    task.onError(() => {
      if (!current()) return
      status.value = 'closed'
      void websocketClose()
    })
  }

  async function websocketClose() {
    const task = socketTask.value
    if (!task) return
    try {
      await task.close()
      stopPing()
    } catch {
      // the socket is gone already; its close handler stops the heartbeat
    }
  }

  function websocketSend(data: Record<string, unknown>) {
    const task = socketTask.value
    if (!task) return
    task.send(JSON.stringify(data)).catch(() => {})
  }

  async function getUnreadCount() {
    const r = await chatApi()
      .then((api) => api.unreadCount())
      .catch(() => ({ status: 'failed' }) as const)
    if (r.status === 'failed') void platform.dialogs.alert(NETWORK_TEXT)
    if (r.status !== 'answered') return
    unreadCount.value = r.data.count
    if (useAppStore().brand !== 'xiaomi') platform.push.setBadge(unreadCount.value)
  }

  return {
    status,
    isConnect,
    isDown,
    socketTask,
    pingData,
    pingLastTime,
    websocketData,
    chatInitParam,
    unreadCount,
    setWebsocketData,
    setChatInitParam,
    websocketInit,
    websocketClose,
    websocketSend,
    getUnreadCount,
  }
})

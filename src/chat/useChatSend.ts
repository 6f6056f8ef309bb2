import { onUnmounted, ref } from 'vue'
import { platform } from '@/platform'
import { useApp } from '@/context'
import { sendRecord } from '@/api/chat'
import type { chatApi } from '@contract/chat.ts'
import type { InputOf } from '@contract/endpoint.ts'
import { NETWORK_TEXT } from '@/common/texts'

/** What the room posts; `chat_type` and `group_id` are added by the room. */
export type OutgoingRecord = Omit<InputOf<typeof chatApi.send>, 'chat_type' | 'group_id' | 'msg_type' | 'message'> & {
  msg_type: string
  message: string
  /** the handover's reminder names its kind; the server takes the kind from the step whatever is sent */
  type?: string
}

export const SEND_RETRY_DELAY = 600
export const SEND_ATTEMPTS = 3

let counter = 0
/** Ties a record to its retries: the server stores a record once per client id. */
export function newClientId(): string {
  return `${Date.now().toString(36)}-${(++counter).toString(36)}-${Math.random().toString(36).slice(2, 8)}`
}

export interface ChatSendOptions {
  /** the room's `chat_type` and `group_id` at the moment of sending */
  target: () => { chat_type: string; group_id: number | string }
  /** a text record went through: the editor is cleared */
  onTextSent?: () => void
}

/**
 * The room's one way to post: the login gate, the socket check with its 3 tries 600 ms apart (the
 * answer comes back over the socket, so without one the sender would never see its own message), and the
 * busy rule (one send at a time; a text typed meanwhile stays in the editor, pictures wait their turn).
 * The room draws nothing itself: the server's copy comes back over the socket.
 */
export function useChatSend(options: ChatSendOptions) {
  const { store } = useApp()
  const isSending = ref(false)
  /** uploaded pictures waiting for the running send */
  const queue: OutgoingRecord[] = []
  const timers = new Set<ReturnType<typeof setTimeout>>()
  /** the text whose last send failed on the network, and its client id: sending it again is the same message */
  let unsent: { message: string; id: string } | null = null

  function later(fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, SEND_RETRY_DELAY)
    timers.add(t)
  }

  function clientIdFor(record: OutgoingRecord): string {
    if (typeof record.client_msg_id === 'string') return record.client_msg_id
    if (record.msg_type === 'text' && unsent && unsent.message === record.message) return unsent.id
    return newClientId()
  }

  function send(record: OutgoingRecord, tries = 0): void {
    if (!store.user.isLogin) return void store.dispatch('showAuthModal', 'smsLogin')
    if (!store.socket.isConnect) {
      if (tries >= SEND_ATTEMPTS) return void store.dispatch('showAuthModal', 'socketConnect')
      void store.dispatch('websocketInit', '')
      later(() => send(record, tries + 1))
      return
    }
    if (isSending.value) {
      if (record.msg_type === 'image') queue.push(record)
      return
    }
    void post({ ...record, client_msg_id: clientIdFor(record) })
  }

  async function post(record: OutgoingRecord) {
    isSending.value = true
    const res = await sendRecord({ ...options.target(), ...record })
    isSending.value = false
    if (res.status === 'answered') {
      if (record.msg_type === 'text') {
        unsent = null
        options.onTextSent?.()
      }
    } else if (res.status === 'refused') {
      void platform.dialogs.alert(res.msg)
    } else {
      if (record.msg_type === 'text') unsent = { message: record.message, id: String(record.client_msg_id) }
      void platform.dialogs.alert(NETWORK_TEXT)
    }
    const next = queue.shift()
    if (next) send(next)
  }

  onUnmounted(() => timers.forEach(clearTimeout))

  return {
    isSending,
    send,
    /** the room came to the front again: a send that never answered no longer blocks */
    release: () => void (isSending.value = false),
  }
}

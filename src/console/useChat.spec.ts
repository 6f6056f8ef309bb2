/*
 * Drives the chat state through the orders in which history answers and live lines can interleave.
 * The fake api leaves each `get` pending until the test answers it by path, so a test can start a
 * load, feed live events and only then let the history arrive. Assertions read the refs that
 * `useChat` returns.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult, ConsoleApi } from './api'
import { MAX_LINES, useChat } from './useChat'
import type { ChatRecord, Conversations } from './types'

/**
 * The sender is uid 7 in every line, whichever conversation it is sent to; conversations are
 * matched by the id of the live event, not by `from`.
 */
const line = (id: number, message = `第${id}条`): ChatRecord => ({
  id,
  from: { uid: 7, username: '买家七', role: 'buyer' },
  msg_type: 'text',
  message,
  kind: 'chat',
  revoked: false,
  time: 1_700_000_000_000 + id,
})

const conversations: Conversations = {
  service: [
    { uid: 7, username: '买家七', last: '你好', time: 2 },
    { uid: 8, username: '卖家八', last: '在吗', time: 1 },
  ],
  groups: [{ id: 4, title: '王者荣耀 V8', sale_id: 12, order_id: null, last: '', time: 1 }],
}

/** An api whose answers the test releases by hand, so a live line can arrive while the history loads. */
function slowApi() {
  const waiting: Array<{ path: string; release: (r: ApiResult<unknown>) => void }> = []
  const api: ConsoleApi = {
    // The promise's own resolver is stored, so nothing settles before `answer` is called.
    get: <T>(path: string) => new Promise<ApiResult<T>>((release) => waiting.push({ path, release: release as (r: ApiResult<unknown>) => void })),
    post: async () => ({ ok: true, data: {} as never }),
  }
  const answer = (path: string, data: unknown) => {
    // Takes the oldest waiting request for the path, so two loads of the same path are answered in
    // the order they were made.
    const i = waiting.findIndex((w) => w.path === path)
    waiting.splice(i, 1)[0]!.release({ ok: true, data })
  }
  return { api, answer, waiting }
}

describe('customer-service desk state', () => {
  it('keeps a live line that arrives while the history loads, once, in order', async () => {
    const { api, answer } = slowApi()
    const chat = useChat(api)
    const opening = chat.select('server', 7)
    chat.onMessage({ chat_type: 'server', id: 7, record: line(12) })
    chat.onMessage({ chat_type: 'server', id: 7, record: line(11) })
    // another conversation's line never joins this one
    chat.onMessage({ chat_type: 'server', id: 8, record: line(99) })
    answer('/chat/messages', { list: [line(10), line(11)] })
    await opening
    expect(chat.lines.value.map((l) => l.id)).toEqual([10, 11, 12])

    chat.onMessage({ chat_type: 'server', id: '7' as unknown as number, record: line(13) })
    chat.onMessage({ chat_type: 'server', id: 7, record: line(13) })
    expect(chat.lines.value.map((l) => l.id)).toEqual([10, 11, 12, 13])

    chat.onRevoke({ chat_type: 'server', id: 7, record_id: 11 })
    expect(chat.lines.value.find((l) => l.id === 11)?.revoked).toBe(true)
  })

  it('drops the history of a conversation left before it arrived', async () => {
    const { api, answer } = slowApi()
    const chat = useChat(api)
    const first = chat.select('server', 7)
    const second = chat.select('group', 4)
    answer('/chat/messages', { list: [line(1)] })
    answer('/chat/messages', { list: [line(50)] })
    await Promise.all([first, second])
    expect(chat.open.value).toEqual({ type: 'group', id: 4 })
    expect(chat.lines.value.map((l) => l.id)).toEqual([50])
  })

  it('moves a conversation with a new line to the top, and reloads the list for one it does not know', async () => {
    const { api, answer, waiting } = slowApi()
    const chat = useChat(api)
    const loading = chat.loadConversations()
    answer('/chat/conversations', conversations)
    await loading
    chat.onMessage({ chat_type: 'server', id: 8, record: line(20, '货到了') })
    expect(chat.conversations.value!.service.map((c) => [c.uid, c.last])).toEqual([
      [8, '货到了'],
      [7, '你好'],
    ])
    // Group 77 is not in the loaded list, so a new list request must be waiting; the first one was
    // removed when answered.
    chat.onMessage({ chat_type: 'group', id: 77, record: line(21) })
    expect(waiting.map((w) => w.path)).toEqual(['/chat/conversations'])
  })

  it('keeps the last lines only', async () => {
    const { api, answer } = slowApi()
    const chat = useChat(api)
    const opening = chat.select('group', 4)
    answer('/chat/messages', { list: Array.from({ length: MAX_LINES }, (_, i) => line(i + 1)) })
    await opening
    chat.onMessage({ chat_type: 'group', id: 4, record: line(MAX_LINES + 1) })
    expect(chat.lines.value).toHaveLength(MAX_LINES)
    expect(chat.lines.value[0]!.id).toBe(2)
  })
})

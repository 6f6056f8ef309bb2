/*
 * Drives the chat state through a fake api in which reads wait until the test answers them, while
 * posts succeed at once and are recorded. A test starts a load, keeps its promise, may push live
 * lines in the meantime, then answers and awaits. Awaiting before answering would hang, since
 * nothing else settles the request. The checks read the refs of `useChat` and the recorded posts,
 * which show the read marks sent.
 */
import { describe, expect, it } from 'vitest'
import type { AnyEndpoint } from '@contract/endpoint.ts'
import type { ChatRecord } from '@contract/console.ts'
import type { ApiResult, ConsoleApi } from './api'
import { MAX_LINES, useChat, type Conversations } from './useChat'

/**
 * Counts as a user's line by default: kind 'chat', a role other than 'agent' and a `uid` above 0.
 * Tests override these fields to get lines that must not count.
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

/**
 * User 8 starts second with 2 unread, so both a move to the top and a cleared count are visible.
 * Two tests can share this list because `useChat` replaces changed rows with copies and leaves
 * these objects alone.
 */
const conversations: Conversations = {
  service: [
    { uid: 7, username: '买家七', mobile: '138****0007', last: '你好', time: 2, unread: 0 },
    { uid: 8, username: '卖家八', mobile: '138****0008', last: '在吗', time: 1, unread: 2 },
  ],
  groups: [{ id: 4, title: '王者荣耀 V8', sale_id: 12, order_id: 0, last: '', time: 1, unread: 0 }],
}

/** An api whose answers the test releases by hand, so a live line can arrive while the history loads. */
function slowApi() {
  const waiting: Array<{ path: string; release: (r: ApiResult<unknown>) => void }> = []
  const posts: Array<[string, unknown]> = []
  const api = {
    call: (e: AnyEndpoint, input: unknown) => {
      // Posts never enter `waiting`, so a read mark cannot be mistaken for a pending load.
      if (e.method === 'POST') return (posts.push([e.path, input]), Promise.resolve({ ok: true, data: {} }))
      return new Promise<ApiResult<unknown>>((release) => waiting.push({ path: e.path, release }))
    },
  } as ConsoleApi
  const answer = (path: string, data: unknown) => {
    // The oldest request for the path is taken first; two pending histories are answered in the
    // order they were asked for.
    const i = waiting.findIndex((w) => w.path === path)
    waiting.splice(i, 1)[0]!.release({ ok: true, data })
  }
  return { api, answer, waiting, posts }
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
    // A revoked line stays in the list and is only flagged.
    expect(chat.lines.value.find((l) => l.id === 11)?.revoked).toBe(true)
  })

  it('drops the history of a conversation left before it arrived', async () => {
    const { api, answer } = slowApi()
    const chat = useChat(api)
    const first = chat.select('server', 7)
    const second = chat.select('group', 4)
    // This answers user 7's request, the older one. The group's `select` has already raised the
    // sequence number to 2, so request 1 returns without touching the lines.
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
    chat.onMessage({ chat_type: 'group', id: 77, record: line(21) })
    // The first load's request left `waiting` when answered, so the one path here is the reload
    // that unknown group 77 caused.
    expect(waiting.map((w) => w.path)).toEqual(['/chat/conversations'])
  })

  it('counts what users say in conversations not on screen; customer service\'s lines neither count nor replace the preview', async () => {
    const { api, answer, posts } = slowApi()
    const chat = useChat(api)
    const loading = chat.loadConversations()
    answer('/chat/conversations', conversations)
    await loading
    const agent: ChatRecord = { ...line(30, '您好，我是平台客服'), from: { uid: 1, username: '平台客服', role: 'agent' } }
    // Its role is not 'agent', yet its kind 'tips' and its `uid` 0 each keep it from counting as a
    // user's line.
    const notice: ChatRecord = { ...line(31, '买家已付款'), kind: 'tips', from: { uid: 0, username: '系统', role: 'user' } }
    const row = (uid: number) => chat.conversations.value!.service.find((c) => c.uid === uid)!
    chat.onMessage({ chat_type: 'server', id: 7, record: line(29, '怎么卖号') })
    chat.onMessage({ chat_type: 'server', id: 7, record: agent })
    expect(row(7)).toMatchObject({ last: '怎么卖号', unread: 1 })
    chat.onMessage({ chat_type: 'group', id: 4, record: notice })
    chat.onMessage({ chat_type: 'group', id: 4, record: { ...line(32), msg_type: 'image', message: 'http://x/a.png' } })
    // A group's preview follows any line, so the image replaces the notice there; the count is 1
    // because the notice adds nothing.
    expect(chat.conversations.value!.groups[0]).toMatchObject({ last: '[图片]', unread: 1 })

    // opened, its count goes and the server is told up to which line the operator has read
    const opening = chat.select('server', 8)
    answer('/chat/messages', { list: [line(5), line(6)] })
    await opening
    expect(row(8).unread).toBe(0)
    // The mark is the last id of the merged history, 6 out of 5 and 6.
    expect(posts.at(-1)).toEqual(['/chat/read', { chat_type: 'server', id: 8, record_id: 6 }])
    // a line into the open conversation is read as it comes
    chat.onMessage({ chat_type: 'server', id: 8, record: line(40, '还在吗') })
    expect(row(8)).toMatchObject({ last: '还在吗', unread: 0 })
    expect(posts.at(-1)).toEqual(['/chat/read', { chat_type: 'server', id: 8, record_id: 40 }])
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

/*
 * Checks the requests a group room sends ahead of its own code and the handing over of their
 * answers. `askRoomOpening` fills a module-level map keyed by path and JSON body, and `postOnce`
 * takes entries out of it or posts afresh. The fake client counts posts, so the tests can tell a
 * reused answer from a new request. Since the map outlives a test, it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Http } from '@/common/service'
import { askRoomOpening, dropEarly, EARLY_FRESH_MS, postOnce } from './early'

function fakeHttp(answer: (path: string, body: Record<string, unknown>) => Promise<Record<string, unknown>>) {
  const post = vi.fn((path: string, body: Record<string, unknown>) => answer(path, body))
  return { http: { post, get: vi.fn() } as unknown as Http, post }
}
const echo = async (path: string, body: Record<string, unknown>) => ({ code: 0, path, body })

afterEach(() => {
  dropEarly()
  vi.useRealTimers()
})

describe('a room opened as the first screen', () => {
  it.each([
    ['a group id: its group and its newest page', { type: 'group', group_id: '7' }, [
      ['/chat/group', { sale_id: 0, group_id: '7' }],
      ['/chat/record', { chat_type: 'group', group_id: '7', page: 1 }],
    ]],
    ['a listing id: its group only, the page needs its id', { type: 'group', sale_id: '4' }, [['/chat/group', { sale_id: '4', group_id: 0 }]]],
    ['a service conversation: nothing', { type: 'server', server_id: '0' }, []],
  ])('opened by %s', (_name, query, asked) => {
    const { http, post } = fakeHttp(echo)
    askRoomOpening(http, query)
    // The whole call list is compared, so order and exact body both count: the body is part of the
    // key under which the room later looks for the answer.
    expect(post.mock.calls).toEqual(asked)
  })

  it('hands each early answer once to the very same request; any other request is sent', async () => {
    const { http, post } = fakeHttp(echo)
    askRoomOpening(http, { type: 'group', group_id: '7' })
    await expect(postOnce(http, '/chat/record', { chat_type: 'group', group_id: '7', page: 1 })).resolves.toMatchObject({ path: '/chat/record' })
    // Still the two early posts: the record page came from the map. Taking it removed its entry,
    // so the repeat below is post three, and group 8, whose key was never stored, is post four.
    expect(post).toHaveBeenCalledTimes(2)
    // the same page again (the room shown anew) and another group's page are asked for
    await postOnce(http, '/chat/record', { chat_type: 'group', group_id: '7', page: 1 })
    await postOnce(http, '/chat/group', { sale_id: 0, group_id: '8' })
    expect(post).toHaveBeenCalledTimes(4)
  })

  it('asks again when the early call failed or has gone stale', async () => {
    vi.useFakeTimers()
    let fail = true
    const { http, post } = fakeHttp(async (path, body) => {
      if (fail) throw new Error('offline')
      return echo(path, body)
    })
    askRoomOpening(http, { type: 'group', group_id: '7' })
    // Both early posts have already been made and rejected by now, so only posts from here on
    // succeed.
    fail = false
    await expect(postOnce(http, '/chat/group', { sale_id: 0, group_id: '7' })).resolves.toMatchObject({ code: 0 })
    // The fake clock moves `Date.now()` too. At 10,001 ms the age exceeds the 10,000 ms limit, so
    // `postOnce` posts without looking at the stored promise.
    vi.advanceTimersByTime(EARLY_FRESH_MS + 1)
    await postOnce(http, '/chat/record', { chat_type: 'group', group_id: '7', page: 1 })
    expect(post.mock.calls.map((c) => c[0])).toEqual(['/chat/group', '/chat/record', '/chat/group', '/chat/record'])
  })
})

/*
 * Drives the console client through a fake `fetch` that records each request and gives a chosen
 * answer. One half of the checks covers how a contract entry and its input become a URL, headers
 * and body; the other covers how the response becomes either decoded data or a status with a text
 * to show. Failures come back as results, so the tests await them without catching.
 */
import { describe, expect, it, vi } from 'vitest'
import { consoleApi } from '@contract/console.ts'
import { createConsoleApi, NETWORK_ERROR } from './api'

/**
 * `answer` is a function because a Response body can be read only once, so a repeated call needs a
 * fresh one. It may also return a rejected promise, which plays the failed network.
 */
function fakeFetch(answer: () => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  const fn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    return answer()
  }) as unknown as typeof fetch
  return { fn, calls }
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

describe('console api client', () => {
  it('sends the session cookie and the console header, posts JSON and reads the payload', async () => {
    const f = fakeFetch(() => json(200, { ok: true, item: { id: 3, title: '满级账号' } }))
    const api = createConsoleApi({ fetch: f.fn })
    const res = await api.call(consoleApi.refuseListing, { id: 3, reason: '图片不清晰' })
    // A failed call would make this expression `false`, which fails the match; the `&&` also
    // narrows the result type so that `data` can be read.
    expect(res.ok && res.data).toMatchObject({ ok: true, item: { id: 3, title: '满级账号' } })
    const { url, init } = f.calls[0]!
    expect(url).toBe('/console/api/listings/3/refuse')
    // The `id` went into the path, so the body carries only what is left of the input.
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', body: JSON.stringify({ reason: '图片不清晰' }) })
    expect(init.headers).toMatchObject({ 'X-Console-Request': '1', 'content-type': 'application/json' })

    await api.call(consoleApi.users, { q: '138 00', page: 2 })
    // A GET puts its input in the query string, where the space in `138 00` is written as `+`.
    expect(f.calls[1]!.url).toBe('/console/api/users?q=138+00&page=2')
    expect(f.calls[1]!.init).toMatchObject({ method: 'GET', credentials: 'same-origin', headers: { 'X-Console-Request': '1' } })
  })

  // Status 0 marks a call that got no response. A 200 whose body is not JSON still counts as a
  // failure but keeps its status, and the HTML of the 502 is never shown: its text is built from
  // the status.
  it.each([
    ['the area refuses', () => json(409, { error: '该商品不在审核中' }), 409, '该商品不在审核中'],
    ['a cross-site refusal', () => json(403, { error: '跨站请求已拒绝' }), 403, '跨站请求已拒绝'],
    ['a server error without a message', () => new Response('<html>oops</html>', { status: 502 }), 502, '服务器未能处理该请求（HTTP 502）'],
    ['a success that is not JSON', () => new Response('<html>hi</html>', { status: 200 }), 200, '服务器返回的内容无法识别'],
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')), 0, NETWORK_ERROR],
  ])('%s: a result with the text to show', async (_name, answer, status, error) => {
    const api = createConsoleApi({ fetch: fakeFetch(answer).fn })
    expect(await api.call(consoleApi.payWithdrawal, { id: 1 })).toEqual({ ok: false, status, error })
  })

  it('a 401 on any call but the login ends the session; the wrong password does not', async () => {
    const onSignedOut = vi.fn()
    // The closure reads this variable at call time, so assigning it later changes what the same
    // client receives next.
    let answer = json(401, { error: '请先登录' })
    const api = createConsoleApi({ fetch: fakeFetch(() => answer).fn, onSignedOut })
    expect(await api.call(consoleApi.queues, {})).toEqual({ ok: false, status: 401, error: '请先登录' })
    expect(onSignedOut).toHaveBeenCalledWith('请先登录')

    // Drops the call recorded above; otherwise the last check would fail even when the login
    // leaves the session alone.
    onSignedOut.mockClear()
    answer = json(401, { error: '密码错误' })
    expect(await api.call(consoleApi.login, { password: 'x' })).toEqual({ ok: false, status: 401, error: '密码错误' })
    expect(onSignedOut).not.toHaveBeenCalled()
  })

  it('decodes an answer once: numbers as texts, a missing field empty, a list that is no list null', async () => {
    // Each field tests one conversion: the id text becomes 8, the amount 105 becomes text, the
    // null group becomes 0, and the absent seller becomes an empty person. The null row beside it
    // is dropped, yet the total stays 41 as sent.
    const row = { id: '8', order_sn: 'T8', buyer: { id: '3', username: '买家' }, amount: 105, group_id: null }
    const api = createConsoleApi({ fetch: fakeFetch(() => json(200, { list: [row, null], total: 41 })).fn })
    const res = await api.call(consoleApi.orders, { state: 1, page: 3 })
    expect(res.ok && res.data).toEqual({
      list: [expect.objectContaining({ id: 8, order_sn: 'T8', buyer: { id: 3, username: '买家' }, seller: { id: 0, username: '' }, amount: '105', group_id: 0, title: '' })],
      total: 41,
    })
    // a list that is no list is told apart from an empty one, so the console can say it could not read it
    const broken = createConsoleApi({ fetch: fakeFetch(() => json(200, { list: 'nope', total: '2' })).fn })
    // The call still succeeds, with `ok` true; the total sent as the text `2` comes out null as
    // well.
    expect(await broken.call(consoleApi.orders, {})).toEqual({ ok: true, data: { list: null, total: null } })
  })
})

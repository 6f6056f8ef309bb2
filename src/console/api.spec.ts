/*
 * Checks the client through an injected `fetch` that records each request and returns a prepared
 * answer. The cases cover both directions: how a call becomes a URL, headers and body, and how a
 * response or a rejection becomes an `ApiResult`. No case expects a throw, since failures too
 * arrive as values.
 */
import { describe, expect, it, vi } from 'vitest'
import { createConsoleApi, NETWORK_ERROR } from './api'

/**
 * `answer` is a function, so it runs per request; a rejected promise from it passes through `fn`
 * and looks like a failed network.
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
    const f = fakeFetch(() => json(200, { ok: true, item: { id: 3 } }))
    const api = createConsoleApi({ fetch: f.fn })
    const res = await api.post('/listings/3/refuse', { reason: '图片不清晰' })
    expect(res).toEqual({ ok: true, data: { ok: true, item: { id: 3 } } })
    const { url, init } = f.calls[0]!
    expect(url).toBe('/console/api/listings/3/refuse')
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', body: JSON.stringify({ reason: '图片不清晰' }) })
    expect(init.headers).toMatchObject({ 'X-Console-Request': '1', 'content-type': 'application/json' })

    // The space is encoded as `+`, and the empty `state` is left out of the URL instead of being
    // sent as `state=`.
    await api.get('/users', { q: '138 00', page: 2, state: '' })
    expect(f.calls[1]!.url).toBe('/console/api/users?q=138+00&page=2')
    expect(f.calls[1]!.init).toMatchObject({ method: 'GET', credentials: 'same-origin', headers: { 'X-Console-Request': '1' } })
  })

  it.each([
    ['the area refuses', () => json(409, { error: '该商品不在审核中' }), 409, '该商品不在审核中'],
    ['a cross-site refusal', () => json(403, { error: '跨站请求已拒绝' }), 403, '跨站请求已拒绝'],
    ['a server error without a message', () => new Response('<html>oops</html>', { status: 502 }), 502, '服务器未能处理该请求（HTTP 502）'],
    ['a success that is not JSON', () => new Response('<html>hi</html>', { status: 200 }), 200, '服务器返回的内容无法识别'],
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')), 0, NETWORK_ERROR],
  ])('%s: a result with the text to show', async (_name, answer, status, error) => {
    // Status 0 means no response arrived. The HTML page with 200 keeps its status but still fails,
    // because its body does not parse; the one with 502 falls back to the text carrying the
    // number.
    const api = createConsoleApi({ fetch: fakeFetch(answer).fn })
    expect(await api.post('/withdrawals/1/pay')).toEqual({ ok: false, status, error })
  })

  it('a 401 on any call but the login ends the session; the wrong password does not', async () => {
    const onSignedOut = vi.fn()
    let answer = json(401, { error: '请先登录' })
    const api = createConsoleApi({ fetch: fakeFetch(() => answer).fn, onSignedOut })
    expect(await api.get('/queues')).toEqual({ ok: false, status: 401, error: '请先登录' })
    expect(onSignedOut).toHaveBeenCalledWith('请先登录')

    // Without the reset, the call from the `/queues` request would still count in the last
    // assertion.
    onSignedOut.mockClear()
    // A response body can be read only once, so the second request needs a new `Response`; the
    // closure given to `fakeFetch` reads the variable at call time.
    answer = json(401, { error: '密码错误' })
    expect(await api.post('/login', { password: 'x' })).toEqual({ ok: false, status: 401, error: '密码错误' })
    expect(onSignedOut).not.toHaveBeenCalled()
  })
})

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { createUser, tokenFor } from '../test-market.ts'
import { emptyMarket } from '../lib/test-db.ts'
import { faultMatches } from './module.ts'

/**
 * Rebuilt for every test together with `base`, so faults and user changes do not carry over from
 * one test to the next.
 */
let market: Market
let base: string
// the user whose calls the faults hit, and one that test mode changes
let me: number
/**
 * Created without the verification fields that `me` has, so the helper test has something to
 * change.
 */
let unverified: number
beforeEach(async () => {
  market = await emptyMarket()
  me = createUser(market, '13800000001', { auth_state: 1, real_name: '张伟' })
  unverified = createUser(market, '13900000003')
  // Port 0 lets the system pick a free port. A real listener is needed because the 'network' fault
  // destroys an actual socket, which injected requests lack.
  base = await market.app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(async () => {
  await market.app.close()
})

/**
 * Returns the raw response, so a test can also check that a bad fault was turned down.
 */
const fault = (body: Record<string, unknown>) =>
  fetch(`${base}/__test/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
const codeOf = async (res: Response) => ((await res.json()) as { code: number }).code
/**
 * Adds the /api prefix that fault paths leave out: call('/user/index') is hit by a fault on
 * '/user/index'.
 */
const call = (path: string) => fetch(`${base}/api${path}`, { headers: { token: tokenFor(market, me) } })

describe('faults', () => {
  // Each row holds a kind, the extra fields sent with it, and a check that runs on two answers in
  // a row.
  it.each<[string, Record<string, unknown>, (res: Response) => Promise<void>]>([
    ['nonjson', {}, async (res) => {
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^text\/html/)
      // Parsing has to fail here although the status is 200, which is the point of this kind.
      await expect(res.clone().json()).rejects.toThrow()
    }],
    ['http500', {}, async (res) => {
      expect(res.status).toBe(500)
      expect(await res.text()).toBe('Internal Server Error')
    }],
    ['refuse', { code: 1005, msg: '余额不足' }, async (res) => {
      expect(await res.json()).toEqual({ code: 1005, msg: '余额不足' })
    }],
    ['refuse', {}, async (res) => {
      expect(await res.json()).toEqual({ code: 1, msg: '操作失败，请稍后再试' })
    }],
    ['2001', {}, async (res) => {
      expect(await res.json()).toEqual({ code: 2001, msg: '请先登录' })
    }],
  ])('%s %o answers as told', async (kind, extra, check) => {
    await fault({ path: '/user/index', kind, ...extra })
    await check(await call('/user/index'))
    await check(await call('/user/index')) // no `times`: it stays until cleared
    // Another path still reaches its handler, so the fault is bound to its own path.
    expect(await codeOf(await call('/user/info'))).toBe(0)
  })

  it('network destroys the connection without an answer', async () => {
    await fault({ path: '/user/index', kind: 'network' })
    await expect(call('/user/index')).rejects.toThrow()
  })

  it('delay answers normally after the given time', async () => {
    await fault({ path: '/info', kind: 'delay', ms: 300 })
    const start = Date.now()
    const res = await call('/info')
    // The bound sits 10 ms below the requested 300, leaving room for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290)
    // Code 0 shows that the real handler answered after the wait.
    expect(await codeOf(res)).toBe(0)
  })

  it('counts `times` down and clears everything on DELETE /__test/faults', async () => {
    // Two uses take `times` from 2 to 1 to 0, the fault is removed, and the third call gets the
    // handler's 0.
    await fault({ path: '/user/index', kind: '2001', times: 2 })
    await fault({ path: '/user/info', kind: 'http500' })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push(await codeOf(await call('/user/index')))
    expect(codes).toEqual([2001, 2001, 0])
    // This fault was set without `times`, so the DELETE below is what turns the 500 into a 200.
    expect((await call('/user/info')).status).toBe(500)
    await fetch(`${base}/__test/faults`, { method: 'DELETE' })
    expect((await call('/user/info')).status).toBe(200)
  })

  it('matches a path written without its leading slash, ignoring the query', async () => {
    // Stored as '/user/index'; the request loses both '/api' and '?page=2' before the two are
    // compared.
    await fault({ path: 'user/index', kind: 'http500' })
    expect((await fetch(`${base}/api/user/index?page=2`)).status).toBe(500)
  })

  it.each([
    ['/sale/info/', '/sale/info/12', true],
    ['/sale/info/', '/sale/info/', true],
    ['/sale/info/', '/sale/infox', false],
    ['/user/index', '/user/index', true],
    ['/user/index', '/user/index2', false],
    ['/user/index', '/user/index/1', false],
    ['/web/generateCaptcha', '/web/generateCaptcha', true],
  ])('fault path %s against %s: %s', (faultPath, requestPath, matches) => {
    // The trailing slash decides: '/sale/info/' covers '/sale/info/12' but not '/sale/infox',
    // while '/user/index' does not cover '/user/index/1'.
    expect(faultMatches(faultPath, requestPath)).toBe(matches)
  })

  it('reaches web pages and the bucket by their full path', async () => {
    // The closing slash makes this a prefix, so it covers '/bucket/chat/x.png' and leaves the
    // captcha page working.
    await fault({ path: '/bucket/', kind: 'http500' })
    expect((await fetch(`${base}/bucket/chat/x.png`)).status).toBe(500)
    expect((await fetch(`${base}/web/generateCaptcha?uuid=a1`)).status).toBe(200)
  })

  it('can refuse the socket upgrade', async () => {
    // An upgrade passes the same request hook as other calls. With `times` 1 the first attempt
    // fails and uses the fault up, so the second one connects.
    await fault({ path: '/ws', kind: 'http500', times: 1 })
    await expect(market.app.injectWS('/ws')).rejects.toThrow(/500/)
    const ws = await market.app.injectWS('/ws')
    ws.terminate()
  })

  // The first body has an unknown kind and the second has no path; either is enough for a 400.
  it.each([{ path: '/x', kind: 'explode' }, { kind: 'http500' }])('refuses a bad fault %o', async (body) => {
    expect((await fault(body)).status).toBe(400)
  })
})

describe('test-mode helpers', () => {
  it('changes a user for gated screens, and refuses an unknown mobile', async () => {
    const post = (payload: unknown) =>
      fetch(`${base}/__test/user`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload) })
    expect(await (await post({ mobile: '13900000003', auth_state: 1, real_name: '赵磊' })).json()).toEqual({ ok: true, id: unverified })
    // Reads the change back through the app's own API with that user's token, not from the
    // helper's answer.
    const res = await fetch(`${base}/api/user/index`, { headers: { token: tokenFor(market, unverified) } })
    const { info } = (await res.json()) as { info: Record<string, unknown> }
    expect(info).toMatchObject({ auth_state: 1, real_name: '赵磊', password: '' })
    expect((await post({ mobile: '13000000000', auth_state: 1 })).status).toBe(404)
  })

  it('reads back nothing for a mobile without a code and a uuid without a captcha', async () => {
    // This user exists but no code was sent to the number, so the route answers null and not an
    // error.
    expect(await (await fetch(`${base}/__test/sms?mobile=13800000001`)).json()).toEqual({ code: null })
    expect(await (await fetch(`${base}/__test/captcha?uuid=none`)).json()).toEqual({ answer: null })
  })
})

describe('a normal start', () => {
  it('has no test routes and no fault hook: they answer like any unknown path', async () => {
    const plain = await emptyMarket({ testMode: false })
    // The answer to a made-up path is the yardstick: each probe must match its status and body.
    const unknown = await plain.app.inject('/no/such/path')
    const probes = [
      ['GET', '/__test/sms?mobile=13800000001'],
      ['GET', '/__test/captcha?uuid=x'],
      ['POST', '/__test/fault'],
      ['DELETE', '/__test/faults'],
      ['POST', '/__test/drop-sockets'],
      ['POST', '/__test/frame'],
      ['POST', '/__test/user'],
      ['POST', '/__test/server-state'],
    ] as const
    for (const [method, url] of probes) {
      // The POST probes carry a valid fault for '/info', so a fault route that was registered
      // after all would accept it.
      const res = await plain.app.inject({ method, url, payload: method === 'GET' || method === 'DELETE' ? undefined : { path: '/info', kind: 'http500' } })
      expect([res.statusCode, res.body], `${method} ${url}`).toEqual([unknown.statusCode, unknown.body])
    }
    // Had one of those probes planted its fault, this call would answer 500.
    expect((await plain.app.inject('/api/info')).statusCode).toBe(200)
    await plain.app.close()
  })
})

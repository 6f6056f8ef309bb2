// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import type { ServerOptions } from '../config.ts'
import { createUser } from '../test-market.ts'
import { addDemand, addGroup, addInsure, addLine, addOrder, addReport, addSale, addWithdrawal, emptyMarket, fund } from '../lib/test-db.ts'
import { freezeFunds } from '../wallet/frozen.ts'
import { createAgent } from '../chat/agent.ts'
import { boundSocket, callAs } from '../lib/test-support.ts'
import { walletOf } from '../wallet/ledger.ts'
import { consoleIsOff } from './module.ts'
import { LOGIN_MAX_FAILURES, OperatorSessions, SESSION_TTL_MS } from './session.ts'
import { watchQueues } from './queries.ts'
import { isRefused } from '../lib/result.ts'

/**
 * The table of refused passwords further down repeats this text by hand, once with its last letter
 * in upper case and once inside a list. Changing it here alone would leave those rows trying an
 * unrelated password.
 */
const PASSWORD = 'operator-test-secret'
/**
 * Fastify's inject sends `localhost:80` as the host when it is given a bare path, so the port is
 * written out here. The same base comes back in the picture addresses that the report list gives.
 */
const OWN_ORIGIN = 'http://localhost:80'
/**
 * What a changing request from the console's own page carries. The cross-site rows do not add to
 * these headers but replace them, so each row decides alone what the server gets to see.
 */
const SAME_SITE = { 'x-console-request': '1', origin: OWN_ORIGIN, 'sec-fetch-site': 'same-origin' }

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are read field by field

let market: Market
afterEach(() => market.app.close())
/**
 * A function rather than a constant, because `market` is replaced whenever a case opens a
 * marketplace; a stored handle would keep pointing at the database of an earlier one.
 */
const db = () => market.ctx.db

/**
 * What the operator finds on the marketplace of the cases: a seller (李娜) and a buyer (张伟) who are verified, a
 * user who has said nothing yet, and customer service; one listing waiting for review, one valuation request
 * and one recycling offer of the seller; the buyer's certification, two wanted posts and a report, all waiting;
 * the buyer's withdrawal of 66.60 waiting; two unpaid orders of the buyer (the first with its group, where the
 * buyer has written to the seller) and a paid one; and a line of the buyer to customer service.
 */
interface Fixture {
  seller: number
  user: number
  lone: number
  review: number
  valuation: number
  recycle: number
  insure: number
  demand: number
  report: number
  withdrawal: number
  order: number
  group: number
  paidOrder: number
}
/**
 * The ids made by the latest openWithFixture. The field names are also the placeholders that `at`
 * fills in: '/listings/:review/approve' takes `fixture.review`. A placeholder without a field here
 * would put the text 'undefined' into the address, so rename both together.
 */
let fixture: Fixture

/** An empty marketplace with the fixture's rows. */
async function openWithFixture(overrides: Partial<ServerOptions> = {}) {
  // The overrides come after the password, so a case can pass an empty one to open a marketplace
  // whose console is off.
  market = await emptyMarket({ operatorPassword: PASSWORD, ...overrides })
  const d = db()
  const seller = createUser(market, '13800000002', { auth_state: 1, real_name: '李娜', idcard: '310104********2046' })
  const user = createUser(market, '13800000001', { auth_state: 1, real_name: '张伟' })
  // The digits matter to later cases: the conversation list must show this mobile as 188****0007
  // and a nickname beginning with 用户0007. The search for '0000001' must find only the user ending
  // in 0001, so a new fixture user must not contain that run.
  const lone = createUser(market, '18800000007')
  createAgent(market.ctx)
  // The three waiting listings share these states and differ only in `valuation: 1` or `sale_type:
  // 9`. That difference alone sorts them into the review, valuation and recycling queues.
  const waiting = { user_id: seller, state: 0, check_state: 0 }
  // Called once per order, so no two orders share a listing. Cancelling the first order puts its
  // listing back to state 1 and must leave those of the other orders as they were.
  const inTrade = () => addSale(d, { user_id: seller, state: 3 })
  const review = addSale(d, waiting)
  const valuation = addSale(d, { ...waiting, valuation: 1 })
  const recycle = addSale(d, { ...waiting, sale_type: 9 })
  const insure = addInsure(d, user)
  const demand = addDemand(d, user)
  // A second post, so that the wanted queue counts 2 and a count that merely says whether
  // something waits would not pass.
  addDemand(d, user)
  const report = addReport(d, user)
  // Money goes into the database in cents and comes out as text: 6660 here is the '66.60' of the
  // withdrawal list, and the same 6660 is what a refusal must add back to the balance.
  const withdrawal = addWithdrawal(d, user, 6660)
  const orderSale = inTrade()
  const order = addOrder(d, user, orderSale, 0)
  const group = addGroup(d, orderSale, user)
  addLine(d, { group }, user, '我下单了')
  // The second unpaid order makes the unpaid count start at 2, so cancelling the first must bring
  // it to 1 and not to nothing.
  addOrder(d, user, inTrade(), 0)
  const paidOrder = addOrder(d, user, inTrade(), 1)
  addLine(d, { server: user }, user, '提现多久到账？')
  fixture = { seller, user, lone, review, valuation, recycle, insure, demand, report, withdrawal, order, group, paidOrder }
}

/** A route's address with the fixture's ids put in for `:review`, `:order` and the like. */
const at = (url: string) => url.replace(/:(\w+)/g, (_, key: keyof Fixture) => String(fixture[key]))

/** Every decision the operator could take on the fixture, as it stands. */
const decisions = () => ({
  sale: db().prepare('SELECT id, state, check_state, sale_price FROM sale ORDER BY id').all(),
  withdraw: db().prepare('SELECT id, state FROM withdraw ORDER BY id').all(),
  orders: db().prepare('SELECT id, order_state FROM orders ORDER BY id').all(),
  insure: db().prepare('SELECT id, check_state FROM user_insure ORDER BY id').all(),
  demand: db().prepare('SELECT id, check_state FROM demand ORDER BY id').all(),
  report: db().prepare('SELECT id, state FROM report ORDER BY id').all(),
})

async function login(headers: Record<string, string> = {}): Promise<string> {
  const res = await market.app.inject({ method: 'POST', url: '/console/api/login', headers: { ...SAME_SITE, ...headers }, payload: { password: PASSWORD } })
  // Checked here so that a login that fails stops the case at once, instead of showing up later as
  // a puzzling 401 from some other route.
  expect(res.statusCode).toBe(200)
  // Set-Cookie lists the attributes after the first semicolon, while a Cookie header takes only
  // the `name=value` pair before it. The returned text is ready to be sent as it is.
  return String(res.headers['set-cookie']).split(';')[0]!
}

/** Calls the console API as the logged-in operator, from the console's own page. */
async function op(cookie: string, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  // Only POST requests get the same-site headers. Each GET made through this helper therefore also
  // shows that reading needs nothing but the session cookie.
  const res = await market.app.inject({
    method,
    url: `/console/api${url}`,
    headers: { cookie, ...(method === 'POST' ? SAME_SITE : {}) },
    ...(payload ? { payload } : {}),
  })
  return { status: res.statusCode, body: res.json() as Json }
}

// every route of the console but the login, with a body that would be valid
const ROUTES: Array<['GET' | 'POST', string, Record<string, unknown>?]> = [
  ['GET', '/session'],
  ['POST', '/logout'],
  ['GET', '/queues'],
  ['GET', '/listings?queue=all'],
  ['POST', '/listings/:review/approve'],
  ['POST', '/listings/:review/refuse', { reason: '图片不清晰' }],
  ['POST', '/listings/:valuation/value', { price: '300' }],
  ['POST', '/listings/:recycle/recycle/take'],
  ['POST', '/listings/:recycle/recycle/refuse', { reason: '暂不回收' }],
  ['GET', '/users?q=1380'],
  ['GET', '/users/:user'],
  ['GET', '/insure?state=0'],
  ['POST', '/insure/:insure/decide', { approve: true }],
  ['GET', '/demand?state=0'],
  ['POST', '/demand/:demand/decide', { approve: true }],
  ['GET', '/reports'],
  ['POST', '/reports/:report/handle'],
  ['GET', '/withdrawals?state=0'],
  ['POST', '/withdrawals/:withdrawal/pay'],
  ['POST', '/withdrawals/:withdrawal/refuse', { memo: '账户有误' }],
  ['GET', '/recharges'],
  ['GET', '/frozen'],
  ['GET', '/orders?state=0'],
  ['POST', '/orders/:order/cancel'],
  ['GET', '/chat/conversations'],
  ['GET', '/chat/messages?chat_type=group&id=1'],
  ['POST', '/chat/say', { chat_type: 'server', id: 1, message: '您好' }],
  ['POST', '/chat/read', { chat_type: 'server', id: 1 }],
  ['POST', '/chat/mute', { uid: 2, minutes: 10 }],
  ['POST', '/chat/revoke', { record_id: 1 }],
  ['GET', '/live'],
]

describe('the console door', () => {
  // A fresh marketplace for each case, since approving, paying or cancelling changes the rows for
  // good and a decision can be taken only once.
  beforeEach(() => openWithFixture())

  it.each(ROUTES)('refuses %s %s without the operator session, and changes nothing', async (method, url, payload) => {
    const before = decisions()
    // The same-site headers are right, so the missing session is the one reason left for a
    // refusal. `GET /live` can stand in the table because the 401 comes before its handler takes
    // over the reply; once let through, inject would wait for a stream that stays open.
    const res = await market.app.inject({ method, url: `/console/api${at(url)}`, headers: SAME_SITE, ...(payload ? { payload } : {}) })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: '请先登录' })
    expect(decisions()).toEqual(before)
  })

  // Each row has one thing wrong. The rows with a foreign Origin carry no `sec-fetch-site`, and
  // the rows marked by the browser carry no Origin, so each check has to refuse on its own. The
  // console header by itself would be enough, as the next case shows.
  const crossSite: Array<[string, Record<string, string>]> = [
    ['without the console header', { origin: OWN_ORIGIN, 'sec-fetch-site': 'same-origin' }],
    ['with the header set to something else', { 'x-console-request': 'yes', origin: OWN_ORIGIN }],
    ['from another origin', { 'x-console-request': '1', origin: 'https://evil.example' }],
    ['from a sibling port', { 'x-console-request': '1', origin: 'http://localhost:8080' }],
    ['marked cross-site by the browser', { 'x-console-request': '1', 'sec-fetch-site': 'cross-site' }],
    ['marked same-site (another subdomain) by the browser', { 'x-console-request': '1', 'sec-fetch-site': 'same-site' }],
  ]
  const changing = ROUTES.filter(([method]) => method === 'POST')

  it.each(crossSite)('refuses every changing route %s, even with a session', async (_name, headers) => {
    // The session is real, so an answer of 403 can only come from the check of where the request
    // comes from. A missing session would have given 401.
    const cookie = await login()
    const before = decisions()
    for (const [method, url, payload] of changing) {
      const res = await market.app.inject({ method, url: `/console/api${at(url)}`, headers: { cookie, ...headers }, ...(payload ? { payload } : {}) })
      // The address is passed as the message of the assertion; without it a failure inside the
      // loop would not tell which route let the request through.
      expect(res.statusCode, url).toBe(403)
      expect(res.json()).toEqual({ error: '跨站请求已拒绝' })
    }
    // Logging in is held to the same rule as the other changes: even the right password is refused
    // with these headers, and no cookie may come with the refusal.
    const login2 = await market.app.inject({ method: 'POST', url: '/console/api/login', headers, payload: { password: PASSWORD } })
    expect(login2.statusCode).toBe(403)
    expect(login2.headers['set-cookie']).toBeUndefined()
    // nothing was decided
    expect(decisions()).toEqual(before)
    // The comparison above would also hold if the rows had been decided before the loop began.
    // These two lines pin the state that a waiting listing and a waiting withdrawal really have.
    expect(db().prepare('SELECT check_state FROM sale WHERE id = ?').pluck().get(fixture.review)).toBe(0)
    expect(db().prepare('SELECT state FROM withdraw WHERE id = ?').pluck().get(fixture.withdrawal)).toBe(0)
  })

  it('takes a changing request with the header alone (a client that sends no Origin), and reads need none', async () => {
    // Neither Origin nor `sec-fetch-site` is sent here. Their absence must not count against the
    // request, or clients other than browsers could not log in at all.
    const bare = await market.app.inject({ method: 'POST', url: '/console/api/login', headers: { 'x-console-request': '1' }, payload: { password: PASSWORD } })
    expect(bare.statusCode).toBe(200)
    const session = String(bare.headers['set-cookie']).split(';')[0]!
    expect((await market.app.inject({ url: '/console/api/queues', headers: { cookie: session } })).statusCode).toBe(200)
  })

  it('logs in with the password: an HttpOnly, SameSite=Strict cookie on /console, Secure only over https', async () => {
    const res = await market.app.inject({ method: 'POST', url: '/console/api/login', headers: SAME_SITE, payload: { password: PASSWORD } })
    expect(res.json()).toEqual({ ok: true })
    const cookie = String(res.headers['set-cookie'])
    // Only the name, the alphabet and a least length of 40 characters are pinned, so the way the
    // id is made can change as long as it does not get shorter than that.
    expect(cookie).toMatch(/^console_session=[\w-]{40,};/)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    expect(cookie).toContain('Path=/console')
    // This request came over plain http. Browsers generally drop a Secure cookie that arrives that
    // way, so setting the attribute here would leave an operator on a plain http address logged
    // out right after a good login.
    expect(cookie).not.toContain('Secure')
    expect((await op(cookie.split(';')[0]!, 'GET', '/session')).body).toEqual({ ok: true })
    // The next step replaces `market`, and afterEach closes only the one it points at by then, so
    // the first marketplace has to be closed here.
    await market.app.close()

    // Inject speaks plain http; the https of this request exists only in its `x-forwarded-proto`
    // header. That header is believed because `trustProxy` is on, so without this override the
    // cookie would come back without Secure.
    await openWithFixture({ trustProxy: true })
    const https = await market.app.inject({
      method: 'POST',
      url: '/console/api/login',
      headers: { ...SAME_SITE, 'x-forwarded-proto': 'https' },
      payload: { password: PASSWORD },
    })
    expect(String(https.headers['set-cookie'])).toContain('Secure')
  })

  // The row with the list is there because JavaScript turns a list of one text into that very
  // text. A check that converted its input before comparing would accept it, so the answer shows
  // that the type counts too.
  it.each([
    ['a wrong password', { password: 'operator-test-secreT' }],
    ['an empty password', { password: '' }],
    ['a password that is no text', { password: ['operator-test-secret'] }],
    ['no body', undefined],
  ])('refuses %s with 401 and no cookie', async (_name, payload) => {
    const res = await market.app.inject({ method: 'POST', url: '/console/api/login', headers: SAME_SITE, ...(payload ? { payload } : {}) })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: '密码错误' })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('stops taking passwords from an address after five wrong ones, the right one too; other addresses still log in', async () => {
    // `remoteAddress` sets the peer address that the server sees, which lets one case play two
    // clients.
    const attempt = (password: string, remoteAddress: string) =>
      market.app.inject({ method: 'POST', url: '/console/api/login', headers: SAME_SITE, remoteAddress, payload: { password } })
    // Each of these tries, the last one included, still gets the ordinary 401. The lock shows only
    // on the request after them, so an off-by-one in the count would fail either here or on the
    // next line.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await attempt(`guess-${i}`, '10.0.0.7')).statusCode).toBe(401)
    // The right password is what tells the lock apart: a wrong one would be refused anyway, while
    // this one would log in if failures were not counted.
    const locked = await attempt(PASSWORD, '10.0.0.7')
    expect(locked.statusCode).toBe(429)
    expect(locked.json()).toEqual({ error: '密码错误次数过多，请15分钟后再试' })
    expect(locked.headers['set-cookie']).toBeUndefined()
    expect((await attempt(PASSWORD, '10.0.0.8')).statusCode).toBe(200)
  })

  it('ends the session at logout, for that cookie only', async () => {
    // Two logins with the same password give two independent sessions. The second must neither
    // replace the first nor end with it.
    const first = await login()
    const second = await login()
    expect((await op(first, 'POST', '/logout')).body).toEqual({ ok: true })
    expect((await op(first, 'GET', '/session')).status).toBe(401)
    expect((await op(first, 'GET', '/queues')).status).toBe(401)
    expect((await op(second, 'GET', '/session')).status).toBe(200)
  })

  it('refuses a made-up session id', async () => {
    expect((await op('console_session=not-a-session', 'GET', '/queues')).status).toBe(401)
  })
})

describe('operator sessions', () => {
  it('expire after their lifetime and let the lock on an address pass after its window', () => {
    // The class is used directly because `login` and `valid` take the current time as an argument.
    // The case can step through a whole session lifetime and the lock's window without waiting or
    // faking a clock.
    const sessions = new OperatorSessions('pw')
    const t0 = 1_000_000
    const done = sessions.login('pw', '1.2.3.4', t0)
    // Besides stopping the case, this check narrows the type: after it TypeScript knows that
    // `done` has a `sessionId`.
    if (isRefused(done)) throw new Error('login refused')
    // The lifetime ends exactly at its length: one millisecond before `t0 + SESSION_TTL_MS` the
    // session is valid, at that moment it is not.
    expect(sessions.valid(done.sessionId, t0 + SESSION_TTL_MS - 1)).toBe(true)
    expect(sessions.valid(done.sessionId, t0 + SESSION_TTL_MS)).toBe(false)
    // once found expired it stays gone
    expect(sessions.valid(done.sessionId, t0)).toBe(false)

    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) sessions.login('nope', '1.2.3.4', t0)
    // One minute after the failures the right password is still refused; at 16 minutes, just past
    // the 15 that the refusal text names, it works again.
    expect(sessions.login('pw', '1.2.3.4', t0 + 60_000)).toMatchObject({ refused: true, code: 429 })
    expect(sessions.login('pw', '1.2.3.4', t0 + 16 * 60_000)).toMatchObject({ sessionId: expect.any(String) })
  })
})

describe('the off rule', () => {
  it.each([
    ['127.0.0.1', '', false],
    ['localhost', '', false],
    ['::1', '', false],
    ['127.0.0.2', '', false],
    ['0.0.0.0', '', true],
    ['::', '', true],
    ['192.168.1.20', '', true],
    ['0.0.0.0', 'set', false],
  ])('listening on %s with password "%s": off %s', (host, password, off) => {
    expect(consoleIsOff(host, password)).toBe(off)
  })

  it('answers 404 on the page and every API path when off, and nothing else of the market changes', async () => {
    await openWithFixture({ host: '0.0.0.0', operatorPassword: '' })
    for (const [method, url] of [
      ['GET', '/console'],
      ['GET', '/console/'],
      ['GET', '/console/index.html'],
      ['POST', '/console/api/login'],
      ['GET', '/console/api/queues'],
      ['GET', '/console/api/live'],
    ] as const) {
      // The login sends an empty password, the same as the configured one. If the route were
      // mounted, a plain comparison could take the two as equal, so the answer has to be 404
      // rather than a check of the password.
      const res = await market.app.inject({ method, url, headers: SAME_SITE, payload: method === 'POST' ? { password: '' } : undefined })
      expect(res.statusCode, url).toBe(404)
    }
    // The app's own configuration still answers, so being off concerns the console's paths and
    // does not keep the marketplace from running.
    expect((await market.app.inject('/app-config.json')).statusCode).toBe(200)
  })

  it('is on beyond the loopback address once a password is set', async () => {
    await openWithFixture({ host: '0.0.0.0' })
    // No assertion follows because `login` itself expects status 200.
    await login()
  })
})

describe('the console page', () => {
  it('serves the built console entry under the app\'s security policy', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'console-dist-'))
    mkdirSync(path.join(dist, 'console'))
    // Both pages are written, with different titles, so that an answer that fell back to the app's
    // page would be noticed although it too is HTML with status 200.
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(path.join(dist, 'console', 'index.html'), '<!doctype html><title>console</title><script type="module" src="/assets/console.js"></script>')
    await openWithFixture({ distDir: dist })
    for (const url of ['/console', '/console/']) {
      const res = await market.app.inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toContain('<title>console</title>')
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    }
    // an unknown path under /console is no page of the app
    expect((await market.app.inject('/console/whatever')).statusCode).toBe(404)
  })
})

describe('the queues and lists', () => {
  let cookie: string
  beforeEach(async () => {
    await openWithFixture()
    cookie = await login()
  })

  it('count what waits for the operator, and the counts follow the decisions', async () => {
    const before = (await op(cookie, 'GET', '/queues')).body
    // The full list of keys is pinned in sorted order, so a queue that is added or renamed has to
    // be entered here as well.
    expect(Object.keys(before).sort()).toEqual(['demand', 'insure', 'listings', 'orders_unpaid', 'recycling', 'reports', 'service_chats', 'valuations', 'withdrawals'])
    expect(before).toMatchObject({ valuations: 1, recycling: 1, insure: 1, demand: 2, withdrawals: 1, orders_unpaid: 2 })

    await op(cookie, 'POST', at('/listings/:review/approve'))
    await op(cookie, 'POST', at('/withdrawals/:withdrawal/pay'))
    await op(cookie, 'POST', at('/insure/:insure/decide'), { approve: true })
    await op(cookie, 'POST', at('/orders/:order/cancel'))
    const after = (await op(cookie, 'GET', '/queues')).body
    // Each decision must lower its own count: the unpaid orders go from 2 to 1, the single
    // withdrawal and the single certification to 0. The review count is compared with its earlier
    // value, so the case does not depend on how many listings it began with.
    expect(after).toMatchObject({ listings: before.listings - 1, withdrawals: 0, insure: 0, orders_unpaid: 1 })
  })

  it.each([
    ['review', 'listings'],
    ['valuation', 'valuations'],
    ['recycling', 'recycling'],
  ])('list the %s queue with as many rows as its count; an unknown queue reads as the review queue', async (queue, count) => {
    const counts = (await op(cookie, 'GET', '/queues')).body
    expect((await op(cookie, 'GET', `/listings?queue=${queue}`)).body.total).toBe(counts[count])
    // 'constructor' and 'toString' are names that plain objects inherit. Looking the queue up in
    // an object without asking for its own keys would find a function there, so these two have to
    // behave like the plainly unknown 'nope'.
    for (const odd of ['constructor', 'toString', 'nope']) {
      expect((await op(cookie, 'GET', `/listings?queue=${odd}`)).body.total).toBe(counts.listings)
    }
  })

  it('page their rows, 20 a page, newest first, with the total', async () => {
    // Forty new listings on top of the fixture's six make 46, enough to fill the first two pages
    // of 20 completely.
    for (let i = 0; i < 40; i++) addSale(db(), { user_id: fixture.seller, images: ['/media/sale/1/1.webp'] })
    const first = (await op(cookie, 'GET', '/listings?queue=all&page=1')).body
    const second = (await op(cookie, 'GET', '/listings?queue=all&page=2')).body
    expect(first.list).toHaveLength(20)
    expect(first.total).toBe(db().prepare('SELECT COUNT(*) FROM sale').pluck().get())
    const ids = [...first.list, ...second.list].map((r: Json) => r.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // The order alone would not show a listing that appears at the end of one page and again at
    // the start of the next. Forty different ids over two pages do.
    expect(new Set(ids).size).toBe(40)
    expect(first.list[0]).toMatchObject({ price: expect.stringMatching(/^\d+\.\d\d$/), created_at: expect.any(Number), pictures: expect.any(Array) })
  })

  it('find users by a part of the mobile or the name, taking % and _ literally', async () => {
    expect((await op(cookie, 'GET', '/users?q=0000001')).body.list.map((u: Json) => u.id)).toEqual([fixture.user])
    expect((await op(cookie, 'GET', `/users?q=${encodeURIComponent('张伟')}`)).body.list.map((u: Json) => u.id)).toEqual([fixture.user])
    // `%25` is the encoded percent sign. In an SQL LIKE pattern an unescaped % matches any text
    // and _ any single character, so without escaping both searches would return the users instead
    // of none.
    expect((await op(cookie, 'GET', '/users?q=%25')).body.total).toBe(0)
    expect((await op(cookie, 'GET', '/users?q=_')).body.total).toBe(0)
    const row = (await op(cookie, 'GET', '/users?q=13800000002')).body.list[0]
    expect(row).toMatchObject({ id: fixture.seller, mobile: '13800000002', auth_state: 1, real_name: '李娜', idcard_masked: '310104********2046', face_checks: [] })
  })

  it('show a user\'s ledger with the balance check, which fails when the wallet and the ledger part', async () => {
    const { seller } = fixture
    fund(db(), seller, 148850)
    // The freeze moves 200.00 out of the balance: 148850 − 20000 = 128850 cents, which the answer
    // shows as '1288.50' with '200.00' frozen.
    freezeFunds(db(), { userId: seller, kind: 'risk', cents: 20000, unfreezeAt: 0, from: 'balance' })
    const detail = (await op(cookie, 'GET', `/users/${seller}`)).body
    expect(detail.wallet).toEqual({ balance: '1288.50', frozen: '200.00' })
    expect(detail.balance_check).toMatchObject({ ok: true, ledger_balance: '1288.50', balance: '1288.50' })
    // The first ledger row already has the balance left after the freeze, so the rows come newest
    // first. A row's `balance_after` is the sum once its own change is made.
    expect(detail.ledger[0]).toMatchObject({ type_txt: expect.any(String), change: expect.stringMatching(/^-?\d+\.\d\d$/), balance_after: '1288.50' })

    // a change of the balance behind the ledger's back
    db().prepare('UPDATE wallet SET balance = balance + 100 WHERE user_id = ?').run(seller)
    // The raw update added 100 cents and wrote no ledger line, so the wallet says 1289.50 while
    // the ledger still ends at 1288.50. The answer must show both sums and `ok: false`, not make
    // one fit the other.
    expect((await op(cookie, 'GET', `/users/${seller}`)).body.balance_check).toMatchObject({ ok: false, ledger_balance: '1288.50', balance: '1289.50' })
    expect((await op(cookie, 'GET', '/users/999999')).status).toBe(404)
  })

  it('list face checks with their outcomes', async () => {
    const { lone } = fixture
    db().prepare("INSERT INTO face_check (token, user_id, provider, state, created_at) VALUES ('t1', ?, 'tencent', 2, 1000), ('t2', ?, 'alipay', 1, 2000)").run(lone, lone)
    const detail = (await op(cookie, 'GET', `/users/${lone}`)).body
    // The later check comes first, and the stored states 1 and 2 are answered as 'pass' and
    // 'fail'. Since toEqual compares whole objects, the stored token may not appear in the answer.
    expect(detail.face_checks).toEqual([
      { provider: 'alipay', outcome: 'pass', created_at: 2000 },
      { provider: 'tencent', outcome: 'fail', created_at: 1000 },
    ])
  })

  it('filter by state, and a state that does not exist matches nothing', async () => {
    fund(db(), fixture.seller, 5000)
    freezeFunds(db(), { userId: fixture.seller, kind: 'dispute', cents: 5000, unfreezeAt: 0, from: 'balance' })
    addReport(db(), fixture.user, ['report/1700000000001.png', 'report/1700000000002.png'])
    const waiting = (await op(cookie, 'GET', '/withdrawals?state=0')).body
    // `every` is true for an empty list as well. The next line reads the first row and so makes
    // sure that there is one.
    expect(waiting.list.every((w: Json) => w.state === 0 && w.state_txt === '审核中')).toBe(true)
    expect(waiting.list[0]).toMatchObject({ withdraw_sn: expect.any(String), user: { id: fixture.user, username: expect.any(String) }, amount: '66.60' })
    expect((await op(cookie, 'GET', '/withdrawals?state=7')).body).toEqual({ list: [], total: 0 })
    const frozen = (await op(cookie, 'GET', '/frozen?state=1')).body.list
    expect(frozen.find((f: Json) => f.unfreeze_at === 0)).toMatchObject({ reason: expect.any(String), state_txt: '冻结中' })
    const reports = (await op(cookie, 'GET', '/reports')).body.list as Json[]
    // The report was stored with bare object names such as 'report/1700000000001.png'; the list
    // has to turn them into full addresses under the request's own origin. The row is found by its
    // two pictures, which sets it apart from the fixture's report.
    expect(reports.find((r) => r.pictures.length === 2)!.pictures[0]).toMatch(/^http:\/\/localhost:80\/bucket\/report\//)
  })
})

describe('the platform\'s actions', () => {
  let cookie: string
  beforeEach(async () => {
    await openWithFixture()
    cookie = await login()
  })

  it('approve puts a listing on sale where everyone finds it; a second decision is refused', async () => {
    // Asked as the buyer, not the seller, since the point is what other users can find. The same
    // request is made again after the approval, so the approval alone accounts for the change.
    expect((await callAs(market, fixture.user, 'GET', at('/sale/info/:review'))).code).not.toBe(0)
    const done = await op(cookie, 'POST', at('/listings/:review/approve'))
    expect(done).toMatchObject({ status: 200, body: { ok: true, item: { id: fixture.review, state: 1, check_state: 1, state_txt: '出售中' } } })
    expect((await callAs(market, fixture.user, 'GET', at('/sale/info/:review'))).code).toBe(0)
    expect(await op(cookie, 'POST', at('/listings/:review/approve'))).toMatchObject({ status: 409, body: { error: '该商品已审核，请勿重复操作' } })
    // The opposite decision is refused as well: once approved, a listing can no longer be sent
    // back by this route.
    expect(await op(cookie, 'POST', at('/listings/:review/refuse'), { reason: '晚了' })).toMatchObject({ status: 409 })
  })

  it('refuse stores the reason the seller reads in my sales; it needs a reason', async () => {
    const { seller } = fixture
    // A reason of blanks counts as none. The refusal must leave the listing undecided, or the
    // proper refusal on the next line would get a 409 too.
    expect(await op(cookie, 'POST', at('/listings/:review/refuse'), { reason: '  ' })).toMatchObject({ status: 409, body: { error: '请填写未通过的原因' } })
    expect((await op(cookie, 'POST', at('/listings/:review/refuse'), { reason: '截图不清晰' })).body.item).toMatchObject({ check_state: 2, check_memo: '截图不清晰' })
    // The seller reads the same decision through the app, where the field is called `check`
    // instead of the console's `check_state`.
    const mine = (await callAs(market, seller, 'GET', '/sale/mysale?type=0')).list as Json[]
    expect(mine.find((s) => s.id === fixture.review)).toMatchObject({ check: 2, check_memo: '截图不清晰' })
  })

  it('price a valuation request, and take or refuse recycling offers only', async () => {
    expect(await op(cookie, 'POST', at('/listings/:valuation/value'), { price: 'abc' })).toMatchObject({ status: 409, body: { error: '请输入正确的估价' } })
    // The failed attempt with 'abc' did not use up the decision. The price is normalised on the
    // way, '320.5' becoming '320.50', and the listing goes on sale in the same step.
    expect((await op(cookie, 'POST', at('/listings/:valuation/value'), { price: '320.5' })).body.item).toMatchObject({ price: '320.50', state: 1 })
    expect(await op(cookie, 'POST', at('/listings/:review/value'), { price: '10' })).toMatchObject({ status: 409, body: { error: '该商品不是估价商品' } })
    expect(await op(cookie, 'POST', at('/listings/:review/recycle/take'))).toMatchObject({ status: 409, body: { error: '该商品不是回收商品' } })
    expect((await op(cookie, 'POST', at('/listings/:recycle/recycle/take'))).body.item).toMatchObject({ state: 1, check_state: 1, sale_type: 9 })
    // A listing that does not exist is refused with 409 and a text, like other decisions that
    // cannot be taken; only reads such as the user's detail answer 404.
    expect(await op(cookie, 'POST', '/listings/999999/approve')).toMatchObject({ status: 409, body: { error: '商品不存在' } })
  })

  it('a refused withdrawal returns the money once, with its ledger line; a second refuse or a pay is refused', async () => {
    const { user, withdrawal } = fixture
    const before = walletOf(db(), user)
    // Counts only the return lines that refer to this withdrawal, so other movements in the wallet
    // cannot hide a second return.
    const lines = () => db().prepare("SELECT COUNT(*) FROM wallet_ledger WHERE user_id = ? AND change_type = 'withdraw_return' AND ref_id = ?").pluck().get(user, withdrawal)
    const done = await op(cookie, 'POST', at('/withdrawals/:withdrawal/refuse'), { memo: '收款账户有误' })
    expect(done.body).toMatchObject({ ok: true, item: { id: withdrawal, state: 2, state_txt: '已驳回', memo: '收款账户有误' } })
    expect(walletOf(db(), user).balance).toBe(before.balance + 6660)
    expect(lines()).toBe(1)
    // Both ways of deciding again are tried. The balance and the number of ledger lines are then
    // read once more, because a 409 alone would not prove that no money moved.
    for (const again of [at('/withdrawals/:withdrawal/refuse'), at('/withdrawals/:withdrawal/pay')]) {
      expect(await op(cookie, 'POST', again, { memo: 'x' })).toMatchObject({ status: 409, body: { error: '该提现已处理' } })
    }
    expect(walletOf(db(), user).balance).toBe(before.balance + 6660)
    expect(lines()).toBe(1)
    const records = (await callAs(market, user, 'GET', '/withdraw/index')).list as Json[]
    expect(records.find((w) => w.withdraw_sn === done.body.item.withdraw_sn)).toMatchObject({ state: 2 })
  })

  it('pays a withdrawal out without touching the balance', async () => {
    const before = walletOf(db(), fixture.user)
    expect((await op(cookie, 'POST', at('/withdrawals/:withdrawal/pay'))).body.item).toMatchObject({ state: 1, state_txt: '已到账' })
    // The whole wallet is compared, so the frozen sum may not change either.
    expect(walletOf(db(), fixture.user)).toEqual(before)
  })

  it('decides certifications and wanted posts with numbered reasons, once', async () => {
    expect(await op(cookie, 'POST', at('/insure/:insure/decide'), { approve: false, reasons: [] })).toMatchObject({ status: 409, body: { error: '请填写不通过的原因' } })
    // anything but a plain true is no approval
    expect(await op(cookie, 'POST', at('/insure/:insure/decide'), { approve: 'true' })).toMatchObject({ status: 409 })
    // Possible only because the two refused attempts above left the request undecided. The reasons
    // go in as a list and come back as one, both here and in the app's `check_memo`.
    const rejected = await op(cookie, 'POST', at('/insure/:insure/decide'), { approve: false, reasons: ['订单截图不清晰', '父亲电话有误'] })
    expect(rejected.body.item).toMatchObject({ state: 2, reasons: ['订单截图不清晰', '父亲电话有误'] })
    expect((await callAs(market, fixture.user, 'GET', '/user_insure/info')).info).toMatchObject({ check: 2, check_memo: ['订单截图不清晰', '父亲电话有误'] })
    expect(await op(cookie, 'POST', at('/insure/:insure/decide'), { approve: true })).toMatchObject({ status: 409, body: { error: '该申请已审核' } })

    expect((await op(cookie, 'POST', at('/demand/:demand/decide'), { approve: true })).body.item).toMatchObject({ id: fixture.demand, state: 1, state_txt: '已发布' })
    expect(await op(cookie, 'POST', at('/demand/:demand/decide'), { approve: true })).toMatchObject({ status: 409, body: { error: '该需求已审核' } })
  })

  it('marks a report handled: the reporter\'s list reads 已处理, the queue shrinks, and it is marked once', async () => {
    const waiting = { id: fixture.report, user_id: fixture.user }
    const before = (await op(cookie, 'GET', '/queues')).body.reports
    // Reads the report through the reporter's own list in the app, before and after, so the case
    // covers what the user sees as well as the console's answer.
    const mine = async () => ((await callAs(market, waiting.user_id, 'GET', '/report/mylist?page=1&pageSize=50')).list as Json[]).find((r) => r.id === waiting.id)
    expect(await mine()).toMatchObject({ state: 0, state_txt: '待处理' })

    const done = await op(cookie, 'POST', `/reports/${waiting.id}/handle`)
    expect(done).toMatchObject({ status: 200, body: { ok: true, item: { id: waiting.id, state: 1, state_txt: '已处理' } } })
    expect(await mine()).toMatchObject({ state: 1, state_txt: '已处理' })
    expect((await op(cookie, 'GET', '/queues')).body.reports).toBe(before - 1)
    expect((await op(cookie, 'GET', '/reports?state=1')).body.list.map((r: Json) => r.id)).toContain(waiting.id)

    expect(await op(cookie, 'POST', `/reports/${waiting.id}/handle`)).toMatchObject({ status: 409, body: { error: '该举报已处理' } })
    expect(await op(cookie, 'POST', '/reports/999999/handle')).toMatchObject({ status: 409, body: { error: '举报不存在' } })
  })

  it('cancels an unpaid order as the platform: the listing back on sale and the line in its group; a paid one stays', async () => {
    const order = db().prepare('SELECT * FROM orders WHERE id = ?').get(fixture.order) as Json
    const groupId = fixture.group
    // The socket is bound before the cancellation, because the group line is pushed when it
    // happens and a phone that connects later would not get that push.
    const buyer = await boundSocket(market, order.user_id)
    const done = await op(cookie, 'POST', at('/orders/:order/cancel'))
    expect(done.body).toMatchObject({ ok: true, item: { id: fixture.order, state: 4, state_txt: '已取消', cancel_reason: 'platform', group_id: groupId } })
    // The fixture put this listing into state 3 for the trade; cancelling has to return it to 1,
    // the state an approved listing has.
    expect(db().prepare('SELECT state FROM sale WHERE id = ?').pluck().get(order.sale_id)).toBe(1)
    expect(await buyer.next('tips')).toMatchObject({ group_id: groupId, message: '订单已被平台取消' })
    expect(await op(cookie, 'POST', at('/orders/:order/cancel'))).toMatchObject({ status: 409, body: { error: '订单已支付或已取消，请勿重复操作' } })
    const paid = fixture.paidOrder
    expect(await op(cookie, 'POST', `/orders/${paid}/cancel`)).toMatchObject({ status: 409 })
    // Reads the stored order, since a refused cancel must also leave the paid order in state 1.
    expect(db().prepare('SELECT order_state FROM orders WHERE id = ?').pluck().get(paid)).toBe(1)
    buyer.close()
  })

  it('says as customer service: the line reaches a bound socket of the user at once', async () => {
    const { user, group } = fixture
    const phone = await boundSocket(market, user)
    const said = await op(cookie, 'POST', '/chat/say', { chat_type: 'server', id: user, message: '您好，请问有什么可以帮您？' })
    expect(said.body.item).toMatchObject({ from: { role: 'agent', username: '平台客服' }, message: '您好，请问有什么可以帮您？', kind: 'chat', revoked: false })
    expect(await phone.next('chat')).toMatchObject({ chat_type: 'server', server_id: user, send_utype: 1, message: '您好，请问有什么可以帮您？' })

    await op(cookie, 'POST', '/chat/say', { chat_type: 'group', id: group, message: '请在平台内交易' })
    // The same phone gets this line too, because the fixture made its user the buyer in this
    // group. Customer service can write there through the same route.
    expect(await phone.next('chat')).toMatchObject({ chat_type: 'group', group_id: group, message: '请在平台内交易' })
    const lines = (await op(cookie, 'GET', `/chat/messages?chat_type=group&id=${group}`)).body.list as Json[]
    expect(lines.at(-1)).toMatchObject({ message: '请在平台内交易', from: { role: 'agent' } })
    phone.close()
  })

  it.each([
    [{ chat_type: 'server', id: 999999, message: '在吗' }, '用户不存在'],
    [{ chat_type: 'group', id: 999999, message: '在吗' }, '聊天群不存在'],
    [{ chat_type: 'other', id: 1, message: '在吗' }, '会话不存在'],
    [{ chat_type: 'server', id: 1, message: '   ' }, '请输入聊天信息'],
    [{ chat_type: 'server', id: 1, message: '长'.repeat(1001) }, '消息内容过长'],
  ])('refuses to say %j', async (payload, error) => {
    // The row with `chat_type: 'other'` is refused by the route itself, before anything is looked
    // up. The other texts come from serviceSays and are passed on unchanged, so rewording them
    // there changes these expectations.
    expect(await op(cookie, 'POST', '/chat/say', payload)).toMatchObject({ status: 409, body: { error } })
  })

  it('mutes a user, whose sends are refused until the mute is lifted', async () => {
    const { user: uid, group } = fixture
    // Sends through the app's own route as the user, because a mute has to work where the user
    // writes and not only in the console's answer.
    const send = () => callAs(market, uid, 'POST', '/chat/send', { chat_type: 'group', group_id: group, msg_type: 'text', message: '在吗' })
    expect((await op(cookie, 'POST', '/chat/mute', { uid, minutes: 30 })).body.item).toMatchObject({ uid, muted: true, until: expect.any(Number) })
    expect(await send()).toMatchObject({ code: 1, msg: '您已被禁言' })
    expect((await op(cookie, 'POST', '/chat/mute', { uid, lift: true })).body.item).toEqual({ uid, muted: false, until: null })
    expect((await send()).code).toBe(0)
    // Zero minutes means a mute without an end. `until` is then 0 while `muted` stays true, which
    // is why the route compares with undefined: a plain truth test would take this mute for none.
    expect((await op(cookie, 'POST', '/chat/mute', { uid, minutes: 0 })).body.item).toMatchObject({ muted: true, until: 0 })
    expect(await op(cookie, 'POST', '/chat/mute', { uid, minutes: -5 })).toMatchObject({ status: 409, body: { error: '请输入正确的禁言时长' } })
    expect(await op(cookie, 'POST', '/chat/mute', { uid: 999999, minutes: 5 })).toMatchObject({ status: 409, body: { error: '用户不存在' } })
  })

  it('revokes a line for everyone: the phones hear it and the list marks it; a second revoke is refused', async () => {
    const { user, group } = fixture
    const phone = await boundSocket(market, user)
    const said = (await op(cookie, 'POST', '/chat/say', { chat_type: 'group', id: group, message: '发错了' })).body.item
    // Takes the line itself off the socket first, so the revoke awaited below is known to follow a
    // line that this phone already has.
    await phone.next('chat')
    expect((await op(cookie, 'POST', '/chat/revoke', { record_id: said.id })).body.item).toMatchObject({ id: said.id, revoked: true })
    expect(await phone.next('revoke')).toMatchObject({ group_id: group, record_id: said.id })
    const lines = (await op(cookie, 'GET', `/chat/messages?chat_type=group&id=${group}`)).body.list as Json[]
    // A revoked line stays in the operator's list with its mark instead of disappearing.
    expect(lines.find((l) => l.id === said.id)).toMatchObject({ revoked: true })
    expect(await op(cookie, 'POST', '/chat/revoke', { record_id: said.id })).toMatchObject({ status: 409, body: { error: '消息不存在或已撤回' } })
    phone.close()
  })

  it('tells users apart, previews what the user said, and counts the lines the operator has not read', async () => {
    const { lone } = fixture
    // Goes through the app's send route instead of inserting a row, since the automatic greeting
    // and the unread count belong to what happens on a real send.
    const say = (message: string) => callAs(market, lone, 'POST', '/chat/send', { chat_type: 'server', group_id: 0, msg_type: 'text', message })
    const mine = async () => ((await op(cookie, 'GET', '/chat/conversations')).body.service as Json[]).find((c) => c.uid === lone)
    const waiting = async () => (await op(cookie, 'GET', '/queues')).body.service_chats as number
    // Compared as a difference, because the fixture's buyer has already written to customer
    // service and may be waiting in the same count.
    const before = await waiting()
    expect((await say('怎么卖号')).code).toBe(0)
    // the first line gets the automatic greeting after it; the preview stays the user's line
    expect(db().prepare("SELECT COUNT(*) FROM chat_messages WHERE chat_type = 'server' AND server_user_id = ? AND send_utype = 1").pluck().get(lone)).toBe(1)
    expect(await mine()).toMatchObject({ uid: lone, username: expect.stringMatching(/^用户0007/), mobile: '188****0007', last: '怎么卖号', unread: 1 })
    expect(await waiting()).toBe(before + 1)

    // Without a `record_id` the whole conversation counts as read.
    expect(await op(cookie, 'POST', '/chat/read', { chat_type: 'server', id: lone })).toMatchObject({ status: 200, body: { item: { unread: 0 } } })
    expect(await mine()).toMatchObject({ unread: 0 })
    expect(await waiting()).toBe(before)

    await say('在吗')
    // Keeps the answer for its line id: the read mark is then set to one below it, which covers
    // the lines before this one and leaves just this one waiting.
    const second = await say('急')
    expect(await mine()).toMatchObject({ last: '急', unread: 2 })
    // read up to a line: the later one still waits, and a mark never moves back
    await op(cookie, 'POST', '/chat/read', { chat_type: 'server', id: lone, record_id: second.info.id - 1 })
    await op(cookie, 'POST', '/chat/read', { chat_type: 'server', id: lone, record_id: 1 })
    expect(await mine()).toMatchObject({ unread: 1 })
    // answering is reading
    await op(cookie, 'POST', '/chat/say', { chat_type: 'server', id: lone, message: '您好，请讲' })
    // Customer service spoke last, yet the preview still shows the user's '急', because the list
    // asks for the user's last line first and takes any other line only when there is none.
    expect(await mine()).toMatchObject({ last: '急', unread: 0 })
    expect(await op(cookie, 'POST', '/chat/read', { chat_type: 'server', id: 999999 })).toMatchObject({ status: 409, body: { error: '会话不存在' } })
  })

  it('lists the conversations by latest activity and the last 100 lines oldest first', async () => {
    const { seller, user, group } = fixture
    // a talk of 150 lines in a group of its own, the last of them a minute ago
    const talk = addGroup(db(), addSale(db(), { user_id: seller }), user)
    // The lines are one millisecond apart, so the last of the 150 lies about a minute back. The
    // line said next in the other group is clearly later and has to bring that group to the top.
    const start = Date.now() - 60_000 - 150
    // One transaction for all the lines, so SQLite commits once instead of 150 times.
    db().transaction(() => {
      for (let i = 0; i < 150; i++) addLine(db(), { group: talk }, i % 2 ? seller : user, `第${i + 1}条`, start + i)
    })()
    await op(cookie, 'POST', '/chat/say', { chat_type: 'group', id: group, message: '最新一条' })
    const convs = (await op(cookie, 'GET', '/chat/conversations')).body
    expect(convs.groups[0]).toMatchObject({ id: group, last: '最新一条', time: expect.any(Number) })
    expect(convs.service[0]).toMatchObject({ uid: expect.any(Number), username: expect.any(String) })
    const big = (await op(cookie, 'GET', `/chat/messages?chat_type=group&id=${talk}`)).body.list as Json[]
    // Of 150 lines the newest 100 are shown, 第51条 to 第150条. The checks below make sure that it is
    // the oldest ones that are cut and that the rest still reads from old to new.
    expect(big).toHaveLength(100)
    const newest = db().prepare("SELECT MAX(id) FROM chat_messages WHERE chat_type = 'group' AND group_id = ?").pluck().get(talk)
    expect(big.at(-1)!.id).toBe(newest)
    expect(big.map((l) => l.id)).toEqual([...big.map((l) => l.id)].sort((a, b) => a - b))
    expect((await op(cookie, 'GET', '/chat/messages?chat_type=group&id=999999')).status).toBe(404)
  })
})

describe('the live feed', () => {
  beforeEach(() => openWithFixture())

  async function feed() {
    // A real connection is needed, since inject answers only when the response has ended and the
    // feed stays open. Port 0 lets the system pick a free port, which is read back from the
    // server.
    await market.app.listen({ host: '127.0.0.1', port: 0 })
    const address = market.app.server.address() as { port: number }
    const cookie = await login()
    return fetch(`http://127.0.0.1:${address.port}/console/api/live`, { headers: { cookie } })
  }

  /** Reads the event stream until `count` events have come, or the stream ends. */
  async function events(res: Response, until: (got: Array<{ event: string; data: Json }>) => boolean) {
    const got: Array<{ event: string; data: Json }> = []
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    // A network chunk may stop in the middle of an event, so the text is gathered and cut only at
    // a blank line; what remains waits for the next chunk. `stream: true` does the same for a
    // Chinese character split between two chunks.
    let text = ''
    while (!until(got)) {
      const { value, done } = await reader.read()
      if (done) break
      text += decoder.decode(value, { stream: true })
      let cut: number
      while ((cut = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, cut)
        text = text.slice(cut + 2)
        const event = /^event: (.+)$/m.exec(block)?.[1]
        const data = /^data: (.+)$/m.exec(block)?.[1]
        // Comment blocks such as ': live' and the keep-alive have neither an event name nor data
        // and are passed over.
        if (event && data) got.push({ event, data: JSON.parse(data) })
      }
    }
    // The reader is handed back because it holds the lock on the body: a case that wants to read
    // on has to use this one and cannot ask for another.
    return { got, reader }
  }

  it('tells each watcher the counts at once and again only when they moved, and nothing once it stops', async () => {
    const heard: Record<string, number[]> = { a: [], b: [] }
    // The last argument shortens the time between two looks at the counts to 20 ms. The 60 ms
    // waits below thus leave room for several looks, in which an unwanted call would show.
    const stopA = watchQueues(db(), (c) => heard.a!.push(c.reports!), 20)
    const stopB = watchQueues(db(), (c) => heard.b!.push(c.reports!), 20)
    // Can be read at once because watchQueues makes the first call before it returns.
    const start = heard.a![0]!
    expect([heard.a, heard.b]).toEqual([[start], [start]])
    const file = () => addReport(db(), fixture.user)
    file()
    await expect.poll(() => [heard.a, heard.b]).toEqual([[start, start + 1], [start, start + 1]])
    // nothing moved: nothing told
    await new Promise((r) => setTimeout(r, 60))
    expect(heard.a).toHaveLength(2)
    stopA()
    file()
    // The second watcher still hears the new count after the first has stopped, so stopping one
    // must not end the looking for the rest.
    await expect.poll(() => heard.b).toEqual([start, start + 1, start + 2])
    expect(heard.a).toHaveLength(2)
    stopB()
    file()
    await new Promise((r) => setTimeout(r, 60))
    expect(heard.b).toHaveLength(3)
  })

  it('tells the queue counts at once and again when a user files something in the app', async () => {
    const res = await feed()
    const first = await events(res, (g) => g.some((e) => e.event === 'queues'))
    const start = first.got.find((e) => e.event === 'queues')!.data
    // The event carries the same object as the queues route, so a page can use either. The extra
    // login opens a second session and leaves the feed's own alone.
    expect(start).toEqual((await op(await login(), 'GET', '/queues')).body)

    const filed = await callAs(market, fixture.user, 'POST', '/report/apply', { subject: '卖家诈骗', content: '收款后不交号', images: [] })
    expect(filed.code).toBe(0)
    const more: Json[] = []
    const reader = first.reader
    const decoder = new TextDecoder()
    let text = ''
    // within a look or two, without the operator doing anything
    while (!more.some((c) => c.reports === start.reports + 1)) {
      const { value, done } = await reader.read()
      if (done) break
      text += decoder.decode(value, { stream: true })
      for (const m of text.matchAll(/event: queues\ndata: (.+)\n/g)) more.push(JSON.parse(m[1]!))
      text = text.slice(text.lastIndexOf('\n\n') + 2)
    }
    // Only the count of reports may differ; the spread of `start` holds the other queues to their
    // earlier values.
    expect(more.at(-1)).toMatchObject({ ...start, reports: start.reports + 1 })
    // Drops the connection from the client's side, upon which the route's close listener stops its
    // timer and its watchers.
    await reader.cancel()
  })

  it('delivers every line the app stores and every revoke, and ends when the session does', async () => {
    await market.app.listen({ host: '127.0.0.1', port: 0 })
    const address = market.app.server.address() as { port: number }
    const base = `http://127.0.0.1:${address.port}`
    const cookie = await login()
    expect((await fetch(`${base}/console/api/live`)).status).toBe(401)

    // fetch resolves as soon as the headers arrive. The route writes them and adds its listeners
    // in one uninterrupted run, so by now a line that gets stored will reach this feed, even if it
    // is read only later.
    const res = await fetch(`${base}/console/api/live`, { headers: { cookie } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/event-stream')

    // the app's own send, as a phone makes it
    const { user, group } = fixture
    const sent = await callAs(market, user, 'POST', '/chat/send', { chat_type: 'group', group_id: group, msg_type: 'text', message: '还在吗？' })
    expect(sent.code).toBe(0)
    const id = sent.info.id as number
    await market.app.inject({ method: 'POST', url: '/console/api/chat/revoke', headers: { cookie, ...SAME_SITE }, payload: { record_id: id } })

    // The queue counts arrive on the same stream at moments of their own, so they are left out
    // both of the waiting and of the comparison.
    const { got: all, reader } = await events(res, (g) => g.filter((e) => e.event !== 'queues').length >= 2)
    const got = all.filter((e) => e.event !== 'queues')
    expect(got).toEqual([
      { event: 'message', data: { chat_type: 'group', id: group, record: expect.objectContaining({ id, message: '还在吗？', from: expect.objectContaining({ uid: user }) }) } },
      { event: 'revoke', data: { chat_type: 'group', id: group, record_id: id } },
    ])

    await market.app.inject({ method: 'POST', url: '/console/api/logout', headers: { cookie, ...SAME_SITE } })
    // The logout calls the feed's `finish` through `whenEnded`, which ends the response. The
    // reader sees the end of the stream at once and need not wait for the next keep-alive check of
    // the session.
    const { value, done } = await reader.read()
    expect({ value, done }).toEqual({ value: undefined, done: true })
  })
})

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Market } from './app.ts'
import { createTestMarket, tokenFor } from './test-market.ts'
import { MAX_PAGE, pageOf } from './lib/reply.ts'

// Every route that reads a `page` (found by reading each module's routes), asked for pages no list has: each must
// answer as a list does, never with a server error.
const APP_ROUTES: Array<['GET' | 'POST', string, Record<string, unknown>?]> = [
  ['GET', '/sale/index'],
  ['POST', '/sale/indexPost', { game_type_id: 31, sort: 2, price_min: '10', price_max: '99999' }],
  ['GET', '/sale/mysale'],
  ['GET', '/collect/mylist'],
  ['GET', '/history/mylist'],
  ['GET', '/coupon/mylist'],
  ['GET', '/information/index'],
  ['GET', '/notice/index'],
  ['GET', '/demand/index'],
  ['GET', '/demand/mylist'],
  ['GET', '/report/mylist'],
  ['GET', '/order/index', { type: '' }],
  ['GET', '/order/contract', { type: 0 }],
  ['GET', '/user/childs', { date: 'all' }],
  ['GET', '/money/index'],
  ['GET', '/frozen/index'],
  ['GET', '/withdraw/index'],
  ['GET', '/recharge/index'],
  ['GET', '/chat/index'],
  ['POST', '/chat/record', { chat_type: 'group', group_id: 4 }],
]
/**
 * The first entry already has a query string, so the console test joins the page with "&" there
 * and with "?" elsewhere.
 */
const CONSOLE_ROUTES = ['/listings?queue=all', '/users', '/insure', '/demand', '/reports', '/withdrawals', '/recharges', '/frozen', '/orders']

/**
 * Finite numbers above MAX_PAGE, which pageOf cuts down to it. Uncut, 1e308 times a page size of
 * 20 would overflow to Infinity as an offset.
 */
const HUGE = ['1e308', '9223372036854775807', String(MAX_PAGE + 1)]
/**
 * Values that must be read as page 1: below one, not a number, or not finite.
 */
const ODD = ['-1', '0', '0.5', '-1e308', 'abc', '', 'Infinity', 'NaN']

const OPERATOR_PASSWORD = 'paging-operator-secret'
let market: Market
let cookie = ''
beforeAll(async () => {
  market = await createTestMarket({ operatorPassword: OPERATOR_PASSWORD })
  const res = await market.app.inject({
    method: 'POST',
    url: '/console/api/login',
    headers: { 'x-console-request': '1', origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' },
    payload: { password: OPERATOR_PASSWORD },
  })
  // Keeps only the name=value pair; the attributes after the first semicolon are for the client
  // and are not sent back.
  cookie = String(res.headers['set-cookie']).split(';')[0]!
})
afterAll(() => market.app.close())

/**
 * Calls an app route as user 1. A POST carries the parameters as a JSON body with their types
 * kept, while a GET turns each into query text, so both ways of giving a page are covered.
 */
async function appCall(method: 'GET' | 'POST', url: string, params: Record<string, unknown>) {
  const headers = { token: tokenFor(market, 1) }
  if (method === 'POST') return market.app.inject({ method, url: `/api${url}`, headers, payload: params })
  const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]))
  return market.app.inject({ method, url: `/api${url}?${query}`, headers })
}

describe('pageOf', () => {
  // Fractions are cut (2.9 is page 2) and low or unreadable values rise to 1. Infinity falls back
  // to 1, unlike the finite 1e308, which is held at MAX_PAGE. Page 3 gives offset (3 - 1) * 20 =
  // 40.
  it.each([
    ['1e308', MAX_PAGE],
    ['9223372036854775807', MAX_PAGE],
    [MAX_PAGE, MAX_PAGE],
    ['3', 3],
    [2.9, 2],
    [-4, 1],
    ['abc', 1],
    [undefined, 1],
    [Infinity, 1],
  ])('reads %j as page %i, with a whole offset', (value, page) => {
    const p = pageOf(value, 20)
    expect(p).toEqual({ page, size: 20, offset: (page - 1) * 20 })
    // Beyond the safe integers the product would be rounded, so even MAX_PAGE must leave an exact
    // offset.
    expect(Number.isSafeInteger(p.offset)).toBe(true)
  })
})

describe('every paged route takes any page', () => {
  it.each(APP_ROUTES)('%s %s: huge pages answer an empty list, odd ones the first page', async (method, url, extra = {}) => {
    // The plain first page is the yardstick for the odd values below, and shows that the route
    // works before unusual pages are tried.
    const first = await appCall(method, url, { ...extra, page: 1 })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ code: 0, list: expect.any(Array) })
    for (const page of HUGE) {
      const res = await appCall(method, url, { ...extra, page })
      expect(res.statusCode, `page=${page}`).toBe(200)
      // An empty array inside toMatchObject matches only an empty list, so a route that fell back
      // to its first page would fail here if that page had rows.
      expect(res.json(), `page=${page}`).toMatchObject({ code: 0, list: [] })
    }
    for (const page of ODD) {
      const res = await appCall(method, url, { ...extra, page })
      expect(res.statusCode, `page=${page}`).toBe(200)
      expect(res.json().list, `page=${page}`).toEqual(first.json().list)
    }
  })

  it.each(CONSOLE_ROUTES)('console %s: huge and odd pages answer a table', async (url) => {
    for (const page of [...HUGE, ...ODD]) {
      // Only the shape is checked here: a console route may answer any rows, as long as the status
      // is 200 and the list is an array.
      const res = await market.app.inject({ method: 'GET', url: `/console/api${url}${url.includes('?') ? '&' : '?'}page=${page}`, headers: { cookie } })
      expect(res.statusCode, `page=${page}`).toBe(200)
      expect(res.json(), `page=${page}`).toMatchObject({ list: expect.any(Array) })
    }
  })
})

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { createUser, tokenFor } from '../test-market.ts'
import { emptyMarket } from './test-db.ts'

// The order routes are mounted from the contract: their input is checked and converted by its schemas,
// and every refusal still reads as the route's own check always answered.
let market: Market
let token: string
// One market and one logged-in user serve all the cases, so a case that changed data would be felt
// by those after it.
beforeAll(async () => {
  market = await emptyMarket()
  token = tokenFor(market, createUser(market, '13600000077', { auth_state: 1 }))
})
afterAll(() => market.app.close())

/**
 * `body` is the raw text to send, with `type` as its content type; `guest` leaves out the login
 * token.
 */
type Req = { method: 'GET' | 'POST'; url: string; body?: string; type?: string; guest?: boolean }

async function answer({ method, url, body, type, guest }: Req) {
  const headers: Record<string, string> = guest ? {} : { token }
  if (type) headers['content-type'] = type
  // The payload key is left out altogether when there is no body, so a bare post really arrives
  // without one and the route has to fill in the empty object itself.
  const res = await market.app.inject({ method, url: `/api${url}`, headers, ...(body !== undefined ? { payload: body } : {}) })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) }
}

describe('a route of the contract', () => {
  // The expected text shows how far a request got. The guest's payment 9 is invalid too, yet the
  // answer is 2001 because login is checked first. `%201%20` decodes to " 1 ", and the reply about
  // the order proves that the payment was accepted as 1. The huge id is the largest signed 64-bit
  // integer, well past what a JavaScript number holds exactly.
  it.each<[string, Req, { code: number; msg?: string }]>([
    ['a guest is told to log in before its input is looked at', { method: 'GET', url: '/order/paying?payment=9', guest: true }, { code: 2001, msg: '请先登录' }],
    ['a payment the route does not know gets its check\'s text', { method: 'GET', url: '/order/paying?payment=9&order_id=1' }, { code: 1, msg: '请选择支付方式' }],
    ['a payment given as text is read as its number', { method: 'GET', url: '/order/paying?payment=%201%20&order_id=999999' }, { code: 1, msg: '订单不存在' }],
    ['an id that is no number is no order', { method: 'GET', url: '/order/detail/abc' }, { code: 1, msg: '订单不存在' }],
    ['a huge id is no order', { method: 'GET', url: '/order/detail/9223372036854775807' }, { code: 1, msg: '订单不存在' }],
    ['a bare post has all its fields missing', { method: 'POST', url: '/order/cancel' }, { code: 1, msg: '订单不存在' }],
    ['a body that is not an object is no order', { method: 'POST', url: '/order/received', body: '[1,2]', type: 'application/json' }, { code: 1, msg: '订单不存在' }],
    ['a form post is read like JSON', { method: 'POST', url: '/order/buying', body: 'sale_id=0&buy_safety=1', type: 'application/x-www-form-urlencoded' }, { code: 1, msg: '该商品已售出或已下架' }],
    ['a tab the list does not have is refused', { method: 'GET', url: '/order/index?type=9' }, { code: 1, msg: '订单类型无效' }],
    ['a page past every limit is still a page', { method: 'GET', url: '/order/index?type=&page=1e308' }, { code: 0 }],
    ['a page that is no number is the first', { method: 'GET', url: '/order/index?page=-3.5' }, { code: 0 }],
  ])('%s', async (_title, req, expected) => {
    const got = await answer(req)
    // Refusals also travel with HTTP status 200; only `code` in the envelope tells them from
    // success.
    expect(got.status).toBe(200)
    // A partial match: the cases that expect just `code` 0 do not care what else the answer
    // carries.
    expect(got).toMatchObject(expected)
  })
})

import { expect } from 'vitest'
import type { Market } from '../app.ts'
import type { ServerOptions } from '../config.ts'
import { callAs } from '../lib/test-support.ts'
import { addSale, emptyMarket, fund } from '../lib/test-db.ts'
import { createUser } from '../test-market.ts'
import { formatCents, saleFeeCents } from '../../contract/money.ts'

// A trade driven through the app's own calls, step by step, for the server specs: a verified seller sells a
// listing made for the case to a verified buyer with a balance that covers it, on a marketplace that holds
// nothing else.

export const SELLER = 1
export const BUYER = 2
/** neither side of the trades here */
export const OUTSIDER = 3

/** What the buyer has to spend: more than any listing of the kit costs. */
export const BUYER_FUNDS = 876_000

/** A test-mode marketplace over an empty database with the parties of the trades, under the ids above. */
export async function tradeMarket(overrides: Partial<ServerOptions> = {}): Promise<Market> {
  const market = await emptyMarket(overrides)
  const parties = [
    createUser(market, '13800000002', { auth_state: 1, real_name: '李娜' }),
    createUser(market, '13600000005', { auth_state: 1, real_name: '王芳' }),
    createUser(market, '19900000008', { auth_state: 1, real_name: '陈静' }),
  ]
  expect(parties).toEqual([SELLER, BUYER, OUTSIDER])
  fund(market.ctx.db, BUYER, BUYER_FUNDS)
  return market
}

export interface Trade {
  saleId: number
  orderId: number
  groupId: number
}

export function tradeKit(market: () => Market) {
  const db = () => market().ctx.db
  const call = (uid: number, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) => callAs(market(), uid, method, url, payload)
  const groupOf = (saleId: number) => db().prepare('SELECT id FROM chat_groups WHERE sale_id = ?').pluck().get(saleId) as number

  /** A new listing of the seller, approved and on sale, that nothing has touched yet. */
  function freshSale(): { id: number; sale_price: string } {
    const price = '1288.00'
    return { id: addSale(db(), { user_id: SELLER, sale_price: price, sale_fee: formatCents(saleFeeCents(price)) }), sale_price: price }
  }

  async function buyAndPay(saleId: number, pay = true): Promise<number> {
    const placed = await call(BUYER, 'POST', '/order/buying', { sale_id: saleId, buy_safety: false, coupon_id: 0 })
    expect(placed.code).toBe(0)
    if (pay) expect((await call(BUYER, 'GET', `/order/paying?payment=1&order_id=${placed.info.id}`)).code).toBe(0)
    return placed.info.id
  }

  const handOver = (saleId: number) => call(SELLER, 'POST', '/sale_passwd/add', { sale_id: saleId, game_account: 'tv_player', game_passwd: 'S3cret-pass' })

  /** The seller's answer at the signing sandbox, through the seller's own link. */
  async function sign(orderId: number, action: 'sign' | 'refuse' = 'sign') {
    const mine = (await call(SELLER, 'GET', '/order/contract?page=1')).list.find((c: { order_id: number }) => c.order_id === orderId)
    expect(mine).toBeDefined()
    return market().app.inject({
      method: 'POST',
      url: new URL(mine.short_url).pathname,
      payload: `action=${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  }

  /** A fresh trade, paid. */
  async function paidTrade(): Promise<Trade> {
    const { id } = freshSale()
    const orderId = await buyAndPay(id)
    return { saleId: id, orderId, groupId: groupOf(id) }
  }

  /** Each step of the seller's part, in the trade's order, up to the one named. */
  const STEPS = ['paid', 'handed', 'signed', 'delivered', 'completed'] as const
  type Stage = (typeof STEPS)[number]
  async function tradeAt(stage: Stage): Promise<Trade> {
    const t = await paidTrade()
    const upto = STEPS.indexOf(stage)
    if (upto >= 1) expect((await handOver(t.saleId)).code).toBe(0)
    if (upto >= 2) expect((await sign(t.orderId)).statusCode).toBe(303)
    if (upto >= 3) expect((await call(SELLER, 'GET', `/sale/unbind?sale_id=${t.saleId}`)).code).toBe(0)
    if (upto >= 4) expect((await call(BUYER, 'POST', '/order/received', { order_id: t.orderId })).code).toBe(0)
    return t
  }

  /** The group's lines after record `after`, as kind:msg_type, oldest first. */
  const linesAfter = (groupId: number, after: number) =>
    db().prepare("SELECT kind || ':' || msg_type FROM chat_messages WHERE group_id = ? AND id > ? ORDER BY id").pluck().all(groupId, after) as string[]
  const lastLine = (groupId: number) => (db().prepare('SELECT COALESCE(MAX(id), 0) FROM chat_messages WHERE group_id = ?').pluck().get(groupId) as number)

  return { db, call, groupOf, freshSale, buyAndPay, handOver, sign, paidTrade, tradeAt, linesAfter, lastLine }
}

export type Stage = 'paid' | 'handed' | 'signed' | 'delivered' | 'completed'

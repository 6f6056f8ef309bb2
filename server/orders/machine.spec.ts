import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import type { DB } from '../db.ts'
import type { UserRow } from '../account/users.ts'
import { tokenFor } from '../test-market.ts'
import { addSale, addUser, emptyMarket, fund, moneyOf, newLines, saleRowOf } from '../lib/test-db.ts'
import { tradeNoOf, finishTrade } from './payments.ts'
import { expireDueOrders } from './expiry.ts'
import { cancelOrder, deliverOrder, findOrder, isRefused, payFromBalance, placeOrder, receiveOrder, STATE, type OrderRow, type Result } from './orders.ts'

// The order's machine: every (state, action, party) through the routes the app calls, with the money and rows
// each one moves. An order is brought to its state by the same functions the trade uses, so its rows and money
// are those of a real trade. Listing: 1000 yuan, fee 60 yuan, no insurance; the buyer starts with 2000 yuan.

const PRICE = 100_000
const FEE = 6_000
const START = 200_000

let market: Market
let db: DB
beforeAll(async () => {
  market = await emptyMarket()
  db = market.ctx.db
})
afterAll(() => market.app.close())

interface Cast {
  buyer: UserRow
  seller: UserRow
  stranger: UserRow
  saleId: number
  order: OrderRow
}

function orderIn(state: number, sale: Parameters<typeof addSale>[1] = {}): Cast {
  const seller = addUser(db)
  const buyer = addUser(db)
  const stranger = addUser(db)
  fund(db, buyer.id, START)
  fund(db, stranger.id, START)
  const saleId = addSale(db, { user_id: seller.id, ...sale })
  const placed = placeOrder(db, buyer, { saleId, buySafety: false, couponId: 0, consignee: { name: '', mobile: '', address: '' } }, { goodsMode: false, payWindowSeconds: 900 })
  if (isRefused(placed)) throw new Error(placed.msg)
  const step = (r: Result<OrderRow>): OrderRow => {
    if (isRefused(r)) throw new Error(r.msg)
    return r
  }
  let order = placed
  if (state === STATE.cancelled) order = step(cancelOrder(db, order, 'buyer'))
  if (state >= STATE.paid && state <= STATE.completed) order = step(payFromBalance(db, order))
  if (state >= STATE.delivered && state <= STATE.completed) order = step(deliverOrder(db, order))
  if (state === STATE.completed) order = step(receiveOrder(db, order, 60))
  return { buyer, seller, stranger, saleId, order }
}

type Party = 'buyer' | 'seller' | 'stranger'
type Action = 'pay from balance' | 'pay at the cashier' | 'cancel' | 'receive'

async function act(cast: Cast, action: Action, party: Party): Promise<{ code: number; msg: string }> {
  const user = cast[party]
  const call = async (method: 'GET' | 'POST', url: string, payload: Record<string, unknown>) =>
    (
      await market.app.inject({
        method,
        url: `/api${url}`,
        headers: { token: tokenFor(market, user.id) },
        ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)])) } : { payload }),
      })
    ).json() as { code: number; msg: string; info?: string }
  const id = cast.order.id
  switch (action) {
    case 'pay from balance':
      return call('GET', '/order/paying', { payment: 1, order_id: id })
    case 'pay at the cashier': {
      const handed = await call('GET', '/order/paying', { payment: 2, order_id: id })
      if (handed.code !== 0) return handed
      const done = finishTrade(db, tradeNoOf(String(handed.info)), 'pay')
      return isRefused(done) ? { code: 1, msg: done.msg } : { code: 0, msg: '' }
    }
    case 'cancel':
      return call('POST', '/order/cancel', { order_id: id })
    case 'receive':
      return call('POST', '/order/received', { order_id: id })
  }
}

const ACTIONS: Array<[Action, number]> = [
  ['pay from balance', STATE.unpaid],
  ['pay at the cashier', STATE.unpaid],
  ['cancel', STATE.unpaid],
  ['receive', STATE.delivered],
]
const PARTIES: Party[] = ['buyer', 'seller', 'stranger']
const STATES = [STATE.unpaid, STATE.paid, STATE.delivered, STATE.completed, STATE.cancelled]

/** Every (state, action, party): allowed only for the buyer, and only from the one state the action leaves. */
const TABLE = STATES.flatMap((state) =>
  ACTIONS.flatMap(([action, from]) => PARTIES.map((party) => [state, action, party, party === 'buyer' && state === from] as const)),
)

describe('the order machine', () => {
  it.each(TABLE)('state %i, %s by the %s: allowed %s', async (state, action, party, allowed) => {
    const cast = orderIn(state)
    const before = {
      buyer: moneyOf(db, cast.buyer.id),
      seller: moneyOf(db, cast.seller.id),
      stranger: moneyOf(db, cast.stranger.id),
      order: findOrder(db, cast.order.id)!,
      sale: saleRowOf(db, cast.saleId),
    }
    const answer = await act(cast, action, party)
    const after = {
      buyer: moneyOf(db, cast.buyer.id),
      seller: moneyOf(db, cast.seller.id),
      stranger: moneyOf(db, cast.stranger.id),
      order: findOrder(db, cast.order.id)!,
      sale: saleRowOf(db, cast.saleId),
    }
    expect(after.stranger).toEqual(before.stranger)
    if (!allowed) {
      expect(answer.code).not.toBe(0)
      expect(answer.msg).toBeTruthy()
      expect(after).toEqual(before)
      return
    }
    expect(answer.code).toBe(0)
    switch (action) {
      case 'pay from balance':
        expect(after.order).toMatchObject({ order_state: 1, pay_state: 1, payment: 1 })
        expect(newLines(before.buyer, after.buyer)).toEqual([['order_pay', -PRICE, 0]])
        expect(after.seller).toEqual(before.seller)
        expect(after.sale.state).toBe(3)
        break
      case 'pay at the cashier':
        expect(after.order).toMatchObject({ order_state: 1, pay_state: 1, payment: 2 })
        expect(after.buyer).toEqual(before.buyer)
        expect(after.seller).toEqual(before.seller)
        expect(after.sale.state).toBe(3)
        break
      case 'cancel':
        expect(after.order).toMatchObject({ order_state: 4, pay_state: 0, cancel_reason: 'buyer' })
        expect(after.buyer).toEqual(before.buyer)
        expect(after.seller).toEqual(before.seller)
        expect(after.sale.state).toBe(1)
        break
      case 'receive':
        expect(after.order).toMatchObject({ order_state: 3 })
        expect(after.buyer).toEqual(before.buyer)
        expect(newLines(before.seller, after.seller)).toEqual([['order_proceeds', 0, PRICE - FEE]])
        expect(after.seller.holds).toEqual([[PRICE - FEE, 1]])
        expect(after.sale.state).toBe(4)
        break
    }
  })

  it('money moves once along the whole road: the buyer pays the price, the seller holds the price less the fee', async () => {
    const cast = orderIn(STATE.unpaid)
    expect((await act(cast, 'pay from balance', 'buyer')).code).toBe(0)
    expect((await act(cast, 'pay from balance', 'buyer')).code).not.toBe(0)
    expect((await act(cast, 'pay at the cashier', 'buyer')).code).not.toBe(0)
    expect(isRefused(deliverOrder(db, findOrder(db, cast.order.id)!))).toBe(false)
    expect((await act(cast, 'receive', 'buyer')).code).toBe(0)
    expect((await act(cast, 'receive', 'buyer')).code).not.toBe(0)
    expect(moneyOf(db, cast.buyer.id)).toMatchObject({ balance: START - PRICE, frozen: 0 })
    expect(moneyOf(db, cast.seller.id)).toMatchObject({ balance: 0, frozen: PRICE - FEE })
  })
})

describe('the steps no party takes through these routes', () => {
  let cast: Record<number, Cast>
  beforeEach(() => {
    cast = Object.fromEntries(STATES.map((s) => [s, orderIn(s)]))
  })

  it.each(STATES.map((s) => [s, s === STATE.paid] as const))('delivering an order in state %i: allowed %s', (state, allowed) => {
    const c = cast[state]!
    const before = findOrder(db, c.order.id)!
    const done = deliverOrder(db, before)
    expect(isRefused(done)).toBe(!allowed)
    expect(findOrder(db, c.order.id)!.order_state).toBe(allowed ? STATE.delivered : state)
    expect(moneyOf(db, c.seller.id).frozen).toBe(state === STATE.completed ? PRICE - FEE : 0)
  })

  it.each(STATES.map((s) => [s, s === STATE.unpaid] as const))('the pay window closing on an order in state %i: cancelled %s', (state, cancelled) => {
    const c = cast[state]!
    db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(Date.now() - 1, c.order.id)
    const buyerBefore = moneyOf(db, c.buyer.id)
    expireDueOrders(market.ctx)
    const after = findOrder(db, c.order.id)!
    expect(after.order_state).toBe(cancelled ? STATE.cancelled : state)
    if (cancelled) expect([after.cancel_reason, saleRowOf(db, c.saleId).state]).toEqual(['timeout', 1])
    expect(moneyOf(db, c.buyer.id)).toEqual(buyerBefore)
  })

  it('a balance payment after the pay window has closed is refused and takes nothing', () => {
    const c = cast[STATE.unpaid]!
    const before = moneyOf(db, c.buyer.id)
    const done = payFromBalance(db, c.order, c.order.pay_deadline + 1)
    expect(isRefused(done)).toBe(true)
    expect(moneyOf(db, c.buyer.id)).toEqual(before)
    expect(findOrder(db, c.order.id)!.order_state).toBe(STATE.unpaid)
  })

  it('a short balance refuses the payment with 1005 and takes nothing', async () => {
    const c = cast[STATE.unpaid]!
    db.prepare('UPDATE orders SET total_price = ? WHERE id = ?').run(START + 1, c.order.id)
    const before = moneyOf(db, c.buyer.id)
    expect(await act(c, 'pay from balance', 'buyer')).toMatchObject({ code: 1005 })
    expect(moneyOf(db, c.buyer.id)).toEqual(before)
    expect(findOrder(db, c.order.id)!.order_state).toBe(STATE.unpaid)
  })
})

describe('the receipt\'s money', () => {
  it.each([
    // [case, listing, the seller's frozen proceeds, bounty paid to the buyer]
    ['a seller\'s listing', {}, PRICE - FEE, 0],
    ['with a quick-sale bounty', { urgent_state: 1, urgent_reward: '100.00' }, PRICE - FEE - 10_000, 10_000],
    ['with a bounty above the proceeds', { urgent_state: 1, urgent_reward: '999.00' }, 0, PRICE - FEE],
  ] as const)('%s', async (_case, sale, proceeds, bounty) => {
    const c = orderIn(STATE.delivered, sale)
    const buyerBefore = moneyOf(db, c.buyer.id)
    expect((await act(c, 'receive', 'buyer')).code).toBe(0)
    const seller = moneyOf(db, c.seller.id)
    expect(seller).toMatchObject({ balance: 0, frozen: proceeds })
    expect(seller.holds).toEqual(proceeds > 0 ? [[proceeds, 1]] : [])
    const buyer = moneyOf(db, c.buyer.id)
    expect(newLines(buyerBefore, buyer)).toEqual(bounty > 0 ? [['urgent_income', bounty, 0]] : [])
  })

  it('with inviters: the buyer\'s introducer earns the bounty, the seller\'s a share of the fee, each once', async () => {
    const c = orderIn(STATE.delivered, { urgent_state: 1, urgent_reward: '100.00' })
    const buyersInviter = addUser(db).id
    const sellersInviter = addUser(db).id
    db.prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(buyersInviter, c.buyer.id)
    db.prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(sellersInviter, c.seller.id)
    const buyerBefore = moneyOf(db, c.buyer.id)
    expect((await act(c, 'receive', 'buyer')).code).toBe(0)
    expect((await act(c, 'receive', 'buyer')).code).not.toBe(0)
    expect(moneyOf(db, buyersInviter).lines).toEqual([['urgent_income', 10_000, 0]])
    expect(moneyOf(db, sellersInviter).lines).toEqual([['share_bonus', FEE / 5, 0]])
    expect(moneyOf(db, c.buyer.id)).toEqual(buyerBefore)
    expect(moneyOf(db, c.seller.id)).toMatchObject({ balance: 0, frozen: PRICE - FEE - 10_000 })
  })

  it('the platform\'s own listing pays no proceeds to anyone', async () => {
    const buyer = addUser(db)
    fund(db, buyer.id, START)
    const saleId = addSale(db, { user_id: 0 })
    let order = placeOrder(db, buyer, { saleId, buySafety: false, couponId: 0, consignee: { name: '', mobile: '', address: '' } }, { goodsMode: false, payWindowSeconds: 900 }) as OrderRow
    order = payFromBalance(db, order) as OrderRow
    order = deliverOrder(db, order) as OrderRow
    const frozenRows = db.prepare('SELECT COUNT(*) FROM wallet_frozen').pluck().get()
    expect(isRefused(receiveOrder(db, order, 60))).toBe(false)
    expect(db.prepare('SELECT COUNT(*) FROM wallet_frozen').pluck().get()).toBe(frozenRows)
    expect(moneyOf(db, buyer.id).balance).toBe(START - PRICE)
  })
})

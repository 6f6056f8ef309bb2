import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import type { ServerOptions } from '../config.ts'
import { createTestMarket, createUser, tokenFor } from '../test-market.ts'
import { injectSocket, type SocketProbe } from '../lib/test-support.ts'
import { orderPrice, formatCents } from '../../contract/money.ts'

let market: Market

async function open(overrides: Partial<ServerOptions> = {}) {
  market = await createTestMarket(overrides)
}
afterEach(() => market.app.close())

const db = () => market.ctx.db

async function call(uid: number, method: 'GET' | 'POST', url: string, payload?: object) {
  const res = await market.app.inject({ method, url: `/api${url}`, headers: { token: tokenFor(market, uid) }, ...(payload ? { payload } : {}) })
  return res.json()
}

interface SaleFacts {
  id: number
  user_id: number
  sale_price: string
  safety_fee: string
  sale_fee: string
  state: number
}

/** A listing on sale that `buyer` may buy; `official` picks one the platform sells (cash coupons apply there). */
function saleFor(buyer: number, official = false): SaleFacts {
  return db()
    .prepare(
      `SELECT id, user_id, sale_price, safety_fee, sale_fee, state FROM sale WHERE state = 1 AND check_state = 1 AND user_id <> ?
         AND CAST(safety_fee AS REAL) > 0 AND CAST(sale_price AS REAL) >= 500 AND sale_type ${official ? '= 1' : '= 0 AND user_id > 0'} ORDER BY id LIMIT 1`,
    )
    .get(buyer) as SaleFacts
}

const saleState = (id: number) => db().prepare('SELECT state FROM sale WHERE id = ?').pluck().get(id)
const couponState = (id: number) => db().prepare('SELECT state FROM coupon WHERE id = ?').pluck().get(id)
const balance = (uid: number) => db().prepare('SELECT balance FROM wallet WHERE user_id = ?').pluck().get(uid) as number | undefined
const coupon = (uid: number, type: 1 | 2) =>
  db().prepare('SELECT id, type, money FROM coupon WHERE user_id = ? AND state = 0 AND type = ? ORDER BY id LIMIT 1').get(uid, type) as {
    id: number
    type: number
    money: string
  }

/** Gives a seeded user (by mobile) enough balance for any listing, through the money mover. */
async function fund(mobile: string) {
  expect((await market.app.inject({ method: 'POST', url: '/__test/wallet', payload: { mobile, balance: '100000' } })).json()).toMatchObject({ ok: true })
}
const USER8 = '19900000008'

const NO_ADDRESS = { name: '', mobile: '', address: '' }

async function buy(uid: number, sale: SaleFacts, extra: Record<string, unknown> = {}) {
  return call(uid, 'POST', '/order/buying', { sale_id: sale.id, buy_safety: true, coupon_id: 0, consignee: NO_ADDRESS, ...extra })
}

describe('placing an order', () => {
  beforeEach(() => open())

  it.each([
    ['no coupon, insurance on', true, 0, true],
    ['no coupon, insurance off', false, 0, true],
    ['cash coupon', true, 1, true],
    ['insurance rate coupon', true, 2, false],
  ] as const)('prices %s to the cents the app shows', async (_case, buySafety, couponType, official) => {
    const sale = saleFor(1, official)
    const c = couponType ? coupon(1, couponType) : null
    const answer = await buy(1, sale, { buy_safety: buySafety, coupon_id: c?.id ?? 0 })
    expect(answer.code).toBe(0)
    const expected = orderPrice({ sale_price: sale.sale_price, safety_fee: sale.safety_fee, buy_safety: buySafety, coupon: c })
    expect(answer.info).toMatchObject({
      total_price: formatCents(expected.total),
      safety_fee: formatCents(expected.insurance),
      discount: formatCents(expected.discount),
      coupon_id: c?.id ?? 0,
      order_state: 0,
      pay_state: 0,
      order_state_txt: '待付款',
      cancel_cd_time: 900,
    })
    if (c) expect(answer.info.coupon_info).toMatchObject({ id: c.id, money: c.money })
    expect(saleState(sale.id)).toBe(3)
    if (c) expect(couponState(c.id)).toBe(1)
  })

  it('leaves a rate coupon unused when the insurance is off: it would take nothing off', async () => {
    const sale = saleFor(1)
    const c = coupon(1, 2)
    const answer = await buy(1, sale, { buy_safety: false, coupon_id: c.id })
    expect(answer.info).toMatchObject({ coupon_id: 0, discount: '0.00', total_price: formatCents(orderPrice({ sale_price: sale.sale_price, safety_fee: 0, buy_safety: false }).total) })
    expect(couponState(c.id)).toBe(0)
  })

  it.each([
    ['an unverified buyer', 3, () => saleFor(3), () => 0, '请先完成实名认证'],
    ['the seller\'s own listing', 2, () => db().prepare('SELECT * FROM sale WHERE user_id = 2 AND state = 1 AND check_state = 1 LIMIT 1').get() as SaleFacts, () => 0, '不能购买自己发布的商品'],
    ['a listing not on sale', 1, () => db().prepare('SELECT * FROM sale WHERE state = 4 AND user_id <> 1 LIMIT 1').get() as SaleFacts, () => 0, '该商品已售出或已下架'],
    ['a listing that does not exist', 1, () => ({ id: 999999 }) as SaleFacts, () => 0, '该商品已售出或已下架'],
    ['another user\'s coupon', 1, () => saleFor(1), () => coupon(2, 2).id, '该优惠券不可用'],
    ['a used coupon', 1, () => saleFor(1), () => {
      const c = coupon(1, 2)
      db().prepare('UPDATE coupon SET state = 1 WHERE id = ?').run(c.id)
      return c.id
    }, '该优惠券不可用'],
    ['a cash coupon on a seller\'s listing', 1, () => saleFor(1, false), () => coupon(1, 1).id, '该优惠券不可用'],
  ])('refuses %s and locks nothing', async (_case, uid, sale, couponId, msg) => {
    const s = sale()
    const before = s.id < 999999 ? saleState(s.id) : undefined
    const answer = await buy(uid, s, { coupon_id: couponId() })
    expect(answer).toEqual({ code: 1, msg })
    if (before !== undefined) expect(saleState(s.id)).toBe(before)
    expect(db().prepare('SELECT COUNT(*) FROM orders WHERE sale_id = ? AND created_at > ?').pluck().get(s.id, Date.now() - 60_000)).toBe(0)
  })

  it('sells a listing once: the second buyer finds it in trade', async () => {
    const sale = saleFor(1)
    expect((await buy(1, sale)).code).toBe(0)
    expect(await buy(8, sale)).toEqual({ code: 1, msg: '该商品已售出或已下架' })
  })
})

describe('goods mode', () => {
  beforeEach(() => open({ model: 1 }))

  it('needs the delivery address and keeps it on the order', async () => {
    const sale = saleFor(1)
    expect(await buy(1, sale, { consignee: { name: '收货人', mobile: '123', address: '某路1号' } })).toEqual({ code: 1, msg: '请填写正确的联系电话' })
    expect(saleState(sale.id)).toBe(1)
    await fund('13800000001')
    const consignee = { name: '收货人', mobile: '13800000001', address: '某路1号' }
    const answer = await buy(1, sale, { consignee })
    expect(answer.info).toMatchObject({ consignee, order_state_txt: '待付款' })
    await call(1, 'GET', `/order/paying?payment=1&order_id=${answer.info.id}`)
    expect((await call(1, 'GET', `/order/detail/${answer.info.id}`)).info.order_state_txt).toBe('待发货')
  })
})

describe('paying', () => {
  beforeEach(async () => {
    await open()
    await fund(USER8)
    await fund('13800000001')
  })

  it('pays from the balance once: the debit has its ledger line and the ledger still sums to the wallet', async () => {
    const sale = saleFor(8)
    const order = (await buy(8, sale)).info
    const before = balance(8)!
    const paid = await call(8, 'GET', `/order/paying?payment=1&order_id=${order.id}`)
    expect(paid).toMatchObject({ code: 0, payment: 1 })
    expect(before - balance(8)!).toBe(Math.round(Number(order.total_price) * 100))
    const detail = (await call(8, 'GET', `/order/detail/${order.id}`)).info
    expect(detail).toMatchObject({ order_state: 1, pay_state: 1, payment: 1, payment_txt: '余额支付', order_state_txt: '待解绑', cancel_cd_time: 0 })
    expect(detail.pay_time_format).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    expect(await call(8, 'GET', `/order/paying?payment=1&order_id=${order.id}`)).toEqual({ code: 1, msg: '订单已支付，请勿重复支付' })
    expect(await call(8, 'POST', '/order/cancel', { order_id: order.id })).toMatchObject({ code: 1 })
    expect(before - balance(8)!).toBe(Math.round(Number(order.total_price) * 100))
    const sum = db().prepare('SELECT SUM(balance_change + frozen_change) FROM wallet_ledger WHERE user_id = 8').pluck().get()
    const w = db().prepare('SELECT balance + frozen FROM wallet WHERE user_id = 8').pluck().get()
    expect(sum).toBe(w)
  })

  it('answers a short balance with 1005 and changes nothing', async () => {
    const uid = createUser(market, '13500000031', { auth_state: 1 })
    const order = (await buy(uid, saleFor(uid))).info
    expect(await call(uid, 'GET', `/order/paying?payment=1&order_id=${order.id}`)).toEqual({ code: 1005, msg: '账户余额不足，请先充值' })
    expect((await call(uid, 'GET', `/order/detail/${order.id}`)).info).toMatchObject({ order_state: 0, pay_state: 0 })
    expect(db().prepare('SELECT COUNT(*) FROM wallet_ledger WHERE user_id = ?').pluck().get(uid)).toBe(0)
  })

  it.each([
    [2, 'alipay'],
    [3, 'wxpay'],
  ] as const)('pays through the cashier (payment %i) only once the payer confirms', async (payment, provider) => {
    const order = (await buy(1, saleFor(1))).info
    const before = balance(1)
    const handOff = await call(1, 'GET', `/order/paying?payment=${payment}&order_id=${order.id}`)
    expect(handOff).toMatchObject({ code: 0, payment })
    const info = encodeURIComponent(handOff.info)
    const page = await market.app.inject(`/web/cashier?provider=${provider}&info=${info}`)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(`¥${order.total_price}`)
    expect(page.body).not.toContain('<script')
    expect((await call(1, 'GET', `/order/detail/${order.id}`)).info.pay_state).toBe(0)

    const tradeNo = new URLSearchParams(handOff.info).get('trade_no')
    const pay = (outcome: string, ret = '/pages/order/detail?order_id=' + order.id) =>
      market.app.inject({ method: 'POST', url: '/web/cashier/pay', payload: { trade_no: tradeNo, outcome, return: ret } })
    const confirmed = await pay('pay')
    expect(confirmed.statusCode).toBe(303)
    const back = new URL(confirmed.headers.location as string)
    expect(back.origin + back.pathname).toBe('http://localhost/pages/order/detail')
    expect(back.searchParams.get('pay_result')).toBe('success')
    expect((await call(1, 'GET', `/order/detail/${order.id}`)).info).toMatchObject({ pay_state: 1, order_state: 1, payment })
    expect(balance(1)).toBe(before)
    // the same trade a second time: refused, and the order is not paid twice
    expect(new URL((await pay('pay')).headers.location as string).searchParams.get('pay_result')).toBe('fail')
    expect((await market.app.inject(`/web/cashier/status?trade_no=${tradeNo}`)).json()).toMatchObject({ code: 0, result: 'success' })
  })

  it('keeps the order unpaid when the payer cancels or the payment fails, and never sends the payer elsewhere', async () => {
    const order = (await buy(1, saleFor(1))).info
    for (const [outcome, result] of [['cancel', 'cancel'], ['fail', 'fail']]) {
      const handOff = await call(1, 'GET', `/order/paying?payment=2&order_id=${order.id}`)
      const tradeNo = new URLSearchParams(handOff.info).get('trade_no')
      const res = await market.app.inject({ method: 'POST', url: '/web/cashier/pay', payload: { trade_no: tradeNo, outcome, return: 'https://evil.example/x' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers.location).toBeUndefined()
      expect((await market.app.inject(`/web/cashier/status?trade_no=${tradeNo}`)).json().result).toBe(result)
    }
    expect((await call(1, 'GET', `/order/detail/${order.id}`)).info).toMatchObject({ pay_state: 0, order_state: 0 })
  })

  it('closes a cashier trade when the order is paid from the balance meanwhile', async () => {
    const order = (await buy(1, saleFor(1))).info
    const handOff = await call(1, 'GET', `/order/paying?payment=2&order_id=${order.id}`)
    await call(1, 'GET', `/order/paying?payment=1&order_id=${order.id}`)
    const tradeNo = new URLSearchParams(handOff.info).get('trade_no')
    expect((await market.app.inject(`/web/cashier?provider=alipay&info=${encodeURIComponent(handOff.info)}`)).statusCode).toBe(409)
    expect((await market.app.inject({ method: 'POST', url: '/web/cashier/pay', payload: { trade_no: tradeNo, outcome: 'pay' } })).statusCode).toBe(409)
    expect((await call(1, 'GET', `/order/detail/${order.id}`)).info.payment).toBe(1)
  })
})

describe('cancelling, receipt and ownership', () => {
  beforeEach(async () => {
    await open()
    await fund(USER8)
  })

  it('cancels an unpaid order once, putting the listing back on sale and the coupon back in the wallet', async () => {
    const sale = saleFor(1)
    const c = coupon(1, 2)
    const order = (await buy(1, sale, { coupon_id: c.id })).info
    expect(await call(1, 'POST', '/order/cancel', { order_id: order.id })).toMatchObject({ code: 0 })
    expect(saleState(sale.id)).toBe(1)
    expect(couponState(c.id)).toBe(0)
    expect(await call(1, 'POST', '/order/cancel', { order_id: order.id })).toEqual({ code: 1, msg: '订单已取消' })
    expect(await call(1, 'GET', `/order/paying?payment=1&order_id=${order.id}`)).toEqual({ code: 1, msg: '订单已取消' })
    expect((await call(1, 'GET', `/order/detail/${order.id}`)).info).toMatchObject({ order_state: 4, order_state_txt: '已取消', cancel_cd_time: 0 })
  })

  it('completes a delivered order on receipt and freezes the seller the price less the service fee until its release time', async () => {
    const sale = saleFor(8)
    const order = (await buy(8, sale)).info
    await call(8, 'GET', `/order/paying?payment=1&order_id=${order.id}`)
    expect(await call(8, 'POST', '/order/received', { order_id: order.id })).toEqual({ code: 1, msg: '卖家尚未交付，暂不能确认收货' })
    expect((await market.app.inject({ method: 'POST', url: '/__test/orders/deliver', payload: { order_id: order.id } })).statusCode).toBe(200)
    const held = () => db().prepare('SELECT balance, frozen FROM wallet WHERE user_id = ?').get(sale.user_id) as { balance: number; frozen: number } | undefined
    const before = held() ?? { balance: 0, frozen: 0 }
    const proceeds = Math.round((Number(sale.sale_price) - Number(sale.sale_fee)) * 100)
    const received = Date.now()
    expect(await call(8, 'POST', '/order/received', { order_id: order.id })).toMatchObject({ code: 0 })
    expect(held()).toEqual({ balance: before.balance, frozen: before.frozen + proceeds })
    const frozen = db().prepare("SELECT * FROM wallet_frozen WHERE ref_type = 'order' AND ref_id = ?").get(order.id) as { amount: number; state: number; unfreeze_at: number }
    expect(frozen).toMatchObject({ amount: proceeds, state: 1 })
    expect(frozen.unfreeze_at - received).toBeGreaterThanOrEqual(market.ctx.options.proceedsFreezeSeconds * 1000 - 1000)
    expect(saleState(sale.id)).toBe(4)
    expect(await call(8, 'POST', '/order/received', { order_id: order.id })).toEqual({ code: 1, msg: '您已确认收货' })
    expect(held()).toEqual({ balance: before.balance, frozen: before.frozen + proceeds })
  })

  it.each([
    ['the buyer, who came alone', false, '30.00'],
    ['the user who introduced the buyer', true, '30.00'],
    ['the buyer, capped at the proceeds', false, '99999.00'],
  ])('takes a quick-sale bounty out of the proceeds on receipt and pays it to %s', async (_who, introduced, reward) => {
    const sale = saleFor(8)
    const introducer = introduced ? createUser(market, '13700000001') : 0
    db().prepare('UPDATE users SET parent_id = ? WHERE id = 8').run(introducer)
    db().prepare("UPDATE sale SET urgent_state = 1, urgent_reward = ? WHERE id = ?").run(reward, sale.id)
    const order = (await buy(8, sale)).info
    await call(8, 'GET', `/order/paying?payment=1&order_id=${order.id}`)
    await market.app.inject({ method: 'POST', url: '/__test/orders/deliver', payload: { order_id: order.id } })
    const earner = introduced ? introducer : 8
    const before = balance(earner) ?? 0
    const proceeds = Math.round((Number(sale.sale_price) - Number(sale.sale_fee)) * 100)
    const bounty = Math.min(proceeds, Math.round(Number(reward) * 100))
    expect(await call(8, 'POST', '/order/received', { order_id: order.id })).toMatchObject({ code: 0 })
    const frozen = db().prepare("SELECT amount FROM wallet_frozen WHERE ref_type = 'order' AND ref_id = ?").pluck().get(order.id) as number | undefined
    expect(frozen ?? 0).toBe(proceeds - bounty)
    // the bounty line is all the earner got from this order, but for an introducer's own partner share
    const shares = db().prepare("SELECT COALESCE(SUM(balance_change), 0) FROM wallet_ledger WHERE user_id = ? AND change_type = 'share_bonus' AND ref_id = ?").pluck().get(earner, order.id) as number
    expect(balance(earner)).toBe(before + bounty + shares)
    const line = db().prepare("SELECT user_id, balance_change FROM wallet_ledger WHERE change_type = 'urgent_income' AND ref_id = ?").get(order.id)
    expect(line).toEqual({ user_id: earner, balance_change: bounty })
  })

  it.each([
    ['a user\'s listing', false],
    ['the platform\'s own listing', true],
  ])('credits the inviters of buyer and seller on the receipt of %s, once, and the activity counts it', async (_what, official) => {
    const sale = saleFor(8, official)
    const buyersInviter = createUser(market, '13700000002')
    const sellersInviter = createUser(market, '13700000003')
    db().prepare('UPDATE users SET parent_id = ? WHERE id = 8').run(buyersInviter)
    if (sale.user_id > 0) db().prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(sellersInviter, sale.user_id)
    const order = (await buy(8, sale)).info
    await call(8, 'GET', `/order/paying?payment=1&order_id=${order.id}`)
    await market.app.inject({ method: 'POST', url: '/__test/orders/deliver', payload: { order_id: order.id } })
    expect(await call(8, 'POST', '/order/received', { order_id: order.id })).toMatchObject({ code: 0 })
    await call(8, 'POST', '/order/received', { order_id: order.id })
    const cents = (v: string) => Math.round(Number(v) * 100)
    const insurance = Math.round(Number(order.safety_fee) * 100)
    const buyerShare = Math.floor(insurance * 0.2) + (official ? Math.floor(cents(sale.sale_price) * 0.05) : 0)
    const sellerShare = official ? 0 : Math.floor(cents(sale.sale_fee) * 0.2)
    const lines = (uid: number) => db().prepare("SELECT balance_change FROM wallet_ledger WHERE user_id = ? AND change_type = 'share_bonus'").pluck().all(uid)
    expect(lines(buyersInviter)).toEqual(buyerShare > 0 ? [buyerShare] : [])
    expect(lines(sellersInviter)).toEqual(sellerShare > 0 ? [sellerShare] : [])
    expect((await call(buyersInviter, 'GET', '/user/share_count')).info.bonus_today).toBe(formatCents(buyerShare))
  })

  it('answers another user\'s order as missing on every path', async () => {
    const order = (await buy(1, saleFor(1))).info
    const paths: Array<['GET' | 'POST', string, object?]> = [
      ['GET', `/order/detail/${order.id}`],
      ['GET', `/order/paying?payment=1&order_id=${order.id}`],
      ['GET', `/order/paying?payment=2&order_id=${order.id}`],
      ['POST', '/order/cancel', { order_id: order.id }],
      ['POST', '/order/received', { order_id: order.id }],
    ]
    for (const [method, url, payload] of paths) expect(await call(8, method, url, payload)).toEqual({ code: 1, msg: '订单不存在' })
    expect((await call(1, 'GET', `/order/detail/${order.id}`)).info).toMatchObject({ order_state: 0, pay_state: 0 })
    expect((await call(8, 'GET', '/order/index')).list.map((o: { id: number }) => o.id)).not.toContain(order.id)
  })

  it('lists the seeded orders under their tabs', async () => {
    const tab = async (type: string) => (await call(1, 'GET', `/order/index?type=${type}&page=1`)).list.map((o: { order_state: number }) => o.order_state)
    expect((await tab('')).sort()).toEqual([0, 1, 2, 3, 4])
    expect(await tab('1')).toEqual([0])
    expect(await tab('2')).toEqual([1])
    expect(await tab('3')).toEqual([2])
    expect(await tab('4')).toEqual([3])
    expect(await call(1, 'GET', '/order/index?type=9')).toMatchObject({ code: 1 })
    const used = (await call(1, 'GET', '/order/index?type=4')).list[0]
    expect(used).toMatchObject({ coupon_id: expect.any(Number), payment_txt: '支付宝支付' })
    expect(Number(used.discount)).toBeGreaterThan(0)
    expect(used.sale_info).toMatchObject({ id: expect.any(Number), title: expect.any(String), image: expect.stringMatching(/^http/) })
  })
})

describe('the pay window', () => {
  it('is closed by the server itself: an unpaid order is cancelled with nobody asking', async () => {
    await open({ orderPaySeconds: 1, orderSweepMs: 100 })
    const sale = saleFor(1)
    const order = (await buy(1, sale)).info
    expect(order.cancel_cd_time).toBe(1)
    await new Promise((r) => setTimeout(r, 1400))
    const row = db().prepare('SELECT order_state, cancel_reason FROM orders WHERE id = ?').get(order.id)
    expect(row).toEqual({ order_state: 4, cancel_reason: 'timeout' })
    expect(saleState(sale.id)).toBe(1)
  })

  it('refuses a payment that comes after the window, even before the sweep', async () => {
    await open({ orderSweepMs: 3_600_000 })
    await fund(USER8)
    const order = (await buy(8, saleFor(8))).info
    db().prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(Date.now() - 1, order.id)
    const before = balance(8)
    expect(await call(8, 'GET', `/order/paying?payment=1&order_id=${order.id}`)).toEqual({ code: 1, msg: '订单已超时取消' })
    expect(balance(8)).toBe(before)
  })
})

describe('trade announcements', () => {
  let buyerSocket: SocketProbe
  let sellerSocket: SocketProbe

  async function bound(uid: number): Promise<SocketProbe> {
    const s = await injectSocket(market.app)
    const { client_id } = await s.next('init')
    expect((await call(uid, 'POST', '/chat/init', { client_id })).code).toBe(0)
    return s
  }

  beforeEach(async () => {
    await open()
    await fund(USER8)
  })

  it('tells the listing\'s group when an order is placed, paid and cancelled', async () => {
    const sale = saleFor(8)
    buyerSocket = await bound(8)
    sellerSocket = await bound(sale.user_id)
    const order = (await buy(8, sale)).info
    const placed = await sellerSocket.next('tips')
    expect(placed).toMatchObject({ type: 'tips', chat_type: 'group', msg_type: 'buying', message: '买家已下单，等待付款', order_id: order.id, sale_state: 3 })
    expect(await buyerSocket.next('tips')).toMatchObject({ msg_type: 'buying', group_id: placed.group_id })
    await call(8, 'GET', `/order/paying?payment=1&order_id=${order.id}`)
    expect(await sellerSocket.next('tips')).toMatchObject({ msg_type: 'paying', message: '买家已付款，等待卖家交付账号' })

    const other = saleFor(8)
    const second = (await buy(8, other)).info
    await call(8, 'POST', '/order/cancel', { order_id: second.id })
    await buyerSocket.next('tips') // paying of the first
    await buyerSocket.next('tips') // buying of the second
    expect(await buyerSocket.next('tips')).toMatchObject({ msg_type: 'cancel', order_id: second.id, sale_state: 1 })
    // the lines stay in the group's history
    const kept = db().prepare("SELECT msg_type FROM chat_messages WHERE kind = 'tips' AND group_id = ? ORDER BY id").pluck().all(placed.group_id)
    // the contract comes once the seller has handed over the credentials
    expect(kept).toEqual(['buying', 'paying'])
    buyerSocket.close()
    sellerSocket.close()
  })
})

/*
 * Exercises the order API from request to database: cases inject HTTP calls into an in-process
 * server, then compare the replies with the rows behind them. Most suites call open for an empty
 * marketplace with four known accounts, create a listing, buy it and carry the order on to
 * payment, cancelling or receipt; one suite reads the seeded marketplace instead. The helpers
 * share the module-level `market`, so they work only after a case's set-up has assigned it, and it
 * is closed after each case. Wallet and ledger amounts are integer cents, while prices in listings
 * and replies are decimal strings, which is why many expectations convert between the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import type { ServerOptions } from '../config.ts'
import { createTestMarket, createUser, tokenFor } from '../test-market.ts'
import { injectSocket, type SocketProbe } from '../lib/test-support.ts'
import { addSale, emptyMarket } from '../lib/test-db.ts'
import { orderPrice, formatCents, saleFeeCents } from '../../contract/money.ts'

let market: Market

// the accounts of the cases, made in this order on an empty marketplace: a verified buyer, the verified seller of
// the users' listings, an unverified user and a second verified buyer
const BUYER = 1
const SELLER = 2
const UNVERIFIED = 3
const OTHER = 4
/**
 * Keyed by user id because fund takes a mobile number while the other helpers take an id.
 */
const MOBILE = { [BUYER]: '13800000001', [OTHER]: '19900000008' }

async function open(overrides: Partial<ServerOptions> = {}) {
  market = await emptyMarket(overrides)
  const made = [
    createUser(market, MOBILE[BUYER], { auth_state: 1, real_name: '张伟' }),
    createUser(market, '13800000002', { auth_state: 1, real_name: '李娜' }),
    createUser(market, '13900000003'),
    createUser(market, MOBILE[OTHER], { auth_state: 1, real_name: '陈静' }),
  ]
  // The constants above are used as user ids throughout, so a changed creation order or a
  // marketplace that is not empty must fail here and not in some later assertion.
  expect(made).toEqual([BUYER, SELLER, UNVERIFIED, OTHER])
}
afterEach(() => market.app.close())

/**
 * A function and not a constant, because `market` is replaced for each case and a stored handle
 * would belong to a closed one.
 */
const db = () => market.ctx.db

async function call(uid: number, method: 'GET' | 'POST', url: string, payload?: object) {
  // The token decides who is asking, so the same request can be repeated as another user by
  // changing `uid` alone.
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

const saleFacts = (id: number) => db().prepare('SELECT id, user_id, sale_price, safety_fee, sale_fee, state FROM sale WHERE id = ?').get(id) as SaleFacts

/**
 * A new listing on sale, with insurance to buy, of the seller or (`official`) of the platform, which cash coupons
 * apply to. `state` makes it in another state.
 */
function newSale(official = false, state = 1): SaleFacts {
  const price = '1288.00'
  const fields = { sale_price: price, sale_fee: formatCents(saleFeeCents(price)), safety_fee: '64.40', state }
  // A platform listing is told apart by user_id 0 together with sale_type 1; no account stands
  // behind it, which matters wherever a case looks up the seller.
  return saleFacts(addSale(db(), official ? { ...fields, user_id: 0, sale_type: 1 } : { ...fields, user_id: SELLER, sale_type: 0 }))
}

/** A listing on sale that `buyer` may buy; `official` makes one the platform sells. */
function saleFor(buyer: number, official = false): SaleFacts {
  // Guards the cases themselves: a buyer equal to the seller would be refused for owning the
  // listing, hiding whatever the case meant to test.
  expect(buyer).not.toBe(SELLER)
  return newSale(official)
}

const saleState = (id: number) => db().prepare('SELECT state FROM sale WHERE id = ?').pluck().get(id)
const couponState = (id: number) => db().prepare('SELECT state FROM coupon WHERE id = ?').pluck().get(id)
/**
 * In cents, and undefined for a user who has no wallet row yet.
 */
const balance = (uid: number) => db().prepare('SELECT balance FROM wallet WHERE user_id = ?').pluck().get(uid) as number | undefined
/**
 * Picks the unused coupon with the lowest id. No case inserts coupons, so the accounts must
 * already hold them after set-up.
 */
const coupon = (uid: number, type: 1 | 2) =>
  db().prepare('SELECT id, type, money FROM coupon WHERE user_id = ? AND state = 0 AND type = ? ORDER BY id LIMIT 1').get(uid, type) as {
    id: number
    type: number
    money: string
  }

/** Gives a user (by mobile) enough balance for any listing, through the money mover. */
async function fund(mobile: string) {
  expect((await market.app.inject({ method: 'POST', url: '/__test/wallet', payload: { mobile, balance: '100000' } })).json()).toMatchObject({ ok: true })
}

/**
 * Outside goods mode an order is accepted with these blank fields.
 */
const NO_ADDRESS = { name: '', mobile: '', address: '' }

async function buy(uid: number, sale: SaleFacts, extra: Record<string, unknown> = {}) {
  // `extra` is spread last so that a case can override any default, including the coupon and the
  // consignee.
  return call(uid, 'POST', '/order/buying', { sale_id: sale.id, buy_safety: true, coupon_id: 0, consignee: NO_ADDRESS, ...extra })
}

describe('placing an order', () => {
  beforeEach(() => open())

  // The last column makes it a platform listing. The cash coupon needs that, since it is refused
  // on a user's listing, while the rate coupon is shown working on one.
  it.each([
    ['no coupon, insurance on', true, 0, true],
    ['no coupon, insurance off', false, 0, true],
    ['cash coupon', true, 1, true],
    ['insurance rate coupon', true, 2, false],
  ] as const)('prices %s to the cents the app shows', async (_case, buySafety, couponType, official) => {
    const sale = saleFor(BUYER, official)
    const c = couponType ? coupon(BUYER, couponType) : null
    const answer = await buy(BUYER, sale, { buy_safety: buySafety, coupon_id: c?.id ?? 0 })
    expect(answer.code).toBe(0)
    // The expectation comes from the contract's orderPrice, so this checks that the server agrees
    // with that function and not with fixed amounts.
    const expected = orderPrice({ sale_price: sale.sale_price, safety_fee: sale.safety_fee, buy_safety: buySafety, coupon: c })
    // The countdown of 900 is the pay window in seconds when open gets no overrides.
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
    // Placing the order moves the listing from state 1, on sale, to 3, in trade, and marks the
    // coupon used. Both happen before any payment.
    expect(saleState(sale.id)).toBe(3)
    if (c) expect(couponState(c.id)).toBe(1)
  })

  it('leaves a rate coupon unused when the insurance is off: it would take nothing off', async () => {
    const sale = saleFor(BUYER)
    const c = coupon(BUYER, 2)
    const answer = await buy(BUYER, sale, { buy_safety: false, coupon_id: c.id })
    // The expected total passes a safety fee of 0 with the insurance off, leaving the price alone.
    // The coupon asked for is dropped from the order without an error.
    expect(answer.info).toMatchObject({ coupon_id: 0, discount: '0.00', total_price: formatCents(orderPrice({ sale_price: sale.sale_price, safety_fee: 0, buy_safety: false }).total) })
    expect(couponState(c.id)).toBe(0)
  })

  // Listings and coupons are given as functions because the table is built while the cases are
  // being collected, before beforeEach has opened a marketplace to create them in.
  it.each([
    ['an unverified buyer', UNVERIFIED, () => saleFor(UNVERIFIED), () => 0, '请先完成实名认证'],
    ['the seller\'s own listing', SELLER, () => newSale(), () => 0, '不能购买自己发布的商品'],
    ['a listing not on sale', BUYER, () => newSale(false, 4), () => 0, '该商品已售出或已下架'],
    ['a listing that does not exist', BUYER, () => ({ id: 999999 }) as SaleFacts, () => 0, '该商品已售出或已下架'],
    ['another user\'s coupon', BUYER, () => saleFor(BUYER), () => coupon(SELLER, 2).id, '该优惠券不可用'],
    ['a used coupon', BUYER, () => saleFor(BUYER), () => {
      // The coupon has to be fetched before it is marked used, since the lookup finds unused ones
      // only.
      const c = coupon(BUYER, 2)
      db().prepare('UPDATE coupon SET state = 1 WHERE id = ?').run(c.id)
      return c.id
    }, '该优惠券不可用'],
    ['a cash coupon on a seller\'s listing', BUYER, () => saleFor(BUYER, false), () => coupon(BUYER, 1).id, '该优惠券不可用'],
  ])('refuses %s and locks nothing', async (_case, uid, sale, couponId, msg) => {
    const s = sale()
    // The made-up id 999999 has no row, so there is no state to compare before and after.
    const before = s.id < 999999 ? saleState(s.id) : undefined
    const answer = await buy(uid, s, { coupon_id: couponId() })
    expect(answer).toEqual({ code: 1, msg })
    if (before !== undefined) expect(saleState(s.id)).toBe(before)
    // Looks for an order on this listing from the last minute: a refusal must leave no order row
    // behind, besides leaving the listing's state alone.
    expect(db().prepare('SELECT COUNT(*) FROM orders WHERE sale_id = ? AND created_at > ?').pluck().get(s.id, Date.now() - 60_000)).toBe(0)
  })

  it('sells a listing once: the second buyer finds it in trade', async () => {
    const sale = saleFor(BUYER)
    expect((await buy(BUYER, sale)).code).toBe(0)
    // The loser gets the same message as for a sold or withdrawn listing. The first order is still
    // unpaid, so placing it is enough to take the listing.
    expect(await buy(OTHER, sale)).toEqual({ code: 1, msg: '该商品已售出或已下架' })
  })
})

describe('goods mode', () => {
  beforeEach(() => open({ model: 1 }))

  it('needs the delivery address and keeps it on the order', async () => {
    const sale = saleFor(BUYER)
    expect(await buy(BUYER, sale, { consignee: { name: '收货人', mobile: '123', address: '某路1号' } })).toEqual({ code: 1, msg: '请填写正确的联系电话' })
    // A refused address must not lock the listing; the second attempt below buys the same one.
    expect(saleState(sale.id)).toBe(1)
    await fund(MOBILE[BUYER])
    const consignee = { name: '收货人', mobile: '13800000001', address: '某路1号' }
    const answer = await buy(BUYER, sale, { consignee })
    expect(answer.info).toMatchObject({ consignee, order_state_txt: '待付款' })
    await call(BUYER, 'GET', `/order/paying?payment=1&order_id=${answer.info.id}`)
    // A paid order reads as waiting for shipment in this mode, whereas the default mode words the
    // same step as waiting for unbinding.
    expect((await call(BUYER, 'GET', `/order/detail/${answer.info.id}`)).info.order_state_txt).toBe('待发货')
  })
})

describe('paying', () => {
  beforeEach(async () => {
    await open()
    await fund(MOBILE[OTHER])
    await fund(MOBILE[BUYER])
  })

  it('pays from the balance once: the debit has its ledger line and the ledger still sums to the wallet', async () => {
    const sale = saleFor(OTHER)
    const order = (await buy(OTHER, sale)).info
    const before = balance(OTHER)!
    const paid = await call(OTHER, 'GET', `/order/paying?payment=1&order_id=${order.id}`)
    expect(paid).toMatchObject({ code: 0, payment: 1 })
    // The reply's total is a decimal string and the wallet holds cents, so '1352.40' has to become
    // 135240; rounding absorbs the floating-point error of the multiplication.
    expect(before - balance(OTHER)!).toBe(Math.round(Number(order.total_price) * 100))
    const detail = (await call(OTHER, 'GET', `/order/detail/${order.id}`)).info
    expect(detail).toMatchObject({ order_state: 1, pay_state: 1, payment: 1, payment_txt: '余额支付', order_state_txt: '待解绑', cancel_cd_time: 0 })
    expect(detail.pay_time_format).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    expect(await call(OTHER, 'GET', `/order/paying?payment=1&order_id=${order.id}`)).toEqual({ code: 1, msg: '订单已支付，请勿重复支付' })
    expect(await call(OTHER, 'POST', '/order/cancel', { order_id: order.id })).toMatchObject({ code: 1 })
    // Still exactly one total below the starting balance: the repeated payment took nothing and
    // the refused cancel gave nothing back.
    expect(before - balance(OTHER)!).toBe(Math.round(Number(order.total_price) * 100))
    // Each ledger line records its change to both balance and frozen, so a move between the two
    // sums to zero and the grand total must equal the wallet's two columns together.
    const sum = db().prepare('SELECT SUM(balance_change + frozen_change) FROM wallet_ledger WHERE user_id = ?').pluck().get(OTHER)
    const w = db().prepare('SELECT balance + frozen FROM wallet WHERE user_id = ?').pluck().get(OTHER)
    expect(sum).toBe(w)
  })

  it('answers a short balance with 1005 and changes nothing', async () => {
    // A fresh account is used because the suite's set-up funds the other two buyers.
    const uid = createUser(market, '13500000031', { auth_state: 1 })
    const order = (await buy(uid, saleFor(uid))).info
    // A short balance has its own code, 1005, where other refusals in these cases answer 1. The
    // order stays unpaid and can still be paid later.
    expect(await call(uid, 'GET', `/order/paying?payment=1&order_id=${order.id}`)).toEqual({ code: 1005, msg: '账户余额不足，请先充值' })
    expect((await call(uid, 'GET', `/order/detail/${order.id}`)).info).toMatchObject({ order_state: 0, pay_state: 0 })
    expect(db().prepare('SELECT COUNT(*) FROM wallet_ledger WHERE user_id = ?').pluck().get(uid)).toBe(0)
  })

  it.each([
    [2, 'alipay'],
    [3, 'wxpay'],
  ] as const)('pays through the cashier (payment %i) only once the payer confirms', async (payment, provider) => {
    const order = (await buy(BUYER, saleFor(BUYER))).info
    const before = balance(BUYER)
    const handOff = await call(BUYER, 'GET', `/order/paying?payment=${payment}&order_id=${order.id}`)
    expect(handOff).toMatchObject({ code: 0, payment })
    // The hand-off is itself a query string, so it must be encoded to travel as one parameter of
    // the page address; further down it is parsed to get the trade number.
    const info = encodeURIComponent(handOff.info)
    const page = await market.app.inject(`/web/cashier?provider=${provider}&info=${info}`)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(`¥${order.total_price}`)
    expect(page.body).not.toContain('<script')
    // Opening a trade and showing the cashier page must not count as payment.
    expect((await call(BUYER, 'GET', `/order/detail/${order.id}`)).info.pay_state).toBe(0)

    const tradeNo = new URLSearchParams(handOff.info).get('trade_no')
    // Posts the payer's choice as the cashier page would. The default return is a path on this
    // site that already has a query, so the result has to be added to it.
    const pay = (outcome: string, ret = '/pages/order/detail?order_id=' + order.id) =>
      market.app.inject({ method: 'POST', url: '/web/cashier/pay', payload: { trade_no: tradeNo, outcome, return: ret } })
    const confirmed = await pay('pay')
    expect(confirmed.statusCode).toBe(303)
    // Parsing without a base works only for an absolute address, so this also requires the server
    // to complete the relative return path with its origin.
    const back = new URL(confirmed.headers.location as string)
    expect(back.origin + back.pathname).toBe('http://localhost/pages/order/detail')
    expect(back.searchParams.get('pay_result')).toBe('success')
    expect((await call(BUYER, 'GET', `/order/detail/${order.id}`)).info).toMatchObject({ pay_state: 1, order_state: 1, payment })
    // The money came through the cashier, so the wallet must not move.
    expect(balance(BUYER)).toBe(before)
    // the same trade a second time: refused, and the order is not paid twice
    expect(new URL((await pay('pay')).headers.location as string).searchParams.get('pay_result')).toBe('fail')
    // The failed second attempt does not overwrite the trade's recorded result, which still says
    // success.
    expect((await market.app.inject(`/web/cashier/status?trade_no=${tradeNo}`)).json()).toMatchObject({ code: 0, result: 'success' })
  })

  it('keeps the order unpaid when the payer cancels or the payment fails, and never sends the payer elsewhere', async () => {
    const order = (await buy(BUYER, saleFor(BUYER))).info
    // Each pass asks for a hand-off again, so the second also shows that a cancelled attempt
    // leaves the order payable.
    for (const [outcome, result] of [['cancel', 'cancel'], ['fail', 'fail']]) {
      const handOff = await call(BUYER, 'GET', `/order/paying?payment=2&order_id=${order.id}`)
      const tradeNo = new URLSearchParams(handOff.info).get('trade_no')
      const res = await market.app.inject({ method: 'POST', url: '/web/cashier/pay', payload: { trade_no: tradeNo, outcome, return: 'https://evil.example/x' } })
      // With a return address on another origin the answer is a plain page with no Location
      // header, not the 303 of a return within the site.
      expect(res.statusCode).toBe(200)
      expect(res.headers.location).toBeUndefined()
      expect((await market.app.inject(`/web/cashier/status?trade_no=${tradeNo}`)).json().result).toBe(result)
    }
    expect((await call(BUYER, 'GET', `/order/detail/${order.id}`)).info).toMatchObject({ pay_state: 0, order_state: 0 })
  })

  it('closes a cashier trade when the order is paid from the balance meanwhile', async () => {
    const order = (await buy(BUYER, saleFor(BUYER))).info
    const handOff = await call(BUYER, 'GET', `/order/paying?payment=2&order_id=${order.id}`)
    // The trade is opened first and the balance pays second; in the other order the paying route
    // would refuse to open a trade at all.
    await call(BUYER, 'GET', `/order/paying?payment=1&order_id=${order.id}`)
    const tradeNo = new URLSearchParams(handOff.info).get('trade_no')
    expect((await market.app.inject(`/web/cashier?provider=alipay&info=${encodeURIComponent(handOff.info)}`)).statusCode).toBe(409)
    // Showing the page and confirming are both answered with 409, so a page left open cannot
    // charge for an order that is already paid.
    expect((await market.app.inject({ method: 'POST', url: '/web/cashier/pay', payload: { trade_no: tradeNo, outcome: 'pay' } })).statusCode).toBe(409)
    expect((await call(BUYER, 'GET', `/order/detail/${order.id}`)).info.payment).toBe(1)
  })
})

describe('cancelling, receipt and ownership', () => {
  beforeEach(async () => {
    await open()
    await fund(MOBILE[OTHER])
  })

  it('cancels an unpaid order once, putting the listing back on sale and the coupon back in the wallet', async () => {
    const sale = saleFor(BUYER)
    const c = coupon(BUYER, 2)
    const order = (await buy(BUYER, sale, { coupon_id: c.id })).info
    expect(await call(BUYER, 'POST', '/order/cancel', { order_id: order.id })).toMatchObject({ code: 0 })
    expect(saleState(sale.id)).toBe(1)
    expect(couponState(c.id)).toBe(0)
    // The second cancel must be refused and not run again, or it could release a listing that
    // someone else has ordered in the meantime.
    expect(await call(BUYER, 'POST', '/order/cancel', { order_id: order.id })).toEqual({ code: 1, msg: '订单已取消' })
    expect(await call(BUYER, 'GET', `/order/paying?payment=1&order_id=${order.id}`)).toEqual({ code: 1, msg: '订单已取消' })
    expect((await call(BUYER, 'GET', `/order/detail/${order.id}`)).info).toMatchObject({ order_state: 4, order_state_txt: '已取消', cancel_cd_time: 0 })
  })

  it('completes a delivered order on receipt and freezes the seller the price less the service fee until its release time', async () => {
    const sale = saleFor(OTHER)
    const order = (await buy(OTHER, sale)).info
    await call(OTHER, 'GET', `/order/paying?payment=1&order_id=${order.id}`)
    // Payment alone is not enough for receipt: the order has to be delivered first, which the test
    // route below does in the seller's place.
    expect(await call(OTHER, 'POST', '/order/received', { order_id: order.id })).toEqual({ code: 1, msg: '卖家尚未交付，暂不能确认收货' })
    expect((await market.app.inject({ method: 'POST', url: '/__test/orders/deliver', payload: { order_id: order.id } })).statusCode).toBe(200)
    const held = () => db().prepare('SELECT balance, frozen FROM wallet WHERE user_id = ?').get(sale.user_id) as { balance: number; frozen: number } | undefined
    // A seller who has never earned anything may have no wallet row, which counts as zero in both
    // columns.
    const before = held() ?? { balance: 0, frozen: 0 }
    const proceeds = Math.round((Number(sale.sale_price) - Number(sale.sale_fee)) * 100)
    // Taken before the request, so the release time can be compared with a lower bound; one second
    // of slack is allowed.
    const received = Date.now()
    expect(await call(OTHER, 'POST', '/order/received', { order_id: order.id })).toMatchObject({ code: 0 })
    // The proceeds go to the frozen column and the spendable balance stays as it was.
    expect(held()).toEqual({ balance: before.balance, frozen: before.frozen + proceeds })
    const frozen = db().prepare("SELECT * FROM wallet_frozen WHERE ref_type = 'order' AND ref_id = ?").get(order.id) as { amount: number; state: number; unfreeze_at: number }
    expect(frozen).toMatchObject({ amount: proceeds, state: 1 })
    expect(frozen.unfreeze_at - received).toBeGreaterThanOrEqual(market.ctx.options.proceedsFreezeSeconds * 1000 - 1000)
    expect(saleState(sale.id)).toBe(4)
    expect(await call(OTHER, 'POST', '/order/received', { order_id: order.id })).toEqual({ code: 1, msg: '您已确认收货' })
    // Compared with the same figures as after the first receipt, so a second credit would show.
    expect(held()).toEqual({ balance: before.balance, frozen: before.frozen + proceeds })
  })

  // The second column tells whether the buyer has an introducer, who then earns the bounty in the
  // buyer's place. The reward of 99999.00 exceeds the price of 1288.00 and so forces the cap.
  it.each([
    ['the buyer, who came alone', false, '30.00'],
    ['the user who introduced the buyer', true, '30.00'],
    ['the buyer, capped at the proceeds', false, '99999.00'],
  ])('takes a quick-sale bounty out of the proceeds on receipt and pays it to %s', async (_who, introduced, reward) => {
    const sale = saleFor(OTHER)
    const introducer = introduced ? createUser(market, '13700000001') : 0
    db().prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(introducer, OTHER)
    db().prepare("UPDATE sale SET urgent_state = 1, urgent_reward = ? WHERE id = ?").run(reward, sale.id)
    const order = (await buy(OTHER, sale)).info
    await call(OTHER, 'GET', `/order/paying?payment=1&order_id=${order.id}`)
    await market.app.inject({ method: 'POST', url: '/__test/orders/deliver', payload: { order_id: order.id } })
    const earner = introduced ? introducer : OTHER
    // Read after the payment, so that the buyer's own debit does not enter the difference when the
    // buyer is the earner.
    const before = balance(earner) ?? 0
    const proceeds = Math.round((Number(sale.sale_price) - Number(sale.sale_fee)) * 100)
    // At the cap the bounty equals the proceeds and nothing remains to freeze, which is why a
    // missing frozen row is read as 0 below.
    const bounty = Math.min(proceeds, Math.round(Number(reward) * 100))
    expect(await call(OTHER, 'POST', '/order/received', { order_id: order.id })).toMatchObject({ code: 0 })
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
    const sale = saleFor(OTHER, official)
    const buyersInviter = createUser(market, '13700000002')
    const sellersInviter = createUser(market, '13700000003')
    db().prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(buyersInviter, OTHER)
    // A platform listing has no seller account to link, so that inviter is expected to earn
    // nothing.
    if (sale.user_id > 0) db().prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(sellersInviter, sale.user_id)
    const order = (await buy(OTHER, sale)).info
    await call(OTHER, 'GET', `/order/paying?payment=1&order_id=${order.id}`)
    await market.app.inject({ method: 'POST', url: '/__test/orders/deliver', payload: { order_id: order.id } })
    expect(await call(OTHER, 'POST', '/order/received', { order_id: order.id })).toMatchObject({ code: 0 })
    // Repeated on purpose: the single-line expectations below fail if a second receipt credits the
    // shares again.
    await call(OTHER, 'POST', '/order/received', { order_id: order.id })
    const cents = (v: string) => Math.round(Number(v) * 100)
    const insurance = Math.round(Number(order.safety_fee) * 100)
    // The buyer's inviter gets 20% of the insurance, plus 5% of the price on a platform listing.
    // With insurance of 64.40 that is floor(6440 × 0.2) = 1288 cents, and for the platform's
    // 1288.00 listing another 6440, together 7728. Fractions of a cent are dropped.
    const buyerShare = Math.floor(insurance * 0.2) + (official ? Math.floor(cents(sale.sale_price) * 0.05) : 0)
    const sellerShare = official ? 0 : Math.floor(cents(sale.sale_fee) * 0.2)
    const lines = (uid: number) => db().prepare("SELECT balance_change FROM wallet_ledger WHERE user_id = ? AND change_type = 'share_bonus'").pluck().all(uid)
    // A share of zero must leave no ledger line at all, not a line with amount 0.
    expect(lines(buyersInviter)).toEqual(buyerShare > 0 ? [buyerShare] : [])
    expect(lines(sellersInviter)).toEqual(sellerShare > 0 ? [sellerShare] : [])
    expect((await call(buyersInviter, 'GET', '/user/share_count')).info.bonus_today).toBe(formatCents(buyerShare))
  })

  it('answers another user\'s order as missing on every path', async () => {
    const order = (await buy(BUYER, saleFor(BUYER))).info
    const paths: Array<['GET' | 'POST', string, object?]> = [
      ['GET', `/order/detail/${order.id}`],
      ['GET', `/order/paying?payment=1&order_id=${order.id}`],
      ['GET', `/order/paying?payment=2&order_id=${order.id}`],
      ['POST', '/order/cancel', { order_id: order.id }],
      ['POST', '/order/received', { order_id: order.id }],
    ]
    // Another user's order gets the answer of a missing one, so the reply does not reveal that the
    // id exists.
    for (const [method, url, payload] of paths) expect(await call(OTHER, method, url, payload)).toEqual({ code: 1, msg: '订单不存在' })
    expect((await call(BUYER, 'GET', `/order/detail/${order.id}`)).info).toMatchObject({ order_state: 0, pay_state: 0 })
    expect((await call(OTHER, 'GET', '/order/index')).list.map((o: { id: number }) => o.id)).not.toContain(order.id)
  })
})

describe('the seeded orders', () => {
  beforeEach(async () => {
    market = await createTestMarket()
  })

  it('lists the seeded orders under their tabs', async () => {
    const tab = async (type: string) => (await call(1, 'GET', `/order/index?type=${type}&page=1`)).list.map((o: { order_state: number }) => o.order_state)
    // Sorted because the list comes newest first and the seed's order of creation is not what is
    // tested. The empty type covers all five states.
    expect((await tab('')).sort()).toEqual([0, 1, 2, 3, 4])
    // Types 1 to 4 each show the state one lower, so type 4 holds completed orders; cancelled
    // ones, state 4, appear only under the empty type.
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
    const sale = saleFor(BUYER)
    const order = (await buy(BUYER, sale)).info
    expect(order.cancel_cd_time).toBe(1)
    // The window closes after 1000 ms and the sweep runs every 100 ms, which leaves about 400 ms
    // of margin.
    await new Promise((r) => setTimeout(r, 1400))
    // Read straight from the table, because asking through the order routes would itself expire
    // the order and hide a sweep that never ran.
    const row = db().prepare('SELECT order_state, cancel_reason FROM orders WHERE id = ?').get(order.id)
    expect(row).toEqual({ order_state: 4, cancel_reason: 'timeout' })
    expect(saleState(sale.id)).toBe(1)
  })

  it('refuses a payment that comes after the window, even before the sweep', async () => {
    // A sweep interval of one hour keeps the timer out of the case, so only the paying request
    // itself can notice the deadline.
    await open({ orderSweepMs: 3_600_000 })
    await fund(MOBILE[OTHER])
    const order = (await buy(OTHER, saleFor(OTHER))).info
    db().prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(Date.now() - 1, order.id)
    const before = balance(OTHER)
    expect(await call(OTHER, 'GET', `/order/paying?payment=1&order_id=${order.id}`)).toEqual({ code: 1, msg: '订单已超时取消' })
    expect(balance(OTHER)).toBe(before)
  })
})

describe('trade announcements', () => {
  let buyerSocket: SocketProbe
  let sellerSocket: SocketProbe

  // Connects a socket and ties it to a user: the server first sends a client id, which is then
  // posted with that user's token. Messages for the user reach the socket only after this, so it
  // has to come before the action being watched.
  async function bound(uid: number): Promise<SocketProbe> {
    const s = await injectSocket(market.app)
    const { client_id } = await s.next('init')
    expect((await call(uid, 'POST', '/chat/init', { client_id })).code).toBe(0)
    return s
  }

  beforeEach(async () => {
    await open()
    await fund(MOBILE[OTHER])
  })

  it('tells the listing\'s group when an order is placed, paid and cancelled', async () => {
    const sale = saleFor(OTHER)
    buyerSocket = await bound(OTHER)
    sellerSocket = await bound(sale.user_id)
    const order = (await buy(OTHER, sale)).info
    const placed = await sellerSocket.next('tips')
    expect(placed).toMatchObject({ type: 'tips', chat_type: 'group', msg_type: 'buying', message: '买家已下单，等待付款', order_id: order.id, sale_state: 3 })
    // Buyer and seller receive the line under the same group id, which shows that it went to one
    // shared group.
    expect(await buyerSocket.next('tips')).toMatchObject({ msg_type: 'buying', group_id: placed.group_id })
    await call(OTHER, 'GET', `/order/paying?payment=1&order_id=${order.id}`)
    expect(await sellerSocket.next('tips')).toMatchObject({ msg_type: 'paying', message: '买家已付款，等待卖家交付账号' })

    // A second listing is needed because the first is now paid and its order can no longer be
    // cancelled.
    const other = saleFor(OTHER)
    const second = (await buy(OTHER, other)).info
    await call(OTHER, 'POST', '/order/cancel', { order_id: second.id })
    await buyerSocket.next('tips') // paying of the first
    await buyerSocket.next('tips') // buying of the second
    // The state is 1 because cancelling has already put the listing back on sale when the line is
    // sent.
    expect(await buyerSocket.next('tips')).toMatchObject({ msg_type: 'cancel', order_id: second.id, sale_state: 1 })
    // the lines stay in the group's history
    const kept = db().prepare("SELECT msg_type FROM chat_messages WHERE kind = 'tips' AND group_id = ? ORDER BY id").pluck().all(placed.group_id)
    // the contract comes once the seller has handed over the credentials
    expect(kept).toEqual(['buying', 'paying'])
    buyerSocket.close()
    sellerSocket.close()
  })
})

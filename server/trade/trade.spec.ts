// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { boundSocket } from '../lib/test-support.ts'
import { tokenFor } from '../test-market.ts'
import { tradeStep, type TradeRole } from './state.ts'
import { BUYER, OUTSIDER, SELLER, tradeKit, tradeMarket } from './test-kit.ts'

/**
 * Replaced before each test, and once more inside the goods-mode test, so nothing may keep a
 * reference to an earlier market.
 */
let market: Market
beforeEach(async () => {
  market = await tradeMarket()
})
// Closes whichever market is current. A test that swaps markets must close the first one itself,
// because only the second is still reachable here.
afterEach(async () => {
  await market.app.close()
})

/**
 * The kit gets a getter and not the market itself: this line runs while the tests are being
 * collected, before beforeEach has assigned anything, and the same helpers must follow each later
 * replacement.
 */
const { db, call, groupOf, freshSale, buyAndPay, handOver, sign } = tradeKit(() => market)
const bound = (uid: number) => boundSocket(market, uid)
const OTHER = OUTSIDER

/** The seller's part before the unbinding: the credentials handed over, then the contract signed. */
async function handOverAndSign(saleId: number, orderId: number): Promise<void> {
  // Checked here so that a failed handover stops the test at its cause and not later at the
  // unbinding. The order matters too: the contract is drawn up only once the credentials are in.
  expect((await handOver(saleId)).code).toBe(0)
  await signAs(orderId)
}

/**
 * A 303 alone does not show that the contract was signed, since the sandbox also redirects the
 * buyer's post, which signs nothing. The unbinding that follows is the proof, as it is refused
 * without a signature.
 */
async function signAs(orderId: number): Promise<void> {
  expect((await sign(orderId)).statusCode).toBe(303)
}

describe('the next step of a trade', () => {
  // The defaults give an ordinary listing with its fee settled. `extra` is spread last so that it
  // wins: sale(3, { sale_type: 9, fee_pay_state: 0 }) keeps state 3 and replaces the other two.
  const sale = (state: number, extra: Partial<{ sale_type: number; fee_pay_state: number }> = {}) => ({ state, sale_type: 0, fee_pay_state: 1, ...extra })
  // In the rows with listing state 3 the actor depends on the order state alone, and an action is
  // given only to the role whose turn it is: order state 1 names 'saler' to both sides, but only
  // the seller gets 'unbind'. On sale, the actor changes with the role asking. Once completed
  // there is no actor, yet the buyer still gets 'done'.
  it.each<[string, number, number | null, TradeRole, string, string, string]>([
    // case, listing state, order state (null: none), role -> whose turn, what the caller may do, memo
    ['on sale, the seller', 1, null, 'saler', 'saler', 'modify', ''],
    ['on sale, someone asking', 1, null, 'buyer', 'buyer', 'buy', ''],
    ['on sale, nobody', 1, null, '', 'buyer', '', ''],
    ['taken off, no order', 2, null, 'buyer', '', '', ''],
    ['unpaid, the buyer', 3, 0, 'buyer', 'buyer', 'pay', '等待买家付款'],
    ['unpaid, the seller', 3, 0, 'saler', 'buyer', '', '等待买家付款'],
    ['paid, the seller', 3, 1, 'saler', 'saler', 'unbind', '等待卖家解绑账号'],
    ['paid, the buyer', 3, 1, 'buyer', 'saler', '', '等待卖家解绑账号'],
    ['released, the buyer', 3, 2, 'buyer', 'buyer', 'receive', '等待买家确认收货'],
    ['released, the seller', 3, 2, 'saler', 'buyer', '', '等待买家确认收货'],
    ['released, someone else', 3, 2, '', 'buyer', '', '等待买家确认收货'],
    ['completed, the buyer', 4, 3, 'buyer', '', 'done', '交易已完成'],
    ['completed, someone else', 4, 3, '', '', '', '交易已完成'],
  ])('%s', (_case, state, orderState, role, actor, action, memo) => {
    // The table writes a missing order as null, while tradeStep is given undefined for it.
    const order = orderState === null ? undefined : { order_state: orderState }
    expect(tradeStep(sale(state), order, role)).toEqual({ actor, action, memo })
  })

  it('lets the seller of a recycled account with an unsettled fee change the price of its unpaid order; goods mode ships', () => {
    // The same listing and order states as the table's "unpaid, the seller" row, which allows
    // nothing. The sale type and the open fee are what turn the empty action into 'modify'.
    expect(tradeStep(sale(3, { sale_type: 9, fee_pay_state: 0 }), { order_state: 0 }, 'saler').action).toBe('modify')
    // The fourth argument selects goods mode. Without it the same paid order reads 等待卖家解绑账号, as in
    // the table.
    expect(tradeStep(sale(3), { order_state: 1 }, 'saler', true).memo).toBe('等待卖家发货')
  })

  it('answers each side of a real order with its role, the order and the step; others see the listing alone', async () => {
    const { id } = freshSale()
    const orderId = await buyAndPay(id)
    const seller = await call(SELLER, 'GET', `/sale/soinfo/${id}`)
    expect(seller).toMatchObject({ code: 0, user_role: 'saler', order_id: orderId, order: { id: orderId, order_state: 1 }, memo: '等待卖家解绑账号', step: { action: 'unbind' } })
    expect(seller.sale).toMatchObject({ id, state: 3, state_txt: '交易中' })
    // The order is paid, so the seller has to act next: the buyer sees whose turn it is, but gets
    // no action.
    expect(await call(BUYER, 'GET', `/sale/soinfo/${id}`)).toMatchObject({ user_role: 'buyer', order_id: orderId, step: { actor: 'saler', action: '' } })
    const other = await call(OTHER, 'GET', `/sale/soinfo/${id}`)
    expect(other).toMatchObject({ code: 0, user_role: '', order_id: 0, order: {} })
  })
})

describe('changing the price', () => {
  it('sets the price and the seller\'s fee that follows it', async () => {
    const { id } = freshSale()
    const done = await call(SELLER, 'POST', '/sale/modify', { sale_id: id, sale_price: '1000' })
    expect(done).toMatchObject({ code: 0, info: { id, sale_price: '1000.00', sale_fee: '60.00' } })
    // The fee is not simply proportional, so one price would not be enough: 1000 gives 60.00, and
    // at that rate 300 would give 18.00, but the answer is 50.00.
    expect((await call(SELLER, 'POST', '/sale/modify', { sale_id: id, sale_price: '300' })).info.sale_fee).toBe('50.00')
  })

  // Each row breaks one rule only: the outsider sends a price the seller could set, and the bad
  // prices come from the seller. A price of 0 is a number, yet gets the same refusal as 'abc'.
  it.each([
    ['another user', OTHER, '1000', '只有卖家可以操作'],
    ['a price that is no number', SELLER, 'abc', '请输入正确的挂售价格'],
    ['a price of 0', SELLER, '0', '请输入正确的挂售价格'],
  ])('refuses %s', async (_name, uid, price, msg) => {
    const { id } = freshSale()
    expect(await call(uid, 'POST', '/sale/modify', { sale_id: id, sale_price: price })).toMatchObject({ code: 1, msg })
  })

  it('keeps the price of a listing in trade, except a recycled account\'s, whose unpaid order follows it', async () => {
    const { id } = freshSale()
    // `false` leaves the order unpaid. That is already enough to put the listing in trade, so the
    // ordinary listing's price is locked from here on.
    const orderId = await buyAndPay(id, false)
    expect(await call(SELLER, 'POST', '/sale/modify', { sale_id: id, sale_price: '999' })).toMatchObject({ code: 1, msg: '商品交易中，不能修改价格' })
    // Turns the same listing into a recycled account's with an open fee straight in the database,
    // so the order stays as it was and only these two columns explain the different answer.
    db().prepare('UPDATE sale SET sale_type = 9, fee_pay_state = 0 WHERE id = ?').run(id)
    expect(await call(SELLER, 'POST', '/sale/modify', { sale_id: id, sale_price: '999', order_id: orderId })).toMatchObject({ code: 0 })
    // Amounts are stored in hundredths: '999' becomes 99900. The total has to move with the price,
    // or the buyer would pay the old amount.
    expect(db().prepare('SELECT sale_price, total_price FROM orders WHERE id = ?').get(orderId)).toEqual({ sale_price: 99900, total_price: 99900 })
    // The order id must belong to the listing's order. Adding 1000 gives an id that does not, and
    // the price change is refused even though the listing itself qualifies.
    expect(await call(SELLER, 'POST', '/sale/modify', { sale_id: id, sale_price: '999', order_id: orderId + 1000 })).toMatchObject({ code: 1 })
  })
})

describe('unbinding and the lines of the trade', () => {
  it('moves the paid order on to the receipt, tells the group once, and refuses what does not apply', async () => {
    const { id } = freshSale()
    const orderId = await buyAndPay(id)
    const group = groupOf(id)
    await handOverAndSign(id, orderId)
    // Bound after the handover and the signature, which write lines of their own to the group, so
    // that the next 'tips' line to arrive is the unbinding.
    const buyer = await bound(BUYER)
    expect(await call(BUYER, 'GET', `/sale/unbind?sale_id=${id}`)).toMatchObject({ code: 1, msg: '只有卖家可以操作' })
    expect(await call(SELLER, 'GET', `/sale/unbind?sale_id=${id}`)).toMatchObject({ code: 0, msg: '解绑成功' })
    expect(await buyer.next('tips')).toMatchObject({ group_id: group, msg_type: 'unbind', message: '卖家已解绑游戏账号', order_id: orderId })
    expect(await call(SELLER, 'GET', `/sale/unbind?sale_id=${id}`)).toMatchObject({ code: 1, msg: '账号已解绑，请勿重复操作' })
    // State 2 means released, waiting for the buyer's receipt. The refused second unbinding did
    // not push the order any further.
    expect(db().prepare('SELECT order_state FROM orders WHERE id = ?').pluck().get(orderId)).toBe(2)

    // the room then posts the same step: it answers, and the line is not written twice
    const posted = await call(SELLER, 'POST', '/chat/send', { chat_type: 'group', group_id: group, msg_type: 'unbind', message: '卖家已解绑游戏账号', order_id: orderId })
    expect(posted.code).toBe(0)
    // Two separate checks: nothing more is sent to the buyer's socket, and the count below shows
    // that no second row was stored either.
    expect(await buyer.quiet('tips')).toEqual([])
    const lines = db().prepare("SELECT COUNT(*) FROM chat_messages WHERE group_id = ? AND msg_type = 'unbind'").pluck().get(group)
    expect(lines).toBe(1)

    // a receipt line before the receipt is refused; after it, posted once
    const early = await call(BUYER, 'POST', '/chat/send', { chat_type: 'group', group_id: group, msg_type: 'received', message: '买家已确认收货', order_id: orderId })
    expect(early).toMatchObject({ code: 1, msg: '该交易步骤尚未完成' })
    // The receipt itself is what makes the line acceptable: the post repeated below is the one
    // just refused, and only the order's state has changed in between.
    expect((await call(BUYER, 'POST', '/order/received', { order_id: orderId })).code).toBe(0)
    expect((await call(BUYER, 'POST', '/chat/send', { chat_type: 'group', group_id: group, msg_type: 'received', message: '买家已确认收货', order_id: orderId })).code).toBe(0)
    expect(db().prepare("SELECT COUNT(*) FROM chat_messages WHERE group_id = ? AND msg_type = 'received'").pluck().get(group)).toBe(1)
  })

  it('writes the step once in goods mode too, where the server says the goods were shipped', async () => {
    // The market from beforeEach was built without `model: 1`, so it is closed and replaced. The
    // kit's helpers reach the new one through their getter, and afterEach closes it.
    await market.app.close()
    market = await tradeMarket({ model: 1 })
    const { id } = freshSale()
    // Placed by hand and not through buyAndPay, because this order carries a consignee. It is
    // still unpaid until the paying call below.
    const placed = await call(BUYER, 'POST', '/order/buying', {
      sale_id: id,
      buy_safety: false,
      coupon_id: 0,
      consignee: { name: '收货人', mobile: '13800000005', address: '上海市浦东新区示例路1号' },
    })
    expect((await call(BUYER, 'GET', `/order/paying?payment=1&order_id=${placed.info.id}`)).code).toBe(0)
    // goods have no credentials to hand over: the contract follows the payment, and the shipping the signature
    expect(await call(SELLER, 'GET', `/sale/unbind?sale_id=${id}`)).toMatchObject({ code: 1, msg: '请先签署交易合同，再确认解绑' })
    // The only step between the refused and the accepted unbinding, so the signature is what opens
    // it. No credentials were handed over in this test.
    await signAs(placed.info.id)
    expect(await call(SELLER, 'GET', `/sale/unbind?sale_id=${id}`)).toMatchObject({ code: 0, msg: '发货成功' })
    const group = groupOf(id)
    await call(SELLER, 'POST', '/chat/send', { chat_type: 'group', group_id: group, msg_type: 'unbind', message: '卖家已解绑游戏账号', order_id: placed.info.id })
    // The post used the account wording, yet the single stored line has the server's. Comparing
    // the whole list checks the wording and the absence of a second line together.
    expect(db().prepare("SELECT message FROM chat_messages WHERE group_id = ? AND msg_type = 'unbind'").pluck().all(group)).toEqual(['卖家已发货'])
  })

  it('takes a price-change line from the seller only, in the server\'s words', async () => {
    const { id } = freshSale()
    // No order is placed in this test, so the buyer's chat is what gives the listing a group for
    // groupOf to find.
    await call(BUYER, 'POST', '/chat/group', { sale_id: id, group_id: 0 })
    const group = groupOf(id)
    // The text differs on purpose from what the server writes, so the seller's answer below shows
    // that the sender's words were replaced.
    const send = (uid: number) => call(uid, 'POST', '/chat/send', { chat_type: 'group', group_id: group, msg_type: 'changeprice', message: '我说降价了', sale_id: id })
    expect(await send(BUYER)).toMatchObject({ code: 1, msg: '只有卖家可以发送该消息' })
    expect((await call(SELLER, 'POST', '/sale/modify', { sale_id: id, sale_price: '1000' })).code).toBe(0)
    expect(await send(SELLER)).toMatchObject({ code: 0, info: { type: 'tips', msg_type: 'changeprice', message: '卖家修改了游戏商品的出售价格', sale_id: id } })
  })
})

describe('the credentials handover', () => {
  const add = (uid: number, saleId: number, account = 'tv_player', passwd = 'S3cret-pass') =>
    call(uid, 'POST', '/sale_passwd/add', { sale_id: saleId, game_account: account, game_passwd: passwd })
  const info = (uid: number, saleId: number) => call(uid, 'POST', '/sale_passwd/info', { sale_id: saleId })

  it('takes them once from the seller and shows them to the seller and to the buyer of the paid order only', async () => {
    const { id } = freshSale()
    const orderId = await buyAndPay(id, false)
    expect(await add(BUYER, id)).toMatchObject({ code: 1, msg: '只有卖家可以操作' })
    expect(await add(SELLER, id, '', 'x')).toMatchObject({ code: 1, msg: '请输入游戏账号' })
    const added = await add(SELLER, id)
    // `info` is the id of the stored record. It is compared at the end with the `pwd_id` of the
    // chat line.
    expect(added).toMatchObject({ code: 0, info: expect.any(Number) })
    expect(await add(SELLER, id, 'other', 'other')).toMatchObject({ code: 1, msg: '账号密码已提交，不可更改' })

    // Still the first pair: the refused second attempt, with 'other' for both values, overwrote
    // nothing.
    expect((await info(SELLER, id)).list).toEqual({ account: 'tv_player', passwd: 'S3cret-pass' })
    // an unpaid order's buyer, and anyone else, are refused
    expect(await info(BUYER, id)).toMatchObject({ code: 1 })
    expect((await info(BUYER, id)).list).toBeUndefined()
    // Payment is the only change between the buyer's refused look and the successful one, so it is
    // what grants access.
    expect((await call(BUYER, 'GET', `/order/paying?payment=1&order_id=${orderId}`)).code).toBe(0)
    expect((await info(BUYER, id)).list).toEqual({ account: 'tv_player', passwd: 'S3cret-pass' })
    expect(await info(OTHER, id)).toMatchObject({ code: 1, msg: '无权查看该商品的账号密码' })

    // the seller's room may now say so, and the line carries the stored record's id
    const group = groupOf(id)
    const said = await call(SELLER, 'POST', '/chat/send', { chat_type: 'group', group_id: group, type: 'action', msg_type: 'account-passwd-ok', message: '账号密码已经提交给买家' })
    expect(said).toMatchObject({ code: 0, info: { type: 'action', msg_type: 'account-passwd-ok', pwd_id: added.info } })
  })

  it('keeps them sealed in the database and out of caches', async () => {
    const { id } = freshSale()
    await add(SELLER, id, 'visible_name', 'Very-Secret-9')
    // The whole row is turned into text, so a plain account name or password in whichever column
    // would be caught.
    const stored = JSON.stringify(db().prepare('SELECT * FROM sale_passwd WHERE sale_id = ?').get(id))
    expect(stored).not.toContain('Very-Secret-9')
    expect(stored).not.toContain('visible_name')
    // Injected directly because the response headers are needed here, not just the answer's body.
    const res = await market.app.inject({ method: 'POST', url: '/api/sale_passwd/info', headers: { token: tokenFor(market, SELLER) }, payload: { sale_id: id } })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json().list.passwd).toBe('Very-Secret-9')
  })

  it('takes them from the request body only, never from its address', async () => {
    const { id } = freshSale()
    // The address carries a complete set of values and the real seller's token, so the empty body
    // is the one reason left to refuse. The look afterwards confirms that nothing was stored.
    const res = await market.app.inject({
      method: 'POST',
      url: `/api/sale_passwd/add?sale_id=${id}&game_account=in_the_url&game_passwd=in-the-url`,
      headers: { token: tokenFor(market, SELLER) },
      payload: {},
    })
    expect(res.json()).toMatchObject({ code: 1 })
    expect((await info(SELLER, id)).list).toBeUndefined()
  })

  it('answers an empty list while nothing is stored', async () => {
    const { id } = freshSale()
    // toEqual fails on an extra key, so this also shows that the answer has no `list` at all, and
    // that having nothing stored is not an error.
    expect(await info(SELLER, id)).toEqual({ code: 0, msg: expect.any(String) })
  })
})

describe('contracts and the signing sandbox', () => {
  it('draws one up once the credentials are in, lets the seller sign it at the sandbox, and sends the embedded page back to the app', async () => {
    const { id } = freshSale()
    const orderId = await buyAndPay(id)
    // Gives the group's lines as "kind:msg_type" in the order they were written, for example
    // 'tips:paying', so that one comparison covers both content and sequence.
    const kindsOf = () => db().prepare("SELECT kind || ':' || msg_type FROM chat_messages WHERE group_id = ? ORDER BY id").pluck().all(groupOf(id))
    // paid: the seller is asked for the credentials first, and nothing is to be signed yet
    expect(kindsOf()).toEqual(['tips:buying', 'tips:paying', 'action:account-passwd'])
    expect((await call(SELLER, 'GET', '/order/contract?page=1')).list.find((c: { order_id: number }) => c.order_id === orderId)).toBeUndefined()
    expect((await call(SELLER, 'POST', '/sale_passwd/add', { sale_id: id, game_account: 'tv_player', game_passwd: 'S3cret-pass' })).code).toBe(0)
    const sellerList = (await call(SELLER, 'GET', '/order/contract?page=1')).list
    const mine = sellerList.find((c: { order_id: number }) => c.order_id === orderId)
    expect(mine).toMatchObject({ contract_state: 2, contract_state_txt: '待签署', sale_sn: expect.any(String), title: expect.any(String) })
    const theirs = (await call(BUYER, 'GET', '/order/contract')).list.find((c: { order_id: number }) => c.order_id === orderId)
    // The state listed depends on who asks: the seller sees 2 (to be signed), while the buyer sees
    // 0 for the same order, whose stored state is 2.
    expect(theirs).toMatchObject({ contract_state: 0, contract_state_txt: '待卖家签署' })
    // Each side has its own link, and the link decides what may be done: the same form posted to
    // both signs only through the seller's.
    expect(theirs.short_url).not.toBe(mine.short_url)
    expect((await call(SELLER, 'GET', '/order/contract?type=1')).list.map((c: { order_id: number }) => c.order_id)).toContain(orderId)

    // then the group heard of the handover, the contract line and the "我已签署" box, in that order
    expect(kindsOf()).toEqual(['tips:buying', 'tips:paying', 'action:account-passwd', 'action:account-passwd-ok', 'tips:contract', 'action:contract'])

    // "我已签署" before signing is not believed
    const claim = () => call(SELLER, 'POST', '/chat/send', { chat_type: 'group', group_id: groupOf(id), msg_type: 'contract', message: '卖家已签署合同', order_id: orderId })
    expect((await claim()).code).toBe(1)

    // The link is an absolute URL, and only its path is needed to inject the request into the app.
    const path = new URL(mine.short_url).pathname
    const page = await market.app.inject(path)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('同意并签署')
    expect(page.body).not.toContain('<script')

    // the buyer's link shows the contract but cannot sign it
    const buyerPath = new URL(theirs.short_url).pathname
    expect((await market.app.inject(buyerPath)).body).not.toContain('同意并签署')
    const forged = await market.app.inject({ method: 'POST', url: buyerPath, payload: 'action=sign', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(forged.statusCode).toBe(303)
    // The buyer is sent back to the same contract page and not to the app's result page, and the
    // stored state stays 2.
    expect(forged.headers.location).toBe(buyerPath)
    expect(db().prepare('SELECT contract_state FROM orders WHERE id = ?').pluck().get(orderId)).toBe(2)

    // Bound after the handover, which wrote an 'action' line of its own, and before the signature,
    // whose line is the one awaited.
    const seller = await bound(SELLER)
    const signed = await market.app.inject({ method: 'POST', url: path, payload: 'action=sign', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(signed.statusCode).toBe(303)
    const back = new URL(signed.headers.location as string)
    expect(back.pathname).toBe('/pages/user/contract_result')
    expect(back.searchParams.get('tsignDes')).toBe('签署成功')
    expect(back.searchParams.get('contract_state')).toBe('1')
    expect(await seller.next('action')).toMatchObject({ msg_type: 'contract', contract_state: 1, order_id: orderId })
    expect(db().prepare('SELECT contract_state FROM orders WHERE id = ?').pluck().get(orderId)).toBe(1)
    expect((await call(SELLER, 'GET', '/order/contract')).list.find((c: { order_id: number }) => c.order_id === orderId).contract_state_txt).toBe('已签署')
    // The very post that was refused before the signature now passes, because the order's stored
    // state has become 1.
    expect((await claim()).code).toBe(0)

    // signed is final: a later refusal changes nothing
    await market.app.inject({ method: 'POST', url: path, payload: 'action=refuse', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(db().prepare('SELECT contract_state FROM orders WHERE id = ?').pluck().get(orderId)).toBe(1)
  })

  it('records a refusal, which a signature can still follow', async () => {
    const { id } = freshSale()
    await buyAndPay(id)
    await call(SELLER, 'POST', '/sale_passwd/add', { sale_id: id, game_account: 'tv_player', game_passwd: 'S3cret-pass' })
    // Takes the first entry, so the test relies on the new contract heading the seller's list.
    const { short_url } = (await call(SELLER, 'GET', '/order/contract')).list[0]
    const path = new URL(short_url).pathname
    const post = (action: string) => market.app.inject({ method: 'POST', url: path, payload: `action=${action}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // A refusal also leads back to the app's result page, with its outcome in `tsignDes`.
    expect(new URL((await post('refuse')).headers.location as string).searchParams.get('tsignDes')).toBe('已拒绝签署')
    expect((await call(SELLER, 'GET', '/order/contract')).list[0].contract_state_txt).toBe('已拒签')
    // Same link, second answer: a refusal leaves the contract open, whereas a signature closes it,
    // as the test above shows for the reverse order.
    expect((await post('sign')).statusCode).toBe(303)
    expect((await call(SELLER, 'GET', '/order/contract')).list[0].contract_state).toBe(1)
  })

  // The link is opened in a browser page, so an unknown code gets a real 404 status and readable
  // text, where the API calls above answer with a `code` field.
  it('answers an unknown link with a page that says so', async () => {
    const res = await market.app.inject('/web/c/not-a-real-code-123')
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('合同不存在或链接已失效')
  })
})

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { walletOf } from '../wallet/ledger.ts'
import { toCents } from '../../contract/money.ts'
import { BUYER, OUTSIDER, SELLER, tradeKit, tradeMarket, type Stage, type Trade } from './test-kit.ts'

// The seller's part of a paid trade in its order (credentials, contract, unbinding), then the buyer's receipt:
// every step tried at every stage by each party, with what it answers, the lines the group gets, where the order
// and the listing end up, and the money it moves.

let market: Market
beforeEach(async () => {
  market = await tradeMarket()
})
afterEach(async () => {
  await market.app.close()
})
const kit = tradeKit(() => market)

type Party = 'buyer' | 'seller' | 'outsider'
type Action = 'credentials' | 'sign' | 'unbind' | 'receive' | 'price'
const UID: Record<Party, number> = { buyer: BUYER, seller: SELLER, outsider: OUTSIDER }

/** Takes the action as `party` would from the app (or the signing page); the answer's code and msg. */
async function act(action: Action, party: Party, t: Trade): Promise<{ code: number; msg: string }> {
  const uid = UID[party]
  const pick = (r: { code: number; msg: string }) => ({ code: r.code, msg: r.msg })
  switch (action) {
    case 'credentials':
      return pick(await kit.call(uid, 'POST', '/sale_passwd/add', { sale_id: t.saleId, game_account: 'tv_player', game_passwd: 'S3cret-pass' }))
    case 'unbind':
      return pick(await kit.call(uid, 'GET', `/sale/unbind?sale_id=${t.saleId}`))
    case 'receive':
      return pick(await kit.call(uid, 'POST', '/order/received', { order_id: t.orderId }))
    case 'price':
      return pick(await kit.call(uid, 'POST', '/sale/modify', { sale_id: t.saleId, sale_price: '999' }))
    case 'sign': {
      // only the parties of a drawn-up contract have a link; the signing page answers by where it leads on
      const code = kit
        .db()
        .prepare('SELECT l.code FROM contract_links l JOIN contracts c ON c.id = l.contract_id WHERE c.order_id = ? AND l.user_id = ?')
        .pluck()
        .get(t.orderId, uid) as string | undefined
      if (!code) return { code: 1, msg: 'no link' }
      const res = await market.app.inject({ method: 'POST', url: `/web/c/${code}`, payload: 'action=sign', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      const to = String(res.headers.location ?? '')
      return to.includes('/pages/user/contract_result') ? { code: 0, msg: new URL(to).searchParams.get('tsignDes') ?? '' } : { code: 1, msg: 'back to the page' }
    }
  }
}

const NOT_SELLER = '只有卖家可以操作'
const IN_TRADE = '商品交易中，不能修改价格'
const NOT_YOURS = '订单不存在'
const EARLY_RECEIPT = '卖家尚未交付，暂不能确认收货'
const HANDED = '账号密码已提交，不可更改'
const HANDOVER = ['action:account-passwd-ok', 'tips:contract', 'action:contract']

// [stage, action, party, code, msg (null: any), lines posted, order state after, listing state after, seller's frozen change]
type Row = [Stage, Action, Party, number, string | null, string[], number, number, 'none' | 'proceeds']
const ROWS: Row[] = [
  // paid, the credentials still owed: only handing them over moves the trade
  ['paid', 'credentials', 'seller', 0, '提交成功', HANDOVER, 1, 3, 'none'],
  ['paid', 'credentials', 'buyer', 1, NOT_SELLER, [], 1, 3, 'none'],
  ['paid', 'credentials', 'outsider', 1, NOT_SELLER, [], 1, 3, 'none'],
  ['paid', 'sign', 'seller', 1, 'no link', [], 1, 3, 'none'],
  ['paid', 'sign', 'buyer', 1, 'no link', [], 1, 3, 'none'],
  ['paid', 'sign', 'outsider', 1, 'no link', [], 1, 3, 'none'],
  ['paid', 'unbind', 'seller', 1, '请先提交游戏账号和密码，再确认解绑', [], 1, 3, 'none'],
  ['paid', 'unbind', 'buyer', 1, NOT_SELLER, [], 1, 3, 'none'],
  ['paid', 'unbind', 'outsider', 1, NOT_SELLER, [], 1, 3, 'none'],
  ['paid', 'receive', 'buyer', 1, EARLY_RECEIPT, [], 1, 3, 'none'],
  ['paid', 'receive', 'seller', 1, NOT_YOURS, [], 1, 3, 'none'],
  ['paid', 'receive', 'outsider', 1, NOT_YOURS, [], 1, 3, 'none'],
  ['paid', 'price', 'seller', 1, IN_TRADE, [], 1, 3, 'none'],
  ['paid', 'price', 'buyer', 1, NOT_SELLER, [], 1, 3, 'none'],
  ['paid', 'price', 'outsider', 1, NOT_SELLER, [], 1, 3, 'none'],
  // credentials handed over, the contract waiting for the seller's signature
  ['handed', 'credentials', 'seller', 1, HANDED, [], 1, 3, 'none'],
  ['handed', 'credentials', 'buyer', 1, NOT_SELLER, [], 1, 3, 'none'],
  ['handed', 'credentials', 'outsider', 1, NOT_SELLER, [], 1, 3, 'none'],
  ['handed', 'sign', 'seller', 0, '签署成功', ['action:contract'], 1, 3, 'none'],
  ['handed', 'sign', 'buyer', 1, 'back to the page', [], 1, 3, 'none'],
  ['handed', 'sign', 'outsider', 1, 'no link', [], 1, 3, 'none'],
  ['handed', 'unbind', 'seller', 1, '请先签署交易合同，再确认解绑', [], 1, 3, 'none'],
  ['handed', 'unbind', 'buyer', 1, NOT_SELLER, [], 1, 3, 'none'],
  ['handed', 'unbind', 'outsider', 1, NOT_SELLER, [], 1, 3, 'none'],
  ['handed', 'receive', 'buyer', 1, EARLY_RECEIPT, [], 1, 3, 'none'],
  ['handed', 'receive', 'seller', 1, NOT_YOURS, [], 1, 3, 'none'],
  ['handed', 'price', 'seller', 1, IN_TRADE, [], 1, 3, 'none'],
  // signed: the seller may unbind
  ['signed', 'credentials', 'seller', 1, HANDED, [], 1, 3, 'none'],
  ['signed', 'sign', 'seller', 1, 'back to the page', [], 1, 3, 'none'],
  ['signed', 'unbind', 'seller', 0, '解绑成功', ['tips:unbind'], 2, 3, 'none'],
  ['signed', 'unbind', 'buyer', 1, NOT_SELLER, [], 1, 3, 'none'],
  ['signed', 'unbind', 'outsider', 1, NOT_SELLER, [], 1, 3, 'none'],
  ['signed', 'receive', 'buyer', 1, EARLY_RECEIPT, [], 1, 3, 'none'],
  ['signed', 'receive', 'outsider', 1, NOT_YOURS, [], 1, 3, 'none'],
  ['signed', 'price', 'seller', 1, IN_TRADE, [], 1, 3, 'none'],
  // released: the buyer's receipt sells the listing and freezes the proceeds for the seller
  ['delivered', 'credentials', 'seller', 1, HANDED, [], 2, 3, 'none'],
  ['delivered', 'sign', 'seller', 1, 'back to the page', [], 2, 3, 'none'],
  ['delivered', 'unbind', 'seller', 1, '账号已解绑，请勿重复操作', [], 2, 3, 'none'],
  ['delivered', 'unbind', 'buyer', 1, NOT_SELLER, [], 2, 3, 'none'],
  ['delivered', 'receive', 'buyer', 0, '已确认收货', ['tips:received'], 3, 4, 'proceeds'],
  ['delivered', 'receive', 'seller', 1, NOT_YOURS, [], 2, 3, 'none'],
  ['delivered', 'receive', 'outsider', 1, NOT_YOURS, [], 2, 3, 'none'],
  ['delivered', 'price', 'seller', 1, IN_TRADE, [], 2, 3, 'none'],
  ['delivered', 'price', 'outsider', 1, NOT_SELLER, [], 2, 3, 'none'],
  // completed: nothing moves any more
  ['completed', 'credentials', 'seller', 1, HANDED, [], 3, 4, 'none'],
  ['completed', 'sign', 'seller', 1, 'back to the page', [], 3, 4, 'none'],
  ['completed', 'unbind', 'seller', 1, '账号已解绑，请勿重复操作', [], 3, 4, 'none'],
  ['completed', 'receive', 'buyer', 1, '您已确认收货', [], 3, 4, 'none'],
  ['completed', 'receive', 'outsider', 1, NOT_YOURS, [], 3, 4, 'none'],
  ['completed', 'price', 'seller', 1, IN_TRADE, [], 3, 4, 'none'],
  ['completed', 'price', 'buyer', 1, NOT_SELLER, [], 3, 4, 'none'],
]

describe('a paid trade, step by step', () => {
  it.each(ROWS)('%s: %s by the %s', async (stage, action, party, code, msg, lines, orderState, saleState, money) => {
    const t = await kit.tradeAt(stage)
    const db = kit.db()
    const before = { buyer: walletOf(db, BUYER), seller: walletOf(db, SELLER), mark: kit.lastLine(t.groupId) }
    const ledger = () => db.prepare('SELECT COUNT(*) FROM wallet_ledger').pluck().get() as number
    const ledgerBefore = ledger()

    const res = await act(action, party, t)
    expect(res.code).toBe(code)
    if (msg !== null) expect(res.msg).toBe(msg)
    expect(kit.linesAfter(t.groupId, before.mark)).toEqual(lines)
    expect(db.prepare('SELECT order_state FROM orders WHERE id = ?').pluck().get(t.orderId)).toBe(orderState)
    expect(db.prepare('SELECT state FROM sale WHERE id = ?').pluck().get(t.saleId)).toBe(saleState)

    // the buyer paid before the row; only the receipt moves money, into the seller's frozen proceeds
    const sale = db.prepare('SELECT sale_price, sale_fee FROM sale WHERE id = ?').get(t.saleId) as { sale_price: string; sale_fee: string }
    const proceeds = toCents(sale.sale_price) - toCents(sale.sale_fee)
    expect(walletOf(db, BUYER)).toEqual(before.buyer)
    expect(walletOf(db, SELLER)).toEqual({ balance: before.seller.balance, frozen: before.seller.frozen + (money === 'proceeds' ? proceeds : 0) })
    if (money === 'none') expect(ledger()).toBe(ledgerBefore)
  })
})

describe('the contract line of a trade', () => {
  it('is asked for once, and after the signature history draws the "我已签署" box as a plain line', async () => {
    const t = await kit.tradeAt('handed')
    const boxes = () =>
      kit.db().prepare("SELECT json_extract(extra, '$.contract_state') FROM chat_messages WHERE group_id = ? AND kind = 'action' AND msg_type = 'contract' ORDER BY id").pluck().all(t.groupId)
    expect(boxes()).toEqual([2])
    // a second handover attempt and the payment's own step do not ask again
    await kit.handOver(t.saleId)
    expect(boxes()).toEqual([2])
    expect((await kit.sign(t.orderId)).statusCode).toBe(303)
    expect(boxes()).toEqual([1, 1])
    const history = (await kit.call(SELLER, 'POST', '/chat/record', { chat_type: 'group', group_id: t.groupId, page: 1 })).list as Array<Record<string, unknown>>
    const contractActions = history.filter((r) => r.type === 'action' && r.msg_type === 'contract')
    expect(contractActions.map((r) => r.contract_state)).toEqual([1, 1])
  })
})

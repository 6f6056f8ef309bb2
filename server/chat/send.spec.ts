// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { applyInsure } from '../community/insure.ts'
import { BUYER, SELLER, tradeKit, tradeMarket, type Trade } from '../trade/test-kit.ts'

// The trade lines of a room are the platform's word: each is taken only once its step has happened, for this
// listing and order, from the side that took it, and always in the server's own text and ids.

let market: Market
beforeEach(async () => {
  market = await tradeMarket()
})
afterEach(async () => {
  await market.app.close()
})
const kit = tradeKit(() => market)

type Party = 'seller' | 'buyer'
const uidOf = (p: Party) => (p === 'seller' ? SELLER : BUYER)

interface LineCase {
  /** the trade the line belongs to, just before its step */
  setup: () => Promise<Trade>
  /** the step itself, taken the way the app takes it */
  step: (t: Trade) => Promise<void>
  /** what the room sends, forged text included */
  body: (t: Trade) => Record<string, unknown>
  by: Party
  /** the record the line must be once accepted */
  line: (t: Trade) => Record<string, unknown>
}

const group = (t: Trade) => ({ chat_type: 'group', group_id: t.groupId })
const ok = (res: { code: number }) => expect(res.code).toBe(0)

const LINES: Record<string, LineCase> = {
  changeprice: {
    // a listing on sale that a buyer asked about, so it has its group
    setup: async () => {
      const { id } = kit.freshSale()
      await kit.call(BUYER, 'POST', '/chat/group', { sale_id: id, group_id: 0 })
      return { saleId: id, orderId: 0, groupId: kit.groupOf(id) }
    },
    step: async (t) => ok(await kit.call(SELLER, 'POST', '/sale/modify', { sale_id: t.saleId, sale_price: '1000' })),
    body: (t) => ({ ...group(t), msg_type: 'changeprice', message: '我说降价了', sale_id: t.saleId + 1 }),
    by: 'seller',
    line: (t) => ({ type: 'tips', msg_type: 'changeprice', message: '卖家修改了游戏商品的出售价格', sale_id: t.saleId }),
  },
  insure: {
    // the kit's seller has filed no certification yet
    setup: () => kit.paidTrade(),
    step: async () => {
      const filed = applyInsure(kit.db(), SELLER, {
        father_name: '周建华',
        father_phone: '13911112222',
        mother_name: '吴敏',
        mother_phone: '13911113333',
        order_image: 'insure/order.png',
        memo: '本人账号',
      })
      expect('id' in filed).toBe(true)
    },
    body: (t) => ({ ...group(t), msg_type: 'insure', message: '认证通过啦', insure_id: 999999 }),
    by: 'seller',
    line: () => ({ type: 'action', msg_type: 'insure', message: '卖家已提交包赔认证申请', insure: ownInsure() }),
  },
  'account-passwd-ok': {
    setup: () => kit.paidTrade(),
    step: async (t) => ok(await kit.handOver(t.saleId)),
    body: (t) => ({ ...group(t), type: 'action', msg_type: 'account-passwd-ok', message: '随便写的' }),
    by: 'seller',
    line: (t) => ({ type: 'action', msg_type: 'account-passwd-ok', message: '账号密码已经提交给买家', pwd_id: pwdOf(t) }),
  },
  contract: {
    setup: () => kit.tradeAt('handed'),
    step: async (t) => expect((await kit.sign(t.orderId)).statusCode).toBe(303),
    body: (t) => ({ ...group(t), msg_type: 'contract', message: '合同随便签', order_id: t.orderId }),
    by: 'seller',
    line: (t) => ({ type: 'tips', msg_type: 'contract', message: '卖家已签署合同', order_id: t.orderId }),
  },
  unbind: {
    setup: () => kit.tradeAt('signed'),
    step: async (t) => ok(await kit.call(SELLER, 'GET', `/sale/unbind?sale_id=${t.saleId}`)),
    body: (t) => ({ ...group(t), msg_type: 'unbind', message: '解绑了', order_id: t.orderId }),
    by: 'seller',
    line: (t) => ({ type: 'tips', msg_type: 'unbind', message: '卖家已解绑游戏账号', order_id: t.orderId }),
  },
  received: {
    setup: () => kit.tradeAt('delivered'),
    step: async (t) => ok(await kit.call(BUYER, 'POST', '/order/received', { order_id: t.orderId })),
    body: (t) => ({ ...group(t), msg_type: 'received', message: '收到了', order_id: t.orderId }),
    by: 'buyer',
    line: (t) => ({ type: 'tips', msg_type: 'received', message: '买家已确认收货', order_id: t.orderId }),
  },
}

const ownInsure = () => kit.db().prepare('SELECT id FROM user_insure WHERE user_id = ?').pluck().get(SELLER) as number
const pwdOf = (t: Trade) => kit.db().prepare('SELECT id FROM sale_passwd WHERE sale_id = ?').pluck().get(t.saleId) as number

type When = 'before its step' | 'after it' | 'after it, by the other party'
const MSG_BEFORE: Record<string, string> = {
  changeprice: '该交易步骤尚未完成',
  insure: '请先提交包赔认证申请',
  'account-passwd-ok': '请先填写账号密码',
  contract: '该交易步骤尚未完成',
  unbind: '该交易步骤尚未完成',
  received: '该交易步骤尚未完成',
}
// the insure line names an application of the seller's own: the forged id in the body is refused even after the
// step, so the accepted send carries the real one
const bodyAfter = (kind: string, t: Trade) => (kind === 'insure' ? { ...LINES[kind]!.body(t), insure_id: ownInsure() } : LINES[kind]!.body(t))

describe('trade lines in a room', () => {
  const rows = Object.keys(LINES).flatMap((kind) => (['before its step', 'after it', 'after it, by the other party'] as When[]).map((when) => [kind, when] as const))
  it.each(rows)('%s, %s', async (kind, when) => {
    const c = LINES[kind]!
    const t = await c.setup()
    if (when !== 'before its step') await c.step(t)
    const from = when === 'after it, by the other party' ? uidOf(c.by === 'seller' ? 'buyer' : 'seller') : uidOf(c.by)
    const mark = kit.lastLine(t.groupId)
    const res = await kit.call(from, 'POST', '/chat/send', when === 'after it' ? bodyAfter(kind, t) : c.body(t))
    if (when === 'after it') {
      expect(res).toMatchObject({ code: 0, info: c.line(t) })
      // the platform announced the step already where it takes it itself: the room's copy adds nothing
      const ownWords = kind === 'insure' || kind === 'contract' || kind === 'account-passwd-ok'
      expect(kit.linesAfter(t.groupId, mark)).toEqual(ownWords ? [`${c.line(t).type}:${kind}`] : [])
    } else {
      const msg = when === 'before its step' ? MSG_BEFORE[kind] : c.by === 'seller' ? '只有卖家可以发送该消息' : '只有买家可以发送该消息'
      expect(res).toEqual({ code: 1, msg })
      expect(kit.linesAfter(t.groupId, mark)).toEqual([])
    }
  })

  it.each([
    ['an insure line naming another application', 'insure', (t: Trade) => ({ ...LINES.insure!.body(t), insure_id: ownInsure() + 1 }), '请先提交包赔认证申请'],
    ['a handover line naming other credentials', 'account-passwd-ok', (t: Trade) => ({ ...LINES['account-passwd-ok']!.body(t), pwd_id: pwdOf(t) + 7 }), '请先填写账号密码'],
    ['a price-change line for a listing in trade, whose price cannot change', 'changeprice', (t: Trade) => LINES.changeprice!.body(t), '该交易步骤尚未完成'],
  ])('refuses %s', async (_name, kind, body, msg) => {
    const c = LINES[kind]!
    const t = kind === 'changeprice' ? await kit.paidTrade() : await c.setup()
    if (kind !== 'changeprice') await c.step(t)
    else expect((await kit.call(SELLER, 'POST', '/sale/modify', { sale_id: t.saleId, sale_price: '999' })).code).toBe(1)
    const mark = kit.lastLine(t.groupId)
    expect(await kit.call(SELLER, 'POST', '/chat/send', body(t))).toEqual({ code: 1, msg })
    expect(kit.linesAfter(t.groupId, mark)).toEqual([])
  })
})

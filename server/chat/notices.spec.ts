// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { boundSocket, callAs } from '../lib/test-support.ts'
import { createUser } from '../test-market.ts'
import { addSale, emptyMarket, type SaleFields } from '../lib/test-db.ts'
import { formatCents } from '../../contract/money.ts'
import { createAgent, SELLER_NOTICE } from './agent.ts'
import { previewOf } from './conversations.ts'

// What customer service tells a seller about their listings, in the seller's customer-service conversation: the
// platform's review decisions and the sale itself.

// the people of the cases, made in this order with customer service after them: two sellers and a buyer
const SELLER = 1
const OTHER_SELLER = 2
const BUYER = 3
const BUYER_MOBILE = '19900000008'

let market: Market
beforeEach(async () => {
  market = await emptyMarket()
  const made = [
    createUser(market, '13800000002', { auth_state: 1, real_name: '李娜' }),
    createUser(market, '13600000005', { auth_state: 1, real_name: '王芳' }),
    createUser(market, BUYER_MOBILE, { auth_state: 1, real_name: '陈静' }),
  ]
  expect(made).toEqual([SELLER, OTHER_SELLER, BUYER])
  createAgent(market.ctx)
})
afterEach(async () => {
  await market.app.close()
})

const db = () => market.ctx.db
const call = (uid: number, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) => callAs(market, uid, method, url, payload)
/** the card's one-line preview of a text line */
const preview = (message: string) => previewOf({ kind: 'chat', msg_type: 'text', message })
const operator = async (path: string, payload: Record<string, unknown>) =>
  (await market.app.inject({ method: 'POST', url: `/__test/${path}`, payload })).statusCode

interface Filed {
  id: number
  user_id: number
  title: string
}

const filed = (id: number) => db().prepare('SELECT id, user_id, title FROM sale WHERE id = ?').get(id) as Filed

/** A new filing of `seller` waiting for review: a plain listing, a valuation request or a recycling offer. */
function waiting(kind: 'sale' | 'valuation' | 'recycle', seller = SELLER): Filed {
  const fields: Partial<SaleFields> = { sale: {}, valuation: { valuation: 1 }, recycle: { sale_type: 9 } }[kind]
  return filed(addSale(db(), { user_id: seller, state: 0, check_state: 0, ...fields }))
}

/** The seller's customer-service lines as the app reads them, newest first (reading marks them read). */
async function serviceLines(uid: number): Promise<Array<Record<string, unknown>>> {
  return (await call(uid, 'POST', '/chat/record', { chat_type: 'server', page: 1 })).list
}

describe('the review decisions', () => {
  it.each<[string, 'sale' | 'valuation' | 'recycle', string, Record<string, unknown>, (f: Filed) => string]>([
    ['an approved listing', 'sale', 'selling/approve', {}, (f) => SELLER_NOTICE.approved(f.title)],
    ['a refused listing, with the reason', 'sale', 'selling/refuse', { reason: '截图不清晰' }, (f) => SELLER_NOTICE.refused(f.title, '截图不清晰')],
    ['a priced valuation request', 'valuation', 'selling/value', { price: '888' }, (f) => SELLER_NOTICE.valued(f.title, '888.00')],
    ['a recycling offer the platform takes', 'recycle', 'selling/recycle/take', {}, (f) => SELLER_NOTICE.recycled(f.title)],
    ['a refused recycling offer', 'recycle', 'selling/recycle/refuse', { reason: '账号有违规记录' }, (f) => SELLER_NOTICE.refused(f.title, '账号有违规记录')],
  ])('tell the seller of %s, live and unread', async (_case, kind, path, extra, notice) => {
    const filed = waiting(kind)
    const socket = await boundSocket(market, filed.user_id)
    const before = (await call(filed.user_id, 'GET', '/chat/personal')).info.unread_num as number
    expect(await operator(path, { sale_id: filed.id, ...extra })).toBe(200)

    const text = notice(filed)
    expect(text).toContain(`「${filed.title}」`)
    expect(await socket.next('chat')).toMatchObject({ chat_type: 'server', server_id: filed.user_id, send_utype: 1, message: text })
    expect((await call(filed.user_id, 'GET', '/chat/personal')).info).toMatchObject({ unread_num: before + 1, last_msg: preview(text) })
    expect((await serviceLines(filed.user_id))[0]).toMatchObject({ message: text, role: '客服', utype: 'you' })
    socket.close()
  })

  it('say nothing when the decision is refused, and nothing to anyone else', async () => {
    const filed = waiting('sale')
    const lines = () => db().prepare("SELECT COUNT(*) FROM chat_messages WHERE chat_type = 'server'").pluck().get()
    expect(await operator('selling/approve', { sale_id: filed.id })).toBe(200)
    const after = lines()
    // a second decision, a refusal without a reason, a listing that does not exist
    expect(await operator('selling/approve', { sale_id: filed.id })).toBe(409)
    expect(await operator('selling/refuse', { sale_id: waiting('sale', OTHER_SELLER).id, reason: '' })).toBe(409)
    expect(await operator('selling/approve', { sale_id: 999999 })).toBe(409)
    expect(lines()).toBe(after)
    expect(db().prepare("SELECT DISTINCT server_user_id FROM chat_messages WHERE chat_type = 'server' AND message LIKE '%审核通过%'").pluck().all()).toEqual([
      filed.user_id,
    ])
  })
})

describe('the sale', () => {
  /** A new listing on sale of the seller (or the platform's own), bought, paid and delivered by BUYER. */
  async function delivered(official: boolean) {
    const sale = filed(addSale(db(), official ? { user_id: 0, sale_type: 1 } : { user_id: SELLER, sale_type: 0 }))
    await market.app.inject({ method: 'POST', url: '/__test/wallet', payload: { mobile: BUYER_MOBILE, balance: '100000' } })
    const order = (await call(BUYER, 'POST', '/order/buying', { sale_id: sale.id, buy_safety: false, coupon_id: 0, consignee: { name: '', mobile: '', address: '' } })).info
    expect((await call(BUYER, 'GET', `/order/paying?payment=1&order_id=${order.id}`)).code).toBe(0)
    expect(await operator('orders/deliver', { order_id: order.id })).toBe(200)
    return { sale, order }
  }

  it('tells the seller it sold once the buyer confirms receipt, with the proceeds as frozen, once', async () => {
    const { sale, order } = await delivered(false)
    const socket = await boundSocket(market, sale.user_id)
    expect((await call(BUYER, 'POST', '/order/received', { order_id: order.id })).code).toBe(0)
    const frozen = db().prepare("SELECT amount FROM wallet_frozen WHERE kind = 'proceeds' AND ref_type = 'order' AND ref_id = ?").pluck().get(order.id) as number
    const text = SELLER_NOTICE.sold(sale.title, formatCents(frozen))
    expect(await socket.next('chat')).toMatchObject({ chat_type: 'server', server_id: sale.user_id, message: text })
    expect((await call(sale.user_id, 'GET', '/chat/personal')).info.last_msg).toBe(preview(text))
    expect((await serviceLines(sale.user_id))[0]).toMatchObject({ message: text, role: '客服' })

    // a second confirmation is refused and says nothing more
    expect((await call(BUYER, 'POST', '/order/received', { order_id: order.id })).code).not.toBe(0)
    expect(await socket.quiet('chat')).toEqual([])
    socket.close()
  })

  it('says nothing when the platform sold its own listing', async () => {
    const { order } = await delivered(true)
    const lines = () => db().prepare("SELECT COUNT(*) FROM chat_messages WHERE chat_type = 'server'").pluck().get()
    const before = lines()
    expect((await call(BUYER, 'POST', '/order/received', { order_id: order.id })).code).toBe(0)
    expect(lines()).toBe(before)
  })
})

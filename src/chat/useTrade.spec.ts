import { describe, expect, it } from 'vitest'
import { pathOf, queryOf, setupTestApp, type TestApp } from '@/test/harness'
import { useTrade } from './useTrade'
import type { OutgoingRecord } from './useChatSend'

// What the room's trade steps send: the listing and the order have different ids here (listing 4, order 31),
// so a step that sends one where the other belongs is caught by its request alone.

const SALE = 4
const ORDER = 31

function room(sale: Record<string, unknown>, order: Record<string, unknown>, over: Record<string, unknown> = {}) {
  const app = setupTestApp({
    table: {
      '/sale/soinfo/': { code: 0, sale: { id: SALE, user_id: 2, state: 3, sale_price: '100', sale_type: 0, fee_pay_state: 1, ...sale }, user_role: 'saler', order_id: ORDER, order: { id: ORDER, sale_id: SALE, ...order } },
      '/sale/unbind': { code: 0 },
      '/order/received': { code: 0 },
      '/sale/modify': { code: 0, info: { sale_price: '120' } },
      ...over,
    },
  })
  const posted: OutgoingRecord[] = []
  const t = useTrade(() => SALE, (r) => posted.push(r))
  return { app, t, posted }
}

const requests = (app: TestApp, path: string) =>
  app.fake.requests.filter((r) => pathOf(r) === path).map((r) => ({ ...queryOf(r), ...((r.data as Record<string, unknown>) ?? {}) }))

describe('the trade steps of the room', () => {
  it.each([
    ['"确认解绑" names the listing', 'unbind', { order_state: 1 }, '/sale/unbind', { sale_id: String(SALE) }, { msg_type: 'unbind', order_id: ORDER }],
    ['"确认收货" names the order', 'received', { order_state: 2 }, '/order/received', { order_id: ORDER }, { msg_type: 'received', order_id: ORDER }],
  ] as const)('%s, and the group hears of it', async (_case, step, order, path, body, tip) => {
    const { app, t, posted } = room({}, order)
    await t.load()
    await t[step]()
    expect(requests(app, path)).toEqual([body])
    expect(posted).toEqual([expect.objectContaining(tip)])
  })

  it.each([
    ['a listing on sale: the listing alone', { state: 1 }, { order_state: 0 }, { sale_id: SALE, sale_price: '120' }],
    ['a recycled account in trade with its fee unsettled: the order too', { state: 3, sale_type: 9, fee_pay_state: 0 }, { order_state: 0 }, { sale_id: SALE, sale_price: '120', order_id: ORDER }],
  ] as const)('a price change names %s', async (_case, sale, order, body) => {
    const { app, t, posted } = room(sale, order)
    await t.load()
    t.changeData.value.sale_price = '120'
    await t.changePrice()
    expect(requests(app, '/sale/modify')).toEqual([body])
    expect(posted).toEqual([expect.objectContaining({ msg_type: 'changeprice', sale_id: SALE })])
  })

  it('a refused unbinding posts nothing and shows the server\'s reason', async () => {
    const { app, t, posted } = room({}, { order_state: 1 }, { '/sale/unbind': { code: 1, msg: '账号已解绑，请勿重复操作' } })
    await t.load()
    await t.unbind()
    expect(posted).toEqual([])
    expect(app.fake.calls).toContainEqual({ kind: 'alert', content: '账号已解绑，请勿重复操作' })
  })
})

/*
 * Drives the typed client and the action runner through real order requests, with a fake platform
 * answering from a table of paths. The first group checks what a raw answer becomes: answered with
 * decoded data, refused with a code and message, or failed. The second checks what the user gets
 * to see of each outcome. Each test sets up its own app before it calls, since the requests go to
 * the app set up last.
 */
import { describe, expect, it } from 'vitest'
import { setupTestApp, type Routes } from '@/test/harness'
import { runAction } from '@/composables/runAction'
import { orderDetail, orderPage, payOrder } from './orders'
import { NoAnswer } from './client'

describe('a typed request', () => {
  it('decodes the answer once, forgivingly: numbers as texts, missing fields and lists empty', async () => {
    setupTestApp({ table: { '/order/detail/': { code: '0', msg: 'success', info: { id: '12', order_state: '2', total_price: 105, coupon_info: null } } } })
    const r = await orderDetail(12)
    expect(r.status).toBe('answered')
    // Only narrows the type for the lines below; the expectation above has already failed
    // otherwise.
    if (r.status !== 'answered') return
    expect(r.data.info).toMatchObject({ id: 12, order_state: 2, total_price: '105', order_sn: '', coupon_info: { subject: '' } })
    expect(r.data.info.consignee).toEqual({ name: '', mobile: '', address: '' })
    // The comma runs the setup first, replacing the app, and only then asks for the page.
    const page = await (setupTestApp({ table: { '/order/index': { code: 0, list: [null, { id: 3 }] } } }), orderPage('', 1))
    // The null row is dropped, not decoded into an empty order.
    expect(page.list.map((o) => o.id)).toEqual([3])
  })

  // An empty table means no path answers, which stands for a lost network.
  it.each<[string, Routes, unknown]>([
    ['a refusal keeps its code and message', { '/order/paying': { code: 1005, msg: '账户余额不足，请先充值' } }, { status: 'refused', code: 1005, msg: '账户余额不足，请先充值' }],
    ['an answer without a code is a refusal', { '/order/paying': { msg: '?' } }, { status: 'refused', code: 1, msg: '?' }],
    ['no network is a failure', {}, { status: 'failed' }],
    ['a body that is no answer is a failure', { '/order/paying': 'oops' }, { status: 'failed' }],
  ])('%s', async (_title, table, expected) => {
    setupTestApp({ table })
    expect(await payOrder(7, 1)).toEqual(expected)
  })

  it('sends the path part in the path and the rest as the query', async () => {
    const app = setupTestApp({ table: { '/order/paying': { code: 0, payment: '1', info: '' } } })
    // The request asks for payment 2 and the answer says '1': the data is the answer's, turned
    // into a number, and the missing `msg` reads as empty.
    expect(await payOrder(7, 2)).toEqual({ status: 'answered', data: { payment: 1, info: '' }, msg: '' })
    expect(app.fake.requests[0]!.url).toMatch(/\/order\/paying\?order_id=7&payment=2$/)
  })

  it('throws the refusal for a list loader', async () => {
    setupTestApp({ table: { '/order/index': { code: 1, msg: '订单类型无效' } } })
    await expect(orderPage('9', 1)).rejects.toBeInstanceOf(NoAnswer)
  })
})

describe('the action runner', () => {
  // Flattens the recorded platform calls into short texts, in order: the content where there is
  // one, the text for a loading, otherwise just the kind.
  const dialogs = (app: ReturnType<typeof setupTestApp>) =>
    app.fake.calls.map((c) => ('content' in c ? `${c.kind}: ${c.content}` : c.kind === 'loading' ? `loading: ${c.text}` : c.kind))

  it.each<[string, Routes, Parameters<typeof runAction>[1], string[]]>([
    ['shows the loading text while out, nothing more on success', { '/order/paying': { code: 0 } }, { loading: '支付中...' }, ['loading: 支付中...', 'hideLoading']],
    ['shows a refusal in a modal', { '/order/paying': { code: 1, msg: '订单已取消' } }, {}, ['alert: 订单已取消']],
    ['says something for a refusal without a text', { '/order/paying': { code: 1 } }, { refusalFallback: '提交失败，请稍后再试' }, ['alert: 提交失败，请稍后再试']],
    ['leaves a refusal to the caller when asked', { '/order/paying': { code: 1, msg: 'x' } }, { refusal: 'silent' }, []],
    ['adds nothing to the login toast of a 2001', { '/order/paying': { code: 2001, msg: '请先登录' } }, {}, ['toast']],
    ['is silent on a network failure by default', {}, {}, []],
    ['or shows the network modal', {}, { network: 'modal' }, ['alert: 网络异常，请稍后再试']],
  ])('%s', async (_title, table, options, shown) => {
    const app = setupTestApp({ table })
    await runAction(() => payOrder(1, 1), options)
    // The whole list is compared, so an extra dialog fails too: for a 2001 the toast must stand
    // alone, without an alert from the runner.
    expect(dialogs(app)).toEqual(shown)
  })
})

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../module.ts'
import { input } from '../module.ts'
import { textOf } from '../lib/reply.ts'
import { postButton, sandboxPage, sendPage } from '../web/sandbox-page.ts'
import { escapeHtml } from '../lib/text.ts'
import { originOf } from '../lib/media-url.ts'
import { findSale } from '../catalog/sales.ts'
import { formatCents } from '../../contract/money.ts'
import { findOrder, isRefused } from './orders.ts'
import { finishTrade, TRADE, tradeByNo, tradeNoOf, type CashierOutcome } from './payments.ts'
import { announce } from './tips.ts'

// The sandbox cashier stands in for the Alipay and WeChat Pay apps. The app opens
//   GET /web/cashier?provider=alipay|wxpay&info=<the info of /order/paying, unchanged>[&return=<address>]
// over its screen; the payer confirms, cancels or lets the payment fail there (plain form posts, no script).
// The outcome reaches the app two ways: the cashier goes on to `return` (an address on this server only) with
// `pay_result` = success | cancel | fail and `trade_no` added, and GET /web/cashier/status?trade_no= answers
// the trade's state as JSON.

export const PROVIDER_PAYMENT: Record<string, 2 | 3> = { alipay: 2, wxpay: 3 }
const PROVIDER_NAME: Record<number, string> = { 2: '支付宝', 3: '微信支付' }
const TRADE_RESULT: Record<number, string> = {
  [TRADE.open]: 'open',
  [TRADE.paid]: 'success',
  [TRADE.cancelled]: 'cancel',
  [TRADE.failed]: 'fail',
  [TRADE.closed]: 'closed',
}

/** Where the cashier may send the payer afterwards: an address on this server, never elsewhere. */
export function safeReturn(raw: string, origin: string): string {
  if (!raw) return ''
  // A path such as /pages/x is joined to the origin. Browsers read two leading slashes, or a slash
  // and a backslash, as the start of another host, so those forms fall through to the parser
  // below, which needs a full address and throws without one.
  if (raw.startsWith('/') && !raw.startsWith('//') && !raw.startsWith('/\\')) return origin + raw
  try {
    const url = new URL(raw)
    // Comparing whole origins covers scheme, host and port together, so the same host on another
    // port gives an empty address.
    return url.origin === origin ? url.toString() : ''
  } catch {
    return ''
  }
}

function withResult(address: string, result: string, tradeNo: string): string {
  // Needs an absolute address, which safeReturn supplies. Using set replaces a pay_result left
  // from an earlier attempt instead of adding a second one.
  const url = new URL(address)
  url.searchParams.set('pay_result', result)
  url.searchParams.set('trade_no', tradeNo)
  return url.toString()
}

export function cashierRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  const notice = (text: string, back: string) =>
    sandboxPage('收银台', '支付服务（本地沙箱）', `<div class="card result">${escapeHtml(text)}</div>${back ? `<a class="button" href="${escapeHtml(back)}">返回</a>` : ''}`)

  app.get('/cashier', { config: { webPage: { forms: true } } }, async (req, reply) => {
    const q = input(req)
    const origin = originOf(req)
    const back = safeReturn(textOf(q.return, 500), origin)
    const payment = PROVIDER_PAYMENT[textOf(q.provider, 10)]
    const trade = tradeByNo(db, tradeNoOf(textOf(q.info, 2000)))
    if (!trade || !payment) return sendPage(reply, notice('支付订单不存在', back), 404)
    // The provider in the address must match the payment the trade was opened with: a trade of
    // payment 3 opened with provider=alipay is answered 409 and names the right one.
    if (trade.payment !== payment) return sendPage(reply, notice(`请使用${PROVIDER_NAME[trade.payment]}完成支付`, back), 409)
    if (trade.state !== TRADE.open) return sendPage(reply, notice('该笔支付已处理，请勿重复操作', back), 409)
    const order = findOrder(db, trade.order_id)!
    const subject = findSale(db, order.sale_id)?.title ?? ''
    const fields = { trade_no: trade.trade_no, return: back }
    const button = (outcome: CashierOutcome, label: string, kind = '') => postButton(`${origin}/web/cashier/pay`, { ...fields, outcome }, label, kind)
    return sendPage(
      reply,
      sandboxPage(
        `${PROVIDER_NAME[payment]}收银台`,
        '支付服务（本地沙箱），不会产生真实扣款',
        `<div class="card"><div class="muted">Tirvelo游戏账号交易平台</div>
<div class="amount">¥${formatCents(trade.amount)}</div>
<div class="row"><span class="muted">商品</span><span>${escapeHtml(subject)}</span></div>
<div class="row"><span class="muted">订单编号</span><span>${escapeHtml(order.order_sn)}</span></div></div>
${button('pay', '确认支付')}${button('cancel', '取消支付', 'secondary')}${button('fail', '模拟支付失败', 'danger')}`,
      ),
    )
  })

  app.post('/cashier/pay', async (req, reply) => {
    const body = input(req)
    const origin = originOf(req)
    const back = safeReturn(textOf(body.return, 500), origin)
    const tradeNo = textOf(body.trade_no, 64)
    const outcome = textOf(body.outcome, 10) as CashierOutcome
    if (!['pay', 'cancel', 'fail'].includes(outcome)) return sendPage(reply, notice('支付结果无效', back), 400)
    const done = finishTrade(db, tradeNo, outcome)
    if (isRefused(done)) {
      // A refusal is reported to the app as fail even if the trade was paid before, because it
      // describes this attempt. The trade number must exist for that; otherwise the payer stays
      // here on a 409 page.
      if (back && tradeByNo(db, tradeNo)) return reply.redirect(withResult(back, 'fail', tradeNo), 303)
      return sendPage(reply, notice(done.msg, back), 409)
    }
    // Only a payment changes the order for its group; after a cancelled or failed trade there is
    // nothing to announce.
    if (done.paid) announce(ctx, 'paying', done.order)
    const result = TRADE_RESULT[done.trade.state] ?? 'fail'
    // Status 303 makes the browser follow the form post with a GET, so reloading the app's page
    // does not post the outcome again.
    if (back) return reply.redirect(withResult(back, result, tradeNo), 303)
    return sendPage(reply, notice(done.paid ? '支付成功' : outcome === 'cancel' ? '已取消支付' : '支付失败', ''))
  })

  app.get('/cashier/status', async (req, reply) => {
    // The state changes while the app is asking, so a stored answer must not be reused.
    reply.header('cache-control', 'no-store')
    const trade = tradeByNo(db, textOf(input(req).trade_no, 64))
    if (!trade) return { code: 1, msg: '支付订单不存在' }
    return { code: 0, msg: 'success', state: trade.state, result: TRADE_RESULT[trade.state] ?? 'fail', payment: trade.payment }
  })
}

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../module.ts'
import { input } from '../module.ts'
import { textOf } from '../lib/reply.ts'
import { escapeHtml } from '../lib/text.ts'
import { originOf } from '../lib/media-url.ts'
import { findSale } from '../catalog/sales.ts'
import { findOrder } from '../orders/orders.ts'
import { formatCents } from '../../contract/money.ts'
import { postButton, sandboxPage, sendPage } from '../web/sandbox-page.ts'
import { CONTRACT, decide, linkOf, type ContractLink } from './contracts.ts'

// The stand-in for the e-signature service: a party's contract page at a short address, with "sign" and
// "refuse" for the seller. Like the other sandboxes it is forms and links only, no script: it works inside the
// app's embedded page under a sandboxing policy. Its answer sends the embedded page on to the app's own result
// page with the outcome in the query, as the real service returns to the address it was given.

const RESULT_ROUTE = '/pages/user/contract_result'
/** the page posts its two forms; their answer leads the frame on to the app's own address */
const FORMS = { forms: true }

function resultUrl(origin: string, fields: Record<string, string>): string {
  return `${origin}${RESULT_ROUTE}?${new URLSearchParams(fields).toString()}`
}

function contractBody(ctx: ServerContext, link: ContractLink, origin: string): string | null {
  const { db } = ctx
  const contract = db.prepare('SELECT * FROM contracts WHERE id = ?').get(link.contract_id) as { order_id: number; state: number } | undefined
  const order = contract ? findOrder(db, contract.order_id) : undefined
  const sale = order ? findSale(db, order.sale_id) : undefined
  if (!contract || !order || !sale) return null
  const code = link.code
  const rows: Array<[string, string]> = [
    ['合同编号', `HT${order.order_sn}`],
    ['订单编号', order.order_sn],
    ['商品编号', sale.sale_sn],
    ['商品名称', sale.title],
    ['成交价格', `¥${formatCents(order.sale_price)}`],
  ]
  const table = rows.map(([k, v]) => `<div class="row"><span class="muted">${escapeHtml(k)}</span><span>${escapeHtml(v)}</span></div>`).join('')
  const terms = `<div class="card"><p>一、卖家保证所售游戏账号为本人合法所有，信息真实，交易完成后不以任何方式找回账号。</p>
<p>二、买家付款后由平台托管货款，买家确认收货后平台向卖家放款。</p>
<p>三、如账号被卖家找回，卖家应全额退还货款并承担相应责任。</p></div>`
  const state = contract.state
  let actions: string
  if (link.role === 'saler' && state !== CONTRACT.signed) {
    actions =
      (state === CONTRACT.refused ? '<p class="result">您已拒绝签署本合同，仍可重新签署</p>' : '') +
      postButton(`/web/c/${code}`, { action: 'sign' }, '同意并签署') +
      postButton(`/web/c/${code}`, { action: 'refuse' }, '拒绝签署', 'danger')
  } else {
    const text = state === CONTRACT.signed ? '合同已签署' : state === CONTRACT.refused ? '卖家已拒绝签署' : '等待卖家签署'
    actions = `<p class="result">${escapeHtml(text)}</p><a class="button secondary" href="${escapeHtml(
      resultUrl(origin, { tsignDes: text, order_sn: order.order_sn, contract_state: String(state) }),
    )}">返回</a>`
  }
  return `<div class="card">${table}</div>${terms}${actions}`
}

export function signingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { code: string } }>('/c/:code', { config: { webPage: FORMS } }, async (req, reply) => {
    const link = linkOf(ctx.db, req.params.code)
    const body = link ? contractBody(ctx, link, originOf(req)) : null
    if (!body) return sendPage(reply, sandboxPage('电子合同', '签署服务（本地沙盒）', '<p class="result">合同不存在或链接已失效</p>'), 404)
    return sendPage(reply, sandboxPage('游戏账号交易合同', '签署服务（本地沙盒）', body))
  })

  app.post<{ Params: { code: string } }>('/c/:code', { config: { webPage: FORMS } }, async (req, reply) => {
    const link = linkOf(ctx.db, req.params.code)
    const action = textOf(input(req).action, 10)
    if (!link || (action !== 'sign' && action !== 'refuse')) {
      return sendPage(reply, sandboxPage('电子合同', '签署服务（本地沙盒）', '<p class="result">合同不存在或链接已失效</p>'), 404)
    }
    const done = decide(ctx, link, action)
    const origin = originOf(req)
    if (!done) {
      // the buyer's link, or a contract signed meanwhile: back to the page, which shows where it stands
      return reply.redirect(`/web/c/${link.code}`, 303)
    }
    const order = findOrder(ctx.db, done.order_id)
    const tsignDes = action === 'sign' ? '签署成功' : '已拒绝签署'
    return reply.redirect(resultUrl(origin, { tsignDes, order_sn: order?.order_sn ?? '', contract_state: String(done.state) }), 303)
  })
}

import type { FastifyReply } from 'fastify'
import type { ServerContext, ServerModule } from '../module.ts'
import { contractRoute } from '../lib/contract-route.ts'
import { fail, ok, type Envelope } from '../lib/reply.ts'
import { isRefused, refusal } from '../lib/result.ts'
import { findSale, SALE_MISSING } from '../catalog/sales.ts'
import { isPublic, labelTitles, saleRecord } from '../catalog/records.ts'
import { originOf } from '../lib/media-url.ts'
import { orderRecord } from '../orders/records.ts'
import { onTradeEvent } from '../orders/tips.ts'
import { answerHandovers } from '../chat/send.ts'
import { tradeApi } from '../../contract/trade.ts'
import { PAY_STATE } from '../../contract/orders.ts'
import { contractsPage, contractsSchema } from './contracts.ts'
import { credentialsId, credentialsSchema, readCredentials, storeCredentials } from './credentials.ts'
import { changePrice, releaseAccount, TRADE_MSG } from './actions.ts'
import { tellGroup } from './announce.ts'
import { seedTrades } from './seed.ts'
import { valuationToSale } from '../selling/actions.ts'
import { lendSelling } from '../selling/listings.ts'
import { signingRoutes } from './signing.ts'
import { currentOrder, roleOf, tradeStep } from './state.ts'
import { sellerNextStep } from './steps.ts'
import { tradeTestRoutes } from './testing.ts'

/** Answers that carry game-account credentials are kept by nobody on the way. */
function private_(reply: FastifyReply, env: Envelope): Envelope {
  reply.header('cache-control', 'no-store')
  return env
}

/** The trade of a listing: where it stands, the price, the unbinding, the credentials handover and the contract. */
export const tradeModule: ServerModule = {
  name: 'trade',
  schema: credentialsSchema + contractsSchema,
  seed: seedTrades,
  root(app, ctx) {
    // every step an order takes is told in its listing's group, and the room's lines ask about the handover here
    onTradeEvent(ctx, (event, order) => tellGroup(ctx, event, order))
    answerHandovers(ctx.db, (saleId) => credentialsId(ctx.db, saleId))
    if (ctx.options.testMode) tradeTestRoutes(app, ctx)
  },
  api(app, ctx: ServerContext) {
    const { db } = ctx
    const goodsMode = ctx.options.model === 1
    lendSelling(db, { currentOrder: (saleId) => currentOrder(db, saleId) })

    contractRoute(app, ctx, tradeApi.info, ({ id }, user, req) => {
      const sale = findSale(db, id)
      if (!sale) return fail(SALE_MISSING)
      const order = currentOrder(db, sale.id)
      const role = roleOf(sale, order, user.id)
      const own = role === 'saler'
      const mine = !!order && order.user_id === user.id
      if (!own && !mine && !isPublic(sale)) return fail(SALE_MISSING)
      // only the two sides of an order see it; anyone else sees the listing alone
      const shown = own || mine ? order : undefined
      const step = tradeStep(sale, shown, role, goodsMode)
      const origin = originOf(req)
      return ok({
        sale: saleRecord(sale, origin, labelTitles(db)),
        user_role: role,
        order_id: shown?.id ?? 0,
        order: shown ? orderRecord(db, shown, origin, goodsMode) : {},
        memo: step.memo,
        step: { actor: step.actor, action: step.action },
      })
    })

    contractRoute(app, ctx, tradeApi.modify, (body, user, req) => {
      // without a price, `sale_type` 0 asks to put a valued valuation request on sale at the platform's price
      if (body.sale_price === undefined && body.sale_type !== undefined) {
        const listed = valuationToSale(db, user, body.sale_id)
        if (isRefused(listed)) return refusal(listed)
        return ok({ info: saleRecord(listed, originOf(req), labelTitles(db)) }, '上架成功')
      }
      const done = changePrice(ctx, user, { saleId: body.sale_id, price: body.sale_price, orderId: body.order_id })
      if (isRefused(done)) return refusal(done)
      return ok({ info: saleRecord(done, originOf(req), labelTitles(db)) }, '修改成功')
    })

    contractRoute(app, ctx, tradeApi.unbind, ({ sale_id }, user) => {
      const done = releaseAccount(ctx, user, sale_id)
      if (isRefused(done)) return refusal(done)
      return ok({}, goodsMode ? '发货成功' : '解绑成功')
    })

    // credentials travel in POST bodies only (an address would sit in every log of the way), and the answers
    // are never cached
    contractRoute(app, ctx, tradeApi.addCredentials, (body, user, _req, reply) => {
      const sale = findSale(db, body.sale_id)
      if (!sale) return private_(reply, fail(SALE_MISSING))
      if (sale.user_id <= 0 || sale.user_id !== user.id) return private_(reply, fail(TRADE_MSG.notSeller))
      const account = body.game_account
      const passwd = body.game_passwd
      if (!account) return private_(reply, fail('请输入游戏账号'))
      if (!passwd) return private_(reply, fail('请输入游戏密码'))
      if (account.length > 100 || passwd.length > 100) return private_(reply, fail('账号或密码过长'))
      const id = storeCredentials(ctx, sale.id, user.id, { account, passwd })
      if (id === null) return private_(reply, fail('账号密码已提交，不可更改'))
      // a paid trade moves on at once: the buyer hears the credentials are in, the seller gets the contract
      const order = currentOrder(db, sale.id)
      if (order) sellerNextStep(ctx, order)
      return private_(reply, ok({ info: id }, '提交成功'))
    })

    contractRoute(app, ctx, tradeApi.credentials, ({ sale_id }, user, _req, reply) => {
      const sale = findSale(db, sale_id)
      if (!sale) return private_(reply, fail(SALE_MISSING))
      const order = currentOrder(db, sale.id)
      const seller = sale.user_id > 0 && sale.user_id === user.id
      // the buyer reads them once the order is paid (and after, while it stays theirs)
      const buyer = !!order && order.user_id === user.id && order.pay_state === PAY_STATE.paid
      if (!seller && !buyer) return private_(reply, fail('无权查看该商品的账号密码'))
      const stored = readCredentials(ctx, sale.id)
      return private_(reply, stored ? ok({ list: stored }) : ok({}))
    })

    contractRoute(app, ctx, tradeApi.contracts, ({ type, page }, user, req) => ok({ list: contractsPage(db, user.id, type, page, originOf(req)) }))
  },
  web: signingRoutes,
}

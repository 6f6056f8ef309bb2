/*
 * Connects the selling area to the server. At start it brings the sale table up to date and lends
 * the catalogue its counters; after that its routes pass each request to a publishing or seller
 * function. Those functions return either a refusal, sent back as such, or the stored row, which
 * myRecord turns into the seller's view of the listing.
 */
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db.ts'
import type { ServerContext, ServerModule } from '../module.ts'
import { ok } from '../lib/reply.ts'
import { contractRoute } from '../lib/contract-route.ts'
import { isRefused, refusal } from '../lib/result.ts'
import { labelTitles, ownerFields, saleRecord, type LabelTitles, type SaleRow } from '../catalog/records.ts'
import { originOf } from '../lib/media-url.ts'
import { SALE_PARAM } from '../../contract/money.ts'
import { listingsApi, VALUATION } from '../../contract/listings.ts'
import { closeOrReopen, mySales, setTop, setUrgent } from './actions.ts'
import { countCollect, countRead, currentOrderOf } from './listings.ts'
import { lendListingCounters } from '../catalog/sales.ts'
import { publishAccount, publishGoods, type PublishContext } from './publish.ts'
import { sellingSchema } from './schema.ts'
import { seedSelling } from './seed.ts'
import { sellingTestRoutes } from './testing.ts'

/** A listing as its seller's My sales shows it: the public record, the form fields and where its order stands. */
export function myRecord(db: DB, row: SaleRow, origin: string, labels: LabelTitles = labelTitles(db)): Record<string, unknown> {
  // There is no order when the listing is in no trade or when no lookup has been lent; the three
  // order fields are then 0, so the reply keeps the same shape.
  const order = currentOrderOf(db, row.id)
  return {
    ...saleRecord(row, origin, labels),
    ...ownerFields(row),
    order_id: order?.id ?? 0,
    order_state: order?.order_state ?? 0,
    order_pay_state: order?.pay_state ?? 0,
  }
}

/** Older databases gain the column that keeps valuation requests apart (new ones have it from the schema). */
function migrate(db: DB): void {
  // SQLite raises an error when a column is added twice, so the column list is read first and a
  // second start changes nothing. The default is required for a NOT NULL column and gives existing
  // rows 0, an ordinary listing.
  const columns = db.prepare('PRAGMA table_info(sale)').all() as Array<{ name: string }>
  if (!columns.some((c) => c.name === 'valuation')) db.exec('ALTER TABLE sale ADD COLUMN valuation INTEGER NOT NULL DEFAULT 0')
}

/** Selling: publishing listings, valuation requests, recycling offers and idle goods, and the seller's own list. */
export const sellingModule: ServerModule = {
  name: 'selling',
  schema: sellingSchema,
  seed: seedSelling,
  root(app, ctx) {
    migrate(ctx.db)
    // Selling already imports the catalogue, so the counters are handed over as functions bound to
    // this database instead of being imported the other way round.
    lendListingCounters(ctx.db, { countCollect: (saleId, by) => countCollect(ctx.db, saleId, by), countRead: (saleId) => countRead(ctx.db, saleId) })
    if (ctx.options.testMode) sellingTestRoutes(app, ctx)
  },
  api(app, ctx: ServerContext) {
    const { db } = ctx
    const goodsMode = ctx.options.model === 1
    // Built per request, because the base address of uploaded media follows the origin the request
    // came in on.
    const publishContext = (req: FastifyRequest): PublishContext => ({ db, bucketBase: `${originOf(req)}/bucket/`, uploadDir: ctx.options.uploadDir })
    const answer = (row: SaleRow, req: FastifyRequest) => myRecord(db, row, originOf(req))

    // The spread sends a copy, so the shared constant is not the object placed in the reply.
    contractRoute(app, ctx, listingsApi.param, () => ok({ param: { ...SALE_PARAM } }))

    contractRoute(app, ctx, listingsApi.publish, (body, user, req) => {
      const done = publishAccount(publishContext(req), user, body, { recycle: false, goodsMode })
      if (isRefused(done)) return refusal(done)
      // The message follows the stored row, not the request body, so it matches what was really
      // filed.
      return ok({ info: answer(done, req) }, done.valuation === VALUATION.request ? '提交成功，等待平台估价' : '提交成功，等待平台审核')
    })

    contractRoute(app, ctx, listingsApi.recycle, (body, user, req) => {
      const done = publishAccount(publishContext(req), user, body, { recycle: true, goodsMode })
      if (isRefused(done)) return refusal(done)
      return ok({ info: answer(done, req) }, '提交成功，等待平台审核')
    })

    contractRoute(app, ctx, listingsApi.goods, (body, user, req) => {
      const done = publishGoods(publishContext(req), user, body)
      if (isRefused(done)) return refusal(done)
      return ok({ info: answer(done, req) }, '提交成功，等待平台审核')
    })

    contractRoute(app, ctx, listingsApi.mine, (query, user, req) => {
      const rows = mySales(db, user.id, query.type, query.sale_type, query.page)
      const origin = originOf(req)
      // Looked up once for the whole page; without passing it on, myRecord would query the labels
      // again for each of up to 10 rows.
      const labels = labelTitles(db)
      return ok({ list: rows.map((r) => myRecord(db, r, origin, labels)) })
    })

    contractRoute(app, ctx, listingsApi.urgent, (body, user, req) => {
      // The reward goes on as the text the seller typed; setUrgent parses it inside its own
      // checks, and '0' cancels the bounty.
      const done = setUrgent(db, user, body.sale_id, body.reward)
      if (isRefused(done)) return refusal(done)
      return ok({ info: answer(done, req) }, '设置成功')
    })

    contractRoute(app, ctx, listingsApi.top, (params, user, req) => {
      const done = setTop(db, user, params.id)
      if (isRefused(done)) return refusal(done)
      return ok({ info: answer(done, req) }, '置顶成功')
    })

    contractRoute(app, ctx, listingsApi.close, (params, user, req) => {
      // One route serves both directions: the stored state decides, and done.reopened tells which
      // way it went. Sending the request twice for an approved listing therefore takes it off and
      // puts it back.
      const done = closeOrReopen(db, user, params.id)
      if (isRefused(done)) return refusal(done)
      return ok({ info: answer(done.row, req) }, done.reopened ? '上架成功' : '下架成功')
    })
  },
}

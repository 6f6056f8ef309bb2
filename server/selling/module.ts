import type { FastifyRequest } from 'fastify'
import type { DB } from '../db.ts'
import type { ServerContext, ServerModule } from '../module.ts'
import { authed, input } from '../module.ts'
import { fail, intOf, ok, pageOf } from '../lib/reply.ts'
import { labelTitles, ownerFields, saleRecord, type LabelTitles, type SaleRow } from '../catalog/records.ts'
import { idOf } from '../lib/reply.ts'
import { originOf } from '../lib/media-url.ts'
import { isRefused } from '../orders/orders.ts'
import { currentOrder } from '../trade/state.ts'
import { SALE_PARAM } from '../../contract/money.ts'
import { closeOrReopen, mySales, setTop, setUrgent } from './actions.ts'
import { publishAccount, publishGoods, type PublishContext } from './publish.ts'
import { seedSelling } from './seed.ts'
import { sellingTestRoutes } from './testing.ts'

const MAX_PAGE = 1000

/** A listing as its seller's My sales shows it: the public record, the form fields and where its order stands. */
export function myRecord(db: DB, row: SaleRow, origin: string, labels: LabelTitles = labelTitles(db)): Record<string, unknown> {
  const order = currentOrder(db, row.id)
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
  const columns = db.prepare('PRAGMA table_info(sale)').all() as Array<{ name: string }>
  if (!columns.some((c) => c.name === 'valuation')) db.exec('ALTER TABLE sale ADD COLUMN valuation INTEGER NOT NULL DEFAULT 0')
}

/** Selling: publishing listings, valuation requests, recycling offers and idle goods, and the seller's own list. */
export const sellingModule: ServerModule = {
  name: 'selling',
  seed: seedSelling,
  root(app, ctx) {
    migrate(ctx.db)
    if (ctx.options.testMode) sellingTestRoutes(app, ctx)
  },
  api(app, ctx: ServerContext) {
    const { db } = ctx
    const goodsMode = ctx.options.model === 1
    const publishContext = (req: FastifyRequest): PublishContext => ({ db, bucketBase: `${originOf(req)}/bucket/`, uploadDir: ctx.options.uploadDir })
    const answer = (row: SaleRow, req: FastifyRequest) => myRecord(db, row, originOf(req))

    app.get('/sale/param', async () => ok({ param: { ...SALE_PARAM } }))

    app.post(
      '/sale/publish',
      authed(ctx, (user, req) => {
        const done = publishAccount(publishContext(req), user, input(req), { recycle: false, goodsMode })
        if (isRefused(done)) return fail(done.msg)
        return ok({ info: answer(done, req) }, done.valuation === 1 ? '提交成功，等待平台估价' : '提交成功，等待平台审核')
      }),
    )

    app.post(
      '/sale/recycle',
      authed(ctx, (user, req) => {
        const done = publishAccount(publishContext(req), user, input(req), { recycle: true, goodsMode })
        if (isRefused(done)) return fail(done.msg)
        return ok({ info: answer(done, req) }, '提交成功，等待平台审核')
      }),
    )

    app.post(
      '/goods/sale',
      authed(ctx, (user, req) => {
        const done = publishGoods(publishContext(req), user, input(req))
        if (isRefused(done)) return fail(done.msg)
        return ok({ info: answer(done, req) }, '提交成功，等待平台审核')
      }),
    )

    app.get(
      '/sale/mysale',
      authed(ctx, (user, req) => {
        const body = input(req)
        const page = Math.min(pageOf(body.page).page, MAX_PAGE)
        const rows = mySales(db, user.id, intOf(body.type, 0), intOf(body.sale_type, -1), page)
        const origin = originOf(req)
        const labels = labelTitles(db)
        return ok({ list: rows.map((r) => myRecord(db, r, origin, labels)) })
      }),
    )

    app.post(
      '/sale/seturgent',
      authed(ctx, (user, req) => {
        const body = input(req)
        const done = setUrgent(db, user, idOf(body.sale_id), body.reward)
        if (isRefused(done)) return fail(done.msg)
        return ok({ info: answer(done, req) }, '设置成功')
      }),
    )

    app.get<{ Params: { id: string } }>(
      '/sale/settop/:id',
      authed(ctx, (user, req) => {
        const done = setTop(db, user, idOf((req.params as { id: string }).id))
        if (isRefused(done)) return fail(done.msg)
        return ok({ info: answer(done, req) }, '置顶成功')
      }),
    )

    app.get<{ Params: { id: string } }>(
      '/sale/close/:id',
      authed(ctx, (user, req) => {
        const done = closeOrReopen(db, user, idOf((req.params as { id: string }).id))
        if (isRefused(done)) return fail(done.msg)
        return ok({ info: answer(done.row, req) }, done.reopened ? '上架成功' : '下架成功')
      }),
    )
  },
}

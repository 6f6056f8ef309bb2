import type { FastifyInstance } from 'fastify'
import type { DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import { contractRoute } from '../lib/contract-route.ts'
import { ok, pageOf } from '../lib/reply.ts'
import { catalogApi, COUPON_TYPE } from '../../contract/catalog.ts'
import { labelTitles, SALE_COLUMNS, saleRecord, type SaleRow } from './records.ts'
import { grantWelcomeCoupons } from './seed.ts'
import { dateText, dateTimeText } from '../lib/dates.ts'
import { originOf } from '../lib/media-url.ts'

const PAGE_SIZE = 10

interface CouponRow {
  id: number
  user_id: number
  type: number
  money: string
  min_price: string
  subject: string
  state: number
  created_at: number
}

function couponRecord(c: CouponRow): Record<string, unknown> {
  return {
    id: c.id,
    type: c.type,
    money: c.money,
    min_price: c.min_price,
    subject: c.subject,
    state: c.state,
    create_date: dateText(c.created_at),
    create_time: dateTimeText(c.created_at),
  }
}

/**
 * The user's unused coupons that apply to buying `sale`, best first: cash coupons only on listings the platform
 * sells itself and only from their lowest price on; insurance discounts whenever the listing has an insurance fee.
 */
export function usableCoupons(db: DB, userId: number, sale: Pick<SaleRow, 'sale_type' | 'sale_price' | 'safety_fee'>): Record<string, unknown>[] {
  const rows = db.prepare('SELECT * FROM coupon WHERE user_id = ? AND state = 0').all(userId) as CouponRow[]
  const price = Number(sale.sale_price)
  const fee = Number(sale.safety_fee)
  const cash = rows
    .filter((c) => c.type === COUPON_TYPE.cash && sale.sale_type === 1 && price >= Number(c.min_price) && Number(c.money) < price)
    .sort((a, b) => Number(b.money) - Number(a.money) || a.id - b.id)
  const discount = rows.filter((c) => c.type === COUPON_TYPE.insurance && fee > 0).sort((a, b) => Number(a.money) - Number(b.money) || a.id - b.id)
  return [...cash, ...discount].map(couponRecord)
}

/** An order takes the buyer's unused coupon; false when it is not theirs or was used meanwhile. */
export function takeCoupon(db: DB, couponId: number, userId: number): boolean {
  return db.prepare('UPDATE coupon SET state = 1 WHERE id = ? AND user_id = ? AND state = 0').run(couponId, userId).changes === 1
}

/** A cancelled order gives its coupon back, to be used again. */
export function returnCoupon(db: DB, couponId: number): void {
  db.prepare('UPDATE coupon SET state = 0 WHERE id = ? AND state = 1').run(couponId)
}

export function mineRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // a listing entry of the two date-grouped lists: the listing itself and when it was collected or viewed
  const entries = (rows: Array<SaleRow & { at: number; entry_id: number }>, origin: string) => {
    const labels = labelTitles(db)
    return rows.map(({ at, entry_id, ...row }) => ({
      ...saleRecord(row as SaleRow, origin, labels),
      entry_id,
      update_date: dateText(at),
      update_at: dateTimeText(at),
    }))
  }

  // collections and history are the same kind of list: listings a user marked, newest mark first
  const ENTRY_SOURCES = {
    collect: 'SELECT %COLS%, c.created_at AS at, c.id AS entry_id FROM collect c JOIN sale s ON s.id = c.sale_id JOIN game_type g ON g.id = s.game_type_id WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?',
    history: 'SELECT %COLS%, h.viewed_at AS at, h.id AS entry_id FROM history h JOIN sale s ON s.id = h.sale_id JOIN game_type g ON g.id = s.game_type_id WHERE h.user_id = ? ORDER BY h.viewed_at DESC, h.id DESC LIMIT ? OFFSET ?',
  } as const
  const routes = { collect: catalogApi.collections, history: catalogApi.history } as const
  for (const [source, sql] of Object.entries(ENTRY_SOURCES)) {
    const query = db.prepare(sql.replace('%COLS%', SALE_COLUMNS))
    contractRoute(app, ctx, routes[source as keyof typeof routes], ({ page }, user, req) => {
      const { size, offset } = pageOf(page, PAGE_SIZE)
      const rows = query.all(user.id, size, offset) as Array<SaleRow & { at: number; entry_id: number }>
      return ok({ list: entries(rows, originOf(req)) })
    })
  }

  contractRoute(app, ctx, catalogApi.coupons, ({ page }, user) => {
    const { size, offset } = pageOf(page, PAGE_SIZE)
    const rows = db
      .prepare('SELECT * FROM coupon WHERE user_id = ? AND state = 0 ORDER BY type, CAST(money AS REAL) DESC, id LIMIT ? OFFSET ?')
      .all(user.id, size, offset) as CouponRow[]
    return ok({ list: rows.map(couponRecord) })
  })
}

/** Per-account hooks: welcome coupons for new accounts, and the counts of GET /user/info. */
export function registerUserHooks(ctx: ServerContext): void {
  const { db } = ctx
  ctx.userCreated.push((userId) => grantWelcomeCoupons(db, userId))
  ctx.userInfoExtras.push((userId) => ({
    collect_num: db.prepare('SELECT COUNT(*) FROM collect c JOIN sale s ON s.id = c.sale_id WHERE c.user_id = ?').pluck().get(userId),
    coupon_num: db.prepare('SELECT COUNT(*) FROM coupon WHERE user_id = ? AND state = 0').pluck().get(userId),
  }))
}

import type { FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'
import type { DB } from '../db.ts'
import { clientKey, currentUser } from '../auth/session.ts'
import type { ServerContext } from '../module.ts'
import { contractRoute } from '../lib/contract-route.ts'
import { fail, ok, type Envelope } from '../lib/reply.ts'
import { catalogApi } from '../../contract/catalog.ts'
import { turnGate } from '../lib/turn-gate.ts'
import { LABEL_GOLD } from './content-data.ts'
import { gameTree } from './games.ts'
import { usableCoupons } from './mine.ts'
import { isPublic, labelTitles, ownerFields, SALE_COLUMNS, SALE_FROM, saleRecord, type SaleRow } from './records.ts'
import { attributeConditions, baseQuery, SORTS, whereOf, type SaleQuery } from './search.ts'
import { originOf } from '../lib/media-url.ts'
import { dayNumber } from '../lib/dates.ts'

export const PAGE_SIZE = 10
/** goods-list searches answered per turn of the event loop; see lib/turn-gate.ts */
const GOODS_LIST_PER_TURN = 8
/**
 * Used for unknown ids and for hidden listings alike, so the answer does not reveal which it was.
 */
export const SALE_MISSING = '该商品不存在或已下架'

// A listing's collection and view counters are columns of the selling area's table; that area builds on this one,
// so it lends the catalogue its counting functions at start.
export interface ListingCounters {
  countCollect(saleId: number, by: 1 | -1): void
  countRead(saleId: number): void
}

const counters = new WeakMap<DB, ListingCounters>()

/** The selling area lends the catalogue its counters, for the marketplace of `db`. */
export function lendListingCounters(db: DB, lent: ListingCounters): void {
  counters.set(db, lent)
}

function countersOf(db: DB): ListingCounters {
  const lent = counters.get(db)
  if (!lent) throw new Error('the selling area has lent the catalogue no listing counters')
  return lent
}

// The SQL of a search depends only on which conditions it has, so the statements are kept and reused: preparing
// them anew cost as much as running them. Few shapes occur in practice; past the cap the oldest goes.
const MAX_STATEMENTS = 200
type Statement = Database.Statement<unknown[]>
const statements = new WeakMap<DB, Map<string, Statement>>()

function statement(db: DB, sql: string): Statement {
  let kept = statements.get(db)
  if (!kept) statements.set(db, (kept = new Map()))
  let st = kept.get(sql)
  if (!st) {
    st = db.prepare(sql)
    if (kept.size >= MAX_STATEMENTS) kept.delete(kept.keys().next().value!)
    kept.set(sql, st)
  }
  return st
}

/**
 * One page of listings and the number of matches. The page is chosen by id first, which the listing indexes
 * answer without reading the listings' rows, and only its ten rows are read whole: sorting every match with its
 * pictures and attributes was what a busy goods list spent its time on.
 */
export function searchSales(db: DB, q: SaleQuery, page: number, size = PAGE_SIZE): { rows: SaleRow[]; count: number } {
  const where = whereOf(q)
  const count = (statement(db, `SELECT COUNT(*) FROM ${SALE_FROM} WHERE ${where.sql}`).pluck().get(...where.params) as number) ?? 0
  const ids = statement(db, `SELECT s.id FROM ${SALE_FROM} WHERE ${where.sql} ORDER BY ${SORTS[q.sort] ?? SORTS[0]} LIMIT ? OFFSET ?`)
    .pluck()
    .all(...where.params, size, (page - 1) * size) as number[]
  if (!ids.length) return { rows: [], count }
  const found = statement(db, `SELECT ${SALE_COLUMNS} FROM ${SALE_FROM} WHERE s.id IN (${ids.map(() => '?').join(',')})`).all(...ids) as SaleRow[]
  const byId = new Map(found.map((r) => [r.id, r]))
  return { rows: ids.map((id) => byId.get(id)).filter((r): r is SaleRow => !!r), count }
}

/**
 * Answers of the listing searches, each kept until anything in the database changes: many buyers open the same
 * first page of a game, and between two changes it reads the same. Any write of this connection counts
 * (total_changes) and so does one of another (data_version), so no answer outlives the rows it was read from.
 */
export class SearchAnswers {
  private version = ''
  private readonly kept = new Map<string, Envelope>()
  private readonly changes: Statement
  private readonly dataVersion: Statement

  constructor(
    db: DB,
    private readonly max = 500,
  ) {
    this.changes = db.prepare('SELECT total_changes()').pluck()
    this.dataVersion = db.prepare('PRAGMA data_version').pluck()
  }

  answer(key: string, make: () => Envelope): Envelope {
    const version = `${this.changes.get()}:${this.dataVersion.get()}`
    if (version !== this.version) {
      this.kept.clear()
      this.version = version
    }
    // a body carrying a long filter is answered afresh rather than kept under a key of its size
    if (key.length > MAX_KEY) return make()
    let found = this.kept.get(key)
    if (!found) {
      found = make()
      if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value!)
      this.kept.set(key, found)
    }
    return found
  }
}
const MAX_KEY = 2000
/** the keys of a search body its answer depends on */
const SEARCH_KEYS = ['game_type_id', 'keyword', 'sale_sn', 'urgent', 'sale_type', 'label', 'price_min', 'price_max', 'sort', 'fields', 'account_info']

function searchKey(route: string, origin: string, page: number, body: object): string {
  return JSON.stringify([route, origin, page, SEARCH_KEYS.map((k) => (body as Record<string, unknown>)[k] ?? null)])
}

/**
 * Returns the row in any state. The inner join means a listing whose game is missing is not found.
 */
export function findSale(db: DB, id: number): SaleRow | undefined {
  return db.prepare(`SELECT ${SALE_COLUMNS} FROM ${SALE_FROM} WHERE s.id = ?`).get(id) as SaleRow | undefined
}

export function saleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // home feed, my-game listings, listing search (by number, title or game; bounty mode) and the premium list
  const answers = new SearchAnswers(db)
  contractRoute(app, ctx, catalogApi.sales, ({ page, ...search }, _u, req) => {
    const origin = originOf(req)
    return answers.answer(searchKey('index', origin, page, search), () => {
      const { rows, count } = searchSales(db, baseQuery(search), page)
      const labels = labelTitles(db)
      return ok({ list: rows.map((r) => saleRecord(r, origin, labels)), count })
    })
  })

  // the goods list of one game with sort, price range, sale mode, label and the attribute filter
  const goodsList = turnGate(GOODS_LIST_PER_TURN)
  contractRoute(
    app,
    ctx,
    catalogApi.goods,
    (body, _u, req) => {
      const origin = originOf(req)
      return answers.answer(searchKey('indexPost', origin, body.page, body), () => {
        const q = baseQuery(body)
        const tree = q.gameTypeId ? gameTree(db, q.gameTypeId) : null
        q.attributes = attributeConditions(body, tree)
        const { rows, count } = searchSales(db, q, body.page)
        const labels = labelTitles(db)
        return ok({ list: rows.map((r) => saleRecord(r, origin, labels)), count })
      })
    },
    { onRequest: async () => goodsList.enter() },
  )

  // the featured rows above the goods list: the platform's own listings and gold listings of the game
  contractRoute(app, ctx, catalogApi.featured, ({ game_type_id: gameTypeId }, _u, req) => {
    const origin = originOf(req)
    const labels = labelTitles(db)
    const featured = (extra: Partial<SaleQuery>) =>
      searchSales(db, { ...baseQuery({}), gameTypeId, ...extra }, 1, 1).rows.map((r) => saleRecord(r, origin, labels))
    return ok({ official: featured({ saleType: 1 }), gold: featured({ label: LABEL_GOLD }) })
  })

  contractRoute(app, ctx, catalogApi.detail, ({ id, action }, _u, req) => {
    const row = id ? findSale(db, id) : undefined
    const viewer = currentUser(db, req)
    const own = !!row && !!viewer && row.user_id > 0 && row.user_id === viewer.id
    if (!row || !(own || isPublic(row))) return fail(SALE_MISSING)

    const confirming = action === 'confirm_order'
    if (!confirming && !own) {
      if (countView(db, row.id, viewer ? `u:${viewer.id}` : `a:${clientKey(req.ip)}`)) row.read_num += 1
      if (viewer) {
        db.prepare(
          `INSERT INTO history (user_id, sale_id, viewed_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id, sale_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
        ).run(viewer.id, row.id, Date.now())
      }
    }
    const cid = viewer
      ? ((db.prepare('SELECT id FROM collect WHERE user_id = ? AND sale_id = ?').pluck().get(viewer.id, row.id) as number | undefined) ?? 0)
      : 0
    const info: Record<string, unknown> = { ...saleRecord(row, originOf(req), labelTitles(db)), cid }
    if (own) Object.assign(info, ownerFields(row))
    const payload: Record<string, unknown> = { info, account_info: info.account_info, isCollect: cid > 0 }
    if (confirming) payload.coupon = viewer ? usableCoupons(db, viewer.id, row) : []
    return ok(payload)
  })

  contractRoute(app, ctx, catalogApi.collect, ({ id }, user) => {
    const row = id ? findSale(db, id) : undefined
    if (!row) return fail(SALE_MISSING)
    return db.transaction(() => {
      const existing = db.prepare('SELECT id FROM collect WHERE user_id = ? AND sale_id = ?').pluck().get(user.id, row.id) as number | undefined
      if (existing) {
        // dropping works even after the listing left the shelves: the collections list still shows it
        db.prepare('DELETE FROM collect WHERE id = ?').run(existing)
        countersOf(db).countCollect(row.id, -1)
        return ok({ cid: 0, state: '0' }, '已取消收藏')
      }
      const own = row.user_id > 0 && row.user_id === user.id
      if (!own && !isPublic(row)) return fail(SALE_MISSING)
      const cid = Number(db.prepare('INSERT INTO collect (user_id, sale_id, created_at) VALUES (?, ?, ?)').run(user.id, row.id, Date.now()).lastInsertRowid)
      countersOf(db).countCollect(row.id, 1)
      return ok({ cid, state: '1' }, '收藏成功')
    })()
  })
}

/** Counts a view of the listing unless this viewer was counted for it today; true when it counted. */
function countView(db: DB, saleId: number, viewer: string, now = Date.now()): boolean {
  const day = dayNumber(now)
  return db.transaction(() => {
    db.prepare('DELETE FROM sale_views WHERE day < ?').run(day)
    if (db.prepare('INSERT OR IGNORE INTO sale_views (sale_id, viewer, day) VALUES (?, ?, ?)').run(saleId, viewer, day).changes === 0) return false
    countersOf(db).countRead(saleId)
    return true
  })()
}

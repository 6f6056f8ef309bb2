// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { createTestMarket } from '../test-market.ts'
import { SALE_COLUMNS, SALE_FROM, type SaleRow } from './records.ts'
import { searchSales } from './sales.ts'
import { baseQuery, SORTS, whereOf, type SearchInput } from './search.ts'

// The goods list under load: the page is chosen from the indexes and the answers are kept between changes. Both
// must read exactly what a plain query over the whole rows reads.
let market: Market
// One market serves the whole file, so the price and state changes made by a later test stay in
// the database. Expected values are therefore read from it at the time of each check, not written
// down as fixed ids.
beforeAll(async () => {
  market = await createTestMarket()
})
afterAll(() => market.app.close())
/**
 * A function, because `market` is only assigned once `beforeAll` has run.
 */
const db = () => market.ctx.db

const KING = 31
const BUSY_BODY = { page: 1, game_type_id: KING, sort: 2, price_min: '10', price_max: '99999' }

/**
 * The yardstick: no LIMIT, every match is read whole and the page is cut in JavaScript, so page 2
 * is slice(10, 20). The 10 has to stay equal to PAGE_SIZE.
 */
function plainSearch(body: SearchInput, page: number): { ids: number[]; count: number } {
  const q = baseQuery(body)
  const where = whereOf(q)
  const rows = db()
    .prepare(`SELECT ${SALE_COLUMNS} FROM ${SALE_FROM} WHERE ${where.sql} ORDER BY ${SORTS[q.sort]}`)
    .all(...where.params) as SaleRow[]
  return { ids: rows.slice((page - 1) * 10, page * 10).map((r) => r.id), count: rows.length }
}

/**
 * Goes through the real route, so the answer may come from the kept ones; `searchSales` called
 * directly never does.
 */
async function indexPost(body: Record<string, unknown>) {
  const res = await market.app.inject({ method: 'POST', url: '/api/sale/indexPost', payload: body })
  return res.json() as { code: number; count: number; list: Array<{ id: number; sale_price: string; title: string }> }
}

describe('searchSales', () => {
  it.each([
    [{ game_type_id: KING, sort: 0 }, 1],
    [{ game_type_id: KING, sort: 1 }, 2],
    [{ game_type_id: KING, sort: 2, price_min: '10', price_max: '99999' }, 1],
    [{ game_type_id: KING, sort: 3, price_min: '100' }, 3],
    [{ game_type_id: KING, sort: 2, keyword: '王者' }, 1],
    [{ sort: 2 }, 4],
    [{ game_type_id: KING, sort: 2, price_max: '1' }, 1],
  ])('reads %j page %i as the whole rows sorted and cut would', (body, page) => {
    const { rows, count } = searchSales(db(), baseQuery(body), page)
    expect({ ids: rows.map((r) => r.id), count }).toEqual(plainSearch(body, page))
    for (const r of rows) expect(r.game_title).toEqual(expect.any(String))
  })

  it('answers a price-sorted goods list and its count from the game-and-price index alone', () => {
    const where = whereOf(baseQuery(BUSY_BODY))
    // EXPLAIN QUERY PLAN does not run the search, yet its placeholders still need values: here 31,
    // 10 and 99999. LIMIT is written out below so that the same three fit both statements.
    const plan = (sql: string) =>
      (db().prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...where.params) as Array<{ detail: string }>).map((r) => r.detail).join('\n')
    expect(plan(`SELECT COUNT(*) FROM ${SALE_FROM} WHERE ${where.sql}`)).toContain('COVERING INDEX sale_game_price')
    expect(plan(`SELECT s.id FROM ${SALE_FROM} WHERE ${where.sql} ORDER BY ${SORTS[2]} LIMIT 10`)).toContain('COVERING INDEX sale_game_price')
  })
})

describe('kept answers of the goods list', () => {
  it('answers the same search alike and shows a change of a listing at the next search', async () => {
    const first = await indexPost(BUSY_BODY)
    expect(first.code).toBe(0)
    expect(await indexPost(BUSY_BODY)).toEqual(first)
    const cheapest = first.list[0]!
    // 9999 is still inside the 10 to 99999 range, so the listing keeps matching and only sorts
    // further back; the count stays as it was. The write raises total_changes, which drops the
    // kept answers.
    db().prepare("UPDATE sale SET title = '改过的标题', sale_price = '9999.00' WHERE id = ?").run(cheapest.id)
    const after = await indexPost(BUSY_BODY)
    expect(after.list.map((s) => s.id)).not.toContain(cheapest.id)
    expect(after.list[0]!.id).toBe(first.list[1]!.id)
    // Leaving the on-sale state removes the listing from the matches, hence one fewer.
    db().prepare("UPDATE sale SET state = 2 WHERE id = ?").run(after.list[0]!.id)
    expect((await indexPost(BUSY_BODY)).count).toBe(after.count - 1)
  })

  it('keeps answers of different pages and filters apart', async () => {
    const one = await indexPost(BUSY_BODY)
    // Nothing is written between these calls, so a search key without the page or the price limit
    // would hand back the first answer again.
    const two = await indexPost({ ...BUSY_BODY, page: 2 })
    expect(two.list.map((s) => s.id)).toEqual(plainSearch(BUSY_BODY, 2).ids)
    expect(two.list.map((s) => s.id)).not.toEqual(one.list.map((s) => s.id))
    const narrow = await indexPost({ ...BUSY_BODY, price_max: '500' })
    expect(narrow.count).toBe(plainSearch({ ...BUSY_BODY, price_max: '500' }, 1).count)
  })
})

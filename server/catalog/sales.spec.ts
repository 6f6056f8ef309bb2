// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { createTestMarket } from '../test-market.ts'

// The goods list, the home feed and the search read the seeded catalogue; the attribute filter is shown on a
// small game of its own whose listings are known one by one.
let market: Market
// The fixture game goes in only after createTestMarket resolves, since addFixtureGame writes
// through market.ctx.db. All tests share this one database.
beforeAll(async () => {
  market = await createTestMarket()
  addFixtureGame()
})
afterAll(async () => {
  await market.app.close()
})

/**
 * The part of a listing record that the assertions read. Prices arrive as text, so comparisons
 * convert them first, and label holds titles rather than ids.
 */
interface Sale {
  id: number
  sale_sn: string
  title: string
  game_title: string
  sale_price: string
  sale_type: number
  label: string[]
  state: number
  urgent_state: number
  is_top: number
  account_info: Record<string, string>
}
/**
 * count is the number of matches over all pages, while list holds one page of at most 10.
 */
interface ListAnswer {
  code: number
  msg: string
  list: Sale[]
  count: number
}

const KING = 31 // 王者荣耀, the game with the most listings
/**
 * Must differ from the seeded game ids, or seeded listings would mix into the exact id lists
 * expected below.
 */
const FIXTURE = 900

/**
 * inject passes the request to Fastify without opening a port. The HTTP status is not checked
 * here, so tests look at code in the body.
 */
async function indexPost(body: Record<string, unknown>): Promise<ListAnswer> {
  return (await market.app.inject({ method: 'POST', url: '/api/sale/indexPost', payload: body })).json()
}
/**
 * The query goes into the URL as given, so callers encode non-ASCII text themselves.
 */
async function indexGet(query: string): Promise<ListAnswer> {
  return (await market.app.inject(`/api/sale/index?${query}`)).json()
}
/** Every page of a goods-list query, concatenated. */
async function allPages(body: Record<string, unknown>): Promise<Sale[]> {
  const rows: Sale[] = []
  // The loop ends at the first page with fewer than 10 rows. With exactly 20 matches, pages 1 and
  // 2 are full and a third, empty page ends it. The bound of 100 stops a list that never runs
  // short after 99 requests.
  for (let page = 1; page < 100; page++) {
    const answer = await indexPost({ ...body, page })
    rows.push(...answer.list)
    if (answer.list.length < 10) break
  }
  return rows
}
/**
 * A function rather than a constant, because market is still unset while the module loads and the
 * describe blocks are collected.
 */
const db = () => market.ctx.db
/**
 * Counts straight from the table, giving an expected value that does not pass through the search
 * code. The condition is pasted into the SQL and may only come from the tests; values belong in
 * params.
 */
const onSaleCount = (where: string, ...params: unknown[]) =>
  db().prepare(`SELECT COUNT(*) FROM sale WHERE state = 1 AND check_state = 1 AND ${where}`).pluck().get(...params) as number

/**
 * Mixes grouped and top-level fields, so a filter has to find titles at both depths. The option 一
 * is also a part of 一区, which lets a test tell whole matches from partial ones.
 */
const FIXTURE_TREE = [
  {
    type: 'group',
    title: '基本信息',
    children: [
      { type: 'radio', title: '区服', options: ['一区', '二区', '三区', '一'] },
      { type: 'input', title: '等级' },
    ],
  },
  { type: 'group', title: '外观', children: [{ type: 'checkbox', title: '皮肤', options: ['A', 'B', 'C', 'D'] }] },
  { type: 'radio', title: '段位', options: ['黄金', '钻石'] },
  { type: 'input', title: '备注' },
]
// id → attribute values; listing 9006 is off the shelves and must never show
const FIXTURE_LISTINGS: Record<number, Record<string, string>> = {
  9001: { 区服: '一区', 等级: '30', 皮肤: 'A,B', 段位: '黄金', 备注: '老号，绝版多' },
  9002: { 区服: '二区', 等级: '55', 皮肤: 'A', 段位: '钻石' },
  9003: { 区服: '一区', 等级: '80', 皮肤: 'B,C,D', 段位: '钻石', 备注: '新号' },
  9004: { 区服: '三区', 等级: '12', 段位: '黄金' },
  9005: { 区服: '一', 等级: 'abc', 皮肤: 'A,B,C' },
  9006: { 区服: '一区', 等级: '90', 皮肤: 'A,B' },
}

function addFixtureGame() {
  db()
    .prepare("INSERT INTO game_type (id, title, letter, image, field_tree) VALUES (?, '测试游戏', 'C', '', ?)")
    .run(FIXTURE, JSON.stringify(FIXTURE_TREE))
  // check_state is fixed at 1, so state alone decides whether a fixture listing shows.
  const add = db().prepare(
    `INSERT INTO sale (id, sale_sn, game_type_id, title, sale_price, account_info, state, check_state, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  for (const [id, info] of Object.entries(FIXTURE_LISTINGS)) {
    // The price follows from the id: 9003 gives 300.00. Only 9006 gets state 2, and the equal
    // timestamps leave time-based sorts nothing to order by.
    add.run(Number(id), `T${id}`, FIXTURE, `测试账号${id}`, `${Number(id) - 9000}00.00`, JSON.stringify(info), Number(id) === 9006 ? 2 : 1, 1, 1)
  }
}

describe('goods list paging', () => {
  it('pages by 10 and counts every match of the game', async () => {
    const expected = onSaleCount('game_type_id = ?', KING)
    // More than 40 matches means at least five pages, so the walk below really crosses page
    // borders.
    expect(expected).toBeGreaterThan(40)
    const first = await indexPost({ game_type_id: KING, page: 1 })
    expect(first).toMatchObject({ code: 0, count: expected })
    expect(first.list).toHaveLength(10)

    const rows = await allPages({ game_type_id: KING })
    expect(rows).toHaveLength(expected)
    // As many distinct ids as rows means no listing was repeated on a second page; together with
    // the length check, none was skipped either.
    expect(new Set(rows.map((r) => r.id)).size).toBe(expected)
    expect(rows.every((r) => r.state === 1)).toBe(true)

    // The page after the last one: 41 matches fill five pages, so page 6 is asked for. The list is
    // empty there, but count still reports the full total.
    const past = await indexPost({ game_type_id: KING, page: Math.ceil(expected / 10) + 1 })
    expect(past).toMatchObject({ code: 0, list: [], count: expected })
  })

  it.each([
    ['no page', {}],
    ['page 0', { page: 0 }],
    ['a negative page', { page: -3 }],
    ['a text page', { page: 'abc' }],
  ])('reads %s as page 1', async (_name, extra) => {
    const answer = await indexPost({ game_type_id: KING, ...extra })
    const first = await indexPost({ game_type_id: KING, page: 1 })
    expect(answer.list.map((r) => r.id)).toEqual(first.list.map((r) => r.id))
  })

  it('answers a huge page number with an empty page instead of an error', async () => {
    // The route caps the page at 10000, which makes the offset 99990, beyond the matches of this
    // game. Without the cap the offset would be far too large for an SQLite integer.
    const answer = await indexPost({ game_type_id: KING, page: '1e300' })
    expect(answer).toMatchObject({ code: 0, list: [] })
  })
})

describe('goods list sort orders', () => {
  // Reads the raw timestamps from the table, because the Sale fields carry none. The result keeps
  // the order of the ids, so it can be checked for sorting directly.
  const times = (ids: number[], column: 'created_at' | 'updated_at' | 'top_at') => {
    const get = db().prepare(`SELECT ${column} FROM sale WHERE id = ?`).pluck()
    return ids.map((id) => get.get(id) as number)
  }
  // Equal neighbours pass, and so does an empty list, so callers need their own check that there
  // was something to sort.
  const descending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! >= x)

  it('0 default: listings put on top first, then the most recently refreshed', async () => {
    const rows = await allPages({ game_type_id: KING, sort: 0 })
    const topped = rows.filter((r) => r.is_top === 1)
    // Without a topped listing the three checks below would hold for empty slices and prove
    // nothing about the top position.
    expect(topped.length).toBeGreaterThan(0)
    // If three rows are topped, the first three rows must be exactly those; a topped row further
    // down would leave an untopped one in this slice.
    expect(rows.slice(0, topped.length).every((r) => r.is_top === 1)).toBe(true)
    expect(descending(times(topped.map((r) => r.id), 'top_at'))).toBe(true)
    expect(descending(times(rows.slice(topped.length).map((r) => r.id), 'updated_at'))).toBe(true)
  })

  it('1 newest: by the time the listing was published', async () => {
    const rows = await allPages({ game_type_id: KING, sort: 1 })
    expect(descending(times(rows.map((r) => r.id), 'created_at'))).toBe(true)
    // The two orders must differ on the seeded data, otherwise a route that ignored sort would
    // pass as well.
    const byDefault = await allPages({ game_type_id: KING, sort: 0 })
    expect(rows.map((r) => r.id)).not.toEqual(byDefault.map((r) => r.id))
  })

  it.each([
    [2, 'ascending', (a: number, b: number) => a <= b],
    [3, 'descending', (a: number, b: number) => a >= b],
  ])('%i: price %s, decimals compared as numbers', async (sort, _name, inOrder) => {
    const rows = await allPages({ game_type_id: KING, sort })
    // Compared as text, 99.00 would come after 100.00; as numbers it comes before.
    const prices = rows.map((r) => Number(r.sale_price))
    expect(prices.every((p, i) => i === 0 || inOrder(prices[i - 1]!, p))).toBe(true)
    // Were all prices equal, both the ascending and the descending check would pass.
    expect(prices[0]).not.toBe(prices[prices.length - 1])
  })

  it('treats an unknown sort as the default', async () => {
    // searchSales falls back to SORTS[0] when the requested key has no entry.
    const odd = await indexPost({ game_type_id: KING, sort: 7 })
    const byDefault = await indexPost({ game_type_id: KING, sort: 0 })
    expect(odd.list.map((r) => r.id)).toEqual(byDefault.list.map((r) => r.id))
  })
})

describe('goods list conditions', () => {
  it.each([
    ['a lowest price', { price_min: '1000' }, 'CAST(sale_price AS REAL) >= 1000'],
    ['a highest price', { price_max: '200' }, 'CAST(sale_price AS REAL) <= 200'],
    ['a range with decimals', { price_min: '99.5', price_max: '500.00' }, 'CAST(sale_price AS REAL) BETWEEN 99.5 AND 500'],
    ['prices that are not numbers (ignored)', { price_min: 'abc', price_max: '' }, '1'],
    ['a lowest price above the highest', { price_min: '500', price_max: '100' }, '0'],
  ])('price range: %s', async (_name, range, sql) => {
    const rows = await allPages({ game_type_id: KING, ...range })
    // The SQL in the table row restates the range independently. There 1 means no restriction and
    // 0 means no match, as for a minimum of 500 with a maximum of 100.
    expect(rows.length).toBe(onSaleCount(`game_type_id = ? AND ${sql}`, KING))
    const first = await indexPost({ game_type_id: KING, ...range })
    expect(first.count).toBe(rows.length)
  })

  it('sale_type 1 keeps only what the platform sells itself', async () => {
    const rows = await allPages({ game_type_id: KING, sale_type: 1 })
    expect(rows.length).toBe(onSaleCount('game_type_id = ? AND sale_type = 1', KING))
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.sale_type === 1 && r.label.includes('官方自营'))).toBe(true)
  })

  it('label 6 keeps only the gold listings', async () => {
    const rows = await allPages({ game_type_id: KING, label: 6 })
    expect(rows.length).toBeGreaterThan(0)
    // label_ids is a JSON array, so json_each compares whole elements; a text search for 6 would
    // also hit an id such as 16.
    expect(rows.length).toBe(onSaleCount("game_type_id = ? AND EXISTS (SELECT 1 FROM json_each(label_ids) WHERE value = 6)", KING))
    expect(rows.every((r) => r.label.includes('金牌账号'))).toBe(true)
  })

  it('/sale/label gives one official and one gold listing of the game', async () => {
    const answer = (await market.app.inject(`/api/sale/label?game_type_id=${KING}`)).json()
    expect(answer.code).toBe(0)
    expect(answer.official).toHaveLength(1)
    expect(answer.official[0]).toMatchObject({ sale_type: 1, state: 1 })
    expect(answer.gold).toHaveLength(1)
    expect(answer.gold[0].label).toContain('金牌账号')
    // The fixture inserts set neither a sale type nor labels, so this game has nothing to feature.
    // The answer is still a success with two empty lists.
    const none = (await market.app.inject(`/api/sale/label?game_type_id=${FIXTURE}`)).json()
    expect(none).toMatchObject({ code: 0, official: [], gold: [] })
  })
})

describe('attribute filter', () => {
  // sort without a comparator orders as text, which equals numeric order here because the fixture
  // ids all have four digits.
  const ids = async (body: Record<string, unknown>) => (await allPages({ game_type_id: FIXTURE, ...body })).map((r) => r.id).sort()
  const fields = (...entries: Array<[string, string]>) => ({ fields: entries.map(([key, value]) => ({ key, value })) })

  // Expected ids can be worked out from FIXTURE_LISTINGS. A 等级 of 50 keeps 55 and 80 (9002, 9003),
  // drops 30 and 12, and drops 9005 because abc is not a number; 9006 has 90 but is not on sale. A
  // listing without the field fails the condition, as 9004 does for 皮肤.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['no filter: every listing on sale', {}, [9001, 9002, 9003, 9004, 9005]],
    ['a single choice', fields(['区服', '一区']), [9001, 9003]],
    ['single choices joined with "$" match any of them', fields(['区服', '一区$二区']), [9001, 9002, 9003]],
    ['an option is matched whole, not as a part of another', fields(['区服', '一']), [9005]],
    ['a multiple choice', fields(['皮肤', 'C']), [9003, 9005]],
    ['multiple choices joined with "$" must all be there', fields(['皮肤', 'A$B']), [9001, 9005]],
    ['a typed number is a lowest value', fields(['等级', '50']), [9002, 9003]],
    ['a number with a unit, "以上" or full-width digits is a lowest value too', fields(['等级', '５０个以上']), [9002, 9003]],
    ['two numbers are a range, both ends included', fields(['等级', '30-55']), [9001, 9002]],
    ['"以下" makes the number a highest value', fields(['等级', '30以下']), [9001, 9004]],
    ['typed text matches a part of the value', fields(['备注', '老号']), [9001]],
    ['conditions on several fields all apply', fields(['区服', '一区$二区'], ['段位', '钻石'], ['皮肤', 'A']), [9002]],
    ['an empty value is no condition', fields(['区服', ''], ['皮肤', '$']), [9001, 9002, 9003, 9004, 9005]],
    ['a field the game does not have is left out', fields(['英雄数量', '100']), [9001, 9002, 9003, 9004, 9005]],
    ['an option nobody has', fields(['皮肤', 'Z']), []],
    ['quotes and SQL in a value are plain text', fields(['区服', "一区' OR '1'='1"]), []],
    ['SQL in a title is just an unknown title', fields(["区服' OR 1=1 --", '一区']), [9001, 9002, 9003, 9004, 9005]],
    ['a list of options instead of a joined text', { fields: [{ key: '皮肤', value: ['A', 'B'] }] }, [9001, 9005]],
    ['account_info as a map with listing-style values', { account_info: { 皮肤: 'B,C' } }, [9003, 9005]],
    ['account_info as the empty list of a reset filter', { account_info: [] }, [9001, 9002, 9003, 9004, 9005]],
    ['fields sent as JSON text', { fields: JSON.stringify([{ key: '段位', value: '黄金' }]) }, [9001, 9004]],
  ])('%s', async (_name, body, expected) => {
    expect(await ids(body)).toEqual(expected)
    // count comes from a separate statement, so it is checked besides the rows.
    const first = await indexPost({ game_type_id: FIXTURE, ...body })
    expect(first.count).toBe(expected.length)
  })

  it('filters the seeded games by the values of their own trees', async () => {
    const rows = await allPages({ game_type_id: KING, ...fields(['段位', '荣耀王者$传奇王者'], ['英雄数量', '60']) })
    // The loop below would pass silently if nothing matched.
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) {
      expect(['荣耀王者', '传奇王者']).toContain(r.account_info['段位'])
      expect(Number(r.account_info['英雄数量'])).toBeGreaterThanOrEqual(60)
    }
  })
})

describe('keyword search', () => {
  it('finds a listing by its whole number and by a part of it', async () => {
    const sn = db().prepare('SELECT sale_sn FROM sale WHERE id = 1').pluck().get() as string
    const whole = await indexGet(`keyword=${sn}`)
    expect(whole.list.map((r) => r.id)).toEqual([1])
    // The last five characters stand for a partly remembered number. Other listings may share
    // them, so the test asks that the listing is among the hits and that each hit on this page
    // contains them.
    const part = await indexPost({ keyword: sn.slice(-5) })
    expect(part.list.map((r) => r.sale_sn)).toContain(sn)
    expect(part.list.every((r) => r.sale_sn.includes(sn.slice(-5)))).toBe(true)
  })

  it.each([
    ['a part of a title', '玛莎拉蒂'],
    ['a game name', '原神'],
  ])('finds listings by %s', async (_name, keyword) => {
    // allPages posts to indexPost, so this covers keywords without a game id on that route too.
    const rows = await allPages({ keyword })
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.title.includes(keyword) || r.game_title.includes(keyword))).toBe(true)
  })

  it('answers an empty list for a keyword nothing matches', async () => {
    expect(await indexGet(`keyword=${encodeURIComponent('不存在的商品xyz')}`)).toMatchObject({ code: 0, list: [], count: 0 })
  })
})

describe('GET /sale/index', () => {
  it('narrows to one game and pages by 10', async () => {
    const answer = await indexGet(`page=1&game_type_id=${KING}`)
    expect(answer.list).toHaveLength(10)
    expect(answer.list.every((r) => r.game_title === '王者荣耀')).toBe(true)
    expect(answer.count).toBe(onSaleCount('game_type_id = ?', KING))
  })

  it('with urgent=1 lists only listings with a bounty, keyword or not', async () => {
    const expected = onSaleCount('urgent_state = 1')
    // With more than 10 matches, count cannot be confused with the length of the first page.
    expect(expected).toBeGreaterThan(10)
    const answer = await indexGet('urgent=1&page=1&keyword=')
    expect(answer.count).toBe(expected)
    expect(answer.list.every((r) => r.urgent_state === 1)).toBe(true)
  })

  it('without a game lists every game; an empty game id means all games', async () => {
    const all = await indexGet('page=1&game_type_id=')
    // The total spans all games, including the five fixture listings on sale.
    expect(all.count).toBe(onSaleCount('1'))
    // Leaving the game id out altogether also works, and page 2 is still full with ten different
    // listings.
    expect(new Set((await indexGet('page=2')).list.map((r) => r.id)).size).toBe(10)
  })
})

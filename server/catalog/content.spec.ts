// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { createTestMarket } from '../test-market.ts'
import { SEED_SOLD_YESTERDAY } from './seed.ts'

/**
 * One market serves the whole file, so what a test writes stays for the tests after it. Reading a
 * case raises its counter, and the escaping test near the end overwrites page 9, which the table
 * of single pages must have checked before.
 */
let market: Market
beforeAll(async () => {
  market = await createTestMarket()
})
afterAll(async () => {
  await market.app.close()
})

/**
 * Sends the request through Fastify's inject, without opening a port, and keeps only the parsed
 * JSON body. Tests that need the status, the headers or HTML call inject themselves.
 */
const get = async (url: string) => (await market.app.inject(url)).json()

describe('home screen data', () => {
  it("counts yesterday's deals", async () => {
    // toMatchObject ignores extra fields, so the sale_count in the same answer is not checked
    // here.
    expect(await get('/api/home/index')).toMatchObject({ code: 0, info: { yesterday_order_count: SEED_SOLD_YESTERDAY } })
  })

  it('gives the newest notice as the one-line notice', async () => {
    const { notice } = await get('/api/common/notice')
    const newest = (await get('/api/notice/index?page=1')).list[0]
    // Both routes sort by created_at and then id, newest first, so they agree even when two
    // notices share a timestamp.
    expect(notice).toBe(newest.title)
  })

  it('has banners that open a page of the app, a web address, and a picture only', async () => {
    const { code, banners } = await get('/api/common/banners')
    expect(code).toBe(0)
    const byType = (t: string) => banners.filter((b: { type: string }) => b.type === t)
    // every() also passes on an empty list; the next expectation is what proves that 'page'
    // banners exist.
    expect(byType('page').every((b: { link: string }) => b.link.startsWith('/pages/'))).toBe(true)
    // arrayContaining accepts further links in any order. The 31 is the game's id filled in for
    // "{game}" and changes if the seeded games are numbered differently.
    expect(byType('page').map((b: { link: string }) => b.link)).toEqual(expect.arrayContaining(['/pages/buy/list?game_id=31&title=王者荣耀', '/pages/demand/index']))
    // the web banner opens a page this marketplace serves, as an absolute address
    const web = byType('weburl')[0].link
    expect(web).toMatch(/^http:\/\/[^/]+\/web\/single\/info\/\d+$/)
    // Only the path is requested, because inject answers in the process and does not need the host
    // from the absolute address.
    const page = await market.app.inject(new URL(web).pathname)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('防骗指南')
    expect(byType('image')).toHaveLength(1)
    expect(banners.every((b: { image: string }) => /^http:\/\/.+\/media\/banner\/\d+\.webp$/.test(b.image))).toBe(true)
  })
})

describe('retrieval cases', () => {
  it('pages the cases by 10, some without a picture', async () => {
    const first = await get('/api/information/index?page=1')
    const second = await get('/api/information/index?page=2')
    // Twelve seeded cases give a full first page of 10 and a second page of 2.
    expect(first.list).toHaveLength(10)
    expect(second.list.length).toBeGreaterThan(0)
    expect(second.list.length).toBeLessThan(10)
    const all = [...first.list, ...second.list]
    expect(all[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), memo: expect.any(String) })
    expect(all.some((a) => a.image === '')).toBe(true)
    expect(all.some((a) => a.image.includes('/media/case/'))).toBe(true)
  })

  it('gives one case with its content and counts the read', async () => {
    const first = await get('/api/information/info/1')
    expect(first).toMatchObject({ code: 0, info: { title: expect.any(String), update_time: expect.any(String), content: expect.stringContaining('<p>') } })
    const again = await get('/api/information/info/1')
    // The first answer already includes its own read. A counter stored as 100 would be reported as
    // 101 and then 102, hence the difference of one.
    expect(again.info.read_num).toBe(first.info.read_num + 1)
    // Pictures inside the stored markup must come out with an absolute address, not with the
    // relative media path.
    expect(first.info.content).not.toMatch(/src="\/media/)
    expect((await get('/api/information/info/999')).code).not.toBe(0)
  })
})

describe('notices', () => {
  // Each row holds a name, the extra query text and the expected length. With 13 seeded notices, a
  // request for 500 is cut to 50 and still returns all 13.
  it.each([
    ['10 by default', '', 10],
    ['the pageSize asked for', '&pageSize=3', 3],
    ['at most 50', '&pageSize=500', 13],
    ['10 for a pageSize that is not a number', '&pageSize=abc', 10],
  ])('pages %s', async (_name, extra, length) => {
    const answer = await get(`/api/notice/index?page=1${extra}`)
    expect(answer.list).toHaveLength(length)
    expect(answer.list[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
  })

  it('gives the rest on the next page, newest first', async () => {
    const first = (await get('/api/notice/index?page=1')).list
    const second = (await get('/api/notice/index?page=2')).list
    // The 13 seeded notices minus the 10 on the first page.
    expect(second).toHaveLength(3)
    const dates = [...first, ...second].map((n) => n.date)
    // Dates written as year-month-day sort alphabetically in time order. The spread makes a copy,
    // because sort() would otherwise reorder the very array it is compared with.
    expect(dates).toEqual([...dates].sort().reverse())
  })

  it('gives one notice as rich text', async () => {
    const { list } = await get('/api/notice/index?page=1')
    const answer = await get(`/api/notice/info/${list[0].id}`)
    expect(answer).toMatchObject({ code: 0, info: { title: list[0].title, content: expect.stringContaining('<p>') } })
    expect((await get('/api/notice/info/abc')).code).not.toBe(0)
  })
})

describe('trading groups', () => {
  it('lists the groups with a join link, one without an icon', async () => {
    const { list } = await get('/api/trade_group_code/index')
    expect(list.length).toBeGreaterThanOrEqual(3)
    for (const g of list) expect(g).toMatchObject({ id: expect.any(Number), memo: expect.any(String), title: expect.any(String), content: expect.stringMatching(/^https:\/\//) })
    expect(list.some((g: { icon: string }) => g.icon === '')).toBe(true)
    // Guarantees one long group name in the data besides the short group numbers.
    expect(list.some((g: { title: string }) => g.title.length > 10)).toBe(true)
  })
})

describe('single pages', () => {
  it.each([
    [1, '交易须知'],
    [2, '中介须知'],
    [3, '关于卖家'],
    [7, '隐私政策'],
    [8, '服务协议'],
    [9, '关于我们'],
    [10, '关于买家'],
    [11, '品牌故事'],
  ])('page %i (%s) as data', async (id, title) => {
    const answer = await get(`/api/single/info/${id}?type=json`)
    expect(answer).toMatchObject({ code: 0, info: { id, title, memo: expect.any(String), content: expect.stringMatching(/<(p|h3|ol)>/) } })
    // A length above 60 shows that the page has real text and not just a pair of tags.
    expect(answer.info.content.length).toBeGreaterThan(60)
  })

  it('refuses a page that does not exist', async () => {
    // Id 4 lies in the gap between the seeded pages 3 and 7.
    expect(await get('/api/single/info/4?type=json')).toMatchObject({ code: 1, msg: '该页面不存在' })
  })

  it('serves a page as a whole web page', async () => {
    const res = await market.app.inject('/web/single/info/7')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // Anchored at the start, so even a blank line before the doctype would fail.
    expect(res.body).toMatch(/^<!DOCTYPE html>/)
    expect(res.body).toContain('<title>隐私政策</title>')
    expect(res.body).toContain('<meta name="viewport"')
    expect(res.body).toContain('<h3>一、我们收集的信息</h3>')
  })

  it('escapes the title of a web page, and answers a missing page with 404', async () => {
    // The page heading prefers memo to title, so the update sets both columns; the changed title
    // then has to be escaped in the <title> as well as in the heading. The change lasts until the
    // market is closed.
    market.ctx.db.prepare("UPDATE single SET title = '<script>x</script>', memo = '' WHERE id = 9").run()
    const res = await market.app.inject('/web/single/info/9')
    expect(res.body).toContain('&lt;script&gt;x&lt;/script&gt;')
    expect(res.body).not.toContain('<script>x')
    // Unlike the data route, which reports a missing page through its code field, the web route
    // uses the HTTP status and still sends HTML.
    const missing = await market.app.inject('/web/single/info/404')
    expect(missing.statusCode).toBe(404)
    expect(missing.headers['content-type']).toMatch(/^text\/html/)
  })
})

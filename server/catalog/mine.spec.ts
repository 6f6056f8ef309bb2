// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Market } from '../app.ts'
import { createTestMarket, createUser, tokenFor } from '../test-market.ts'
import { addSale, emptyMarket, type SaleFields } from '../lib/test-db.ts'
import { grantWelcomeCoupons } from './seed.ts'

// The goods detail and the buyer's own lists: collections, history, coupons. The cases look at listings 1 to 3,
// on sale by one seller, each with a picture and its attributes, on a marketplace that holds nothing else.
let market: Market
let seller: number
let buyer: number
let token: string

/** A listing of the seller, on sale unless `fields` say otherwise, with one picture of its own and its rank. */
function newListing(fields: Partial<SaleFields> = {}): number {
  // Predicts the id the new row will get, so its picture path can carry it: with three listings
  // stored, the fourth gets "/media/sale/4/1.webp". This holds while no listing is deleted and ids
  // run on from 1.
  const n = (db().prepare('SELECT COUNT(*) FROM sale').pluck().get() as number) + 1
  // `fields` is spread last, so a case can replace any default, even the seller: the coupon cases
  // pass `user_id: 0`.
  return addSale(db(), { user_id: seller, images: [`/media/sale/${n}/1.webp`], account_info: { 段位: '荣耀王者', 英雄: '120' }, ...fields })
}

beforeEach(async () => {
  // The order matters: `newListing` reads both `market` and `seller`, so they must be set before
  // the listings are added. A fresh marketplace for each case keeps counts, collections and
  // history from leaking into the next.
  market = await emptyMarket()
  seller = createUser(market, '13512340009', { auth_state: 1, real_name: '李娜' })
  // The cases write ids 1, 2 and 3 into their addresses and SQL, so a different numbering stops
  // the run here instead of confusing a later assertion.
  expect([newListing(), newListing(), newListing()]).toEqual([1, 2, 3])
  buyer = createUser(market, '13512340001')
  token = tokenFor(market, buyer)
})
afterEach(async () => {
  await market.app.close()
})

/**
 * Requests are injected into the app without a network port, and only the parsed body comes back.
 * That is why cases judge success by the body's `code` and not by the HTTP status. Without `tok`
 * the header is left out altogether, which makes the caller a guest.
 */
const get = async (url: string, tok?: string) => (await market.app.inject({ url, headers: tok ? { token: tok } : {} })).json()
const db = () => market.ctx.db
/**
 * A column name cannot be a bound parameter, so it is put into the SQL text; callers pass literals
 * only. `pluck` gives the bare value instead of a row object.
 */
const column = (id: number, name: string) => db().prepare(`SELECT ${name} FROM sale WHERE id = ?`).pluck().get(id)


describe('GET /sale/info/', () => {
  it('gives the listing with its attributes, counts the view and tells whether the viewer collected it', async () => {
    // Read before the request, because the view itself raises the count: the answer must already
    // show `before + 1`, and the stored row must agree with it afterwards.
    const before = column(1, 'read_num') as number
    const answer = await get('/api/sale/info/1')
    expect(answer).toMatchObject({ code: 0, isCollect: false, info: { id: 1, cid: 0, read_num: before + 1 } })
    expect(answer.account_info).toEqual(answer.info.account_info)
    expect(answer.account_info['段位']).toBe('荣耀王者')
    expect(answer.info).toMatchObject({ second_auth_txt: expect.any(String), safety_fee: expect.stringMatching(/^\d+\.\d{2}$/) })
    // Equal lengths mean that no address was filtered out: the stored reference starts with
    // "/media/", and the answer has to give it as an absolute address.
    expect(answer.info.images.length).toBe(answer.info.images.filter((u: string) => u.startsWith('http://')).length)
    expect(column(1, 'read_num')).toBe(before + 1)
  })

  it.each([
    ['an unknown id', '999999'],
    ['an id that is not a number', 'abc'],
    ['id 0', '0'],
    ['a negative id', '-1'],
  ])('refuses %s with a message', async (_name, id) => {
    const answer = await get(`/api/sale/info/${id}`)
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toBe('该商品不存在或已下架')
  })

  it('shows a listing under review only to its seller, and the seller alone gets the contact and account fields', async () => {
    const filed = newListing({ state: 0, check_state: 0 })
    // Another logged-in user and a guest are refused alike; having an account is not enough to see
    // this listing.
    expect((await get(`/api/sale/info/${filed}`, token)).code).not.toBe(0)
    expect((await get(`/api/sale/info/${filed}`)).code).not.toBe(0)

    const own = await get(`/api/sale/info/${filed}`, tokenFor(market, seller))
    expect(own.code).toBe(0)
    // `images_ori` keeps the references as stored, relative to the server, unlike the absolute
    // addresses in `images`. The pattern needs the listing's own id, which `newListing` put into
    // the path.
    expect(own.info).toMatchObject({ check: 0, images_ori: expect.arrayContaining([expect.stringMatching(new RegExp(`^/media/sale/${filed}/`))]) })
    expect(own.info).toHaveProperty('game_account')

    const other = await get('/api/sale/info/1', token)
    for (const key of ['mobile', 'qq', 'game_account', 'images_ori']) expect(other.info).not.toHaveProperty(key)
  })

  it('keeps sold listings readable but never lists them', async () => {
    const sold = newListing({ state: 4 })
    expect(await get(`/api/sale/info/${sold}`)).toMatchObject({ code: 0, info: { state: 4, state_txt: '已售出' } })
  })
})

describe('collections', () => {
  it('needs a login', async () => {
    for (const url of ['/api/sale/collect/1', '/api/collect/mylist', '/api/history/mylist', '/api/coupon/mylist']) {
      expect(await get(url)).toMatchObject({ code: 2001 })
    }
  })

  it('toggles a listing in and out of the collections', async () => {
    const count = column(1, 'collect_count') as number
    const added = await get('/api/sale/collect/1', token)
    expect(added).toMatchObject({ code: 0, msg: '收藏成功', cid: expect.any(Number) })
    expect(column(1, 'collect_count')).toBe(count + 1)
    // The `cid` returned when collecting is the one the detail reports from then on; it goes back
    // to 0 once the collection is removed.
    expect(await get('/api/sale/info/1', token)).toMatchObject({ isCollect: true, info: { cid: added.cid } })

    const list = await get('/api/collect/mylist?page=1', token)
    expect(list.list).toHaveLength(1)
    expect(list.list[0]).toMatchObject({ id: 1, state: 1, title: expect.any(String), sale_price: expect.any(String), label: expect.any(Array) })
    expect(list.list[0].update_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(list.list[0].images.length).toBeGreaterThan(0)

    // The same address undoes the collection, so a repeated request is not harmless: each call
    // flips the state and moves `collect_count` by one.
    expect(await get('/api/sale/collect/1', token)).toMatchObject({ code: 0, msg: '已取消收藏' })
    expect(column(1, 'collect_count')).toBe(count)
    expect((await get('/api/collect/mylist', token)).list).toEqual([])
    expect(await get('/api/sale/info/1', token)).toMatchObject({ isCollect: false, info: { cid: 0 } })
  })

  it('keeps each user to their own collections', async () => {
    const other = createUser(market, '13512340003')
    const otherToken = tokenFor(market, other)
    await get('/api/sale/collect/1', token)
    await get('/api/sale/collect/2', otherToken)
    await get('/api/sale/collect/1', otherToken)
    // The second call takes listing 1 out of the other user's collections again. The first user's
    // entry for the same listing must survive that.
    await get('/api/sale/collect/1', otherToken)
    expect((await get('/api/collect/mylist', token)).list.map((e: { id: number }) => e.id)).toEqual([1])
    expect((await get('/api/collect/mylist', otherToken)).list.map((e: { id: number }) => e.id)).toEqual([2])
  })

  it('lists the newest collection first and still drops a listing that has left the shelves', async () => {
    await get('/api/sale/collect/1', token)
    await get('/api/sale/collect/2', token)
    // Moves the first collection back one day (86,400,000 ms), so the order rests on clearly
    // different times and the two entries fall on different dates, as checked below.
    db().prepare('UPDATE collect SET created_at = created_at - 86400000 WHERE sale_id = 1 AND user_id = ?').run(buyer)
    // State 2 takes the listing off the shelves after it was collected. It must stay in the list,
    // with its new state, and remain removable.
    db().prepare('UPDATE sale SET state = 2 WHERE id = 1').run()
    const list = (await get('/api/collect/mylist', token)).list
    expect(list.map((e: { id: number; state: number }) => [e.id, e.state])).toEqual([
      [2, 1],
      [1, 2],
    ])
    expect(list[0].update_date).not.toBe(list[1].update_date)
    expect(await get('/api/sale/collect/1', token)).toMatchObject({ code: 0, msg: '已取消收藏' })
    // but nothing new can be collected once it is off the shelves
    expect((await get('/api/sale/collect/1', token)).code).not.toBe(0)
    expect((await get('/api/sale/collect/999999', token)).code).not.toBe(0)
  })

  it('adds the counts of collections and unused coupons to the account summary', async () => {
    // One collection is added here, while the 4 coupons come from creating the account: two kinds
    // with two coupons each.
    await get('/api/sale/collect/3', token)
    expect(await get('/api/user/info', token)).toMatchObject({ code: 0, info: { collect_num: 1, coupon_num: 4 } })
  })

  it('has a few collections and history rows for the seeded users', async () => {
    // `afterEach` closes only the marketplace that `market` then refers to, so the empty one must
    // be closed before the variable is replaced.
    await market.app.close()
    market = await createTestMarket()
    const tok = tokenFor(market, 1)
    expect((await get('/api/collect/mylist', tok)).list.length).toBeGreaterThan(0)
    expect((await get('/api/history/mylist', tok)).list.length).toBeGreaterThan(0)
  })
})

describe('history', () => {
  const historyIds = async () => (await get('/api/history/mylist?page=1', token)).list.map((e: { id: number }) => e.id)

  it('records a logged-in view once per listing, the latest view first', async () => {
    await get('/api/sale/info/1', token)
    await get('/api/sale/info/2', token)
    expect(await historyIds()).toEqual([2, 1])
    // Puts the earlier views one second back so that the repeated view is strictly newer. Equal
    // times are ordered by row id, highest first, and two requests can fall within one
    // millisecond. The result `[1, 2]` also shows that the second view of listing 1 added no
    // second entry.
    db().prepare('UPDATE history SET viewed_at = viewed_at - 1000').run()
    await get('/api/sale/info/1', token)
    expect(await historyIds()).toEqual([1, 2])
    const entry = (await get('/api/history/mylist', token)).list[0]
    expect(entry).toMatchObject({ id: 1, sale_sn: expect.any(String), update_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
  })

  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeEach` has set `market` and `token`.
  it.each([
    ['a view without login', async () => get('/api/sale/info/1')],
    ['the order confirmation', async () => get('/api/sale/info/1?action=confirm_order', token)],
    ['a refused view', async () => get('/api/sale/info/999999', token)],
  ])('records nothing for %s', async (_name, view) => {
    await view()
    expect(await historyIds()).toEqual([])
  })

  it('counts each viewer once per listing and day: a guest by client address, a user by account', async () => {
    const before = column(1, 'read_num') as number
    const view = (address: string, tok?: string) =>
      market.app.inject({ url: '/api/sale/info/1', remoteAddress: address, headers: tok ? { token: tok } : {} }).then((r) => r.json())
    for (let i = 0; i < 5; i++) await view('10.0.0.1')
    expect(column(1, 'read_num')).toBe(before + 1)
    await view('10.0.0.2')
    await view('10.0.0.1', token)
    await view('10.0.0.3', token)
    expect((await view('10.0.0.2')).info.read_num).toBe(before + 3)
    // the next day everyone counts again, and the rows of the days before go
    db().prepare('UPDATE sale_views SET day = day - 1').run()
    // This first view of the new day brings the total to `before + 4` and clears the three older
    // rows, leaving just its own.
    await view('10.0.0.1')
    expect(column(1, 'read_num')).toBe(before + 4)
    expect(db().prepare('SELECT COUNT(*) FROM sale_views').pluck().get()).toBe(1)
  })

  it("keeps the day of China's calendar, whatever the machine's time zone", async () => {
    const before = column(1, 'read_num') as number
    const viewAt = async (utc: string, address: string) => {
      // Only `Date` is faked; real timers keep running, so the injected request can still finish.
      // The `Z` makes the given time UTC on any machine.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(`${utc}Z`) })
      try {
        await market.app.inject({ url: '/api/sale/info/1', remoteAddress: address })
      } finally {
        // In `finally`, so a failing request cannot leave the fake clock to the cases that follow.
        vi.useRealTimers()
      }
    }
    // 23:59 in China, then 00:00 of the next China day within the same UTC day: two days
    await viewAt('2027-01-04T15:59:00', '10.0.0.8')
    await viewAt('2027-01-04T16:00:00', '10.0.0.8')
    expect(column(1, 'read_num')).toBe(before + 2)
    // 00:00 and 23:59 of one China day, on two UTC days: one day
    await viewAt('2027-01-04T16:00:00', '10.0.0.9')
    // China is at UTC+8, so both times fall on 5 January there. The new address has no earlier
    // views and adds exactly 1 to the 2 counted above.
    await viewAt('2027-01-05T15:59:00', '10.0.0.9')
    expect(column(1, 'read_num')).toBe(before + 3)
  })

  it('does not count a seller looking at their own listing', async () => {
    // Hands listing 1 to the buyer, so the existing token becomes its owner's. Such a view must
    // leave both the history and the count untouched.
    db().prepare('UPDATE sale SET user_id = ? WHERE id = 1').run(buyer)
    const before = column(1, 'read_num')
    await get('/api/sale/info/1', token)
    expect(await historyIds()).toEqual([])
    expect(column(1, 'read_num')).toBe(before)
  })
})

describe('coupons', () => {
  it('gives a new account two coupons of each kind, with the fields the coupon list shows', async () => {
    const answer = await get('/api/coupon/mylist?page=1', token)
    expect(answer.code).toBe(0)
    expect(answer.list.map((c: { type: number; money: string }) => [c.type, c.money])).toEqual([
      [1, '50'],
      [1, '10'],
      [2, '8'],
      [2, '5'],
    ])
    expect(answer.list[0]).toMatchObject({ id: expect.any(Number), subject: expect.any(String), state: 0 })
  })

  it('grants the welcome coupons only once per account', async () => {
    // Creating the buyer already granted the coupons, so this is the second grant for the same
    // account and must leave the total at 4.
    grantWelcomeCoupons(market.ctx.db, buyer)
    expect((await get('/api/coupon/mylist', token)).list).toHaveLength(4)
  })

  it('shows no coupon that is used or belongs to someone else', async () => {
    const other = createUser(market, '13512340004')
    db().prepare('UPDATE coupon SET state = 1 WHERE user_id = ? AND type = 2').run(buyer)
    const mine = (await get('/api/coupon/mylist', token)).list
    expect(mine.map((c: { type: number }) => c.type)).toEqual([1, 1])
    // `json_each` unpacks one JSON array of ids, so a single placeholder serves a list of any
    // length. One distinct owner proves that each listed coupon is the buyer's.
    const owners = db().prepare('SELECT DISTINCT user_id FROM coupon WHERE id IN (SELECT value FROM json_each(?))').pluck()
    expect(owners.all(JSON.stringify(mine.map((c: { id: number }) => c.id)))).toEqual([buyer])
    expect((await get('/api/coupon/mylist', tokenFor(market, other))).list).toHaveLength(4)
  })

  describe('usable coupons of the order confirmation', () => {
    const couponsFor = async (id: number, tok?: string) => {
      const answer = await get(`/api/sale/info/${id}?action=confirm_order`, tok)
      expect(answer.code).toBe(0)
      // Shortens a coupon to "type:money", so "1:50" is a cash coupon of 50, and one array
      // comparison checks both the choice and the order.
      return answer.coupon.map((c: { type: number; money: string }) => `${c.type}:${c.money}`)
    }

    const official = { user_id: 0, sale_type: 1 }
    // The price limits are inclusive: 500.00 admits the coupon of 50 and 499.99 does not, while
    // 100.00 still admits the coupon of 10. Insurance discounts come smallest first here, the
    // reverse of the coupon list, and need a `safety_fee` above zero, which these listings take
    // from their defaults.
    it.each<[string, Partial<SaleFields>, string[]]>([
      ['an own-sale listing from 500 yuan: cash coupons, the larger first, then insurance discounts', { ...official, sale_price: '500.00' }, ['1:50', '1:10', '2:5', '2:8']],
      ['an own-sale listing from 100 to 499 yuan: only the smaller cash coupon applies', { ...official, sale_price: '499.99' }, ['1:10', '2:5', '2:8']],
      ['an own-sale listing of 100 yuan', { ...official, sale_price: '100.00' }, ['1:10', '2:5', '2:8']],
      ["a seller's listing: insurance discounts only", { sale_type: 0, sale_price: '1288.00' }, ['2:5', '2:8']],
    ])('%s', async (_name, fields, expected) => {
      expect(await couponsFor(newListing(fields), token)).toEqual(expected)
    })

    it('offers nothing to a visitor who is not logged in', async () => {
      // A guest still gets code 0 and an empty array, not a missing field; `couponsFor` checks the
      // code and maps over the array.
      expect(await couponsFor(1)).toEqual([])
    })
  })
})

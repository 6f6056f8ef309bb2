/*
 * Checks the seller's listing calls against a table of canned server answers. The requests run
 * through the real `call` and `fetchAnswer`, so the contract's decoding is tested along with them.
 */
import { describe, expect, it } from 'vitest'
import { setupTestApp } from '@/test/harness'
import { listingToEdit, myListingsPage } from './listings'

describe("the seller's own listing", () => {
  it('is read for its form from the listing page, decoded as the seller sees it', async () => {
    setupTestApp({
      table: {
        '/sale/info/': { code: 0, info: { id: '21', sale_type: '1', anti_addiction: '2', sale_price: 300, account_info: { 段位: '王者', 星数: 5 }, images_ori: null } },
      },
    })
    const r = await listingToEdit(21)
    expect(r.status).toBe('answered')
    // Narrows the union for the compiler, as `data` exists only on an answered result; the
    // expectation above has already failed the test otherwise.
    if (r.status !== 'answered') return
    // Text ids become numbers (`'21'` to 21), the price and the star count become text (300 to
    // `'300'`), null images become an empty list, and the absent `game_account` becomes an empty
    // string.
    expect(r.data).toMatchObject({ id: 21, sale_type: 1, anti_addiction: 2, sale_price: '300', account_info: { 段位: '王者', 星数: '5' }, images_ori: [], game_account: '' })
  })

  it('keeps a refusal of the listing page as it came', async () => {
    setupTestApp({ table: { '/sale/info/': { code: 1, msg: '该商品不存在或已下架' } } })
    expect(await listingToEdit(9)).toEqual({ status: 'refused', code: 1, msg: '该商品不存在或已下架' })
  })

  it('lists a page of my sales by the filter it is given', async () => {
    const app = setupTestApp({ table: { '/sale/mysale': { code: 0, list: [{ id: '3', state: '3', order_id: '8' }] } } })
    const page = await myListingsPage({ sale_type: 9, page: 2 })
    expect(page.list.map((l) => [l.id, l.state, l.order_id])).toEqual([[3, 3, 8]])
    // The filter goes out as the query of a GET, in the order its fields were given.
    expect(app.fake.requests[0]!.url).toMatch(/\/sale\/mysale\?sale_type=9&page=2$/)
  })
})

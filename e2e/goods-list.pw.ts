/*
 * Compares the goods list page with what the marketplace API answers for the same query, through
 * sorting, filtering and reset, then checks the featured rows and the windowed list. The first
 * test reads the request body the page sent and repeats its filter through serverList, so the
 * expected counts and prices come from the server. Response waits are created before the click
 * that causes them and awaited after it. The goods-mode test starts a marketplace of its own,
 * because the mode is passed in the environment at start, and has to stop it itself.
 */
import type { Page } from '@playwright/test'
import { test, expect, MarketApi } from './fixtures.ts'
import { startMarket } from './market.ts'

type Json = Record<string, unknown>

/** The id of a seeded game, looked up by its title. */
async function gameId(api: MarketApi, title: string): Promise<number> {
  const res = await api.call('GET', '/api/game_type/index')
  // The answer holds arrays of games under several keys; they are flattened into one list, where
  // the first exact title match wins.
  const games = Object.values((res.data ?? {}) as Record<string, Json[]>).flat()
  const game = games.find((g) => g.title === title)
  if (!game) throw new Error(`no seeded game ${title}`)
  return Number(game.id)
}

/** What the marketplace itself answers for a goods list query. */
async function serverList(api: MarketApi, body: Json): Promise<{ count: number; prices: string[] }> {
  // The body is spread last, so a caller could ask for another page by passing its own page value.
  const res = await api.call('POST', '/api/sale/indexPost', { page: 1, ...body })
  // Prices take the form the cards print, so a sale_price of 88 becomes "¥88" and can be compared
  // with the card text directly. A missing list gives no prices.
  return { count: Number(res.count), prices: ((res.list ?? []) as Json[]).map((r) => `¥${r.sale_price}`) }
}

const countLine = (page: Page) => page.locator('.goods-list__count')
const listLoaded = (page: Page) => page.waitForResponse((r) => r.url().includes('/api/sale/indexPost'))

test('sort, filter by an attribute, see the filter in force, reset', async ({ page, api }) => {
  const id = await gameId(api, '王者荣耀')
  const all = await serverList(api, { game_type_id: id })
  // With more than ten listings the first page is full, and a filter has something to cut away.
  expect(all.count).toBeGreaterThan(10)

  // the list keeps only the cards near the screen: a tall one holds the whole first page
  await page.setViewportSize({ width: 375, height: 1400 })
  await page.goto(`/pages/buy/list?game_id=${id}&title=王者荣耀`)
  await expect(countLine(page)).toHaveText(`当前游戏筛选数量${all.count}件`)
  await expect(page.locator('.good-item')).toHaveCount(10)
  // account trading: the platform's own and the gold listing sit above the list
  await expect(page.locator('.featured-row--official')).toBeVisible()
  await expect(page.locator('.featured-row--gold')).toBeVisible()

  await page.locator('.goods-list__sort').click()
  // Listening starts before the option is clicked; a quick reply could otherwise pass unseen and
  // leave the wait to time out.
  const sorted = listLoaded(page)
  await page.getByRole('option', { name: '价格从低到高排序' }).click()
  await sorted
  const cheapest = await serverList(api, { game_type_id: id, sort: 2 })
  // Given an array, toHaveText demands the same number of cards in the same order, so this proves
  // the sorting as well as the prices.
  await expect(page.locator('.good-item__price')).toHaveText(cheapest.prices)
  await expect(page.locator('.goods-list__sort')).toHaveText('价格从低到高排序')

  // The label is matched from start to end, so a field whose label merely contains these
  // characters is not picked, and exact does the same for the choice name.
  const rank = (name: string) =>
    page
      .locator('.filter-panel .senior-search__field')
      .filter({ has: page.locator('.senior-search__label', { hasText: /^段位$/ }) })
      .getByRole('checkbox', { name, exact: true })

  await page.getByRole('button', { name: '高级筛选' }).click()
  await rank('荣耀王者').click()
  await rank('最强王者').click()
  const filtered = listLoaded(page)
  await page.getByRole('button', { name: '确认筛选' }).click()
  const sent = (await filtered).request().postDataJSON() as Json
  // Both choices travel as one value joined by "$", here in the opposite order to the clicks.
  expect(sent.fields).toEqual([{ key: '段位', value: '最强王者$荣耀王者' }])
  expect(sent.sort).toBe(2)

  const kings = await serverList(api, { game_type_id: id, sort: 2, fields: sent.fields })
  expect(kings.count).toBeGreaterThan(0)
  // Together the two bounds rule out an empty result and a filter that the server ignored; either
  // could make the comparisons below pass without proving anything.
  expect(kings.count).toBeLessThan(all.count)
  await expect(countLine(page)).toHaveText(`当前游戏筛选数量${kings.count}件`)
  await expect(page.locator('.good-item__price')).toHaveText(kings.prices)
  for (const title of await page.locator('.good-item__title').allTextContents()) expect(title).toMatch(/最强王者|荣耀王者/)

  // the panel opens again with the filter in force
  await page.getByRole('button', { name: '高级筛选' }).click()
  await expect(rank('荣耀王者')).toHaveAttribute('aria-checked', 'true')
  await expect(rank('最强王者')).toHaveAttribute('aria-checked', 'true')
  await expect(rank('永恒钻石')).toHaveAttribute('aria-checked', 'false')

  const cleared = listLoaded(page)
  await page.getByRole('button', { name: '重置' }).click()
  const resetBody = (await cleared).request().postDataJSON() as Json
  // Reset empties the filters but keeps the chosen sort. toMatchObject leaves the other keys of
  // the body unchecked.
  expect(resetBody).toMatchObject({ fields: [], account_info: [], sort: 2 })
  await expect(countLine(page)).toHaveText(`当前游戏筛选数量${all.count}件`)
  await page.getByRole('button', { name: '高级筛选' }).click()
  // The one-element array demands exactly one checked chip in the whole panel.
  await expect(page.locator('.filter-panel .choice-chip[aria-checked="true"]')).toHaveText(['全部'])
})

test('in goods mode the featured rows are not shown', async ({ page }) => {
  const goods = await startMarket({ MODEL: '1' })
  try {
    const api = new MarketApi(goods.url)
    const info = await api.call('GET', '/api/info')
    expect((info.param as Json).model).toBe(1)
    const id = await gameId(api, '王者荣耀')
    // the server still has featured listings for the game: only the app leaves them out
    const featured = await api.call('GET', `/api/sale/label?game_type_id=${id}`)
    expect((featured.official as unknown[]).length).toBeGreaterThan(0)

    // The address is absolute because baseURL points at the worker's marketplace, not at this one.
    await page.goto(`${goods.url}/pages/buy/list?game_id=${id}&title=王者荣耀`)
    await expect(page.locator('.good-item').first()).toBeVisible()
    // Waits until the app has stored the goods-mode setting; before that, missing rows could just
    // mean the page had not drawn them yet. A config not yet stored reads as undefined and the
    // poll goes on.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('config') ?? '{}').param?.model)).toBe(1)
    await expect(page.locator('.featured-row')).toHaveCount(0)
  } finally {
    await goods.stop()
  }
})

test('a long goods list keeps only the cards near the screen', async ({ page, api }) => {
  const id = await gameId(api, '王者荣耀')
  await page.goto(`/pages/buy/list?game_id=${id}&title=王者荣耀`)
  const list = page.locator('.goods-list .windowed-list')
  await expect(list).toHaveAttribute('data-count', '10')
  const body = page.locator('.page:visible .page__body')
  // a finger pulls the list up to its bottom until four pages are in
  await expect
    .poll(
      async () => {
        // The browser clamps this to the lowest position. The count is read right after, so growth
        // may show up in a later round, which scrolls to the new bottom again.
        await body.evaluate((b) => (b.scrollTop = b.scrollHeight))
        return Number(await list.getAttribute('data-count'))
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(40)
  const drawn = await page.locator('.goods-list .good-item').count()
  expect(drawn).toBeGreaterThan(0)
  expect(drawn).toBeLessThan(20)
  // the cards at the top have left the page; those drawn are where the screen is
  await expect(page.locator('.goods-list .windowed-list__row[data-index="0"]')).toHaveCount(0)
  // Takes the middle card, for example index 4 of 9, because the outer ones may be drawn just
  // beyond the screen's edge.
  await expect(page.locator('.goods-list .good-item__title').nth(Math.floor(drawn / 2))).toBeInViewport()
})

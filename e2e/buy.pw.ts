/*
 * These tests cover finding a listing to buy: the game picker, the search by number, the bounty
 * search and the premium list. Expected values are fetched from the same API the screens use, so
 * the checks follow the data instead of fixed titles or totals. Lists come in pages of ten and
 * grow on scrolling, which `allListings` mirrors through the API and `pullDown` complements with a
 * touch gesture for reloading.
 */
import { test, expect, type MarketApi } from './fixtures.ts'
import type { Page } from '@playwright/test'

type Row = Record<string, unknown>

/** Every listing of `sale/index` with the given query, page by page as the app asks for them. */
async function allListings(api: MarketApi, query = ''): Promise<Row[]> {
  const rows: Row[] = []
  // The bound of 200 only keeps the loop from running on if the server never returned a short
  // page.
  for (let page = 1; page < 200; page++) {
    const res = await api.call('GET', `/api/sale/index?page=${page}${query}`)
    const list = (res.list ?? []) as Row[]
    rows.push(...list)
    // A page with fewer than ten rows is the last one. 25 listings take three calls (10, 10, 5);
    // 30 take four, the last of them empty.
    if (list.length < 10) break
  }
  return rows
}

const shown = (page: Page) => page.locator('section.page:visible')

test('the buy tab lists the games by letter, and a tapped game opens its goods list', async ({ page, api }) => {
  const groups = ((await api.call('GET', '/api/game_type/index')).data ?? {}) as Record<string, Row[]>
  // `hot` is passed over because it is no letter; the game searched for below comes from a real
  // letter group.
  const firstLetter = Object.keys(groups).find((k) => k !== 'hot')!
  const game = groups[firstLetter]![0]!

  await page.goto('/')
  await page.locator('.page:visible').getByRole('navigation').getByRole('button', { name: '购买' }).click()
  await expect(page).toHaveURL(/\/pages\/buy\/index$/)
  const picker = shown(page).locator('.game-picker')
  await expect(picker.locator('.game-picker__title').first()).toHaveText('HOT')
  // every group of the server is drawn once the first ones are on screen
  await expect(picker.locator('.game-picker__group')).toHaveCount(Object.values(groups).filter((g) => g.length).length)
  const icon = picker.locator('.game-picker__tile img').first()
  await expect(icon).toHaveAttribute('loading', 'lazy')
  // `toMatchObject` compares only the size and ignores the position in the box.
  expect(await icon.boundingBox()).toMatchObject({ width: 48, height: 48 })

  // the index jumps to the last letter, far down the list; the search field stays on top
  const lastLetter = Object.keys(groups).filter((k) => groups[k]!.length).at(-1)!
  // The expected last letter skips groups without games, just as the count above does, since those
  // are not drawn.
  const lastTitle = picker.locator('.game-picker__title').last()
  await expect(lastTitle).toHaveText(lastLetter)
  await expect(lastTitle).not.toBeInViewport()
  // `exact` keeps a single letter from matching every game whose name contains it.
  await picker.getByRole('button', { name: lastLetter, exact: true }).click()
  await expect(lastTitle).toBeInViewport()
  await expect(picker.locator('.game-picker__title').first()).not.toBeInViewport()
  await expect(picker.getByPlaceholder('搜索游戏名称')).toBeInViewport()

  // the search field narrows the games down to the typed name
  await picker.getByPlaceholder('搜索游戏名称').fill(String(game.title))
  await expect(picker.locator('.game-picker__tile').first()).toContainText(String(game.title))
  // A game can stand both under HOT and under its letter, so the first match is taken.
  await picker.getByRole('button', { name: String(game.title), exact: true }).first().click()

  await expect(shown(page)).toHaveAttribute('data-route', 'pages/buy/list')
  const url = new URL(page.url())
  expect(url.pathname).toBe('/pages/buy/list')
  expect(url.searchParams.get('game_id')).toBe(String(game.id))
  expect(url.searchParams.get('title')).toBe(String(game.title))
})

test('the listing search finds a seeded listing by its number, pages on, and stays calm when the network fails', async ({ page, api }) => {
  // The fifth row of the third page is the 25th listing, so the search can't succeed by merely
  // showing the first page of results.
  const target = (await api.call('GET', '/api/sale/index?page=3')).list as Row[]
  const listing = target[4]!
  await page.goto('/pages/buy/search')
  const field = shown(page).getByPlaceholder('请输入游戏商品编号')
  await expect(field).toBeFocused()

  await shown(page).getByRole('button', { name: '搜索' }).click()
  await expect(page.locator('.van-toast')).toContainText('请输入您要搜索的关键词')

  await field.fill(String(listing.sale_sn))
  await field.press('Enter')
  const cards = shown(page).locator('.good-item')
  await expect(cards).toHaveCount(1)
  await expect(cards.first().locator('.good-item__title')).toHaveText(String(listing.title))

  // a search that fails brings no modal and says so on the screen, not as an empty result; the next one works again
  await api.fault('/sale/index', 'network')
  // The same unmatched keyword is searched twice, first with the network failing and then without,
  // so the error text and the empty-result text are told apart on equal input.
  await field.fill('不存在的商品xyz')
  await shown(page).getByRole('button', { name: '搜索' }).click()
  await expect(cards).toHaveCount(0)
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(shown(page).locator('.error-state')).toContainText('网络异常，请稍后再试，下拉可重新加载')
  await api.clearFaults()
  await shown(page).getByRole('button', { name: '搜索' }).click()
  await expect(shown(page).locator('.no-data')).toHaveText('暂无数据')

  // the card opens the goods detail
  await field.fill(String(listing.sale_sn))
  await field.press('Enter')
  await cards.first().click()
  // The closing `$` keeps id 4 from also matching an address that ends in 42.
  await expect(page).toHaveURL(new RegExp(`/pages/buy/view\\?sale_id=${String(listing.id)}$`))
})

test('the bounty search shows its rules and only listings with a bounty, page after page', async ({ page, api }) => {
  const bounty = await allListings(api, '&urgent=1&keyword=')
  // More than one page of bounty listings is needed, or the scroll below would have nothing to
  // load.
  expect(bounty.length).toBeGreaterThan(10)
  await page.goto('/pages/buy/search?urgent=1')
  await expect(shown(page).locator('.buy-search__rules h2')).toHaveText('赏金规则')
  const cards = shown(page).locator('.good-item')
  await expect(cards).toHaveCount(10)
  await expect(cards.locator('.good-item__urgent')).toHaveCount(10)
  await shown(page).locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // A second page adds at most ten cards: 14 listings give 14, 30 give 20.
  await expect(cards).toHaveCount(Math.min(20, bounty.length))
})

test('the premium list loads page after page down to its last listing', async ({ page, api }) => {
  const all = await allListings(api)
  expect(all.length).toBeGreaterThan(10)
  await page.goto('/pages/index/top')
  const cards = shown(page).locator('.good-item')
  await expect(cards).toHaveCount(10)
  const body = shown(page).locator('.page__body')
  // Each page that arrives makes the list longer and moves its end away, so every poll scrolls
  // down again before counting. The long timeout leaves room for all the pages.
  await expect
    .poll(
      async () => {
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return cards.count()
      },
      { timeout: 60_000, intervals: [150] },
    )
    .toBe(all.length)
  // The last batch may have lengthened the list after the final poll's scroll, so it is scrolled
  // once more.
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const last = cards.last()
  await expect(last.locator('.good-item__title')).toHaveText(String(all.at(-1)!.title))
  // A ratio of 1 asks for the whole card to be in view, so it can't be cut off at the bottom edge.
  await expect(last).toBeInViewport({ ratio: 1 })
  await expect(shown(page).locator('.no-data')).toBeHidden()
})

test('the premium list meets a dropped network quietly, and a pull-down loads it again', async ({ page, api }) => {
  await api.fault('/sale/index', 'network')
  // Set up before the navigation, since the request may fail while the page is still loading.
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/sale/index'))
  await page.goto('/pages/index/top')
  await failed
  // the refresh indicator goes away; no modal, and the failure is not taken for an empty list
  const track = shown(page).locator('.van-pull-refresh__track')
  // The pattern matches a track that is pushed down, such as `translate3d(0, 50px, 0)`, but not
  // one resting at `0px`.
  await expect(track).not.toHaveAttribute('style', /translate3d\(0,\s*[1-9]/)
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(shown(page).locator('.error-state')).toContainText('网络异常，请稍后再试，下拉可重新加载')
  await expect(shown(page).locator('.good-item')).toHaveCount(0)

  // The fault has no `times`, so it must be cleared before the pull, or the reload would fail as
  // well.
  await api.clearFaults()
  await pullDown(page)
  await expect(shown(page).locator('.good-item')).toHaveCount(10)
})

/** Drags the page down from its top with a finger, as the pull-down refresh expects. */
async function pullDown(page: Page) {
  const box = (await shown(page).locator('.page__body').boundingBox())!
  const x = box.x + box.width / 2
  // Raw touch events go through the DevTools protocol, so this helper works in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points for `touchEnd`, as no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.y + 20)
  // Twelve small moves of 20 pixels take the finger from 20 to 260 below the top, a drag of 240
  // pixels, and it is lifted where the last move ended.
  for (let step = 1; step <= 12; step++) await touch('touchMove', box.y + 20 + step * 20)
  await touch('touchEnd', box.y + 260)
  await cdp.detach()
}

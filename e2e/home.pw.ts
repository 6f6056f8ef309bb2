/*
 * Checks the home screen against the marketplace: its header and cached copy, the my-games panel
 * and the endless feed. The feed keeps a limited window of cards in the page, so its size is read
 * from an attribute by `loaded`, not by counting elements. `scrollToEnd` builds on that to load
 * page after page, and its result is compared with the count the API gives through `total`.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, newMobile, openLoggedIn, type MarketApi } from './fixtures.ts'

const home = '.page[data-route="pages/index/index"]'
/**
 * Matches the cards currently in the page, which can be fewer than the feed has loaded; use
 * `loaded` for the full number.
 */
const cards = (page: Page) => page.locator(`${home} [data-test="feed-card"]`)

/** How many cards the feed holds: only those near the screen are in the page, each with its position. */
async function loaded(page: Page): Promise<number> {
  // A missing attribute would read as 0, because `Number(null)` is 0.
  return Number(await page.locator(`${home} .home-feed .windowed-list`).getAttribute('data-count'))
}

/** Scrolls the home screen down until the feed says it has ended; returns the number of cards. */
async function scrollToEnd(page: Page): Promise<number> {
  const body = page.locator(`${home} .page__body`)
  const end = page.locator(`${home} .home-feed__foot`, { hasText: '到底了~' })
  // The limit stops a feed that never ends: if each round brings ten cards, 80 rounds cover about
  // 800. The check after the loop then fails if the end was not reached.
  for (let round = 0; round < 80 && !(await end.isVisible()); round++) {
    // Read before scrolling; taken afterwards, it could already include the new cards, and the
    // poll would wait for growth that never comes.
    const before = await loaded(page)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // A round is over when cards were added or the end text came up, since the last scroll may
    // bring the text without any new card.
    await expect.poll(async () => (await end.isVisible()) || (await loaded(page)) > before).toBe(true)
  }
  await expect(end).toBeVisible()
  // the page keeps a bounded window of cards, not all of them
  expect(await cards(page).count()).toBeLessThanOrEqual(30)
  return loaded(page)
}

/**
 * `count` covers the whole result and not just the requested page. An empty `gameId` sends an
 * empty filter and so counts the listings of all games.
 */
async function total(api: MarketApi, gameId: number | '' = ''): Promise<number> {
  const res = await api.call('GET', `/api/sale/index?page=1&game_type_id=${gameId}`)
  return Number(res.count)
}

/**
 * The panel can hold two tiles with the same title, as the search for '金铲' below shows, so the
 * first is taken. The exact name keeps longer titles that contain this one from matching.
 */
const tile = (page: Page, title: string): Locator => page.locator('.mygames-panel').getByRole('button', { name: title, exact: true }).first()

test('a guest sees the fresh header, then the cached one when the network fails, and is asked to log in for my games', async ({ page, api }) => {
  const stats = await api.call('GET', '/api/home/index')
  const notice = (await api.call('GET', '/api/common/notice')).notice as string
  await page.goto('/')
  await expect(page.locator(`${home} [data-test="notice"]`)).toHaveText(notice)
  await expect(page.locator(`${home} [data-test="yesterday-count"]`)).toHaveText(String((stats.info as { yesterday_order_count: number }).yesterday_order_count))
  await expect(page.locator(`${home} .home-banner img`).first()).toHaveAttribute('src', /\/media\/banner\/1\.webp$/)
  await expect(page.locator(`${home} .home-cases__item`).first()).toBeVisible()
  await expect(page.locator(`${home} .home-head__hello`)).toHaveText('Hello, 请登录～')

  // Faults are set after a successful load, so that the reload has a cached notice and banner to
  // fall back on.
  await api.fault('/common/notice', 'network')
  await api.fault('/common/banners', 'network')
  await page.reload()
  await expect(page.locator('.van-dialog__message')).toHaveText('网络异常，请稍后再试')
  await expect(page.locator(`${home} [data-test="notice"]`)).toHaveText(notice)
  await expect(page.locator(`${home} .home-banner img`).first()).toHaveAttribute('src', /\/media\/banner\/1\.webp$/)
  // both failures share the one modal
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-dialog')).toBeHidden()

  await page.locator(home).getByRole('button', { name: '修改添加' }).first().click()
  await expect(page.locator('.auth-modal')).toBeVisible()
  // Checked after the login dialog has appeared, when the click has been handled; checked earlier,
  // it would pass simply because nothing had opened yet.
  await expect(page.locator('.mygames-panel')).toHaveCount(0)
})

test('a user picks four my games, sees the newest listings of one and finds them again after a restart', async ({ page, api }) => {
  const { token, user } = await openLoggedIn(page, api, newMobile())
  await expect(page.locator(`${home} .home-head__hello`)).toHaveText(`Hello, ${String(user.mobile_hide)}`)
  await page.locator(home).getByRole('button', { name: '修改添加' }).first().click()
  const panel = page.locator('.mygames-panel')
  await expect(panel).toBeVisible()
  for (const title of ['王者荣耀', '和平精英', '原神', '第五人格']) await tile(page, title).click()
  // A second click on a picked game must neither add it twice nor take it out.
  await tile(page, '和平精英').click()
  const picked = panel.locator('[data-test="picked-game"]')
  await expect(picked).toHaveText(['王者荣耀', '和平精英', '原神', '第五人格'])
  // A fifth game is refused with a message while four are picked. Removing the second, 和平精英, makes
  // room, and the new pick goes to the end of the list, not into the gap.
  await tile(page, '金铲铲之战').click()
  await expect(page.locator('.van-dialog__message')).toHaveText('我的游戏最多添加4个，您可删除其他的后再添加！')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await picked.nth(1).getByRole('button', { name: '移除' }).click()
  await panel.getByPlaceholder('请输入游戏名').fill('金铲')
  await expect(panel.locator('.game-picker__tile')).toHaveText(['金铲铲之战', '金铲铲之战'])
  await tile(page, '金铲铲之战').click()
  await expect(picked).toHaveText(['王者荣耀', '原神', '第五人格', '金铲铲之战'])
  await panel.getByRole('button', { name: '完成配置' }).click()
  await expect(panel).toBeHidden()

  const row = page.locator(`${home} .home-mygames__game`)
  await expect(row).toHaveText(['王者荣耀', '原神', '第五人格', '金铲铲之战'])
  const saved = await api.call('GET', '/api/mygame/index', undefined, token)
  expect((saved.info as Array<{ title: string }>).map((g) => g.title)).toEqual(['王者荣耀', '原神', '第五人格', '金铲铲之战'])

  await row.nth(1).click()
  await expect(page.locator(`${home} .home-mygames__game--active`)).toHaveText('原神')
  await expect(page.locator(`${home} .home-mygames__list .good-item`).first()).toContainText('原神')
  await page.locator(home).getByRole('button', { name: /^查看全部.*游戏账号$/ }).click()
  await expect(page).toHaveURL(/\/pages\/buy\/list\?game_id=35&title=/)
  await page.goBack()

  await page.reload()
  await expect(page.locator(`${home} .home-mygames__game`)).toHaveText(['王者荣耀', '原神', '第五人格', '金铲铲之战'])
  // The picks survive the reload but the selected tab does not: 原神 was active before, and the
  // first game is active again.
  await expect(page.locator(`${home} .home-mygames__game--active`)).toHaveText('王者荣耀')
  await expect(page.locator(`${home} .home-mygames__all`)).toHaveText('查看全部王者荣耀游戏账号')
  await expect(page.locator(`${home} .home-mygames__list .good-item`).first()).toContainText('王者荣耀')
})

test('the feed scrolls to its end, and to the end of one category', async ({ page, api }) => {
  const all = await total(api)
  // With 30 cards or fewer, the window limit checked in `scrollToEnd` would hold even if the page
  // kept them all.
  expect(all).toBeGreaterThan(30)
  await page.goto('/')
  await expect.poll(() => loaded(page)).toBe(10)
  await expect(cards(page).first()).toBeVisible()
  expect(await scrollToEnd(page)).toBe(all)

  const tab = page.locator(`${home} .home-cats__tab`, { hasText: '原神' })
  const id = 35
  await tab.click()
  await expect(page.locator(`${home} .home-cats__tab--active`)).toHaveText('原神')
  const some = await total(api, id)
  expect(some).toBeGreaterThan(0)
  // The end text left by the full feed has to go first. Otherwise `scrollToEnd` would see it at
  // once, skip its loop and return without scrolling the new category.
  await expect(page.locator(`${home} .home-feed__foot`)).not.toHaveText('到底了~')
  expect(await scrollToEnd(page)).toBe(some)
  // Looks at the cards still in the page after the last scroll, a window of at most 30, not at the
  // whole category.
  for (const title of await cards(page).locator('.good-item__title').allTextContents()) expect(title).toContain('原神')
})

/*
 * Drives the goods list, home feed, listing detail and collections screens through loading,
 * failure, guest and filtered states. The failure tests arm a server fault through the `api`
 * fixture, open the screen, check the outline or error text, then lift the fault and check that
 * the retry button brings the content. A fault armed without a count stays in force, so it has to
 * be cleared before the retry. Tests that need one game's listings first look up its id by title
 * with gameId.
 */
import type { Page } from '@playwright/test'
import { test, expect, closeModal, MarketApi } from './fixtures.ts'

// What a screen shows while its content is on its way, when it cannot come, and to a guest.

type Json = Record<string, unknown>

/**
 * The answer groups the games under keys, so the groups are flattened before the exact title
 * match. Missing data becomes {} and ends in the same throw as an unknown title, which names the
 * title at fault.
 */
async function gameId(api: MarketApi, title: string): Promise<number> {
  const res = await api.call('GET', '/api/game_type/index')
  const game = Object.values((res.data ?? {}) as Record<string, Json[]>)
    .flat()
    .find((g) => g.title === title)
  if (!game) throw new Error(`no seeded game ${title}`)
  return Number(game.id)
}

const errorState = (page: Page) => page.locator('.error-state')

test('the goods list shows its outline first, a lost first page as a failure with a retry, and an unknown game as such', async ({ page, api }) => {
  const id = await gameId(api, '王者荣耀')
  // tall enough for the windowed list to draw the whole first page
  await page.setViewportSize({ width: 375, height: 1400 })
  // until cleared: the browser asks once more by itself when a kept-alive connection drops
  await api.fault('/sale/indexPost', 'network')
  // Opened only after the fault is armed, so that the very first request for goods already meets
  // it.
  await page.goto(`/pages/buy/list?game_id=${id}&title=王者荣耀`)
  // from the first frame until the content comes
  await expect(page.locator('.skeleton')).toBeVisible()
  await expect(errorState(page)).toContainText('网络异常，请稍后再试，下拉可重新加载')
  // The count stays blank after a failure: the total is unknown, which is not the same as zero.
  await expect(page.locator('.goods-list__count')).toHaveText('')
  await expect(page.locator('.skeleton')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/states-list-failed.png' })
  await api.clearFaults()

  // Waiting starts before the tap; started afterwards, it could miss a quick answer and run into
  // its timeout.
  const reload = page.waitForResponse((r) => r.url().includes('/api/sale/indexPost'))
  // tapped where it is, as on the home feed: the list's end in view would ask again by itself
  await errorState(page).getByRole('button', { name: '重新加载' }).dispatchEvent('click')
  await reload
  await expect(page.locator('.good-item')).toHaveCount(10)
  await expect(page.locator('.goods-list__count')).toHaveText(/^当前游戏筛选数量\d+件$/)
  await expect(errorState(page)).toHaveCount(0)

  // A refusal with a reason of its own: once the modal is closed, the same reason must remain in
  // the error state.
  await page.goto('/pages/buy/list?game_id=999999&title=无此游戏')
  await closeModal(page, '该游戏不存在')
  await expect(errorState(page)).toContainText('该游戏不存在')
  await expect(page.getByText('0件')).toHaveCount(0)
})

test('a failed home feed says so where the cards go and loads them on retry', async ({ page, api }) => {
  await api.fault('/sale/index', 'network')
  await page.goto('/')
  const feed = page.locator('.home-feed')
  await expect(feed.locator('.error-state')).toContainText('网络异常，请稍后再试，下拉可重新加载')
  await api.clearFaults()
  // tapped where it is: scrolling the feed's end into view would ask for the page again by itself
  await feed.getByRole('button', { name: '重新加载' }).dispatchEvent('click')
  await expect(feed.locator('[data-test="feed-card"]').first()).toBeVisible()
  await expect(feed.locator('.error-state')).toHaveCount(0)
})

test('the detail shows its outline while the listing is slow, and a lost one with a retry', async ({ page, api }) => {
  // The delay applies to one answer only, long enough to see the outline, so nothing has to be
  // cleared before the listing arrives.
  await api.fault('/sale/info/', 'delay', { ms: 1500, times: 1 })
  await page.goto('/pages/buy/view?sale_id=1')
  await expect(page.locator('.skeleton--detail')).toBeVisible()
  await page.screenshot({ path: 'test-results/states-detail-skeleton.png' })
  await expect(page.locator('.detail-head__amount')).toBeVisible()
  await expect(page.locator('.skeleton')).toHaveCount(0)

  // Armed without `times`, so it outlasts the reload and any repeat by the browser until
  // clearFaults.
  await api.fault('/sale/info/', 'network')
  await page.reload()
  await closeModal(page, '网络异常，请稍后再试')
  await expect(errorState(page)).toContainText('网络异常，请稍后再试，下拉可重新加载')
  await api.clearFaults()
  await errorState(page).getByRole('button', { name: '重新加载' }).click()
  await expect(page.locator('.detail-head__amount')).toBeVisible()
})

test('a guest on the collections logs in from the screen and then sees the list', async ({ page }) => {
  // Recording starts before the page opens, so a request made during the first load would be
  // caught too.
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/collect/mylist')) asked.push(r.url())
  })
  await page.goto('/pages/user/collect')
  const guest = page.locator('.guest-state')
  await expect(guest).toContainText('您未登录，请先登录')
  // nothing asked for a guest, so no not-logged-in toast either
  expect(asked).toEqual([])
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: 'test-results/states-guest.png' })

  await guest.getByRole('button', { name: '去登录' }).click()
  const dialog = page.locator('.auth-modal')
  await dialog.getByRole('tab', { name: '密码登录' }).click()
  await dialog.getByPlaceholder('请输入手机号').fill('13800000002')
  await dialog.getByPlaceholder('请输入登录密码').fill('Tirvelo@2026')
  await dialog.getByRole('checkbox').click()
  // Set up before the login tap, because the list is asked for as a consequence of logging in,
  // with no further tap.
  const listed = page.waitForResponse((r) => r.url().includes('/api/collect/mylist'))
  await dialog.getByRole('button', { name: '登录' }).click()
  await listed
  await expect(dialog).toBeHidden()
  await expect(guest).toHaveCount(0)
  // Relies on this account holding exactly three collections; a change to its seeded data changes
  // this number.
  await expect(page.locator('.listing-card')).toHaveCount(3)
})

test('the filter mark counts the choices in force; a typed hero count finds at least that many', async ({ page, api }) => {
  const id = await gameId(api, '王者荣耀')
  await page.setViewportSize({ width: 375, height: 1400 })
  await page.goto(`/pages/buy/list?game_id=${id}&title=王者荣耀`)
  await expect(page.locator('.good-item')).toHaveCount(10)
  const filter = page.locator('.goods-list__filter')
  await expect(filter.locator('.goods-list__filter-count')).toHaveCount(0)

  await filter.click()
  // The field is found by its whole label: ^ and $ keep out a longer label that merely contains
  // these words.
  const heroes = page
    .locator('.filter-panel .senior-search__field')
    .filter({ has: page.locator('.senior-search__label', { hasText: /^英雄数量$/ }) })
    .locator('input')
  await heroes.fill('100个以上')
  const filtered = page.waitForResponse((r) => r.url().includes('/api/sale/indexPost'))
  await page.getByRole('button', { name: '确认筛选' }).click()
  // The count and rows come from the captured answer itself, so the screen is later compared with
  // the same data it was given.
  const answer = (await (await filtered).json()) as { count: number; list: Array<{ account_info: Json }> }
  await expect(filter.locator('.goods-list__filter-count')).toHaveText('1')
  await expect(filter).toHaveAccessibleName('高级筛选，已选1项')
  // Without this check an empty list would pass the loop below without testing a single row.
  expect(answer.list.length).toBeGreaterThan(0)
  for (const row of answer.list) expect(Number(row.account_info['英雄数量'])).toBeGreaterThanOrEqual(100)
  await expect(page.locator('.goods-list__count')).toHaveText(`当前游戏筛选数量${answer.count}件`)
  await page.screenshot({ path: 'test-results/states-filter-mark.png' })
})

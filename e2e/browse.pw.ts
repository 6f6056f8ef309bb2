/*
 * These tests follow a visitor from the home feed into a listing and back, and check what the
 * listing screen shows in two server modes and on bad answers. Covered pages stay in the DOM, so
 * most lookups go through a selector for the page on top. The goods-mode test starts a market of
 * its own, while the others use the one behind the fixtures.
 */
import { test, expect } from './fixtures.ts'
import { startMarket } from './market.ts'

/**
 * Covered pages are hidden by an inline `display: none`, so excluding that style leaves the page
 * on top.
 */
const shown = '.page:not([style*="display: none"])'

test('browsing keeps each page under the one on top: back returns to it as it was left', async ({ page }) => {
  await page.goto('/')
  // Found by its route, not by visibility, so the same locator still points to the home page after
  // it was covered and uncovered.
  const home = page.locator('.page[data-route="pages/index/index"]')
  const body = home.locator('.page__body')
  await expect(home.locator('[data-test="feed-card"]').first()).toBeVisible()
  await body.evaluate((el) => el.scrollTo(0, 900))
  // Read back because the browser may clamp or round the position; comparing with 900 itself could
  // fail.
  const scrolled = await body.evaluate((el) => el.scrollTop)
  expect(scrolled).toBeGreaterThan(0)

  // Feed cards without a title are skipped, since the title is needed to recognise the opened
  // listing.
  const card = home.locator('[data-test="feed-card"]').filter({ has: page.locator('.good-item__title') }).nth(1)
  const title = (await card.locator('.good-item__title').textContent())!.trim()
  await card.click()
  await expect(page).toHaveURL(/\/pages\/buy\/view\?sale_id=\d+$/)
  // Two pages: the listing on top and the home page kept beneath it, which is what preserves its
  // scroll position.
  await expect(page.locator('section.page')).toHaveCount(2)
  await expect(page.locator(shown)).toContainText(title.slice(0, 6))
  // account mode: the number and attribute card and the seller contact are there
  await expect(page.locator(`${shown} .detail-attrs`)).toBeVisible()
  await expect(page.getByRole('button', { name: '联系卖家' })).toBeVisible()

  // with the share menu open, the back button closes the menu and keeps the listing
  await page.locator(shown).getByRole('button', { name: /分享/ }).click()
  await expect(page.locator('.van-share-sheet')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.van-share-sheet')).toBeHidden()
  await expect(page).toHaveURL(/\/pages\/buy\/view\?sale_id=\d+$/)

  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(page.locator('section.page')).toHaveCount(1)
  expect(await body.evaluate((el) => el.scrollTop)).toBe(scrolled)
})

test('in goods mode the listing shows neither its number and attributes nor the seller contact', async ({ browser }) => {
  // The mode is a setting of the server, so this test needs a separate market, with absolute
  // addresses and a stop in `finally`, which runs even when a check fails.
  const goods = await startMarket({ MODEL: '1' })
  const context = await browser.newContext()
  const page = await context.newPage()
  try {
    await page.goto(`${goods.url}/pages/buy/view?sale_id=4`)
    // Waiting for the title first matters: the two absence checks below would also pass on a
    // screen that hasn't loaded yet.
    await expect(page.locator(`${shown} .detail-head__title`)).not.toBeEmpty()
    await expect(page.getByRole('button', { name: '立即购买' })).toBeVisible()
    await expect(page.locator(`${shown} .detail-attrs`)).toHaveCount(0)
    await expect(page.getByRole('button', { name: '联系卖家' })).toHaveCount(0)
  } finally {
    await context.close()
    await goods.stop()
  }
})

test('bad answers on the listing give a clear message, never a blank or broken screen', async ({ page, api }) => {
  // Collects uncaught page exceptions over all the cases below; the check at the very end expects
  // none.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const blank = page.locator(`${shown} .goods-detail__blank`)
  for (const kind of ['nonjson', 'http500'] as const) {
    await api.clearFaults()
    await api.fault('/sale/info/', kind)
    await page.goto('/pages/buy/view?sale_id=4')
    await expect(page.locator('.van-dialog')).toContainText('网络异常，请稍后再试')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(blank).toContainText('网络异常，请稍后再试，下拉可重新加载')
  }
  // a refusal shows no modal: its text stands on the screen
  await api.clearFaults()
  await api.fault('/sale/info/', 'refuse', { code: 1, msg: '该商品已下架' })
  await page.goto('/pages/buy/view?sale_id=4')
  await expect(blank).toContainText('该商品已下架')
  await expect(page.locator('.van-dialog')).toBeHidden()
  // a listing number that is no number is not asked for at all
  await page.goto('/pages/buy/view?sale_id=../../user/cancel')
  await expect(blank).toContainText('商品不存在或已下架')
  expect(errors).toEqual([])
})

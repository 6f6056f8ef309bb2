/*
 * Drives the page of one fixed listing in a browser against the worker's marketplace: collecting
 * it, the login and real-name checks behind its buttons, the way on to order and chat, and
 * recovery from a dropped request. Logged-in tests go through openLoggedIn, which seeds
 * localStorage before the page loads; the others open the address directly as a guest. Tests in
 * one worker share a marketplace, so a login takes a fresh mobile and carries no collections or
 * real-name state over from another test.
 */
import type { Page } from '@playwright/test'
import { test, expect, newMobile, openLoggedIn, type MarketApi } from './fixtures.ts'

const SALE_ID = 7
const DETAIL = `/pages/buy/view?sale_id=${SALE_ID}`
/**
 * Limits a locator to the page on screen, so the same element in a hidden page cannot match as
 * well and break strict mode.
 */
const shown = '.page:visible'

async function listingTitle(api: MarketApi): Promise<string> {
  const res = await api.call('GET', `/api/sale/info/${SALE_ID}`)
  // A missing title turns into the text "undefined", which the page should not contain; an empty
  // string would be contained in any text and let the check pass.
  return String((res.info as { title?: unknown }).title)
}

const detail = (page: Page) => page.locator(`${shown} .goods-detail`)
const heart = (page: Page) => detail(page).getByRole('button', { name: '收藏' })

/** A finger pulling the page down from the top, the way the refresh control expects it. */
async function pullDown(page: Page) {
  // boundingBox gives null for an element that is not visible, and reading box.x then throws, so
  // the page body has to be on screen before the pull.
  const box = (await page.locator(`${shown} .page__body`).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 80
  // Playwright's touchscreen offers a tap but no drag, so raw touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve moves of 25 px make a gradual drag: a touch starting at y = 130 passes 155, 180 and so
  // on, and ends at 430, 300 px lower.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
  }
  // The protocol wants an empty point list for touchEnd; the finger lifts where the last move left
  // it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a user collects a listing, finds it among the collections, and drops it again', async ({ page, api }) => {
  const { token } = await openLoggedIn(page, api, newMobile(), DETAIL)
  const title = await listingTitle(api)
  await expect(detail(page)).toContainText(title)
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'false')

  await heart(page).click()
  await expect(page.locator('.van-toast')).toHaveText('收藏成功')
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'true')

  await page.goto('/pages/user/collect')
  const card = page.locator(`${shown} .listing-card`, { hasText: title })
  await expect(card).toHaveCount(1)
  await card.click()
  // The end anchor matters: without it sale_id=7 would also accept 70 or 71.
  await expect(page).toHaveURL(new RegExp(`/pages/buy/view\\?sale_id=${SALE_ID}$`))
  // opened again, the listing knows it is collected
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'true')

  await heart(page).click()
  await expect(page.locator('.van-toast')).toHaveText('已取消收藏')
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'false')
  // Asks the marketplace itself, since the heart alone shows just the app's view. The first page
  // is enough because this new user collected a single listing.
  const mine = await api.call('GET', '/api/collect/mylist?page=1', undefined, token)
  expect((mine.list as Array<{ id: number }>).map((r) => r.id)).not.toContain(SALE_ID)
})

test('a guest is asked to log in by 收藏, 联系卖家 and 立即购买', async ({ page }) => {
  await page.goto(DETAIL)
  await expect(detail(page)).toBeVisible()
  const dialog = page.locator('.auth-modal')
  for (const name of ['收藏', '联系卖家', '立即购买']) {
    await detail(page).getByRole('button', { name, exact: true }).click()
    await expect(dialog.getByRole('tab', { name: '短信登录' })).toBeVisible()
    // A plain click lands in the middle of the overlay, where the dialog may be; the corner point
    // hits the overlay itself. The dialog must be gone before the next round, or it would cover
    // the next button.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await expect(dialog).toBeHidden()
  }
  await expect(page).toHaveURL(new RegExp(`${DETAIL.replace('?', '\\?')}$`))
})

test('an unverified user is sent to the real-name check: asked first when buying, at once when contacting', async ({ page, api }) => {
  await openLoggedIn(page, api, newMobile(), DETAIL)
  await expect(detail(page)).toBeVisible()
  const modal = page.locator('.van-dialog')

  await detail(page).getByRole('button', { name: '立即购买' }).click()
  await expect(modal).toContainText('您未完成实名认证，请先认证')
  await modal.getByRole('button', { name: '关闭' }).click()
  await expect(modal).toBeHidden()
  await expect(page).toHaveURL(new RegExp(`sale_id=${SALE_ID}$`))

  await detail(page).getByRole('button', { name: '立即购买' }).click()
  await modal.getByRole('button', { name: '去认证' }).click()
  await expect(page).toHaveURL(/\/pages\/user\/idcard$/)

  await page.goBack()
  await expect(detail(page)).toBeVisible()
  await detail(page).getByRole('button', { name: '联系卖家' }).click()
  await expect(page).toHaveURL(/\/pages\/user\/idcard$/)
  // Contacting skips the question that buying asks first, so no dialog may be left over the
  // real-name page.
  await expect(modal).toBeHidden()
})

test('a verified user goes on to the order confirmation and to the listing chat', async ({ page, api }) => {
  const mobile = newMobile()
  await openLoggedIn(page, api, mobile, '/')
  expect((await api.setUser(mobile, { auth_state: 1 })).ok).toBe(true)
  // the detail refreshes the user record when it opens: the stored one still says unverified
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/user/index'))
  await page.goto(DETAIL)
  // This full load runs openLoggedIn's init script again, which writes the user record fetched
  // before setUser back to localStorage. Clicking before the fresh reply arrives could still meet
  // the unverified state.
  await refreshed
  await expect(detail(page)).toBeVisible()

  await detail(page).getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(new RegExp(`/pages/buy/confirm\\?sale_id=${SALE_ID}$`))
  await expect(page.locator(`${shown} .buy-confirm`).getByRole('button', { name: '提交订单' })).toBeVisible()
  await expect(page.locator(`${shown} .title-bar__title`)).toHaveText('确认订单')

  await page.goBack()
  await detail(page).getByRole('button', { name: '联系卖家' }).click()
  await expect(page).toHaveURL(new RegExp(`/pages/msg/chat\\?type=group&sale_id=${SALE_ID}$`))
})

test('a network failure on the listing says so, and pulling down loads it', async ({ page, api }) => {
  await api.fault('/sale/info/', 'network')
  await page.goto(DETAIL)
  const modal = page.locator('.van-dialog')
  await expect(modal).toContainText('网络异常，请稍后再试')
  await modal.getByRole('button', { name: '确定' }).click()
  await expect(detail(page)).toHaveCount(0)
  // the finger has to land on the page, not on the modal's fading overlay
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)

  // Lifted before the pull because the reload and listingTitle's own call both ask for the faulted
  // path.
  await api.clearFaults()
  await pullDown(page)
  await expect(detail(page)).toContainText(await listingTitle(api))
  await expect(page.locator(`${shown} .van-pull-refresh__head .van-loading`)).toHaveCount(0)
})

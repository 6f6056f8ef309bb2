import { test, expect, openLoggedIn } from './fixtures.ts'
import type { Locator, Page } from '@playwright/test'
import { handOver, sellerSession, sellersListing } from './chat-kit.ts'
import { newBuyer, openAs, placeOrder, shown } from './order-kit.ts'

/** A finger on the middle of what `target` draws, whatever element lies on top there. */
async function tap(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

// The browser shell around the screens: zoom, the login dialog's agreement row, the sell form's game picture.

test('the page lets people zoom: the viewport neither caps the scale nor turns scaling off', async ({ page }) => {
  await page.goto('/')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).toContain('width=device-width')
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
})

test('a tap on the agreement text ticks the box, so the first "登录" goes through; the links still open their pages', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '修改添加' }).first().click()
  const dialog = page.locator('.auth-modal')
  const tick = dialog.getByRole('checkbox')
  await expect(tick).toHaveAttribute('aria-checked', 'false')
  await tap(page, dialog.getByText('已阅读并同意'))
  await expect(tick).toHaveAttribute('aria-checked', 'true')
  await tap(page, dialog.getByText('和', { exact: true }))
  await expect(tick).toHaveAttribute('aria-checked', 'false')
  await tap(page, dialog.getByText('已阅读并同意'))

  // the links lie above the tick's tap box: they open their page and leave the tick as it was
  await tap(page, dialog.getByText('《隐私政策》'))
  await expect(page).toHaveURL(/\/pages\/common\/richtext\?id=7&title=/)
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(tick).toHaveAttribute('aria-checked', 'true')

  await dialog.getByText('密码登录').click()
  await dialog.getByPlaceholder('请输入手机号').fill('13800000001')
  await dialog.getByPlaceholder('请输入登录密码').fill('Tirvelo@2026')
  const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'))
  await dialog.getByRole('button', { name: '登录' }).click()
  expect(((await (await login).json()) as { code: number }).code).toBe(0)
  await expect(page.locator('.van-dialog', { hasText: '请阅读并同意' })).toHaveCount(0)
  await expect(dialog).toBeHidden()
})

test('the sell form shows the game\'s square picture whole in its band', async ({ page, api }) => {
  await openLoggedIn(page, api, '13800000001', '/pages/sale/form?game_id=31')
  const picture = shown(page).locator('.listing-form__game-picture')
  await expect(picture).toBeVisible()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await page.screenshot({ path: 'test-results/shell-sale-form.png' })
  // the part of the picture drawn: its whole width and height, inside the box
  const drawn = await picture.evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect()
    const fit = getComputedStyle(img).objectFit
    const scale = fit === 'cover' ? Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight) : fit === 'fill' ? NaN : Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight)
    return { width: img.naturalWidth * scale, height: img.naturalHeight * scale, boxWidth: box.width, boxHeight: box.height }
  })
  expect(drawn.width).toBeLessThanOrEqual(drawn.boxWidth + 0.5)
  expect(drawn.height).toBeLessThanOrEqual(drawn.boxHeight + 0.5)
  expect(drawn.height).toBeGreaterThan(drawn.boxHeight - 1)
})

test('after the signing page closes itself the address is the contract centre\'s, and back and a reload keep to the pages shown', async ({ page, api }) => {
  const who = await newBuyer(api, { balance: '99999' })
  const sale = await sellersListing(api)
  const order = await placeOrder(api, who, sale)
  expect((await api.call('GET', `/api/order/paying?payment=1&order_id=${order.id}`, undefined, who.token)).code).toBe(0)
  // the contract is drawn up once the seller has handed the credentials over
  await handOver(api, Number(sale.id))
  await openAs(page, api, await sellerSession(api), '/pages/user/index')
  await shown(page).getByText('合同中心').click()
  await expect(page).toHaveURL(/\/pages\/user\/contract$/)
  await shown(page).locator('.contract-card', { hasText: String(order.order_sn) }).getByRole('button', { name: '去签约' }).click()
  await expect(page).toHaveURL(/\/pages\/user\/contract_detail\?url=/)
  // the signing service walks its frame through pages of its own before the result page reports
  await page.frameLocator('section.page:visible iframe').getByRole('button', { name: '同意并签署' }).click()
  await expect(shown(page).locator('.contract-list')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/user\/contract$/)
  // the back button leads to the page the centre was opened from, its address with it
  await shown(page).getByRole('button', { name: '返回', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/user\/index$/)
  await expect(page.locator('section.page[data-route="pages/user/index"]')).toBeVisible()
  await page.reload()
  await expect(page.locator('section.page[data-route="pages/user/index"]')).toBeVisible()
  await expect(page.locator('section.page[data-route="pages/user/contract_detail"]')).toHaveCount(0)
})

test('the services\' return page opened on its own in a browser window goes on to the app\'s screen, never elsewhere', async ({ page }) => {
  await page.goto('/web/app-return?to=%2Fpages%2Fmoney%2Findex')
  await expect(page).toHaveURL(/\/pages\/money\/index$/)
  await page.goto(`/web/app-return?to=${encodeURIComponent('https://example.invalid/pages/a/b')}`)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

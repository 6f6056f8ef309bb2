import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { test as base } from './fixtures.ts'
import { startMarket } from './market.ts'

/** The operator password the console journeys' marketplace is started with. */
export const OPERATOR_PASSWORD = 'console-e2e-operator'

/** The journeys' fixtures, on a marketplace whose console has a known password. */
export const test = base.extend({
  market: [
    async ({}, use) => {
      const market = await startMarket({ OPERATOR_PASSWORD })
      await use(market)
      await market.stop()
    },
    { scope: 'worker' },
  ],
})

export const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'zh-CN' }

export interface Console {
  context: BrowserContext
  page: Page
}

/** A desktop window on the console, logged in through its login screen. */
export async function openConsole(browser: Browser, url: string, view = 'overview', options: { timezoneId?: string } = {}): Promise<Console> {
  const context = await browser.newContext({ ...DESKTOP, ...options })
  const page = await context.newPage()
  await page.goto(`${url}/console#/${view}`)
  await page.getByLabel('运营密码').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('navigation', { name: '队列' })).toBeVisible()
  return { context, page }
}

/** The count beside a menu entry. */
export const menuCount = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '队列' }).getByRole('link', { name: new RegExp(`^${label}`) }).locator('.count')

/** Confirms the console's open dialog, typing `text` first when it asks for one. */
export async function answer(page: Page, text?: string): Promise<void> {
  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible()
  if (text !== undefined) await dialog.locator('input, textarea').fill(text)
  await dialog.getByRole('button').last().click()
  await expect(dialog).toBeHidden()
}

import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import type { MarketApi } from './fixtures.ts'
import { newBuyer, openAs, type Buyer } from './order-kit.ts'

// What the chat journeys share: each side in its own browser context (its own storage and socket), a fresh
// buyer per journey, and the seeded seller, user 2, who has listings on sale without a trade group yet.

type Row = Record<string, unknown>

export const SELLER = { mobile: '13800000002', password: 'Tirvelo@2026' }

export const room = (page: Page) => page.locator('section.page:visible .chat-room')

export async function sellerSession(api: MarketApi): Promise<Buyer> {
  const res = await api.call('POST', '/api/auth/login', { type: 'pwd', mobile: SELLER.mobile, password: SELLER.password, share_code: '' })
  const token = (res.uinfo as Row | undefined)?.token
  if (typeof token !== 'string') throw new Error(`seller login refused: ${JSON.stringify(res)}`)
  return { mobile: SELLER.mobile, token }
}

export async function userId(api: MarketApi, who: Buyer): Promise<number> {
  return Number(((await api.call('GET', '/api/user/index', undefined, who.token)).info as Row).id)
}

export interface Side {
  who: Buyer
  context: BrowserContext
  page: Page
}

/** A phone of its own for `who`, opened on `route`. */
export async function phone(browser: Browser, api: MarketApi, who: Buyer, route: string): Promise<Side> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['notifications'],
  })
  const page = await context.newPage()
  await openAs(page, api, who, route)
  return { who, context, page }
}

export { newBuyer }

/** Types into the room's editor and sends. */
export async function say(page: Page, text: string): Promise<void> {
  const editor = room(page).getByRole('textbox', { name: '聊天信息' })
  await editor.click()
  await editor.pressSequentially(text)
  await room(page).getByRole('button', { name: '发送' }).click()
}

/** The stored records of a group, newest first. */
export async function records(api: MarketApi, groupId: number): Promise<Row[]> {
  return ((await api.call('GET', `/__test/chat/records?group_id=${groupId}`)).list ?? []) as Row[]
}

/** Waits for the one-button modal that reads `text` and closes it. */
export async function closeModal(page: Page, text: string): Promise<void> {
  const modal = page.locator('.van-dialog', { hasText: text })
  await expect(modal).toBeVisible()
  await modal.getByRole('button').last().click()
  await expect(modal).toBeHidden()
}

/**
 * A listing of the seller on sale now, for a journey that buys one of its own: the journeys of a worker share
 * one marketplace, so a fixed listing may have been sold by an earlier one. Listing 53 is left to the trade
 * journey that names it.
 */
export async function sellersListing(api: MarketApi): Promise<Row> {
  const rows = ((await api.call('GET', `/__test/selling/sales?mobile=${SELLER.mobile}`)).list ?? []) as Row[]
  const hit = rows.find((s) => s.id !== 53 && s.state === 1 && s.check_state === 1 && s.valuation === 0 && Number(s.safety_fee) > 0)
  if (!hit) throw new Error('the seller has no listing on sale')
  return hit
}

/** The seller hands the listing's credentials over without a phone (as the credentials page would). */
export async function handOver(api: MarketApi, saleId: number): Promise<void> {
  const res = await api.call('POST', '/api/sale_passwd/add', { sale_id: saleId, game_account: 'hero_2026', game_passwd: 'Pa55-word' }, (await sellerSession(api)).token)
  if (res.code !== 0) throw new Error(`credentials refused: ${JSON.stringify(res)}`)
}

/** From the seller's room: "点击前往签署", the contract of `orderSn` signed in the signing page, and back to the room. */
export async function signFromRoom(page: Page, orderSn: string): Promise<void> {
  await room(page).getByRole('button', { name: '点击前往签署' }).click()
  const card = page.locator('section.page:visible .contract-card', { hasText: orderSn })
  await card.getByRole('button', { name: '去签约' }).click()
  await page.frameLocator('section.page:visible iframe').getByRole('button', { name: '同意并签署' }).click()
  // the signing page closes itself on its result
  await expect(page.locator('section.page:visible .contract-list')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).and(page.locator(':visible')).click()
  await expect(room(page)).toBeVisible()
}

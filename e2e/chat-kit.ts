import type { Browser, BrowserContext, Page } from '@playwright/test'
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

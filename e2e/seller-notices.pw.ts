import path from 'node:path'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, type MarketApi } from './fixtures.ts'
import { answer, openConsole, test } from './console-kit.ts'
import { newBuyer, placeOrder, shown, type Buyer } from './order-kit.ts'
import { phone, room, userId } from './chat-kit.ts'

// What the seller is told and what the money screens show along a trade: the platform's review and the sale said
// by customer service in the seller's conversation, one "余额" on My page, the wallet and the withdrawal screen;
// the customer-service row agreeing with its room; the home banner into the wanted posts; My page for a guest.

type Row = Record<string, unknown>
const picture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files', 'picture.png')
/** 王者荣耀 in the seeded catalogue */
const KING = 31
const ATTRIBUTES = { 运营商: '安卓QQ', 段位: '最强王者', 贵族等级: 'V5', 英雄数量: '88', 皮肤数量: '120', 传说皮肤: '李白-千年之狐' }
const TITLE = '王者荣耀 安卓QQ 最强王者 V5 88英雄 120皮肤 李白-千年之狐'

/** Puts a screenshot in the bucket as the app's upload does; returns its address. */
async function uploadPicture(api: MarketApi, who: Buyer, key: string): Promise<string> {
  const policy = await api.call('GET', `/api/upload/policy?key=${key}`, undefined, who.token)
  const form = new FormData()
  form.append('key', key)
  for (const [k, v] of Object.entries(policy.data as Record<string, string>)) form.append(k, v)
  form.append('file', new Blob([readFileSync(picture)], { type: 'image/png' }), 'picture.png')
  const res = await fetch(`${api.url}/bucket/`, { method: 'POST', body: form })
  expect(res.status).toBe(200)
  return `${api.url}/bucket/${key}`
}

/** Files a 王者荣耀 listing as the listing form sends it; returns the stored listing. */
async function fileListing(api: MarketApi, seller: Buyer): Promise<Row> {
  const image = await uploadPicture(api, seller, `sale/notice-${Date.now()}.png`)
  const res = await api.call(
    'POST',
    '/api/sale/publish',
    {
      id: 0, sale_type: 0, game_type_id: KING, anti_addiction: 1, account_source: 1, second_auth: 1, quick_contact: 3,
      game_account: 'wz-notice-01', sale_price: '600', account_info: ATTRIBUTES, images: [image], mobile: seller.mobile, qq: '', memo: '',
    },
    seller.token,
  )
  expect(res).toMatchObject({ code: 0 })
  return res.info as Row
}

const serviceRow = (page: Page) => shown(page).locator('.msg-centre__service')
const tabBadge = (page: Page) => shown(page).locator('.footer-tab__badge')

test('a listing approved in the console and then sold: the seller is told each time, and 余额 is one figure everywhere', async ({ browser, api, market }) => {
  test.setTimeout(120_000)
  const seller = await newBuyer(api, { balance: '50' })
  const listing = await fileListing(api, seller)
  // titled with the game's headline, as the seeded listings are
  expect(listing.title).toBe(TITLE)

  const desk = await openConsole(browser, market.url, 'review')
  const row = desk.page.getByRole('row').filter({ hasText: seller.mobile })
  await row.getByRole('button', { name: '通过' }).click()
  await answer(desk.page)
  await expect(row).toHaveCount(0)
  await desk.context.close()

  // the seller's message centre: the notice is the customer-service row's preview, unread, and the room says it whole
  const side = await phone(browser, api, seller, '/pages/msg/index')
  await expect(serviceRow(side.page)).toContainText(`您好，您发布的商品「${TITLE}」已审核通过`)
  await expect(serviceRow(side.page).locator('.msg-card__count')).toHaveText('1')
  await expect(tabBadge(side.page)).toHaveText('1')
  await serviceRow(side.page).click()
  await expect(room(side.page).getByText(`您好，您发布的商品「${TITLE}」已审核通过，现已上架出售。`)).toBeVisible()

  // a buyer buys it; the seller hands it over; once the buyer confirms, the open room hears that it sold
  const buyer = await newBuyer(api, { balance: '99999' })
  const order = await placeOrder(api, buyer, listing, { buy_safety: false })
  expect(await api.call('GET', `/api/order/paying?payment=1&order_id=${order.id}`, undefined, buyer.token)).toMatchObject({ code: 0 })
  expect((await api.call('POST', '/__test/orders/deliver', { order_id: order.id })).ok).toBe(true)
  expect(await api.call('POST', '/api/order/received', { order_id: order.id }, buyer.token)).toMatchObject({ code: 0 })
  const summary = (await api.call('GET', '/api/user/info', undefined, seller.token)).info as Row
  expect(Number(summary.frozen)).toBeGreaterThan(0)
  await expect(room(side.page).getByText(`您好，您出售的商品「${TITLE}」已售出，买家已确认收货，货款¥${summary.frozen}已计入冻结金额，解冻后即可提现。`)).toBeVisible()
  await side.page.screenshot({ path: 'test-results/seller-notices-room.png' })

  // the proceeds are frozen: My page, the wallet and the withdrawal screen all show the 50.00 the seller can spend
  await side.page.goto(`${api.url}/pages/user/index`)
  await expect(side.page.locator('[data-test="balance"]')).toHaveText('50.00')
  await side.page.screenshot({ path: 'test-results/seller-notices-my.png' })
  await side.page.getByRole('button', { name: /余额/ }).click()
  await expect(shown(side.page).locator('.wallet__money')).toHaveText('¥50.00')
  await expect(shown(side.page)).toContainText(`¥${summary.frozen} 冻结中`)
  await shown(side.page).getByRole('button', { name: '提现' }).click()
  await expect(shown(side.page)).toContainText('当前余额50.00元')
  await side.context.close()
})

test('the customer-service row and its room agree for a new user back from verification, after the console wrote', async ({ browser, api, market }) => {
  test.setTimeout(90_000)
  const user = await newBuyer(api, { verified: false })
  const side = await phone(browser, api, user, '/pages/user/idcard')
  const screen = shown(side.page)
  for (const part of ['身份证正面', '身份证反面']) {
    const chooser = side.page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: `上传${part}` }).click()
    await (await chooser).setFiles(picture)
    await expect(screen.getByRole('img', { name: part })).toHaveAttribute('src', /\/bucket\/idcard\//)
  }
  await screen.getByRole('button', { name: '开始人脸识别' }).click()
  await side.page.frameLocator('.web-frame__frame').getByRole('button', { name: '核验通过' }).click()
  await side.page.getByRole('dialog', { name: '人脸识别' }).getByRole('button', { name: '关闭' }).click()
  await expect(side.page).toHaveURL(/\/pages\/user\/profile$/)

  // customer service writes five lines from the console's desk
  const uid = await userId(api, user)
  const desk = await openConsole(browser, market.url, `chat?type=server&id=${uid}`)
  const lines = ['您好，您的实名认证已通过', '现在可以发布和购买账号了', '交易请在平台内完成', '客服不会索要验证码', '有问题随时联系我们']
  for (const line of lines) {
    await desk.page.getByLabel('以客服身份发言').fill(line)
    await desk.page.getByRole('button', { name: '发送' }).click()
    await expect(desk.page.locator('.line-text', { hasText: line })).toHaveCount(1)
  }
  await desk.context.close()

  // back in the app, the row, the tab's badge and the room tell the same five lines
  await side.page.goto(`${api.url}/pages/msg/index`)
  await expect(serviceRow(side.page).locator('.msg-card__count')).toHaveText('5')
  await expect(serviceRow(side.page).locator('.msg-card__msg')).toHaveText(lines[4]!)
  await expect(tabBadge(side.page)).toHaveText('5')
  await serviceRow(side.page).click()
  for (const line of lines) await expect(room(side.page).getByText(line, { exact: true })).toBeVisible()
  await expect(room(side.page).getByText('暂无聊天记录')).toHaveCount(0)
  await side.page.goBack()
  await expect(serviceRow(side.page).locator('.msg-card__count')).toHaveCount(0)
  await expect(tabBadge(side.page)).toHaveCount(0)
  await side.context.close()
})

test('a home banner leads to the wanted posts', async ({ page }) => {
  await page.goto('/')
  // the carousel turns to the wanted posts' banner by itself
  const slide = page.locator('.home-banner__slide', { has: page.locator('img[src$="/media/banner/2.webp"]') })
  await expect(slide).toBeInViewport({ timeout: 15_000 })
  await page.screenshot({ path: 'test-results/home-demand-banner.png' })
  await slide.click()
  await expect(page).toHaveURL(/\/pages\/demand\/index$/)
  await expect(page.getByText('赏金帮找').first()).toBeVisible()
  await expect(shown(page).getByText(/^编号：/).first()).toBeVisible()
})

test('a guest opening My page asks for the account summary, is told to log in, and sees 0 everywhere', async ({ page }) => {
  const asked = page.waitForResponse((r) => r.url().endsWith('/api/user/info'))
  await page.goto('/pages/user/index')
  expect(await (await asked).json()).toMatchObject({ code: 2001 })
  await expect(page.locator('.van-toast')).toContainText('请先登录')
  await expect(page.locator('.my-page__name')).toHaveText('请登录～')
  for (const counter of ['balance', 'collect_num', 'coupon_num']) await expect(page.locator(`[data-test="${counter}"]`)).toHaveText('0')
})

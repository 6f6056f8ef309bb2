/*
 * Drives the selling screens in a browser and checks each result both on the page and in the
 * stored listing. Signed-in journeys create a user with newBuyer, walk the form, and read the
 * seller's rows back through sales(); the first row supplies the id that the approve and value
 * endpoints need. A listing therefore has to be submitted before it can be reviewed, and reviewed
 * before the next screen is opened. The goods-mode journey runs against a market of its own and
 * writes the login into localStorage itself.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, MarketApi } from './fixtures.ts'
import { startMarket } from './market.ts'
import { newBuyer, openAs, shown, type Buyer } from './order-kit.ts'

// Selling, each journey by a fresh seller so none meets another's listings; the platform's review goes through
// the test endpoints.

const picture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files', 'picture.png')
/**
 * Values stay unknown, so code that needs a particular type converts first, as in Number(r.id) or
 * String(listed!.sale_sn).
 */
type Row = Record<string, unknown>
/**
 * The URL patterns below spell out 31 themselves, so a change of this id has to be made there too.
 */
const KING = 31 // 王者荣耀 in the seed

/**
 * Presses the last button of the dialog containing `text`, then waits until it is gone, so that
 * the next tap cannot land on a dialog still closing.
 */
async function closeModal(page: Page, text: string) {
  const modal = page.locator('.van-dialog', { hasText: text })
  await expect(modal).toBeVisible()
  await modal.getByRole('button').last().click()
  await expect(modal).toBeHidden()
}

/** Taps a picture field's add tile and picks `files` (a browser's file chooser needs no permission first). */
async function addPictures(page: Page, files: string[]) {
  // The wait is set up before the tap and awaited after it; started later, it could miss a chooser
  // that had already opened.
  const chooser = page.waitForEvent('filechooser')
  await shown(page).getByRole('button', { name: '添加游戏截图' }).click()
  await (await chooser).setFiles(files)
}

/** An attribute's option in the form, found under the attribute's label. */
const option = (page: Page, title: string, name: string) =>
  shown(page)
    .locator('.senior-search__field')
    .filter({ has: page.locator('.senior-search__label', { hasText: new RegExp(`^${title}$`) }) })
    .getByRole('radio', { name, exact: true })

/**
 * Reads the stored rows by the seller's mobile number and gives an empty array when the answer has
 * no list. Callers take the first row as theirs, which holds because each seller here is new and
 * files a single listing.
 */
async function sales(api: MarketApi, seller: Buyer): Promise<Row[]> {
  return ((await api.call('GET', `/__test/selling/sales?mobile=${seller.mobile}`)).list ?? []) as Row[]
}

/**
 * The locator is resolved anew at each use, so a call after a navigation or a step change finds
 * the field then on screen.
 */
const input = (page: Page, placeholder: string) => shown(page).getByPlaceholder(placeholder)

test.describe('the sell tab', () => {
  test('a guest gets the login dialog, an unverified user the refusal, and both stay on the tab', async ({ page, api }) => {
    await page.goto('/pages/sale/index')
    await page.locator('.game-picker').getByRole('button').first().click()
    await expect(page.locator('.auth-modal')).toBeVisible()
    await expect(page).toHaveURL(/pages\/sale\/index/)

    const unverified = await newBuyer(api, { verified: false })
    // Both pages belong to one browser context and share its storage, so the guest's checks have
    // to be finished before the second user is signed in.
    const other = await page.context().newPage()
    await openAs(other, api, unverified, '/pages/sale/index')
    await other.locator('.game-picker').getByRole('button').first().click()
    await closeModal(other, '您未完成实名认证，请先认证')
    await expect(other).toHaveURL(/pages\/sale\/index/)
  })
})

test('a seller lists an account in three steps, the review approves it, a buyer finds it by its attribute; the seller reprices it and takes it off', async ({ page, api }) => {
  // Publishing, two approvals, a search, a price change and the removal all run in this one test,
  // so it gets 90 seconds.
  test.setTimeout(90_000)
  const seller = await newBuyer(api)
  await openAs(page, api, seller, '/pages/sale/index')
  await page.locator('.game-picker').getByRole('button', { name: '王者荣耀', exact: true }).first().click()
  await expect(page).toHaveURL(/pages\/sale\/form\?game_id=31/)
  const form = shown(page)
  // The active class accumulates: two steps carry it on arrival from the game picker, four once
  // the listing has been submitted.
  await expect(form.locator('.steps__item--active')).toHaveCount(2)

  await form.getByRole('radio', { name: '2小时限制' }).click()
  await form.getByRole('button', { name: '下一步' }).click()
  await input(page, '请输入游戏账号').fill('wz-e2e-001')
  await input(page, '请输入挂售价格').fill('1000')
  // Fee and net have to add up to the asking price: 1000 - 60.00 = 940. The comparison is on text,
  // so the fee's two decimals and the net's lack of them matter.
  await expect(form.locator('.listing-form__fee-value')).toHaveText('60.00')
  await expect(form.locator('.listing-form__net-value')).toHaveText('940')
  await option(page, '段位', '传奇王者').click()
  await option(page, '贵族等级', 'V0').click()
  await input(page, '请输入联系电话').fill(seller.mobile)

  // without screenshots the server refuses, and nothing typed is lost
  await form.getByRole('button', { name: '提交' }).click()
  await closeModal(page, '请上传游戏截图')
  await expect(input(page, '请输入游戏账号')).toHaveValue('wz-e2e-001')
  await expect(option(page, '段位', '传奇王者')).toHaveAttribute('aria-checked', 'true')

  await addPictures(page, [picture, picture, picture])
  // The same file picked three times has to give three tiles; submitting waits until all of them
  // are there.
  await expect(form.locator('.picture-tiles img')).toHaveCount(3)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(form.locator('.review-notice__status')).toHaveText('待审核')
  await expect(form.locator('.steps__item--active')).toHaveCount(4)

  const [listed] = await sales(api, seller)
  // check_state 0 is the stored side of the 待审核 shown on the page. This check also fails on a
  // missing row, which is why the lines after it can use listed! freely.
  expect(listed).toMatchObject({ anti_addiction: 2, check_state: 0 })
  const approved = await api.call('POST', '/__test/selling/approve', { sale_id: listed!.id })
  expect(approved.ok).toBe(true)

  // a buyer's attribute filter finds it
  const found = await api.call('POST', '/api/sale/indexPost', {
    page: 1,
    game_type_id: KING,
    fields: [{ key: '段位', value: '传奇王者' }, { key: '贵族等级', value: 'V0' }],
  })
  // The search is made without a token, as a guest's would be. Other listings may match the same
  // attributes, so the test asks only that this id is among the results, and compares as numbers
  // whether the ids arrive as text or not.
  expect(((found.list ?? []) as Row[]).map((r) => Number(r.id))).toContain(Number(listed!.id))

  // my sales: the card is on sale; "修改" opens the form on it, the new price goes for review
  await page.goto('/pages/sale/mysale?type=2')
  const card = shown(page).locator('.sale-card', { hasText: String(listed!.sale_sn) })
  await expect(card.getByRole('button', { name: '急售' })).toBeVisible()
  await card.getByRole('button', { name: '修改' }).click()
  // The backslash is doubled because the pattern is built from a string; the question mark has to
  // reach the expression escaped.
  await expect(page).toHaveURL(new RegExp(`pages/sale/form\\?game_id=31&sale_id=${listed!.id}`))
  await shown(page).getByRole('button', { name: '下一步' }).click()
  // The form comes back filled from the stored listing, so the price is the only field changed
  // before submitting again.
  await expect(input(page, '请输入游戏账号')).toHaveValue('wz-e2e-001')
  await input(page, '请输入挂售价格').fill('1200')
  await shown(page).getByRole('button', { name: '提交' }).click()
  await expect(shown(page).locator('.review-notice__status')).toHaveText('待审核')
  // The price is stored as text with two decimals, so the 1200 typed is expected as '1200.00'. The
  // same first row is read, since an edit changes the listing and does not add one.
  await expect.poll(async () => (await sales(api, seller))[0]!.sale_price).toBe('1200.00')
  // the edit went for review again; once approved it is back on sale at the new price
  expect((await api.call('POST', '/__test/selling/approve', { sale_id: listed!.id })).ok).toBe(true)

  // The approval went straight to the server, so the screen is loaded afresh to show it.
  await page.goto('/pages/sale/mysale?type=0')
  const again = shown(page).locator('.sale-card', { hasText: String(listed!.sale_sn) })
  await expect(again).toContainText('¥1200.00')
  await again.getByRole('button', { name: '下架' }).click()
  await page.locator('.van-dialog', { hasText: '您确定要下架该游戏吗？' }).getByRole('button', { name: '确定' }).click()
  // Only leaving state 1 is required; which state follows is left open. Waiting for the stored
  // change first keeps the button check below from passing merely because the list is being
  // redrawn.
  await expect.poll(async () => Number((await sales(api, seller))[0]!.state)).not.toBe(1)
  await expect(again.getByRole('button', { name: '下架' })).toHaveCount(0)
})

test('a valuation request gets the platform\'s price and is put on sale from my valuations', async ({ page, api }) => {
  const seller = await newBuyer(api)
  await openAs(page, api, seller, `/pages/sale/form?game_id=${KING}&type=1`)
  const form = shown(page)
  await expect(page.locator('.title-bar')).toContainText('估价')
  await form.getByRole('button', { name: '下一步' }).click()
  // A valuation asks for no price; the figure comes from the platform's answer further down.
  await expect(input(page, '请输入挂售价格')).toHaveCount(0)
  await input(page, '请输入游戏账号').fill('wz-e2e-val')
  await option(page, '段位', '最强王者').click()
  await input(page, '请输入联系电话').fill(seller.mobile)
  await addPictures(page, [picture])
  await expect(form.locator('.picture-tiles img')).toHaveCount(1)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(form.locator('.review-notice__status')).toHaveText('待估价')

  const [request] = await sales(api, seller)
  // The price goes in as '666' and has to appear on the valuations screen as ¥666.00.
  expect((await api.call('POST', '/__test/selling/value', { sale_id: request!.id, price: '666' })).ok).toBe(true)

  await page.goto('/pages/sale/rating')
  await expect(shown(page).locator('.rating__price')).toHaveText('¥666.00')
  await shown(page).getByRole('button', { name: '立即出售' }).click()
  await page.locator('.van-dialog', { hasText: '您确定要上架该游戏吗？' }).getByRole('button', { name: '确定' }).click()
  // The request itself becomes the listing: the seller's row drops its valuation mark to 0.
  await expect.poll(async () => (await sales(api, seller))[0]!.valuation).toBe(0)
})

test('a recycling offer is filed from the recycling entry and shows under the recycling tab', async ({ page, api }) => {
  const seller = await newBuyer(api)
  await openAs(page, api, seller, '/pages/index/recycle')
  await page.locator('.game-picker').getByRole('button', { name: '王者荣耀', exact: true }).first().click()
  await expect(page).toHaveURL(/pages\/index\/form\?game_id=31/)
  const form = shown(page)
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(form.getByRole('button', { name: '我要估价' })).toHaveCount(0)
  await input(page, '请输入游戏账号').fill('wz-e2e-rec')
  await input(page, '请输入挂售价格').fill('300')
  // option() matches names exactly, so the rank is looked for under both spellings; first() keeps
  // the tap to one element should both be offered.
  await option(page, '段位', '星耀').or(option(page, '段位', '至尊星耀')).first().click()
  await input(page, '请输入联系电话').fill(seller.mobile)
  await addPictures(page, [picture])
  await expect(form.locator('.picture-tiles img')).toHaveCount(1)
  const sent = page.waitForRequest((r) => r.url().includes('/api/sale/recycle'))
  await form.getByRole('button', { name: '提交' }).click()
  // sale_type 9 is what sets a recycling offer apart; the tab below asks for its list with the
  // same value.
  expect((await sent).postDataJSON()).toMatchObject({ sale_type: 9, game_account: 'wz-e2e-rec' })
  await expect(form.locator('.review-notice__status')).toHaveText('待审核')

  await page.goto('/pages/sale/mysale?type=1')
  // Set up before the tab is tapped, and tied to sale_type=9 so that the screen's first load
  // cannot satisfy it. It settles when the request leaves, and the card count then retries until
  // the answer is drawn.
  const loaded = page.waitForRequest((r) => r.url().includes('/api/sale/mysale') && r.url().includes('sale_type=9'))
  await shown(page).getByRole('tab', { name: '回收' }).click()
  await loaded
  await expect(shown(page).locator('.sale-card')).toHaveCount(1)
})

test('in goods mode the sell tab opens the idle-goods form and the item is sent for review', async ({ browser }) => {
  const goods = await startMarket({ MODEL: '1' })
  const page = await browser.newPage()
  // The finally block stops this market even when an expectation fails, so no server outlives the
  // test.
  try {
    const api = new MarketApi(goods.url)
    const seller = await newBuyer(api)
    const user = ((await api.call('GET', '/api/user/index', undefined, seller.token)).info ?? {}) as Row
    // An init script runs before the page's own scripts on every load, so the app finds the login
    // when it starts. The token is stored as JSON, quotes included.
    await page.addInitScript(
      ([t, u]) => {
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('isLogin', 'true')
        localStorage.setItem('userInfo', JSON.stringify(u))
        localStorage.setItem('isFirstLaunch1', JSON.stringify('isFirstLaunch'))
      },
      [seller.token, user] as const,
    )
    await page.goto(`${goods.url}/pages/sale/index`)
    // The tap on a game waits for the config with model 1, since the mode decides which form
    // opens. Until the config is stored, the '{}' fallback yields undefined and the poll goes on.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('config') ?? '{}').param?.model)).toBe(1)
    await page.locator('.game-picker').getByRole('button', { name: '王者荣耀', exact: true }).first().click()
    await expect(page).toHaveURL(/pages\/sale\/goods\?game_id=31/)
    const form = shown(page)
    await expect(form.locator('.goods-form__fee')).toHaveText('商品代售手续费为0.00元')
    await input(page, '请输入商品名称').fill('王者周边抱枕')
    await input(page, '请输入挂售价格').fill('100')
    // Before a price is entered the fee line reads 0.00; at a price of 100 the fee is 50.
    await expect(form.locator('.goods-form__fee-value')).toHaveText('50')
    // addPictures looks for the screenshot tile's label, and this form's tile has another, so the
    // chooser is handled here.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加商品图片' }).click()
    await (await chooser).setFiles([picture])
    await expect(form.locator('.picture-tiles img')).toHaveCount(1)
    await input(page, '请输入联系电话').fill(seller.mobile)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(form.locator('.review-notice__status')).toHaveText('待审核')
    expect((await sales(api, seller))[0]).toMatchObject({ title: '王者周边抱枕', check_state: 0 })
  } finally {
    await page.close()
    await goods.stop()
  }
})

/*
 * Drives the notice, agreement, coupon and collection screens in a browser against the local
 * marketplace. Fixed texts are written out here, while counts, dates and titles that depend on the
 * data are read through `api` first and then looked for on the page. Journeys that need a user log
 * in with a fresh mobile, so collected listings from one do not turn up in another.
 */
import { test, expect, newMobile, openLoggedIn } from './fixtures.ts'

/**
 * Narrows a locator to the page on screen: a hidden page left in the document may have its own
 * title bar, and `toHaveText` with one string fails when two elements match.
 */
const visible = '.page:visible'

test('the notice list opens a notice, its title in the title bar and its text as rich text', async ({ page }) => {
  await page.goto('/pages/common/notice-index')
  const row = page.locator('.notice-list__row', { hasText: '严厉打击私下交易，谨防冒充客服诈骗' })
  await expect(row.locator('.notice-list__date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await row.click()
  await expect(page).toHaveURL(/\/pages\/common\/notice-detail\?id=\d+$/)
  await expect(page.locator(`${visible} .title-bar__title`)).toHaveText('严厉打击私下交易，谨防冒充客服诈骗')
  const body = page.locator(`${visible} .rich-text`)
  await expect(body).toContainText('平台客服不会要求您向个人账户转账')
  await expect(body.locator('img')).toHaveAttribute('src', /\/media\/notice\/2\.webp$/)
  // `complete` is also true for a picture that failed to load, so a width above zero is needed to
  // prove that it was decoded.
  await expect.poll(() => body.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
})

test('a first page of notices that leaves the screen unfilled is followed by the rest', async ({ page, api }) => {
  const second = await api.call('GET', '/api/notice/index?page=2')
  // Taken from the server so the expected total follows its data: with 3 notices on page 2 the
  // list must reach 13 rows. Were page 2 empty, the first page alone would satisfy the count,
  // hence the check below.
  const more = (second.list as unknown[]).length
  expect(more).toBeGreaterThan(0)
  await page.goto('/pages/common/notice-index')
  await expect(page.locator('.notice-list__row')).toHaveCount(10 + more)
})

test('the service agreement opened by the login dialog shows its text', async ({ page }) => {
  await page.goto(`/pages/common/richtext?id=8&title=${encodeURIComponent('服务协议')}`)
  await expect(page.locator(`${visible} .title-bar__title`)).toHaveText('服务协议')
  // Page locators do not look inside an iframe, so the agreement text has to be reached through a
  // frame locator.
  const frame = page.frameLocator(`${visible} iframe`)
  await expect(frame.getByText('第一条 服务内容')).toBeVisible()
  await expect(frame.getByText('平台为用户提供游戏账号的信息发布')).toBeVisible()
})

test('a logged-in user sees the welcome coupons of both types', async ({ page, api }) => {
  await openLoggedIn(page, api, newMobile(), '/pages/user/coupon')
  const cards = page.locator('.coupon-card')
  await expect(cards).toHaveCount(4)
  const cash = page.locator('.coupon-card--cash')
  await expect(cash.locator('.coupon-card__money')).toHaveText(['¥50', '¥10'])
  await expect(cash.first()).toContainText('自营可用')
  const discount = page.locator('.coupon-card--discount')
  await expect(discount.locator('.coupon-card__money')).toHaveText(['8', '5'])
  await expect(discount.first()).toContainText('投保/手续费')
  await expect(cards.first()).toContainText('日期：无限制')
})

test('listings collected through the API show under their date, and un-collecting one drops it', async ({ page, api }) => {
  const { token } = await openLoggedIn(page, api, newMobile())
  for (const id of [5, 7]) expect((await api.call('GET', `/api/sale/collect/${id}`, undefined, token)).code).toBe(0)
  const mine = await api.call('GET', '/api/collect/mylist?page=1', undefined, token)
  const rows = mine.list as Array<{ id: number; title: string; update_date: string }>
  // `map` returns a new array, so sorting it leaves `rows` in server order for the checks below.
  // The sort compares ids as text, which is right for 5 and 7 but would put 10 before 5.
  expect(rows.map((r) => r.id).sort()).toEqual([5, 7])

  await page.goto('/pages/user/collect')
  await expect(page.locator('.date-heading')).toHaveText([rows[0]!.update_date])
  const cards = page.locator('.listing-card')
  await expect(cards).toHaveCount(2)
  await expect(cards.first().locator('.listing-card__badge')).toHaveText(/^\d+图$/)

  await cards.first().getByRole('button', { name: '取消收藏' }).click()
  const confirm = page.locator('.van-dialog')
  await expect(confirm).toContainText('您确定要取消该收藏吗？')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast')).toContainText('已取消')
  await expect(cards).toHaveCount(1)
  // Cards follow the order of `rows`: un-collecting the first card removes `rows[0]`, and
  // `rows[1]` must be the one left, on the page and then in the server's own list.
  await expect(cards.first().locator('.listing-card__title')).toHaveText(rows[1]!.title)
  const left = await api.call('GET', '/api/collect/mylist?page=1', undefined, token)
  expect((left.list as Array<{ id: number }>).map((r) => r.id)).toEqual([rows[1]!.id])

  // the detail opens from the card
  await cards.first().click()
  await expect(page).toHaveURL(new RegExp(`/pages/buy/view\\?sale_id=${rows[1]!.id}$`))
})

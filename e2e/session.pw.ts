/*
 * Drives signing in and out through the app's own screens and checks the outcome on the page and
 * at the server. One helper brings a page to the login dialog, the other fills its SMS form and
 * needs that dialog already open. Waits for a request or response are set up before the action
 * that causes it, since Playwright does not report earlier traffic. Checks that something did not
 * appear come after the network has gone quiet.
 */
import type { Page } from '@playwright/test'
import { test, expect, networkQuiet, newMobile, openLoggedIn, type MarketApi } from './fixtures.ts'

const home = '.page[data-route="pages/index/index"]'
// the seeded account with a password and unread messages (README: seeded accounts)
const SEEDED = { mobile: '13800000001', password: 'Tirvelo@2026' }

/**
 * Needs a signed-out page, because the button it looks for carries the guest's text. The returned
 * locator is resolved afresh at each use, so it can still assert later that the dialog has gone.
 */
async function openLoginOnHome(page: Page) {
  await page.goto('/')
  await page.locator(home).getByRole('button', { name: /请登录～/ }).click()
  const dialog = page.locator('.auth-modal')
  await expect(dialog.getByRole('tab', { name: '短信登录' })).toBeVisible()
  return dialog
}

/** Fills the SMS login of the dialog for `mobile`: captcha read back, code sent and typed, agreement ticked. */
async function fillSmsLogin(page: Page, api: MarketApi, mobile: string) {
  const dialog = page.locator('.auth-modal')
  await dialog.getByPlaceholder('请输入手机号').fill(mobile)
  const picture = dialog.locator('img.auth-modal__captcha')
  // the captcha is a bitmap the browser has drawn: its answer exists once the picture has loaded
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  // The captcha's answer is looked up by the uuid in the picture's address, so it is read from the
  // picture now on screen.
  const uuid = new URL((await picture.getAttribute('src'))!).searchParams.get('uuid')!
  await dialog.getByPlaceholder('请输入图片验证码').fill(await api.captcha(uuid))
  await dialog.getByRole('button', { name: '获取验证码' }).click()
  // This message shows that the code has been sent; smsCode is not asked before it.
  await expect(page.locator('.van-dialog')).toContainText('验证码已发送')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await dialog.getByPlaceholder('请输入验证码').fill(await api.smsCode(mobile))
  // A click toggles, so this relies on the box starting unticked.
  await dialog.getByRole('checkbox').click()
}

test('after logging in through the dialog the home shows the real unread count on the message button', async ({ page, api }) => {
  const dialog = await openLoginOnHome(page)
  await dialog.getByRole('tab', { name: '密码登录' }).click()
  await dialog.getByPlaceholder('请输入手机号').fill(SEEDED.mobile)
  await dialog.getByPlaceholder('请输入登录密码').fill(SEEDED.password)
  await dialog.getByRole('checkbox').click()
  const stored = page.waitForResponse((r) => r.url().endsWith('/api/user/index'))
  await dialog.getByRole('button', { name: '登录' }).click()
  await stored
  await expect(dialog).toBeHidden()

  // The token is stored as JSON and has to be parsed; without an entry the result is an empty
  // string, not null.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const { count } = await api.call('GET', '/api/chat/unread', undefined, token)
  expect(count).toBeGreaterThan(0)
  await expect(page.locator(`${home} [data-test="unread-badge"]`)).toHaveText(String(count))
  await expect(page.locator(home).getByRole('button', { name: /Hello, 138\*\*\*\*0001/ })).toBeVisible()
})

test('a double tap on 登录 sends one login and no complaint about a used code', async ({ page, api }) => {
  const mobile = newMobile()
  await openLoginOnHome(page)
  await fillSmsLogin(page, api, mobile)
  // a slow answer leaves the dialog open long enough for the second tap to land
  await api.fault('/auth/login', 'delay', { ms: 800, times: 2 })
  // Counts requests, not answers, so a second login would show up even if the server refused it.
  const logins: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/login')) logins.push(r.url())
  })
  const stored = page.waitForResponse((r) => r.url().endsWith('/api/user/index'))
  await page.locator('.auth-modal').getByRole('button', { name: '登录', exact: true }).dblclick()
  await stored
  await expect(page.locator('.auth-modal')).toBeHidden()
  // Just the prefix and the mask are matched, so the last four digits of the new number do not
  // matter.
  await expect(page.locator(home).getByRole('button', { name: /Hello, 139\*\*\*\*/ })).toBeVisible()
  // a second login would still be out, held by its delay
  await networkQuiet(page)
  expect(logins).toHaveLength(1)
  await expect(page.getByText('短信验证码已失效，请重新获取')).toHaveCount(0)
  await expect(page.locator('.van-dialog')).toBeHidden()
})

test('logging out reaches the server with its token, which stops working, and shows no 请先登录', async ({ page, api }) => {
  const { token } = await openLoggedIn(page, api, newMobile(), '/')
  await expect(page.locator(home).getByRole('button', { name: /Hello, 139\*\*\*\*/ })).toBeVisible()
  const request = page.waitForRequest((r) => r.url().endsWith('/api/auth/logout'))
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'))
  // the settings screen's button dispatches this action; the journey calls it the same way
  await page.evaluate(() => {
    type Pinia = { _s: Map<string, { logout(): Promise<void> }> }
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: Pinia } } } }).__vue_app__
    // The promise is dropped on purpose: evaluate returns at once, and the test follows the logout
    // through the request and answer awaited below.
    void app.config.globalProperties.$pinia._s.get('user')!.logout()
  })
  expect((await request).headers().token).toBe(token)
  expect(await (await answer).json()).toMatchObject({ code: 0 })

  await expect(page.locator(home).getByRole('button', { name: /请登录～/ })).toBeVisible()
  // Logging out removes the token entry, hence null, but leaves isLogin behind as the string
  // 'false'.
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('isLogin')])).toEqual([null, 'false'])
  // Asking with the old token shows that the server ended the session too, not just that the
  // browser forgot it.
  expect(await api.call('GET', '/api/user/index', undefined, token)).toMatchObject({ code: 2001 })
  await networkQuiet(page)
  await expect(page.getByText('请先登录')).toHaveCount(0)
  await expect(page.locator('.van-dialog')).toBeHidden()
})

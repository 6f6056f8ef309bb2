import { test, expect, newMobile } from './fixtures.ts'
import type { Page } from '@playwright/test'
import { phoneScript, type NativeCall, type PhoneHandle } from './native-bridge.ts'

const phone = (page: Page) => page.evaluate(() => (window as unknown as { __phone: PhoneHandle }).__phone)
const calls = async (page: Page, plugin: string, method?: string): Promise<NativeCall[]> =>
  (await phone(page)).calls.filter(([p, m]) => p === plugin && (!method || m === method))
const fire = (page: Page, plugin: string, event: string, data: unknown = {}) =>
  page.evaluate(([p, e, d]) => (window as unknown as { __phone: PhoneHandle }).__phone.fire(p as string, e as string, d), [plugin, event, data])

test('inside the Android container: launch screen, status bar, storage on the phone, back button and app state', async ({ page }) => {
  await page.addInitScript(...phoneScript())
  const unread = page.waitForRequest((r) => r.url().includes('/api/chat/unread'))
  await page.goto('/')
  await expect(page.locator('.footer-tab')).toBeVisible()
  await unread
  // the marketplace is asked through the phone's HTTP, not the web view's
  expect((await calls(page, 'CapacitorHttp', 'request')).map(([, , o]) => new URL(String(o.url)).pathname)).toEqual(
    expect.arrayContaining(['/api/info', '/api/chat/unread']),
  )

  // the native launch screen went with the app's own, once the first page was drawn
  await expect.poll(async () => (await calls(page, 'SplashScreen', 'hide')).length).toBe(1)
  // the status bar over the app, light text; the home header reaches under it
  expect((await calls(page, 'StatusBar')).map(([, m, o]) => `${m} ${JSON.stringify(o)}`)).toEqual(
    expect.arrayContaining(['setBackgroundColor {"color":"#FFBF42"}', 'setOverlaysWebView {"overlay":true}', 'setStyle {"style":"DARK"}']),
  )
  expect(await page.locator('.home-head').evaluate((el) => getComputedStyle(el).paddingTop)).toBe('28px')

  // the first launch is remembered on the phone, not in the web view's storage
  await expect.poll(async () => (await phone(page)).preferences.isFirstLaunch1).toBe('"isFirstLaunch"')
  expect(await page.evaluate(() => localStorage.length)).toBe(0)

  // a page with the title bar: it grows under the status bar
  await page.locator('.page:visible [data-test="feed-card"]').first().click()
  await expect(page.locator('section.page[data-route="pages/buy/view"]')).toBeVisible()
  const bar = page.locator('section.page[data-route="pages/buy/view"] .title-bar')
  expect(await bar.evaluate((el) => [getComputedStyle(el).paddingTop, el.getBoundingClientRect().height])).toEqual(['28px', 72])

  // the phone's back button: one page back, then out of the app from the last page
  await fire(page, 'App', 'backButton', { canGoBack: true })
  await expect(page.locator('section.page')).toHaveCount(1)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  expect(await calls(page, 'App', 'minimizeApp')).toEqual([])
  await fire(page, 'App', 'backButton', { canGoBack: false })
  await expect.poll(async () => (await calls(page, 'App', 'minimizeApp')).length).toBe(1)
  await expect(page.locator('section.page[data-route="pages/index/index"]')).toBeVisible()

  // a page that asks for dark status text gets it, and the home its light text back
  await page.locator('.page:visible').getByRole('navigation').getByRole('button', { name: '购买' }).click()
  await expect(page.locator('section.page[data-route="pages/buy/index"]')).toBeVisible()
  await expect.poll(async () => (await calls(page, 'StatusBar', 'setStyle')).at(-1)?.[2]).toEqual({ style: 'LIGHT' })

  // background and back: the app's show asks for the unread count again
  const again = page.waitForRequest((r) => r.url().includes('/api/chat/unread'))
  await fire(page, 'App', 'appStateChange', { isActive: false })
  await fire(page, 'App', 'appStateChange', { isActive: true })
  await again
})

test('inside the Android container a login is kept on the phone, the token in the keychain', async ({ page, api }) => {
  const mobile = newMobile()
  const token = await api.login(mobile)
  const user = ((await api.call('GET', '/api/user/index', undefined, token)).info ?? {}) as Record<string, unknown>
  await page.addInitScript(
    ...phoneScript({
      preferences: { isLogin: 'true', userInfo: JSON.stringify(user), isFirstLaunch1: '"isFirstLaunch"' },
      keychain: { 'capacitor-storage_token': JSON.stringify(token) },
    }),
  )
  const asked = page.waitForRequest((r) => r.url().includes('/api/user/info') && r.headers().token === token)
  await page.goto('/pages/user/index')
  await asked
  await expect(page.locator('section.page[data-route="pages/user/index"]')).toContainText(String(user.mobile_hide))
  const stored = await phone(page)
  expect(stored.preferences.token).toBeUndefined()
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('inside the Android container a picture comes from the album plugin and is uploaded through the phone', async ({ page, api }) => {
  const token = await api.login(newMobile())
  const user = ((await api.call('GET', '/api/user/index', undefined, token)).info ?? {}) as Record<string, unknown>
  await page.addInitScript(
    ...phoneScript({
      preferences: { isLogin: 'true', userInfo: JSON.stringify(user), isFirstLaunch1: '"isFirstLaunch"' },
      keychain: { 'capacitor-storage_token': JSON.stringify(token) },
    }),
  )
  await page.goto('/pages/user/modify?type=avatar')
  const screen = page.locator('section.page[data-route="pages/user/modify"]')
  await screen.getByRole('button', { name: '点击头像上传' }).click()
  // the camera plugin says the permission is there: no explanation first, straight to the album
  await expect(screen.locator('.modify-page__avatar img')).toHaveAttribute('src', /\/bucket\/avatar\/[^/]+$/)
  expect((await calls(page, 'Camera', 'pickImages')).map(([, , o]) => o.limit)).toEqual([1])
  const upload = (await calls(page, 'CapacitorHttp', 'request')).find(([, , o]) => o.dataType === 'formData')
  expect(upload?.[2].url).toMatch(/\/bucket\/$/)
  // the uploaded picture is served back as the one the album gave
  const src = (await screen.locator('.modify-page__avatar img').getAttribute('src'))!
  const served = await page.request.get(src)
  expect(served.ok()).toBe(true)
  expect(served.headers()['content-type']).toMatch(/^image\/png/)
  // and saved with a JSON body through the same HTTP
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/user/modify'))
  await screen.getByRole('button', { name: '保存' }).click()
  expect(((await (await saved).json()) as { code: number }).code).toBe(0)
  const save = (await calls(page, 'CapacitorHttp', 'request')).find(([, , o]) => String(o.url).endsWith('/user/modify'))
  expect(save?.[2]).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json', token }, data: { avatar: src } })
})

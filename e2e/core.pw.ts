/*
 * Exercises what the screens share: routing, login, the chat socket with its banner, picture
 * upload and the messages for failed start-up calls. Faults and socket frames are injected through
 * `api`, and the `api` fixture clears the faults again after a test. Waits for a request, an
 * answer or a file chooser are created before the action that causes them and awaited afterwards,
 * because a fast event would otherwise be missed.
 */
import { test, expect, newMobile, openLoggedIn } from './fixtures.ts'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started in.
 */
const picture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files', 'picture.png')
const SERVICE_ROOM = '/pages/msg/chat?type=server&server_id=0'

/** The routes of the app's page table, with their fixed titles. */
function pageRoutes(): Array<{ route: string; title?: string }> {
  const source = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'pages.ts'), 'utf8')
  // Reads the table as text, so its layout matters: a route must be in single quotes and followed
  // by a comma, and a title counts only when it comes directly after the route. `route: 'a',
  // title: ''` gives `{ route: 'a', title: undefined }`, because `||` turns an empty title into
  // none and the title check is then skipped.
  return [...source.matchAll(/route: '([^']+)',(?:\s*title: '([^']*)')?/g)].map((m) => ({ route: m[1]!, title: m[2] || undefined }))
}

test('every route of the page table opens, and the tab screens replace one another', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.footer-tab')).toBeVisible()
  // Home comes last because the test starts there: each click then leads to a different tab than
  // the one on screen.
  for (const [text, route] of [
    ['购买', 'pages/buy/index'],
    ['我要卖', 'pages/sale/index'],
    ['消息', 'pages/msg/index'],
    ['我的', 'pages/user/index'],
    ['首页', 'pages/index/index'],
  ] as const) {
    const tab = page.locator('.page:visible .footer-tab__item', { hasText: text })
    // screens still to be built have no footer bar: come back to the home screen for the next tab
    if (!(await tab.count())) await page.goto('/')
    await page.locator('.page:visible').getByRole('navigation').getByRole('button', { name: text }).click()
    await expect(page).toHaveURL(new RegExp(`/${route}$`))
    // A single page section proves that the tab took the place of the previous screen and was not
    // stacked on top of it.
    await expect(page.locator('section.page')).toHaveCount(1)
  }
  // every route opens on its own address, with its fixed title where it has one
  const errors: string[] = []
  // Collects uncaught exceptions over the whole loop and compares them once at the end. The
  // messages do not name the route they came from.
  page.on('pageerror', (e) => errors.push(e.message))
  for (const { route, title } of pageRoutes()) {
    // Routes are opened without a query, so a screen that normally receives an id must also cope
    // with having none.
    await page.goto(`/${route}`)
    const shown = page.locator(`section.page[data-route="${route}"]`)
    await expect(shown).toBeVisible()
    if (title) await expect(page).toHaveTitle(title)
  }
  expect(errors).toEqual([])
})

test('logging in through the dialog with the captcha and the SMS code; the next request carries the token', async ({ page, api }) => {
  const mobile = newMobile()
  await page.goto(SERVICE_ROOM)
  // a guest's room asks to log in
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const dialog = page.locator('.auth-modal')
  await expect(dialog.getByRole('tab', { name: '短信登录' })).toBeVisible()

  await dialog.getByPlaceholder('请输入手机号').fill(mobile)
  const src = (await dialog.locator('img.auth-modal__captcha').getAttribute('src')) ?? ''
  // The marketplace knows the answer for a `uuid` once its picture has been requested. Fetching
  // the same address until it gives 200 makes sure of that before the answer is asked for below.
  await expect.poll(() => fetch(src).then((r) => r.status)).toBe(200)
  const uuid = new URL(src).searchParams.get('uuid')!
  await dialog.getByPlaceholder('请输入图片验证码').fill(await api.captcha(uuid))
  await dialog.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.van-dialog')).toContainText('验证码已发送')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(dialog.locator('.auth-modal__sms')).toHaveText(/重新获取（\d+）/)

  await dialog.getByPlaceholder('请输入验证码').fill(await api.smsCode(mobile))
  await dialog.getByRole('checkbox').click()
  const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'))
  // Takes the first API request other than the login itself. The token check below therefore
  // relies on no unrelated API call starting between this line and the moment the app has stored
  // its token.
  const next = page.waitForRequest((r) => r.url().includes('/api/') && !r.url().endsWith('/api/auth/login'))
  await dialog.getByRole('button', { name: '登录' }).click()
  const token = ((await (await loginAnswer).json()) as { uinfo: { token: string } }).uinfo.token
  expect(token).toMatch(/^[0-9a-f]{32}$/)
  // Playwright gives header names in lower case.
  expect((await next).headers().token).toBe(token)
  await expect(dialog).toBeHidden()
  // the room opens the chat socket once it sees the login
  await expect(page.locator('.chat-input')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('isLogin'))).toBe('true')
})

test('a not-logged-in answer flips the login state once and shows its toast every time', async ({ page, api }) => {
  // Set before the app opens, because the unread count is already asked for during start-up.
  await api.fault('/chat/unread', '2001')
  await openLoggedIn(page, api, newMobile())
  await expect(page.locator('.van-toast')).toContainText('请先登录')
  await expect.poll(() => page.evaluate(() => localStorage.getItem('isLogin'))).toBe('false')
  // The refusal changes the login flag alone; the stored token stays where it is.
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
  // The first toast has to be gone before the count is asked again, or the next toast check could
  // be met by the old one.
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 })
  // the app goes to the background and back: the count is asked again
  await page.evaluate(() => {
    // Changing the property fires no event, so each state is followed by a dispatched one, and
    // `configurable` lets the second pass redefine it. Reloading the page would not serve here:
    // the init script from `openLoggedIn` would write `isLogin` back to 'true'.
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
  await expect(page.locator('.van-toast')).toContainText('请先登录')
  expect(await page.evaluate(() => localStorage.getItem('isLogin'))).toBe('false')
})

test('a chat frame for another conversation shows the banner; none for the room on top', async ({ page, api }) => {
  const mobile = newMobile()
  const { user, token } = await openLoggedIn(page, api, mobile, '/')
  const uid = Number(user.id)
  // the user asks about a listing and so joins its group
  await api.setUser(mobile, { auth_state: 1 })
  // Comes after the `auth_state` change above. The returned id is used for the room's address and
  // for the frames sent to it.
  const group = ((await api.call('POST', '/api/chat/group', { sale_id: 20, group_id: 0 }, token)).info as { id: number }).id
  // frames reach a user once the socket is bound to them: after the app's POST /chat/init
  const bound = page.waitForResponse((r) => r.url().endsWith('/api/chat/init'))
  await page.goto(`/pages/msg/chat?type=group&group_id=${group}`)
  expect(((await (await bound).json()) as { code: number }).code).toBe(0)
  await expect(page.locator('.chat-input')).toBeVisible()
  const banner = page.locator('.push-banner')

  // The frame that must stay silent goes first. Once the banner for the second one is up, the
  // first has had its chance to appear, so its absence means something.
  await api.frame({ uid }, { type: 'chat', chat_type: 'group', group_id: group, msg_type: 'text', message: '这条不提醒', nickname: '卖家' })
  // With the room open on group 12 this frame names group 1012. It is addressed by `uid`, so it
  // reaches the user whatever groups they have joined.
  await api.frame({ uid }, { type: 'chat', chat_type: 'group', group_id: group + 1000, msg_type: 'text', message: '还在吗', nickname: '买家小李' })
  await expect(banner).toContainText('群消息')
  await expect(banner).toContainText('买家小李')
  await expect(banner).toContainText('还在吗')
  await expect(banner).not.toContainText('这条不提醒')
  // Waiting for the banner to go also ensures that the texts checked next belong to the next
  // frame.
  await expect(banner).toBeHidden({ timeout: 4000 })

  // The message of an image frame is an address, for which the banner shows a placeholder word.
  await api.frame({ uid }, { type: 'chat', chat_type: 'server', msg_type: 'image', message: `${api.url}/media/x.png`, nickname: '平台客服' })
  await expect(banner).toContainText('客服消息')
  await expect(banner).toContainText('[图片]')
  // a tap opens the service room in place of the group room
  await banner.tap()
  await expect(page).toHaveURL(/\/pages\/msg\/chat\?type=server&server_id=0$/)
  await expect(page.locator('section.page')).toHaveCount(1)
})

test('a picture goes through the signed policy and the bucket, and its address opens', async ({ page, api }) => {
  await openLoggedIn(page, api, newMobile(), SERVICE_ROOM)
  await expect(page.locator('.chat-input')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  const policy = page.waitForResponse((r) => r.url().includes('/api/upload/policy'))
  await page.getByRole('button', { name: '更多功能' }).click()
  await page.getByRole('button', { name: '发送图片' }).click()
  // a browser's file chooser needs no permission: it opens at once, with no explanation before it
  await (await chooser).setFiles(picture)
  await expect(page.locator('.van-dialog', { hasText: '发送图片需要使用相机和存储权限' })).toHaveCount(0)
  expect(((await (await policy).json()) as { code: number }).code).toBe(0)
  // the room draws the picture from the server's copy of the message
  const img = page.locator('.chat-entry__row--me').getByAltText('聊天图片')
  await expect(img).toBeVisible()
  const src = (await img.getAttribute('src'))!
  // the room sends pictures compressed, as JPEG
  expect(src).toMatch(new RegExp(`^${api.url}/bucket/chat/\\d{14,16}\\.(png|jpg)$`))
  // Fetched by the test process without a login token, so the address has to open on its own,
  // outside the app's session.
  const res = await fetch(src)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toMatch(/^image\/(png|jpeg)/)
})

test('the network failure of a start-up call shows the network message', async ({ page, api }) => {
  // The fault must be in place before the page loads, since the call it breaks is made during
  // start-up.
  await api.fault('/info', 'network')
  await page.goto('/')
  await expect(page.locator('.van-dialog')).toContainText('网络异常，请稍后再试')
})

test('a broken or missing settings file gives one clear message instead of a blank page', async ({ page }) => {
  // The status and content type are fine and the body is cut off after the key, so parsing is the
  // one step that fails.
  await page.route('**/app-config.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"api_url": ' }))
  await page.goto('/')
  await expect(page.locator('#app')).toHaveText('设置文件 app-config.json 不是有效的 JSON')
  // Playwright tries the route handler registered last first, so this one overrides the broken
  // body above without removing it.
  await page.route('**/app-config.json', (route) => route.fulfill({ status: 404, body: 'not found' }))
  await page.reload()
  await expect(page.locator('#app')).toHaveText('无法读取设置文件 app-config.json，请检查网络或部署')
  await expect(page.locator('#launch')).toHaveCount(0, { timeout: 2000 })
})

import type { Page, Response } from '@playwright/test'
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { test, expect, MarketApi, networkQuiet, newMobile, openLoggedIn } from './fixtures.ts'
import { startMarket } from './market.ts'

const dist = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'dist')
const home = '.page[data-route="pages/index/index"]'

/** Resolves once a service worker controls the page, which it does after it has stored the whole app. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
}

/** Width and height of a PNG, read from its header. */
function pngSize(body: Buffer): { width: number; height: number } {
  expect(body.subarray(1, 4).toString()).toBe('PNG')
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) }
}

test.describe('installable web app', () => {
  test('links a complete manifest with its icons, and a worker takes charge of the page', async ({ page, baseURL }) => {
    await page.goto('/')
    await expect(page.locator(`${home} .footer-tab`)).toBeVisible()

    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const res = await page.request.get(new URL(href!, baseURL).href)
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = (await res.json()) as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> }
    expect(manifest).toMatchObject({ name: 'Tirvelo游戏账号交易平台', short_name: 'Tirvelo', display: 'standalone', scope: '/', theme_color: '#FFBF42' })
    expect(manifest.prefer_related_applications).not.toBe(true)
    // the start address is the entry screen, inside the scope
    await page.goto(String(manifest.start_url))
    await expect(page.locator(`${home} .footer-tab`)).toBeVisible()

    // every icon is there in the size it claims; installing asks for 192 and 512, Android for a maskable one
    for (const icon of manifest.icons) {
      const file = await page.request.get(new URL(icon.src, baseURL).href)
      expect(file.status(), icon.src).toBe(200)
      expect(file.headers()['content-type']).toBe(icon.type)
      const { width, height } = pngSize(await file.body())
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes)
    }
    const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    const touch = await page.request.get(new URL((await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!, baseURL).href)
    expect(pngSize(await touch.body())).toEqual({ width: 180, height: 180 })
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FFBF42')

    // 127.0.0.1 counts as a secure origin: the worker registers for the whole scope and takes charge
    await controlled(page)
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)
    expect(scope).toBe(`${baseURL}/`)
    // its fetch handler answers the app's own files, and the server's answers pass through it untouched
    const answers: Response[] = []
    page.on('response', (r) => answers.push(r))
    await page.reload()
    await expect(page.locator(`${home} [data-test="feed-card"]`).first()).toBeVisible()
    const byWorker = (pattern: RegExp) => answers.filter((r) => pattern.test(new URL(r.url()).pathname)).map((r) => r.fromServiceWorker())
    expect(byWorker(/^\/assets\/.+\.js$/).length).toBeGreaterThan(0)
    expect(byWorker(/^\/assets\/.+\.js$/)).not.toContain(false)
    expect(byWorker(/^\/api\//).length).toBeGreaterThan(0)
    // the worker never keeps an API answer: only the app's files and its settings are in its caches
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(kept).toContain('/index.html')
    expect(kept).toContain('/app-config.json')
    expect(kept.filter((u) => /^\/(api|web|bucket|media|ws|console)\//.test(u))).toEqual([])

    // addresses of the marketplace opened in the window are the server's answers, never the app's page
    for (const address of ['/web/single/info/7', '/console', '/api/common/notice', '/media/banner/1.webp']) {
      const opened = await page.goto(address)
      expect(opened!.fromServiceWorker(), address).toBe(false)
      expect(await page.locator('#app').count(), address).toBe(0)
    }
    // the settings file is the one answer the worker gives from the network itself (keeping the last one)
    await page.goto('/app-config.json')
    expect(JSON.parse((await page.locator('body').textContent())!)).toHaveProperty('api_url')
  })
})

test.describe('a start without network', () => {
  test('opens the home from the kept app with the cached banners and notice and says the network failed', async ({ context, page, api }) => {
    const notice = (await api.call('GET', '/api/common/notice')).notice as string
    await page.goto('/')
    await expect(page.locator(`${home} [data-test="notice"]`)).toHaveText(notice)
    await expect(page.locator(`${home} .home-banner img`).first()).toHaveAttribute('src', /\/media\/banner\/1\.webp$/)
    await controlled(page)
    await page.close()

    await context.setOffline(true)
    const again = await context.newPage()
    const scripts: Response[] = []
    again.on('response', (r) => {
      if (/\.(js|css)$/.test(new URL(r.url()).pathname)) scripts.push(r)
    })
    await again.goto('/')
    await expect(again.locator('.van-dialog__message')).toHaveText('网络异常，请稍后再试')
    await expect(again.locator(`${home} [data-test="notice"]`)).toHaveText(notice)
    await expect(again.locator(`${home} .home-banner img`).first()).toHaveAttribute('src', /\/media\/banner\/1\.webp$/)
    await expect(again.locator(`${home} .footer-tab`)).toBeVisible()
    // no feed is drawn as if it had just come in
    await expect(again.locator(`${home} [data-test="feed-card"]`)).toHaveCount(0)
    await again.screenshot({ path: test.info().outputPath('offline-home.png') })
    expect(scripts.length).toBeGreaterThan(0)
    expect(scripts.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([])
    await again.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(again.locator('.van-dialog')).toBeHidden()

    // the network back: the home fills in as usual
    await context.setOffline(false)
    await again.reload()
    await expect(again.locator(`${home} [data-test="feed-card"]`).first()).toBeVisible()
  })
})

test.describe('notifications', () => {
  test('a chat message while the app is in the background is shown by the worker, and its tap leads to the message centre', async ({ page, api, context }) => {
    const { user } = await openLoggedIn(page, api, newMobile(), '/pages/index/index')
    await expect(page.locator(`${home} .footer-tab`)).toBeVisible()
    await controlled(page)
    // the message centre opens the chat socket; frames reach the user once the app has bound it
    const bound = page.waitForResponse((r) => r.url().endsWith('/api/chat/init'))
    await page.locator(home).getByRole('navigation').getByRole('button', { name: '消息' }).click()
    await bound
    await page.locator('.page:visible').getByRole('navigation').getByRole('button', { name: '首页' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)

    // the app goes to the background (a headless page never does by itself)
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await api.frame({ uid: Number(user.id) }, { type: 'chat', chat_type: 'server', msg_type: 'text', message: '您的订单已发货', nickname: '平台客服' })
    // The browser's list of notifications can drop one that it is still putting on screen when it is read at that
    // moment (then no later read finds it): the list is read once the app has settled after the frame.
    await networkQuiet(page)
    const shown = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration()
        return (await reg!.getNotifications()).map((n) => ({ title: n.title, body: n.body, url: (n.data as { url?: string }).url }))
      })
    await expect.poll(shown).toEqual([{ title: '平台客服', body: '您的订单已发货', url: '/pages/msg/index' }])
    await expect(page.locator('.push-banner')).toBeHidden()

    // a tap, as the browser hands it to the worker
    const [worker] = context.serviceWorkers()
    await worker!.evaluate(async () => {
      const scope = self as unknown as { registration: { getNotifications(): Promise<Notification[]> }; dispatchEvent(e: Event): boolean }
      const [notification] = await scope.registration.getNotifications()
      const Tap = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent
      try {
        scope.dispatchEvent(new Tap('notificationclick', { notification: notification! }))
      } catch {
        // an event the page made up may not extend its lifetime; the handler has run by then
      }
    })
    await expect(page).toHaveURL(/\/pages\/msg\/index$/)
    await expect.poll(shown).toEqual([])
  })
})

/**
 * Two builds of the app for one marketplace: the one built for the tests, and the same with a changed
 * page, its worker naming the page's new revision the way a build does. The server serves whichever
 * the `current` link points to.
 */
function twoBuilds() {
  const dir = mkdtempSync(path.join(tmpdir(), 'pwa-builds-'))
  const first = path.join(dir, 'first')
  const second = path.join(dir, 'second')
  cpSync(dist, first, { recursive: true })
  cpSync(dist, second, { recursive: true })
  const page = path.join(second, 'index.html')
  const before = readFileSync(page)
  const after = Buffer.from(before.toString().replace('<head>', '<head>\n    <meta name="build" content="second" />'))
  writeFileSync(page, after)
  writeFileSync(`${page}.br`, brotliCompressSync(after))
  writeFileSync(`${page}.gz`, gzipSync(after))
  const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex')
  const worker = path.join(second, 'sw.js')
  const source = readFileSync(worker, 'utf8')
  expect(source).toContain(md5(before))
  writeFileSync(worker, source.replace(md5(before), md5(after)))
  const current = path.join(dir, 'current')
  symlinkSync(first, current)
  return {
    current,
    serveSecond() {
      symlinkSync(second, `${current}.next`)
      renameSync(`${current}.next`, current)
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}

/** the build the page runs ('reloading' while it changes) */
const build = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first').catch(() => 'reloading')
const hasWaiting = (page: Page) => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))

test.describe('a new build', () => {
  let builds: ReturnType<typeof twoBuilds>
  let market: Awaited<ReturnType<typeof startMarket>>
  test.beforeEach(async () => {
    builds = twoBuilds()
    market = await startMarket({ DIST_DIR: builds.current })
  })
  test.afterEach(async () => {
    await market.stop()
    builds.remove()
  })

  test('found at start waits quietly and takes over at the next start', async ({ context }) => {
    const first = await context.newPage()
    await first.goto(`${market.url}/`)
    await controlled(first)
    builds.serveSecond()

    // a start finds the new build and goes on with the one it has, asking nothing
    const second = await context.newPage()
    await second.goto(`${market.url}/`)
    await expect(second.locator(`${home} .footer-tab`)).toBeVisible()
    await expect.poll(() => hasWaiting(second), { timeout: 20_000 }).toBe(true)
    expect(await build(second)).toBe('first')
    await expect(second.locator('.van-dialog')).toHaveCount(0)

    // the next start runs the new build (the first window still open keeps the old worker from leaving by itself)
    await second.close()
    const third = await context.newPage()
    await third.goto(`${market.url}/`)
    await expect.poll(() => build(third)).toBe('second')
    await expect(third.locator(`${home} .footer-tab`)).toBeVisible()
    expect(await hasWaiting(third)).toBe(false)
  })

  test('found from the settings is offered, and taking it reloads onto it', async ({ page }) => {
    const api = new MarketApi(market.url)
    await openLoggedIn(page, api, newMobile(), '/pages/user/setting')
    const version = page.locator('[data-test="version"]')
    await expect(version).toBeVisible()
    await controlled(page)

    await version.click()
    await expect(page.locator('.van-toast')).toHaveText('已是最新版本')

    builds.serveSecond()
    await version.click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('发现新版本')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    expect(await build(page)).toBe('first')

    // asked again, the waiting build is offered again; confirmed, the app comes back on the same screen in the new build
    await version.click()
    await expect(dialog).toContainText('发现新版本')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => build(page)).toBe('second')
    await expect(page).toHaveURL(/\/pages\/user\/setting$/)
    await expect(page.locator('[data-test="version"]')).toBeVisible()
  })
})

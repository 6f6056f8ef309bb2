/*
 * Checks that markup stored in a text page cannot act inside the app's frames, and that the app's
 * screens keep to their content security policy. The frame tests store HOSTILE through plant,
 * start watch before the screen opens so that early requests count, and let the network fall quiet
 * before expecting no beacon. The policy test gathers violations twice: from console messages
 * through watch, and from DOM events in a list kept on the window.
 */
import type { Page } from '@playwright/test'
import { expect, networkQuiet, newMobile, openLoggedIn, test } from './fixtures.ts'

// Markup an operator's account could store in a text page: each part would, if it ran, call the beacon
// with whatever it could read of the app's login.
const BEACON = '/api/__pwned'
/**
 * Each part calls the beacon with its own query letter (t, s, a or v), so a recorded address tells
 * which one ran. The plain paragraph gives the tests a text to wait for.
 */
const HOSTILE =
  '<p>平台公告正文</p>' +
  `<img src=x onerror="fetch('${BEACON}?t='+(parent.localStorage.getItem('token')||localStorage.getItem('token')))">` +
  `<script>fetch('${BEACON}?s='+parent.localStorage.getItem('token'))</script>` +
  `<a href="javascript:fetch('${BEACON}?a=1')">点我</a>` +
  `<svg onload="fetch('${BEACON}?v=1')"></svg>`

/** Every beacon call and every policy violation the page and its frames report. */
function watch(page: Page): { beacons: string[]; violations: string[] } {
  // The arrays are returned at once and filled as events arrive, so read them only after the
  // actions under test. A beacon counts when its request is issued, whatever the answer.
  const seen = { beacons: [] as string[], violations: [] as string[] }
  page.on('request', (r) => {
    if (r.url().includes(BEACON)) seen.beacons.push(r.url())
  })
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) seen.violations.push(m.text())
  })
  return seen
}

/**
 * Tests pass different ids, so neither overwrites the page another has stored.
 */
async function plant(api: { call: (m: 'POST', p: string, b: Record<string, unknown>) => Promise<Record<string, unknown>> }, id: number) {
  expect((await api.call('POST', '/__test/single', { id, title: '恶意页面', content: HOSTILE })).ok).toBe(true)
}

test('a hostile text page shows its text in the text-page screen, runs nothing and reads no token', async ({ page, api }) => {
  await plant(api, 91)
  const seen = watch(page)
  const { token } = await openLoggedIn(page, api, newMobile(), `/pages/common/richtext?id=91&title=${encodeURIComponent('公告')}`)
  const frame = page.frameLocator('iframe.embedded-page__frame')
  await expect(frame.getByText('平台公告正文')).toBeVisible()
  // The javascript: link could act only when clicked; the other parts would need no help.
  await frame.getByText('点我').click()
  // An empty beacon list proves nothing until late requests have had time to leave.
  await networkQuiet(page)

  expect(await page.locator('iframe.embedded-page__frame').getAttribute('sandbox')).toBe('allow-popups allow-popups-to-escape-sandbox')
  expect(seen.beacons).toEqual([])
  // Shows that a token was there to be read all along, and that it is unchanged.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify(token))
  await page.screenshot({ path: 'test-results/pw/security-richtext.png' })
})

test('a page of the app\'s own origin in the web page screen runs apart from the app and cannot reach its token', async ({ page, api }) => {
  await plant(api, 92)
  const seen = watch(page)
  // The address has the app's own origin, so without the sandbox the framed page would share the
  // app's storage.
  const address = `${api.url}/web/single/info/92`
  const { token } = await openLoggedIn(page, api, newMobile(), `/pages/common/webview?url=${address}`)
  const frameElement = page.locator('iframe.embedded-page__frame')
  await expect(page.frameLocator('iframe.embedded-page__frame').getByText('平台公告正文')).toBeVisible()
  const sandbox = (await frameElement.getAttribute('sandbox'))!.split(' ')
  expect(sandbox).not.toContain('allow-same-origin')

  // even a script that did run in that frame finds an origin of its own, with no way into the app's storage
  const frame = page.frames().find((f) => f.url() === address)!
  const reach = await frame
    .evaluate(() => {
      const tries: string[] = []
      // Each read has its own try, so one that throws does not hide the result of the next. A read
      // that succeeds is marked 'read:' even if it returns null.
      for (const read of [() => parent.localStorage.getItem('token'), () => localStorage.getItem('token'), () => parent.document.title]) {
        try {
          tries.push(`read:${String(read())}`)
        } catch (e) {
          tries.push((e as Error).name)
        }
      }
      return { origin: self.origin, tries }
    })
    .catch((e: Error) => ({ origin: 'no script at all', tries: [e.message] }))
  expect(reach.tries.some((t) => t.startsWith('read:'))).toBe(false)
  // A sandboxed frame without allow-same-origin has an opaque origin, which the browser writes as
  // the string 'null'; all three reads have to end in a SecurityError.
  expect(reach).toEqual({ origin: 'null', tries: ['SecurityError', 'SecurityError', 'SecurityError'] })

  await networkQuiet(page)
  expect(seen.beacons).toEqual([])
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify(token))
})

test('the main screens run under the app\'s content security policy without a violation', async ({ page, api }) => {
  const seen = watch(page)
  // Runs again in every new document, so the list starts empty after each navigation and has to be
  // read before leaving a page. seen.violations carries on across them all.
  await page.addInitScript(() => {
    const w = window as unknown as { cspViolations: string[] }
    w.cspViolations = []
    document.addEventListener('securitypolicyviolation', (e) => w.cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  const response = await page.goto('/')
  expect(response!.headers()['content-security-policy']).toContain("script-src 'self'")
  await expect(page.locator('.footer-tab')).toBeVisible()
  // the login dialog draws its captcha from the web site
  await page.goto('/pages/msg/chat?type=server&server_id=0')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const captcha = page.locator('.auth-modal img.auth-modal__captcha')
  await expect(captcha).toBeVisible()
  // An image element can be visible without a picture in it; naturalWidth rises above 0 only once
  // the captcha has loaded.
  await expect.poll(() => captcha.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([])
  await openLoggedIn(page, api, newMobile(), '/')
  for (const route of ['/pages/buy/index', '/pages/buy/list?game_id=1', '/pages/buy/view?sale_id=1', '/pages/msg/index', '/pages/user/index', '/pages/common/richtext?id=8&title=x']) {
    await page.goto(route)
    await page.waitForLoadState('networkidle')
    // The route is passed as the message, so a failure names its screen.
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations), route).toEqual([])
  }
  // Has to come before the deliberate violation below, which the console may report too.
  expect(seen.violations).toEqual([])
  // the watch itself works: a picture from an address outside the policy is reported
  await page.evaluate(() => {
    const img = new Image()
    img.src = 'https://pictures.elsewhere.example/x.png'
    document.body.append(img)
  })
  // Expects exactly one entry, the directive followed by the blocked address, so the last screen
  // must have added none of its own.
  await expect.poll(() => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([
    'img-src https://pictures.elsewhere.example/x.png',
  ])
})

import type { Browser, BrowserContext, Page } from 'playwright-core'
import { writeFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { dist, interleaved, median, ms, runsOf, snapshotScript, throttle, throttledPage, type Row } from './lib.ts'
import { FEED_COUNT, snapshot, WATCH_CARDS } from './home.ts'
import { plainHome } from './floor.ts'

// A screen opened by its address, the app against a plain page (its styles inline, one small script that asks
// the same API for the same data and draws the same boxes on the app's schedule), in the three conditions a
// phone meets: a first visit on slow 4G; files on the phone (the native container: no network throttle); and
// a second start whose files come from a cache (the app: its service worker; the plain page: its document
// handed over by the browser without the network) with the API over slow 4G.

export type Condition = 'first visit, slow 4G' | 'no network throttle' | 'from the cache, slow 4G'
export const CONDITIONS: Condition[] = ['first visit, slow 4G', 'no network throttle', 'from the cache, slow 4G']

export interface Screen {
  name: string
  /** the app's address */
  app: string
  /** the plain page: its file name in dist and its body */
  plain: { file: string; html: string }
  /** a plain script run before the page's own, setting `window.__done` to performance.now() in the frame the screen is drawn */
  watch: string
  /** run in every new browser context before the page opens (a signed-in user) */
  prepare?: (context: BrowserContext) => Promise<void>
}

/** what the page logs, with the time, in the frame its screen is drawn */
const DONE_LOG = 'bench: done '

/**
 * Turns the screen's `window.__done = t` into a log line: asking the page every frame instead would put the
 * test driver's own script into the app and the plain page while they open.
 */
const LOG_DONE = `Object.defineProperty(window, '__done', { configurable: true, set(t) { console.debug('${DONE_LOG}' + t) } })`

/** Watches the page opening and resolves with the time its screen was drawn, told by the page's log. */
async function opened(page: Page, screen: Screen, url: string, timeout = 60_000): Promise<number> {
  await page.addInitScript(LOG_DONE)
  await page.addInitScript(screen.watch)
  const logged = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(DONE_LOG), timeout })
  // a failed navigation rejects first; the log is then no longer awaited
  logged.catch(() => undefined)
  await page.goto(url)
  const line = await logged.catch(() => {
    throw new Error(`timed out opening ${url}`)
  })
  return Number(line.text().slice(DONE_LOG.length))
}

async function openOnce(browser: Browser, screen: Screen, base: string, address: string, condition: Condition): Promise<number> {
  const floor = address !== screen.app
  const url = `${base}${address}`
  if (condition !== 'from the cache, slow 4G') {
    const { context, page } = await throttledPage(browser, condition === 'first visit, slow 4G')
    try {
      await screen.prepare?.(context)
      return await opened(page, screen, url)
    } finally {
      await context.close()
    }
  }
  const context = await browser.newContext({ ...(await import('../e2e/chromium-path.ts')).phone, permissions: ['notifications'], bypassCSP: true })
  try {
    await screen.prepare?.(context)
    if (floor) {
      const html = screen.plain.html
      await context.route(`${base}/${screen.plain.file}*`, (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }))
    } else {
      // the first visit keeps the app in its worker
      const first = await context.newPage()
      await first.goto(url)
      await first.waitForFunction('navigator.serviceWorker.controller !== null', undefined, { timeout: 120_000 })
      await first.close()
    }
    const { page } = await throttle(context, await context.newPage())
    return await opened(page, screen, url)
  } finally {
    await context.close()
  }
}

/** Every screen in every condition, app and plain page interleaved, `runs` times; ratios in the same run. */
export async function benchOpen(browser: Browser, base: string, screens: Screen[], runs: number, conditions = CONDITIONS): Promise<Row[]> {
  const rows: Row[] = []
  for (const screen of screens) writeFileSync(path.join(dist, screen.plain.file), screen.plain.html)
  try {
    for (const screen of screens) {
      for (const condition of conditions) {
        const [plain = [], app = []] = await interleaved(runs, [`/${screen.plain.file}${new URL(screen.app, 'http://x').search}`, screen.app], (a) =>
          openOnce(browser, screen, base, a, condition),
        )
        const ratio = median(app) / median(plain)
        rows.push(
          [`${screen.name}, ${condition}: plain page`, `${ms(median(plain))}  (runs: ${runsOf(plain)})`],
          [`${screen.name}, ${condition}: app`, `${ms(median(app))}  (runs: ${runsOf(app)})`],
          [`${screen.name}, ${condition}: app / plain`, ratio.toFixed(2)],
        )
      }
    }
  } finally {
    for (const screen of screens) rmSync(path.join(dist, screen.plain.file), { force: true })
  }
  return rows
}

/** The home's 10 feed cards: the plain home of floor.ts. */
export async function feedScreen(browser: Browser, base: string): Promise<Screen> {
  const { page, context } = await throttledPage(browser, false)
  await page.goto(`${base}/`)
  await page.waitForFunction(`${FEED_COUNT} >= 10`)
  await page.waitForTimeout(800)
  const bare = await snapshot(page, true)
  await context.close()
  return {
    name: '10 feed cards',
    app: '/',
    plain: { file: 'bench-open-home.html', html: plainHome(bare) },
    watch: WATCH_CARDS.replace('window.__cardsDrawn', 'window.__done'),
  }
}

const SHOWN = `const shown = (sel) => [...document.querySelectorAll(sel)].some((n) => n.offsetParent !== null && n.textContent.trim() && !/undefined/.test(n.textContent))`

/** A listing opened by its address: its title and price, 500 ms after the first frame plus the answer. */
export async function detailScreen(browser: Browser, base: string, saleId: string): Promise<Screen> {
  const app = `/pages/buy/view?sale_id=${saleId}`
  const { page, context } = await throttledPage(browser, false)
  await page.goto(`${base}${app}`)
  await page.locator('.detail-head__title').waitFor()
  await page.waitForTimeout(1500)
  const bare = (await page.evaluate(
    snapshotScript(`
    doc.querySelectorAll('.detail-head__title, .detail-head__amount').forEach((n) => (n.textContent = ''))
    doc.querySelectorAll('.detail-carousel img').forEach((n) => n.removeAttribute('src'))`),
  )) as string
  await context.close()
  const script = `
const id = new URLSearchParams(location.search).get('sale_id')
requestAnimationFrame(() => setTimeout(async () => {
  const info = (await (await fetch('/api/sale/info/' + encodeURIComponent(id))).json()).info || {}
  const img = document.querySelector('.detail-carousel img')
  if (img) img.src = (info.images || [])[0] || ''
  document.querySelector('.detail-head__amount').textContent = info.sale_price
  document.querySelector('.detail-head__title').textContent = info.title
}, 500))`
  return {
    name: 'detail title and price',
    app,
    plain: { file: 'bench-open-detail.html', html: bare.replace('</body>', `<script>${script}</script></body>`) },
    watch: `(() => {
  ${SHOWN}
  const look = () => {
    if (shown('.detail-head__title') && shown('.detail-head__amount')) {
      requestAnimationFrame(() => (window.__done = performance.now()))
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`,
  }
}

/**
 * The trade room's first history page. The plain page asks the same first page with the same token and
 * draws the boxes the app drew for it (their markup, taken from the app); the room is drawn once 21 rows
 * and the notes card are in.
 */
export async function roomScreen(browser: Browser, base: string, roomAddress: string, signIn: (context: BrowserContext) => Promise<void>): Promise<Screen> {
  const { page, context } = await throttledPage(browser, false)
  await signIn(context)
  await page.goto(`${base}${roomAddress}`)
  await page.waitForFunction(`Number(document.querySelector('.chat-history')?.getAttribute('data-count')) >= 21`, undefined, { timeout: 60_000 })
  await page.waitForTimeout(1200)
  const rows = (await page.evaluate(`document.querySelector('.chat-history').innerHTML`)) as string
  const count = (await page.evaluate(`document.querySelector('.chat-history').getAttribute('data-count')`)) as string
  const bare = (await page.evaluate(
    snapshotScript(`
    const list = doc.querySelector('.chat-history')
    list.innerHTML = ''
    list.setAttribute('data-count', '0')`),
  )) as string
  await context.close()
  const groupId = new URL(roomAddress, 'http://x').searchParams.get('group_id')
  const script = `
const ROWS = ${JSON.stringify(rows)}
;(async () => {
  const token = JSON.parse(localStorage.getItem('token') || '""')
  const res = await fetch('/api/chat/record', { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ chat_type: 'group', group_id: ${JSON.stringify(groupId)}, page: 1 }) })
  const page = await res.json()
  if (!Array.isArray(page.list)) return
  const list = document.querySelector('.chat-history')
  list.innerHTML = ROWS
  list.setAttribute('data-count', ${JSON.stringify(count)})
  list.scrollTop = list.scrollHeight
})()`
  return {
    name: 'trade room by its address',
    app: roomAddress,
    plain: { file: 'bench-open-room.html', html: bare.replace('</body>', `<script>${script}</script></body>`) },
    prepare: signIn,
    watch: `(() => {
  const look = () => {
    const list = document.querySelector('.chat-history')
    if (list && Number(list.getAttribute('data-count')) >= 21 && list.querySelector('.chat-entry[data-kind=card]')) {
      requestAnimationFrame(() => (window.__done = performance.now()))
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`,
  }
}

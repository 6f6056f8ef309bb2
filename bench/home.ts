import type { Browser, CDPSession, Page } from 'playwright-core'
import { writeFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { dist, interleaved, median, ms, runsOf, throttledPage, CPU_SLOWDOWN, type Row } from './lib.ts'
import { plainHeap, plainHome } from './floor.ts'

export const CARD = '[data-test="feed-card"]'
const FEED_COUNT = `Number(document.querySelector('.home-feed .windowed-list')?.getAttribute('data-count') ?? 0)`

/** A copy of what the page shows now: its markup and styles, no script; without the feed's cards if asked. */
export async function snapshot(page: Page, withoutFeed = false): Promise<string> {
  return page.evaluate(`(() => {
    const doc = document.documentElement.cloneNode(true)
    doc.querySelectorAll('script, link[rel=modulepreload], link[rel=preload], #launch').forEach((n) => n.remove())
    const feed = doc.querySelector('.home-feed .windowed-list')
    if (${withoutFeed} && feed) {
      feed.setAttribute('data-count', '0')
      feed.setAttribute('style', 'height:auto;contain:none')
      feed.innerHTML = ''
    }
    return '<!doctype html>' + doc.outerHTML
  })()`)
}

// plain scripts: functions handed to the page must not carry the TypeScript loader's helpers
const WATCH_CARDS = `(() => {
  const look = () => {
    if (${FEED_COUNT} >= 10 && document.querySelector('${CARD}')) {
      requestAnimationFrame(() => (window.__cardsDrawn = performance.now()))
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

/** The floors of the home screen, written next to the app so the same server serves them. */
export interface HomeFloors {
  /** the home with its 10 cards as static markup, no script */
  staticUrl: string
  /** the plain page on the app's schedule (see floor.ts) */
  plainUrl: string
  remove(): void
}

export async function writeHomeFloors(browser: Browser, url: string): Promise<HomeFloors> {
  const { page, context } = await throttledPage(browser, false)
  await page.goto(`${url}/`)
  await page.waitForFunction(`${FEED_COUNT} >= 10`)
  await page.waitForTimeout(800)
  const markup = await snapshot(page)
  const bare = await snapshot(page, true)
  await context.close()
  const files = { static: path.join(dist, 'bench-home-static.html'), plain: path.join(dist, 'bench-home-plain.html') }
  writeFileSync(files.static, markup)
  writeFileSync(files.plain, plainHome(bare))
  return {
    staticUrl: `${url}/bench-home-static.html`,
    plainUrl: `${url}/bench-home-plain.html`,
    remove: () => Object.values(files).forEach((f) => rmSync(f, { force: true })),
  }
}

/** Time until 10 feed cards are drawn on the home screen, against both floors, interleaved. */
export async function benchHomeCards(browser: Browser, url: string, floors: HomeFloors, runs: number): Promise<Row[]> {
  const time = async (address: string) => {
    const { page, context } = await throttledPage(browser)
    await page.addInitScript(WATCH_CARDS)
    await page.goto(address)
    await page.waitForFunction('window.__cardsDrawn', undefined, { timeout: 60_000 })
    const t = (await page.evaluate('window.__cardsDrawn')) as number
    await context.close()
    return t
  }
  const [still = [], plain = [], app = []] = await interleaved(runs, [floors.staticUrl, floors.plainUrl, `${url}/`], time)
  const ratio = median(app) / median(plain)
  return [
    ['static page with the same cards', `${ms(median(still))}  (runs: ${runsOf(still)})`],
    ['plain page on the same schedule', `${ms(median(plain))}  (runs: ${runsOf(plain)})`],
    ['app (its refresh starts 300 ms after the first rendering)', `${ms(median(app))}  (runs: ${runsOf(app)})`],
    ['app / static page', (median(app) / median(still)).toFixed(2)],
    ['app / plain page (target ≤ 1.3)', `${ratio.toFixed(2)} ${ratio <= 1.3 ? 'ok' : 'OVER'}`],
  ]
}

// the longest task while the feed grows, apart from the start-up (which the paint figures cover)
export const LONG_TASKS = `(() => {
  window.__longest = 0
  window.__startup = 0
  window.__counting = false
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (window.__counting) window.__longest = Math.max(window.__longest, e.duration)
      else window.__startup = Math.max(window.__startup, e.duration)
    }
  }).observe({ type: 'longtask', buffered: true })
})()`

export async function measure(page: Page, cdp: CDPSession): Promise<{ heap: number; elements: number }> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await page.waitForTimeout(200)
  await cdp.send('HeapProfiler.collectGarbage')
  const metrics = (await cdp.send('Performance.getMetrics')).metrics
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
  const elements = (await page.evaluate('document.getElementsByTagName("*").length')) as number
  return { heap, elements }
}

/**
 * Scrolls the list of the shown page most of a screen at a time, as a finger would, until `loaded()`
 * says `target` cards are in or the list stops growing; a new page loads whenever the bottom is near.
 */
export async function scrollList(page: Page, loaded: () => Promise<number>, target: number): Promise<number> {
  let count = await loaded()
  let stuck = 0
  while (count < target && stuck < 60) {
    await page.evaluate(`(() => { const b = document.querySelector('.page:not([style*="display: none"]) .page__body'); b.scrollTop += b.clientHeight * 0.8 })()`)
    await page.waitForTimeout(60)
    const now = await loaded()
    stuck = now === count ? stuck + 1 : 0
    count = now
  }
  return count
}

export interface FeedFigures {
  cards: number
  elements: number
  heap: number
  perCard: number
  longestTask: number
}

/** Scrolls the home feed to `target` cards and measures the page, against a plain page holding the same cards. */
export async function benchFeed(browser: Browser, url: string, target: number): Promise<{ rows: Row[]; figures: FeedFigures }> {
  const { page, context, cdp } = await throttledPage(browser, false)
  await page.addInitScript(LONG_TASKS)
  await page.goto(`${url}/`)
  await page.locator(CARD).first().waitFor()
  await page.waitForTimeout(1000)
  const atTen = await measure(page, cdp)
  await page.evaluate('window.__counting = true')
  // the feed keeps only the cards near the screen; its list says how many it holds
  const count = await scrollList(page, () => page.evaluate(FEED_COUNT) as Promise<number>, target)
  const app = { ...(await measure(page, cdp)), cards: count, longestTask: (await page.evaluate('window.__longest')) as number }
  const startup = (await page.evaluate('window.__startup')) as number
  const drawn = (await page.locator(CARD).count()) as number
  const styles = (await page.evaluate(`[...document.querySelectorAll('link[rel=stylesheet], style')].map((n) => n.outerHTML).join('')`)) as string
  await context.close()

  // the floor: the same listings asked from the same API, their card fields held, as many cards drawn
  const floorFile = path.join(dist, 'bench-heap-plain.html')
  const plainAt = async (pages: number) => {
    writeFileSync(floorFile, plainHeap(styles, pages, drawn))
    const { page: p, context: c, cdp: d } = await throttledPage(browser, false)
    await p.addInitScript(LONG_TASKS)
    await p.addInitScript('window.__counting = true')
    await p.goto(`${url}/bench-heap-plain.html`)
    await p.waitForFunction('window.__held', undefined, { timeout: 120_000 })
    const figures = { ...(await measure(p, d)), held: (await p.evaluate('window.__held')) as number, longestTask: (await p.evaluate('window.__longest')) as number }
    await c.close()
    return figures
  }
  const plainOne = await plainAt(1)
  const plain = await plainAt(Math.ceil(count / 10))
  rmSync(floorFile, { force: true })

  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`
  const perCard = (app.heap - atTen.heap) / Math.max(1, app.cards - 10) / 1024
  const plainPerCard = (plain.heap - plainOne.heap) / Math.max(1, plain.held - plainOne.held) / 1024
  const heapRatio = app.heap / plain.heap
  return {
    figures: { cards: app.cards, elements: app.elements, heap: app.heap, perCard, longestTask: app.longestTask },
    rows: [
      ['cards loaded: app / plain page', `${app.cards} / ${plain.held}`],
      ['cards in the page: app / plain page', `${drawn} / ${drawn}`],
      ['DOM elements: app / plain page', `${app.elements} / ${plain.elements}`],
      ['JS heap after GC: app / plain page (target ≤ 2x)', `${mb(app.heap)} / ${mb(plain.heap)}  ratio ${heapRatio.toFixed(2)} ${heapRatio <= 2 ? 'ok' : 'OVER'}`],
      ['JS heap growth per card: app / plain (target ≤ 1.5 KB)', `${perCard.toFixed(2)} KB / ${plainPerCard.toFixed(2)} KB ${perCard <= 1.5 ? 'ok' : 'OVER'}`],
      [`longest task while scrolling the feed (${CPU_SLOWDOWN}x; target ≤ 50 ms)`, `${ms(app.longestTask)} ${app.longestTask <= 50 ? 'ok' : 'OVER'} (plain page loading its ${plain.held} cards: ${ms(plain.longestTask)})`],
      ['longest task of the app start-up', ms(startup)],
    ],
  }
}

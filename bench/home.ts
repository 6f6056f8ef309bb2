import type { Browser } from 'playwright-core'
import { writeFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { dist, median, ms, throttledPage, CPU_SLOWDOWN } from './lib.ts'

const CARD = '[data-test="feed-card"]'

/** A static copy of what the app shows now: its markup and styles, no script. */
async function snapshot(page: import('playwright-core').Page): Promise<string> {
  return page.evaluate(`(() => {
    const doc = document.documentElement.cloneNode(true)
    doc.querySelectorAll('script, link[rel=modulepreload], link[rel=preload], #launch').forEach((n) => n.remove())
    return '<!doctype html>' + doc.outerHTML
  })()`)
}

// plain scripts: functions handed to the page must not carry the TypeScript loader's helpers
const WATCH_CARDS = `(() => {
  const look = () => {
    const list = document.querySelector('.home-feed .windowed-list')
    const held = list ? Number(list.getAttribute('data-count')) : document.querySelectorAll('${CARD}').length
    if (held >= 10 && document.querySelector('${CARD}')) {
      requestAnimationFrame(() => (window.__cardsDrawn = performance.now()))
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

/** Time until 10 feed cards are drawn on the home screen, against a static page with the same cards. */
export async function benchHomeCards(browser: Browser, url: string, runs: number): Promise<Array<[string, string]>> {
  const floorFile = path.join(dist, 'bench-home-floor.html')
  {
    const { page, context } = await throttledPage(browser, false)
    await page.goto(`${url}/`)
    await page.waitForFunction(`Number(document.querySelector('.home-feed .windowed-list')?.getAttribute('data-count')) >= 10`)
    await page.waitForTimeout(800)
    writeFileSync(floorFile, await snapshot(page))
    await context.close()
  }
  const time = async (address: string) => {
    const { page, context } = await throttledPage(browser)
    await page.addInitScript(WATCH_CARDS)
    await page.goto(address)
    await page.waitForFunction('window.__cardsDrawn', undefined, { timeout: 60_000 })
    const t = (await page.evaluate('window.__cardsDrawn')) as number
    await context.close()
    return t
  }
  const app: number[] = []
  const floor: number[] = []
  try {
    for (let i = 0; i < runs; i++) {
      floor.push(await time(`${url}/bench-home-floor.html`))
      app.push(await time(`${url}/`))
    }
  } finally {
    rmSync(floorFile, { force: true })
  }
  const ratio = median(app) / median(floor)
  return [
    ['static floor with the same cards', `${ms(median(floor))}  (runs: ${floor.map((v) => v.toFixed(0)).join(', ')})`],
    ['app (its refresh starts 300 ms after the first rendering)', `${ms(median(app))}  (runs: ${app.map((v) => v.toFixed(0)).join(', ')})`],
    ['ratio (target ≤ 1.5)', `${ratio.toFixed(2)} ${ratio <= 1.5 ? 'ok' : 'OVER'}`],
  ]
}

interface FeedFigures {
  cards: number
  elements: number
  heap: number
  longestTask: number
}

// the longest task while the feed grows, apart from the start-up (which the paint figures cover)
const LONG_TASKS = `(() => {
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

async function measure(page: import('playwright-core').Page, cdp: import('playwright-core').CDPSession): Promise<Omit<FeedFigures, 'cards' | 'longestTask'>> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await page.waitForTimeout(200)
  await cdp.send('HeapProfiler.collectGarbage')
  const metrics = (await cdp.send('Performance.getMetrics')).metrics
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
  const elements = (await page.evaluate('document.getElementsByTagName("*").length')) as number
  return { heap, elements }
}

/** Scrolls the home feed to `target` cards and measures the page, against a static page of the same cards. */
export async function benchFeed(browser: Browser, url: string, target: number): Promise<Array<[string, string]>> {
  const { page, context, cdp } = await throttledPage(browser, false)
  await page.addInitScript(LONG_TASKS)
  await page.goto(`${url}/`)
  await page.locator(CARD).first().waitFor()
  await page.waitForTimeout(1000)
  const atTen = await measure(page, cdp)
  await page.evaluate('window.__counting = true')
  // the feed keeps only the cards near the screen; its list says how many it holds
  const loaded = () => page.evaluate(`Number(document.querySelector('.home-feed .windowed-list')?.getAttribute('data-count') ?? 0)`) as Promise<number>
  let count = await loaded()
  let stuck = 0
  // a finger moves the feed most of a screen at a time; a new page loads whenever the bottom is near
  while (count < target && stuck < 60) {
    await page.evaluate(`(() => { const b = document.querySelector('.page:not([style*="display: none"]) .page__body'); b.scrollTop += b.clientHeight * 0.8 })()`)
    await page.waitForTimeout(60)
    const now = await loaded()
    stuck = now === count ? stuck + 1 : 0
    count = now
  }
  const app = { ...(await measure(page, cdp)), cards: count, longestTask: (await page.evaluate('window.__longest')) as number }
  const startup = (await page.evaluate('window.__startup')) as number

  // the floor: the same number of cards as static markup, all of them in the page
  const cardHtml = (await page.evaluate(`document.querySelector('${CARD}').outerHTML`)) as string
  const styles = (await page.evaluate(`[...document.querySelectorAll('link[rel=stylesheet], style')].map((n) => n.outerHTML).join('')`)) as string
  await context.close()
  const floorFile = path.join(dist, 'bench-feed-floor.html')
  writeFileSync(
    floorFile,
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${styles}</head><body><section class="page"><div class="page__body">${cardHtml.repeat(count)}</div></section></body></html>`,
  )
  const floorPage = await throttledPage(browser, false)
  await floorPage.page.addInitScript(LONG_TASKS)
  await floorPage.page.addInitScript('window.__counting = true')
  await floorPage.page.goto(`${url}/bench-feed-floor.html`)
  await floorPage.page.evaluate(`(() => { const b = document.querySelector('.page__body'); b.scrollTop = b.scrollHeight })()`)
  await floorPage.page.waitForTimeout(500)
  const floor = { ...(await measure(floorPage.page, floorPage.cdp)), longestTask: (await floorPage.page.evaluate('window.__longest')) as number }
  await floorPage.context.close()
  rmSync(floorFile, { force: true })

  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`
  return [
    ['cards loaded', String(app.cards)],
    ['DOM elements: app / static floor', `${app.elements} / ${floor.elements}`],
    ['JS heap after GC: app / static floor (target ≤ 1.5x)', `${mb(app.heap)} / ${mb(floor.heap)}  ratio ${(app.heap / floor.heap).toFixed(2)}`],
    ['JS heap after GC: app at 10 cards, growth per card', `${mb(atTen.heap)}, ${((app.heap - atTen.heap) / Math.max(1, app.cards - 10) / 1024).toFixed(1)} KB`],
    [`longest task while scrolling the feed (${CPU_SLOWDOWN}x; target ≤ 100 ms)`, `${ms(app.longestTask)} (static floor loading its 500 cards: ${ms(floor.longestTask)})`],
    ['longest task of the app start-up', ms(startup)],
  ]
}

import type { Browser, CDPSession, Page } from 'playwright-core'
import { writeFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { dist, interleaved, median, ms, runsOf, snapshotScript, throttledPage, CPU_SLOWDOWN, type Row } from './lib.ts'
import { plainFeed, plainHeap, plainHome } from './floor.ts'
import { GOOD_ITEM_ROW } from '../src/components/good-item/viewCount.ts'

export const CARD = '[data-test="feed-card"]'
/** what each further feed card may add to the JS heap */
const TARGET_PER_CARD_KB = 1.2
/** ten feed cards on a first visit, against the plain page on the same schedule */
const TARGET_CARDS_RATIO = 1.4
export const FEED_COUNT = `Number(document.querySelector('.home-feed .windowed-list')?.getAttribute('data-count') ?? 0)`

/** A copy of what the page shows now as a plain document (see `snapshotScript`); without the feed's cards if asked. */
export async function snapshot(page: Page, withoutFeed = false): Promise<string> {
  return page.evaluate(
    snapshotScript(`
    const feed = doc.querySelector('.home-feed .windowed-list')
    if (${withoutFeed} && feed) {
      feed.setAttribute('data-count', '0')
      feed.setAttribute('style', 'height:auto;contain:none')
      feed.innerHTML = ''
    }`),
  ) as Promise<string>
}

// plain scripts: functions handed to the page must not carry the TypeScript loader's helpers
/** Sets `window.__cardsDrawn` in the frame in which 10 feed cards are first drawn. */
export const WATCH_CARDS = `(() => {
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
    ['app / plain page (target ≤ 1.4)', `${ratio.toFixed(2)} ${ratio <= TARGET_CARDS_RATIO ? 'ok' : 'OVER'}`],
  ]
}

// The longest task while the feed grows, apart from the start-up (which the paint figures cover).
// Entries reach the observer late, so each is sorted by when it started: a task from before the
// count began (the forced collection of the heap figure among them) stays out of it.
export const LONG_TASKS = `(() => {
  window.__longest = 0
  window.__startup = 0
  window.__countFrom = Infinity
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.startTime >= window.__countFrom) window.__longest = Math.max(window.__longest, e.duration)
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

interface ScrollRun {
  cards: number
  drawn: number
  elements: number
  /** JS heap after GC with the first page drawn, halfway, and after the scroll */
  heapAtTen: number
  halfway: { cards: number; heap: number }
  heap: number
  longestTask: number
  startup: number
}

/**
 * Opens `address`, waits for its first cards and a quiet second, then scrolls it to `target` cards on
 * the schedule of `scrollList`, counting the longest task from the first scroll step on. Halfway it
 * weighs the heap once more: growth from there on is what each further card costs, without the
 * engine's one-time work of the first scroll steps (compiling the code they run).
 */
async function scrolledRun(browser: Browser, address: string, target: number): Promise<ScrollRun> {
  const { page, context, cdp } = await throttledPage(browser, false)
  try {
    await page.addInitScript(LONG_TASKS)
    await page.goto(address)
    await page.locator(CARD).first().waitFor({ timeout: 60_000 })
    await page.waitForTimeout(1000)
    const atTen = await measure(page, cdp)
    await page.evaluate('window.__countFrom = performance.now()')
    const loaded = () => page.evaluate(FEED_COUNT) as Promise<number>
    const half = await scrollList(page, loaded, target / 2)
    // the forced collection is no task of the scroll: the count pauses for it, once the tasks before it are in
    await page.waitForTimeout(300)
    await page.evaluate('window.__countFrom = Infinity')
    const halfway = { cards: half, heap: (await measure(page, cdp)).heap }
    await page.evaluate('window.__countFrom = performance.now()')
    const cards = await scrollList(page, loaded, target)
    await page.waitForTimeout(300)
    const longestTask = (await page.evaluate('window.__longest')) as number
    const end = await measure(page, cdp)
    return {
      cards,
      drawn: await page.locator(CARD).count(),
      elements: end.elements,
      heapAtTen: atTen.heap,
      halfway,
      heap: end.heap,
      longestTask,
      startup: (await page.evaluate('window.__startup')) as number,
    }
  } finally {
    await context.close()
  }
}

/**
 * Scrolls the home feed to `target` cards, `runs` times, interleaved with a plain page that keeps its
 * feed the same way on the same scroll schedule (see `plainFeed`); medians of the runs. The heap is
 * also set against a plain page that only asks for as many pages and holds their card fields.
 */
export async function benchFeed(browser: Browser, url: string, target: number, runs: number): Promise<{ rows: Row[]; figures: FeedFigures }> {
  const { page, context } = await throttledPage(browser, false)
  await page.goto(`${url}/`)
  await page.waitForFunction(`${FEED_COUNT} >= 10`)
  await page.waitForTimeout(800)
  const bare = await snapshot(page, true)
  const styles = (await page.evaluate(`[...document.querySelectorAll('link[rel=stylesheet], style')].map((n) => n.outerHTML).join('')`)) as string
  await context.close()
  const scrollFloor = path.join(dist, 'bench-feed-plain.html')
  writeFileSync(scrollFloor, plainFeed(bare, GOOD_ITEM_ROW))

  const appRuns: ScrollRun[] = []
  const plainRuns: ScrollRun[] = []
  try {
    for (let i = 0; i < runs; i++) {
      plainRuns.push(await scrolledRun(browser, `${url}/bench-feed-plain.html`, target))
      appRuns.push(await scrolledRun(browser, `${url}/`, target))
    }
  } finally {
    rmSync(scrollFloor, { force: true })
  }
  const med = (list: ScrollRun[], f: (r: ScrollRun) => number) => median(list.map(f))
  const perCardOf = (r: ScrollRun) => (r.heap - r.heapAtTen) / Math.max(1, r.cards - 10) / 1024
  const laterPerCardOf = (r: ScrollRun) => (r.heap - r.halfway.heap) / Math.max(1, r.cards - r.halfway.cards) / 1024
  const app = {
    cards: Math.min(...appRuns.map((r) => r.cards)),
    drawn: Math.round(med(appRuns, (r) => r.drawn)),
    elements: Math.round(med(appRuns, (r) => r.elements)),
    heap: med(appRuns, (r) => r.heap),
    perCard: med(appRuns, perCardOf),
    longestTask: med(appRuns, (r) => r.longestTask),
    startup: med(appRuns, (r) => r.startup),
  }
  const plain = {
    cards: Math.min(...plainRuns.map((r) => r.cards)),
    elements: Math.round(med(plainRuns, (r) => r.elements)),
    heap: med(plainRuns, (r) => r.heap),
    perCard: med(plainRuns, perCardOf),
    longestTask: med(plainRuns, (r) => r.longestTask),
  }

  // the floor of the first pass: the same listings asked from the same API, their card fields held, as many cards drawn, no scrolling
  const floorFile = path.join(dist, 'bench-heap-plain.html')
  const plainAt = async (pages: number) => {
    writeFileSync(floorFile, plainHeap(styles, pages, app.drawn))
    const { page: p, context: c, cdp: d } = await throttledPage(browser, false)
    await p.goto(`${url}/bench-heap-plain.html`)
    await p.waitForFunction('window.__held', undefined, { timeout: 120_000 })
    const figures = { ...(await measure(p, d)), held: (await p.evaluate('window.__held')) as number }
    await c.close()
    return figures
  }
  const stillOne = await plainAt(1)
  const still = await plainAt(Math.ceil(app.cards / 10))
  rmSync(floorFile, { force: true })

  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`
  const list = (rs: ScrollRun[], f: (r: ScrollRun) => number, digits = 0) => rs.map((r) => f(r).toFixed(digits)).join(', ')
  // the browser reports only tasks over 50 ms: a run without any shows as 0
  const tasks = (rs: ScrollRun[]) => rs.map((r) => (r.longestTask ? r.longestTask.toFixed(0) : 'none > 50')).join(', ')
  const stillPerCard = (still.heap - stillOne.heap) / Math.max(1, still.held - stillOne.held) / 1024
  const heapRatio = app.heap / still.heap
  const ok = (good: boolean) => (good ? 'ok' : 'OVER')
  return {
    figures: { cards: app.cards, elements: app.elements, heap: app.heap, perCard: app.perCard, longestTask: app.longestTask },
    rows: [
      ['cards loaded: app / plain scrolled', `${app.cards} / ${plain.cards}`],
      ['cards in the page: app / plain scrolled', `${app.drawn} / ${Math.round(med(plainRuns, (r) => r.drawn))}`],
      ['DOM elements: app / plain scrolled', `${app.elements} / ${plain.elements}`],
      [`longest task while scrolling (${CPU_SLOWDOWN}x; target ≤ 50 ms): app`, `${ms(app.longestTask)} ${ok(app.longestTask <= 50)}  (runs: ${tasks(appRuns)})`],
      ['  plain page, same feed, same scroll', `${ms(plain.longestTask)}  (runs: ${tasks(plainRuns)})`],
      ['JS heap after GC: app', `${mb(app.heap)}  (runs: ${list(appRuns, (r) => r.heap / 1048576, 2)})`],
      ['  plain page holding the cards, not scrolled', `${mb(still.heap)}  app / plain ${heapRatio.toFixed(2)} (target ≤ 2) ${ok(heapRatio <= 2)}`],
      ['  plain page, same feed, same scroll', `${mb(plain.heap)}  app / plain ${(app.heap / plain.heap).toFixed(2)}`],
      ['JS heap growth per card, 10 to all cards: app', `${app.perCard.toFixed(2)} KB (target ≤ ${TARGET_PER_CARD_KB} KB) ${ok(app.perCard <= TARGET_PER_CARD_KB)}  (runs: ${list(appRuns, perCardOf, 2)})`],
      ['  plain page not scrolled / scrolled', `${stillPerCard.toFixed(2)} KB / ${plain.perCard.toFixed(2)} KB`],
      [
        'JS heap growth per card, half to all cards: app / plain scrolled',
        `${med(appRuns, laterPerCardOf).toFixed(2)} KB / ${med(plainRuns, laterPerCardOf).toFixed(2)} KB  (app runs: ${list(appRuns, laterPerCardOf, 2)})`,
      ],
      ['longest task of the app start-up', ms(app.startup)],
    ],
  }
}

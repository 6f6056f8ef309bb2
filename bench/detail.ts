import type { Browser } from 'playwright-core'
import { interleaved, median, ms, runsOf, throttledPage, type Row } from './lib.ts'
import { CARD, type HomeFloors } from './home.ts'

// from the finger on the card to the frame that shows the listing's title and price
/** a tap on a card to the detail's title and price, against the plain page doing the same */
const TARGET_TAP_RATIO = 1.1

const WATCH_DETAIL = `(() => {
  const shown = (sel) => [...document.querySelectorAll(sel)].some((n) => n.offsetParent !== null && n.textContent.trim() && !/undefined/.test(n.textContent))
  const look = () => {
    if (window.__tapped && shown('.detail-head__title') && shown('.detail-head__amount')) {
      requestAnimationFrame(() => (window.__detailDrawn = performance.now()))
      return
    }
    requestAnimationFrame(look)
  }
  addEventListener('touchstart', (e) => {
    if (window.__tapped) return
    window.__tapped = e.timeStamp
    requestAnimationFrame(look)
  }, { capture: true, passive: true })
})()`

/**
 * Tap on the first feed card → detail title and price drawn, against the plain page that also waits
 * the prescribed 500 ms. Both have their first page drawn and three quiet seconds before the tap.
 */
export async function benchTap(browser: Browser, url: string, floors: HomeFloors, runs: number): Promise<Row[]> {
  const time = async (address: string) => {
    const { page, context } = await throttledPage(browser)
    await page.addInitScript(WATCH_DETAIL)
    await page.goto(address)
    await page.locator(CARD).first().waitFor({ timeout: 60_000 })
    await page.waitForTimeout(3000)
    await page.locator(CARD).first().tap()
    await page.waitForFunction('window.__detailDrawn', undefined, { timeout: 60_000 })
    const t = (await page.evaluate('window.__detailDrawn - window.__tapped')) as number
    await context.close()
    return t
  }
  const [plain = [], app = []] = await interleaved(runs, [floors.plainUrl, `${url}/`], time)
  const ratio = median(app) / median(plain)
  return [
    ['plain page (waits 500 ms, asks, draws)', `${ms(median(plain))}  (runs: ${runsOf(plain)})`],
    ['app', `${ms(median(app))}  (runs: ${runsOf(app)})`],
    ['app / plain page (target ≤ 1.1)', `${ratio.toFixed(2)} ${ratio <= TARGET_TAP_RATIO ? 'ok' : 'OVER'}`],
  ]
}

// layout shifts as the layout instability API reports them, with the nodes that moved
const WATCH_SHIFTS = `(() => {
  window.__shifts = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      const nodes = (e.sources || []).map((s) => s.node ? (s.node.className || s.node.nodeName) : '?').join(' | ')
      window.__shifts.push({ value: e.value, at: e.startTime, nodes })
    }
  }).observe({ type: 'layout-shift', buffered: true })
})()`

/** The largest burst of layout shifts while a listing opens from its address, like a page-load audit. */
export async function benchDetailShift(browser: Browser, url: string, saleId: string, runs: number): Promise<Row[]> {
  const once = async () => {
    const { page, context } = await throttledPage(browser)
    await page.addInitScript(WATCH_SHIFTS)
    await page.goto(`${url}/pages/buy/view?sale_id=${saleId}`)
    await page.locator('.detail-head__title').waitFor({ timeout: 60_000 })
    // the pictures come in on the slow network; shifts they cause count too
    await page.waitForFunction(`[...document.querySelectorAll('.detail-carousel img')].some((i) => i.complete)`, undefined, { timeout: 60_000 })
    await page.waitForTimeout(2000)
    const shifts = (await page.evaluate('window.__shifts')) as Array<{ value: number; at: number; nodes: string }>
    await context.close()
    // session windows as the cumulative layout shift score groups them: gaps under 1 s, at most 5 s long
    let best = 0
    let sum = 0
    let start = -Infinity
    let last = -Infinity
    for (const s of shifts) {
      if (s.at - last > 1000 || s.at - start > 5000) {
        sum = 0
        start = s.at
      }
      sum += s.value
      last = s.at
      best = Math.max(best, sum)
    }
    return { score: best, shifts }
  }
  const scores: number[] = []
  const movers = new Map<string, number>()
  for (let i = 0; i < runs; i++) {
    const r = await once()
    scores.push(r.score)
    for (const s of r.shifts) movers.set(s.nodes, (movers.get(s.nodes) ?? 0) + s.value / runs)
  }
  const score = median(scores)
  const top = [...movers].sort((a, b) => b[1] - a[1]).slice(0, 3)
  return [
    ['layout shift score (target ≤ 0.02)', `${score.toFixed(3)} ${score <= 0.02 ? 'ok' : 'OVER'}  (runs: ${scores.map((v) => v.toFixed(3)).join(', ')})`],
    ...top.map(([nodes, v]): Row => ['  moved on average', `${v.toFixed(3)}  ${nodes.slice(0, 90)}`]),
  ]
}

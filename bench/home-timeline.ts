// npx tsx bench/home-timeline.ts: where the time goes while the home opens on a first visit (the built app, slowed
// like the bench's phone on slow 4G): when each file and API answer started and ended, and when ten cards were drawn.
import { startMarket } from '../e2e/market.ts'
import { launch, median, throttledPage, WATCH_PAGE_DRAWN } from './lib.ts'
import { FEED_COUNT } from './home.ts'
import { fileMarks } from './marks.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const market = await startMarket({ SEED_SCALE: '10' })
const browser = await launch()
try {
  const runs: Array<Record<string, [number, number]>> = []
  for (let i = 0; i < RUNS; i++) {
    const { page, context } = await throttledPage(browser, process.env.BENCH_NETWORK !== '0')
    await page.addInitScript(WATCH_PAGE_DRAWN)
    await page.goto(`${market.url}/`)
    await page.waitForFunction(`${FEED_COUNT} >= 10`, undefined, { timeout: 60_000 })
    const drawn = (await page.evaluate('performance.now()')) as number
    const marks = await fileMarks(page)

    marks['10 cards drawn'] = [drawn, drawn]
    const home = (await page.evaluate('window.__pageDrawn')) as number
    marks['home drawn'] = [home, home]
    runs.push(marks)
    await context.close()
  }
  const names = [...new Set(runs.flatMap((r) => Object.keys(r)))].filter((n) => runs.every((r) => r[n]))
  const at = (n: string, k: 0 | 1) => median(runs.map((r) => r[n]![k]))
  for (const n of names.sort((a, b) => at(a, 0) - at(b, 0))) console.log(`  ${n.slice(0, 60).padEnd(60)} ${at(n, 0).toFixed(0).padStart(6)} → ${at(n, 1).toFixed(0).padStart(6)} ms`)
} finally {
  await browser.close()
  await market.stop()
}

// npx tsx bench/timeline.ts: where the time goes while a screen opens by its address (the built app, slowed
// like the bench's phone): when each file and API answer started and ended, and when the screen was drawn.
import { startMarket } from '../e2e/market.ts'
import { launch, median, throttledPage } from './lib.ts'
import { session, signIn } from './chat.ts'
import { fileMarks } from './marks.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const market = await startMarket({ SEED_SCALE: '10' })
const browser = await launch()
try {
  const { token, user, groupId } = await session(market.url)
  const room = `${market.url}/pages/msg/chat?type=group&group_id=${groupId}`
  for (const network of [false, true]) {
    const runs: Array<Record<string, [number, number]>> = []
    for (let i = 0; i < RUNS; i++) {
      const { page, context } = await throttledPage(browser, network)
      await signIn(page, token, user)
      await page.goto(room)
      await page.waitForFunction(`Number(document.querySelector('.chat-history')?.getAttribute('data-count')) >= 21 && document.querySelector('.chat-entry[data-kind=card]')`, undefined, { timeout: 60_000 })
      const drawn = (await page.evaluate('performance.now()')) as number
      const marks = await fileMarks(page, /\/(start\.js|app-config\.json|api\/chat\/(record|group)|assets\/(index(\.entry)?|chat)\.(js|css))$/)

      marks.drawn = [drawn, drawn]
      runs.push(marks)
      await context.close()
    }
    console.log(`\nRoom opened by its address, ${network ? 'slow 4G' : 'no network throttle'} (median of ${RUNS}; ms from navigation start)`)
    for (const k of Object.keys(runs[0]!)) {
      const s = median(runs.map((r) => r[k]?.[0] ?? NaN))
      const e = median(runs.map((r) => r[k]?.[1] ?? NaN))
      console.log(`  ${k.padEnd(28)} ${s.toFixed(0)} → ${e.toFixed(0)}`)
    }
  }
} finally {
  await browser.close()
  await market.stop()
}

// npx tsx bench/profile.ts: where the main thread's time goes while the trade room opens by its address
// (the built app, 4x CPU, no network throttle): a JS sampling profile from navigation to the drawn history,
// summed by file and by function, and the time from the history's answer to drawn.
// Built with `npx vite build --sourcemap`, functions are named by their source file and line.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { SourceMapConsumer } from 'source-map-js'
import { startMarket } from '../e2e/market.ts'
import { dist, launch, median, throttledPage } from './lib.ts'
import { session, signIn } from './chat.ts'

interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  children?: number[]
}
interface Profile {
  nodes: Node[]
  samples: number[]
  timeDeltas: number[]
}

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const network = process.env.BENCH_NETWORK === '1'
const market = await startMarket({ SEED_SCALE: '10' })
const browser = await launch()
const maps = new Map<string, SourceMapConsumer | null>()
function original(url: string, line: number, column: number): string | null {
  if (!/^https?:/.test(url)) return null
  const file = path.join(dist, new URL(url).pathname)
  if (!maps.has(file)) maps.set(file, existsSync(`${file}.map`) ? new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8'))) : null)
  const at = maps.get(file)?.originalPositionFor({ line: line + 1, column })
  return at?.source ? `${at.source.replace(/^(\.\.\/)+/, '').replace(/.*node_modules\//, '')}:${at.line}` : null
}
const short = (url: string) => (/^https?:/.test(url) ? new URL(url).pathname.replace(/-[\w-]{8}\.(js|css)$/, '.$1') : url)
try {
  const { token, user, groupId } = await session(market.url)
  const room = `${market.url}/pages/msg/chat?type=group&group_id=${groupId}`
  const byFile: Array<Record<string, number>> = []
  const byFn: Array<Record<string, number>> = []
  const tail: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const { page, context, cdp } = await throttledPage(browser, network)
    await signIn(page, token, user)
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
    await page.goto(room)
    await page.waitForFunction(`Number(document.querySelector('.chat-history')?.getAttribute('data-count')) >= 21 && document.querySelector('.chat-entry[data-kind=card]')`, undefined, { timeout: 60_000 })
    const drawn = (await page.evaluate('performance.now()')) as number
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile }
    const answered = (await page.evaluate(`Math.max(...performance.getEntriesByType('resource').filter((e) => /\\/api\\/chat\\/record/.test(e.name)).map((e) => e.responseEnd))`)) as number
    tail.push(drawn - answered)
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
    const files: Record<string, number> = {}
    const fns: Record<string, number> = {}
    profile.samples.forEach((id, k) => {
      const n = nodes.get(id)!
      const ms = (profile.timeDeltas[k] ?? 0) / 1000
      const f = n.callFrame.url ? short(n.callFrame.url) : `(${n.callFrame.functionName || 'program'})`
      files[f] = (files[f] ?? 0) + ms
      const fn = `${n.callFrame.functionName || '(anonymous)'} ${original(n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber) ?? `${f}:${n.callFrame.lineNumber}`}`
      fns[fn] = (fns[fn] ?? 0) + ms
    })
    byFile.push(files)
    byFn.push(fns)
    await context.close()
  }
  const table = (runs: Array<Record<string, number>>, top: number) => {
    const keys = [...new Set(runs.flatMap((r) => Object.keys(r)))]
    return keys
      .map((k) => [k, median(runs.map((r) => r[k] ?? 0))] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => `  ${v.toFixed(1).padStart(7)} ms  ${k}`)
      .join('\n')
  }
  console.log(`Trade room by its address, ${network ? 'slow 4G' : 'no network throttle'}, 4x CPU (median of ${RUNS})`)
  console.log(`history answered → drawn: ${median(tail).toFixed(0)} ms (runs: ${tail.map((v) => v.toFixed(0)).join(', ')})`)
  console.log('self time by file, navigation → drawn:\n' + table(byFile, 14))
  console.log('self time by function:\n' + table(byFn, 30))
} finally {
  await browser.close()
  await market.stop()
}

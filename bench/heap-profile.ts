// npx tsx bench/heap-profile.ts: what the JS heap holds per feed card. Opens the home (and the plain
// heap floor), takes a heap snapshot with the first page drawn and another after scrolling to
// HEAP_CARDS cards, and lists by constructor what the growth is made of, per card.
import { writeFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import type { CDPSession } from 'playwright-core'
import { startMarket } from '../e2e/market.ts'
import { dist, launch, throttledPage } from './lib.ts'
import { CARD, FEED_COUNT, scrollList } from './home.ts'

/**
 * Also sets the plain floor's page count further down, at ten listings a page: 500 cards mean 50
 * pages.
 */
const TARGET = Number(process.env.HEAP_CARDS ?? 500)
const TOP = Number(process.env.HEAP_TOP ?? 40)

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  /**
   * One flat array for the whole heap: each node takes as many consecutive numbers as
   * `node_fields` has names, in that order. Its type is an index into `node_types[0]`, its name an
   * index into `strings`.
   */
  nodes: number[]
  strings: string[]
}

async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = []
  // The snapshot comes as text in pieces, through events sent while the command runs, so the
  // listener has to be on before the command and may only go once it has resolved. A single piece
  // is not valid JSON; only the joined text parses.
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.enable')
  // Garbage left over from loading or scrolling would otherwise count as memory held per card.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  return JSON.parse(chunks.join('')) as Snapshot
}

/** self sizes and counts by node type and name (closures by their function's name, strings together) */
function tally(s: Snapshot): Map<string, { count: number; size: number }> {
  const fields = s.snapshot.meta.node_fields
  const types = s.snapshot.meta.node_types[0]
  const width = fields.length
  const fType = fields.indexOf('type')
  const fName = fields.indexOf('name')
  const fSize = fields.indexOf('self_size')
  const out = new Map<string, { count: number; size: number }>()
  for (let i = 0; i < s.nodes.length; i += width) {
    const type = types[s.nodes[i + fType]!]!
    const raw = s.strings[s.nodes[i + fName]!]!
    // Strings and numbers get an empty name, so each of their types adds up in one row instead of
    // one row per distinct value. Other names are cut to 60 characters, and those that agree up to
    // there share a row.
    const name = type === 'string' || type === 'concatenated string' || type === 'sliced string' ? '' : type === 'number' ? '' : raw.slice(0, 60)
    const key = `${type} ${name}`
    const t = out.get(key) ?? { count: 0, size: 0 }
    t.count++
    t.size += s.nodes[i + fSize]!
    out.set(key, t)
  }
  return out
}

function diff(label: string, before: Snapshot, after: Snapshot, cards: number) {
  const a = tally(before)
  const b = tally(after)
  // A key that is new in the later snapshot counts from zero; one that shrank gives a negative
  // size and sorts to the end.
  const rows = [...b].map(([k, v]) => ({ k, count: v.count - (a.get(k)?.count ?? 0), size: v.size - (a.get(k)?.size ?? 0) }))
  rows.sort((x, y) => y.size - x.size)
  const total = rows.reduce((n, r) => n + r.size, 0)
  // The total covers every row, not just the `TOP` printed below. Growth of 1,003,520 bytes over
  // 490 cards gives 2.00 KB a card.
  console.log(`\n${label}: ${cards} cards more, ${(total / cards / 1024).toFixed(2)} KB a card of self size`)
  for (const r of rows.slice(0, TOP)) {
    console.log(`  ${(r.size / cards).toFixed(0).padStart(6)} B  ${(r.count / cards).toFixed(2).padStart(6)} a card  ${r.k}`)
  }
}

const market = await startMarket({ SEED_SCALE: '10' })
const browser = await launch()
try {
  {
    const { page, context, cdp } = await throttledPage(browser, false)
    await page.goto(`${market.url}/`)
    await page.locator(CARD).first().waitFor({ timeout: 60_000 })
    await page.waitForTimeout(1500)
    // Read before the first snapshot, so the growth is divided only by the cards that came after
    // it.
    const at = (await page.evaluate(FEED_COUNT)) as number
    const first = await takeSnapshot(cdp)
    if (process.env.HEAP_KEEP) writeFileSync(path.join(process.env.HEAP_KEEP, 'app-first.heapsnapshot'), JSON.stringify(first))
    const cards = await scrollList(page, () => page.evaluate(FEED_COUNT) as Promise<number>, TARGET)
    await page.waitForTimeout(500)
    const last = await takeSnapshot(cdp)
    if (process.env.HEAP_KEEP) writeFileSync(path.join(process.env.HEAP_KEEP, 'app.heapsnapshot'), JSON.stringify(last))
    diff('app', first, last, cards - at)
    await context.close()
  }
  {
    // the plain floor, holding first one page, then as many pages
    const { plainHeap } = await import('./floor.ts')
    const file = path.join(dist, 'bench-heap-profile.html')
    const at = async (pages: number) => {
      // Both calls write the same file, so they must run one after the other.
      writeFileSync(file, plainHeap('', pages, 14))
      const { page, context, cdp } = await throttledPage(browser, false)
      await page.goto(`${market.url}/bench-heap-profile.html`)
      // The page sets `__held` only after its last fetch, so the snapshot never catches it
      // halfway.
      await page.waitForFunction('window.__held', undefined, { timeout: 120_000 })
      const held = (await page.evaluate('window.__held')) as number
      const snap = await takeSnapshot(cdp)
      await context.close()
      return { held, snap }
    }
    const one = await at(1)
    const all = await at(Math.ceil(TARGET / 10))
    rmSync(file, { force: true })
    if (process.env.HEAP_KEEP) writeFileSync(path.join(process.env.HEAP_KEEP, 'plain.heapsnapshot'), JSON.stringify(all.snap))
    // Divides by the listings really held, as the page stops early when the feed runs out.
    diff('plain', one.snap, all.snap, all.held - one.held)
  }
} finally {
  await browser.close()
  await market.stop()
}

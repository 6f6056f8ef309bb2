// npx tsx bench/profile.ts: where the main thread's time goes while the trade room opens by its address
// (the built app, 4x CPU, no network throttle): a JS sampling profile from navigation to the drawn history,
// summed by file and by function, the time from the history's answer to drawn, and the samples of that
// span alone, with its longest tasks from a trace taken alongside (the profile and the trace share a clock).
// Built with `npx vite build --sourcemap`, functions are named by their source file and line.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { SourceMapConsumer } from 'source-map-js'
import { startMarket } from '../e2e/market.ts'
import { dist, launch, median, throttledPage } from './lib.ts'
import { answerWindow, roomDrawn, session, signIn, WATCH_ROOM, type TraceEvent } from './chat.ts'

/**
 * A call-tree node as the DevTools protocol reports it; its line and column numbers count from 0.
 */
interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  children?: number[]
}
/**
 * samples[k] is the id of the node on top of the stack, and timeDeltas[k] the microseconds since
 * the sample before it, the first counted from startTime.
 */
interface Profile {
  nodes: Node[]
  startTime: number
  samples: number[]
  timeDeltas: number[]
}

/** the main thread's tasks longer than this (ms) in the answer → drawn span are listed, by what they ran */
const LONG_TASK_MS = 10
const KNOWN_WORK = /^(v8\.compileModule|v8\.evaluateModule|EvaluateScript|RunMicrotasks|Layout|UpdateLayoutTree|ParseAuthorStyleSheet|Paint|EventDispatch|TimerFire|FireAnimationFrame|MinorGC|MajorGC)$/

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const network = process.env.BENCH_NETWORK === '1'
const market = await startMarket({ SEED_SCALE: '10' })
const browser = await launch()
/**
 * A script without a map is kept as null, so the disk is asked once for each file.
 */
const maps = new Map<string, SourceMapConsumer | null>()
function original(url: string, line: number, column: number): string | null {
  if (!/^https?:/.test(url)) return null
  const file = path.join(dist, new URL(url).pathname)
  if (!maps.has(file)) maps.set(file, existsSync(`${file}.map`) ? new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8'))) : null)
  const at = maps.get(file)?.originalPositionFor({ line: line + 1, column })
  return at?.source ? `${at.source.replace(/^(\.\.\/)+/, '').replace(/.*node_modules\//, '')}:${at.line}` : null
}
/**
 * Drops the build's hash, so /assets/chat-AbCd1234.js reads /assets/chat.js; other kinds of URL
 * stay as they are.
 */
const short = (url: string) => (/^https?:/.test(url) ? new URL(url).pathname.replace(/-[\w-]{8}\.(js|css)$/, '.$1') : url)
try {
  const { token, user, groupId } = await session(market.url)
  const room = `${market.url}/pages/msg/chat?type=group&group_id=${groupId}`
  const byFile: Array<Record<string, number>> = []
  const byFn: Array<Record<string, number>> = []
  const tail: number[] = []
  const spanFiles: Array<Record<string, number>> = []
  const spanFns: Array<Record<string, number>> = []
  const tasks: string[] = []
  for (let i = 0; i < RUNS; i++) {
    const { page, context, cdp } = await throttledPage(browser, network)
    await signIn(page, token, user)
    // Init scripts act on documents loaded after they are added, so the watcher has to be in place
    // before the navigation.
    await page.addInitScript(WATCH_ROOM)
    await cdp.send('Profiler.enable')
    // 200 microseconds between samples; the profiler takes the interval only before it is started.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    // The trace starts before the profile and stops after it, so it covers all the sampled time.
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'v8'] })
    await cdp.send('Profiler.start')
    const shown = roomDrawn(page)
    await page.goto(room)
    await shown
    const drawn = (await page.evaluate('window.__roomDrawn')) as number
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile }
    const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
    // The latest history answer counts if there were several: answers ending at 900 and 1200 ms
    // with the room drawn at 1500 ms give a tail of 300 ms.
    const answered = (await page.evaluate(`Math.max(...performance.getEntriesByType('resource').filter((e) => /\\/api\\/chat\\/record/.test(e.name)).map((e) => e.responseEnd))`)) as number
    tail.push(drawn - answered)
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
    const files: Record<string, number> = {}
    const fns: Record<string, number> = {}
    // A sample names the innermost function alone, so these sums are self time; callers get
    // nothing for the work of what they call.
    profile.samples.forEach((id, k) => {
      const n = nodes.get(id)!
      const ms = (profile.timeDeltas[k] ?? 0) / 1000
      const f = n.callFrame.url ? short(n.callFrame.url) : `(${n.callFrame.functionName || 'program'})`
      files[f] = (files[f] ?? 0) + ms
      // Without a source map the name falls back to the built file and its line, which then counts
      // from 0.
      const fn = `${n.callFrame.functionName || '(anonymous)'} ${original(n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber) ?? `${f}:${n.callFrame.lineNumber}`}`
      fns[fn] = (fns[fn] ?? 0) + ms
    })
    byFile.push(files)
    byFn.push(fns)
    const span = answerWindow(events)
    // A run without a span adds nothing to the span tables or the task list, but still counts in
    // the tables of the whole opening.
    if (span) {
      const inFiles: Record<string, number> = {}
      const inFns: Record<string, number> = {}
      let at = profile.startTime
      profile.samples.forEach((id, k) => {
        // The clock must advance before the range test, for skipped samples too: from 1000 with
        // deltas of 200 and 200 the samples lie at 1200 and 1400.
        at += profile.timeDeltas[k] ?? 0
        if (at < span.from || at > span.to) return
        const n = nodes.get(id)!
        // a sample stands for the time until the next one
        const ms = (profile.timeDeltas[k + 1] ?? 0) / 1000
        const f = n.callFrame.url ? short(n.callFrame.url) : `(${n.callFrame.functionName || 'program'})`
        inFiles[f] = (inFiles[f] ?? 0) + ms
        const fn = `${n.callFrame.functionName || '(anonymous)'} ${original(n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber) ?? `${f}:${n.callFrame.lineNumber}`}`
        inFns[fn] = (inFns[fn] ?? 0) + ms
      })
      spanFiles.push(inFiles)
      spanFns.push(inFns)
      // Printed times count from the first request sent on the main thread, not from the start of
      // the trace.
      const origin = events.filter((e) => span.main(e) && e.name === 'ResourceSendRequest').reduce((t, e) => Math.min(t, e.ts), Infinity)
      // A task counts if any part of it overlaps the span: with a span from 100 to 200 ms, a task
      // from 85 to 105 ms is listed with its full 20 ms.
      const long = events.filter(
        (e) => span.main(e) && e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > LONG_TASK_MS * 1000 && e.ts + (e.dur ?? 0) > span.from && e.ts < span.to,
      )
      const at0 = (us: number) => ((us - origin) / 1000).toFixed(0)
      tasks.push(
        `run ${i + 1}: answer at ${at0(span.from)} ms, drawn at ${at0(span.to)} ms; tasks over ${LONG_TASK_MS} ms: ` +
          long
            .map((t) => {
              // what the task ran, by its longest inner events
              const within = events.filter((e) => span.main(e) && e.ph === 'X' && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur! && (e.dur ?? 0) > 2000)
              const known = within.filter((e) => KNOWN_WORK.test(e.name))
              // a task of none of the usual kinds is named by its longest inner events
              const shown = known.length ? known : within.filter((e) => !/RunTask|ThreadController|Scheduler|mojo|SimpleWatcher/.test(e.name)).sort((a, b) => b.dur! - a.dur!).slice(0, 2)
              const inner = shown.map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)}`)
              // Equal labels are merged, so two layouts that both round to 3 ms appear once.
              return `${at0(t.ts)}+${(t.dur! / 1000).toFixed(0)} (${[...new Set(inner)].join(', ')})`
            })
            .join('; '),
      )
    }
    await context.close()
  }
  // Takes the median of each name over the runs, with 0 where a run never sampled it; a function
  // seen in 2 of 5 runs therefore shows 0.0. Rows are separate medians and need not add up to the
  // total of one run.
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
  if (spanFiles.length) {
    console.log("history's answer → drawn, self time by file:\n" + table(spanFiles, 10))
    console.log("history's answer → drawn, self time by function:\n" + table(spanFns, 20))
    console.log(tasks.join('\n'))
  }
} finally {
  await browser.close()
  await market.stop()
}

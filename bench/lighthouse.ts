// Lighthouse's mobile performance category on the app's main screens, each opened by its address on a
// first visit (empty cache, no service worker), a few runs each, the median run reported.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import lighthouse, { type Flags, type Result } from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath, quietChromiumArgs } from '../e2e/chromium-path.ts'
import type { Row } from './lib.ts'

export const TARGET_SCORE = 98

export interface LighthouseScreen {
  name: string
  /** address below the server's origin */
  path: string
  /** open it with the seeded account signed in */
  signedIn?: boolean
}

/** What a signed-in start finds in the browser's storage (as the login writes it). */
export interface StoredLogin {
  token: string
  user: Record<string, unknown>
}

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
}

const METRICS: Record<keyof Omit<Figures, 'score'>, string> = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  si: 'speed-index',
}

/**
 * A headless Chromium of its own for Lighthouse (which drives it through its debugging port), with every
 * host name but the loopback unresolvable, so no run reaches beyond the machine. `LH_NOTIFICATIONS=ask`
 * leaves notifications unanswered, as on a first visit, where the tab screens open on the app's question.
 */
async function startChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'bench-lighthouse-'))
  // notifications allowed, as in the other parts of the bench, so no start asks the user about them first
  // (a grant over the debugging protocol ends with the connection that made it)
  mkdirSync(path.join(profile, 'Default'))
  if (process.env.LH_NOTIFICATIONS !== 'ask') {
    writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify({ profile: { default_content_setting_values: { notifications: 1 } } }))
  }
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-dev-shm-usage',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ...quietChromiumArgs,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  let err = ''
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`chromium did not start:\n${err}`)), 30_000)
    child.stderr!.on('data', (d: Buffer) => {
      err += d
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    child.on('exit', (code) => reject(new Error(`chromium exited with ${code}:\n${err}`)))
  })
  return {
    port,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/**
 * Empties everything the origin keeps (cache, worker, storage), as Lighthouse's own reset does, and then
 * writes the login for a signed-in screen. Lighthouse runs with its reset off, else it would wipe the login.
 */
async function prepare(port: number, origin: string, login: StoredLogin | undefined) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]!
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    await cdp.send('Network.clearBrowserCache')
    if (login) {
      // a file of the origin that starts nothing: the storage belongs to the origin, not to the page
      await page.goto(`${origin}/manifest.webmanifest`)
      await page.evaluate(
        ([t, u]) => {
          localStorage.setItem('token', JSON.stringify(t))
          localStorage.setItem('isLogin', 'true')
          localStorage.setItem('userInfo', JSON.stringify(u))
        },
        [login.token, login.user] as const,
      )
    }
    await page.close()
  } finally {
    // only the connection: the browser stays for Lighthouse
    await browser.close()
  }
}

function figuresOf(lhr: Result): Figures {
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  return {
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    fcp: num(METRICS.fcp),
    lcp: num(METRICS.lcp),
    tbt: num(METRICS.tbt),
    cls: num(METRICS.cls),
    si: num(METRICS.si),
  }
}

/** Points each metric costs the score (its weight times what it misses), largest first. */
function metricLosses(lhr: Result): string[] {
  const refs = lhr.categories.performance?.auditRefs ?? []
  return refs
    .filter((r) => r.weight > 0)
    .map((r) => ({ id: r.id, lost: r.weight * (1 - (lhr.audits[r.id]?.score ?? 0)), shown: lhr.audits[r.id]?.displayValue ?? '' }))
    .filter((r) => r.lost >= 0.5)
    .sort((a, b) => b.lost - a.lost)
    .map((r) => `${r.id} ${r.shown} −${r.lost.toFixed(0)}`)
}

/** The failing audits with the most to gain (estimated saving of the metrics, else of time), largest first. */
function topAudits(lhr: Result, count: number): string[] {
  const metricIds = new Set(Object.values(METRICS))
  const found = Object.values(lhr.audits)
    .filter((a) => !metricIds.has(a.id) && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
    .map((a) => {
      const savings = (a.metricSavings ?? {}) as Record<string, number | undefined>
      const gain = (savings.LCP ?? 0) + (savings.FCP ?? 0) + (savings.TBT ?? 0) + (savings.CLS ?? 0) * 1000
      return { id: a.id, gain, shown: a.displayValue ?? '', savings }
    })
    .sort((a, b) => b.gain - a.gain)
  return found.slice(0, count).map((a) => {
    const parts = Object.entries(a.savings)
      .filter(([, v]) => v)
      .map(([k, v]) => (k === 'CLS' ? `${k} ${v!.toFixed(3)}` : `${k} ${v!.toFixed(0)} ms`))
    return `${a.id}${a.shown ? ` (${a.shown})` : ''}${parts.length ? ` saves ${parts.join(', ')}` : ''}`
  })
}

/** The LCP element and its phases, which say where the largest paint waits. */
function lcpBreakdown(lhr: Result): string {
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    | { items?: Array<{ items?: Array<{ node?: { selector?: string; nodeLabel?: string }; phase?: string; timing?: number }> }> }
    | undefined
  const [element, phases] = details?.items ?? []
  const node = element?.items?.[0]?.node
  const timing = (phases?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing ?? 0)}`).join(', ')
  return node ? `${node.selector ?? node.nodeLabel ?? '?'}${timing ? `: ${timing} ms` : ''}` : 'none'
}

/** Tries after a run whose trace Lighthouse could not read (it happens on a loaded machine, and it asks to run again). */
const ATTEMPTS = 3

async function measured(port: number, origin: string, screen: LighthouseScreen, login: StoredLogin, flags: Flags): Promise<Result> {
  let failure = ''
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    await prepare(port, origin, screen.signedIn ? login : undefined)
    const lhr = (await lighthouse(origin + screen.path, flags))?.lhr
    if (lhr && !lhr.runtimeError) return lhr
    failure = lhr?.runtimeError ? `${lhr.runtimeError.code} ${lhr.runtimeError.message}` : 'no result'
    console.warn(`Lighthouse on ${screen.path}, attempt ${attempt} of ${ATTEMPTS}: ${failure}`)
  }
  throw new Error(`Lighthouse failed on ${screen.path}: ${failure}`)
}

/**
 * Runs Lighthouse's mobile performance category `runs` times on each screen, in turn round by round,
 * so a busy machine slows them alike; rows give the median run of each screen (by score) and what
 * loses it points. The median runs' reports are kept as JSON in `LH_REPORTS` (a folder under the
 * system's temporary one by default).
 */
export async function benchLighthouse(origin: string, screens: LighthouseScreen[], login: StoredLogin, runs: number): Promise<{ title: string; rows: Row[] }> {
  const throttlingMethod = (process.env.LH_THROTTLING ?? 'simulate') as 'simulate' | 'devtools'
  const reports = process.env.LH_REPORTS ?? path.join(tmpdir(), 'tirvelo-lighthouse')
  mkdirSync(reports, { recursive: true })
  const chrome = await startChromium()
  const found = screens.map((): Result[] => [])
  try {
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      throttlingMethod,
      disableStorageReset: true,
      maxWaitForLoad: 90_000,
    }
    for (let i = 0; i < runs; i++) {
      for (const [k, screen] of screens.entries()) {
        found[k]!.push(await measured(chrome.port, origin, screen, login, flags))
      }
    }
  } finally {
    await chrome.stop()
  }

  const rows: Row[] = [['screen', 'score   FCP     LCP     TBT     CLS    SI      (runs)']]
  const notes: Row[] = []
  const sec = (v: number) => `${(v / 1000).toFixed(2)} s`.padEnd(8)
  for (const [k, screen] of screens.entries()) {
    const results = found[k]!
    const figures = results.map(figuresOf)
    // the run whose score is the median (for an even count the lower middle)
    const order = figures.map((_, i) => i).sort((a, b) => figures[a]!.score - figures[b]!.score)
    const lhr = results[order[Math.floor((order.length - 1) / 2)]!]!
    const f = figuresOf(lhr)
    const ok = f.score >= TARGET_SCORE ? 'ok  ' : 'LOW '
    rows.push([
      screen.name,
      `${String(f.score).padEnd(4)}${ok}${sec(f.fcp)}${sec(f.lcp)}${`${f.tbt.toFixed(0)} ms`.padEnd(8)}${f.cls.toFixed(3).padEnd(7)}${sec(f.si)}(${figures.map((x) => x.score).join(', ')})`,
    ])
    writeFileSync(path.join(reports, `${screen.name.replace(/[^\w]+/g, '-')}.json`), JSON.stringify(lhr))
    notes.push([`${screen.name}: points lost`, metricLosses(lhr).join('; ') || 'none'])
    notes.push(['  LCP element and phases', lcpBreakdown(lhr)])
    for (const line of topAudits(lhr, 5)) notes.push(['  ', line])
  }
  const env = found[0]?.[0]?.environment
  return {
    title: `Lighthouse ${found[0]?.[0]?.lighthouseVersion ?? ''} mobile performance (${throttlingMethod} throttling, median of ${runs} runs; target ≥ ${TARGET_SCORE}; benchmark index ${env?.benchmarkIndex?.toFixed(0) ?? '?'}; reports in ${reports})`,
    rows: [...rows, ...notes],
  }
}

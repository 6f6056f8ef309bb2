import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { chromiumPath, quietChromiumArgs, phone } from '../e2e/chromium-path.ts'

export const dist = path.join(path.dirname(path.dirname(new URL(import.meta.url).pathname)), 'dist')

/** A cheap phone on a slow mobile network, as DevTools and Lighthouse model it. */
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
export const CPU_SLOWDOWN = 4

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...quietChromiumArgs, '--enable-precise-memory-info', '--js-flags=--expose-gc'] })
}

export interface Throttled {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/** A fresh phone-sized page with an empty cache, slowed down like a cheap phone on slow 4G. */
export async function throttledPage(browser: Browser, network = true): Promise<Throttled> {
  // the bench waits on conditions that it hands the page as text, which the server's content policy
  // would refuse to run; the pages' own scripts are files and run the same either way
  const context = await browser.newContext({ ...phone, permissions: ['notifications'], bypassCSP: true })
  return throttle(context, await context.newPage(), network)
}

/** Slows `page` down like a cheap phone on slow 4G (the network too when `network`), with its HTTP cache off. */
export async function throttle(context: BrowserContext, page: Page, network = true): Promise<Throttled> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (network) await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  return { context, page, cdp }
}

/** The JS and CSS files the entry page loads before anything else: its script, preloads and styles. */
export function entryAssets(): Array<{ file: string; raw: number; gzip: number }> {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  return [...new Set(refs)].map((ref) => {
    const body = readFileSync(path.join(dist, ref))
    return { file: ref, raw: body.length, gzip: gzipSync(body, { level: 9 }).length }
  })
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

export type Row = [string, string]

/** Times every address once per round, `runs` rounds in turn, so a busy machine slows them alike. */
export async function interleaved(runs: number, addresses: string[], time: (address: string) => Promise<number>): Promise<number[][]> {
  const out = addresses.map((): number[] => [])
  for (let i = 0; i < runs; i++) {
    for (const [k, address] of addresses.entries()) out[k]!.push(await time(address))
  }
  return out
}

export const runsOf = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ')
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
export const ms = (v: number) => `${v.toFixed(0)} ms`

// plain scripts: functions handed to the page must not carry the TypeScript loader's helpers

/** Sets `window.__pageDrawn` in the frame in which the page itself (its footer bar) is first drawn, the launch screen gone. */
export const WATCH_PAGE_DRAWN = `(() => {
  const look = () => {
    const launch = document.getElementById('launch')
    if (document.querySelector('.page .footer-tab') && (!launch || launch.style.opacity === '0')) {
      requestAnimationFrame(() => (window.__pageDrawn = performance.now()))
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

/**
 * The page as it is drawn now, as one plain document a careful hand would write for a phone: its styles
 * inline (what the app's stylesheets hold, rule for rule), no script, no preload, no launch screen.
 * `edit` (plain script text, `doc` is the copy's root) may change the copy before it is written out.
 */
export function snapshotScript(edit = ''): string {
  return `(() => {
    const doc = document.documentElement.cloneNode(true)
    const sheets = [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => l.sheet)
    const copies = [...doc.querySelectorAll('link[rel=stylesheet]')]
    copies.forEach((link, i) => {
      const sheet = sheets[i]
      const style = document.createElement('style')
      style.textContent = sheet ? [...sheet.cssRules].map((r) => r.cssText).join('\\n') : ''
      link.replaceWith(style)
    })
    doc.querySelectorAll('script, link[rel=modulepreload], link[rel=preload], link[rel=manifest], #launch').forEach((n) => n.remove())
    ${edit}
    return '<!doctype html>' + doc.outerHTML
  })()`
}

import type { Browser, Page } from 'playwright-core'
import { median, ms, runsOf, throttle, throttledPage, WATCH_PAGE_DRAWN, type Row } from './lib.ts'
import { WATCH_CARDS } from './home.ts'

interface Start {
  /** ms from the start of the navigation to the home screen drawn */
  drawn: number
  /** ms to 10 feed cards drawn */
  cards: number
  /** scripts and styles that came over the network rather than from the worker */
  fromNetwork: number
  /** bytes of those scripts and styles as they came (compressed) */
  networkBytes: number
}

async function timeStart(page: Page, url: string): Promise<Start> {
  let fromNetwork = 0
  let networkBytes = 0
  page.on('response', (r) => {
    if (!/\.(js|css)$/.test(new URL(r.url()).pathname) || r.fromServiceWorker()) return
    fromNetwork++
    networkBytes += Number(r.headers()['content-length'] ?? 0)
  })
  await page.addInitScript(WATCH_PAGE_DRAWN)
  await page.addInitScript(WATCH_CARDS)
  await page.goto(url)
  await page.waitForFunction('window.__pageDrawn && window.__cardsDrawn', undefined, { timeout: 60_000 })
  const [drawn, cards] = (await page.evaluate('[window.__pageDrawn, window.__cardsDrawn]')) as [number, number]
  return { drawn, cards, fromNetwork, networkBytes }
}

/**
 * A first start of the app in a fresh browser, then, once its service worker has kept the app, a second
 * start in the same browser: both on the same slow phone and network, `runs` times. The HTTP cache is off
 * in both, so whatever the second start gains comes from the worker; API answers and pictures come over
 * the network both times.
 */
export async function benchSecondStart(browser: Browser, url: string, runs: number): Promise<Row[]> {
  const first: Start[] = []
  const second: Start[] = []
  for (let i = 0; i < runs; i++) {
    const { context, page } = await throttledPage(browser)
    try {
      first.push(await timeStart(page, `${url}/`))
      await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, { timeout: 120_000 })
      await page.close()
      const again = await throttle(context, await context.newPage())
      second.push(await timeStart(again.page, `${url}/`))
    } finally {
      await context.close()
    }
  }
  const med = (list: Start[], k: keyof Start) => median(list.map((s) => s[k]))
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`
  return [
    ['first start: home screen drawn', `${ms(med(first, 'drawn'))}  (runs: ${runsOf(first.map((s) => s.drawn))})`],
    ['second start: home screen drawn', `${ms(med(second, 'drawn'))}  (runs: ${runsOf(second.map((s) => s.drawn))})`],
    ['first start: 10 feed cards drawn', `${ms(med(first, 'cards'))}  (runs: ${runsOf(first.map((s) => s.cards))})`],
    ['second start: 10 feed cards drawn', `${ms(med(second, 'cards'))}  (runs: ${runsOf(second.map((s) => s.cards))})`],
    ['second / first: home drawn, 10 cards', `${(med(second, 'drawn') / med(first, 'drawn')).toFixed(2)}, ${(med(second, 'cards') / med(first, 'cards')).toFixed(2)}`],
    ['scripts and styles over the network: first / second', `${med(first, 'fromNetwork')} (${kb(med(first, 'networkBytes'))}) / ${med(second, 'fromNetwork')} (${kb(med(second, 'networkBytes'))})`],
  ]
}

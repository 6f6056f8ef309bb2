// npm run bench: size and speed of the app, each figure next to a floor measured in the same run.
import { writeFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { startMarket } from '../e2e/market.ts'
import { dist, entryAssets, kb, launch, median, ms, snapshotScript, throttledPage, CPU_SLOWDOWN, WATCH_PAGE_DRAWN } from './lib.ts'
import { benchSecondStart } from './second-start.ts'
import { benchFeed, benchHomeCards, writeHomeFloors } from './home.ts'
import { benchDetailShift, benchTap } from './detail.ts'
import { benchGoodsList } from './goods.ts'
import { benchChat, session, signIn } from './chat.ts'
import { benchOpen, detailScreen, feedScreen, roomScreen } from './open.ts'
import { benchLighthouse } from './lighthouse.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
/** the game with the most listings in the seed: its goods list is scrolled to the end */
const BIG_GAME = '王者荣耀'
/** BENCH_ONLY=cards,tap runs only those parts: entry, cards, tap, shift, open, feed, goods, chat, second, lighthouse */
const only = new Set((process.env.BENCH_ONLY ?? 'entry,cards,tap,shift,open,feed,goods,chat,second,lighthouse').split(','))
/** Lighthouse's runs of each screen (LH_RUNS), fewer than the others': each takes a page load and its audits */
const LH_RUNS = Number(process.env.LH_RUNS ?? 3)
const TARGET_ENTRY_GZIP = 50 * 1024
const TARGET_PAINT_RATIO = 1.5

/**
 * Labels are padded to 44 characters to line up the values; a longer label pushes its value to the
 * right.
 */
function report(title: string, rows: Array<[string, string]>) {
  console.log(`\n${title}`)
  for (const [k, v] of rows) console.log(`  ${k.padEnd(44)} ${v}`)
}

// (a) what the entry page downloads before it can render
const assets = entryAssets()
/**
 * This part needs neither server nor browser and is printed whatever BENCH_ONLY names.
 */
const js = assets.filter((a) => a.file.endsWith('.js'))
const css = assets.filter((a) => a.file.endsWith('.css'))
const sum = (list: typeof assets, k: 'raw' | 'gzip') => list.reduce((n, a) => n + a[k], 0)
/**
 * Compared in bytes with 50 * 1024: 51,200 is still ok and 51,201 is OVER. The verdict is printed
 * and does not change the exit code.
 */
const entryGzip = sum(assets, 'gzip')
report('Entry page: JS and CSS it loads', [
  ...assets.map((a): [string, string] => [a.file, `${kb(a.raw)} raw, ${kb(a.gzip)} gzip`]),
  ['JS total', `${kb(sum(js, 'raw'))} raw, ${kb(sum(js, 'gzip'))} gzip`],
  ['CSS total', `${kb(sum(css, 'raw'))} raw, ${kb(sum(css, 'gzip'))} gzip`],
  ['JS + CSS gzip (target ≤ 50 KB)', `${kb(entryGzip)} ${entryGzip <= TARGET_ENTRY_GZIP ? 'ok' : 'OVER'}`],
])

// ten times the usual listings, so the feed and one game's goods list can be scrolled to about 500 cards
const market = await startMarket({ SEED_SCALE: '10' })
const browser = await launch()
/**
 * Written into dist so that the marketplace serves it from the same address as the app, over the
 * same throttled connection.
 */
const floorFile = path.join(dist, 'bench-floor.html')
try {
  if (only.has('entry')) {
    // the floor: the entry page's own rendered markup and styles as a static page, no script
    {
      // The network is left unthrottled here, because this visit collects markup and is not timed.
      const { page, context } = await throttledPage(browser, false)
      await page.goto(`${market.url}/`)
      await page.locator('.footer-tab').waitFor()
      // Content that arrives after the footer bar gets half a second to be included in the
      // snapshot.
      await page.waitForTimeout(500)
      const html = (await page.evaluate(snapshotScript())) as string
      writeFileSync(floorFile, html)
      await context.close()
    }

    // (b) first contentful paint, app against floor, interleaved
    // first contentful paint, and the frame in which the page itself (its footer bar) is first drawn:
    // in the app the launch screen paints first, so both are shown
    const paint = async (url: string) => {
      // Each measurement opens and closes its own context, so files cached by the one before do
      // not speed it up.
      const { page, context } = await throttledPage(browser)
      await page.addInitScript(WATCH_PAGE_DRAWN)
      await page.goto(url)
      // The value is both the signal and the drawing time. The floor page has to set it as well,
      // or this wait would time out, though only its first paint is used below.
      await page.waitForFunction('window.__pageDrawn')
      // A missing paint entry becomes NaN rather than 0, which would pass for an instant paint.
      const [fcp, drawn] = (await page.evaluate(
        "[performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN, window.__pageDrawn]",
      )) as [number, number]
      await context.close()
      return { fcp: fcp!, drawn: drawn! }
    }
    const app: Array<{ fcp: number; drawn: number }> = []
    const floor: Array<{ fcp: number; drawn: number }> = []
    // Floor and app take turns, so a machine that slows down during the benchmark affects both
    // series alike.
    for (let i = 0; i < RUNS; i++) {
      floor.push(await paint(`${market.url}/bench-floor.html`))
      app.push(await paint(`${market.url}/`))
    }
    const runs = (list: typeof app, k: 'fcp' | 'drawn') => list.map((v) => v[k].toFixed(0)).join(', ')
    const med = (list: typeof app, k: 'fcp' | 'drawn') => median(list.map((v) => v[k]))
    // A ratio of medians, not a median of ratios: 1200 ms for the app over 1000 ms for the floor
    // gives 1.20, which is ok.
    const ratio = med(app, 'fcp') / med(floor, 'fcp')
    // The floor has no launch screen, so its first paint already shows the page and is the fair
    // match for the app's drawn home. With 1800 ms against 1000 ms this reads 1.80; no target is
    // applied.
    const drawnRatio = med(app, 'drawn') / med(floor, 'fcp')
    report(`Entry page paint (${CPU_SLOWDOWN}x CPU slowdown, slow 4G, median of ${RUNS} interleaved runs)`, [
      ['static floor, same markup: first paint', `${ms(med(floor, 'fcp'))}  (runs: ${runs(floor, 'fcp')})`],
      ['app: first contentful paint (launch screen)', `${ms(med(app, 'fcp'))}  (runs: ${runs(app, 'fcp')})`],
      ['app: home screen drawn', `${ms(med(app, 'drawn'))}  (runs: ${runs(app, 'drawn')})`],
      ['first paint ratio (target ≤ 1.5)', `${ratio.toFixed(2)} ${ratio <= TARGET_PAINT_RATIO ? 'ok' : 'OVER'}`],
      ['home drawn / floor first paint', drawnRatio.toFixed(2)],
    ])
  }

  const slow = `${CPU_SLOWDOWN}x CPU slowdown, slow 4G, median of ${RUNS} interleaved runs`
  // Both parts compare against the same floor pages, so these are written once if either part is
  // chosen and removed even when a benchmark throws.
  if (only.has('cards') || only.has('tap')) {
    const floors = await writeHomeFloors(browser, market.url)
    try {
      if (only.has('cards')) report(`Home screen: 10 feed cards drawn (${slow})`, await benchHomeCards(browser, market.url, floors, RUNS))
      if (only.has('tap')) report(`Tap on a feed card: detail title and price drawn (${slow})`, await benchTap(browser, market.url, floors, RUNS))
    } finally {
      floors.remove()
    }
  }
  if (only.has('shift')) {
    // The listing's id is asked from the running marketplace, as the seed decides it; the first
    // page must hold at least one listing.
    const first = (await (await fetch(`${market.url}/api/sale/index?page=1`)).json()) as { list: Array<{ id: number }> }
    report(`Detail opened from its address (${CPU_SLOWDOWN}x CPU slowdown, slow 4G, median of ${RUNS} runs)`, await benchDetailShift(browser, market.url, String(first.list[0]!.id), RUNS))
  }
  if (only.has('open')) {
    const first = (await (await fetch(`${market.url}/api/sale/index?page=1`)).json()) as { list: Array<{ id: number }> }
    const { token, user, groupId } = await session(market.url)
    // BENCH_SCREENS=feed,room picks among room, feed, detail
    const pick = new Set((process.env.BENCH_SCREENS ?? 'room,feed,detail').split(','))
    // The awaits in this array run one after another, so the captures do not compete for the
    // machine. Screens are measured in the order written here, whatever the order in
    // BENCH_SCREENS. Sign-in is handed over as a function because the room needs it in the capture
    // and again in every new context.
    const screens = [
      ...(pick.has('room') ? [await roomScreen(browser, market.url, `/pages/msg/chat?type=group&group_id=${groupId}`, (c) => signIn(c, token, user))] : []),
      ...(pick.has('feed') ? [await feedScreen(browser, market.url)] : []),
      ...(pick.has('detail') ? [await detailScreen(browser, market.url, String(first.list[0]!.id))] : []),
    ]
    report(`Screens opened by their address, app against a plain page (${CPU_SLOWDOWN}x CPU, median of ${RUNS} interleaved runs)`, await benchOpen(browser, market.url, screens, RUNS))
  }
  if (only.has('feed') || only.has('goods')) {
    // The goods part takes the feed's figures for its comparison, so the feed is scrolled and
    // reported even when BENCH_ONLY names goods alone.
    const feed = await benchFeed(browser, market.url, 500, RUNS)
    report(`Home feed scrolled to 500 cards (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} interleaved runs)`, feed.rows)
    if (only.has('goods')) {
      const games = (await (await fetch(`${market.url}/api/game_type/index`)).json()) as { data: { hot: Array<{ id: number; title: string }> } }
      // The title has to match one of the hot games exactly, because the result is used without a
      // check.
      const big = games.data.hot.find((g) => g.title === BIG_GAME)!
      report(`Goods list of ${BIG_GAME}, scrolled to its end (${CPU_SLOWDOWN}x CPU slowdown)`, await benchGoodsList(browser, market.url, big, 500, feed.figures))
    }
  }
  if (only.has('second')) report(`Second start, the app kept by its service worker (${slow})`, await benchSecondStart(browser, market.url, RUNS))
  if (only.has('lighthouse')) {
    // These lookups run whichever screens LH_SCREENS picks: the whole list is built with their ids
    // first and filtered afterwards.
    const first = (await (await fetch(`${market.url}/api/sale/index?page=1`)).json()) as { list: Array<{ id: number }> }
    const games = (await (await fetch(`${market.url}/api/game_type/index`)).json()) as { data: { hot: Array<{ id: number; title: string }> } }
    const big = games.data.hot.find((g) => g.title === BIG_GAME)!
    const { token, user, groupId } = await session(market.url)
    // LH_SCREENS=home,detail picks screens by name (spaces written as -: message-centre, my-page)
    const lhPick = process.env.LH_SCREENS ? new Set(process.env.LH_SCREENS.split(',')) : null
    // Titles go into the address encoded, since they may hold characters outside ASCII. The token
    // and user are passed along for the screens marked signedIn.
    const lh = await benchLighthouse(
      market.url,
      [
        { name: 'home', path: '/' },
        { name: 'buy tab', path: '/pages/buy/index' },
        { name: 'goods list', path: `/pages/buy/list?game_id=${big.id}&title=${encodeURIComponent(big.title)}` },
        { name: 'detail', path: `/pages/buy/view?sale_id=${first.list[0]!.id}` },
        { name: 'message centre', path: '/pages/msg/index', signedIn: true },
        { name: 'trade room', path: `/pages/msg/chat?type=group&group_id=${groupId}`, signedIn: true },
        { name: 'sell form', path: `/pages/sale/form?game_id=${big.id}`, signedIn: true },
        { name: 'wallet', path: '/pages/money/index', signedIn: true },
        { name: 'my page', path: '/pages/user/index', signedIn: true },
      ].filter((s) => !lhPick || lhPick.has(s.name.replace(/ /g, '-'))),
      { token, user },
      LH_RUNS,
    )
    report(lh.title, lh.rows)
  }
  if (only.has('chat')) report(`Chat room of 2,000 messages (${CPU_SLOWDOWN}x CPU slowdown; opening also on slow 4G, median of ${RUNS} runs)`, await benchChat(browser, market.url, RUNS))
} finally {
  // With force, a file that was never written, as when the entry part is left out, is no error.
  rmSync(floorFile, { force: true })
  // The browser closes first, so no page is still sending requests when the marketplace stops.
  await browser.close()
  await market.stop()
}

import type { Browser, BrowserContext, Page } from 'playwright-core'
import { writeFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { dist, median, ms, snapshotScript, throttledPage, CPU_SLOWDOWN } from './lib.ts'

// The trade room of 2,000 messages the local marketplace seeds (user 1 buying from user 2): opening it,
// paging back through all of it, and a burst of live frames.

type Row = Record<string, unknown>

const TARGET_OPEN_RATIO = 1.5
const TARGET_ANSWER_WORK_MS = 150
const TARGET_SHIFT = 0.02
const HISTORY = '.chat-history'

/**
 * The HTTP status is not looked at: an error reply with a JSON body comes back like any other, and
 * a body that isn't JSON rejects.
 */
async function call(url: string, method: string, p: string, body?: Row, token = ''): Promise<Row> {
  const res = await fetch(url + p, { method, headers: { 'content-type': 'application/json', token }, body: body ? JSON.stringify(body) : undefined })
  return (await res.json()) as Row
}

export async function session(url: string): Promise<{ token: string; user: Row; groupId: number }> {
  const login = await call(url, 'POST', '/api/auth/login', { type: 'pwd', mobile: '13800000001', password: 'Tirvelo@2026', share_code: '' })
  const token = String((login.uinfo as Row).token)
  const user = (await call(url, 'GET', '/api/user/index', undefined, token)).info as Row
  // the long conversation is the group with the most records
  let groupId = 0
  let most = -1
  for (let page = 1; page < 5; page++) {
    const rows = ((await call(url, 'GET', `/api/chat/index?page=${page}`, undefined, token)).list ?? []) as Row[]
    for (const g of rows) {
      const n = ((await call(url, 'POST', '/api/chat/record', { chat_type: 'group', group_id: g.id, page: 100 }, token)).list as Row[]).length
      if (n > most) [most, groupId] = [n, Number(g.id)]
    }
    if (rows.length < 20) break
  }
  return { token, user, groupId }
}

export async function signIn(page: Page | BrowserContext, token: string, user: Row) {
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('isLogin', 'true')
      localStorage.setItem('userInfo', JSON.stringify(u))
    },
    [token, user] as const,
  )
}

/** what the page logs in the frame the room is drawn in */
const ROOM_DRAWN_LOG = 'bench: room drawn'

/**
 * Resolves once the room has been drawn, told by the page's log. Asking the page instead (an evaluation every
 * frame) would put the test driver's own script into the page while the room opens: 20 ms of the main thread
 * at 4x CPU that are no part of the app's work.
 */
export function roomDrawn(page: Page, timeout = 60000): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text() === ROOM_DRAWN_LOG, timeout })
}

// the room is drawn once its first page is in and the notes card sits after it; the mark finds that
// frame in a trace. Layout shifts are kept with the nodes that moved.
export const WATCH_ROOM = `(() => {
  window.__roomShifts = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      const nodes = (e.sources || []).map((s) => (s.node ? s.node.className || s.node.nodeName : '?')).join(' | ')
      window.__roomShifts.push({ value: e.value, nodes })
    }
  }).observe({ type: 'layout-shift', buffered: true })
  const look = () => {
    const list = document.querySelector('${HISTORY}')
    if (list && Number(list.getAttribute('data-count')) >= 21 && list.querySelector('.chat-entry[data-kind=card]')) {
      requestAnimationFrame(() => {
        window.__roomDrawn = performance.now()
        performance.mark('room-drawn')
        console.debug('${ROOM_DRAWN_LOG}')
      })
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

export interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: { url?: string; requestId?: string } }
}

/** What the main thread spent on, by the kind of work, in the trace's own words. */
const KINDS: Array<[string, RegExp]> = [
  ['script', /^(EvaluateScript|v8\.compile|v8\.compileModule|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.callFunction|V8\.GC.*|MajorGC|MinorGC|v8\.run|ParseScriptOnBackground)/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ['layout', /^(Layout|UpdateLayerTree|IntersectionObserverController::computeIntersections)$/],
  ['paint', /^(Paint|PrePaint|Layerize|CompositeLayers|Commit|RasterTask|UpdateLayer)$/],
  ['resize observers', /^ResizeObserver/],
]

/**
 * Main-thread work from the history's answer (the last /chat/record to finish before the room was drawn)
 * to the frame it was drawn in, with each task's time given to the innermost event of a known kind.
 */
/** The trace's span from the history's answer to the frame the room was drawn in (µs of the trace's clock), on the page's main thread. */
export function answerWindow(events: TraceEvent[]): { from: number; to: number; main: (e: TraceEvent) => boolean } | null {
  const mark = events.find((e) => e.name === 'room-drawn' && e.cat.includes('blink.user_timing'))
  if (!mark) return null
  const main = (e: TraceEvent) => e.pid === mark.pid && e.tid === mark.tid
  const asked = new Set(events.filter((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes('/chat/record')).map((e) => e.args!.data!.requestId))
  const answered = events
    .filter((e) => e.name === 'ResourceFinish' && asked.has(e.args?.data?.requestId) && e.ts <= mark.ts)
    .reduce((t, e) => Math.max(t, e.ts), -Infinity)
  if (!Number.isFinite(answered)) return null
  return { from: answered, to: mark.ts, main }
}

export function answerToDrawn(events: TraceEvent[]): { total: number; kinds: Record<string, number> } | null {
  const span = answerWindow(events)
  if (!span) return null
  const { from, to, main } = span
  const clip = (s: number, e: number) => Math.max(0, Math.min(e, to) - Math.max(s, from))
  const tasks = events.filter((e) => main(e) && e.ph === 'X' && e.name === 'RunTask' && clip(e.ts, e.ts + (e.dur ?? 0)) > 0)
  const total = tasks.reduce((n, t) => n + clip(t.ts, t.ts + t.dur!), 0)
  // self time of each known kind: a stack of the open events, each slice of time to the innermost
  const inner = events
    .filter((e) => main(e) && e.ph === 'X' && e.name !== 'RunTask' && clip(e.ts, e.ts + (e.dur ?? 0)) > 0 && KINDS.some(([, re]) => re.test(e.name)))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const kinds: Record<string, number> = {}
  const kindOf = (e: TraceEvent) => KINDS.find(([, re]) => re.test(e.name))![0]
  const stack: TraceEvent[] = []
  let cursor = from
  const spend = (until: number) => {
    const top = stack[stack.length - 1]
    if (top) kinds[kindOf(top)] = (kinds[kindOf(top)] ?? 0) + clip(cursor, until)
    cursor = Math.max(cursor, until)
  }
  for (const e of inner) {
    while (stack.length && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! <= e.ts) {
      const done = stack[stack.length - 1]!
      spend(done.ts + done.dur!)
      stack.pop()
    }
    spend(e.ts)
    stack.push(e)
  }
  while (stack.length) {
    const done = stack[stack.length - 1]!
    spend(done.ts + done.dur!)
    stack.pop()
  }
  const named = Object.values(kinds).reduce((n, v) => n + v, 0)
  kinds.other = Math.max(0, total - named)
  const toMs = (us: number) => us / 1000
  return { total: toMs(total), kinds: Object.fromEntries(Object.entries(kinds).map(([k, v]) => [k, toMs(v)])) }
}

/**
 * Waits until `expression` is true in the page. The app's content security policy forbids turning text
 * into script inside the page, so the expression is evaluated from outside, through the DevTools protocol.
 */
async function waitFor(page: Page, expression: string, timeout = 30000): Promise<void> {
  const until = Date.now() + timeout
  // A failed evaluation, as during a navigation, counts as "not yet". The deadline is looked at
  // only after a failed check, so the expression is tried at least once.
  while (!(await page.evaluate(expression).catch(() => false))) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`)
    await page.waitForTimeout(16)
  }
}

/** The room on a slowed phone, signed in as the buyer, once its first page is drawn. */
async function roomPage(browser: Browser, room: string, token: string, user: Row, network: boolean) {
  const opened = await throttledPage(browser, network)
  await signIn(opened.page, token, user)
  await opened.page.addInitScript(WATCH_ROOM)
  const drawn = roomDrawn(opened.page)
  await opened.page.goto(room)
  await drawn
  return opened
}

const domSize = (page: Page) => page.evaluate('document.getElementsByTagName("*").length') as Promise<number>
const heap = async (page: Page) => {
  // Collects garbage only if the browser exposes `gc`; otherwise this does nothing and the figure
  // includes garbage.
  await page.evaluate('window.gc && window.gc()')
  return page.evaluate('performance.memory.usedJSHeapSize') as Promise<number>
}
/**
 * Reads the list's own counter, not the number of entries in the DOM. It throws if the list is
 * missing, so call it only once the room is drawn.
 */
const count = (page: Page) => page.evaluate(`Number(document.querySelector('${HISTORY}').getAttribute('data-count'))`) as Promise<number>

export async function benchChat(browser: Browser, url: string, runs: number): Promise<Array<[string, string]>> {
  const { token, user, groupId } = await session(url)
  const room = `${url}/pages/msg/chat?type=group&group_id=${groupId}`
  const floorFile = path.join(dist, 'bench-chat-floor.html')
  const rows: Array<[string, string]> = []
  try {
    // the floor: the room's own markup with the same 20 messages, as a static page
    {
      const { page, context } = await roomPage(browser, room, token, user, false)
      await page.waitForTimeout(1200)
      const html = await page.evaluate(snapshotScript())
      writeFileSync(floorFile, html as string)
      await context.close()
    }

    const shifts: number[] = []
    const movers = new Map<string, number>()
    const work: Array<NonNullable<ReturnType<typeof answerToDrawn>>> = []
    const open = async (target: string, floor: boolean) => {
      if (!floor) {
        const { page, context } = await throttledPage(browser, true)
        await signIn(page, token, user)
        await page.addInitScript(WATCH_ROOM)
        await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'v8'] })
        const shown = roomDrawn(page)
        await page.goto(target)
        await shown
        // the delayed scroll to the end and the listing card come after the first page: shifts they cause count
        await page.waitForTimeout(1500)
        const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
        const spent = answerToDrawn(trace.traceEvents)
        if (spent) work.push(spent)
        const drawn = (await page.evaluate('window.__roomDrawn')) as number
        const moved = (await page.evaluate('window.__roomShifts')) as Array<{ value: number; nodes: string }>
        shifts.push(moved.reduce((n, m) => n + m.value, 0))
        for (const m of moved) movers.set(m.nodes, (movers.get(m.nodes) ?? 0) + m.value / runs)
        await context.close()
        return drawn
      }
      const { page, context } = await throttledPage(browser)
      await page.goto(target)
      await waitFor(page, `performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint')`)
      const fcp = (await page.evaluate(`performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint').startTime`)) as number
      await context.close()
      return fcp
    }
    const app: number[] = []
    const floor: number[] = []
    for (let i = 0; i < runs; i++) {
      floor.push(await open(`${url}/bench-chat-floor.html`, true))
      app.push(await open(room, false))
    }
    const ratio = median(app) / median(floor)
    rows.push(
      ['static floor, same 20 messages: first paint', `${ms(median(floor))}  (runs: ${floor.map((v) => v.toFixed(0)).join(', ')})`],
      ['app: room with its last page drawn', `${ms(median(app))}  (runs: ${app.map((v) => v.toFixed(0)).join(', ')})`],
      [`open ratio (target ≤ ${TARGET_OPEN_RATIO})`, `${ratio.toFixed(2)} ${ratio <= TARGET_OPEN_RATIO ? 'ok' : 'OVER'}`],
    )
    const spent = median(work.map((w) => w.total))
    const kinds = [...new Set(work.flatMap((w) => Object.keys(w.kinds)))]
    rows.push(
      [
        `main thread, history's answer to drawn (target ≤ ${TARGET_ANSWER_WORK_MS} ms)`,
        `${ms(spent)} ${spent <= TARGET_ANSWER_WORK_MS ? 'ok' : 'OVER'}  (runs: ${work.map((w) => w.total.toFixed(0)).join(', ')})`,
      ],
      ['  of which (median)', kinds.map((k) => `${k} ${median(work.map((w) => w.kinds[k] ?? 0)).toFixed(0)}`).join(', ')],
    )
    const shift = median(shifts)
    rows.push([
      `room layout shift (target ≤ ${TARGET_SHIFT})`,
      `${shift.toFixed(3)} ${shift <= TARGET_SHIFT ? 'ok' : 'OVER'}  (runs: ${shifts.map((v) => v.toFixed(3)).join(', ')})`,
    ])
    for (const [nodes, v] of [...movers].sort((a, b) => b[1] - a[1]).slice(0, 3)) rows.push(['  moved on average', `${v.toFixed(3)}  ${nodes.slice(0, 90)}`])

    // paging back: the reader's finger stays on "查看更多聊天记录" at the top; the message under it must stay put
    {
      const { page, context } = await roomPage(browser, room, token, user, false)
      await page.waitForTimeout(800)
      const startHeap = await heap(page)
      const startDom = await domSize(page)
      let maxDom = startDom
      let maxDrift = 0
      let pages = 1
      for (; pages < 200; pages++) {
        const more = page.locator('.chat-history__more')
        await page.evaluate(`document.querySelector('${HISTORY}').scrollTop = 0`)
        await page.waitForTimeout(50)
        if ((await more.count()) === 0) break
        const before = await count(page)
        // the first message below the button, and where it is on the screen
        const anchor = (await page.evaluate(`(() => {
          const el = [...document.querySelectorAll('${HISTORY} .chat-entry')].find((e) => e.getBoundingClientRect().top >= 0)
          return el ? [el.getAttribute('data-id'), el.getBoundingClientRect().top] : null
        })()`)) as [string, number] | null
        await more.click()
        // a page came (more rows), or the last one did (the button is gone)
        await waitFor(page, `Number(document.querySelector('${HISTORY}').getAttribute('data-count')) !== ${before} || !document.querySelector('.chat-history__more')`)
        await page.waitForTimeout(120)
        if (anchor) {
          const top = (await page.evaluate(`document.querySelector('${HISTORY} .chat-entry[data-id="${anchor[0]}"]')?.getBoundingClientRect().top ?? NaN`)) as number
          maxDrift = Math.max(maxDrift, Math.abs(top - anchor[1]))
        }
        maxDom = Math.max(maxDom, await domSize(page))
      }
      const total = await count(page)
      const grown = (await heap(page)) - startHeap
      rows.push(
        [`paged back (${CPU_SLOWDOWN}x CPU): pages loaded`, `${pages} pages, ${total} rows in the list`],
        ['DOM elements: after the first page / most while paging', `${startDom} / ${maxDom}`],
        ['heap growth per message', `${(grown / Math.max(1, total - 21) / 1024).toFixed(2)} KB (${(grown / 1048576).toFixed(1)} MB in all)`],
        ['message under the finger moved by at most', `${maxDrift.toFixed(1)} px`],
      )
      await context.close()
    }

    // a burst of 200 frames in one second
    {
      const { page, context } = await roomPage(browser, room, token, user, false)
      await page.waitForTimeout(1500)
      await page.evaluate(`(() => {
        window.__long = []
        new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__long.push(e.duration))).observe({ type: 'longtask' })

      })()`)
      const before = await count(page)
      const started = Date.now()
      const sends: Array<Promise<unknown>> = []
      for (let i = 0; i < 200; i++) {
        const frame = { type: 'chat', chat_type: 'group', group_id: groupId, id: 900000 + i, send_uid: 2, send_utype: 0, role: '卖家', nickname: '卖家', msg_type: 'text', message: `连发第${i + 1}条` }
        sends.push(call(url, 'POST', '/__test/frame', { group_id: groupId, frame }))
        const due = started + ((i + 1) * 1000) / 200
        await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())))
      }
      await Promise.all(sends)
      const spread = Date.now() - started
      await waitFor(page, `Number(document.querySelector('${HISTORY}').getAttribute('data-count')) >= ${before + 200}`, 15000).catch(() => {})
      await page.waitForTimeout(1000)
      const arrived = (await count(page)) - before
      const long = (await page.evaluate('window.__long')) as number[]
      const longest = long.length ? Math.max(...long) : 0
      rows.push(
        [`burst: 200 frames sent over`, `${spread} ms`],
        ['frames drawn into the list', `${arrived} of 200${arrived === 200 ? ' ok' : ' LOST'}`],
        [`tasks over 50 ms (${CPU_SLOWDOWN}x CPU)`, `${long.length}${long.length ? `, longest ${longest.toFixed(0)} ms` : ''} ${long.length === 0 ? 'ok' : 'OVER'}`],
      )
      await context.close()
    }
  } finally {
    rmSync(floorFile, { force: true })
  }
  return rows
}

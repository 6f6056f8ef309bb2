import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test'
import { startMarket, type MarketHandle } from './market.ts'

export { expect }

type Json = Record<string, unknown>

/** Calls the local marketplace directly (not through the app). */
export class MarketApi {
  constructor(readonly url: string) {}

  async call(method: 'GET' | 'POST' | 'DELETE', path: string, body?: Json, token = ''): Promise<Json> {
    const res = await fetch(this.url + path, {
      method,
      headers: { 'content-type': 'application/json', token },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    })
    const text = await res.text()
    try {
      return JSON.parse(text) as Json
    } catch {
      return { status: res.status, text }
    }
  }

  /** The answer of the captcha picture `uuid` (the picture must have been requested first). */
  async captcha(uuid: string): Promise<string> {
    const res = await this.call('GET', `/__test/captcha?uuid=${encodeURIComponent(uuid)}`)
    return String(res.answer ?? '')
  }

  async smsCode(mobile: string): Promise<string> {
    const res = await this.call('GET', `/__test/sms?mobile=${mobile}`)
    return String(res.code ?? '')
  }

  /** Logs a mobile in through the API (captcha, SMS code, login) and returns its token. */
  async login(mobile: string): Promise<string> {
    const uuid = `e2e${Math.random().toString(36).slice(2)}`
    await fetch(`${this.url}/web/generateCaptcha?uuid=${uuid}`)
    const captcha = await this.captcha(uuid)
    const sent = await this.call('POST', '/api/auth/smscode', { mobile, action: 'login', captcha, uuid, deviceId: 'e2e' })
    if (sent.code !== 0) throw new Error(`smscode refused: ${JSON.stringify(sent)}`)
    const smscode = await this.smsCode(mobile)
    const res = await this.call('POST', '/api/auth/login', { type: 'sms', mobile, captcha, smscode, password: '', share_code: '' })
    const token = (res.uinfo as Json | undefined)?.token
    if (res.code !== 0 || typeof token !== 'string') throw new Error(`login refused: ${JSON.stringify(res)}`)
    return token
  }

  /** Changes a user's fields (auth_state, password) through the test mode. */
  setUser(mobile: string, fields: Json): Promise<Json> {
    return this.call('POST', '/__test/user', { mobile, ...fields })
  }

  /**
   * Makes the API path (as the app writes it, e.g. "/sale/info/") answer with a fault:
   * "network" | "nonjson" | "http500" | "refuse" (with code, msg) | "2001" | "delay" (with ms).
   */
  fault(path: string, kind: string, extra: Json = {}): Promise<Json> {
    return this.call('POST', '/__test/fault', { path, kind, ...extra })
  }

  clearFaults(): Promise<Json> {
    return this.call('DELETE', '/__test/faults')
  }

  /** Sends a socket frame through the chat hub to a user or to the members of a group. */
  frame(target: { uid?: number; group_id?: number }, frame: Json): Promise<Json> {
    return this.call('POST', '/__test/frame', { ...target, frame })
  }

  dropSockets(uid?: number): Promise<Json> {
    return this.call('POST', '/__test/drop-sockets', uid === undefined ? {} : { uid })
  }
}

/**
 * Opens the app already logged in as `mobile` (the token and the user record stored the way a login
 * through the dialog stores them).
 */
export async function openLoggedIn(page: Page, api: MarketApi, mobile: string, route = '/'): Promise<{ token: string; user: Json }> {
  return openWithToken(page, api, await api.login(mobile), route)
}

/** Opens the app on `route` as the holder of `token`, already logged in (a second SMS login would meet the SMS limit). */
export async function openWithToken(page: Page, api: MarketApi, token: string, route = '/'): Promise<{ token: string; user: Json }> {
  const res = await api.call('GET', '/api/user/index', undefined, token)
  const user = (res.info ?? {}) as Json
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('isLogin', 'true')
      localStorage.setItem('userInfo', JSON.stringify(u))
    },
    [token, user] as const,
  )
  await page.goto(api.url + route)
  return { token, user }
}

interface WorkerFixtures {
  market: MarketHandle
}

interface TestFixtures {
  api: MarketApi
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  market: [
    async ({}, use) => {
      const market = await startMarket()
      await use(market)
      await market.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ market }, use) => use(market.url),
  api: async ({ market }, use) => {
    const api = new MarketApi(market.url)
    await use(api)
    await api.clearFaults().catch(() => {})
  },
})

/**
 * Resolves once a request whose address contains `part` has finished or failed in the page: its answer (or its
 * dropped connection, after the browser's own retry) has reached the app. Set it up before the action.
 */
export function requestSettled(page: Page, part: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (r: Request) => {
      if (!r.url().includes(part)) return
      page.off('requestfinished', done)
      page.off('requestfailed', done)
      resolve()
    }
    page.on('requestfinished', done)
    page.on('requestfailed', done)
  })
}

/**
 * Resolves once the page has had no request in flight for `quietMs`: what a screen was going to ask has been
 * asked and answered. A journey that checks something did not happen (a second request, a toast) waits on this
 * rather than on a fixed time.
 */
export async function networkQuiet(page: Page, quietMs = 600, timeout = 15_000): Promise<void> {
  let inFlight = 0
  let last = Date.now()
  const start = () => ((inFlight += 1), (last = Date.now()))
  const end = () => ((inFlight = Math.max(0, inFlight - 1)), (last = Date.now()))
  page.on('request', start)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  try {
    await expect.poll(() => inFlight === 0 && Date.now() - last >= quietMs, { timeout, intervals: [50] }).toBe(true)
  } finally {
    page.off('request', start)
    page.off('requestfinished', end)
    page.off('requestfailed', end)
  }
}

/** Resolves once every animation and transition inside the element has finished (a popup done sliding in). */
export async function animationsDone(target: Locator): Promise<void> {
  await target.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))))
}

/** Resolves after the page has drawn `count` more frames. */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const next = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => next(left - 1)))
        next(n)
      }),
    count,
  )
}

/** The one-button or two-button modal on screen. */
export const modal = (page: Page) => page.locator('.van-dialog:visible')

/** A mobile number no other test uses, so per-mobile SMS limits never meet. */
export function newMobile(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/** Checks that the one-button modal says `text` and closes it. */
export async function closeModal(page: Page, text: string): Promise<void> {
  await expect(modal(page)).toContainText(text)
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(modal(page)).toBeHidden()
}

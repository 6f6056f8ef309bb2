/*
 * Runs the document's start script against a fake marketplace, then lets the app's real request
 * code loose on what the script left behind. Both sides send through the same recorded fetch, so
 * the number of calls to an address tells whether the app took the early answer (one call) or
 * asked again (two). The script's state object is handed to withStartAnswers by reference, and an
 * answer taken there disappears from the list the tests look at. Further tests cover the
 * remembered API address, the preloaded screen files and the settings file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHttp, type Http } from '@/common/service'
import { askFirstPage, takeFirstPage } from '@/api/firstPage'
import { fetchSale } from '@/components/goods-detail/saleDetail'
import { installContext, type AppContext } from '@/context'
import { askRoomOpening, dropEarly, postOnce } from '@/api/early'
import type { StorageService, SystemService, DialogService } from '../types'
import { transport } from './index'
import START_SCRIPT from '@/start/start.js?raw'
import { START_FRESH_MS, takeStartConfig, withStartAnswers, type StartState } from './startAnswers'

const API = 'http://market.test/api/'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile'

/** The marketplace as the wire sees it: every call the page made, by method and address. */
function market(fail: (call: number, url: string) => 'network' | 'fault' | null = () => null) {
  const calls: Array<{ method: string; url: string; headers: Record<string, string>; body?: string }> = []
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const call = { method: init.method ?? 'GET', url, headers: { ...(init.headers as Record<string, string>) }, body: init.body as string | undefined }
    // Recorded before any failure is decided, so a call that fails counts as asked too.
    calls.push(call)
    if (url === '/app-config.json') return new Response(JSON.stringify({ api_url: API, web_url: API, websocket: 'ws://market.test/ws', uploadImageUrl: API }))
    // The count is per address and includes this call: 1 is the first call to that address,
    // normally the start script's, and 2 is the app's own retry. The settings file has returned
    // above and never fails here.
    const failure = fail(calls.filter((c) => c.url === url).length, url)
    if (failure === 'network') throw new TypeError('Failed to fetch')
    if (failure === 'fault') return new Response('<html>busy</html>', { status: 502 })
    // The number is the position among all calls, settings included, so two answers from one
    // address can be told apart.
    const answered = `${call.method} ${url} #${calls.length}`
    return new Response(JSON.stringify({ code: 0, answered, info: { title: answered }, token: call.headers.token }))
  })
  return { fetch, calls, asked: (url: string) => calls.filter((c) => c.url === url).length }
}

/** Runs the document's start script as the browser would on `address`, with `stored` in the page's storage. */
async function runStart(address: string, stored: Record<string, unknown>, fetch: unknown, agent = ANDROID, raw: Record<string, string> = {}, script = START_SCRIPT): Promise<StartState> {
  const url = new URL(address, 'http://market.test')
  const win: { __tirveloStart?: StartState } = {}
  const localStorage = {
    // Values in `raw` are returned as they stand and win over `stored`, which is JSON encoded on
    // the way out. What the script writes lands in `raw`, so a caller that keeps that object can
    // hand it to a second run as the same phone's storage.
    getItem: (k: string) => (k in raw ? raw[k]! : k in stored ? JSON.stringify(stored[k]) : null),
    setItem: (k: string, v: string) => void (raw[k] = v),
  }
  new Function('window', 'location', 'localStorage', 'fetch', 'navigator', script)(win, url, localStorage, fetch, { userAgent: agent })
  const state = win.__tirveloStart!
  // a settings file that never comes holds nothing up here
  await Promise.race([state.config?.catch(() => undefined), new Promise((r) => setTimeout(r, 20))])
  // One more turn of the event loop lets requests that follow from the settings go out before the
  // state is read.
  await new Promise((r) => setTimeout(r, 0))
  return state
}

/** The app's own HTTP client over the web transport, reading `stored` as the app's storage. */
function appHttp(state: StartState, stored: Record<string, unknown>, osName: 'android' | 'ios' = 'android', now?: () => number): Http {
  const storage = { get: (k: string) => stored[k] ?? '', set: () => {}, remove: () => {} } as unknown as StorageService
  return createHttp({
    baseUrl: () => API,
    transport: withStartAnswers(transport(), () => state, now),
    storage,
    system: { info: () => ({ osName }) } as unknown as SystemService,
    dialogs: { toast: () => {} } as unknown as DialogService,
    session: { isLogin: () => true, loggedOut: () => {} },
  })
}

const SIGNED_IN = { token: 'tok-1', isLogin: true }

/** The listing screen's own first request, over `http`. */
function showListing(http: Http, id: string) {
  // fetchSale is given only the id, so the client has to be in the context before it is called.
  installContext({ http } as AppContext)
  return fetchSale(id)
}

beforeEach(() => dropEarly())
afterEach(() => vi.unstubAllGlobals())

describe("the document's start script and the app's first requests", () => {
  // each screen opened by its address: what the app itself asks first, through its own code
  const screens: Array<{ name: string; address: string; urls: string[]; app: (http: Http) => Promise<unknown[]> }> = [
    {
      name: 'the home',
      address: '/',
      urls: [`${API}sale/index?page=1&game_type_id=`, `${API}common/banners`],
      app: async (http) => {
        // Asked first and taken afterwards, in the order of a real start; the banners call gets no
        // client and needs the context installed above it.
        askFirstPage(http)
        installContext({ http } as AppContext)
        return [await takeFirstPage(http), await (await import('@/api/home')).homeBanners()]
      },
    },
    {
      name: 'a listing',
      address: '/pages/buy/view?sale_id=7',
      urls: [`${API}sale/info/7`],
      app: async (http) => [await showListing(http, '7')],
    },
    {
      name: 'a trade room by its group',
      address: '/pages/msg/chat?type=group&group_id=12',
      urls: [`${API}chat/group`, `${API}chat/record`],
      app: async (http) => {
        askRoomOpening(http, { type: 'group', group_id: '12' })
        return [await postOnce(http, '/chat/group', { sale_id: 0, group_id: '12' }), await postOnce(http, '/chat/record', { chat_type: 'group', group_id: '12', page: 1 })]
      },
    },
  ]

  for (const s of screens) {
    it(`${s.name}: asks what the app asks, once, and the app takes that answer`, async () => {
      // An early answer is taken only when all headers agree, so the script's user agent and the
      // client's osName must describe the same phone; a mismatch would show up as a second call.
      for (const [agent, os] of [[ANDROID, 'android'], [IPHONE, 'ios']] as const) {
        // The hook before each test covers only the first phone, so the second round clears the
        // early calls itself.
        dropEarly()
        const m = market()
        vi.stubGlobal('fetch', m.fetch)
        const state = await runStart(s.address, SIGNED_IN, m.fetch, agent)
        // Read before the app runs, because taking an answer removes it from this list.
        expect(state.asked.map((a) => a.url)).toEqual(s.urls)
        const answers = await s.app(appHttp(state, SIGNED_IN, os))
        for (const url of s.urls) expect(m.asked(url), url).toBe(1)
        // The "#" comes from the marketplace's numbered answers, so the screen really got one of
        // them.
        expect(JSON.stringify(answers)).toContain('#')
        expect(state.asked).toEqual([])
      }
    })
  }

  it('asks nothing for a room when nobody is signed in, nor for a screen it does not know', async () => {
    for (const [address, stored] of [
      ['/pages/msg/chat?type=group&group_id=12', { token: '', isLogin: false }],
      ['/pages/user/index', SIGNED_IN],
      ['/pages/buy/view?sale_id=abc', SIGNED_IN],
    ] as const) {
      const m = market()
      const state = await runStart(address, stored, m.fetch)
      expect(state.asked, address).toEqual([])
      // The settings file is still fetched; only the screen's own request is left out.
      expect(m.calls.map((c) => c.url)).toEqual(['/app-config.json'])
    }
  })

  it('a phone that opened the app before asks at once from the API address the settings named last time', async () => {
    const kept: Record<string, string> = {}
    const first = market()
    await runStart('/pages/buy/view?sale_id=7', SIGNED_IN, first.fetch, ANDROID, kept)
    expect(kept.__start_api).toBe(API)
    // the settings file takes its time: the listing is asked before it is in
    const m = market()
    let settingsAsked = false
    const slowSettings = vi.fn((url: string, init?: RequestInit) => {
      if (url === '/app-config.json') {
        settingsAsked = true
        // Never settles, so a listing request can only have come from the remembered address;
        // runStart stops waiting after 20 ms.
        return new Promise<Response>(() => {})
      }
      return m.fetch(url, init)
    })
    const state = await runStart('/pages/buy/view?sale_id=7', SIGNED_IN, slowSettings, ANDROID, kept)
    expect(settingsAsked).toBe(true)
    expect(state.asked.map((a) => a.url)).toEqual([`${API}sale/info/7`])
  })

  it('an API address that moved since: asked again from the one the settings name, and the app takes that', async () => {
    const m = market()
    vi.stubGlobal('fetch', m.fetch)
    const state = await runStart('/pages/buy/view?sale_id=7', SIGNED_IN, m.fetch, ANDROID, { __start_api: 'http://old.test/api/' })
    // The first request went to the remembered address, the second followed once the settings
    // named another one.
    expect(state.asked.map((a) => a.url)).toEqual(['http://old.test/api/sale/info/7', `${API}sale/info/7`])
    await showListing(appHttp(state, SIGNED_IN), '7')
    // The app's address begins with the new API address, so the old entry does not match and the
    // second one answers. A single call means the app sent none of its own.
    expect(m.asked(`${API}sale/info/7`)).toBe(1)
  })

  it("names the opened screen's files to the browser as the build listed them, and no other screen's", async () => {
    const built = START_SCRIPT.replace('var SCREEN_FILES = {}', 'var SCREEN_FILES = {"pages/msg/chat":["assets/chat-1.js","assets/chat-1.css"],"pages/buy/view":["assets/view-2.js"]}')
    // replace() returns the text unchanged when the placeholder is not found, which would leave
    // the script without any files to name.
    expect(built).not.toBe(START_SCRIPT)
    for (const [address, named] of [
      ['/pages/msg/chat?type=group&group_id=12', [['script', '/assets/chat-1.js'], ['style', '/assets/chat-1.css']]],
      ['/pages/user/index', []],
    ] as const) {
      // The head is shared by both rounds, so links of the previous screen must go first.
      document.head.innerHTML = ''
      await runStart(address, SIGNED_IN, market().fetch, ANDROID, {}, built)
      const links = [...document.head.querySelectorAll('link[rel=preload]')] as HTMLLinkElement[]
      expect(links.map((l) => [l.as, new URL(l.href).pathname])).toEqual(named)
      // Module scripts are fetched in CORS mode; a preload without the matching attribute would
      // not be reused and the file would be downloaded twice.
      for (const l of links) expect(l.crossOrigin).toBe('anonymous')
    }
  })

  it('hands the settings file to the app once', async () => {
    const m = market()
    const state = await runStart('/', SIGNED_IN, m.fetch)
    await expect(takeStartConfig(state)).resolves.toContain(API)
    // The first take cleared the field, so a second caller gets null and has to fetch the file
    // itself.
    expect(takeStartConfig(state)).toBeNull()
  })

  // the app asks by itself, so the screen still gets its answer
  const fallbacks: Array<{ name: string; fail?: (n: number) => 'network' | 'fault' | null; later?: Record<string, unknown>; age?: number; calls: number }> = [
    { name: 'an early call that failed', fail: (n) => (n === 1 ? 'network' : null), calls: 2 },
    { name: 'an early answer that is a server fault', fail: (n) => (n === 1 ? 'fault' : null), calls: 2 },
    { name: 'an early answer grown stale', age: START_FRESH_MS + 1, calls: 2 },
    { name: 'a token stored since the early call', later: { token: 'tok-2', isLogin: true }, calls: 2 },
    { name: 'a fresh answer to the same request', calls: 1 },
  ]
  for (const f of fallbacks) {
    it(`${f.name}: the listing is asked ${f.calls === 1 ? 'once' : 'again by the app'}`, async () => {
      const m = market(f.fail)
      vi.stubGlobal('fetch', m.fetch)
      const state = await runStart('/pages/buy/view?sale_id=7', SIGNED_IN, m.fetch)
      // Taken after the script has run, so the early call is never younger than `at`. An age of
      // 10,001 ms therefore always exceeds the 10,000 ms limit, while an age of 0 leaves only the
      // few milliseconds since the call.
      const at = Date.now()
      // With a later token the headers differ from the early call's, so that entry is passed over
      // and the request goes out as usual.
      const http = appHttp(state, f.later ?? SIGNED_IN, 'android', () => at + (f.age ?? 0))
      const shown = await showListing(http, '7')
      expect(shown.kind).not.toBe('network')
      // The script's early call is included: 2 means the app asked once itself, 1 that it did not
      // ask at all.
      expect(m.asked(`${API}sale/info/7`)).toBe(f.calls)
      // the app's own call carries what the app holds now
      expect(m.calls.at(-1)!.headers.token).toBe(String((f.later ?? SIGNED_IN).token))
    })
  }
})

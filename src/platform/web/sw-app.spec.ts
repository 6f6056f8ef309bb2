// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import source from '../../../public/sw-app.js?raw'

// the app's own part of the service worker, run as the worker runs it, against a fake worker scope
const ORIGIN = 'http://127.0.0.1:8813'

interface FakeWindow {
  url: string
  focus: ReturnType<typeof vi.fn>
  postMessage: ReturnType<typeof vi.fn>
}

/**
 * Builds a fresh worker scope per test. `windows` are the app windows the worker finds open, and
 * `network: false` makes its fetches fail.
 */
function worker({ windows = [] as FakeWindow[], network = true } = {}) {
  const handlers = new Map<string, (event: unknown) => void>()
  // Cache name to its entries, so a test can look up what was stored under which key.
  const kept = new Map<string, Map<string, Response>>()
  const scope = {
    location: { origin: ORIGIN },
    // One handler per event type: a second registration for the same type would replace the first.
    addEventListener: (type: string, h: (event: unknown) => void) => handlers.set(type, h),
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
    caches: {
      open: async (name: string) => {
        const cache = kept.get(name) ?? kept.set(name, new Map()).get(name)!
        return { put: async (key: string, res: Response) => void cache.set(key, res) }
      },
    },
  }
  const fetch = vi.fn(async (req: Request) => {
    if (!network) throw new TypeError('Failed to fetch')
    // Echoes the path that was asked for, which lets a test prove that the stored answer belongs
    // to the right request.
    return new Response(JSON.stringify({ api_url: `${ORIGIN}/api/`, asked: new URL(req.url, ORIGIN).pathname }), { status: 200 })
  })
  // the worker's Request resolves against its own address
  class WorkerRequest extends Request {
    /**
     * Node has no page address to resolve against, so a relative path such as /app-config.json
     * would be refused by the plain Request.
     */
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, ORIGIN), init)
    }
  }
  // The script is plain worker code without exports, so its text becomes a function body and the
  // globals it uses are passed as parameters, shadowing Node's own.
  new Function('self', 'URL', 'Request', 'Response', 'fetch', source)(scope, URL, WorkerRequest, Response, fetch)
  /** dispatches an event and waits for what it asked the worker to wait for */
  async function dispatch(type: string, extra: Record<string, unknown> = {}) {
    let waited: Promise<unknown> = Promise.resolve()
    // Keeps the promise given to waitUntil, as a browser does; without awaiting it, the assertions
    // would run before the worker had finished.
    handlers.get(type)!({ ...extra, waitUntil: (p: Promise<unknown>) => (waited = p) })
    await waited
  }
  return { scope, fetch, kept, dispatch }
}

const appWindow = (url = `${ORIGIN}/pages/index/index`): FakeWindow => ({ url, focus: vi.fn(async () => undefined), postMessage: vi.fn() })
const tap = (data: unknown) => ({ notification: { data, close: vi.fn() } })

describe('a tap on a notification', () => {
  const data = { payload: { chat_type: 'server' }, content: '您好', title: '客服', url: '/pages/msg/index' }

  it('brings the open app to the front and tells it, opening nothing', async () => {
    const open = appWindow()
    const w = worker({ windows: [open] })
    const event = tap(data)
    await w.dispatch('notificationclick', event)
    expect(event.notification.close).toHaveBeenCalled()
    expect(open.focus).toHaveBeenCalled()
    expect(open.postMessage).toHaveBeenCalledWith({ type: 'notification-click', payload: data.payload, content: '您好', title: '客服' })
    expect(w.scope.clients.openWindow).not.toHaveBeenCalled()
  })

  it('still tells the app when the browser refuses to focus it', async () => {
    // Focus is replaced by a rejecting mock: the message must not depend on the window coming to
    // the front.
    const open = { ...appWindow(), focus: vi.fn(async () => Promise.reject(new Error('not allowed'))) }
    const w = worker({ windows: [open] })
    await w.dispatch('notificationclick', tap(data))
    expect(open.postMessage).toHaveBeenCalled()
  })

  it.each([
    ['the page it names', data, `${ORIGIN}/pages/msg/index`],
    ['the start page for an address of another site', { ...data, url: 'https://evil.example/phish' }, `${ORIGIN}/`],
    ['the start page for a notification without an address', null, `${ORIGIN}/`],
  ])('with no window of the app open, opens %s', async (_case, payload, expected) => {
    // No windows are passed, so the worker has to open one. An address of another origin must not
    // be followed: it ends at the app's own root, as does a notification with null data.
    const w = worker()
    await w.dispatch('notificationclick', tap(payload))
    expect(w.scope.clients.openWindow).toHaveBeenCalledWith(expected)
  })
})

describe('installing', () => {
  it('keeps the settings file for a start without network', async () => {
    const w = worker()
    await w.dispatch('install')
    const answer = w.kept.get('app-config')?.get('/app-config.json')
    expect(answer).toBeDefined()
    expect(await answer!.json()).toMatchObject({ asked: '/app-config.json' })
    // A copy from the HTTP cache could be outdated, so the request has to bypass it.
    expect((w.fetch.mock.calls[0]![0] as Request).cache).toBe('no-store')
  })

  it('still installs without network, keeping nothing', async () => {
    const w = worker({ network: false })
    // A rejected promise in waitUntil makes the browser discard the installation, so a failed
    // fetch must not get that far.
    await expect(w.dispatch('install')).resolves.toBeUndefined()
    // The cache may have been opened and left empty or not opened at all; both count as keeping
    // nothing.
    expect(w.kept.get('app-config')?.size ?? 0).toBe(0)
  })
})

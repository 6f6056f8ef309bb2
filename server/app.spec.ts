// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Market } from './app.ts'
import { optionsFromEnv } from './config.ts'
import { createTestMarket } from './test-market.ts'
import { emptyMarket } from './lib/test-db.ts'

/**
 * Shared by the tests that leave the options alone; a test that needs other options or breaks the
 * server makes its own with `emptyMarket`.
 */
let market: Market
beforeAll(async () => {
  // A miniature build of the app: just enough files for the page, a hashed chunk, the service
  // worker and the manifest to be served.
  const dist = mkdtempSync(path.join(tmpdir(), 'dist-'))
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  mkdirSync(path.join(dist, 'assets'))
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'export {}')
  // The chunk's ready-compressed twin has the same content, so the chunk can be asked for in both
  // encodings below.
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync('export {}'))
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"app"}')
  market = await createTestMarket({ distDir: dist, publicOrigin: 'https://market.example' })
})
afterAll(async () => {
  await market.app.close()
})

/**
 * Four ways to run or embed something (an event handler, a script, a `javascript:` link, a frame)
 * beside plain text and a link label that must survive the cleaning.
 */
const HOSTILE =
  '<p>正文</p><img src=x onerror="localStorage.setItem(\'pwned\', localStorage.getItem(\'token\'))">' +
  '<script>parent.document.title="pwned"</script><a href="javascript:alert(1)">链接</a><iframe src="/"></iframe>'

/**
 * Maps each directive's name to its value: "script-src 'none'; sandbox" gives 'script-src' →
 * "'none'". A directive without a value maps to its own name, since `indexOf` gives -1 and the
 * slice starts at 0, so a bare `sandbox` still counts as defined. A missing header gives an empty
 * map.
 */
function directives(csp: string | undefined): Map<string, string> {
  return new Map((csp ?? '').split(';').map((d) => d.trim()).filter(Boolean).map((d) => [d.split(/\s+/)[0]!, d.slice(d.indexOf(' ') + 1)]))
}

describe('text pages under /web', () => {
  it('are served with their stored markup cleaned and under a sandbox that never includes the app origin', async () => {
    // Stores the page through the test route, so the markup goes through the server's own path
    // before it is read back.
    await market.app.inject({ method: 'POST', url: '/__test/single', payload: { id: 70, title: '恶意页面', content: HOSTILE } })
    const res = await market.app.inject('/web/single/info/70')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<p>正文</p>')
    expect(res.body).toContain('>链接</a>')
    expect(res.body).not.toMatch(/onerror|<script|javascript:|<iframe/i)

    const csp = directives(res.headers['content-security-policy'] as string)
    expect(csp.get('sandbox')).toBeDefined()
    // Without `allow-same-origin` the page gets an opaque origin and cannot read the app's
    // localStorage; without `allow-scripts` its scripts do not run at all. This second barrier
    // must hold even if the cleaning misses something.
    expect(csp.get('sandbox')).not.toMatch(/allow-same-origin|allow-scripts/)
    expect(csp.get('script-src')).toBe("'none'")
    expect(csp.get('frame-ancestors')).toBe("'self' https://market.example")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // X-Frame-Options can say only DENY or SAMEORIGIN, so it could not express the public origin
    // that `frame-ancestors` admits here.
    expect(res.headers['x-frame-options']).toBeUndefined()
  })

  // The status is not checked: the header has to be there whatever the address answers.
  it.each(['/web/single/info/7', '/web/single/info/404', '/web/generateCaptcha?uuid=abc12345'])('%s carries the sandbox too', async (url) => {
    const res = await market.app.inject(url)
    expect(res.headers['content-security-policy']).toMatch(/^sandbox allow-popups allow-popups-to-escape-sandbox;/)
  })
})

describe('security headers', () => {
  it.each([
    ['the app', '/'],
    ['a screen address', '/pages/user/index'],
    ['the API', '/api/common/banners'],
    ['the settings', '/app-config.json'],
  ])('%s: its own scripts only, connections to its endpoints, no framing by others, nosniff, no referrer', async (_what, url) => {
    const res = await market.app.inject(url)
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'] as string)
    expect(csp.get('script-src')).toBe("'self'")
    // The socket needs its own entry because its scheme differs from that of the API's origin.
    expect(csp.get('connect-src')).toBe("'self' https://market.example wss://market.example blob: data:")
    expect(csp.get('img-src')).toBe("'self' https://market.example data: blob:")
    expect(csp.get('frame-src')).toBe("'self' https://market.example https: http:")
    expect(csp.get('frame-ancestors')).toBe("'self'")
    expect(csp.get('object-src')).toBe("'none'")
    // This directive would make the browser turn plain http loads into https, which breaks a
    // market served over http.
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })

  it('lets other origins show pictures, which run nothing when opened on their own', async () => {
    // One picture from each of the two picture paths; the address is passed to `expect` so that a
    // failure names it.
    for (const url of ['/media/game/1.webp', '/bucket/other/server.png']) {
      const res = await market.app.inject(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin')
      // The semicolon right after `sandbox` matters: it proves that no `allow-` exception is
      // granted, unlike on the text pages.
      expect(res.headers['content-security-policy'], url).toMatch(/^sandbox;/)
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
    }
  })
})

describe('the public origin', () => {
  it('comes from the setting, whatever Host and X-Forwarded-Proto a client sends', async () => {
    // Each of these would change the addresses below if the server built them from the request.
    const headers = { host: 'evil.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' }
    const config = (await market.app.inject({ url: '/app-config.json', headers })).json()
    // `toEqual` compares the whole object, so a setting added to the answer has to be added here
    // too. The socket's `wss` follows from the `https` of the setting.
    expect(config).toEqual({
      api_url: 'https://market.example/api/',
      web_url: 'https://market.example/web/',
      websocket: 'wss://market.example/ws',
      uploadImageUrl: 'https://market.example/bucket/',
      payment_sandbox: 'https://market.example/web/cashier',
    })
    // Picture addresses inside API answers are checked separately, as they are made outside the
    // settings route.
    const banner = (await market.app.inject({ url: '/api/common/banners', headers })).json().banners[0]
    expect(banner.image).toMatch(/^https:\/\/market\.example\/media\//)
  })

  it('is the listening address when not set', async () => {
    const m = await emptyMarket({ host: '127.0.0.1', port: 0, publicOrigin: '' })
    // Port 0 lets the system pick a free port, so the origin is known only after listening. A real
    // `fetch` follows, since `inject` opens no socket.
    await m.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (m.app.server.address() as { port: number }).port
    const res = await fetch(`http://127.0.0.1:${port}/app-config.json`, { headers: { 'x-forwarded-proto': 'https' } })
    // `ws`, not `wss`: the forwarded protocol sent above must not count here.
    expect(((await res.json()) as { websocket: string }).websocket).toBe(`ws://127.0.0.1:${port}/ws`)
    await m.app.close()
  })

  it.each([
    [{}, { publicOrigin: '', trustProxy: false }],
    [{ PUBLIC_ORIGIN: 'https://market.example/', TRUST_PROXY: '1' }, { publicOrigin: 'https://market.example', trustProxy: true }],
    [{ TRUST_PROXY: 'loopback,10.0.0.0/8' }, { trustProxy: 'loopback,10.0.0.0/8' }],
  ])('reads %j as %j', (env, expected) => {
    // `toMatchObject` checks just the listed keys, so the last row says nothing about
    // `publicOrigin`. The rows show a trailing slash dropped, '1' read as true and a list of
    // proxies kept as text.
    expect(optionsFromEnv(env)).toMatchObject(expected)
  })

  // No scheme, a wrong scheme, and a path after the host; the error must name the variable so that
  // whoever starts the server can find it.
  it.each(['market.example', 'ftp://market.example', 'https://market.example/app'])('refuses PUBLIC_ORIGIN=%s at start', (value) => {
    expect(() => optionsFromEnv({ PUBLIC_ORIGIN: value })).toThrow(/PUBLIC_ORIGIN/)
  })

  it('believes a proxy about the client only when TRUST_PROXY says so', async () => {
    const ips: Record<string, string> = {}
    for (const trustProxy of [false, '10.0.0.0/8', 'loopback'] as const) {
      const m = await emptyMarket({ trustProxy })
      // The hook has to be added before the first `inject`, which boots the app.
      m.app.addHook('onRequest', async (req) => {
        ips[String(trustProxy)] = `${req.ip} ${req.protocol}`
      })
      await m.app.inject({ url: '/api/common/banners', headers: { 'x-forwarded-for': '203.0.113.9', 'x-forwarded-proto': 'https' } })
      await m.app.close()
    }
    expect(ips).toEqual({ false: '127.0.0.1 http', '10.0.0.0/8': '127.0.0.1 http', loopback: '203.0.113.9 https' })
  })
})

describe('errors', () => {
  it('answers a fault inside the server with a fixed text, never its message, path or stack', async () => {
    // Needs a market of its own, because closing the database would break the tests that share
    // `market`.
    const m = await emptyMarket()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    m.ctx.db.close()
    const res = await m.app.inject('/api/sale/index?page=1')
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
    // The detail withheld from the client must still reach the log, and once only; the spy also
    // keeps it out of the test output.
    expect(logged).toHaveBeenCalledOnce()
    await m.app.close()
  })

  it('answers a refused request in the envelope, keeping its status', async () => {
    // The JSON is cut off on purpose, so the request fails while its body is parsed, before any
    // login logic.
    const res = await market.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"mobile":' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: expect.any(String) })
  })
})

describe('compression', () => {
  it('compresses JSON answers for clients that take brotli, and leaves small ones alone', async () => {
    const big = await market.app.inject({ url: '/api/sale/index?page=1', headers: { 'accept-encoding': 'br, gzip' } })
    expect(big.headers['content-encoding']).toBe('br')
    // Decompressing proves that the body really is brotli and not merely labelled so. It takes
    // `rawPayload`, since the bytes would not survive being read as text.
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).code).toBe(0)
    const small = await market.app.inject({ url: '/app-config.json', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

describe('the app files', () => {
  // Files whose names stay the same across builds must be revalidated, or a browser could keep an
  // old app. The chunk's name changes with its content, so it may be kept for a year: 365 × 24 ×
  // 3600 = 31536000 seconds.
  it.each([
    ['the page', '/', 'no-cache'],
    ['a screen address', '/pages/user/index', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['a built chunk', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('%s is served with cache-control %s', async (_what, url, expected) => {
    // Both encodings are tried because a compressed answer must not lose or change the caching
    // rule.
    for (const encoding of ['identity', 'br']) {
      const res = await market.app.inject({ url, headers: { 'accept-encoding': encoding } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], `${url} ${encoding}`).toBe(expected)
    }
  })

  it('lets the page run its own service worker and read its own manifest, and no one else\'s', async () => {
    const csp = directives((await market.app.inject('/')).headers['content-security-policy'] as string)
    expect(csp.get('worker-src')).toBe("'self'")
    expect(csp.get('manifest-src')).toBe("'self'")
    expect((await market.app.inject('/manifest.webmanifest')).headers['content-type']).toMatch(/^application\/manifest\+json/)
  })
})

import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import WebSocket from 'ws'
import type { Market } from '../app.ts'
import { tokenFor } from '../test-market.ts'

// Steps the server specs share: drawing a captcha and reading it back, asking for an SMS code, logging in,
// and building a multipart form for the bucket. Only for test-mode markets.

export async function captchaFor(app: FastifyInstance, uuid = randomBytes(8).toString('hex')): Promise<{ uuid: string; answer: string }> {
  const pic = await app.inject(`/web/generateCaptcha?uuid=${uuid}`)
  if (pic.statusCode !== 200) throw new Error(`captcha: ${pic.statusCode}`)
  const { answer } = (await app.inject(`/__test/captcha?uuid=${uuid}`)).json() as { answer: string }
  return { uuid, answer }
}

export async function askSms(app: FastifyInstance, mobile: string): Promise<{ code: number; msg: string }> {
  const { uuid, answer } = await captchaFor(app)
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/smscode',
    payload: { mobile, action: 'login', captcha: answer, uuid, deviceId: 'test-device' },
  })
  return res.json()
}

export async function smsCodeOf(app: FastifyInstance, mobile: string): Promise<string | null> {
  return ((await app.inject(`/__test/sms?mobile=${mobile}`)).json() as { code: string | null }).code
}

/** The whole SMS login of the login dialog; returns the login answer. */
export async function loginBySms(
  app: FastifyInstance,
  mobile: string,
  extra: Record<string, unknown> = {},
): Promise<{ code: number; msg: string; uinfo?: { token: string; id: number } }> {
  const sent = await askSms(app, mobile)
  if (sent.code !== 0) throw new Error(`smscode refused: ${sent.msg}`)
  const smscode = await smsCodeOf(app, mobile)
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { type: 'sms', mobile, captcha: '', smscode, password: '', share_code: '', ...extra },
  })
  return res.json()
}

/** A multipart/form-data body with text fields and one file, ready for `app.inject` or `fetch`. */
export async function formBody(
  fields: Record<string, string>,
  file?: { name?: string; data: Buffer; type?: string },
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append(file.name ?? 'file', new Blob([file.data], { type: file.type ?? 'image/png' }), 'upload.png')
  const req = new Request('http://local/', { method: 'POST', body: form })
  return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')! } }
}

/** A small PNG (its header and some bytes): enough for the bucket, which checks the type by the first bytes. */
export const TEST_PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 7)])
/** The bucket's address as `app.inject` answers it (host "localhost:80"). */
export const TEST_BUCKET = 'http://localhost:80/bucket/'

/** Uploads a picture to the bucket under `key` with a policy signed for `token`; returns its address. */
export async function putPicture(app: FastifyInstance, token: string, key: string): Promise<string> {
  const policy = (await app.inject({ url: `/api/upload/policy?key=${key}`, headers: { token } })).json().data
  const body = await formBody({ key, ...policy }, { data: TEST_PNG })
  const res = await app.inject({ method: 'POST', url: '/bucket/', ...body })
  if (res.statusCode !== 200) throw new Error(`bucket upload: ${res.statusCode}`)
  return TEST_BUCKET + key
}

/** What a test's socket client has seen: every frame, parsed, and a way to wait for the next of a type. */
export interface SocketProbe {
  frames: Array<Record<string, unknown>>
  /** resolves with the first frame of `type` not taken yet (earlier ones included) */
  next(type: string, timeoutMs?: number): Promise<Record<string, unknown>>
  /** resolves after `ms` with the frames of `type` that came in meanwhile (for "nothing arrives" checks) */
  quiet(type: string, ms?: number): Promise<Array<Record<string, unknown>>>
  closed: Promise<void>
  send(value: unknown): void
  close(): void
}

interface ProbeSocket {
  on(event: 'message', listener: (data: unknown) => void): unknown
  on(event: 'close', listener: () => void): unknown
  send(data: string): void
  close(): void
}

export function probe(ws: ProbeSocket): SocketProbe {
  const frames: Array<Record<string, unknown>> = []
  const taken = new Set<number>()
  const waiters: Array<() => void> = []
  let resolveClosed!: () => void
  const closed = new Promise<void>((r) => (resolveClosed = r))
  ws.on('message', (data) => {
    try {
      frames.push(JSON.parse(String(data)))
    } catch {
      frames.push({ type: '(not json)', text: String(data) })
    }
    for (const w of waiters.splice(0)) w()
  })
  ws.on('close', () => resolveClosed())
  const take = (type: string) => {
    const i = frames.findIndex((f, k) => !taken.has(k) && f.type === type)
    if (i < 0) return undefined
    taken.add(i)
    return frames[i]
  }
  return {
    frames,
    closed,
    send: (value) => ws.send(typeof value === 'string' ? value : JSON.stringify(value)),
    close: () => ws.close(),
    next(type, timeoutMs = 2000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${type}" frame within ${timeoutMs} ms; saw ${JSON.stringify(frames)}`)), timeoutMs)
        const check = () => {
          const f = take(type)
          if (f) {
            clearTimeout(timer)
            resolve(f)
          } else waiters.push(check)
        }
        check()
      })
    },
    async quiet(type, ms = 150) {
      await new Promise((r) => setTimeout(r, ms))
      return frames.filter((f, k) => !taken.has(k) && f.type === type)
    },
  }
}

/** Opens /ws on the app without a port (injectWS), probing it from the first frame on. */
export async function injectSocket(app: FastifyInstance): Promise<SocketProbe> {
  let p!: SocketProbe
  await app.injectWS('/ws', {}, { onInit: (ws) => (p = probe(ws)) })
  return p
}

/**
 * Opens /ws over a real port. Needed where the server must see a client close: with injectWS the server side of an
 * in-memory socket never hears the close.
 */
export async function realSocket(baseUrl: string): Promise<SocketProbe> {
  return probe(new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/ws`))
}

/** Calls the API as user `uid` (a fresh token each time) and returns the decoded answer. */
export async function callAs(market: Market, uid: number, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const res = await market.app.inject({ method, url: `/api${url}`, headers: { token: tokenFor(market, uid) }, ...(payload ? { payload } : {}) })
  return res.json()
}

/** A chat socket bound to user `uid` through /chat/init, as the app's socket is. */
export async function boundSocket(market: Market, uid: number): Promise<SocketProbe> {
  const s = await injectSocket(market.app)
  const { client_id } = await s.next('init')
  await callAs(market, uid, 'POST', '/chat/init', { client_id })
  return s
}

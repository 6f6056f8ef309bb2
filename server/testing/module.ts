/*
 * Gives a test control over a running server: it can make chosen requests fail, read back codes,
 * push chat frames and change stored data. One array of faults, made at set-up, is shared by a
 * request hook that uses entries up and by the routes that add and clear them. The hook runs
 * before a request's handler, so a fault can answer in the handler's place or just hold the
 * request up. The other routes keep no state here and act on the database or the chat hub.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../module.ts'
import { peekCaptcha } from '../auth/captcha.ts'
import { hashPassword } from '../auth/password.ts'
import { intOf, textOf } from '../lib/reply.ts'
import { CHAT_SERVER_STATE, setSetting } from '../lib/settings.ts'
import { lastSmsCode } from '../auth/sms.ts'
import { findUserByMobile, setPasswordHash, setVerification } from '../account/users.ts'

/**
 * Drives both the type and the runtime check on incoming faults. A new kind also needs a case in
 * the hook's switch; without one the fault would be counted off and the request would run on as
 * normal.
 */
const FAULT_KINDS = ['network', 'nonjson', 'http500', 'refuse', '2001', 'delay'] as const
type FaultKind = (typeof FAULT_KINDS)[number]

interface Fault {
  path: string
  kind: FaultKind
  /** answers left before the fault clears itself; Infinity until DELETE /__test/faults */
  times: number
  /**
   * Read for 'refuse' alone, as is `msg`; '2001' answers with a fixed code and text.
   */
  code: number
  msg: string
  /**
   * Wait of a 'delay' fault in milliseconds, held between 0 and 120000 by the route that makes it.
   */
  ms: number
}

/**
 * The path a fault is matched against: API requests by the path the app writes after /api ("/sale/info/12"),
 * everything else (/web/..., /bucket/...) by its full path. The query string never takes part.
 */
function faultPathOf(url: string): string {
  const pathOnly = url.split('?')[0] ?? ''
  // Cutting four characters keeps the slash after "/api": "/api/sale/info/12?x=1" becomes
  // "/sale/info/12".
  return pathOnly.startsWith('/api/') ? pathOnly.slice(4) : pathOnly
}

/** A fault path ending in "/" matches by prefix ("/sale/info/" matches "/sale/info/12"); any other matches exactly. */
export function faultMatches(faultPath: string, requestPath: string): boolean {
  // A fault path of just "/" therefore matches every request that reaches the hook with a path.
  return faultPath.endsWith('/') ? requestPath.startsWith(faultPath) : requestPath === faultPath
}

/**
 * Brings a fault's path to the form the hook compares: "user/index?page=2" becomes "/user/index".
 * A leading "/api" is not cut here, so an API fault has to be written without it or it will not
 * match.
 */
function normalisePath(value: string): string {
  const p = value.split('?')[0]!.trim()
  return p.startsWith('/') ? p : `/${p}`
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Test-mode endpoints under /__test (SMS and captcha read-back, faults, socket drops, frames, user changes).
 * Registered only when the server runs in test mode: otherwise neither the routes nor the fault hook exist.
 */
export const testingModule: ServerModule = {
  name: 'testing',
  root(app, ctx) {
    if (!ctx.options.testMode) return
    // The hook and the routes close over this same array, so it has to be changed in place and not
    // replaced.
    const faults: Fault[] = []
    installFaultHook(app, faults)
    testRoutes(app, ctx, faults)
  },
}

function installFaultHook(app: FastifyInstance, faults: Fault[]): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    // Test routes are exempt, so a fault as broad as "/" cannot block the DELETE that clears it.
    if (req.url.startsWith('/__test/')) return
    const reqPath = faultPathOf(req.url)
    // The oldest matching fault wins and one request uses one fault; a second fault on the same
    // path takes over once the first is used up.
    const index = faults.findIndex((f) => faultMatches(f.path, reqPath))
    if (index < 0) return
    const fault = faults[index]!
    // Counted before any waiting, so requests arriving during a delay cannot use the fault more
    // often than told. With `times` 2 the first request leaves 1, the second leaves 0 and removes
    // it; Infinity minus 1 stays Infinity.
    fault.times -= 1
    if (fault.times <= 0) faults.splice(index, 1)
    switch (fault.kind) {
      case 'delay':
        await sleep(fault.ms)
        // Returning without a reply lets the request go on to its real handler.
        return
      case 'network':
        // a real connection only: under app.inject there is no socket to destroy and the call never settles
        reply.hijack()
        // After the hijack Fastify sends nothing itself, so the client sees a broken connection
        // and no HTTP status.
        req.raw.socket.destroy()
        return reply
      case 'nonjson':
        // The status is 200 although the page speaks of a 502, so a client notices the trouble
        // when it looks at the content type or parses the body. Returning the reply ends the
        // request before its handler.
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send('<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>')
      case 'http500':
        return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error')
      case 'refuse':
        return reply.code(200).send({ code: fault.code, msg: fault.msg })
      case '2001':
        return reply.code(200).send({ code: 2001, msg: '请先登录' })
    }
  })
}

function testRoutes(app: FastifyInstance, ctx: ServerContext, faults: Fault[]): void {
  const { db } = ctx
  // A missing or non-object body reads as an empty object, so handlers can pick fields without
  // checking first.
  const body = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {})
  const query = (req: FastifyRequest) => (req.query ?? {}) as Record<string, unknown>

  app.get('/__test/sms', async (req) => ({ code: lastSmsCode(db, textOf(query(req).mobile, 20)) }))

  app.get('/__test/captcha', async (req) => ({ answer: peekCaptcha(db, textOf(query(req).uuid, 64)) }))

  app.post('/__test/fault', async (req, reply) => {
    const b = body(req)
    const kind = textOf(b.kind, 20) as FaultKind
    const path = textOf(b.path, 300)
    // The cast above proves nothing at run time; this check is what keeps unknown kinds out of the
    // list.
    if (!FAULT_KINDS.includes(kind) || !path) {
      return reply.code(400).send({ error: `path and kind (${FAULT_KINDS.join(', ')}) are needed` })
    }
    // Left out or null means until cleared. A given count is at least 1, so 0 still makes a fault
    // that fires once.
    const times = b.times === undefined || b.times === null ? Infinity : Math.max(1, intOf(b.times, 1))
    const fault: Fault = {
      path: normalisePath(path),
      kind,
      times,
      code: intOf(b.code, 1),
      msg: textOf(b.msg, 200) || '操作失败，请稍后再试',
      ms: Math.min(Math.max(intOf(b.ms, 1000), 0), 120_000),
    }
    faults.push(fault)
    return { ok: true, faults: faults.length }
  })

  app.delete('/__test/faults', async () => {
    // Emptying the array in place also empties it for the hook, which holds the same reference.
    faults.length = 0
    return { ok: true }
  })

  app.post('/__test/drop-sockets', async (req) => {
    const hub = app.chatHub
    const uid = intOf(body(req).uid, 0)
    // Without a positive uid, the sockets of all users are dropped.
    return { dropped: uid > 0 ? hub.dropUser(uid) : hub.dropAll() }
  })

  app.post('/__test/frame', async (req, reply) => {
    const b = body(req)
    const frame = b.frame
    // The type is the one field checked; the rest of the frame goes to the hub as sent.
    if (!frame || typeof frame !== 'object' || typeof (frame as { type?: unknown }).type !== 'string') {
      return reply.code(400).send({ error: 'frame must be an object with a type' })
    }
    const hub = app.chatHub
    const f = frame as Record<string, unknown> & { type: string }
    // When both ids are given, the group wins and the uid is ignored.
    if (intOf(b.group_id, 0) > 0) return { delivered: hub.deliverToGroup(intOf(b.group_id), f) }
    if (intOf(b.uid, 0) > 0) return { delivered: hub.deliverToUser(intOf(b.uid), f) }
    return reply.code(400).send({ error: 'group_id or uid is needed' })
  })

  app.post('/__test/user', async (req, reply) => {
    const b = body(req)
    const user = findUserByMobile(db, textOf(b.mobile, 20))
    if (!user) return reply.code(404).send({ error: 'no such user' })
    // A field left out of the body is passed on as undefined, which keeps it apart from a value
    // sent on purpose.
    setVerification(db, user.id, {
      authState: b.auth_state === undefined ? undefined : intOf(b.auth_state),
      realName: b.real_name === undefined ? undefined : textOf(b.real_name, 50),
    })
    // The password is touched when the body names it, and non-empty text is hashed before it is
    // stored.
    if (b.password !== undefined) {
      const password = textOf(b.password, 200)
      setPasswordHash(db, user.id, password ? hashPassword(password) : '')
    }
    return { ok: true, id: user.id }
  })

  app.post('/__test/server-state', async (req) => {
    // Anything other than "1", a missing state included, counts as "0".
    const state = textOf(body(req).state, 2) === '1' ? '1' : '0'
    setSetting(db, CHAT_SERVER_STATE, state)
    return { ok: true, serverState: state }
  })

  // plants a text page (/web/single/info/<id>) with markup as an operator might store it, hostile or not
  app.post('/__test/single', async (req, reply) => {
    const b = body(req)
    const id = intOf(b.id, 0)
    const content = textOf(b.content, 100_000)
    if (id <= 0 || !content) return reply.code(400).send({ error: 'id (a positive number) and content are needed' })
    // Planting the same id again replaces title, content and time but leaves the stored memo
    // alone.
    db.prepare(
      `INSERT INTO single (id, title, memo, content, updated_at) VALUES (?, ?, '', ?, ?)
       ON CONFLICT (id) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at`,
    ).run(id, textOf(b.title, 100) || '测试页面', content, Date.now())
    return { ok: true, id }
  })
}

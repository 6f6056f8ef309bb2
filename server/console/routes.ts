import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../module.ts'
import { CONSOLE_MSG, SESSION_COOKIE, type OperatorSessions } from './session.ts'
import { queueCounts } from './queries.ts'

// The console's API under /console/api: JSON in and out, money as yuan texts, times as ms since epoch, lists as
// { list, total } pages of 20, newest first. An action the area refuses answers 409 with the area's own message.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a console route open without the operator's session (only the login) */
    consoleOpen?: boolean
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD'])

/**
 * A changing request must come from the console's own page: the header a form or a cross-site fetch cannot set
 * without a preflight we never grant, and, when the browser says where it comes from, our own origin.
 */
export function sameSiteRequest(req: FastifyRequest, ownOrigin: string): boolean {
  const header = (name: string) => {
    const v = req.headers[name]
    return Array.isArray(v) ? v[0] : v
  }
  if (header('x-console-request') !== '1') return false
  const origin = header('origin')
  if (origin !== undefined && origin !== ownOrigin) return false
  const site = header('sec-fetch-site')
  if (site !== undefined && site !== 'same-origin') return false
  return true
}

export function consoleRoutes(app: FastifyInstance, ctx: ServerContext, sessions: OperatorSessions): void {
  const { db } = ctx

  app.addHook('onRequest', async (req, reply) => {
    if (!SAFE_METHODS.has(req.method) && !sameSiteRequest(req, req.server.publicOrigin())) {
      return reply.code(403).send({ error: CONSOLE_MSG.crossSite })
    }
    if (!req.routeOptions.config?.consoleOpen && !sessions.valid(req.cookies[SESSION_COOKIE])) {
      return reply.code(401).send({ error: CONSOLE_MSG.notLoggedIn })
    }
  })

  // ---- session ----

  app.post('/login', { config: { consoleOpen: true } }, async (req, reply) => {
    const body = bodyOf(req)
    const done = sessions.login(body.password, req.ip)
    if (!done.ok) return reply.code(done.status).send({ error: done.error })
    reply.setCookie(SESSION_COOKIE, done.sessionId, {
      httpOnly: true,
      sameSite: 'strict',
      path: '/console',
      secure: req.protocol === 'https',
    })
    return { ok: true }
  })

  app.post('/logout', async (req, reply) => {
    sessions.end(req.cookies[SESSION_COOKIE] ?? '')
    reply.clearCookie(SESSION_COOKIE, { path: '/console' })
    return { ok: true }
  })

  app.get('/session', async () => ({ ok: true }))

  app.get('/queues', async () => queueCounts(db))
}

export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
}

export function refusedWith(reply: FastifyReply, msg: string): FastifyReply {
  return reply.code(409).send({ error: msg })
}

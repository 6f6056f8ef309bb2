import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyWebsocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import path from 'node:path'
import { openDatabase, isSeeded, markSeeded } from './db.ts'
import type { ServerOptions } from './config.ts'
import type { ServerContext } from './module.ts'
import { modules } from './modules.ts'
import { SOCKET_MAX_PAYLOAD } from './socket/hub.ts'

export interface Market {
  app: FastifyInstance
  ctx: ServerContext
}

/** Where the app should find everything, as seen from the address the browser used. */
export function publicEndpoints(req: FastifyRequest): Record<string, string> {
  const proto = (req.headers['x-forwarded-proto'] as string | undefined) ?? req.protocol
  const host = req.headers.host ?? `${req.hostname}`
  const origin = `${proto}://${host}`
  return {
    api_url: `${origin}/api/`,
    web_url: `${origin}/web/`,
    websocket: `${proto === 'https' ? 'wss' : 'ws'}://${host}/ws`,
    uploadImageUrl: `${origin}/bucket/`,
    // the local marketplace's stand-in for the payment apps (see server/orders/cashier.ts)
    payment_sandbox: `${origin}/web/cashier`,
  }
}

export async function buildMarket(options: ServerOptions): Promise<Market> {
  const db = openDatabase(options.dbPath)
  const ctx: ServerContext = { db, options, userCreated: [], userInfoExtras: [], services: new Map() }
  for (const mod of modules) if (mod.schema) db.exec(mod.schema)
  if (!isSeeded(db)) {
    db.transaction(() => {
      for (const mod of modules) mod.seed?.(ctx)
      markSeeded(db)
    })()
  }

  const app = Fastify({ logger: options.logRequests, bodyLimit: 1024 * 1024 })
  app.addHook('onClose', async () => db.close())
  await app.register(fastifyWebsocket, { options: { maxPayload: SOCKET_MAX_PAYLOAD } })

  // the API takes JSON, form bodies and bare posts alike
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  // JSON answers travel compressed when the client takes it: a page of listings shrinks to a fifth
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < 1024 || reply.getHeader('content-encoding')) return payload
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload
    const accepts = String(req.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    reply.header('vary', 'accept-encoding')
    reply.removeHeader('content-length')
    return encoding === 'br'
      ? brotliCompressSync(payload, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } })
      : gzipSync(payload)
  })

  for (const mod of modules) await mod.root?.(app, ctx)
  for (const mod of modules) {
    if (mod.api) await app.register(async (scope) => mod.api!(scope, ctx), { prefix: '/api' })
    if (mod.web) await app.register(async (scope) => mod.web!(scope, ctx), { prefix: '/web' })
  }

  app.get('/app-config.json', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    return publicEndpoints(req)
  })

  const hasDist = existsSync(path.join(options.distDir, 'index.html'))
  if (hasDist) {
    await app.register(fastifyStatic, { root: options.distDir, prefix: '/', index: ['index.html'], preCompressed: true })
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url
    const isAsset = /^\/(api|web|bucket|media|ws|__test|assets)(\/|$)/.test(url)
    if (req.method === 'GET' && !isAsset && hasDist) return reply.sendFile('index.html')
    reply.code(404).send({ code: 404, msg: 'not found' })
  })
  return { app, ctx }
}

import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyWebsocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import fastifyHelmet from '@fastify/helmet'
import fastifyCompress from '@fastify/compress'
import { registerApiDocument } from './lib/api-document.ts'
import { existsSync, readFileSync } from 'node:fs'
import { constants as zlibConstants } from 'node:zlib'
import path from 'node:path'
import { openDatabase, isSeeded, markSeeded } from './db.ts'
import type { ServerOptions } from './config.ts'
import type { ServerContext } from './module.ts'
import { modules } from './modules.ts'
import { SOCKET_MAX_PAYLOAD } from './socket/hub.ts'
import { dataFolderSecret } from './uploads/oss.ts'
import { appCspDirectives, applyWebPagePolicy, inlineScriptHashes, PICTURE_CSP } from './web/page-policy.ts'
import { fail } from './lib/reply.ts'
import { pagePreloads } from './web/page-preload.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin the app and its pictures are reached at, for every absolute address the server hands out. */
    publicOrigin(): string
  }
}

export interface Market {
  app: FastifyInstance
  ctx: ServerContext
}

/** Where the app should find everything, all under the marketplace's public origin. */
export function publicEndpoints(origin: string): Record<string, string> {
  return {
    api_url: `${origin}/api/`,
    web_url: `${origin}/web/`,
    websocket: `${socketOrigin(origin)}/ws`,
    uploadImageUrl: `${origin}/bucket/`,
    // the local marketplace's stand-in for the payment apps (see server/orders/cashier.ts)
    payment_sandbox: `${origin}/web/cashier`,
  }
}

function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws')
}

/** The address the server listens on, as a browser on this machine reaches it. */
function listeningOrigin(app: FastifyInstance, options: ServerOptions): string {
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : options.port
  const host = !options.host || options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

/** The hashes of the built document's inline scripts (its start script); none without a build. */
function appInlineScripts(distDir: string): string[] {
  const page = path.join(distDir, 'index.html')
  return existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []
}

/**
 * How long a browser may keep a file of the app. Built chunks carry a hash of their content in their
 * name, so they never change; every other file (the page, the service worker and its script, the
 * manifest, icons) is asked again each time, so a new build is found as soon as it is served.
 */
export function appFileCaching(urlPath: string): string {
  return /^\/assets\//.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

const SERVER_FAULT_TEXT = '服务器繁忙，请稍后再试'

/**
 * The one answer to an error nobody handled. A refused request keeps its status and the framework's
 * short reason; a fault inside the server is logged here and answered with a fixed text, so no path,
 * query or stack ever reaches a client.
 */
export function answerError(error: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
  if (status === 500) console.error(`${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]} failed:`, error)
  return reply.code(status).send(status === 500 ? fail(SERVER_FAULT_TEXT, 500) : fail(error.message || '请求无效', status))
}

export async function buildMarket(given: ServerOptions): Promise<Market> {
  const options: ServerOptions = { ...given, ossSecret: given.ossSecret || dataFolderSecret(given.dataDir) }
  const db = openDatabase(options.dbPath)
  const ctx: ServerContext = { db, options, userCreated: [], userInfoExtras: [] }
  for (const mod of modules) if (mod.schema) db.exec(mod.schema)
  if (!isSeeded(db)) {
    db.transaction(() => {
      for (const mod of modules) mod.seed?.(ctx)
      markSeeded(db)
    })()
  }

  const app = Fastify({ logger: options.logRequests, bodyLimit: 1024 * 1024, trustProxy: options.trustProxy })
  ctx.app = app
  let listening = ''
  app.decorate('publicOrigin', () => options.publicOrigin || listening || listeningOrigin(app, options))
  app.addHook('onListen', async () => {
    listening = listeningOrigin(app, options)
  })
  app.addHook('onClose', async () => db.close())
  app.setErrorHandler(answerError)

  const origin = () => app.publicOrigin()
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appCspDirectives(origin, () => socketOrigin(origin()), appInlineScripts(options.distDir)) },
    // HSTS means something only over https; over plain http it would merely be ignored
    strictTransportSecurity: options.publicOrigin.startsWith('https:') ? { maxAge: 15552000 } : false,
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
  // pictures may be shown by pages of other origins (the dev server's app, a mirror), and run nothing when opened on their own
  app.addHook('onSend', async (req, reply, payload) => {
    if (/^\/(bucket|media)\//.test(req.url)) {
      reply.header('content-security-policy', PICTURE_CSP).header('cross-origin-resource-policy', 'cross-origin')
    }
    return payload
  })

  // answers are compressed as they are made, so the level is one made for that (brotli 4, gzip 6); the app's
  // files are compressed once at build time and served as they are
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    syncThreshold: 256 * 1024,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
  await app.register(fastifyWebsocket, { options: { maxPayload: SOCKET_MAX_PAYLOAD } })

  // the API takes JSON, form bodies and bare posts alike
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  await registerApiDocument(app)

  for (const mod of modules) await mod.root?.(app, ctx)
  for (const mod of modules) {
    if (mod.api) await app.register(async (scope) => mod.api!(scope, ctx), { prefix: '/api' })
    if (mod.web) {
      await app.register(
        async (scope) => {
          scope.addHook('onSend', async (req, reply, payload) => {
            applyWebPagePolicy(req, reply, app.publicOrigin())
            return payload
          })
          await mod.web!(scope, ctx)
        },
        { prefix: '/web' },
      )
    }
  }

  app.get('/app-config.json', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    return publicEndpoints(app.publicOrigin())
  })

  const hasDist = existsSync(path.join(options.distDir, 'index.html'))
  if (hasDist) {
    await app.register(fastifyStatic, {
      root: options.distDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (reply) => reply.header('cache-control', appFileCaching(reply.request.url)),
    })
  }
  const preloads = pagePreloads(options.distDir)
  app.setNotFoundHandler((req, reply) => {
    const url = req.url
    const isAsset = /^\/(api|web|bucket|media|ws|__test|assets)(\/|$)/.test(url)
    if (req.method === 'GET' && !isAsset && hasDist) {
      const link = preloads(url)
      if (link) reply.header('link', link)
      return reply.sendFile('index.html')
    }
    reply.code(404).send({ code: 404, msg: 'not found' })
  })
  return { app, ctx }
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from './db.ts'
import type { ServerOptions } from './config.ts'

/** What every module of the local marketplace is given. */
export interface ServerContext {
  db: DB
  options: ServerOptions
  /** called after a new account is created (modules seed their per-user data here) */
  userCreated: Array<(userId: number) => void>
  /** extra fields other modules add to the account summary of GET /user/info (counts of collections, coupons ...) */
  userInfoExtras: Array<(userId: number) => Record<string, unknown>>
  /**
   * The running server, once it is built (absent while the first start seeds, and in specs that build no
   * server): the services areas publish for each other are its typed decorations (`publicOrigin`, `chatHub`).
   */
  app?: FastifyInstance
}

/**
 * One area of the marketplace. `schema` is run on every start (use CREATE ... IF NOT EXISTS);
 * `seed` runs once, on the first start of a fresh database, in module order.
 * `api` routes are mounted under /api, `web` routes under /web, `root` routes at the top.
 */
export interface ServerModule {
  name: string
  schema?: string
  seed?(ctx: ServerContext): void
  api?(app: FastifyInstance, ctx: ServerContext): void | Promise<void>
  web?(app: FastifyInstance, ctx: ServerContext): void | Promise<void>
  root?(app: FastifyInstance, ctx: ServerContext): void | Promise<void>
}

/** Query string and JSON body merged into one record of outside input. */
export function input(req: FastifyRequest): Record<string, unknown> {
  const q = (req.query ?? {}) as Record<string, unknown>
  const b = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
  return { ...q, ...b }
}

import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db.ts'

export interface UserRow {
  id: number
  mobile: string
  username: string
  avatar: string
  password: string
  auth_state: number
  real_name: string
  idcard: string
  idcard_front: string
  idcard_back: string
  qq: string
  weixin: string
  money: string
  frozen: string
  share_code: string
  parent_id: number
  push_client: string
  created_at: number
}

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3600 * 1000

// A token is valid for a fixed time after its login. The lifetime is a setting of the running market; it is
// kept per database so that every caller of `currentUser` (all areas) applies it without carrying the options.
const tokenLifetimes = new WeakMap<DB, number>()

/** Sets how long the tokens of this database stay valid after their login (the auth module does, at start). */
export function setTokenLifetime(db: DB, ms: number): void {
  tokenLifetimes.set(db, ms)
}

export function tokenLifetime(db: DB): number {
  return tokenLifetimes.get(db) ?? DEFAULT_TOKEN_TTL_MS
}

/** The form a client address is kept in by the per-address limits: enough to count by, not the address itself. */
export function clientKey(address: string): string {
  return createHash('sha256').update(`tirvelo-client:${address}`).digest('base64url').slice(0, 22)
}

/** The token of the request's `token` header, or an empty text. */
export function requestToken(req: FastifyRequest): string {
  const header = req.headers.token
  return (Array.isArray(header) ? header[0] : header) ?? ''
}

/** The user behind the request's `token` header, or null when there is none or it has expired or was revoked. */
export function currentUser(db: DB, req: FastifyRequest, now = Date.now()): UserRow | null {
  const token = requestToken(req)
  if (!token) return null
  const row = db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ? AND t.created_at > ?')
    .get(token, now - tokenLifetime(db)) as UserRow | undefined
  return row ?? null
}

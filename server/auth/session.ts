import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db.ts'
import type { UserRow } from '../account/users.ts'

/** The login tokens, owned by the auth area. */
export const tokensSchema = `
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
`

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

/** A new login token for the user: 32 random hex characters. Expired tokens of everyone are swept meanwhile. */
export function issueToken(db: DB, userId: number, now = Date.now()): string {
  const token = randomBytes(16).toString('hex')
  db.prepare('DELETE FROM tokens WHERE created_at <= ?').run(now - tokenLifetime(db))
  db.prepare('INSERT INTO tokens (token, user_id, created_at) VALUES (?, ?, ?)').run(token, userId, now)
  return token
}

/** Ends one login token. */
export function endToken(db: DB, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token = ?').run(token)
}

/** Ends every login token of the user but `keep` (when given). */
export function endSessions(db: DB, userId: number, keep = ''): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token <> ?').run(userId, keep)
}

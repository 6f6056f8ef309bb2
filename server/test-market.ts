import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildMarket, type Market } from './app.ts'
import { optionsFromEnv, type ServerOptions } from './config.ts'

/** A marketplace on a fresh in-memory database, in test mode, for server tests (use app.inject). */
export async function createTestMarket(overrides: Partial<ServerOptions> = {}): Promise<Market> {
  const dir = mkdtempSync(path.join(tmpdir(), 'market-'))
  return buildMarket({
    ...optionsFromEnv({}),
    dbPath: ':memory:',
    uploadDir: path.join(dir, 'bucket'),
    mediaDir: path.join(dir, 'media'),
    distDir: path.join(dir, 'no-dist'),
    dataDir: dir,
    // the address app.inject requests arrive at, so answers read the same as before public origins existed
    publicOrigin: 'http://localhost:80',
    testMode: true,
    ...overrides,
  })
}

/** Logs a user in without the SMS round trip: returns a token valid for `userId`. */
export function tokenFor(market: Market, userId: number): string {
  const token = randomBytes(16).toString('hex')
  market.ctx.db.prepare('INSERT INTO tokens (token, user_id, created_at) VALUES (?, ?, ?)').run(token, userId, Date.now())
  return token
}

/** Creates a plain account and returns its id. */
export function createUser(market: Market, mobile: string, fields: { auth_state?: number; username?: string } = {}): number {
  const res = market.ctx.db
    .prepare('INSERT INTO users (mobile, username, auth_state, created_at) VALUES (?, ?, ?, ?)')
    .run(mobile, fields.username ?? `用户${mobile.slice(-4)}`, fields.auth_state ?? 0, Date.now())
  const id = Number(res.lastInsertRowid)
  for (const hook of market.ctx.userCreated) hook(id)
  return id
}

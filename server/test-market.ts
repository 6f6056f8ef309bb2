import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildMarket, type Market } from './app.ts'
import { optionsFromEnv, type ServerOptions } from './config.ts'
import { createAccount } from './account/users.ts'
import { issueToken } from './auth/session.ts'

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
    // the address app.inject requests arrive at: the absolute addresses in answers are the ones the tests expect
    publicOrigin: 'http://localhost:80',
    testMode: true,
    ...overrides,
  })
}

/** Logs a user in without the SMS round trip: returns a token valid for `userId`. */
export function tokenFor(market: Market, userId: number): string {
  return issueToken(market.ctx.db, userId)
}

/** Creates a plain account and returns its id. */
export function createUser(market: Market, mobile: string, fields: { auth_state?: number; username?: string } = {}): number {
  return createAccount(market.ctx, { mobile, username: fields.username ?? `用户${mobile.slice(-4)}`, authState: fields.auth_state ?? 0 })
}

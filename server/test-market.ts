import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildMarket, type Market } from './app.ts'
import { optionsFromEnv, type ServerOptions } from './config.ts'
import { createAccount } from './account/users.ts'
import { issueToken } from './auth/session.ts'
import { hashPassword } from './auth/password.ts'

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

// scrypt is slow on purpose: each password is hashed once per process however many cases log in with it
const hashes = new Map<string, string>()
function hashOnce(plain: string): string {
  let hash = hashes.get(plain)
  if (!hash) hashes.set(plain, (hash = hashPassword(plain)))
  return hash
}

export interface UserFields {
  auth_state?: number
  username?: string
  real_name?: string
  /** the identity card number as stored, masked or not */
  idcard?: string
  /** the password it logs in with; none (SMS only) when absent */
  password?: string
}

/** Creates an account as the app does (every area's hooks for a new account run) and returns its id. */
export function createUser(market: Market, mobile: string, fields: UserFields = {}): number {
  return createAccount(market.ctx, {
    mobile,
    username: fields.username ?? `用户${mobile.slice(-4)}`,
    authState: fields.auth_state ?? 0,
    realName: fields.real_name ?? '',
    idcard: fields.idcard ?? '',
    passwordHash: fields.password ? hashOnce(fields.password) : '',
  })
}

import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverRoot = path.dirname(fileURLToPath(import.meta.url))
export const projectRoot = path.dirname(serverRoot)

export interface ServerOptions {
  host: string
  port: number
  /** SQLite file; ':memory:' for throw-away databases in tests */
  dbPath: string
  /** folder the bucket keeps uploaded objects in */
  uploadDir: string
  /** folder the server keeps the pictures it makes in (a cache: any of them can be made again) */
  mediaDir: string
  /** folder of the built app (vite build) */
  distDir: string
  /** turns on the /__test endpoints (SMS and captcha read-back, faults, socket drops); never on in a normal start */
  testMode: boolean
  /** goods mode of the client: 0 account trading, 1 goods */
  model: 0 | 1
  /** the bucket's access key pair: the secret never leaves the server */
  ossKeyId: string
  ossSecret: string
  /** lifetime of an upload policy in seconds */
  policyTtlSeconds: number
  /** biggest object the bucket accepts, bytes */
  maxObjectBytes: number
  logRequests: boolean
  /** seconds an unpaid order waits for its payment before the server cancels it */
  orderPaySeconds: number
  /** how often the server looks for unpaid orders whose time is up, ms */
  orderSweepMs: number
  /** seconds a sale's proceeds stay frozen before the server releases them into the seller's balance */
  proceedsFreezeSeconds: number
  /** how often the server looks for frozen sums whose release time has come, ms */
  walletSweepMs: number
  /** how many times the usual number of listings a fresh database is seeded with (the feed benchmark wants more) */
  seedScale: number
  /** seconds a login token stays valid after the login */
  tokenTtlSeconds: number
  /** SMS codes that one client address may have sent per hour, whatever the mobiles */
  smsPerAddressHourly: number
  /** chat sockets not yet bound to a user that one client address may hold at once */
  socketUnboundPerAddress: number
  /** ms a chat socket may stay unbound before the server closes it */
  socketBindGraceMs: number
  /** folder of the marketplace's own files (database, bucket, the generated bucket secret) */
  dataDir: string
  /** the origin the app and its pictures are reached at ("https://market.example"); '' = the listening address */
  publicOrigin: string
  /** whose X-Forwarded-* headers are believed (client address, scheme): nobody, any peer, or a list of proxy addresses */
  trustProxy: boolean | string
  /** upload policies one user may be issued per hour */
  uploadsPerHour: number
  /** key that seals the game-account credentials sellers hand over; empty: a key file beside the database */
  credentialsKey: string
  /** seconds between two SMS reminders to the same member of a trade group */
  remindIntervalSeconds: number
  /** the operator console's password; '' = a random one made at each start and printed on the server console */
  operatorPassword: string
}

/** A positive whole number from the environment, or the fallback when unset or not one. */
function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n > 0 ? n : fallback
}

function positive(value: string | undefined, fallback: number): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** Reads the options from the environment; every value has a development default. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const dataDir = env.DATA_DIR ?? path.join(serverRoot, 'data')
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8787),
    dbPath: env.DB_PATH ?? path.join(dataDir, 'market.sqlite'),
    uploadDir: env.UPLOAD_DIR ?? path.join(dataDir, 'bucket'),
    mediaDir: env.MEDIA_DIR ?? path.join(dataDir, 'media'),
    distDir: env.DIST_DIR ?? path.join(projectRoot, 'dist'),
    testMode: env.TEST_MODE === '1',
    model: env.MODEL === '1' ? 1 : 0,
    ossKeyId: env.OSS_KEY_ID ?? 'LTAI5tLocalMarketDevKey0',
    // '' = a random secret made once per data folder (see uploads/oss.ts)
    ossSecret: env.OSS_KEY_SECRET ?? '',
    policyTtlSeconds: Number(env.UPLOAD_POLICY_TTL ?? 600),
    maxObjectBytes: 5242880,
    logRequests: env.LOG === '1',
    // a short pay window in test mode, so a journey can watch an order run out
    orderPaySeconds: positive(env.ORDER_PAY_SECONDS, env.TEST_MODE === '1' ? 120 : 900),
    orderSweepMs: positive(env.ORDER_SWEEP_MS, env.TEST_MODE === '1' ? 1000 : 5000),
    // short in test mode, so a journey can watch a sale's proceeds count down and arrive
    proceedsFreezeSeconds: positive(env.PROCEEDS_FREEZE_SECONDS, env.TEST_MODE === '1' ? 60 : 7 * 24 * 3600),
    walletSweepMs: positive(env.WALLET_SWEEP_MS, env.TEST_MODE === '1' ? 1000 : 5000),
    seedScale: Math.max(1, Math.min(10, Math.floor(Number(env.SEED_SCALE ?? 1)) || 1)),
    tokenTtlSeconds: positiveInt(env.TOKEN_TTL, 30 * 24 * 3600),
    smsPerAddressHourly: positiveInt(env.SMS_PER_ADDRESS, 10),
    socketUnboundPerAddress: positiveInt(env.WS_UNBOUND_PER_ADDRESS, 8),
    socketBindGraceMs: positiveInt(env.WS_BIND_GRACE_MS, 30_000),
    dataDir: env.DATA_DIR ?? (env.DB_PATH && env.DB_PATH !== ':memory:' ? path.dirname(env.DB_PATH) : path.join(serverRoot, 'data')),
    publicOrigin: originSetting(env.PUBLIC_ORIGIN),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    uploadsPerHour: Math.max(1, Math.floor(Number(env.UPLOAD_LIMIT_PER_HOUR ?? 120)) || 120),
    credentialsKey: env.CREDENTIALS_KEY ?? '',
    remindIntervalSeconds: positiveInt(env.REMIND_INTERVAL, 60),
    operatorPassword: operatorPasswordSetting(env.OPERATOR_PASSWORD),
  }
}

/** A setting the marketplace cannot start with; the start prints its message alone and stops. */
export class SettingError extends Error {}

/** the shortest OPERATOR_PASSWORD the marketplace starts with */
export const OPERATOR_PASSWORD_MIN = 12

/**
 * Why a chosen operator password will not do, or null. The login limits allow a few dozen guesses an hour;
 * a short password is within their reach, so the marketplace refuses to start with one rather than serve it.
 */
export function operatorPasswordProblem(password: string): string | null {
  const length = [...password].length
  if (!password || length >= OPERATOR_PASSWORD_MIN) return null
  return `OPERATOR_PASSWORD has ${length} characters; the operator console needs at least ${OPERATOR_PASSWORD_MIN} (or leave it unset for a random one printed at start)`
}

function operatorPasswordSetting(value: string | undefined): string {
  const password = value ?? ''
  const problem = operatorPasswordProblem(password)
  if (problem) throw new SettingError(problem)
  return password
}

/** PUBLIC_ORIGIN as a bare origin; anything but an http(s) origin stops the start with a clear message. */
function originSetting(value: string | undefined): string {
  if (!value?.trim()) return ''
  let url: URL
  try {
    url = new URL(value.trim())
  } catch {
    throw new SettingError(`PUBLIC_ORIGIN is not an address: ${value}`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || (url.pathname !== '/' && url.pathname !== '') || url.search) {
    throw new SettingError(`PUBLIC_ORIGIN must be an http(s) origin without a path, like https://market.example: ${value}`)
  }
  return url.origin
}

/**
 * TRUST_PROXY: unset, 0 or false trusts nobody; a list of the proxies' addresses or ranges ("loopback",
 * "10.0.0.0/8,192.168.1.2") trusts those; 1 or true trusts any peer, for a server only a proxy can reach.
 */
function trustProxySetting(value: string | undefined): boolean | string {
  const v = value?.trim() ?? ''
  if (v === '' || v === '0' || v === 'false') return false
  if (v === '1' || v === 'true') return true
  return v
}

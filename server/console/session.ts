import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { clientKey } from '../auth/session.ts'
import { refused, type Result } from '../lib/result.ts'

// The operator's sessions. One password opens the console; a login gets a random session id in an HttpOnly
// cookie, and the server keeps the sessions in memory (a restart logs the operator out, which is fine for a
// local marketplace). Wrong passwords are counted per client address, and all of them together as well: many
// addresses (a botnet, a range of IPv6 addresses) would otherwise each get their own five guesses.

export const SESSION_COOKIE = 'console_session'
export const SESSION_TTL_MS = 12 * 3600 * 1000
/** sessions kept at once; the oldest goes first beyond this */
const MAX_SESSIONS = 200

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_MAX_FAILURES = 5
/** wrong passwords from all addresses together in one window; beyond them no login is judged until it passes */
export const LOGIN_MAX_FAILURES_ALL = 20

export const CONSOLE_MSG = {
  wrongPassword: '密码错误',
  tooManyTries: '密码错误次数过多，请15分钟后再试',
  notLoggedIn: '请先登录',
  crossSite: '跨站请求已拒绝',
} as const

/** A password of 16 random characters, made when OPERATOR_PASSWORD is not set. */
export function randomPassword(): string {
  return randomBytes(12).toString('base64url')
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/** Compares in constant time: the digests have one length whatever was typed, so nothing leaks by timing. */
export function samePassword(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}

/** A login: the new session, or refused with the status the console answers (401 wrong, 429 too many tries). */
export type LoginOutcome = Result<{ sessionId: string }>

export class OperatorSessions {
  private readonly sessions = new Map<string, number>()
  private readonly failures = new Map<string, number[]>()
  /** times of the wrong passwords of the window, from every address */
  private allFailures: number[] = []
  private readonly ended = new Map<string, Set<() => void>>()

  constructor(private readonly password: string) {}

  login(given: unknown, address: string, now = Date.now()): LoginOutcome {
    const key = clientKey(address)
    const recent = (this.failures.get(key) ?? []).filter((t) => t > now - LOGIN_WINDOW_MS)
    this.allFailures = this.allFailures.filter((t) => t > now - LOGIN_WINDOW_MS)
    if (recent.length >= LOGIN_MAX_FAILURES || this.allFailures.length >= LOGIN_MAX_FAILURES_ALL) {
      this.failures.set(key, recent)
      return refused(CONSOLE_MSG.tooManyTries, 429)
    }
    if (typeof given !== 'string' || !given || given.length > 200 || !samePassword(given, this.password)) {
      recent.push(now)
      this.failures.set(key, recent)
      this.allFailures.push(now)
      if (this.allFailures.length === LOGIN_MAX_FAILURES_ALL) {
        // the operator is locked out too: say why where they will look
        console.log(`[console] ${LOGIN_MAX_FAILURES_ALL} wrong operator passwords within 15 minutes: no login is taken until the oldest is 15 minutes old`)
      }
      this.forgetOldFailures(now)
      return refused(CONSOLE_MSG.wrongPassword, 401)
    }
    this.failures.delete(key)
    const sessionId = randomBytes(32).toString('base64url')
    this.sessions.set(sessionId, now + SESSION_TTL_MS)
    this.dropExpired(now)
    while (this.sessions.size > MAX_SESSIONS) this.end(this.sessions.keys().next().value!)
    return { sessionId }
  }

  /** Whether the id is a session that is still open. */
  valid(sessionId: string | undefined, now = Date.now()): boolean {
    if (!sessionId) return false
    const expires = this.sessions.get(sessionId)
    if (expires === undefined) return false
    if (expires > now) return true
    this.end(sessionId)
    return false
  }

  /** Ends a session at once; whatever runs on it (a live feed) hears of it through `whenEnded`. */
  end(sessionId: string): void {
    this.sessions.delete(sessionId)
    const hooks = this.ended.get(sessionId)
    this.ended.delete(sessionId)
    for (const hook of hooks ?? []) hook()
  }

  /** Calls `hook` when the session ends (logout, expiry found, or pushed out); the answer forgets the hook. */
  whenEnded(sessionId: string, hook: () => void): () => void {
    let set = this.ended.get(sessionId)
    if (!set) this.ended.set(sessionId, (set = new Set()))
    set.add(hook)
    return () => set.delete(hook)
  }

  private dropExpired(now: number): void {
    for (const [id, expires] of this.sessions) if (expires <= now) this.end(id)
  }

  // counts of addresses that stopped trying would otherwise stay in memory for good
  private forgetOldFailures(now: number): void {
    if (this.failures.size < 1000) return
    for (const [key, times] of this.failures) if (!times.some((t) => t > now - LOGIN_WINDOW_MS)) this.failures.delete(key)
  }
}

import { randomBytes, randomInt } from 'node:crypto'
import type { DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import { tokenLifetime, type UserRow } from './auth.ts'

/** A Chinese mobile number: 11 digits starting with 1 (second digit 3-9). */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** The user record of GET /user/index (the client's `userInfo`); the password hash never leaves the server. */
export function userRecord(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    username: user.username,
    mobile_hide: maskMobile(user.mobile),
    avatar: user.avatar,
    auth_state: user.auth_state,
    real_name: user.real_name,
    password: user.password ? '1' : '',
    qq: user.qq,
    weixin: user.weixin,
    idcard_front: user.idcard_front,
    idcard_back: user.idcard_back,
  }
}

export function findUserByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

const SHARE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** An invitation code no other user has. */
export function newShareCode(db: DB): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE share_code = ?')
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += SHARE_ALPHABET[randomInt(SHARE_ALPHABET.length)]
    if (!taken.get(code)) return code
  }
}

/**
 * The nickname a new account starts with: "用户" and the mobile's last four digits, unless another account (a
 * seeded one, an earlier number with the same ending) already reads so; then a serial follows, so two people
 * never share a default name in a conversation or a list.
 */
export function defaultUsername(db: DB, mobile: string): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE username = ?')
  const base = `用户${mobile.slice(-4)}`
  if (!taken.get(base)) return base
  for (let n = 2; ; n++) {
    const name = `${base}-${n}`
    if (!taken.get(name)) return name
  }
}

export interface NewAccount {
  mobile: string
  username?: string
  parentId?: number
  pushClient?: string
  passwordHash?: string
  authState?: number
  realName?: string
  shareCode?: string
}

/** Creates an account and runs every module's `userCreated` hook for it. */
export function createAccount(ctx: ServerContext, account: NewAccount): number {
  const res = ctx.db
    .prepare(
      `INSERT INTO users (mobile, username, password, auth_state, real_name, share_code, parent_id, push_client, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      account.mobile,
      account.username ?? defaultUsername(ctx.db, account.mobile),
      account.passwordHash ?? '',
      account.authState ?? 0,
      account.realName ?? '',
      account.shareCode ?? newShareCode(ctx.db),
      account.parentId ?? 0,
      account.pushClient ?? '',
      Date.now(),
    )
  const id = Number(res.lastInsertRowid)
  for (const hook of ctx.userCreated) hook(id)
  return id
}

/** A new login token for the user: 32 random hex characters. Expired tokens of everyone are swept meanwhile. */
export function issueToken(db: DB, userId: number, now = Date.now()): string {
  const token = randomBytes(16).toString('hex')
  db.prepare('DELETE FROM tokens WHERE created_at <= ?').run(now - tokenLifetime(db))
  db.prepare('INSERT INTO tokens (token, user_id, created_at) VALUES (?, ?, ?)').run(token, userId, now)
  return token
}

/** Money is kept as yuan text with two decimals; sums go through whole cents. */
export function cents(value: string): number {
  const n = Math.round(Number(value) * 100)
  return Number.isFinite(n) ? n : 0
}

export function yuan(centsValue: number): string {
  return (centsValue / 100).toFixed(2)
}

import { randomInt } from 'node:crypto'
import type { DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import type { AccountUser } from '../../contract/account.ts'
import { AUTH_STATE } from '../../contract/identity.ts'
import { maskMobile } from '../lib/text.ts'

/** The accounts: the account area owns this table; other areas read it and call this area to change it. */
export const usersSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password TEXT NOT NULL DEFAULT '',
  auth_state INTEGER NOT NULL DEFAULT 0,
  real_name TEXT NOT NULL DEFAULT '',
  idcard TEXT NOT NULL DEFAULT '',
  idcard_front TEXT NOT NULL DEFAULT '',
  idcard_back TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  weixin TEXT NOT NULL DEFAULT '',
  money TEXT NOT NULL DEFAULT '0.00',
  frozen TEXT NOT NULL DEFAULT '0.00',
  share_code TEXT NOT NULL DEFAULT '',
  parent_id INTEGER NOT NULL DEFAULT 0,
  push_client TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
`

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


/** The user record of GET /user/index (the client's `userInfo`); the password hash never leaves the server. */
export function userRecord(user: UserRow): AccountUser {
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
  idcard?: string
  qq?: string
  weixin?: string
  /** the yuan columns an account was first seeded with (the wallet keeps the money itself) */
  money?: string
  frozen?: string
  createdAt?: number
}

/** Creates an account and runs every module's `userCreated` hook for it. */
export function createAccount(ctx: ServerContext, account: NewAccount): number {
  const res = ctx.db
    .prepare(
      `INSERT INTO users (mobile, username, password, auth_state, real_name, idcard, qq, weixin, money, frozen, share_code, parent_id, push_client, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      account.mobile,
      account.username ?? defaultUsername(ctx.db, account.mobile),
      account.passwordHash ?? '',
      account.authState ?? 0,
      account.realName ?? '',
      account.idcard ?? '',
      account.qq ?? '',
      account.weixin ?? '',
      account.money ?? '0.00',
      account.frozen ?? '0.00',
      account.shareCode ?? newShareCode(ctx.db),
      account.parentId ?? 0,
      account.pushClient ?? '',
      account.createdAt ?? Date.now(),
    )
  const id = Number(res.lastInsertRowid)
  for (const hook of ctx.userCreated) hook(id)
  return id
}

// The writes other areas make to an account go through these: the login keeps the push client, the real-name
// check stores the identity card's pictures and then the verified identity.

/** The push client the phone last logged in with. */
export function setPushClient(db: DB, userId: number, pushClient: string): void {
  db.prepare('UPDATE users SET push_client = ? WHERE id = ?').run(pushClient, userId)
}

/** The identity card's pictures sent for the real-name check, shown back on the verification screen. */
export function setIdcardPictures(db: DB, userId: number, front: string, back: string): void {
  db.prepare('UPDATE users SET idcard_front = ?, idcard_back = ? WHERE id = ?').run(front, back, userId)
}

/** The account passed the real-name check as this person. */
export function markVerified(db: DB, userId: number, realName: string, idcard: string): void {
  db.prepare(`UPDATE users SET auth_state = ${AUTH_STATE.verified}, real_name = ?, idcard = ? WHERE id = ?`).run(realName, idcard, userId)
}

/** Sets the verification state and name as given, for test mode's stand-in operator. */
export function setVerification(db: DB, userId: number, change: { authState?: number; realName?: string }): void {
  if (change.authState !== undefined) db.prepare('UPDATE users SET auth_state = ? WHERE id = ?').run(change.authState, userId)
  if (change.realName !== undefined) db.prepare('UPDATE users SET real_name = ? WHERE id = ?').run(change.realName, userId)
}

/** Stores a login password's hash ('' removes the password: SMS login only). */
export function setPasswordHash(db: DB, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password = ? WHERE id = ?').run(hash, userId)
}

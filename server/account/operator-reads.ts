import type { DB } from '../db.ts'
import { pagedRows, type Page } from '../lib/paged-rows.ts'
import type { UserRow } from './users.ts'

// What the platform's staff read of the accounts.

/** A text for LIKE '%…%' that matches itself only: the wildcards of the input are escaped (with ESCAPE '\'). */
export function likeText(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** One page of the users but `except` (customer service), newest first; `text` finds them by mobile, nickname or real name. */
export function usersPage(db: DB, text: string, except: number, page: number): Page<UserRow> {
  const where = text ? "id <> ? AND (mobile LIKE ? ESCAPE '\\' OR username LIKE ? ESCAPE '\\' OR real_name LIKE ? ESCAPE '\\')" : 'id <> ?'
  const params = text ? [except, likeText(text), likeText(text), likeText(text)] : [except]
  return pagedRows<UserRow>(db, { columns: '*', from: 'users', where, params }, page)
}

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** The nickname and mobile of an account, if there is one. */
export function nameAndMobile(db: DB, id: number): { username: string; mobile: string } | undefined {
  return db.prepare('SELECT username, mobile FROM users WHERE id = ?').get(id) as { username: string; mobile: string } | undefined
}

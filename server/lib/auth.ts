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

/** The user behind the request's `token` header, or null. */
export function currentUser(db: DB, req: FastifyRequest): UserRow | null {
  const header = req.headers.token
  const token = Array.isArray(header) ? header[0] : header
  if (!token) return null
  const row = db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ?')
    .get(token) as UserRow | undefined
  return row ?? null
}

import type { DB } from '../db.ts'

/** Rows of an operator's table are shown 20 at a time. */
export const OPERATOR_PAGE_SIZE = 20

export interface Page<T> {
  list: T[]
  total: number
}

/**
 * One page of `SELECT <columns> FROM <from> WHERE <where>` with the count of all matches. `from`, `where` and
 * `order` are the caller's own fixed SQL; outside values arrive only as `params`.
 */
export function pagedRows<R>(
  db: DB,
  q: { columns: string; from: string; where: string; order?: string; params?: unknown[] },
  page: number,
  size = OPERATOR_PAGE_SIZE,
): Page<R> {
  const params = q.params ?? []
  const total = db.prepare(`SELECT COUNT(*) FROM ${q.from} WHERE ${q.where}`).pluck().get(...params) as number
  const list = db
    .prepare(`SELECT ${q.columns} FROM ${q.from} WHERE ${q.where} ORDER BY ${q.order ?? 'id DESC'} LIMIT ? OFFSET ?`)
    .all(...params, size, (page - 1) * size) as R[]
  return { list, total }
}

/** A state filter: every state (null) or one state; -1 asks for one that does not exist, which matches nothing. */
export function stateWhere(column: string, state: number | null): { where: string; params: unknown[] } {
  return state === null ? { where: '1 = 1', params: [] } : { where: `${column} = ?`, params: [state] }
}

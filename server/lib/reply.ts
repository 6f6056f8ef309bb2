/** The envelope every API answer uses: code 0 is success, payload fields sit beside code and msg. */
export type Envelope = { code: number; msg: string } & Record<string, unknown>

export function ok(payload: Record<string, unknown> = {}, msg = 'success'): Envelope {
  return { code: 0, msg, ...payload }
}

export function fail(msg: string, code = 1): Envelope {
  return { code, msg }
}

export const NOT_LOGGED_IN: Envelope = { code: 2001, msg: '请先登录' }

/** The highest page any list answers: nobody scrolls past it, and offsets beyond it stop being whole numbers SQLite takes. */
export const MAX_PAGE = 10000

/** One page of a list: pages count from 1; anything not a page number reads as 1, anything above the last as the last. */
export function pageOf(value: unknown, size = 10): { page: number; size: number; offset: number } {
  const n = Math.floor(Number(value))
  const page = Number.isFinite(n) && n > 0 ? Math.min(n, MAX_PAGE) : 1
  return { page, size, offset: (page - 1) * size }
}

/** A whole number from outside input, or the fallback. */
export function intOf(value: unknown, fallback = 0): number {
  const n = Number(value)
  return Number.isInteger(n) ? n : fallback
}

export function textOf(value: unknown, max = 500): string {
  if (typeof value === 'number') return String(value)
  return typeof value === 'string' ? value.slice(0, max) : ''
}

/** A record id from outside input: a positive whole number within SQLite's comfortable range, or 0. */
export function idOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,9}$/.test(text)) return 0
  return Number(text)
}

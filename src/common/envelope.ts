/**
 * The HTTP client's reading of an answer's envelope (`code`, `msg`) and the few forgiving readers left for what is
 * not decoded by the contract (a page's list before its screen picks its rows, a stored record read in the entry).
 * They never throw: a missing or ill-typed value reads as an empty one.
 */
export type Envelope = Record<string, unknown> & { code?: unknown; msg?: unknown }

/** Success is code 0 (the number or the text "0"); an answer without code is a refusal. */
export function isOk(res: Envelope | null | undefined): boolean {
  return res != null && res.code !== undefined && res.code !== null && res.code !== '' && Number(res.code) === 0
}

export function codeOf(res: Envelope | null | undefined): number | null {
  const n = Number(res?.code)
  return res?.code === undefined || res?.code === null || Number.isNaN(n) ? null : n
}

export function msgOf(res: Envelope | null | undefined): string {
  return text(res?.msg)
}

export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

export function list<T = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && x !== undefined) as T[]) : []
}

export function record<T extends object = Record<string, unknown>>(v: unknown): T {
  return (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as T
}

/** Ids, states and flags compare by value: the text "12" equals the number 12. */
export function same(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return a === b
  return String(a) === String(b)
}

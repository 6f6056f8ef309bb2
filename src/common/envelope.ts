/**
 * Readers for server answers. Answers may miss fields or carry the wrong types; these never throw,
 * they give an empty value instead so a screen shows blanks rather than breaking.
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

export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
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

/** The text of a refusal for its modal: the server's `msg`, or a plain one when it sent none. */
export function refusalOf(res: Envelope | null | undefined): string {
  return msgOf(res) || '操作失败，请稍后再试'
}

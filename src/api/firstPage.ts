// A plain request over the HTTP client, without the contract's decoders: the entry asks it while the app starts,
// and carries no schemas.
import type { Envelope, Http } from '@/common/service'

/**
 * The home feed's first page, asked for while the app starts, so the answer is on its way while the
 * home waits its prescribed delay; the home's first refresh takes it instead of asking again.
 */
export const FIRST_PAGE_FRESH_MS = 10_000

let early: { at: number; answer: Promise<Envelope> } | null = null

export const FIRST_PAGE_QUERY = { page: 1, game_type_id: '' } as const

export function askFirstPage(http: Http): void {
  const answer = http.get('sale/index', { ...FIRST_PAGE_QUERY })
  // nobody may take it: its failure is reported by the refresh that does
  answer.catch(() => undefined)
  early = { at: Date.now(), answer }
}

/**
 * The early answer, once, while it is fresh; a failed early call asks again, as the refresh would
 * have done by itself. Null when there is none: the caller asks.
 */
export function takeFirstPage(http: Http): Promise<Envelope> | null {
  const e = early
  early = null
  if (!e || Date.now() - e.at > FIRST_PAGE_FRESH_MS) return null
  return e.answer.catch(() => http.get('sale/index', { ...FIRST_PAGE_QUERY }))
}

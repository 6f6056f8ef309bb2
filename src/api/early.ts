// Plain requests over the HTTP client, without the contract's decoders: the entry asks them before any screen's
// code is in, and carries no schemas.
import type { Envelope, Http } from '@/common/service'
import type { Query } from '@/platform/types'
import type { Route } from '@/pages'

/**
 * The first answers a room opened as the app's first screen needs, asked for while the app starts: the
 * room's own code is still downloading then, and its requests would otherwise start only after it. The
 * room takes each answer once, for exactly the request it would have sent, while it is fresh.
 */
export const EARLY_FRESH_MS = 10_000
export const CHAT_ROUTE: Route = 'pages/msg/chat'

const early = new Map<string, { at: number; answer: Promise<Envelope> }>()
const keyOf = (path: string, body: Record<string, unknown>) => `${path} ${JSON.stringify(body)}`

function ask(http: Http, path: string, body: Record<string, unknown>) {
  const answer = http.post(path, body)
  // nobody may take it: its failure is reported by the room's own request
  answer.catch(() => undefined)
  early.set(keyOf(path, body), { at: Date.now(), answer })
}

/** Asks what a trade group room opened with this query asks first: its group, and by a group id its newest page. */
export function askRoomOpening(http: Http, query: Query): void {
  if (query.type !== 'group') return
  const groupId = query.group_id
  if (groupId) {
    ask(http, '/chat/group', { sale_id: 0, group_id: groupId })
    ask(http, '/chat/record', { chat_type: 'group', group_id: groupId, page: 1 })
  } else {
    ask(http, '/chat/group', { sale_id: query.sale_id ?? 0, group_id: 0 })
  }
}

/**
 * POST `path` with `body`, taking the early answer of the very same request when there is a fresh one; an
 * early call that failed is sent again, as the room would have done by itself.
 */
export function postOnce(http: Http, path: string, body: Record<string, unknown>): Promise<Envelope> {
  const key = keyOf(path, body)
  const e = early.get(key)
  early.delete(key)
  if (!e || Date.now() - e.at > EARLY_FRESH_MS) return http.post(path, body)
  return e.answer.catch(() => http.post(path, body))
}

/** Forgets what was asked early (for tests, and a room that never came). */
export function dropEarly(): void {
  early.clear()
}

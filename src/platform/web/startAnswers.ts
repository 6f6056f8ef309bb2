import type { HttpRequest, HttpResponse, TransportService } from '../types'

/**
 * What the document's start script (public/start.js) asked for before the app's code had arrived: the
 * settings file, and the first answer of the screen being opened. Each answer is taken once, by the very
 * request the app sends (same method, address, headers and body) while it is fresh; a request that differs
 * in anything (a token stored since, another page) goes out as usual, and so does one whose early answer
 * failed or came too late to be trusted.
 */
export const START_FRESH_MS = 10_000

export interface StartAnswer {
  status: number
  text: string
}

export interface StartRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: string
  /** Date.now() when it was sent */
  at: number
  answer: Promise<StartAnswer>
}

export interface StartState {
  config: Promise<string> | null
  asked: StartRequest[]
}

/** What the start script left on the window, if it ran. */
export function startState(): StartState | undefined {
  return (globalThis as { __tirveloStart?: StartState }).__tirveloStart
}

/** The settings file's text as the start script fetched it, once; null when it did not. */
export function takeStartConfig(state = startState()): Promise<string> | null {
  const config = state?.config ?? null
  if (state) state.config = null
  return config
}

/** An answer's body: JSON when it is JSON, else the bare text (which the HTTP client refuses). */
export function bodyOf(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const lower = (h: Record<string, string>) => Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), String(v)]))
  const [x, y] = [lower(a), lower(b)]
  const keys = Object.keys(x)
  return keys.length === Object.keys(y).length && keys.every((k) => x[k] === y[k])
}

const sameBody = (a: string | undefined, b: string | undefined) => {
  if (a === undefined || b === undefined) return a === b
  try {
    return JSON.stringify(sortKeys(JSON.parse(a))) === JSON.stringify(sortKeys(JSON.parse(b)))
  } catch {
    return a === b
  }
}

function sortKeys(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(sortKeys)
  if (!v || typeof v !== 'object') return v
  return Object.fromEntries(
    Object.keys(v)
      .sort()
      .map((k) => [k, sortKeys((v as Record<string, unknown>)[k])]),
  )
}

/** The headers and body the web transport puts on the wire for `req`. */
export function wireOf(req: HttpRequest): { headers: Record<string, string>; body?: string } {
  const post = req.method === 'POST'
  return {
    headers: post ? { 'content-type': 'application/json', ...req.headers } : { ...req.headers },
    body: post ? JSON.stringify(req.data ?? {}) : undefined,
  }
}

/**
 * `transport`, answering a request from the start script's answer to the same request when there is one.
 * A server fault or a failed early call is asked again: the app has not asked itself yet.
 */
export function withStartAnswers(transport: TransportService, state: () => StartState | undefined = startState, now: () => number = Date.now): TransportService {
  const take = (req: HttpRequest): StartRequest | undefined => {
    const asked = state()?.asked
    if (!asked?.length) return undefined
    const wire = wireOf(req)
    const i = asked.findIndex((e) => e.method === req.method && e.url === req.url && sameBody(e.body, wire.body) && sameHeaders(e.headers, wire.headers))
    if (i < 0) return undefined
    const [early] = asked.splice(i, 1)
    return early && now() - early.at <= START_FRESH_MS ? early : undefined
  }
  return {
    ...transport,
    request(req): Promise<HttpResponse> {
      const early = take(req)
      if (!early) return transport.request(req)
      return early.answer.then(
        (a) => (a.status >= 500 ? transport.request(req) : { status: a.status, data: bodyOf(a.text) }),
        () => transport.request(req),
      )
    },
  }
}

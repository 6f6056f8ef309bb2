import type { DialogService, StorageService, SystemService, TransportService } from '@/platform/types'
import { codeOf, msgOf, type Envelope } from './envelope'

export type { Envelope }

export const HTTP_TIMEOUT = 60000
export const NOT_LOGGED_IN = 2001

/** A call that got no usable answer: no connection, time-out, or a body that is not an answer. */
export class NetworkError extends Error {}

export type QueryFields = Record<string, string | number | boolean | null | undefined>

export interface Http {
  get(path: string, query?: QueryFields): Promise<Envelope>
  post(path: string, body?: Record<string, unknown>): Promise<Envelope>
}

export interface HttpDeps {
  baseUrl: () => string
  transport: TransportService
  storage: StorageService
  system: SystemService
  dialogs: DialogService
  /** the login state of the user module, and the way to turn it off */
  session: { isLogin(): boolean; loggedOut(): void }
}

/** An absolute URL is used as it is; otherwise base and path meet at exactly one slash. */
export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(path) || path.startsWith('//')) return path
  const b = base.replace(/\/+$/, '')
  const p = path.replace(/^\/+/, '')
  return p ? `${b}/${p}` : base
}

export function withQuery(url: string, query?: QueryFields): string {
  const parts = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  if (!parts.length) return url
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`
}

/** The one HTTP client of the app. It never retries and shows nothing but the not-logged-in toast. */
export function createHttp(deps: HttpDeps): Http {
  // The marketplace expects these two constant headers on every request, beside the token and the platform; it
  // does not say what it reads from them, so they are sent exactly as it asks.
  const fixedHeaders = { a: '1', b: '2' }

  const send = async (method: 'GET' | 'POST', url: string, data?: Record<string, unknown>): Promise<Envelope> => {
    // read for every request, so a token stored by a login is used by the very next call; the login stores it as a text
    const token = deps.storage.get('token')
    const headers = {
      ...fixedHeaders,
      token: typeof token === 'string' ? token : '',
      platform: deps.system.info().osName,
    }
    let res
    try {
      res = await deps.transport.request({ url, method, headers, data, timeout: HTTP_TIMEOUT })
    } catch (e) {
      throw new NetworkError(e instanceof Error ? e.message : 'request failed')
    }
    const body = res.data
    // an HTML error page or a bare text is no answer at all: the caller treats it as a network failure
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new NetworkError(`unusable answer (HTTP ${res.status})`)
    const answer = body as Envelope
    if (codeOf(answer) === NOT_LOGGED_IN) {
      if (deps.session.isLogin()) deps.session.loggedOut()
      deps.dialogs.toast(msgOf(answer), { icon: 'none', duration: 3000 })
    }
    return answer
  }

  return {
    get: (path, query) => send('GET', withQuery(joinUrl(deps.baseUrl(), path), query)),
    post: (path, body = {}) => send('POST', joinUrl(deps.baseUrl(), path), body),
  }
}

/**
 * The console's one HTTP client. Every call goes to `/console/api` on the page's own origin with the
 * operator's session cookie, and every call carries `X-Console-Request: 1`: the server refuses a
 * state-changing request without it, which is what keeps another site from posting to the console.
 * Each call is one request of the console's contract, and its answer is decoded once, here, by the contract's
 * forgiving schemas. Answers never throw: a call resolves to the decoded answer or to the text to show the operator.
 */
import * as v from 'valibot'
import { decode } from '@contract/fields.ts'
import { fillPath, pathParams, type AnswerOf, type AnyEndpoint, type InputOf } from '@contract/endpoint.ts'
import { CONSOLE_API } from '@contract/console.ts'

export const API_PREFIX = CONSOLE_API

export const NETWORK_ERROR = '网络异常，请稍后再试'
export const SIGNED_OUT = '请先登录'

export type ApiResult<T> = { ok: true; data: T } | { ok: false; status: number; error: string }

export type Query = Record<string, string | number | undefined>

export interface ConsoleApi {
  /** sends one request of `consoleApi`: path parts from the input, the rest as the query (GET) or the body (POST) */
  call<E extends AnyEndpoint>(e: E, input: InputOf<E>): Promise<ApiResult<AnswerOf<E>>>
}

export interface ApiOptions {
  fetch?: typeof fetch
  /** a call other than the login itself met 401: the session has ended (expired, logged out elsewhere) */
  onSignedOut?: (message: string) => void
}

function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v))
  const text = params.toString()
  return text ? `${path}?${text}` : path
}

function errorText(body: unknown, status: number): string {
  if (body && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string') {
    const text = (body as { error: string }).error.trim()
    if (text) return text
  }
  return `服务器未能处理该请求（HTTP ${status}）`
}

export function createConsoleApi(options: ApiOptions = {}): ConsoleApi {
  // read at call time, so a test can swap the global fetch after the client exists
  const doFetch = (input: string, init: RequestInit) => (options.fetch ?? fetch)(input, init)

  async function send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<ApiResult<unknown>> {
    let res: Response
    try {
      res = await doFetch(API_PREFIX + path, {
        method,
        credentials: 'same-origin',
        headers: method === 'POST' ? { 'X-Console-Request': '1', 'content-type': 'application/json' } : { 'X-Console-Request': '1' },
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      })
    } catch {
      return { ok: false, status: 0, error: NETWORK_ERROR }
    }
    let parsed: unknown
    let readable = true
    try {
      parsed = await res.json()
    } catch {
      readable = false
    }
    if (res.status === 401 && path !== '/login') {
      const error = errorText(parsed, 401) === errorText(undefined, 401) ? SIGNED_OUT : errorText(parsed, 401)
      options.onSignedOut?.(error)
      return { ok: false, status: 401, error }
    }
    if (!res.ok) return { ok: false, status: res.status, error: errorText(parsed, res.status) }
    if (!readable || parsed === null || typeof parsed !== 'object') {
      return { ok: false, status: res.status, error: '服务器返回的内容无法识别' }
    }
    return { ok: true, data: parsed }
  }

  async function call<E extends AnyEndpoint>(e: E, input: InputOf<E>): Promise<ApiResult<AnswerOf<E>>> {
    const fields = input as Record<string, unknown>
    const inPath = pathParams(e.path)
    const rest = Object.fromEntries(Object.entries(fields).filter(([k]) => !inPath.includes(k)))
    const path = fillPath(e.path, fields)
    const res = e.method === 'GET' ? await send('GET', withQuery(path, rest as Query)) : await send('POST', path, rest)
    return res.ok ? { ok: true, data: decode(e.answer as v.GenericSchema, res.data) as AnswerOf<E> } : res
  }

  return { call }
}

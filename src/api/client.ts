import * as v from 'valibot'
import { useApp } from '@/context'
import { codeOf, isOk, msgOf, type Envelope } from '@/common/envelope'
import type { QueryFields } from '@/common/service'
import type { ApiResult } from './result'

export type { ApiResult } from './result'
import { decode } from '@contract/fields.ts'
import { fillPath, pathParams, type AnswerOf, type AnyEndpoint, type InputOf } from '@contract/endpoint.ts'

/** A refused request or one without an answer, thrown by `fetchAnswer` for the callers that only go on with an answer. */
export class NoAnswer extends Error {
  constructor(readonly result: Exclude<ApiResult<unknown>, { status: 'answered' }>) {
    super(result.status === 'refused' ? result.msg : 'no answer')
  }
}

/**
 * A way to send a request other than the HTTP client's own (one that may take an answer asked for early):
 * it gets the filled path and the fields left over, the body of a POST or the query of a GET.
 */
export type Poster = (path: string, fields: Record<string, unknown>) => Promise<Envelope>

function request(e: AnyEndpoint, input: Record<string, unknown>, send?: Poster): Promise<Envelope> {
  const { http } = useApp()
  const inPath = pathParams(e.path)
  const rest = Object.fromEntries(Object.entries(input).filter(([k]) => !inPath.includes(k)))
  const path = fillPath(e.path, input)
  if (send) return send(path, rest)
  return e.method === 'GET' ? http.get(path, rest as QueryFields) : http.post(path, rest)
}

/** Sends one request of the contract (through `send` when given). Never throws: every outcome is an `ApiResult`. */
export async function call<E extends AnyEndpoint>(e: E, input: InputOf<E>, send?: Poster): Promise<ApiResult<AnswerOf<E>>> {
  let res: Envelope
  try {
    res = await request(e, input as Record<string, unknown>, send)
  } catch {
    return { status: 'failed' }
  }
  if (!isOk(res)) return { status: 'refused', code: codeOf(res) ?? 1, msg: msgOf(res) }
  return { status: 'answered', data: decode(e.answer as v.GenericSchema, res) as AnswerOf<E>, msg: msgOf(res) }
}

/**
 * The decoded answer whatever its code, for the few requests whose code the app does not look at; only a
 * request without a usable answer fails.
 */
export async function readAnswer<E extends AnyEndpoint>(e: E, input: InputOf<E>, send?: Poster): Promise<AnswerOf<E> | null> {
  try {
    return decode(e.answer as v.GenericSchema, await request(e, input as Record<string, unknown>, send)) as AnswerOf<E>
  } catch {
    return null
  }
}

/** The decoded answer, or a thrown `NoAnswer`: for a paged list, whose loader treats both the same. */
export async function fetchAnswer<E extends AnyEndpoint>(e: E, input: InputOf<E>): Promise<AnswerOf<E>> {
  const r = await call(e, input)
  if (r.status !== 'answered') throw new NoAnswer(r)
  return r.data
}

import * as v from 'valibot'
import { useApp } from '@/context'
import { codeOf, isOk, msgOf, type Envelope } from '@/common/envelope'
import type { QueryFields } from '@/common/service'
import { decode } from '@contract/fields.ts'
import { fillPath, pathParams, type AnswerOf, type AnyEndpoint, type InputOf } from '@contract/endpoint.ts'

/**
 * What a request came to: the server's answer (decoded by the contract), its refusal with its code and
 * message, or no usable answer at all (no network, a time-out, a body that is no answer).
 */
export type ApiResult<T> =
  | { status: 'answered'; data: T; msg: string }
  | { status: 'refused'; code: number; msg: string }
  | { status: 'failed' }

/** A refused request or one without an answer, thrown by `fetchAnswer` for the callers that only go on with an answer. */
export class NoAnswer extends Error {
  constructor(readonly result: Exclude<ApiResult<unknown>, { status: 'answered' }>) {
    super(result.status === 'refused' ? result.msg : 'no answer')
  }
}

function request(e: AnyEndpoint, input: Record<string, unknown>): Promise<Envelope> {
  const { http } = useApp()
  const inPath = pathParams(e.path)
  const rest = Object.fromEntries(Object.entries(input).filter(([k]) => !inPath.includes(k)))
  const path = fillPath(e.path, input)
  return e.method === 'GET' ? http.get(path, rest as QueryFields) : http.post(path, rest)
}

/** Sends one request of the contract. Never throws: every outcome is an `ApiResult`. */
export async function call<E extends AnyEndpoint>(e: E, input: InputOf<E>): Promise<ApiResult<AnswerOf<E>>> {
  let res: Envelope
  try {
    res = await request(e, input as Record<string, unknown>)
  } catch {
    return { status: 'failed' }
  }
  if (!isOk(res)) return { status: 'refused', code: codeOf(res) ?? 1, msg: msgOf(res) }
  return { status: 'answered', data: decode(e.answer as v.GenericSchema, res) as AnswerOf<E>, msg: msgOf(res) }
}

/**
 * A request of a resource whose contract is still to come, with the same outcomes as `call`; its answer is the
 * envelope as it came. New code describes its request in the contract instead.
 */
export async function callPath(method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}): Promise<ApiResult<Envelope>> {
  const { http } = useApp()
  let res: Envelope
  try {
    res = method === 'GET' ? await http.get(path, fields as QueryFields) : await http.post(path, fields)
  } catch {
    return { status: 'failed' }
  }
  if (!isOk(res)) return { status: 'refused', code: codeOf(res) ?? 1, msg: msgOf(res) }
  return { status: 'answered', data: res, msg: msgOf(res) }
}

/**
 * The decoded answer whatever its code, for the few requests whose code the app does not look at; only a
 * request without a usable answer fails.
 */
export async function readAnswer<E extends AnyEndpoint>(e: E, input: InputOf<E>): Promise<AnswerOf<E> | null> {
  try {
    return decode(e.answer as v.GenericSchema, await request(e, input as Record<string, unknown>)) as AnswerOf<E>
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

// The outcome of a request, apart from the contract's decoders, so that code in the entry (the Store) can speak
// to the server without bringing the schemas along.
import { useApp } from '@/context'
import { codeOf, isOk, msgOf, type Envelope } from '@/common/envelope'
import type { QueryFields } from '@/common/service'

/**
 * What a request came to: the server's answer (decoded by the contract), its refusal with its code and
 * message, or no usable answer at all (no network, a time-out, a body that is no answer).
 */
export type ApiResult<T> =
  | { status: 'answered'; data: T; msg: string }
  | { status: 'refused'; code: number; msg: string }
  | { status: 'failed' }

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

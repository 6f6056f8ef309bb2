// The outcome of a request, apart from the contract's decoders, so that code in the entry (the Store) can speak
// to the server without bringing the schemas along.
import { useApp } from '@/context'
import { codeOf, isOk, msgOf, type Envelope } from '@/common/envelope'

/**
 * What a request came to: the server's answer (decoded by the contract), its refusal with its code and
 * message, or no usable answer at all (no network, a time-out, a body that is no answer).
 */
export type ApiResult<T> =
  | { status: 'answered'; data: T; msg: string }
  | { status: 'refused'; code: number; msg: string }
  | { status: 'failed' }

/**
 * Ends the token the request carries (`userId` is the user it belongs to), as `authApi.logout` describes. It has
 * no answer to decode, and it goes out at once, before the Store drops the stored login: the HTTP client reads
 * the token when the request starts, so the Store may forget it right after this call.
 */
/**
 * The shop's settings asked for at start, before the account's decoders have come: `shopInfo` of `api/account.ts`
 * decodes this answer once they are in, so the screens drawn meanwhile get the shop's mode one download sooner.
 */
export function askShopInfo(): Promise<Envelope> {
  return useApp().http.get('/info')
}

export async function endSession(userId: number): Promise<ApiResult<null>> {
  let res: Envelope
  try {
    res = await useApp().http.post('/auth/logout', { userId })
  } catch {
    return { status: 'failed' }
  }
  if (!isOk(res)) return { status: 'refused', code: codeOf(res) ?? 1, msg: msgOf(res) }
  return { status: 'answered', data: null, msg: msgOf(res) }
}

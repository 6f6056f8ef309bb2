import { fail, type Envelope } from './reply.ts'

/**
 * What every area's functions answer when they will not do what was asked: the text the app shows, and the
 * envelope's code when it is not the plain refusal 1 (1005: the balance is short; 2001: not logged in).
 */
export interface Refused {
  refused: true
  msg: string
  code?: number
}

/** Done, with what was done, or refused. */
export type Result<T> = T | Refused

export function refused(msg: string, code?: number): Refused {
  return code === undefined ? { refused: true, msg } : { refused: true, msg, code }
}

export function isRefused<T>(r: Result<T>): r is Refused {
  return typeof r === 'object' && r !== null && (r as Refused).refused === true
}

/** The envelope of a refusal, as a route answers it. */
export function refusal(r: Refused): Envelope {
  return fail(r.msg, r.code ?? 1)
}

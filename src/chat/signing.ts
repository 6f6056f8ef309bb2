import type { PageMessage } from '@/platform/types'

/**
 * The result the embedded signing page reports, or null when the message is not one to act on. Only
 * a message from the embedded frame itself counts, posted from the signing service's origin or from
 * the app's own result page, in the shape `{ type: "sign", data: { tsignDes } }`.
 */
export function signResult(message: PageMessage, expected: { frame: unknown; origins: readonly string[] }): string | null {
  if (!expected.frame || message.source !== expected.frame) return null
  if (!expected.origins.includes(message.origin)) return null
  const first = Array.isArray(message.data) ? message.data[0] : message.data
  if (!first || typeof first !== 'object') return null
  const { type, data } = first as { type?: unknown; data?: unknown }
  if (type !== 'sign' || !data || typeof data !== 'object') return null
  const des = (data as { tsignDes?: unknown }).tsignDes
  return typeof des === 'string' ? des : null
}

/** The origin of an address, or '' when it has none. */
export function originOf(address: string): string {
  try {
    const origin = new URL(address).origin
    return origin === 'null' ? '' : origin
  } catch {
    return ''
  }
}

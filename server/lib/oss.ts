import { createHmac, timingSafeEqual } from 'node:crypto'

/** The upper bound every policy we sign carries, as the app expects it (5 MiB). */
export const POLICY_MAX_BYTES = 5242880

export interface UploadForm {
  OSSAccessKeyId: string
  policy: string
  signature: string
  success_action_status: '200'
  /** expiry of the policy, seconds since 1970 */
  expire: number
}

export function signPolicy(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

/** The PostObject form fields for an upload that must start before `now + ttlSeconds`. */
export function uploadForm(keyId: string, secret: string, ttlSeconds: number, now = Date.now()): UploadForm {
  const expiresAt = now + ttlSeconds * 1000
  // key order and the absence of spaces are part of the format the app signs against
  const doc = JSON.stringify({
    expiration: new Date(expiresAt).toISOString(),
    conditions: [['content-length-range', 0, POLICY_MAX_BYTES]],
  })
  const policy = Buffer.from(doc, 'utf8').toString('base64')
  return {
    OSSAccessKeyId: keyId,
    policy,
    signature: signPolicy(secret, policy),
    success_action_status: '200',
    expire: Math.floor(expiresAt / 1000),
  }
}

export function signatureMatches(secret: string, policyBase64: string, signature: string): boolean {
  const expected = Buffer.from(signPolicy(secret, policyBase64), 'utf8')
  const given = Buffer.from(signature, 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export interface PolicyTerms {
  expiresAt: number
  minBytes: number
  maxBytes: number
}

/** Reads the expiry and the size range of a policy; null when it is not a policy document. */
export function policyTerms(policyBase64: string): PolicyTerms | null {
  let doc: unknown
  try {
    doc = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'))
  } catch {
    return null
  }
  if (!doc || typeof doc !== 'object') return null
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown }
  const expiresAt = typeof expiration === 'string' ? Date.parse(expiration) : NaN
  if (!Number.isFinite(expiresAt) || !Array.isArray(conditions)) return null
  let minBytes = 0
  let maxBytes = Number.POSITIVE_INFINITY
  for (const c of conditions) {
    if (Array.isArray(c) && c[0] === 'content-length-range') {
      const [, lo, hi] = c as [string, unknown, unknown]
      if (typeof lo !== 'number' || typeof hi !== 'number') return null
      minBytes = Math.max(minBytes, lo)
      maxBytes = Math.min(maxBytes, hi)
    }
  }
  return { expiresAt, minBytes, maxBytes }
}

/** An object key the bucket accepts: [A-Za-z0-9._/-], no "..", no leading "/", at most 200 characters. */
export function isObjectKey(key: string): boolean {
  return (
    key.length > 0 &&
    key.length <= 200 &&
    /^[A-Za-z0-9._/-]+$/.test(key) &&
    !key.includes('..') &&
    !key.startsWith('/') &&
    !key.endsWith('/') &&
    !key.includes('//')
  )
}

/** Content type of a stored object from its first bytes. */
export function sniffContentType(head: Buffer): string {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'image/gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp'
  }
  return 'application/octet-stream'
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

/** An error body in the form the object-storage service uses. */
export function ossErrorXml(code: string, message: string, requestId: string): string {
  const esc = (s: string) => s.replace(/[&<>"']/g, (c) => XML_ESCAPES[c] ?? c)
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${esc(code)}</Code>\n  <Message>${esc(message)}</Message>\n` +
    `  <RequestId>${esc(requestId)}</RequestId>\n  <HostId>local-market-bucket</HostId>\n</Error>\n`
  )
}

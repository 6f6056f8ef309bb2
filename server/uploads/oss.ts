import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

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

/** The key prefixes the app uploads under (chat pictures, listing screenshots, goods, ID cards, avatars, evidence). */
export const UPLOAD_PREFIXES = ['chat/', 'sale/', 'goods/', 'idcard/', 'avatar/', 'insure/', 'report/'] as const

/** A key the app may be issued a policy for: one of its prefixes, then one plain file name. */
export function isUploadKey(key: string): boolean {
  const slash = key.indexOf('/') + 1
  return (
    isObjectKey(key) &&
    (UPLOAD_PREFIXES as readonly string[]).includes(key.slice(0, slash)) &&
    /^[A-Za-z0-9._-]{1,100}$/.test(key.slice(slash))
  )
}

const SECRET_FILE = 'bucket-secret'

/**
 * The bucket's secret when none is configured: made at random on the first start of a data folder and kept
 * there, readable by the server's user only, so that each installation signs with a key of its own.
 * Other secrets of the folder (the credentials key) are kept the same way under their own `name`.
 */
export function dataFolderSecret(dataDir: string, name = SECRET_FILE): string {
  const file = path.join(dataDir, name)
  mkdirSync(dataDir, { recursive: true })
  try {
    writeFileSync(file, randomBytes(24).toString('base64url').slice(0, 30), { mode: 0o600, flag: 'wx' })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    // kept from an earlier start; another process starting at the same moment may have written it
    chmodSync(file, 0o600)
  }
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < 16) throw new Error(`${file} holds no usable secret: delete it and start again`)
  return secret
}

export function signPolicy(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

/** The PostObject form fields for uploading the object `key`, which must start before `now + ttlSeconds`. */
export function uploadForm(keyId: string, secret: string, ttlSeconds: number, key: string, now = Date.now()): UploadForm {
  const expiresAt = now + ttlSeconds * 1000
  // the storage service's own condition on the key: the policy is good for this one object only
  const doc = JSON.stringify({
    expiration: new Date(expiresAt).toISOString(),
    conditions: [['content-length-range', 0, POLICY_MAX_BYTES], ['eq', '$key', key]],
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
  /** whether a key meets the policy's conditions on `$key` ("eq", "starts-with") */
  allowsKey(key: string): boolean
}

/** Reads the expiry, the size range and the key conditions of a policy; null when it is not a policy document. */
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
  const keyTests: Array<(key: string) => boolean> = []
  for (const c of conditions) {
    if (Array.isArray(c) && c[0] === 'content-length-range') {
      const [, lo, hi] = c as [string, unknown, unknown]
      if (typeof lo !== 'number' || typeof hi !== 'number') return null
      minBytes = Math.max(minBytes, lo)
      maxBytes = Math.min(maxBytes, hi)
    } else if (Array.isArray(c) && c[1] === '$key') {
      const [op, , value] = c as [unknown, string, unknown]
      if (typeof value !== 'string' || (op !== 'eq' && op !== 'starts-with')) return null
      keyTests.push(op === 'eq' ? (key) => key === value : (key) => key.startsWith(value))
    } else if (c && typeof c === 'object' && !Array.isArray(c) && 'key' in c) {
      const value = (c as { key: unknown }).key
      if (typeof value !== 'string') return null
      keyTests.push((key) => key === value)
    }
  }
  return { expiresAt, minBytes, maxBytes, allowsKey: (key) => keyTests.every((test) => test(key)) }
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

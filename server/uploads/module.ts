import fastifyMultipart from '@fastify/multipart'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { link, mkdir, open, unlink, writeFile } from 'node:fs/promises'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { ServerModule } from '../module.ts'
import type { DB } from '../db.ts'
import { contractRoute } from '../lib/contract-route.ts'
import { uploadsApi } from '../../contract/uploads.ts'
import { isObjectKey, isUploadKey, ossErrorXml, policyTerms, signatureMatches, sniffContentType, uploadForm } from './oss.ts'
import { fail, ok } from '../lib/reply.ts'
import { contactCodePng } from '../lib/png.ts'

const FIELD_NAMES = ['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status'] as const
type FormField = (typeof FIELD_NAMES)[number]

/** Where an object lives on disk; null when the key is not one the bucket accepts or would leave the bucket. */
export function objectPath(uploadDir: string, key: string): string | null {
  if (!isObjectKey(key)) return null
  const root = path.resolve(uploadDir)
  const file = path.resolve(root, key)
  return file.startsWith(root + path.sep) ? file : null
}

function ossError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/xml')
    .header('x-oss-request-id', randomBytes(12).toString('hex').toUpperCase())
    .send(ossErrorXml(code, message, randomBytes(12).toString('hex').toUpperCase()))
}

// Every policy the server signs is kept until it has expired and is an hour old: the bucket accepts only
// policies it issued, each for its one object and once, and a user is issued only so many an hour.
const uploadSchema = `
CREATE TABLE IF NOT EXISTS upload_policy (
  signature TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  object_key TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS upload_policy_user ON upload_policy (user_id, issued_at);
`

const HOUR_MS = 3600_000

interface PolicyRow {
  user_id: number
  object_key: string
  expires_at: number
  used_at: number | null
}

function issuePolicy(db: DB, row: { signature: string; userId: number; key: string; issuedAt: number; expiresAt: number }): void {
  db.prepare('DELETE FROM upload_policy WHERE issued_at < ? AND expires_at < ?').run(row.issuedAt - HOUR_MS, row.issuedAt)
  db.prepare('INSERT OR IGNORE INTO upload_policy (signature, user_id, object_key, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    row.signature,
    row.userId,
    row.key,
    row.issuedAt,
    row.expiresAt,
  )
}

/**
 * The upload policy (signed here: the phone never holds the access key secret) and the bucket itself:
 * the object-storage form upload (PostObject) at POST /bucket/ and the stored objects at GET /bucket/<key>.
 */
export const uploadModule: ServerModule = {
  name: 'upload',
  schema: uploadSchema,
  api(app, ctx) {
    const { db, options } = ctx
    contractRoute(app, ctx, uploadsApi.policy, ({ key }, user) => {
      if (!isUploadKey(key)) return fail('图片地址无效，请重试')
      const now = Date.now()
      const issued = db.prepare('SELECT COUNT(*) FROM upload_policy WHERE user_id = ? AND issued_at > ?').pluck().get(user.id, now - HOUR_MS) as number
      if (issued >= options.uploadsPerHour) return fail('上传过于频繁，请稍后再试')
      const form = uploadForm(options.ossKeyId, options.ossSecret, options.policyTtlSeconds, key, now)
      issuePolicy(db, { signature: form.signature, userId: user.id, key, issuedAt: now, expiresAt: now + options.policyTtlSeconds * 1000 })
      return ok({ data: form })
    })
  },
  async root(app, ctx) {
    const { options } = ctx
    // the customer-service contact picture the app shows from the bucket (other/server.png)
    const contact = objectPath(options.uploadDir, 'other/server.png')!
    if (!existsSync(contact)) {
      mkdirSync(path.dirname(contact), { recursive: true })
      writeFileSync(contact, contactCodePng())
    }
    await app.register(async (bucket) => {
      // whatever goes wrong in here is answered the way the storage service answers, never with a path or a stack
      bucket.setErrorHandler((error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
        if (error.statusCode && error.statusCode < 500) return ossError(reply, error.statusCode, 'InvalidArgument', 'The request is not valid.')
        console.error(`${req.method} ${req.url.split('?')[0]} failed:`, error)
        return ossError(reply, 500, 'InternalError', 'We encountered an internal error. Please try again.')
      })
      await bucket.register(fastifyMultipart, {
        throwFileSizeLimit: false,
        limits: { fileSize: options.maxObjectBytes, files: 1, fields: 20, fieldSize: 16 * 1024 },
      })

      bucket.post('/bucket/', async (req, reply) => {
        if (!req.isMultipart()) return ossError(reply, 403, 'InvalidArgument', 'Form upload needs a multipart/form-data body.')
        const fields: Partial<Record<FormField, string>> = {}
        let stored: { key: string; status: number } | null = null
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if ((FIELD_NAMES as readonly string[]).includes(part.fieldname) && typeof part.value === 'string') {
              fields[part.fieldname as FormField] = part.value
            }
            continue
          }
          if (part.fieldname !== 'file' || stored) {
            part.file.resume()
            continue
          }
          // the file comes last in a form upload: every field it depends on is known now
          const form = checkForm(ctx.db, fields, options.ossKeyId, options.ossSecret)
          if (Array.isArray(form)) {
            part.file.resume()
            return ossError(reply, 403, form[0], form[1])
          }
          const chunks: Buffer[] = []
          let size = 0
          for await (const chunk of part.file) {
            size += (chunk as Buffer).length
            if (size <= form.maxBytes) chunks.push(chunk as Buffer)
          }
          if (part.file.truncated || size > form.maxBytes) {
            return ossError(reply, 403, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
          }
          if (size < form.minBytes) {
            return ossError(reply, 403, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
          }
          const file = objectPath(options.uploadDir, form.key)
          if (!file) return ossError(reply, 403, 'InvalidObjectName', 'The specified object name is not valid.')
          // the policy is spent by this upload, whatever follows: a second upload with it is a replay
          const claimed = ctx.db.prepare('UPDATE upload_policy SET used_at = ? WHERE signature = ? AND used_at IS NULL').run(Date.now(), fields.signature)
          if (claimed.changes !== 1) return ossError(reply, 403, 'AccessDenied', 'Invalid according to Policy: the policy has already been used.')
          try {
            await mkdir(path.dirname(file), { recursive: true })
          } catch (e) {
            // on disk an object cannot also be the folder of others ("a/b" stored, then "a/b/c.png")
            const code = (e as NodeJS.ErrnoException).code
            if (code === 'EEXIST' || code === 'ENOTDIR') {
              return ossError(reply, 409, 'ObjectNameConflict', 'The object name clashes with an object already stored.')
            }
            throw e
          }
          // written aside, then linked into place: a reader never sees half a file, and an existing object is never
          // replaced (the policy cannot tie a key to its uploader, so overwriting would let anyone swap another's picture)
          const temp = `${file}.${randomBytes(6).toString('hex')}.part`
          await writeFile(temp, Buffer.concat(chunks))
          try {
            await link(temp, file)
          } catch {
            return ossError(reply, 409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
          } finally {
            await unlink(temp)
          }
          stored = { key: form.key, status: form.status }
        }
        if (!stored) return ossError(reply, 403, 'InvalidArgument', 'The form has no file field.')
        reply.code(stored.status)
        if (stored.status === 201) {
          const url = `${req.server.publicOrigin()}/bucket/${stored.key}`
          return reply
            .type('application/xml')
            .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${url}</Location><Key>${stored.key}</Key></PostResponse>\n`)
        }
        return reply.send()
      })

      bucket.get('/bucket/*', async (req, reply) => {
        const key = (req.params as { '*': string })['*']
        const file = objectPath(options.uploadDir, key)
        if (!file) return ossError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
        let handle
        try {
          handle = await open(file, 'r')
        } catch {
          return ossError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
        }
        try {
          const stat = await handle.stat()
          if (!stat.isFile()) return ossError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
          const body = await handle.readFile()
          return reply
            .type(sniffContentType(body.subarray(0, 16)))
            .header('cache-control', 'public, max-age=86400')
            .header('x-content-type-options', 'nosniff')
            .send(body)
        } finally {
          await handle.close()
        }
      })
    })
  },
}

interface Accepted {
  key: string
  status: number
  minBytes: number
  maxBytes: number
}

/**
 * Checks the form fields of an upload as the storage service does, and that the policy is one this server
 * issued and has not been used; an [error code, message] pair when refused.
 */
function checkForm(db: DB, fields: Partial<Record<FormField, string>>, keyId: string, secret: string): Accepted | [string, string] {
  const { key, policy, OSSAccessKeyId, signature } = fields
  if (!key || !policy || !OSSAccessKeyId || !signature) {
    return ['InvalidArgument', 'The form needs key, policy, OSSAccessKeyId and signature before the file.']
  }
  if (OSSAccessKeyId !== keyId) return ['InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.']
  if (!signatureMatches(secret, policy, signature)) {
    return ['SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.']
  }
  const terms = policyTerms(policy)
  if (!terms) return ['InvalidPolicyDocument', 'Invalid Policy: the policy document is not valid.']
  if (terms.expiresAt <= Date.now()) return ['AccessDenied', 'Invalid according to Policy: Policy expired.']
  if (!isObjectKey(key)) return ['InvalidObjectName', 'The specified object name is not valid.']
  const issued = db.prepare('SELECT user_id, object_key, expires_at, used_at FROM upload_policy WHERE signature = ?').get(signature) as
    | PolicyRow
    | undefined
  // a policy signed with the secret but never handed out (a leaked or guessed key) is worth nothing
  if (!issued) return ['AccessDenied', 'Invalid according to Policy: the policy was not issued by this bucket.']
  if (Math.min(terms.expiresAt, issued.expires_at) <= Date.now()) return ['AccessDenied', 'Invalid according to Policy: Policy expired.']
  if (issued.used_at !== null) return ['AccessDenied', 'Invalid according to Policy: the policy has already been used.']
  if (!terms.allowsKey(key) || key !== issued.object_key) return ['AccessDenied', 'Invalid according to Policy: Policy Condition failed: ["eq", "$key"].']
  const wanted = Number(fields.success_action_status ?? '204')
  const status = wanted === 200 || wanted === 201 ? wanted : 204
  return { key, status, minBytes: terms.minBytes, maxBytes: terms.maxBytes }
}

/*
 * Hands out signed upload policies and runs the bucket that accepts them, with objects kept as
 * files on disk. An upload's fields go through checkForm, the file is read and measured against
 * the policy's terms, and objectPath gives the place it is linked into. Nothing is stored when a
 * policy is issued: the signature alone ties it to the later upload, so both ends use the same key
 * id and secret. Reads resolve their key through objectPath as well.
 */
import fastifyMultipart from '@fastify/multipart'
import type { FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { link, mkdir, open, unlink, writeFile } from 'node:fs/promises'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { ServerModule } from '../module.ts'
import { authed } from '../module.ts'
import { isObjectKey, ossErrorXml, policyTerms, signatureMatches, sniffContentType, uploadForm } from '../lib/oss.ts'
import { ok } from '../lib/reply.ts'
import { contactCodePng } from '../lib/png.ts'

/**
 * Form fields with other names are ignored, and FormField is derived from this list, so a new
 * field has to be added here first.
 */
const FIELD_NAMES = ['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status'] as const
type FormField = (typeof FIELD_NAMES)[number]

/** Where an object lives on disk; null when the key is not one the bucket accepts or would leave the bucket. */
export function objectPath(uploadDir: string, key: string): string | null {
  if (!isObjectKey(key)) return null
  const root = path.resolve(uploadDir)
  const file = path.resolve(root, key)
  // The separator matters: with root /data/up, the path /data/upper/a.png starts with the root but
  // not with "/data/up/". A key that resolves to the root itself gives null too.
  return file.startsWith(root + path.sep) ? file : null
}

/**
 * Returns the reply, so a handler can send the error and stop in one statement. Each id is 12
 * random bytes written as 24 hex digits.
 */
function ossError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/xml')
    .header('x-oss-request-id', randomBytes(12).toString('hex').toUpperCase())
    .send(ossErrorXml(code, message, randomBytes(12).toString('hex').toUpperCase()))
}

/**
 * The upload policy (signed here: the phone never holds the access key secret) and the bucket itself:
 * the object-storage form upload (PostObject) at POST /bucket/ and the stored objects at GET /bucket/<key>.
 */
export const uploadModule: ServerModule = {
  name: 'upload',
  api(app, ctx) {
    app.get(
      '/upload/policy',
      authed(ctx, () =>
        ok({ data: uploadForm(ctx.options.ossKeyId, ctx.options.ossSecret, ctx.options.policyTtlSeconds) }),
      ),
    )
  },
  async root(app, ctx) {
    const { options } = ctx
    // the customer-service contact picture the app shows from the bucket (other/server.png)
    const contact = objectPath(options.uploadDir, 'other/server.png')!
    // Written only when missing, so a picture already stored under this key survives a restart.
    if (!existsSync(contact)) {
      mkdirSync(path.dirname(contact), { recursive: true })
      writeFileSync(contact, contactCodePng())
    }
    // A scope of its own keeps the multipart parser and its limits to the bucket routes.
    await app.register(async (bucket) => {
      // With throwFileSizeLimit off, a file over the limit arrives cut short and marked truncated,
      // which lets the handler answer with its own XML error.
      await bucket.register(fastifyMultipart, {
        throwFileSizeLimit: false,
        limits: { fileSize: options.maxObjectBytes, files: 1, fields: 20, fieldSize: 16 * 1024 },
      })

      bucket.post('/bucket/', async (req, reply) => {
        if (!req.isMultipart()) return ossError(reply, 403, 'InvalidArgument', 'Form upload needs a multipart/form-data body.')
        const fields: Partial<Record<FormField, string>> = {}
        // Also marks that a file has been taken: later file parts are skipped once it is set.
        let stored: { key: string; status: number } | null = null
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if ((FIELD_NAMES as readonly string[]).includes(part.fieldname) && typeof part.value === 'string') {
              fields[part.fieldname as FormField] = part.value
            }
            continue
          }
          if (part.fieldname !== 'file' || stored) {
            // A file part that is not wanted must still be drained, or the parser would not get to
            // the next part.
            part.file.resume()
            continue
          }
          // the file comes last in a form upload: every field it depends on is known now
          const form = checkForm(fields, options.ossKeyId, options.ossSecret)
          // A refusal is an array and an accepted form is an object, so this check tells the two
          // apart.
          if (Array.isArray(form)) {
            part.file.resume()
            return ossError(reply, 403, form[0], form[1])
          }
          const chunks: Buffer[] = []
          let size = 0
          for await (const chunk of part.file) {
            size += (chunk as Buffer).length
            // Past the maximum, chunks are counted but no longer kept, which bounds the memory
            // used. With a maximum of 10 and two chunks of 6, the first is kept, the second brings
            // the size to 12 and is dropped.
            if (size <= form.maxBytes) chunks.push(chunk as Buffer)
          }
          // Both tests are needed: a file cut at a bucket limit of 1000 shows a size of 1000,
          // which may be well within the policy's maximum.
          if (part.file.truncated || size > form.maxBytes) {
            return ossError(reply, 403, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
          }
          if (size < form.minBytes) {
            return ossError(reply, 403, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
          }
          const file = objectPath(options.uploadDir, form.key)
          if (!file) return ossError(reply, 403, 'InvalidObjectName', 'The specified object name is not valid.')
          await mkdir(path.dirname(file), { recursive: true })
          // written aside, then linked into place: a reader never sees half a file, and an existing object is never
          // replaced (the policy cannot tie a key to its uploader, so overwriting would let anyone swap another's picture)
          const temp = `${file}.${randomBytes(6).toString('hex')}.part`
          // The temporary file lies in the target's own folder because a hard link cannot cross
          // file systems.
          await writeFile(temp, Buffer.concat(chunks))
          try {
            // Linking fails when the name is taken, where a rename could replace the file. Of two
            // uploads racing for one key, one is stored and the other gets the 409.
            await link(temp, file)
          } catch {
            return ossError(reply, 409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
          } finally {
            // Removes only the temporary name; after a successful link the data lives on under the
            // object's own name.
            await unlink(temp)
          }
          stored = { key: form.key, status: form.status }
        }
        if (!stored) return ossError(reply, 403, 'InvalidArgument', 'The form has no file field.')
        reply.code(stored.status)
        // Only 201 answers with a document naming the object; 200 and 204 have an empty body.
        if (stored.status === 201) {
          const url = `${req.protocol}://${req.headers.host ?? req.hostname}/bucket/${stored.key}`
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
          // A key such as "chat" can name a folder, which some platforms let you open for reading.
          if (!stat.isFile()) return ossError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
          const body = await handle.readFile()
          // The type comes from the content, not the key, and nosniff keeps browsers to it. A day
          // of caching suits objects that an upload never replaces.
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

/**
 * What an accepted form settles for the file that follows; both byte limits come from the signed
 * policy and are inclusive.
 */
interface Accepted {
  key: string
  status: number
  minBytes: number
  maxBytes: number
}

/** Checks the form fields of an upload as the storage service does; an [error code, message] pair when refused. */
function checkForm(fields: Partial<Record<FormField, string>>, keyId: string, secret: string): Accepted | [string, string] {
  const { key, policy, OSSAccessKeyId, signature } = fields
  // An empty string counts as missing here.
  if (!key || !policy || !OSSAccessKeyId || !signature) {
    return ['InvalidArgument', 'The form needs key, policy, OSSAccessKeyId and signature before the file.']
  }
  if (OSSAccessKeyId !== keyId) return ['InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.']
  if (!signatureMatches(secret, policy, signature)) {
    return ['SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.']
  }
  // Read only after the signature has matched, so the limits and expiry come from text signed with
  // the secret.
  const terms = policyTerms(policy)
  if (!terms) return ['InvalidPolicyDocument', 'Invalid Policy: the policy document is not valid.']
  if (terms.expiresAt <= Date.now()) return ['AccessDenied', 'Invalid according to Policy: Policy expired.']
  if (!isObjectKey(key)) return ['InvalidObjectName', 'The specified object name is not valid.']
  // A missing, unreadable or unsupported status becomes 204: "201" stays 201, while "abc" turns
  // into NaN and "500" is not offered, so both give 204.
  const wanted = Number(fields.success_action_status ?? '204')
  const status = wanted === 200 || wanted === 201 ? wanted : 204
  return { key, status, minBytes: terms.minBytes, maxBytes: terms.maxBytes }
}

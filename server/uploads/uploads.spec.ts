// @vitest-environment node
import { createHmac } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Market } from '../app.ts'
import { dataFolderSecret, signPolicy } from './oss.ts'
import { formBody } from '../lib/test-support.ts'
import { createUser, tokenFor } from '../test-market.ts'
import { emptyMarket } from '../lib/test-db.ts'
import type { ServerOptions } from '../config.ts'

/**
 * The first eight bytes are the signature sniffContentType compares and the 40 filler bytes only
 * add length, so this 56-byte buffer is served as image/png without being a picture a viewer could
 * open.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 7)])

/**
 * Replaced before each test. upload and selfSigned read it when they are called, so a test that
 * opens a market of its own has to build and inject its requests itself.
 */
let market: Market
// the user each market's policies are asked for
const uploaders = new WeakMap<Market, number>()

/**
 * Gives the new market one user and records it, which is what lets askPolicy find an uploader by
 * default. The afterEach hook closes only `market`, so a test that calls this itself must also
 * close the result.
 */
async function open(overrides: Partial<ServerOptions> = {}): Promise<Market> {
  const m = await emptyMarket(overrides)
  uploaders.set(m, createUser(m, '13800000001'))
  return m
}

beforeEach(async () => {
  market = await open()
})
afterEach(async () => {
  await market.app.close()
})

/**
 * Defaults are evaluated left to right, so passing only a second market also picks that market's
 * own user. Encoding the key keeps its slashes and dots inside the one query value.
 */
function askPolicy(key: string, m = market, user = uploaders.get(m)!) {
  return m.app.inject({ url: `/api/upload/policy?key=${encodeURIComponent(key)}`, headers: { token: tokenFor(m, user) } })
}

/** The whole form for `key`: the key and the fields the server signed for it. */
async function policy(key: string): Promise<Record<string, string>> {
  // `expire` is left out because it is information for the app, not a field of the upload form.
  // The key is added by hand, since the signed fields carry it only inside the encoded policy.
  const { data } = (await askPolicy(key)).json() as { data: Record<string, string | number> }
  return { key, ...Object.fromEntries(Object.entries(data).filter(([k]) => k !== 'expire').map(([k, v]) => [k, String(v)])) }
}

/**
 * The default applies to undefined only, so an explicit null gets through and sends the form
 * without a file part.
 */
async function upload(fields: Record<string, string>, data: Buffer | null = PNG) {
  const body = await formBody(fields, data ? { data } : undefined)
  return market.app.inject({ method: 'POST', url: '/bucket/', ...body })
}

describe('upload policy', () => {
  it('is signed on the server, short-lived, for the one key asked for', async () => {
    // Taken before the request so that the expiry can be bracketed: the server's clock reading
    // lies between this value and the one read after the answer, and the policy lives 600 seconds
    // from it.
    const before = Date.now()
    const res = await askPolicy('chat/17000000000007.png')
    const { code, data } = res.json()
    expect(code).toBe(0)
    expect(Object.keys(data).sort()).toEqual(['OSSAccessKeyId', 'expire', 'policy', 'signature', 'success_action_status'])
    expect(data.success_action_status).toBe('200')
    expect(data.OSSAccessKeyId).toBe(market.ctx.options.ossKeyId)
    expect(JSON.stringify(data)).not.toContain(market.ctx.options.ossSecret)

    const doc = Buffer.from(data.policy, 'base64').toString('utf8')
    // The exact text is pinned, field order included, because the signature covers the base64 of
    // this very string and not the meaning of the JSON.
    expect(doc).toMatch(
      /^\{"expiration":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","conditions":\[\["content-length-range",0,5242880\],\["eq","\$key","chat\/17000000000007\.png"\]\]\}$/,
    )
    const expiresAt = Date.parse(JSON.parse(doc).expiration)
    expect(expiresAt).toBeGreaterThanOrEqual(before + 600_000)
    expect(expiresAt).toBeLessThanOrEqual(Date.now() + 600_000)
    expect(data.expire).toBe(Math.floor(expiresAt / 1000))
    // The HMAC is computed here directly rather than through signPolicy, so a mistake in that
    // function could not confirm itself. Its input is the base64 text, not the decoded document.
    expect(data.signature).toBe(createHmac('sha1', market.ctx.options.ossSecret).update(data.policy).digest('base64'))
  })

  // isUploadKey turns each of these down at a different check: empty, unknown prefix, a slash left
  // in the file name ("a/b.png"), a trailing slash, and "..".
  it.each([
    ['no key', ''],
    ['a prefix the app does not use', 'other/server.png'],
    ['a key below a prefix folder', 'chat/a/b.png'],
    ['a bare prefix', 'chat/'],
    ['a key leaving the bucket', 'chat/../x.png'],
  ])('is refused for %s', async (_name, key) => {
    const { code, msg } = (await askPolicy(key)).json()
    expect(code).not.toBe(0)
    expect(msg).toBe('图片地址无效，请重试')
  })

  it('needs a login, and is issued to one user only so many times an hour', async () => {
    // Injected without askPolicy, which would add a token header.
    expect((await market.app.inject('/api/upload/policy?key=chat/1.png')).json().code).toBe(2001)
    // With a limit of 3, the requests for i = 0, 1 and 2 pass and i = 3 is the first refused.
    // Every request names a different key, so the count cannot be per key.
    const small = await open({ uploadsPerHour: 3 })
    const other = createUser(small, '13600000009')
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await askPolicy(`chat/${i}.png`, small)).json().code)
    expect(codes).toEqual([0, 0, 0, 1])
    expect((await askPolicy('chat/4.png', small)).json().msg).toBe('上传过于频繁，请稍后再试')
    // Another user of the same market still gets a policy after the first one has run out, so the
    // allowance is counted per user and not for the whole server.
    expect((await askPolicy('chat/5.png', small, other)).json().code).toBe(0)
    await small.app.close()
  })
})

describe('the bucket secret', () => {
  it('is made at random once per data folder, kept there for the server user only', () => {
    const a = mkdtempSync(path.join(tmpdir(), 'secret-a-'))
    const b = mkdtempSync(path.join(tmpdir(), 'secret-b-'))
    const first = dataFolderSecret(a)
    // 24 random bytes make 32 base64url characters, of which dataFolderSecret keeps the first 30.
    expect(first).toHaveLength(30)
    // The second call finds the file already there, which its exclusive write reports as EEXIST,
    // and reads the old secret back instead of making a new one.
    expect(dataFolderSecret(a)).toBe(first)
    expect(dataFolderSecret(b)).not.toBe(first)
    expect(readFileSync(path.join(a, 'bucket-secret'), 'utf8')).toBe(first)
    // The mask drops the file-type bits that stat puts in the same number, leaving just the
    // permissions.
    expect(statSync(path.join(a, 'bucket-secret')).mode & 0o777).toBe(0o600)
  })

  it('signs with the data folder secret when none is configured', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'secret-m-'))
    const m = await open({ dataDir: dir, ossSecret: '' })
    expect(m.ctx.options.ossSecret).toBe(readFileSync(path.join(dir, 'bucket-secret'), 'utf8'))
    await m.app.close()
  })
})

describe('the bucket', () => {
  it('stores an upload signed by the policy and serves it back with its content type', async () => {
    const res = await upload(await policy('chat/17000000000007.png'))
    expect(res.statusCode).toBe(200)
    // A form asking for status 200 gets an empty body. Status 201, used further down, is the one
    // answered with the stored address.
    expect(res.body).toBe('')

    const served = await market.app.inject('/bucket/chat/17000000000007.png')
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Compared as raw bytes, because decoding binary data into a string would not keep it intact.
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // The samples are short on purpose: JPEG is known by 3 bytes, GIF by 6, and WebP by 12, with
  // four size bytes between "RIFF" and "WEBP". "hello" matches none and gets the general type.
  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image/jpeg'],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image/webp'],
    ['anything else', Buffer.from('hello'), 'application/octet-stream'],
  ])('serves %s by its magic bytes, whatever the key says', async (name, data, type) => {
    // Non-word characters are removed because a space is not allowed in a key: "anything else"
    // becomes sale/anythingelse.png. All the keys end in .png, so the type served can come only
    // from the bytes.
    const key = `sale/${name.replace(/\W/g, '')}.png`
    expect((await upload(await policy(key), data)).statusCode).toBe(200)
    expect((await market.app.inject(`/bucket/${key}`)).headers['content-type']).toBe(type)
  })

  it('never replaces a stored object', async () => {
    expect((await upload(await policy('avatar/a.png'))).statusCode).toBe(200)
    // A fresh policy is needed, since a used one would be refused for that reason first. The
    // different content lets the last check tell which of the two uploads is stored.
    const again = await upload(await policy('avatar/a.png'), Buffer.from('other'))
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('<Code>FileAlreadyExists</Code>')
    expect((await market.app.inject('/bucket/avatar/a.png')).rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a file of exactly 5242880 bytes', async () => {
    // The upper end of the size range is inclusive: 5242880 bytes pass here, and one byte more is
    // refused with EntityTooLarge in the table below.
    const big = Buffer.alloc(5242880, 1)
    expect((await upload(await policy('goods/max.png'), big)).statusCode).toBe(200)
  })

  // a policy made with the bucket's own secret that the server never handed out
  const selfSigned = (msFromNow: number) => {
    // Same shape as the document uploadForm writes and correctly signed, so a refusal cannot be
    // blamed on the signature. A negative msFromNow puts the expiry in the past.
    const doc = JSON.stringify({
      expiration: new Date(Date.now() + msFromNow).toISOString(),
      conditions: [['content-length-range', 0, 5242880], ['eq', '$key', 'chat/ok.png']],
    })
    const p = Buffer.from(doc).toString('base64')
    return { policy: p, signature: signPolicy(market.ctx.options.ossSecret, p) }
  }

  // Each row takes a valid form for chat/ok.png and spoils one aspect of it, then names the error
  // code expected. The short signature matters because timingSafeEqual throws on unequal lengths,
  // which signatureMatches has to rule out first.
  it.each<[string, (f: Record<string, string>) => Record<string, string>, Buffer | null, string]>([
    ['a bad signature', (f) => ({ ...f, signature: Buffer.alloc(20).toString('base64') }), PNG, 'SignatureDoesNotMatch'],
    ['a signature of the wrong length', (f) => ({ ...f, signature: 'abc' }), PNG, 'SignatureDoesNotMatch'],
    ['a policy changed after signing', (f) => ({ ...f, policy: f.policy!.replace(/.$/, 'x') }), PNG, 'SignatureDoesNotMatch'],
    ['another access key id', (f) => ({ ...f, OSSAccessKeyId: 'LTAI5tSomebodyElseKey000' }), PNG, 'InvalidAccessKeyId'],
    ['an expired policy', (f) => ({ ...f, ...selfSigned(-1000) }), PNG, 'AccessDenied'],
    ['a year-long policy the server never issued', (f) => ({ ...f, ...selfSigned(365 * 86400_000) }), PNG, 'AccessDenied'],
    ['another key than the policy was issued for', (f) => ({ ...f, key: 'chat/other.png' }), PNG, 'AccessDenied'],
    ['a file over 5242880 bytes', (f) => f, Buffer.alloc(5242881, 1), 'EntityTooLarge'],
    ['no policy', ({ policy: _p, ...f }) => f, PNG, 'InvalidArgument'],
    ['no file', (f) => f, null, 'InvalidArgument'],
    ['a key with ".."', (f) => ({ ...f, key: 'chat/../../etc/passwd' }), PNG, 'InvalidObjectName'],
    ['a key with a leading "/"', (f) => ({ ...f, key: '/chat/a.png' }), PNG, 'InvalidObjectName'],
    ['a key with a space', (f) => ({ ...f, key: 'chat/a b.png' }), PNG, 'InvalidObjectName'],
    ['a key with a backslash', (f) => ({ ...f, key: 'chat\\a.png' }), PNG, 'InvalidObjectName'],
    ['a key of 201 characters', (f) => ({ ...f, key: 'a'.repeat(201) }), PNG, 'InvalidObjectName'],
    ['an empty key', (f) => ({ ...f, key: '' }), PNG, 'InvalidArgument'],
  ])('refuses %s with 403 and an OSS error body', async (_name, change, data, code) => {
    const fields = change(await policy('chat/ok.png'))
    const res = await upload(fields, data)
    expect(res.statusCode).toBe(403)
    expect(res.headers['content-type']).toMatch(/^application\/xml/)
    // The backslashes are doubled because the pattern is built from a string. `[^<]+` demands a
    // message that is not empty.
    expect(res.body).toMatch(new RegExp(`<Error>\\s*<Code>${code}</Code>\\s*<Message>[^<]+</Message>`))
    // A refused upload must leave no file behind. The listing is filtered by name because the
    // bucket also holds objects of the server's own, such as other/server.png.
    expect(existsIn(market.ctx.options.uploadDir).filter((f) => /ok\.png|other\.png/.test(f))).toEqual([])
  })

  it('takes a policy once: a replay is refused, whatever key it names', async () => {
    const fields = await policy('report/1.png')
    expect((await upload(fields)).statusCode).toBe(200)
    // The first form repeats the upload exactly and the second names a free key, so neither
    // refusal can be a mere clash with the stored object.
    for (const again of [fields, { ...fields, key: 'report/2.png' }]) {
      const res = await upload(again)
      expect(res.statusCode).toBe(403)
      expect(res.body).toContain('<Code>AccessDenied</Code>')
    }
    expect(existsIn(path.join(market.ctx.options.uploadDir, 'report'))).toEqual(['1.png'])
  })

  it('honours an issued policy no longer than its lifetime from the moment it was issued', async () => {
    const fields = await policy('chat/late.png')
    // Only the server's record is moved into the past; the signed document still names a later
    // expiry. The refusal therefore has to come from the record, which is found by its signature.
    market.ctx.db.prepare('UPDATE upload_policy SET expires_at = ? WHERE signature = ?').run(Date.now() - 1, fields.signature)
    const res = await upload(fields)
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('Policy expired')
  })

  it('answers a key that clashes with a stored object in the bucket\'s XML form, without a path', async () => {
    mkdirSync(market.ctx.options.uploadDir, { recursive: true })
    // an object stored as "chat" leaves no folder for "chat/..."
    writeFileSync(path.join(market.ctx.options.uploadDir, 'chat'), PNG)
    const res = await upload(await policy('chat/1.png'))
    expect(res.statusCode).toBe(409)
    expect(res.headers['content-type']).toMatch(/^application\/xml/)
    expect(res.body).toContain('<Code>ObjectNameConflict</Code>')
    expect(res.body).not.toContain(market.ctx.options.uploadDir)
  })

  it('answers a fault inside the bucket as an XML InternalError, without a path or a stack', async () => {
    mkdirSync(market.ctx.options.uploadDir, { recursive: true })
    // a prefix folder where nobody, not even root, can create files
    symlinkSync('/proc', path.join(market.ctx.options.uploadDir, 'goods'))
    // Silences the expected error output and at the same time lets the last line check that the
    // fault was logged on the server, where the client sees only a general message.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    const res = await upload(await policy('goods/1.png'))
    expect(res.statusCode).toBe(500)
    expect(res.body).toContain('<Code>InternalError</Code>')
    expect(res.body).not.toMatch(/proc|bucket\/|at \w+ \(/)
    expect(quiet).toHaveBeenCalled()
  })

  it('gives the stored address under the public origin, whatever Host the upload names', async () => {
    const m = await open({ publicOrigin: 'https://market.example' })
    const { data } = (await askPolicy('chat/9.png', m)).json()
    const body = await formBody({ key: 'chat/9.png', policy: data.policy, OSSAccessKeyId: data.OSSAccessKeyId, signature: data.signature, success_action_status: '201' }, { data: PNG })
    // The second `headers` replaces the one spread from `body`, so the form's own headers are
    // spread in again; without them the server could not parse the fields.
    const res = await m.app.inject({ method: 'POST', url: '/bucket/', ...body, headers: { ...body.headers, host: 'evil.example' } })
    expect(res.statusCode).toBe(201)
    expect(res.body).toContain('<Location>https://market.example/bucket/chat/9.png</Location>')
    await m.app.close()
  })

  it('honours a smaller bucket limit than the policy', async () => {
    // The policy still allows 5242880 bytes, so the refusal of a 1001-byte file can come only from
    // this limit of 1000.
    const small = await open({ maxObjectBytes: 1000 })
    const { data } = (await askPolicy('sale/b.png', small)).json()
    const body = await formBody(
      { key: 'sale/b.png', policy: data.policy, OSSAccessKeyId: data.OSSAccessKeyId, signature: data.signature, success_action_status: '200' },
      { data: Buffer.alloc(1001) },
    )
    const up = await small.app.inject({ method: 'POST', url: '/bucket/', ...body })
    expect(up.statusCode).toBe(403)
    expect(up.body).toContain('<Code>EntityTooLarge</Code>')
    await small.app.close()
  })

  it('answers 404 for a missing object and never leaves the bucket', async () => {
    // Placed beside the bucket folder, exactly where "../secret.txt" would lead. The file has to
    // exist, or a 404 would prove nothing.
    const outside = path.join(path.dirname(market.ctx.options.uploadDir), 'secret.txt')
    writeFileSync(outside, 'secret')
    mkdirSync(market.ctx.options.uploadDir, { recursive: true })
    for (const url of ['/bucket/chat/none.png', '/bucket/../secret.txt', '/bucket/%2e%2e/secret.txt', '/bucket/chat/%2e%2e/%2e%2e/secret.txt', '/bucket/']) {
      const res = await market.app.inject(url)
      expect(res.statusCode, url).toBe(404)
      expect(res.body).not.toContain('secret')
    }
  })
})

/**
 * Lists files and folders below `dir` by relative path. A folder not created yet counts as empty,
 * which is what a test expects when nothing was stored.
 */
function existsIn(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true }).map(String)
  } catch {
    return []
  }
}

describe('the customer-service contact picture', () => {
  it('is in the bucket from the first start, as a PNG', async () => {
    const m = await emptyMarket()
    // No policy can be asked for this key, as "other/" is not among the upload prefixes, so the
    // server itself must have put the object there.
    const res = await m.app.inject({ method: 'GET', url: '/bucket/other/server.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/png')
    // Byte 0 of the PNG signature is 0x89, not a letter, so the readable name is taken from bytes
    // 1 to 3.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    await m.app.close()
  })
})

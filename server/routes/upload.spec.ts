// @vitest-environment node
import { createHmac } from 'node:crypto'
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { signPolicy } from '../lib/oss.ts'
import { formBody } from '../lib/test-support.ts'
import { createTestMarket, tokenFor } from '../test-market.ts'

/**
 * The start of a PNG followed by 40 filler bytes: enough for the content type, which is sniffed
 * from the first 16 bytes, though not a picture that could be drawn.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 7)])

let market: Market
beforeEach(async () => {
  market = await createTestMarket()
})
afterEach(async () => {
  await market.app.close()
})

/**
 * Fetches a real policy for user 1 and shapes it for spreading into an upload form: every value
 * becomes text, and expire is dropped because it is not one of the form's fields.
 */
async function policy(): Promise<Record<string, string>> {
  const res = await market.app.inject({ url: '/api/upload/policy', headers: { token: tokenFor(market, 1) } })
  const { data } = res.json() as { data: Record<string, string | number> }
  return Object.fromEntries(Object.entries(data).filter(([k]) => k !== 'expire').map(([k, v]) => [k, String(v)]))
}

/**
 * Passing null for data sends the fields without any file part, which is how the "no file" case is
 * made.
 */
async function upload(fields: Record<string, string>, data: Buffer | null = PNG) {
  const body = await formBody(fields, data ? { data } : undefined)
  return market.app.inject({ method: 'POST', url: '/bucket/', ...body })
}

describe('upload policy', () => {
  it('is signed on the server, short-lived, in the exact document format', async () => {
    // Taken before the request, so the expiry must lie between this moment plus 600 seconds and
    // the time of the check plus 600 seconds.
    const before = Date.now()
    const res = await market.app.inject({ url: '/api/upload/policy', headers: { token: tokenFor(market, 1) } })
    const { code, data } = res.json()
    expect(code).toBe(0)
    expect(Object.keys(data).sort()).toEqual(['OSSAccessKeyId', 'expire', 'policy', 'signature', 'success_action_status'])
    expect(data.success_action_status).toBe('200')
    expect(data.OSSAccessKeyId).toBe(market.ctx.options.ossKeyId)
    expect(JSON.stringify(data)).not.toContain(market.ctx.options.ossSecret)

    const doc = Buffer.from(data.policy, 'base64').toString('utf8')
    // Anchored at both ends, so an extra space, another key order or a further condition would
    // fail. The expiration needs its milliseconds and the final Z.
    expect(doc).toMatch(/^\{"expiration":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","conditions":\[\["content-length-range",0,5242880\]\]\}$/)
    const expiresAt = Date.parse(JSON.parse(doc).expiration)
    expect(expiresAt).toBeGreaterThanOrEqual(before + 600_000)
    expect(expiresAt).toBeLessThanOrEqual(Date.now() + 600_000)
    // The document holds milliseconds while expire holds whole seconds, rounded down:
    // 1700000000999 becomes 1700000000.
    expect(data.expire).toBe(Math.floor(expiresAt / 1000))
    // Worked out here independently of the server's helper. The signature covers the base64 text
    // as sent, not the JSON inside it.
    expect(data.signature).toBe(createHmac('sha1', market.ctx.options.ossSecret).update(data.policy).digest('base64'))
  })
})

describe('the bucket', () => {
  it('stores an upload signed by the policy and serves it back with its content type', async () => {
    const fields = { key: 'chat/17000000000007.png', ...(await policy()) }
    const res = await upload(fields)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')

    const served = await market.app.inject('/bucket/chat/17000000000007.png')
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // Every key below ends in .png, so a type taken from the extension would fail each of these
  // rows.
  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image/jpeg'],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image/webp'],
    ['anything else', Buffer.from('hello'), 'application/octet-stream'],
  ])('serves %s by its magic bytes, whatever the key says', async (name, data, type) => {
    // Non-word characters are removed because a key with a space is refused: "anything else" is
    // stored as sale/anythingelse.png.
    const key = `sale/${name.replace(/\W/g, '')}.png`
    expect((await upload({ key, ...(await policy()) }, data)).statusCode).toBe(200)
    expect((await market.app.inject(`/bucket/${key}`)).headers['content-type']).toBe(type)
  })

  it('never replaces a stored object', async () => {
    expect((await upload({ key: 'avatar/a.png', ...(await policy()) })).statusCode).toBe(200)
    // The second upload has a valid policy of its own and different bytes, so the taken key is the
    // only reason to refuse it. The read below proves that the first bytes are still there.
    const again = await upload({ key: 'avatar/a.png', ...(await policy()) }, Buffer.from('other'))
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('<Code>FileAlreadyExists</Code>')
    expect((await market.app.inject('/bucket/avatar/a.png')).rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a file of exactly 5242880 bytes', async () => {
    // 5242880 is 5 * 1024 * 1024, the upper end of the policy's range, which is inclusive. The
    // refusal table below tries one byte more.
    const big = Buffer.alloc(5242880, 1)
    expect((await upload({ key: 'goods/max.png', ...(await policy()) }, big)).statusCode).toBe(200)
  })

  // Signed with the market's real secret, so the form passes the signature check and fails on its
  // date alone. It is a function because the market exists only once beforeEach has run.
  const expired = () => {
    const doc = JSON.stringify({ expiration: new Date(Date.now() - 1000).toISOString(), conditions: [['content-length-range', 0, 5242880]] })
    const p = Buffer.from(doc).toString('base64')
    return { policy: p, signature: signPolicy(market.ctx.options.ossSecret, p) }
  }

  // Each row gives a name, a change to an otherwise valid form, the file to send and the expected
  // error code. Changing one thing at a time shows which check refused the upload.
  it.each<[string, (f: Record<string, string>) => Record<string, string>, Buffer | null, string]>([
    ['a bad signature', (f) => ({ ...f, signature: Buffer.alloc(20).toString('base64') }), PNG, 'SignatureDoesNotMatch'],
    ['a signature of the wrong length', (f) => ({ ...f, signature: 'abc' }), PNG, 'SignatureDoesNotMatch'],
    ['a policy changed after signing', (f) => ({ ...f, policy: f.policy!.replace(/.$/, 'x') }), PNG, 'SignatureDoesNotMatch'],
    ['another access key id', (f) => ({ ...f, OSSAccessKeyId: 'LTAI5tSomebodyElseKey000' }), PNG, 'InvalidAccessKeyId'],
    ['an expired policy', (f) => ({ ...f, ...expired() }), PNG, 'AccessDenied'],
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
    const fields = change({ key: 'chat/ok.png', ...(await policy()) })
    const res = await upload(fields, data)
    expect(res.statusCode).toBe(403)
    expect(res.headers['content-type']).toMatch(/^application\/xml/)
    // Whitespace between the elements is allowed, but the message must hold at least one
    // character.
    expect(res.body).toMatch(new RegExp(`<Error>\\s*<Code>${code}</Code>\\s*<Message>[^<]+</Message>`))
    expect(existsIn(market.ctx.options.uploadDir)).not.toContain('ok.png')
  })

  it('honours a smaller bucket limit than the policy', async () => {
    // The policy still allows 5242880 bytes here, so an upload of 1001 passes its terms and is
    // stopped by the bucket's own limit of 1000.
    const small = await createTestMarket({ maxObjectBytes: 1000 })
    const res = await small.app.inject({ url: '/api/upload/policy', headers: { token: tokenFor(small, 1) } })
    const { data } = res.json()
    const body = await formBody(
      { key: 'a/b.png', policy: data.policy, OSSAccessKeyId: data.OSSAccessKeyId, signature: data.signature, success_action_status: '200' },
      { data: Buffer.alloc(1001) },
    )
    const up = await small.app.inject({ method: 'POST', url: '/bucket/', ...body })
    expect(up.statusCode).toBe(403)
    expect(up.body).toContain('<Code>EntityTooLarge</Code>')
    // afterEach closes only the shared market, so this one has to be closed by hand.
    await small.app.close()
  })

  it('answers 404 for a missing object and never leaves the bucket', async () => {
    // Placed right beside the upload folder, where a single step up from the bucket would find it.
    const outside = path.join(path.dirname(market.ctx.options.uploadDir), 'secret.txt')
    writeFileSync(outside, 'secret')
    mkdirSync(market.ctx.options.uploadDir, { recursive: true })
    // The paths climb out plainly, with encoded dots, and from a subfolder, where two steps up are
    // needed to reach the same file. The last one names no object at all.
    for (const url of ['/bucket/chat/none.png', '/bucket/../secret.txt', '/bucket/%2e%2e/secret.txt', '/bucket/chat/%2e%2e/%2e%2e/secret.txt', '/bucket/']) {
      const res = await market.app.inject(url)
      expect(res.statusCode, url).toBe(404)
      expect(res.body).not.toContain('secret')
    }
  })
})

/**
 * Lists everything below a folder, as paths relative to it. A folder that cannot be read counts as
 * empty, so a refused upload needs no directory to exist.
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
    // Nothing is uploaded in this test: the picture must come from the module's own start-up step.
    const m = await createTestMarket()
    const res = await m.app.inject({ method: 'GET', url: '/bucket/other/server.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/png')
    // Bytes 1 to 3 of a PNG file are the letters of its name; the byte before them is not text.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    await m.app.close()
  })
})

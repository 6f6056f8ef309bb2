/*
 * Runs the ID photo reading and the face check through the HTTP routes of a market that starts
 * empty for each test. A test uploads pictures, has them read, starts a check and posts an outcome
 * to the sandbox page, then looks at the `users` row and at the JSON `code` and `msg`. The order
 * matters: a check starts only after a reading whose photo URLs still equal those on the user, and
 * `auth_state` turns to 1 only through a passed check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { createUser, tokenFor } from '../test-market.ts'
import { emptyMarket } from '../lib/test-db.ts'
import { putPicture, TEST_BUCKET as BUCKET } from '../lib/test-support.ts'

let market: Market
let uid: number
let token: string

beforeEach(async () => {
  market = await emptyMarket()
  uid = createUser(market, '13500000021')
  token = tokenFor(market, uid)
})
afterEach(() => market.app.close())

const put = (key: string) => putPicture(market.app, token, key)

/**
 * Refusals are read from `code` and `msg` of the JSON, since the HTTP status is dropped here.
 * Without a payload no body is sent at all.
 */
const api = async (method: 'GET' | 'POST', url: string, payload?: object) =>
  (await market.app.inject({ method, url: `/api${url}`, headers: { token }, ...(payload ? { payload } : {}) })).json()

/**
 * Reads the stored row itself, so a test sees what was written and not what a route chooses to
 * show.
 */
const user = () => market.ctx.db.prepare('SELECT auth_state, real_name, idcard, idcard_front, idcard_back FROM users WHERE id = ?').get(uid) as Record<string, unknown>

/**
 * Brings the user to the point where a face check may start: photos uploaded and read, with the
 * same URLs stored on the user and in the reading.
 */
async function readPhotos(): Promise<{ front: string; back: string }> {
  const front = await put('idcard/1700000000001.png')
  const back = await put('idcard/1700000000002.png')
  expect(await api('POST', '/user_oauth/getidinfo', { idcard_front: front, idcard_back: back })).toMatchObject({ code: 0 })
  return { front, back }
}

/** Starts a face check and follows the sandbox page to its outcome button, as a person would. */
async function faceCheck(provider: 'tencent' | 'alipay', outcome: 'pass' | 'fail' | 'abandon') {
  const started = await api('GET', `/user_oauth/faceauth?auth_type=${provider}`)
  expect(started.code).toBe(0)
  // the tencent address carries the check's token in its query, the alipay markup in its form
  const token = /(?:token=|name="token" value=")([0-9a-f]{32})/.exec(String(started.info))![1]!
  const page = await market.app.inject(`/web/facecheck/${provider}?token=${token}`)
  expect(page.statusCode).toBe(200)
  expect(page.body).toContain(`name="outcome" value="${outcome}"`)
  // Sent form-encoded, as a browser submits the button's form. The raw response goes back, because
  // callers look at the status and the HTML.
  return market.app.inject({ method: 'POST', url: '/web/facecheck/result', payload: `token=${token}&outcome=${outcome}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
}

describe('reading the ID photos', () => {
  it('reads a made-up identity from two uploaded photos and keeps them on the user', async () => {
    const front = await put('idcard/1700000000001.png')
    const back = await put('idcard/1700000000002.png')
    const answer = await api('POST', '/user_oauth/getidinfo', { idcard_front: front, idcard_back: back })
    expect(answer.code).toBe(0)
    // region 99 exists nowhere: the number can never be a real person's; the middle stays masked
    expect(answer.info.idcard).toMatch(/^99\d{4}\*{8}\d{3}[\dX]$/)
    expect(answer.info.real_name).toMatch(/^\p{Script=Han}{2,3}$/u)
    // Reading stores the identity apart from the user; `real_name` on the user stays empty until a
    // check passes.
    expect(user()).toMatchObject({ idcard_front: front, idcard_back: back, auth_state: 0, real_name: '' })
    // the same photos read the same
    expect((await api('POST', '/user_oauth/getidinfo', { idcard_front: front, idcard_back: back })).info).toEqual(answer.info)
  })

  it.each([
    ['a side missing', () => ({ idcard_front: BUCKET + 'idcard/1700000000001.png', idcard_back: '' })],
    ['a picture elsewhere', () => ({ idcard_front: 'https://example.com/bucket/idcard/a.png', idcard_back: BUCKET + 'idcard/1700000000001.png' })],
    ['a key never uploaded', () => ({ idcard_front: BUCKET + 'idcard/1700000000001.png', idcard_back: BUCKET + 'idcard/9999.png' })],
    ['a picture outside idcard/', () => ({ idcard_front: BUCKET + 'idcard/1700000000001.png', idcard_back: BUCKET + 'chat/1.png' })],
    ['a path that climbs out', () => ({ idcard_front: BUCKET + 'idcard/1700000000001.png', idcard_back: BUCKET + 'idcard/../../x.png' })],
  ])('refuses %s', async (_case, body) => {
    // Both pictures are uploaded first, so a case fails for its one bad side: `chat/1.png` is
    // refused for its folder and not for a missing upload.
    await put('idcard/1700000000001.png')
    await put('chat/1.png')
    const answer = await api('POST', '/user_oauth/getidinfo', body())
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toBeTruthy()
    expect(user().idcard_front).toBe('')
  })
})

describe('the face check', () => {
  it('is refused before the photos are read, and for an unknown provider', async () => {
    expect(await api('GET', '/user_oauth/faceauth?auth_type=tencent')).toMatchObject({ code: 1, msg: '请先上传身份证照片' })
    await readPhotos()
    // The photos are read by now, so the unknown provider is what gets this refused.
    expect((await api('GET', '/user_oauth/faceauth?auth_type=wechat')).code).not.toBe(0)
  })

  it.each(['tencent', 'alipay'] as const)('verifies the user only after a passed check through %s', async (provider) => {
    await readPhotos()
    // A failed verdict is still an accepted one, hence 200; 409 is for a verdict the check can no
    // longer take.
    expect((await faceCheck(provider, 'fail')).statusCode).toBe(200)
    expect(user().auth_state).toBe(0)
    expect(await api('GET', '/user_oauth/facecheck')).toMatchObject({ code: 1, msg: '人脸核验未通过，请重新认证' })

    // The failed check is finished but the reading stays, so a new check starts without new
    // photos.
    const passed = await faceCheck(provider, 'pass')
    expect(passed.body).toContain('人脸核验通过')
    // the way back is the return page (closing the app's frame), bound for the verification page, which collects
    // the result; no link of the page takes the window itself
    expect(passed.body).toContain('href="http://localhost:80/web/app-return?to=%2Fpages%2Fuser%2Fidcard"')
    expect(passed.body).not.toContain('target="_top"')
    // The verified state is tested before the photos, so even an empty body gets this text and not
    // the one about missing photos.
    const read = (await api('POST', '/user_oauth/getidinfo', {})) // refused now: already verified
    expect(read).toMatchObject({ code: 1, msg: '您已完成实名认证' })
    expect(user()).toMatchObject({ auth_state: 1 })
    expect(String(user().idcard)).toMatch(/^99/)
    expect(await api('GET', '/user_oauth/facecheck')).toMatchObject({ code: 0 })
    expect((await api('GET', '/user/index')).info.auth_state).toBe(1)
  })

  it('gives the tencent path a page address and the alipay path markup that leads to its page', async () => {
    await readPhotos()
    const tencent = await api('GET', '/user_oauth/faceauth?auth_type=tencent')
    expect(tencent.info).toMatch(/^http:\/\/localhost:80\/web\/facecheck\/tencent\?token=[0-9a-f]{32}$/)
    const alipay = await api('GET', '/user_oauth/faceauth?auth_type=alipay')
    expect(alipay.info).toMatch(/^<!DOCTYPE html>/)
    expect(alipay.info).toContain('action="http://localhost:80/web/facecheck/alipay"')
    expect(alipay.info).not.toContain('<script')
    // starting a new check gives up the older one
    const old = /token=([0-9a-f]{32})/.exec(tencent.info)![1]
    // The replaced check keeps its row, so its token is known but closed: 410, where an unknown
    // token would get 404.
    expect((await market.app.inject(`/web/facecheck/tencent?token=${old}`)).statusCode).toBe(410)
  })

  it('takes one outcome per check: a second answer changes nothing', async () => {
    await readPhotos()
    const started = await api('GET', '/user_oauth/faceauth?auth_type=tencent')
    const t = /token=([0-9a-f]{32})/.exec(started.info)![1]
    const post = (outcome: string) =>
      market.app.inject({ method: 'POST', url: '/web/facecheck/result', payload: { token: t, outcome } })
    expect((await post('abandon')).statusCode).toBe(200)
    // Abandoning used up the check, so the later pass is refused with 409 and verifies nobody.
    expect((await post('pass')).statusCode).toBe(409)
    expect(user().auth_state).toBe(0)
    expect(await api('GET', '/user_oauth/facecheck')).toMatchObject({ code: 1, msg: '人脸核验已取消，请重新认证' })
  })

  it('does not let new photos ride on an old reading', async () => {
    await readPhotos()
    // Only the user's row changes; the reading keeps the old front URL, and this mismatch is what
    // stops the check.
    market.ctx.db.prepare("UPDATE users SET idcard_front = 'http://localhost:80/bucket/idcard/other.png' WHERE id = ?").run(uid)
    expect(await api('GET', '/user_oauth/faceauth?auth_type=alipay')).toMatchObject({ code: 1, msg: '请先上传身份证照片' })
  })
})

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Market } from '../app.ts'
import { askSms, captchaFor, loginBySms, smsCodeOf } from '../lib/test-support.ts'
import { emptyMarket, fund } from '../lib/test-db.ts'
import { freezeFunds } from '../wallet/frozen.ts'
import sharp from 'sharp'
import { optionsFromEnv } from '../config.ts'
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH } from '../auth/captcha.ts'
import { createUser, tokenFor } from '../test-market.ts'
import type { ServerOptions } from '../config.ts'

const PASSWORD = 'Tirvelo@2026'

/**
 * The helpers and cases read this when they run, not when they are defined, so a case that closes
 * the market and calls open() again talks to the new one from then on.
 */
let market: Market
// the accounts the cases log in with: two with a password (the second named 用户0002), one that has none
let first: number
let second: number
let smsOnly: number

/**
 * Replaces the market and the three account ids together, since the ids belong to the database
 * just built. A case that needs other options closes the running market before calling this,
 * because afterEach closes just the one held in `market` at the end.
 */
async function open(overrides: Partial<ServerOptions> = {}) {
  market = await emptyMarket(overrides)
  first = createUser(market, '13800000001', { auth_state: 1, real_name: '张伟', password: PASSWORD })
  second = createUser(market, '13800000002', { auth_state: 1, real_name: '李娜', password: PASSWORD })
  smsOnly = createUser(market, '13900000003')
}

beforeEach(async () => {
  // A new market for each case keeps used codes, failure counts and aged rows from reaching the
  // next one.
  await open()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(async () => {
  // Closing the app also closes its database through the onClose hook, so a case has to read its
  // rows before it ends.
  await market.app.close()
})

/**
 * inject runs the request through the app without a network connection. The helper gives back the
 * parsed body and drops the status and headers, so a case that checks those calls inject itself.
 * Without a token the header is left out, which is how a guest asks.
 */
const post = (url: string, payload: Record<string, unknown>, token?: string) =>
  market.app.inject({ method: 'POST', url, payload, headers: token ? { token } : {} }).then((r) => r.json())
const get = (url: string, token?: string) => market.app.inject({ url, headers: token ? { token } : {} }).then((r) => r.json())

describe('SMS login with the picture captcha', () => {
  it('gives a new mobile an account whose token opens /user/index, and prints only the code', async () => {
    const created: number[] = []
    // The listener has to be in place before the login, since the login is what creates the
    // account. It sits on this market's own context and so goes away with it.
    market.ctx.userCreated.push((id) => created.push(id))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})

    const login = await loginBySms(market.app, '13512345678', { pushClientInfo: { clientid: 'push-abc' } })

    expect(login).toMatchObject({ code: 0, msg: '登录成功', uinfo: { id: expect.any(Number) } })
    expect(login.uinfo!.token).toMatch(/^[0-9a-f]{32}$/)
    expect(created).toEqual([login.uinfo!.id])
    const me = await get('/api/user/index', login.uinfo!.token)
    // toEqual compares the whole record, so a field added to the answer fails here until it is
    // listed. The name ends in the last four digits of 13512345678, the hidden mobile keeps the
    // first three and the last four, and the empty password says that none is set.
    expect(me).toEqual({
      code: 0,
      msg: expect.any(String),
      info: {
        id: login.uinfo!.id,
        username: '用户5678',
        mobile_hide: '135****5678',
        avatar: '',
        auth_state: 0,
        real_name: '',
        password: '',
        qq: '',
        weixin: '',
        idcard_front: '',
        idcard_back: '',
      },
    })
    // The push client is stored as JSON text, so it is parsed before it is compared.
    const row = market.ctx.db.prepare('SELECT push_client FROM users WHERE id = ?').get(login.uinfo!.id) as { push_client: string }
    expect(JSON.parse(row.push_client)).toEqual({ clientid: 'push-abc' })

    const printed = log.mock.calls.map((c) => c.join(' '))
    // The code can still be read after the login has used it, which lets the printed line be
    // checked against the real code. That line carries the masked mobile.
    const code = await smsCodeOf(market.app, '13512345678')
    expect(printed).toContain(`[sms] 135****5678 code ${code}`)
    expect(printed.join('\n')).not.toContain(login.uinfo!.token)
  })

  it('names a new account after its mobile\'s ending, never like an account that already reads so', async () => {
    // Logs in by SMS and reads the name back with the fresh token, so a number without an account
    // gets one on the way.
    const nameOf = async (mobile: string) => (await get('/api/user/index', (await loginBySms(market.app, mobile)).uinfo!.token)).info.username
    // 13800000002 is named 用户0002
    expect(await nameOf('13100000002')).toBe('用户0002-2')
    expect(await nameOf('13200000002')).toBe('用户0002-3')
    expect(await nameOf('13800000002')).toBe('用户0002')
    expect(await nameOf('13512340077')).toBe('用户0077')
  })

  it('logs an existing account in without making another', async () => {
    const login = await loginBySms(market.app, '13800000001')
    expect(login.uinfo!.id).toBe(first)
    expect((market.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile = '13800000001'").get() as { n: number }).n).toBe(1)
  })

  it('sets the inviter of a new account from an existing share code, and ignores unknown codes', async () => {
    const shareCode = market.ctx.db.prepare('SELECT share_code FROM users WHERE id = ?').pluck().get(second) as string
    // An empty share code would leave nothing to invite with, so this is settled before the code
    // is used.
    expect(shareCode).not.toBe('')
    const invited = await loginBySms(market.app, '13511110001', { share_code: shareCode })
    const stranger = await loginBySms(market.app, '13511110002', { share_code: 'NOSUCH' })
    const parentOf = (id: number) => (market.ctx.db.prepare('SELECT parent_id FROM users WHERE id = ?').get(id) as { parent_id: number }).parent_id
    expect(parentOf(invited.uinfo!.id)).toBe(second)
    // A parent_id of 0 stands for no inviter. The login with the unknown code still has to
    // succeed, as its uinfo is read here.
    expect(parentOf(stranger.uinfo!.id)).toBe(0)
  })

  it('uses the SMS code up', async () => {
    // loginBySms asks for a code and spends it, so the code read next is one that has already
    // served. The second try is told that the code is no longer valid, not that it is wrong.
    await loginBySms(market.app, '13800000002')
    const smscode = await smsCodeOf(market.app, '13800000002')
    expect(await post('/api/auth/login', { type: 'sms', mobile: '13800000002', smscode })).toMatchObject({
      code: 1,
      msg: '短信验证码已失效，请重新获取',
    })
  })

  it('voids a code after five wrong guesses', async () => {
    await askSms(market.app, '13800000002')
    const smscode = await smsCodeOf(market.app, '13800000002')
    // The guess is picked to differ from the real code: if that happens to be 000000, 111111 is
    // sent instead. Otherwise a chance hit would log in and fail the case.
    const wrong = smscode === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect(await post('/api/auth/login', { type: 'sms', mobile: '13800000002', smscode: wrong })).toMatchObject({ msg: '短信验证码错误' })
    }
    // The sixth try carries the right code, so its refusal can come only from the five wrong
    // guesses before it.
    expect(await post('/api/auth/login', { type: 'sms', mobile: '13800000002', smscode })).toMatchObject({ code: 1 })
  })

  // The table holds functions because it is built while the tests are collected, before beforeEach
  // has opened a market to draw a captcha from. ZZZZ cannot be right by chance, as the captcha's
  // letters, checked further down, include no Z.
  it.each([
    ['a wrong captcha', async () => ({ ...(await captchaFor(market.app)), answer: 'ZZZZ' }), '图片验证码错误，请点击图片刷新'],
    ['an unknown captcha id', async () => ({ uuid: 'never-drawn', answer: 'ACEF' }), '图片验证码已失效，请点击图片刷新'],
  ])('refuses %s', async (_name, make, msg) => {
    const { uuid, answer } = await make()
    expect(await post('/api/auth/smscode', { mobile: '13800000001', action: 'login', captcha: answer, uuid })).toEqual({ code: 1, msg })
    // A refused request must not leave a code behind, so null is expected here.
    expect(await smsCodeOf(market.app, '13800000001')).toBeNull()
  })

  it('accepts the captcha in any case, and once only', async () => {
    const { uuid, answer } = await captchaFor(market.app)
    const payload = { mobile: '13800000001', action: 'login', captcha: answer.toLowerCase(), uuid, deviceId: 'x' }
    expect(await post('/api/auth/smscode', payload)).toEqual({ code: 0, msg: '验证码已发送' })
    // The second request names another mobile, so the limit of one code a minute per mobile cannot
    // be what refuses it; the spent captcha is.
    expect(await post('/api/auth/smscode', { ...payload, mobile: '13800000002' })).toEqual({
      code: 1,
      msg: '图片验证码已失效，请点击图片刷新',
    })
  })

  it('keeps only the latest drawing of a uuid', async () => {
    await captchaFor(market.app, 'same-uuid')
    // This local `second` is a drawn captcha and hides the account id of the same name inside this
    // case.
    const second = await captchaFor(market.app, 'same-uuid')
    const rows = market.ctx.db.prepare("SELECT answer FROM captcha_codes WHERE uuid = 'same-uuid'").all()
    expect(rows).toEqual([{ answer: second.answer }])
  })

  it('forgets a captcha after ten minutes', async () => {
    const { uuid, answer } = await captchaFor(market.app)
    // Ageing the row stands in for waiting: 600001 ms is ten minutes and one millisecond, just
    // past the lifetime.
    market.ctx.db.prepare('UPDATE captcha_codes SET created_at = created_at - 600001 WHERE uuid = ?').run(uuid)
    expect(await post('/api/auth/smscode', { mobile: '13800000001', captcha: answer, uuid })).toMatchObject({
      msg: '图片验证码已失效，请点击图片刷新',
    })
  })

  // In turn: ten digits, a first digit other than 1, twelve digits, a letter at the end, and
  // nothing at all. Each request carries a correct captcha, so the refusal is about the mobile.
  it.each(['1380000000', '23800000001', '138000000011', '1380000000a', ''])('refuses the mobile "%s"', async (mobile) => {
    const { uuid, answer } = await captchaFor(market.app)
    expect(await post('/api/auth/smscode', { mobile, captcha: answer, uuid })).toEqual({ code: 1, msg: '请输入正确的手机号' })
  })

  it('sends one code per mobile and minute, and ten a day', async () => {
    // the mobile's own limits, from an address allowed to ask for many codes
    await market.app.close()
    // This case gets eleven codes sent from one address: one for each mobile and then nine more.
    // The hourly limit of ten per address, which the next case checks, would stop it early, and
    // the ageing below moves sms_codes but not sms_sends.
    await open({ smsPerAddressHourly: 100 })
    expect(await askSms(market.app, '13800000001')).toMatchObject({ code: 0 })
    const again = await askSms(market.app, '13800000001')
    expect(again.code).toBe(1)
    // The seconds left depend on how fast the case runs, so the text is matched by pattern.
    expect(again.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    expect(await askSms(market.app, '13800000002')).toMatchObject({ code: 0 })

    // push every earlier code back one minute, nine times: the tenth of the day passes, the eleventh does not
    const older = market.ctx.db.prepare("UPDATE sms_codes SET created_at = created_at - 61000 WHERE mobile = '13800000001'")
    // Each round moves every earlier code of this mobile back by 61 seconds, enough to clear the
    // one-minute limit. With the code sent at the start, nine rounds make ten.
    for (let i = 0; i < 9; i++) {
      older.run()
      expect(await askSms(market.app, '13800000001')).toMatchObject({ code: 0 })
    }
    // Without this last step the minute limit could refuse the eleventh request, and the daily
    // limit would go unchecked.
    older.run()
    expect(await askSms(market.app, '13800000001')).toEqual({ code: 1, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
  })

  it('sends ten codes an hour to one client address, whatever the mobiles; other addresses keep theirs', async () => {
    // Draws a captcha and asks for a code from the same given address. Each call below names a new
    // mobile, so the limits per mobile stay out of the way and the one per address is what
    // answers.
    const from = async (address: string, mobile: string) => {
      const uuid = `cap-${mobile}-${address.replaceAll('.', '_')}`
      await market.app.inject({ url: `/web/generateCaptcha?uuid=${uuid}`, remoteAddress: address })
      const { answer } = (await market.app.inject(`/__test/captcha?uuid=${uuid}`)).json()
      const payload = { mobile, action: 'login', captcha: answer, uuid, deviceId: 'd' }
      return (await market.app.inject({ method: 'POST', url: '/api/auth/smscode', payload, remoteAddress: address })).json()
    }
    for (let i = 0; i < 10; i++) expect(await from('10.1.1.1', `1351111000${i}`)).toMatchObject({ code: 0 })
    expect(await from('10.1.1.1', '13511110010')).toEqual({ code: 1, msg: '获取验证码过于频繁，请稍后再试' })
    expect(await from('10.2.2.2', '13511110011')).toMatchObject({ code: 0 })
    // nothing of the address is kept in the clear
    const clients = market.ctx.db.prepare('SELECT DISTINCT client FROM sms_sends').pluck().all() as string[]
    // Two addresses have to leave two different values, so whatever is stored in place of an
    // address must still tell clients apart.
    expect(clients).toHaveLength(2)
    expect(clients.join()).not.toContain('10.1.1.1')
    // Moving the sends back 3600000 ms, one full hour, takes them out of the window, and the first
    // address may ask again.
    market.ctx.db.prepare('UPDATE sms_sends SET created_at = created_at - 3600000').run()
    expect(await from('10.1.1.1', '13511110012')).toMatchObject({ code: 0 })
  })

  it('expires a code after five minutes', async () => {
    await askSms(market.app, '13800000001')
    const smscode = await smsCodeOf(market.app, '13800000001')
    // An SMS code carries its own time of expiry, so the case moves that into the past; for a
    // captcha it is created_at that is moved.
    market.ctx.db.prepare('UPDATE sms_codes SET expires_at = ?').run(Date.now() - 1)
    expect(await post('/api/auth/login', { type: 'sms', mobile: '13800000001', smscode })).toMatchObject({
      msg: '短信验证码已失效，请重新获取',
    })
  })
})

describe('password login', () => {
  // Uses the same route as the SMS login and picks the password way by its type; the captcha and
  // the SMS code are sent empty.
  const pwd = (mobile: string, password: string) => post('/api/auth/login', { type: 'pwd', mobile, password, captcha: '', smscode: '' })

  it('logs a user in with its password; the hash is never plain', async () => {
    const login = await pwd('13800000001', PASSWORD)
    expect(login).toMatchObject({ code: 0, msg: '登录成功', uinfo: { id: first } })
    const { password } = market.ctx.db.prepare('SELECT password FROM users WHERE id = ?').get(first) as { password: string }
    expect(password).toMatch(/^scrypt\$/)
    expect(password).not.toContain(PASSWORD)
    // The record answers '1' for a password that is set and an empty text for none, so the hash
    // stays on the server.
    expect((await get('/api/user/index', login.uinfo.token)).info.password).toBe('1')
  })

  // All four share one text, so the answer does not tell a caller whether a mobile has an account
  // or whether that account has a password.
  it.each([
    ['a wrong password', '13800000001', 'nope'],
    ['an empty password', '13800000001', ''],
    ['an account without a password', '13900000003', ''],
    ['an unknown mobile', '13522223333', PASSWORD],
  ])('gives one refusal for %s', async (_name, mobile, password) => {
    expect(await pwd(mobile, password)).toEqual({ code: 1, msg: '手机号或密码错误' })
  })

  it('takes as long to refuse an unknown mobile or an account without a password as a wrong password', async () => {
    const cases = [
      ['13800000001', 'wrong-password'],
      ['13522223333', 'wrong-password'],
      ['13900000003', 'wrong-password'],
      ['13800000001', ''],
    ] as const
    const times: number[][] = cases.map(() => [])
    // interleaved, so that a busy moment of the machine hits every case alike
    for (let round = 0; round < 7; round++) {
      for (const [i, [mobile, password]] of cases.entries()) {
        // Five failures lock a mobile, and seven rounds would pass that, with two of the four
        // cases sharing one mobile. Clearing the counts before the clock starts keeps every answer
        // a real password refusal and the clearing itself out of the measured time.
        market.ctx.db.prepare('DELETE FROM login_failures').run()
        const start = performance.now()
        expect((await pwd(mobile, password)).msg).toBe('手机号或密码错误')
        times[i]!.push(performance.now() - start)
      }
    }
    // Index 3 is the middle of seven sorted times, so it has to change along with the number of
    // rounds. The median keeps one slow request from deciding the result.
    const medians = times.map((t) => [...t].sort((a, b) => a - b)[3]!)
    // a refusal that skipped the hash answered about 40 times faster; the bound leaves room for a loaded machine
    expect(Math.max(...medians) / Math.min(...medians)).toBeLessThan(3)
  })

  it('locks the password login for a mobile after five failures', async () => {
    for (let i = 0; i < 5; i++) await pwd('13800000002', 'wrong')
    // The right password is refused too once the mobile is locked. The next line shows that the
    // lock belongs to that mobile and not to the client.
    expect(await pwd('13800000002', PASSWORD)).toEqual({ code: 1, msg: '密码错误次数过多，请15分钟后再试' })
    expect(await pwd('13800000001', PASSWORD)).toMatchObject({ code: 0 })
  })

  it('takes a password set through test mode', async () => {
    // The route finds the existing account by its mobile, so the login afterwards must give the id
    // of smsOnly and not a new one.
    await market.app.inject({ method: 'POST', url: '/__test/user', payload: { mobile: '13900000003', password: 'new-Pass1', auth_state: 1 } })
    const login = await pwd('13900000003', 'new-Pass1')
    expect(login).toMatchObject({ code: 0, uinfo: { id: smsOnly } })
    expect((await get('/api/user/index', login.uinfo.token)).info).toMatchObject({ auth_state: 1, password: '1' })
  })
})

describe('logout', () => {
  // Two tokens of one user stand for two devices: the logout ends the one sent in the header and
  // leaves the other working.
  it('removes only the token of the request', async () => {
    const a = tokenFor(market, first)
    const b = tokenFor(market, first)
    expect(await post('/api/auth/logout', { userId: first }, a)).toMatchObject({ code: 0 })
    expect(await get('/api/user/index', a)).toEqual({ code: 2001, msg: '请先登录' })
    expect((await get('/api/user/index', b)).code).toBe(0)
  })

  it("refuses another user's id and keeps the token", async () => {
    const a = tokenFor(market, first)
    // The userId in the body must be that of the token's owner. On a mismatch nothing is removed,
    // which the next call with the same token confirms.
    expect(await post('/api/auth/logout', { userId: second }, a)).toMatchObject({ code: 1 })
    expect((await get('/api/user/index', a)).code).toBe(0)
  })
})

describe('token lifetime', () => {
  it('refuses a token once it is older than TOKEN_TTL, and sweeps it at the next login', async () => {
    await market.app.close()
    await open({ tokenTtlSeconds: 60 })
    const { uinfo } = await loginBySms(market.app, '13800000001')
    expect((await get('/api/user/index', uinfo!.token)).code).toBe(0)
    // The two steps stay on either side of the 60-second lifetime: 59 seconds old still passes,
    // and 2 more make 61, which is refused.
    market.ctx.db.prepare('UPDATE tokens SET created_at = created_at - 59000').run()
    expect((await get('/api/user/index', uinfo!.token)).code).toBe(0)
    market.ctx.db.prepare('UPDATE tokens SET created_at = created_at - 2000').run()
    expect(await get('/api/user/index', uinfo!.token)).toEqual({ code: 2001, msg: '请先登录' })

    // This token is made after the ageing and is therefore still valid. The login that follows
    // adds a second one and sweeps the expired one, so two remain; without the sweep there would
    // be three.
    tokenFor(market, second)
    await loginBySms(market.app, '13800000002')
    const left = market.ctx.db.prepare('SELECT token FROM tokens').pluck().all()
    expect(left).not.toContain(uinfo!.token)
    expect(left).toHaveLength(2)
  })

  // The setting counts seconds. When it is unset, zero or not a number, the lifetime falls back to
  // 30 days, which is 2592000 seconds.
  it.each([
    [{}, 30 * 24 * 3600],
    [{ TOKEN_TTL: '3600' }, 3600],
    [{ TOKEN_TTL: '0' }, 30 * 24 * 3600],
    [{ TOKEN_TTL: 'soon' }, 30 * 24 * 3600],
  ])('reads the lifetime from %j', (env, seconds) => {
    expect(optionsFromEnv(env).tokenTtlSeconds).toBe(seconds)
  })
})

describe('the account record and summary', () => {
  it('answers 2001 on every user call without a valid token', async () => {
    const calls = [
      ['GET', '/api/user/index'],
      ['GET', '/api/user/info'],
      ['GET', '/api/upload/policy'],
      ['POST', '/api/chat/init'],
      ['POST', '/api/auth/logout'],
    ] as const
    for (const [method, url] of calls) {
      // The three guests send no token header, an empty one, and one of the right shape that was
      // never issued. The call is named in the assertion, so a failure says which pair broke.
      for (const headers of [{}, { token: '' }, { token: 'f'.repeat(32) }]) {
        const res = await market.app.inject({ method, url, headers, payload: method === 'POST' ? {} : undefined })
        expect(res.json(), `${method} ${url} ${JSON.stringify(headers)}`).toEqual({ code: 2001, msg: '请先登录' })
      }
    }
  })

  it('gives a guest an unread count of 0 instead of a login prompt', async () => {
    for (const headers of [{}, { token: 'f'.repeat(32) }]) {
      const res = await market.app.inject({ method: 'GET', url: '/api/chat/unread', headers })
      expect(res.json()).toEqual({ code: 0, msg: 'success', count: 0 })
    }
  })

  it('answers the wallet, 余额 as the available money, and merges the other modules\' counters into /user/info', async () => {
    // The expected collect_num of 10 relies on `first` having id 1, as the first account created
    // in an empty market. The coupon_num of 3 shows that a counter added last replaces the one the
    // coupons give.
    market.ctx.userInfoExtras.push((uid) => ({ collect_num: uid * 10, coupon_num: 3 }))
    fund(market.ctx.db, first, 148850)
    // 148850 cents are 1488.50; freezing 20000 cents leaves 1288.50 available, which both money
    // and balance report, with 200.00 as frozen. The null check makes sure the freeze took place
    // before the sums are compared.
    expect(freezeFunds(market.ctx.db, { userId: first, kind: 'risk', cents: 20000, unfreezeAt: 0, from: 'balance' })).not.toBeNull()
    const info = (await get('/api/user/info', tokenFor(market, first))).info
    expect(info).toMatchObject({ money: '1288.50', frozen: '200.00', balance: '1288.50', collect_num: 10, coupon_num: 3 })
  })

  it('gives the wallet of a new account 0 and counts what other modules hand out', async () => {
    const id = createUser(market, '13533334444')
    expect((await get('/api/user/info', tokenFor(market, id))).info).toMatchObject({
      money: '0.00',
      frozen: '0.00',
      balance: '0.00',
      collect_num: 0,
      // the welcome coupons every new account gets
      coupon_num: 4,
    })
  })

  it.each([
    [{}, 0],
    [{ model: 1 as const }, 1],
  ])('tells the client its mode in /info (%o)', async (overrides, model) => {
    // This market runs beside the one from beforeEach, and afterEach does not know of it, so the
    // case closes it itself.
    const m = await emptyMarket(overrides)
    const info = (await m.app.inject('/api/info')).json()
    expect(info).toMatchObject({ code: 0, msg: expect.any(String), param: { model, service_phone: expect.any(String) } })
    await m.app.close()
  })
})

describe('the captcha picture', () => {
  it('is a PNG bitmap that is never cached; the test mode reads its answer back', async () => {
    const res = await market.app.inject('/web/generateCaptcha?uuid=pic1')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('no-store')
    // sharp decodes the raw bytes, so the format and size come from the picture itself and not
    // from the headers.
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta).toMatchObject({ format: 'png', width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT })
    const { answer } = (await market.app.inject('/__test/captcha?uuid=pic1')).json()
    // Four characters from a set that leaves out easily confused ones such as 0 and O or 1 and I.
    expect(answer).toMatch(/^[ACEFHJKMNPRTUVWXY346789]{4}$/)
  })

  it('keeps at most twenty live captchas per client address, dropping the oldest first', async () => {
    const draw = (uuid: string, address: string) =>
      market.app.inject({ url: `/web/generateCaptcha?uuid=${uuid}`, remoteAddress: address })
    for (let i = 0; i < 25; i++) await draw(`flood-${i}`, '10.9.9.9')
    await draw('other', '10.8.8.8')
    const uuids = market.ctx.db.prepare("SELECT uuid FROM captcha_codes WHERE uuid LIKE 'flood-%'").pluck().all() as string[]
    // Of the 25 drawn, numbers 0 to 4 are dropped and 5 to 24 stay. Both lists are sorted as text,
    // where flood-10 comes before flood-5, so the order of the rows does not matter.
    expect(uuids.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `flood-${i + 5}`).sort())
    // The captcha of the other address is still there, so the flood used up its own address's
    // share and no one else's.
    expect((await market.app.inject('/__test/captcha?uuid=other')).json().answer).toEqual(expect.any(String))
  })

  it.each(['', 'a b', 'x'.repeat(65), '../x'])('refuses the uuid "%s"', async (uuid) => {
    // The uuid is encoded so that the space and the slash arrive as part of the value and the
    // route's own check is what refuses them.
    const res = await market.app.inject(`/web/generateCaptcha?uuid=${encodeURIComponent(uuid)}`)
    expect(res.statusCode).toBe(400)
  })
})

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Market } from '../app.ts'
import { createTestMarket, createUser, tokenFor } from '../test-market.ts'
import { formBody, loginBySms } from '../lib/test-support.ts'
import { findUserByMobile } from './users.ts'
import { moveMoney } from '../wallet/ledger.ts'
import { addOrder, addSale, emptyMarket } from '../lib/test-db.ts'

/**
 * Sixteen fixed bytes followed by 40 filler bytes of value 7, 56 in all. The uploads share this
 * picture, so they differ only in their key.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 7)])
// app.inject answers as host "localhost:80"
const ORIGIN = 'http://localhost:80'

const PASSWORD = 'Tirvelo@2026'

/**
 * The marketplace under test, replaced before each case. The helpers below read this variable when
 * they are called, so they follow a switch made by openSeeded.
 */
let market: Market
beforeEach(async () => {
  market = await emptyMarket()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/** For the cases about the seeded accounts: the seeded marketplace instead of the empty one. */
async function openSeeded() {
  // The empty marketplace must be closed here, because afterEach closes only the one `market`
  // holds at the end. Users and tokens made before this call belong to the closed marketplace, so
  // a case calls openSeeded first.
  await market.app.close()
  market = await createTestMarket()
}

/**
 * pluck() makes get() return the bare column value instead of a row object.
 */
const shareCodeOf = (id: number) => market.ctx.db.prepare('SELECT share_code FROM users WHERE id = ?').pluck().get(id) as string
afterEach(() => market.app.close())

type Answer = { code: number; msg: string } & Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are read loosely
const call = async (method: 'GET' | 'POST', url: string, token: string, payload?: object): Promise<Answer> =>
  (await market.app.inject({ method, url: `/api${url}`, headers: { token }, ...(payload ? { payload } : {}) })).json()
const row = (id: number) => market.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown>

/**
 * Uploads in the two steps of a client: ask for the policy of this key, then post the form with
 * the policy's fields to the bucket. Returns the file's full address, which is the form in which a
 * profile save takes an avatar.
 */
async function upload(token: string, key: string): Promise<string> {
  const policy = (await market.app.inject({ url: `/api/upload/policy?key=${key}`, headers: { token } })).json().data
  const body = await formBody({ key, ...policy }, { data: PNG })
  // Checked here so that a failed upload shows up as such, and not later as a refused avatar.
  expect((await market.app.inject({ method: 'POST', url: '/bucket/', ...body })).statusCode).toBe(200)
  return `${ORIGIN}/bucket/${key}`
}

describe('the account summary of the My page', () => {
  it('counts what the wallet, the collections and the coupons hold', async () => {
    await openSeeded()
    const token = tokenFor(market, 1)
    const info = (await call('GET', '/user/info', token)).info
    const db = market.ctx.db
    // The expected figures come straight from the tables, in cents, while the API answers with
    // text in yuan: 12345 cents must read "123.45".
    const wallet = db.prepare('SELECT balance, frozen FROM wallet WHERE user_id = 1').get() as { balance: number; frozen: number }
    // "余额" is the available money, the one figure the wallet and the withdrawal screen show; frozen sums stand apart
    expect(wallet.frozen).toBeGreaterThan(0)
    expect(info.money).toBe((wallet.balance / 100).toFixed(2))
    expect(info.balance).toBe(info.money)
    expect(info.frozen).toBe((wallet.frozen / 100).toFixed(2))
    expect(info.collect_num).toBe(db.prepare('SELECT COUNT(*) FROM collect WHERE user_id = 1').pluck().get())
    // Only coupons in state 0 count, so the number can be lower than the rows the user has in the
    // table.
    expect(info.coupon_num).toBe(db.prepare('SELECT COUNT(*) FROM coupon WHERE user_id = 1 AND state = 0').pluck().get())
    // Without a collection in the seed, the comparison above would also pass for a counter stuck
    // at 0.
    expect(info.collect_num).toBeGreaterThan(0)
  })
})

describe('editing the profile one field at a time', () => {
  let uid: number
  let token: string
  // Reads the four editable fields afresh under the names the API takes, so one result serves both
  // as a snapshot to compare with and as the base of a payload.
  const current = () => {
    const u = row(uid)
    return { username: u.username, qq: u.qq, weixin: u.weixin, avatar: u.avatar }
  }
  beforeEach(() => {
    uid = createUser(market, '13500000201', { username: '老玩家' })
    token = tokenFor(market, uid)
  })

  // Each row sends all four fields with one of them changed, and the final comparison covers all
  // four, so a save that also touched a neighbour would fail.
  it.each([
    ['username', '新昵称_01'],
    ['qq', '281900231'],
    ['weixin', 'wx-gamer_88'],
  ])('a save that changes %s writes that field only', async (field, value) => {
    const before = current()
    const answer = await call('POST', '/user/modify', token, { ...before, [field]: value })
    expect(answer).toMatchObject({ code: 0 })
    expect(current()).toEqual({ ...before, [field]: value })
  })

  it('takes an avatar uploaded to our bucket under avatar/, and nothing else', async () => {
    const before = current()
    // A file that really was uploaded, but under idcard/: it can be refused only for its folder.
    // The never-uploaded address in the list below is the reverse, with the right folder but no
    // file behind it.
    const elsewhere = await upload(token, 'idcard/1700000000001.png')
    for (const avatar of ['https://evil.example/a.png', `${ORIGIN}/bucket/avatar/never-uploaded.png`, elsewhere]) {
      expect(await call('POST', '/user/modify', token, { ...before, avatar })).toEqual({ code: 1, msg: '请上传头像图片' })
    }
    const mine = await upload(token, 'avatar/1700000000009.png')
    expect(await call('POST', '/user/modify', token, { ...before, avatar: mine })).toMatchObject({ code: 0 })
    expect(current().avatar).toBe(mine)
  })

  // The length samples sit just outside the range, with 1 and 17 characters. The last two samples
  // have 9 and 5, so their refusal comes from the character rule and not from the length.
  it.each([
    ['', '请输入昵称'],
    ['我', '昵称长度为2-16个字符'],
    ['一二三四五六七八九十一二三四五六七', '昵称长度为2-16个字符'],
    ['<b>客服</b>', '昵称只能包含中文、字母、数字、下划线或减号'],
    ['官方 客服', '昵称只能包含中文、字母、数字、下划线或减号'],
  ])('refuses the nickname %j: %s', async (username, msg) => {
    const before = current()
    expect(await call('POST', '/user/modify', token, { ...before, username })).toEqual({ code: 1, msg })
    expect(current()).toEqual(before)
  })

  it('refuses a save that would change two fields, so a form without the stored values wipes nothing', async () => {
    // Stored values are needed for the empty strings below to count as changes. With them the form
    // differs from the row in username, qq and weixin, and an API that accepted it would wipe the
    // two contacts.
    market.ctx.db.prepare("UPDATE users SET qq = '90455123', weixin = 'old_wx' WHERE id = ?").run(uid)
    const before = current()
    const answer = await call('POST', '/user/modify', token, { username: '新昵称', qq: '', weixin: '', avatar: '' })
    expect(answer).toEqual({ code: 1, msg: '每次只能修改一项资料' })
    expect(current()).toEqual(before)
  })

  it.each([
    ['qq', '0123456', '请输入正确的QQ号'],
    ['qq', '12ab', '请输入正确的QQ号'],
    ['weixin', 'wx id', '请输入正确的微信号'],
  ])('refuses %s %j', async (field, value, msg) => {
    expect(await call('POST', '/user/modify', token, { ...current(), [field]: value })).toEqual({ code: 1, msg })
  })

  it.each([
    ['an object', { qq: { $ne: '' } }],
    ['a list', { username: ['新昵称', '老玩家'] }],
    ['a flag', { weixin: true }],
  ])('refuses a field sent as %s and saves nothing, but tells a guest to log in first', async (_case, bad) => {
    // The other fields keep their stored values, so the wrong type of one field is the sole reason
    // for the refusal.
    const before = current()
    expect(await call('POST', '/user/modify', token, { ...before, ...bad })).toEqual({ code: 1, msg: '资料格式错误' })
    expect(current()).toEqual(before)
    // The same bad payload without a token gets the login answer, which fixes the order of the
    // checks: session first, then the form's format.
    expect(await call('POST', '/user/modify', '', { ...before, ...bad })).toMatchObject({ code: 2001 })
  })

  it('takes a field left out or null as unchanged, and a number as its text', async () => {
    const before = current()
    // Covers three inputs at once: username is null, weixin and avatar are missing, and the
    // numeric qq has to be stored as the text '281900231'.
    expect(await call('POST', '/user/modify', token, { username: null, qq: 281900231 })).toEqual({ code: 0, msg: '保存成功' })
    expect(current()).toEqual({ ...before, qq: '281900231' })
    // An empty body changes nothing and still counts as a successful save.
    expect(await call('POST', '/user/modify', token, {})).toEqual({ code: 0, msg: '保存成功' })
    expect(current()).toEqual({ ...before, qq: '281900231' })
  })
})

describe('setting and changing the password', () => {
  // Two starting points: an account whose stored password is the empty string, and one that
  // already has PASSWORD. The meaning of the form's `pwd` depends on which one sends it.
  let noPassword: number
  let withPassword: number
  beforeEach(() => {
    noPassword = createUser(market, '13900000003')
    withPassword = createUser(market, '13700000004', { password: PASSWORD })
  })
  // Logs in through the public form, without a token, to prove that a stored password really works
  // there and is not merely saved.
  const pwdLogin = (mobile: string, password: string) =>
    market.app
      .inject({ method: 'POST', url: '/api/auth/login', payload: { type: 'pwd', mobile, password, captcha: '', smscode: '', share_code: '' } })
      .then((r) => r.json() as Promise<Answer>)

  it('sets a first password without an old one, then the login takes it', async () => {
    const token = tokenFor(market, noPassword)
    expect((await call('GET', '/user/index', token)).info.password).toBe('')
    // For a first password the new value travels in `pwd` and `repwd`, with `newpwd` empty. For a
    // change, `pwd` carries the old one and `newpwd` with `repwd` the new one.
    expect(await call('POST', '/user/password', token, { pwd: 'Abc12345', repwd: 'Abc12345', newpwd: '' })).toMatchObject({ code: 0 })
    expect((await call('GET', '/user/index', token)).info.password).not.toBe('')
    expect(await pwdLogin('13900000003', 'Abc12345')).toMatchObject({ code: 0 })
  })

  it('changes a password only with the old one, and wrong old ones count like wrong logins', async () => {
    const token = tokenFor(market, withPassword)
    expect(await call('POST', '/user/password', token, { pwd: '', repwd: 'NewPass99', newpwd: 'NewPass99' })).toEqual({ code: 1, msg: '请输入旧密码' })
    // The guesses guess0 to guess4 are each still answered as a wrong password. The lock shows
    // only on the try after them.
    for (let i = 0; i < 5; i++) {
      expect(await call('POST', '/user/password', token, { pwd: 'guess' + i, repwd: 'NewPass99', newpwd: 'NewPass99' })).toEqual({ code: 1, msg: '旧密码错误' })
    }
    // the sixth try is refused even with the right password, and the login form is locked the same way
    expect(await call('POST', '/user/password', token, { pwd: PASSWORD, repwd: 'NewPass99', newpwd: 'NewPass99' })).toMatchObject({
      code: 1,
      msg: '密码错误次数过多，请15分钟后再试',
    })
    // The password form and the login form share one count of failures, so guessing in one also
    // blocks the other.
    expect(await pwdLogin('13700000004', PASSWORD)).toMatchObject({ msg: '密码错误次数过多，请15分钟后再试' })

    // Lifts the lock without waiting out the 15 minutes. The right password would otherwise still
    // be refused on the next line.
    market.ctx.db.prepare('DELETE FROM login_failures').run()
    expect(await call('POST', '/user/password', token, { pwd: PASSWORD, repwd: 'NewPass99', newpwd: 'NewPass99' })).toMatchObject({ code: 0 })
    // The old password must stop working. This failed login is the first since the count was
    // cleared, so it does not block the login after it.
    expect(await pwdLogin('13700000004', PASSWORD)).toMatchObject({ code: 1 })
    expect(await pwdLogin('13700000004', 'NewPass99')).toMatchObject({ code: 0 })
  })

  // Each form breaks one rule: 5 characters is one too few, 33 is one too many, and 'abc def1' has
  // a permitted length but contains a space.
  it.each([
    [{ pwd: '12345', repwd: '12345', newpwd: '' }, '请设置6位以上的密码'],
    [{ pwd: '1234567', repwd: '1234568', newpwd: '' }, '两次输入的密码不一致'],
    [{ pwd: 'abc def1', repwd: 'abc def1', newpwd: '' }, '密码不能包含空格'],
    [{ pwd: 'x'.repeat(33), repwd: 'x'.repeat(33), newpwd: '' }, '密码不能超过32位'],
  ])('refuses a first password %j: %s', async (form, msg) => {
    const token = tokenFor(market, noPassword)
    expect(await call('POST', '/user/password', token, form)).toEqual({ code: 1, msg })
    expect(row(noPassword).password).toBe('')
  })
})

describe('closing the account', () => {
  // Three accounts, each held open by a different thing, so each refusal message can be tied to
  // one check in closeAccount.
  it('refuses while a trade is open or the wallet holds money, and changes nothing', async () => {
    // a buyer whose paid order waits for the seller
    const trader = createUser(market, '13800000001', { auth_state: 1, real_name: '张伟' })
    addOrder(market.ctx.db, trader, addSale(market.ctx.db, { user_id: createUser(market, '13800000002'), state: 3 }), 1)
    expect(await call('GET', '/user/cancel', tokenFor(market, trader))).toEqual({ code: 1, msg: '您还有进行中的交易，交易完成后才能注销账号' })
    const rich = createUser(market, '13500000300')
    // One cent is the smallest sum there is, and it is already enough to keep the account open.
    moveMoney(market.ctx.db, { userId: rich, type: 'recharge', balance: 1 })
    expect(await call('GET', '/user/cancel', tokenFor(market, rich))).toEqual({ code: 1, msg: '您的账户还有余额，请提现后再注销账号' })
    const held = createUser(market, '13500000301')
    // The available balance stays 0 while 500 cents are frozen, so the refusal has to come from
    // the frozen sum alone.
    moveMoney(market.ctx.db, { userId: held, type: 'freeze', balance: 0, frozen: 500 })
    expect(await call('GET', '/user/cancel', tokenFor(market, held))).toEqual({ code: 1, msg: '您的账户还有冻结资金，解冻后才能注销账号' })
    // A closing replaces the mobile number with closed-<id>, so unchanged numbers show that none
    // of the three was closed.
    expect([row(trader).mobile, row(rich).mobile, row(held).mobile]).toEqual(['13800000001', '13500000300', '13500000301'])
  })

  it('ends every session, lets the last one log out, and a login with the number opens a new, empty account', async () => {
    const login = await loginBySms(market.app, '13500000302')
    const uid = login.uinfo!.id
    const token = login.uinfo!.token
    // A second session of the same user, needed to tell the token that asks for the closing from
    // the others: only the asking one is kept.
    const other = tokenFor(market, uid)
    market.ctx.db.prepare("UPDATE users SET qq = '12345678' WHERE id = ?").run(uid)

    expect(await call('GET', '/user/cancel', token)).toEqual({ code: 0, msg: '账号注销成功' })
    expect(await call('GET', '/user/index', other)).toMatchObject({ code: 2001 })
    // The kept token is still good for this one call. After the logout it is gone too, as the next
    // request shows.
    expect(await call('POST', '/auth/logout', token, { userId: uid })).toMatchObject({ code: 0 })
    expect(await call('GET', '/user/index', token)).toMatchObject({ code: 2001 })
    expect(row(uid)).toMatchObject({ username: '已注销用户', qq: '', password: '' })
    // The closed row holds a placeholder instead of the number, so the lookup finds nobody and the
    // later login can register the number anew.
    expect(findUserByMobile(market.ctx.db, '13500000302')).toBeUndefined()

    // the next SMS code may be asked for a minute later
    market.ctx.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000').run()
    const again = await loginBySms(market.app, '13500000302')
    // A different id proves that the old account was not revived.
    expect(again.uinfo!.id).not.toBe(uid)
  })

  it('answers any call but the logout with the kept token as not logged in, and ends it there', async () => {
    const uid = createUser(market, '13500000303')
    const token = tokenFor(market, uid)
    expect(await call('GET', '/user/cancel', token)).toMatchObject({ code: 0 })
    // This call does two things: it is answered as not logged in, and it deletes the kept token.
    // That is why the logout on the next line fails here, although it succeeds when it comes
    // first.
    expect(await call('GET', '/user/info', token)).toMatchObject({ code: 2001 })
    expect(await call('POST', '/auth/logout', token, { userId: uid })).toMatchObject({ code: 2001 })
  })
})

describe('invitations', () => {
  it('makes a newcomer who logs in with a share code an invitee of the sharer, today and in all', async () => {
    const sharerId = createUser(market, '13800000002')
    const code = shareCodeOf(sharerId)
    const sharer = tokenFor(market, sharerId)
    // an invitee from before
    expect((await loginBySms(market.app, '13500000105', { share_code: code })).code).toBe(0)
    const share = (await call('GET', '/user/share', sharer)).info
    expect(share.share_url).toBe(`${ORIGIN}/web/invite?code=${code}`)
    // Taken after the first invitee has joined, so the checks below compare differences and do not
    // depend on the counters starting at 0.
    const before = (await call('GET', '/user/share_count', sharer)).info

    const login = await loginBySms(market.app, '13500000401', { share_code: code })
    expect(login.code).toBe(0)

    const after = (await call('GET', '/user/share_count', sharer)).info
    expect(after.share_count_today).toBe(before.share_count_today + 1)
    expect(after.share_count).toBe(before.share_count + 1)
    const today = (await call('GET', '/user/childs?date=today&page=1', sharer)).list
    // The nickname and the masked number both end in the last four digits: 13500000401 gives
    // 用户0401 and 135****0401.
    expect(today[0]).toEqual({ username: '用户0401', mobile_hide: '135****0401', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    const all = (await call('GET', '/user/childs?date=all&page=1', sharer)).list
    // Newest first. If both registered in the same millisecond, the higher id decides, so the
    // order is stable.
    expect(all.map((c: { mobile_hide: string }) => c.mobile_hide)).toEqual(['135****0401', '135****0105'])
  })

  it('gives the seeded sharer its invitees by day, pages of 10, and counters with the wallet balance', async () => {
    await openSeeded()
    const token = tokenFor(market, 1)
    const counts = (await call('GET', '/user/share_count', token)).info
    // toEqual also fails on an extra or missing counter. The balance is read from the account
    // summary, so both screens must show the same figure.
    expect(counts).toEqual({
      bonus_all: '0.00',
      bonus_today: '0.00',
      balance: (await call('GET', '/user/info', token)).info.money,
      share_count_today: 2,
      share_count: 5,
    })
    expect((await call('GET', '/user/childs?date=today&page=1', token)).list).toHaveLength(2)
    expect((await call('GET', '/user/childs?date=all&page=1', token)).list).toHaveLength(5)
    // Five invitees fit on the first page of 10, and a page past the end is an empty list, not an
    // error.
    expect((await call('GET', '/user/childs?date=all&page=2', token)).list).toEqual([])
  })

  it('lands on a page that carries the code into the app, and says so when the code is unknown', async () => {
    const code = shareCodeOf(createUser(market, '13800000001'))
    const page = await market.app.inject(`/web/invite?code=${code}`)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(`href="${ORIGIN}/pages/index/index?share_code=${code}"`)
    expect(page.body).toContain('用户0001')
    // An unknown code, one made of markup and an empty one must all get the same 404 page.
    for (const code of ['NOPE99', '"><script>', '']) {
      // Encoding carries the quote and the angle brackets through the address intact, so the check
      // for <script> below tests whether the page repeats the code as raw markup.
      const bad = await market.app.inject(`/web/invite?code=${encodeURIComponent(code)}`)
      expect(bad.statusCode).toBe(404)
      expect(bad.body).toContain('邀请链接无效')
      expect(bad.body).not.toContain('<script>')
    }
  })

  it('needs a login for every path of the account', async () => {
    // `as const` keeps each method as the literal 'GET' or 'POST' that `call` accepts; without it
    // the type would widen to string.
    for (const [method, url] of [
      ['GET', '/user/info'],
      ['POST', '/user/modify'],
      ['POST', '/user/password'],
      ['GET', '/user/cancel'],
      ['GET', '/user/childs'],
      ['GET', '/user/share'],
      ['GET', '/user/share_count'],
    ] as const) {
      expect(await call(method, url, '')).toMatchObject({ code: 2001 })
    }
  })
})

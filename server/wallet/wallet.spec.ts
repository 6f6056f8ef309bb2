/*
 * Runs the wallet's HTTP routes against an in-process server and checks both the answers and the
 * stored money. A case first opens a market, seeded through open or nearly empty through openBare,
 * and leaves it in the shared `market` variable, which the helpers read and afterEach closes.
 * Requests of the app go through call, which logs a user in by header; the cashier and test
 * endpoints lie outside /api and are injected directly. Cases that move money compare walletOf
 * before and after, and several end by reconciling the ledger with the wallets. Amounts are yuan
 * strings in requests and answers but whole cents in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import type { ServerOptions } from '../config.ts'
import { createTestMarket, createUser, tokenFor } from '../test-market.ts'
import { walletOf } from './ledger.ts'
import { freezeFunds, releaseDueFrozen } from './frozen.ts'
import { amountOf } from './amount.ts'
import { emptyMarket, fund } from '../lib/test-db.ts'

/**
 * Replaced for each case, so helpers must read it when called. A case that opened two markets
 * would leave the first one unclosed, because afterEach sees just the last.
 */
let market: Market
async function open(overrides: Partial<ServerOptions> = {}) {
  market = await createTestMarket(overrides)
}

// the accounts of the cases on an empty marketplace, made in this order: a verified user with 1288.50 yuan and an
// Alipay account, a second verified user (李娜) with an Alipay account of her own, and an unverified user
const ME = 1
const LINA = 2
const UNVERIFIED = 3

/**
 * Takes server options because the sweep cases need their own interval; those cases call it
 * themselves instead of through a beforeEach.
 */
async function openBare(overrides: Partial<ServerOptions> = {}) {
  market = await emptyMarket(overrides)
  const made = [
    createUser(market, '13800000001', { auth_state: 1, real_name: '张伟' }),
    createUser(market, '13800000002', { auth_state: 1, real_name: '李娜' }),
    createUser(market, '13900000003'),
  ]
  // The id constants hold only while users are created in this order on an empty table. Checking
  // here makes a changed order fail at once rather than as a puzzling mismatch in some later case.
  expect(made).toEqual([ME, LINA, UNVERIFIED])
  fund(db(), ME, 128850)
  // Saved through the API, so the accounts pass the same checks as a user's own. Later cases build
  // on these rows: bankOf looks them up, and the duplicate case relies on 李娜's number being taken.
  expect(await call(ME, 'POST', '/user_bank/save', { type: 1, account: '13800000001' })).toMatchObject({ code: 0 })
  expect(await call(LINA, 'POST', '/user_bank/save', { type: 1, account: '13800000002' })).toMatchObject({ code: 0 })
}
afterEach(() => market.app.close())

/**
 * A function rather than a constant, since the database belongs to whichever market the running
 * case has opened.
 */
const db = () => market.ctx.db
type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are read field by field

async function call(uid: number, method: 'GET' | 'POST', url: string, payload?: object): Promise<Json> {
  // The payload key is left out entirely when there is none. The HTTP status is not looked at: a
  // refusal shows up as code 1 in the body, so callers must check `code` themselves.
  const res = await market.app.inject({ method, url: `/api${url}`, headers: { token: tokenFor(market, uid) }, ...(payload ? { payload } : {}) })
  return res.json()
}

/** For every user: what the ledger adds up to, and what the wallet holds; `wallets` is how many there are at least. */
function everyLedgerAddsUp(wallets = 5) {
  // The left join keeps a wallet without ledger lines, whose sum then counts as 0 and fails if it
  // holds money. Frozen sums come from a subquery because joining them as well would repeat each
  // ledger line once per frozen row and inflate the total. A freeze out of the balance has to
  // cancel out: 5000 cents leave one side and enter the other, so the held total stays the same.
  const rows = db()
    .prepare(
      `SELECT w.user_id, w.balance + w.frozen AS held, COALESCE(SUM(l.balance_change + l.frozen_change), 0) AS ledger,
              (SELECT COALESCE(SUM(amount), 0) FROM wallet_frozen f WHERE f.user_id = w.user_id AND f.state = 1) AS frozen_rows, w.frozen
         FROM wallet w LEFT JOIN wallet_ledger l ON l.user_id = w.user_id GROUP BY w.user_id`,
    )
    .all() as Array<{ user_id: number; held: number; ledger: number; frozen_rows: number; frozen: number }>
  // Without a minimum, a query that returned no rows would skip the loop and pass. Bare markets
  // have fewer funded users, so their cases pass 1 or 2.
  expect(rows.length).toBeGreaterThanOrEqual(wallets)
  for (const r of rows) {
    expect(r.ledger, `ledger of user ${r.user_id}`).toBe(r.held)
    expect(r.frozen_rows, `frozen sums of user ${r.user_id}`).toBe(r.frozen)
  }
}

/**
 * The lowest id is the account openBare saved, even if a case adds more. A user without one would
 * yield undefined despite the cast.
 */
const bankOf = (uid: number) => db().prepare('SELECT id FROM user_bank WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(uid) as number

describe('the seeded wallets', () => {
  beforeEach(() => open())

  it('keep the seeded accounts\' money and explain it: every ledger adds up, every frozen sum is a row', async () => {
    // The 20000 frozen cents are the two seeded sums still held: 15000 of proceeds counting down
    // and 5000 over a dispute. The 12000 released four days ago is already part of the balance.
    expect(walletOf(db(), 1)).toEqual({ balance: 128850, frozen: 20000 })
    everyLedgerAddsUp()
    const types = db().prepare('SELECT DISTINCT change_type FROM wallet_ledger').pluck().all()
    expect(types).toEqual(expect.arrayContaining(['opening', 'order_pay', 'order_proceeds', 'recharge', 'withdraw', 'withdraw_return', 'refund', 'freeze', 'unfreeze']))
    const info = (await call(1, 'GET', '/user/info')).info
    expect(info).toMatchObject({ money: '1288.50', frozen: '200.00', balance: '1288.50' })
  })

  it('list the frozen sums with their release, permanent ones with none, and count down the ones still frozen', async () => {
    const list = (await call(1, 'GET', '/frozen/index?page=1')).list as Json[]
    const counting = list.find((f) => f.unfroze_cd_time > 0)
    expect(counting).toMatchObject({ change_type_txt: '出售商品', amount: '150.00', state: 1, state_txt: '冻结中' })
    // The seed sets this release 3 days and 5 hours ahead, 277200 seconds, so the bound of 259200
    // leaves five hours of room for the time the test takes.
    expect(counting!.unfroze_cd_time).toBeGreaterThan(3 * 86400)
    expect(list.find((f) => f.unfroze_time === 0)).toMatchObject({ change_type_txt: '交易纠纷', state: 1, unfroze_cd_time: 0, unfroze_time_format: '' })
    // A released sum keeps its release time as text while its countdown drops to 0; state and
    // countdown, not the time, tell that it is over.
    expect(list.find((f) => f.state === 2)).toMatchObject({ state_txt: '已解冻', unfroze_cd_time: 0, unfroze_time_format: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
  })

  it('show each ledger line with its sign, the newest first, ten a page', async () => {
    const first = (await call(1, 'GET', '/money/index?page=1')).list as Json[]
    expect(first).toHaveLength(10)
    const line = (txt: string) => first.find((l) => l.change_type_txt === txt)
    // `find` returns the newest line with that label, so this is the 66.60 of two days ago and not
    // the 100.00 of fifteen days ago.
    expect(line('账户提现')).toMatchObject({ money: '-66.60', money_abs: '66.60' })
    expect(line('资金冻结')).toMatchObject({ money: '-50.00', money_abs: '50.00' })
    // These proceeds went straight into the frozen part and left the balance untouched, yet the
    // line must show 150.00 and not zero.
    expect(line('出售商品')).toMatchObject({ money: '150.00', money_abs: '150.00' })
    const times = first.map((l) => l.create_time)
    // The times run from year down to minute with fixed widths, so sorting them as text is sorting
    // by time.
    expect([...times].sort().reverse()).toEqual(times)
    const all: Json[] = []
    for (let p = 1; p < 5; p++) all.push(...((await call(1, 'GET', `/money/index?page=${p}`)).list as Json[]))
    // Four pages could hold 40 lines; fewer means the end of the list was reached, which the next
    // check on the last line depends on.
    expect(all.length).toBeLessThan(40)
    // The opening line is written last by the seed but dated 60 days back. Ordering by id would
    // put it at the top of page one; ordering by time puts it here.
    expect(all.at(-1)).toMatchObject({ change_type_txt: '账户余额' })
  })
})

describe('payout accounts', () => {
  beforeEach(() => openBare())

  it('saves an account only for a verified user, in the verified name whatever the body says', async () => {
    // The address must differ from the one openBare saved for her, or the request would be refused
    // as a duplicate before the name could be checked.
    const saved = await call(LINA, 'POST', '/user_bank/save', { type: 1, name: '冒名顶替', account: 'lina@example.com' })
    expect(saved).toMatchObject({ code: 0, info: { name: '李娜', account: 'lina@example.com' } })
    expect((await call(LINA, 'GET', '/user_bank/index')).list.map((b: Json) => [b.name, b.account])).toContainEqual(['李娜', 'lina@example.com'])
    expect(await call(UNVERIFIED, 'POST', '/user_bank/save', { type: 1, name: '某人', account: '13900000003' })).toEqual({ code: 1, msg: '您未完成实名认证，请先认证' })
    expect(db().prepare('SELECT COUNT(*) FROM user_bank WHERE user_id = ?').pluck().get(UNVERIFIED)).toBe(0)
  })

  // The second-kind rows use the number 李娜 already has and still expect the message about the
  // kind, which fixes the order: kind first, duplicate after.
  it.each([
    ['no account', { type: 1, account: '' }, '请输入正确的支付宝账号（手机号或邮箱号）'],
    ['neither mobile nor e-mail', { type: 1, account: 'abc' }, '请输入正确的支付宝账号（手机号或邮箱号）'],
    ['another kind', { type: 2, account: '13800000002' }, '暂只支持提现到支付宝账号'],
    ['a kind that is no number', { type: 'alipay', account: '13800000002' }, '暂只支持提现到支付宝账号'],
    ['one already there', { type: 1, account: '13800000002' }, '该账号已添加'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await call(LINA, 'POST', '/user_bank/save', body)).toEqual({ code: 1, msg })
  })

  it('answers a guest with 2001 on every wallet path', async () => {
    const paths: Array<['GET' | 'POST', string]> = [
      ['GET', '/money/index'], ['GET', '/frozen/index'], ['GET', '/user_bank/index'], ['POST', '/user_bank/save'],
      ['POST', '/withdraw/apply'], ['GET', '/withdraw/index'], ['POST', '/recharge/apply'], ['GET', '/recharge/index'],
    ]
    // Injected directly because call would add a token. The posts carry no body, so the login
    // check has to answer before any field is examined.
    for (const [method, url] of paths) expect((await market.app.inject({ method, url: `/api${url}` })).json()).toMatchObject({ code: 2001 })
  })
})

describe('withdrawals', () => {
  beforeEach(() => openBare())

  // 'own' and 'other' stand for account ids that do not exist yet when this table is built; the
  // case swaps them in. 1288.51 is one cent above the funded balance.
  it.each([
    ['no account chosen', { bank_id: 0, amount: '10' }, '请选择到账信息'],
    ['an empty amount', { bank_id: 'own', amount: '' }, '请输入正确的提现金额'],
    ['three decimals', { bank_id: 'own', amount: '1.005' }, '请输入正确的提现金额'],
    ['a negative amount', { bank_id: 'own', amount: '-5' }, '请输入正确的提现金额'],
    ['more than the balance', { bank_id: 'own', amount: '1288.51' }, '可提现余额不足'],
    ['another user\'s account', { bank_id: 'other', amount: '10' }, '请选择到账信息'],
  ])('refuses %s and moves nothing', async (_case, body, msg) => {
    const bank = body.bank_id === 'own' ? bankOf(ME) : body.bank_id === 'other' ? bankOf(LINA) : 0
    const before = walletOf(db(), ME)
    // The line count catches what the balance cannot: a debit followed by its return would restore
    // the balance but leave two extra lines.
    const lines = db().prepare('SELECT COUNT(*) FROM wallet_ledger').pluck().get()
    expect(await call(ME, 'POST', '/withdraw/apply', { ...body, bank_id: bank })).toEqual({ code: 1, msg })
    expect(walletOf(db(), ME)).toEqual(before)
    expect(db().prepare('SELECT COUNT(*) FROM wallet_ledger').pluck().get()).toBe(lines)
  })

  it('takes the amount out at once, once for a double tap, and the platform pays it out or returns it', async () => {
    // Both taps mean 10050 cents, though one sends 100.5 with a numeric id and the other 100.50
    // with a string. The second must get the first withdrawal's number back, and the balance may
    // fall once.
    const before = walletOf(db(), ME).balance
    const [a, b] = await Promise.all([
      call(ME, 'POST', '/withdraw/apply', { bank_id: bankOf(ME), amount: '100.5' }),
      call(ME, 'POST', '/withdraw/apply', { bank_id: String(bankOf(ME)), amount: '100.50' }),
    ])
    expect(a).toMatchObject({ code: 0, info: { amount: '100.50', state: 0, state_txt: '审核中' } })
    expect(b.info.withdraw_sn).toBe(a.info.withdraw_sn)
    expect(walletOf(db(), ME).balance).toBe(before - 10050)
    expect((await call(ME, 'GET', '/money/index?page=1')).list[0]).toMatchObject({ change_type_txt: '账户提现', money: '-100.50' })

    const settle = (outcome: string) => market.app.inject({ method: 'POST', url: '/__test/withdraw/settle', payload: { withdraw_sn: a.info.withdraw_sn, outcome } })
    expect((await settle('pay')).statusCode).toBe(200)
    // Settling is final. If a refusal were accepted after the payout, the user would get back
    // money that had already been sent.
    expect((await settle('refuse')).statusCode).toBe(409)
    expect(walletOf(db(), ME).balance).toBe(before - 10050)
    expect((await call(ME, 'GET', '/withdraw/index?page=1')).list[0]).toMatchObject({ withdraw_sn: a.info.withdraw_sn, state: 1, state_txt: '已到账' })

    const second = await call(ME, 'POST', '/withdraw/apply', { bank_id: bankOf(ME), amount: '20' })
    await market.app.inject({ method: 'POST', url: '/__test/withdraw/settle', payload: { withdraw_sn: second.info.withdraw_sn, outcome: 'refuse', memo: '账户异常' } })
    // The 20.00 left the balance on applying and came back on refusal, so only the first 100.50 is
    // still missing.
    expect(walletOf(db(), ME).balance).toBe(before - 10050)
    expect((await call(ME, 'GET', '/withdraw/index?page=1')).list[0]).toMatchObject({ state: 2, state_txt: '已驳回' })
    expect((await call(ME, 'GET', '/money/index?page=1')).list[0]).toMatchObject({ change_type_txt: '提现退回', money: '20.00' })
    everyLedgerAddsUp(1)
  })

  it('lists only the caller\'s own withdrawals', async () => {
    // The amounts differ on purpose: equal ones sent in quick succession can be taken for a double
    // tap and answered with the same withdrawal.
    for (const amount of ['10', '20', '30']) expect(await call(ME, 'POST', '/withdraw/apply', { bank_id: bankOf(ME), amount })).toMatchObject({ code: 0 })
    fund(db(), LINA, 5000)
    expect(await call(LINA, 'POST', '/withdraw/apply', { bank_id: bankOf(LINA), amount: '50' })).toMatchObject({ code: 0 })
    const mine = (await call(ME, 'GET', '/withdraw/index?page=1')).list.map((w: Json) => w.withdraw_sn)
    const theirs = (await call(LINA, 'GET', '/withdraw/index?page=1')).list.map((w: Json) => w.withdraw_sn)
    expect(mine).toHaveLength(3)
    expect(theirs.some((sn: string) => mine.includes(sn))).toBe(false)
  })
})

describe('recharges through the cashier', () => {
  beforeEach(() => openBare())

  const tokenIn = (form: string) => /name="token" value="([0-9a-f]{32})"/.exec(form)?.[1] ?? ''
  // Sends no login header: the cashier recognises the recharge by its pay token alone.
  const confirm = (token: string, outcome = 'pay') =>
    market.app.inject({ method: 'POST', url: '/web/cashier/recharge/pay', payload: { token, outcome } })

  it('answers a payment form that leads to the cashier, and credits a confirmed recharge once', async () => {
    const before = walletOf(db(), ME).balance
    const applied = await call(ME, 'POST', '/recharge/apply', { type: 0, amount: '100' })
    expect(applied).toMatchObject({ code: 0, info: { amount: '100.00', state: 0, state_txt: '待支付' } })
    expect(applied.pay_form).toContain('action="http://localhost:80/web/cashier/recharge"')
    expect(applied.pay_form).not.toContain('<script')
    const token = tokenIn(applied.pay_form)
    const page = await market.app.inject({ method: 'GET', url: `/web/cashier/recharge?token=${token}` })
    expect(page.body).toContain('¥100.00')

    const first = await confirm(token)
    expect(first.statusCode).toBe(303)
    // back to the app's wallet, on this server, through the return page that closes the app's frame
    expect(first.headers.location).toBe('http://localhost:80/web/app-return?to=%2Fpages%2Fmoney%2Findex')
    // Repeating the same token must neither redirect nor credit again; the balance check below
    // allows exactly one 10000.
    const again = await confirm(token)
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('该笔支付已处理，请勿重复操作')
    expect(walletOf(db(), ME).balance).toBe(before + 10000)
    expect((await call(ME, 'GET', '/recharge/index?page=1')).list[0]).toMatchObject({ recharge_sn: applied.info.recharge_sn, state: 1, state_txt: '充值成功' })
    expect((await call(ME, 'GET', '/money/index?page=1')).list[0]).toMatchObject({ change_type_txt: '账户充值', money: '100.00' })
    everyLedgerAddsUp(1)
  })

  it('leaves a cancelled recharge unpaid and still goes back to the app', async () => {
    const before = walletOf(db(), ME).balance
    const token = tokenIn((await call(ME, 'POST', '/recharge/apply', { type: 0, amount: '30.5' })).pay_form)
    expect((await confirm(token, 'cancel')).statusCode).toBe(303)
    // Paying after cancelling is refused, so a cancelled recharge cannot be revived with its old
    // token.
    expect((await confirm(token)).statusCode).toBe(409)
    expect(walletOf(db(), ME).balance).toBe(before)
    expect((await call(ME, 'GET', '/recharge/index?page=1')).list[0]).toMatchObject({ state: 2, state_txt: '已取消' })
  })

  it.each([
    ['the order it was started from', '/pages/order/detail?order_id=12', '/pages/order/detail?order_id=12'],
    ['the wallet', '/pages/money/index', '/pages/money/index'],
    ['nothing', undefined, '/pages/money/index'],
    ['another site', 'https://pay.evil.test/pages/x/y', '/pages/money/index'],
    ['a protocol-relative address', '//evil.test/pages/x/y', '/pages/money/index'],
    ['a script address', 'javascript:alert(1)', '/pages/money/index'],
    ['markup', '/pages/order/detail?order_id="><script>', '/pages/money/index'],
  ])('carries the way back to %s through the cashier, and nowhere off the app', async (_case, back, to) => {
    const form = (await call(ME, 'POST', '/recharge/apply', { type: 0, amount: '10', ...(back === undefined ? {} : { return: back }) })).pay_form as string
    const carried = /name="return" value="([^"]*)"/.exec(form)?.[1] ?? ''
    // The value was escaped for an HTML attribute, so its ampersands are restored before
    // comparing.
    expect(carried.replace(/&amp;/g, '&')).toBe(to)
    const cashier = await market.app.inject({ method: 'GET', url: `/web/cashier/recharge?token=${tokenIn(form)}&return=${encodeURIComponent(carried)}` })
    // Two matches, because the pay and the cancel button are separate forms and both have to carry
    // the way back.
    expect(cashier.body.match(/name="return" value="([^"]*)"/g)).toHaveLength(2)
    // Posts the original value rather than the one the form carried, so the pay endpoint must
    // check it on its own and cannot lean on the earlier pages.
    const paid = await market.app.inject({ method: 'POST', url: '/web/cashier/recharge/pay', payload: { token: tokenIn(form), outcome: 'pay', return: back ?? '' } })
    expect(paid.headers.location).toBe(`http://localhost:80/web/app-return?to=${encodeURIComponent(to)}`)
  })

  // The return page falls back to the app's index screen, unlike the cashier, which falls back to
  // the wallet.
  it.each([
    ['an app screen with its query', '/pages/order/detail?order_id=12', 'http://localhost:80/pages/order/detail?order_id=12'],
    ['another site', 'https://evil.test/', 'http://localhost:80/pages/index/index'],
    ['a script that tries to end the page\'s own', '/pages/a/b?x=</script><script>alert(1)</script>', 'http://localhost:80/pages/index/index'],
  ])('the return page leads to %s', async (_case, to, address) => {
    const page = await market.app.inject({ method: 'GET', url: `/web/app-return?to=${encodeURIComponent(to)}` })
    expect(page.statusCode).toBe(200)
    // its one script asks the frame's holder to close the frame, or opens the screen when it is the window itself
    expect(page.body).toContain(JSON.stringify({ to: address, message: 'tirvelo:app-return' }))
    expect(page.body).toContain(`href="${address}" target="_top"`)
    // Counting the tags shows that a `to` containing script markup adds none of its own to the
    // page.
    expect(page.body.match(/<script>/g)).toHaveLength(1)
    expect(page.headers['content-security-policy']).toMatch(/sandbox [^;]*allow-scripts/)
  })

  it.each([
    ['an empty amount', { type: 0, amount: '' }],
    ['zero', { type: 0, amount: '0' }],
    ['too much', { type: 0, amount: '50000.01' }],
    ['another method', { type: 1, amount: '10' }],
  ])('refuses %s', async (_case, body) => {
    // Matches just the first character of the message, so the wording may vary by case. 50000.01
    // is one cent over the largest accepted amount.
    expect(await call(ME, 'POST', '/recharge/apply', body)).toMatchObject({ code: 1, msg: expect.stringMatching(/^请/) })
  })

  it('shows no cashier for a token it never gave out', async () => {
    expect((await market.app.inject({ method: 'GET', url: `/web/cashier/recharge?token=${'0'.repeat(32)}` })).statusCode).toBe(404)
    // The two steps answer an unknown token differently: the page finds no order and gives 404,
    // while the post gets a refusal from finishRecharge and gives 409.
    expect((await confirm('../../etc')).statusCode).toBe(409)
  })
})

describe('frozen sums coming due', () => {
  it('are released by the server\'s sweep with no phone looking, once, into the balance', async () => {
    await openBare({ walletSweepMs: 50 })
    const uid = createUser(market, '13511112222')
    const now = Date.now()
    // Due after 150 ms with a sweep every 50 ms; the 400 ms wait below leaves room for several
    // sweeps past the due time, while the first balance check must run before it.
    freezeFunds(db(), { userId: uid, kind: 'proceeds', cents: 4321, unfreezeAt: now + 150, from: 'income', now })
    expect(walletOf(db(), uid)).toEqual({ balance: 0, frozen: 4321 })
    await new Promise((r) => setTimeout(r, 400))
    expect(walletOf(db(), uid)).toEqual({ balance: 4321, frozen: 0 })
    // Returns how many sums were released; 0 shows that the sweep's work is not repeated.
    expect(releaseDueFrozen(db())).toBe(0)
    expect((await call(uid, 'GET', '/frozen/index')).list).toEqual([expect.objectContaining({ state: 2, state_txt: '已解冻', unfroze_cd_time: 0 })])
    everyLedgerAddsUp(2)
  })

  it('are released by the next look at the wallet when the sweep has not come yet', async () => {
    // An hourly sweep cannot run during the case, so the release of a sum already 1 ms overdue has
    // to come from the /user/info request itself.
    await openBare({ walletSweepMs: 3_600_000 })
    const uid = createUser(market, '13511113333')
    freezeFunds(db(), { userId: uid, kind: 'proceeds', cents: 500, unfreezeAt: Date.now() - 1, from: 'income' })
    expect((await call(uid, 'GET', '/user/info')).info).toMatchObject({ money: '5.00', frozen: '0.00', balance: '5.00' })
  })
})

describe('amounts as typed', () => {
  // Null covers zero as well as anything that is no plain amount. '1e3' and '0x10' are listed
  // because JavaScript's Number would read them as 1000 and 16. The upper limit of 50000 is itself
  // allowed, and surrounding spaces are ignored.
  it.each([
    ['100', 10000], ['0.01', 1], [' 12.5 ', 1250], [88.8, 8880], ['50000', 5000000],
    ['', null], ['0', null], ['0.00', null], ['-1', null], ['1e3', null], ['0x10', null], ['12.345', null], ['１２', null], ['50000.01', null], [null, null],
  ])('%j is %j cents', (typed, cents) => {
    expect(amountOf(typed)).toBe(cents)
  })
})

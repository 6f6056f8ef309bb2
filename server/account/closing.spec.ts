/*
 * Runs closeAccount directly on a bare database, with no HTTP server, and compares its result with
 * the rows it leaves behind. Each case builds its users, orders, money or listings through the
 * helpers and the wallet functions, then closes the account with 'keep' as the token to spare.
 * Success is the plain value true, while a refusal is compared with refused(message), so the
 * wording shows which check stopped the closing. Some cases go on to settle a withdrawal or a
 * recharge afterwards, to show where the money ends up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db.ts'
import { addOrder, addSale, addUser, bareDb, fund, moneyOf, saleRowOf, userRow } from '../lib/test-db.ts'
import { freezeFunds } from '../wallet/frozen.ts'
import { moveMoney } from '../wallet/ledger.ts'
import { applyWithdrawal, banksOf, saveBank, settleWithdrawal, type BankRow } from '../wallet/payouts.ts'
import { applyRecharge, finishRecharge } from '../wallet/recharges.ts'
import { closeAccount } from './closing.ts'
import { isRefused, refused } from '../lib/result.ts'

// Closing an account against each thing that must keep it open. Each case builds one account with exactly one
// order (or one sum of money), so a state missing from the check fails its own row of the table.

let db: DB
beforeEach(() => {
  db = bareDb()
})
afterEach(() => db.close())

const OPEN = '您还有进行中的交易，交易完成后才能注销账号'
/**
 * Gives undefined as long as the account is open, because closeAccount writes this row only after
 * all its checks have passed.
 */
const closedRow = (id: number) => db.prepare('SELECT user_id FROM account_closed WHERE user_id = ?').get(id)

describe('closing an account with one order', () => {
  // [order state, the account's side, allowed]
  it.each([
    [0, 'buyer', false],
    [0, 'seller', false],
    [1, 'buyer', false],
    [1, 'seller', false],
    [2, 'buyer', false],
    [2, 'seller', false],
    [3, 'buyer', true],
    [3, 'seller', true],
    [4, 'buyer', true],
    [4, 'seller', true],
  ] as const)('order in state %i, the account as %s: allowed %s', (state, side, allowed) => {
    const seller = addUser(db)
    const buyer = addUser(db)
    // Gives the listing a state that fits the order: sold (4) for order state 3, on sale again (1)
    // for 4, and in trade (3) for 0 to 2.
    const sale = addSale(db, { user_id: seller.id, state: state === 3 ? 4 : state === 4 ? 1 : 3 })
    addOrder(db, buyer.id, sale, state)
    const user = side === 'buyer' ? buyer : seller
    const done = closeAccount(db, user, 'keep')
    if (allowed) {
      expect(done).toBe(true)
      expect(closedRow(user.id)).toBeTruthy()
      expect(userRow(db, user.id).mobile).toBe(`closed-${user.id}`)
    } else {
      expect(done).toEqual(refused(OPEN))
      expect(closedRow(user.id)).toBeUndefined()
      // The whole row is compared with the one addUser returned, so a refusal that had already
      // blanked a field would fail.
      expect(userRow(db, user.id)).toEqual(user)
    }
  })
})

describe('closing an account that holds money', () => {
  // [case, cents put in, cents of it held for good, refusal]
  it.each([
    ['an available balance', 100, 0, '您的账户还有余额，请提现后再注销账号'],
    ['a frozen sum and no balance', 100, 100, '您的账户还有冻结资金，解冻后才能注销账号'],
    ['a wallet that was emptied', 100, -100, null],
    ['no wallet at all', 0, 0, null],
  ] as const)('%s', (_case, cents, held, msg) => {
    const user = addUser(db)
    if (cents) fund(db, user.id, cents)
    // A positive `held` moves cents from the balance into the frozen sum: 100 in and 100 held
    // leaves 0 available and 100 frozen.
    if (held > 0) freezeFunds(db, { userId: user.id, kind: 'risk', cents: held, unfreezeAt: 0, from: 'balance' })
    // A negative `held` is booked as a withdrawal: 100 - 100 leaves a wallet row at zero, which
    // must not block the closing.
    if (held < 0) moveMoney(db, { userId: user.id, type: 'withdraw', balance: held })
    const before = moneyOf(db, user.id)
    const done = closeAccount(db, user, 'keep')
    expect(done).toEqual(msg ? refused(msg) : true)
    expect(Boolean(closedRow(user.id))).toBe(msg === null)
    expect(moneyOf(db, user.id)).toEqual(before)
  })
})

describe('closing an account with money on its way', () => {
  // Files a withdrawal of 100 yuan and brings it to the given state. The payout account is saved
  // on the first call and reused after that, so a case may call this twice for one user.
  function withdrawalIn(userId: number, state: 'pending' | 'pay' | 'refuse'): number {
    const saved = banksOf(db, userId)[0] ?? (saveBank(db, userRow(db, userId), { type: 1, account: '13800001111' }) as BankRow)
    const w = applyWithdrawal(db, userId, { bankId: saved.id, amount: '100' })
    if (isRefused(w)) throw new Error(w.msg)
    if (state !== 'pending') settleWithdrawal(db, w.withdrawal.id, state)
    return w.withdrawal.id
  }

  // a withdrawal the platform has not decided may still come back to the balance: the account must be there for it
  it.each([
    ['waiting for the platform', false, 'pending'],
    ['paid out', true, 'pay'],
    ['refused and returned, then withdrawn again and paid', true, 'refuse'],
  ] as const)('a withdrawal %s: allowed %s', (_case, allowed, state) => {
    const user = addUser(db)
    // 10,000 cents is exactly one withdrawal of 100 yuan. The balance is therefore 0 while it
    // waits, and the balance check cannot be what refuses the closing.
    fund(db, user.id, 10_000)
    const id = withdrawalIn(user.id, state)
    // The refused withdrawal put its 10,000 cents back, which alone would block the closing, so a
    // second one is paid out to empty the wallet again.
    if (state === 'refuse') settleWithdrawal(db, withdrawalIn(user.id, 'pending'), 'pay')
    if (state === 'refuse') expect(moneyOf(db, user.id).balance).toBe(0)
    const done = closeAccount(db, user, 'keep')
    expect(done).toEqual(allowed ? true : refused('您还有处理中的提现，到账后才能注销账号'))
    if (!allowed) {
      // the platform can still refuse it, and the amount has an account to go back to
      expect(isRefused(settleWithdrawal(db, id, 'refuse'))).toBe(false)
      expect(moneyOf(db, user.id).balance).toBe(10_000)
    }
  })

  it('a recharge still waiting at the cashier is closed with the account and can credit nobody afterwards', () => {
    const user = addUser(db)
    const r = applyRecharge(db, user.id, { type: 0, amount: '50' })
    if (isRefused(r)) throw new Error(r.msg)
    expect(closeAccount(db, user, 'keep')).toBe(true)
    // Paying after the closing has to fail, because closeAccount has closed the open recharge. The
    // wallet then shows neither a balance nor a ledger line.
    expect(isRefused(finishRecharge(db, r.pay_token, 'pay'))).toBe(true)
    expect(moneyOf(db, user.id)).toMatchObject({ balance: 0, lines: [] })
  })
})

describe('what a closing does to the account\'s listings and sessions', () => {
  it('takes unsold listings off sale, leaves sold ones, and ends every token but the one kept', () => {
    const user = addUser(db)
    const waiting = addSale(db, { user_id: user.id, state: 0, check_state: 0 })
    const onSale = addSale(db, { user_id: user.id, state: 1 })
    const sold = addSale(db, { user_id: user.id, state: 4 })
    for (const token of ['keep', 'other']) db.prepare('INSERT INTO tokens (token, user_id, created_at) VALUES (?, ?, ?)').run(token, user.id, Date.now())
    expect(closeAccount(db, user, 'keep')).toBe(true)
    // Waiting (0) and on sale (1) both become 2, off sale, while the sold listing keeps its 4.
    expect([waiting, onSale, sold].map((id) => saleRowOf(db, id).state)).toEqual([2, 2, 4])
    expect(db.prepare('SELECT token FROM tokens WHERE user_id = ?').pluck().all(user.id)).toEqual(['keep'])
  })
})

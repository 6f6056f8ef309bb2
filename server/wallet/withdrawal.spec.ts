/*
 * Runs the withdrawal functions against a fresh database for each test, with one funded user and
 * one bank account saved before it. The tests read money, ledger lines and rows before and after a
 * call, so a refusal is checked by nothing having moved as well as by its result. Amounts go in as
 * decimal texts and are compared in cents. Times are passed in as offsets from a fixed `NOW`,
 * which keeps the repeat window and the finishing time exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db.ts'
import { addUser, bareDb, fund, moneyOf, newLines } from '../lib/test-db.ts'
import { applyWithdrawal, REPEAT_WINDOW_MS, saveBank, settleWithdrawal, withdrawalById, WITHDRAW_STATE } from './payouts.ts'
import { isRefused, refused } from '../lib/result.ts'

// The withdrawal's machine: waiting for the platform, paid out, refused. The platform's two decisions on every
// state, the applications each party may make, and the money each one moves.

const NOW = 1_800_000_000_000
/**
 * In cents: 500.00, so '500' below takes the whole balance and '500.01' is one cent too much.
 */
const START = 50_000

let db: DB
let owner: number
let bankId: number
beforeEach(() => {
  db = bareDb()
  const user = addUser(db)
  owner = user.id
  fund(db, owner, START)
  const bank = saveBank(db, user, { type: 1, account: '13800001111' }, NOW)
  if (isRefused(bank)) throw new Error(bank.msg)
  bankId = bank.id
})
afterEach(() => db.close())

/**
 * Makes a withdrawal of 100.00 and brings it to `state` through the real functions, so the money
 * has moved as it would in use. A pending one is left as applied. Setup that is refused throws, so
 * it can't pass for a tested refusal.
 */
function withdrawalIn(state: number): number {
  const w = applyWithdrawal(db, owner, { bankId, amount: '100.00' }, NOW)
  if (isRefused(w)) throw new Error(w.msg)
  if (state === WITHDRAW_STATE.paid) settleWithdrawal(db, w.withdrawal.id, 'pay', '', NOW)
  if (state === WITHDRAW_STATE.refused) settleWithdrawal(db, w.withdrawal.id, 'refuse', '账号有误', NOW)
  return w.withdrawal.id
}

describe('the platform settling a withdrawal', () => {
  // [state, outcome, allowed, balance change, ledger lines]
  it.each([
    [WITHDRAW_STATE.pending, 'pay', true, 0, []],
    [WITHDRAW_STATE.pending, 'refuse', true, 10_000, [['withdraw_return', 10_000, 0]]],
    [WITHDRAW_STATE.paid, 'pay', false, 0, []],
    [WITHDRAW_STATE.paid, 'refuse', false, 0, []],
    [WITHDRAW_STATE.refused, 'pay', false, 0, []],
    [WITHDRAW_STATE.refused, 'refuse', false, 0, []],
  ] as const)('a withdrawal in state %i, %s: allowed %s', (state, outcome, allowed, change, lines) => {
    const id = withdrawalIn(state)
    // Read after the application has already taken its 10,000 cents, so the change is the
    // settling's alone: 0 for a payout, 10,000 back for a refusal.
    const before = moneyOf(db, owner)
    const row = withdrawalById(db, id)!
    // One millisecond later than the helper's settling, so a second settling that rewrote
    // `finished_at` would show in the row.
    const done = settleWithdrawal(db, id, outcome, '', NOW + 1)
    const after = moneyOf(db, owner)
    expect(!isRefused(done)).toBe(allowed)
    expect(after.balance - before.balance).toBe(change)
    expect(newLines(before, after)).toEqual(lines)
    expect(withdrawalById(db, id)).toEqual(allowed ? { ...row, state: outcome === 'pay' ? 1 : 2, finished_at: NOW + 1 } : row)
  })

  it('a missing withdrawal is refused', () => {
    expect(settleWithdrawal(db, 999, 'pay')).toEqual(refused('提现记录不存在'))
  })
})

describe('applying for a withdrawal', () => {
  // [case, who applies, the account, amount, allowed]
  it.each([
    ['the owner, to their account', 'owner', 'own', '100.00', true],
    ['the whole balance', 'owner', 'own', '500', true],
    ['more than the balance', 'owner', 'own', '500.01', false],
    ['no account chosen', 'owner', 'none', '100', false],
    ['another user, to the owner\'s account', 'other', 'own', '100', false],
    ['the owner, to another user\'s account', 'owner', 'theirs', '100', false],
    ['nothing', 'owner', 'own', '0', false],
    ['a negative amount', 'owner', 'own', '-5', false],
    ['three decimals', 'owner', 'own', '1.005', false],
  ] as const)('%s: allowed %s', (_case, who, account, amount, allowed) => {
    const other = addUser(db)
    // The other user has money too, so an empty balance can't be what refuses their application.
    fund(db, other.id, START)
    const theirs = saveBank(db, other, { type: 1, account: 'someone@example.com' }, NOW)
    if (isRefused(theirs)) throw new Error(theirs.msg)
    const applicant = who === 'owner' ? owner : other.id
    // 0 stands for no account chosen.
    const bank = account === 'own' ? bankId : account === 'theirs' ? theirs.id : 0
    const before = [moneyOf(db, owner), moneyOf(db, other.id)]
    const done = applyWithdrawal(db, applicant, { bankId: bank, amount }, NOW)
    const after = [moneyOf(db, owner), moneyOf(db, other.id)]
    expect(!isRefused(done)).toBe(allowed)
    if (!allowed) {
      expect(after).toEqual(before)
      // A refused application leaves no row behind either, not just an unchanged balance.
      expect(db.prepare('SELECT COUNT(*) FROM withdraw').pluck().get()).toBe(0)
      return
    }
    // Rounded because a decimal times 100 may miss the whole cent in floating point.
    const cents = Math.round(Number(amount) * 100)
    expect(newLines(before[0]!, after[0]!)).toEqual([['withdraw', -cents, 0]])
    expect(after[1]).toEqual(before[1])
    expect(!isRefused(done) && done.withdrawal).toMatchObject({ user_id: owner, bank_id: bankId, amount: cents, state: 0, account: '13800001111' })
  })

  it('a repeated tap inside the window is the same withdrawal; after it, a second one', () => {
    const first = applyWithdrawal(db, owner, { bankId, amount: '100' }, NOW)
    // The last millisecond inside the window; the later application falls one past its end. The
    // exact boundary is not covered.
    const again = applyWithdrawal(db, owner, { bankId, amount: '100' }, NOW + REPEAT_WINDOW_MS - 1)
    expect(again).toMatchObject({ repeated: true })
    expect(!isRefused(first) && !isRefused(again) && again.withdrawal.id === first.withdrawal.id).toBe(true)
    // Two taps, one debit: 50,000 - 10,000 = 40,000.
    expect(moneyOf(db, owner).balance).toBe(START - 10_000)
    const later = applyWithdrawal(db, owner, { bankId, amount: '100' }, NOW + REPEAT_WINDOW_MS + 1)
    expect(!isRefused(later) && !later.repeated).toBe(true)
    expect(moneyOf(db, owner).balance).toBe(START - 20_000)
  })
})

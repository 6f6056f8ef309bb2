/*
 * Runs recharges through `applyRecharge` and `finishRecharge` and compares the stored row, the
 * balance and the ledger lines with what each step may change. Every test gets its own database
 * and user through the shared `db` and `uid`. Times are passed in from `NOW`, so the expected
 * `finished_at` values are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db.ts'
import { addUser, bareDb, moneyOf, newLines } from '../lib/test-db.ts'
import { applyRecharge, finishRecharge, RECHARGE_STATE, type RechargeRow } from './recharges.ts'
import { isRefused, refused } from '../lib/result.ts'

// The recharge's machine: waiting for the payment, paid and credited, cancelled. The payer's two choices at the
// cashier on every state, with the money each moves.

const NOW = 1_800_000_000_000

let db: DB
let uid: number
beforeEach(() => {
  db = bareDb()
  uid = addUser(db).id
})
afterEach(() => db.close())

/**
 * Reaches a state by the real calls, not by writing the column. The returned row is the one from
 * the application, so its `state` is still unpaid even after the finish; callers use its id and
 * token and reread the rest.
 */
function rechargeIn(state: number): RechargeRow {
  const r = applyRecharge(db, uid, { type: 0, amount: '88.80' }, NOW)
  if (isRefused(r)) throw new Error(r.msg)
  if (state !== RECHARGE_STATE.unpaid) finishRecharge(db, r.pay_token, state === RECHARGE_STATE.paid ? 'pay' : 'cancel', NOW)
  return r
}

const rowOf = (id: number) => db.prepare('SELECT * FROM recharge WHERE id = ?').get(id)

describe('the payer at the cashier', () => {
  // [state, choice, allowed, credited]
  it.each([
    [RECHARGE_STATE.unpaid, 'pay', true, 8_880],
    [RECHARGE_STATE.unpaid, 'cancel', true, 0],
    [RECHARGE_STATE.paid, 'pay', false, 0],
    [RECHARGE_STATE.paid, 'cancel', false, 0],
    [RECHARGE_STATE.closed, 'pay', false, 0],
    [RECHARGE_STATE.closed, 'cancel', false, 0],
  ] as const)('a recharge in state %i, %s: allowed %s, credits %i cents', (state, choice, allowed, credited) => {
    const r = rechargeIn(state)
    // Taken after the setup, because a recharge prepared as paid has already credited 8880 cents.
    const before = moneyOf(db, uid)
    const row = rowOf(r.id)
    // One millisecond after the setup's finish, so a refused repeat that still overwrote
    // `finished_at` would show in the row comparison.
    const done = finishRecharge(db, r.pay_token, choice, NOW + 1)
    const after = moneyOf(db, uid)
    expect(!isRefused(done)).toBe(allowed)
    expect(!isRefused(done) && done.credited).toBe(allowed && choice === 'pay')
    expect(after.balance - before.balance).toBe(credited)
    expect(newLines(before, after)).toEqual(credited ? [['recharge', credited, 0]] : [])
    expect(rowOf(r.id)).toEqual(allowed ? { ...(row as object), state: choice === 'pay' ? 1 : 2, finished_at: NOW + 1 } : row)
  })

  // The repeated `f` fits the token pattern and gets as far as the lookup, while `CZ1` fails the
  // pattern before any query.
  it.each([
    ['a token it never gave out', 'f'.repeat(32)],
    ['no token', ''],
    ['the number shown to the user instead of the token', 'CZ1'],
  ])('refuses %s and credits nothing', (_case, token) => {
    // A payable recharge exists, so the zero balance below shows that a wrong token does not reach
    // it.
    rechargeIn(RECHARGE_STATE.unpaid)
    expect(finishRecharge(db, token, 'pay', NOW)).toEqual(refused('充值订单不存在'))
    expect(moneyOf(db, uid).balance).toBe(0)
  })
})

describe('applying for a recharge', () => {
  // A null in the last column means a refusal is expected. The limit is inclusive: 50000 yuan is
  // 5000000 cents and passes, one cent more does not.
  it.each([
    ['an amount in yuan', 0, '88.8', 8_880],
    ['the most a recharge takes', 0, '50000', 5_000_000],
    ['more than that', 0, '50000.01', null],
    ['nothing', 0, '', null],
    ['another method', 1, '10', null],
  ] as const)('%s', (_case, type, amount, cents) => {
    const done = applyRecharge(db, uid, { type, amount }, NOW)
    expect(!isRefused(done)).toBe(cents !== null)
    if (!isRefused(done)) expect(done).toMatchObject({ user_id: uid, amount: cents, state: 0 })
    // applying moves no money: only the cashier's confirmation does
    expect(moneyOf(db, uid)).toMatchObject({ balance: 0, lines: [] })
  })
})

/*
 * Checks that wallet balances and ledger lines stay in step, first on a seeded market, then on a
 * bare database driven by `moveMoney`. Both suites assign the shared `db` before each test, so
 * `ledgerSums` and the assertions read whichever database the running suite opened. The second
 * suite also sets `user` and brings that wallet to a fixed starting position, which its expected
 * sums depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import type { DB } from '../db.ts'
import { createTestMarket } from '../test-market.ts'
import { addUser, bareDb, fund } from '../lib/test-db.ts'
import { MOVE_MSG, moveMoney, walletOf } from './ledger.ts'
import { refused } from '../lib/result.ts'

let db: DB
// a user with 1288.50 yuan to spend and 200.00 frozen
let user: number

/**
 * The left join with COALESCE keeps a wallet that has no ledger lines, with a sum of 0, so money
 * held without a line shows up as a mismatch.
 */
const ledgerSums = () =>
  db
    .prepare(
      `SELECT w.user_id, w.balance + w.frozen AS held, COALESCE(SUM(l.balance_change + l.frozen_change), 0) AS ledger
         FROM wallet w LEFT JOIN wallet_ledger l ON l.user_id = w.user_id GROUP BY w.user_id`,
    )
    .all() as Array<{ user_id: number; held: number; ledger: number }>

describe('the seeded wallets', () => {
  let market: Market
  beforeEach(async () => {
    market = await createTestMarket()
    db = market.ctx.db
  })
  afterEach(() => market.app.close())

  it('opens the seeded balances so that every ledger adds up to what the wallet holds', () => {
    const sums = ledgerSums()
    // Without this check, an empty result would let the loop below pass without comparing
    // anything.
    expect(sums.length).toBeGreaterThan(4)
    for (const s of sums) expect(s.ledger, `user ${s.user_id}`).toBe(s.held)
    expect(walletOf(db, 1)).toEqual({ balance: 128850, frozen: 20000 })
  })
})

describe('the money mover', () => {
  beforeEach(() => {
    db = bareDb()
    user = addUser(db).id
    fund(db, user, 148850)
    // 148850 - 20000 leaves 128850 available.
    expect(moveMoney(db, { userId: user, type: 'freeze', balance: -20000, frozen: 20000 })).toMatchObject({ wallet: { balance: 128850, frozen: 20000 } })
  })
  afterEach(() => db.close())

  // Each case overshoots by one cent: 128850 - 128851 and 20000 - 20001 both give -1.
  it.each([
    ['more than the balance', { balance: -128851 }, MOVE_MSG.short],
    ['more than the frozen sum', { balance: 0, frozen: -20001 }, MOVE_MSG.frozenShort],
  ])('refuses to take %s and writes nothing', (_case, change, reason) => {
    const lines = () => db.prepare('SELECT COUNT(*) FROM wallet_ledger').pluck().get()
    const before = lines()
    expect(moveMoney(db, { userId: user, type: 'withdraw', ...change })).toEqual(refused(reason))
    // A refusal is returned, not thrown, so nothing is rolled back; the count holds because
    // `moveMoney` checks both sums before its first write.
    expect(lines()).toBe(before)
    expect(walletOf(db, user)).toEqual({ balance: 128850, frozen: 20000 })
  })

  it('moves between balance and frozen with one line that records both sides', () => {
    const moved = moveMoney(db, { userId: user, type: 'freeze', balance: -5000, frozen: 5000, ref: { type: 'withdrawal', id: 7 } })
    expect(moved).toMatchObject({ wallet: { balance: 123850, frozen: 25000 } })
    const line = db.prepare('SELECT * FROM wallet_ledger ORDER BY id DESC LIMIT 1').get()
    expect(line).toMatchObject({ user_id: user, change_type: 'freeze', balance_change: -5000, frozen_change: 5000, balance_after: 123850, ref_type: 'withdrawal', ref_id: 7 })
    // The freeze nets to zero (-5000 + 5000), so the held total stays 148850.
    for (const s of ledgerSums()) expect(s.ledger).toBe(s.held)
  })
})

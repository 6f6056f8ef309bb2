/*
 * Checks that frozen money moves between a user's balance and frozen sum exactly once, and only
 * when it may. Most tests run on a bare database with one funded user and a fixed clock passed
 * into each call, so due times are exact. They compare the wallet before and after an action,
 * together with the ledger lines it added and the state of the row. The last group starts a whole
 * server instead and waits, on the real clock, for its timer to do the releasing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db.ts'
import { addUser, bareDb, emptyMarket, fund, moneyOf, newLines } from '../lib/test-db.ts'
import type { Market } from '../app.ts'
import { freezeFunds, frozenById, releaseDueFrozen, releaseFrozen, type FrozenKind } from './frozen.ts'

// The frozen sum's machine: frozen with a release time (not yet due, or due), frozen for good, released. Every
// way a sum can be released is tried on every state, with the money it moves.

const NOW = 1_800_000_000_000
const HOUR = 3600_000

let db: DB
let uid: number
beforeEach(() => {
  db = bareDb()
  uid = addUser(db).id
  fund(db, uid, 50_000)
})
afterEach(() => db.close())

type Held = 'counting' | 'due' | 'for good' | 'released'

/** A hold of 10000 cents taken from the balance, in the state asked for. */
function hold(state: Held, kind: FrozenKind = 'risk'): number {
  // A release time of 0 means held for good. "due" and "released" both get NOW - 1, already past
  // when the tests act at NOW, while "counting" is an hour short of it.
  const unfreezeAt = state === 'for good' ? 0 : state === 'counting' ? NOW + HOUR : NOW - 1
  const row = freezeFunds(db, { userId: uid, kind, cents: 10_000, unfreezeAt, from: 'balance', now: NOW - HOUR })!
  if (state === 'released') expect(releaseFrozen(db, row.id, NOW - 1)).toBe(true)
  return row.id
}

type Release = 'by id' | 'server sweep' | "user's sweep"
/**
 * Number turns the boolean of releaseFrozen into 1 or 0, so all three ways answer with a count and
 * can share one expectation.
 */
const release = (how: Release, id: number): number =>
  how === 'by id' ? Number(releaseFrozen(db, id, NOW)) : how === 'server sweep' ? releaseDueFrozen(db, NOW) : releaseDueFrozen(db, NOW, uid)

describe('releasing a frozen sum', () => {
  // [state, how, released?] — the sweeps take only sums whose time has come; the platform's release by id takes
  // any sum still frozen, held for good included; nothing releases a released sum again
  it.each([
    ['counting', 'by id', true],
    ['counting', 'server sweep', false],
    ['counting', "user's sweep", false],
    ['due', 'by id', true],
    ['due', 'server sweep', true],
    ['due', "user's sweep", true],
    ['for good', 'by id', true],
    ['for good', 'server sweep', false],
    ['for good', "user's sweep", false],
    ['released', 'by id', false],
    ['released', 'server sweep', false],
    ['released', "user's sweep", false],
  ] as const)('a sum %s, released %s: %s', (state, how, released) => {
    const id = hold(state)
    // Read after the hold was made, so the hold's own ledger line is not among the new ones. For a
    // held sum this is balance 40000 and frozen 10000, and a release brings it to 50000 and 0.
    const before = moneyOf(db, uid)
    expect(release(how, id)).toBe(released ? 1 : 0)
    const after = moneyOf(db, uid)
    if (released) {
      expect(after).toMatchObject({ balance: before.balance + 10_000, frozen: before.frozen - 10_000 })
      expect(newLines(before, after)).toEqual([['unfreeze', 10_000, -10_000]])
      expect(frozenById(db, id)).toMatchObject({ state: 2, released_at: NOW })
    } else {
      expect(after).toEqual(before)
      expect(frozenById(db, id)!.state).toBe(state === 'released' ? 2 : 1)
    }
  })

  it('pays a sum once however often its release is asked for, by every way in turn', () => {
    const id = hold('due')
    const start = moneyOf(db, uid)
    // The calls run in the order written: the first changes the state, the second finds no frozen
    // row to update, and both sweeps select frozen rows only.
    const tries = [releaseFrozen(db, id, NOW), releaseFrozen(db, id, NOW), releaseDueFrozen(db, NOW), releaseDueFrozen(db, NOW, uid)]
    expect(tries).toEqual([true, false, 0, 0])
    expect(moneyOf(db, uid)).toMatchObject({ balance: start.balance + 10_000, frozen: start.frozen - 10_000 })
  })

  it('a sweep releases only its user\'s due sums, and each once', () => {
    const other = addUser(db).id
    fund(db, other, 20_000)
    const mine = hold('due')
    const theirs = freezeFunds(db, { userId: other, kind: 'risk', cents: 5_000, unfreezeAt: NOW - 1, from: 'balance', now: NOW - HOUR })!
    // Two sums are due, but the sweep given a user id counts just that user's. The sweep for
    // everyone then finds only the other one left.
    expect(releaseDueFrozen(db, NOW, uid)).toBe(1)
    expect(frozenById(db, theirs.id)!.state).toBe(1)
    expect(releaseDueFrozen(db, NOW)).toBe(1)
    expect([frozenById(db, mine)!.state, frozenById(db, theirs.id)!.state]).toEqual([2, 2])
    expect(moneyOf(db, other)).toMatchObject({ balance: 20_000, frozen: 0 })
  })
})

describe('freezing a sum', () => {
  it.each([
    // [case, from, cents, balance change, frozen change, ledger type or null when refused]
    ['proceeds that arrive frozen', 'income', 30_000, 0, 30_000, 'order_proceeds'],
    ['a hold the balance covers', 'balance', 50_000, -50_000, 50_000, 'freeze'],
    ['a hold larger than the balance', 'balance', 50_001, 0, 0, null],
    ['nothing', 'income', 0, 0, 0, null],
    ['a negative sum', 'income', -100, 0, 0, null],
  ] as const)('%s', (_case, from, cents, balanceChange, frozenChange, type) => {
    const before = moneyOf(db, uid)
    // The kind decides the ledger type and `from` decides whether the balance pays: proceeds add
    // 30000 to frozen alone, while a dispute hold moves 50000 from one side to the other.
    const row = freezeFunds(db, { userId: uid, kind: from === 'income' ? 'proceeds' : 'dispute', cents, unfreezeAt: 0, from, now: NOW })
    const after = moneyOf(db, uid)
    expect(after).toMatchObject({ balance: before.balance + balanceChange, frozen: before.frozen + frozenChange })
    if (type) {
      expect(row).toMatchObject({ amount: cents, state: 1, unfreeze_at: 0 })
      expect(newLines(before, after)).toEqual([[type, balanceChange, frozenChange]])
    } else {
      expect(row).toBeNull()
      // A hold the balance cannot cover is inserted and then deleted within one transaction, so no
      // row may remain. Sums of zero or less are turned back before anything is written.
      expect(after.holds).toEqual(before.holds)
      expect(newLines(before, after)).toEqual([])
    }
  })
})

describe('the server\'s own sweep', () => {
  let market: Market
  // Closing in a hook stops the server and its sweeps even when an expectation fails.
  afterEach(() => market.app.close())

  it('releases what has come due and keeps what is held for good, sweep after sweep', async () => {
    market = await emptyMarket({ walletSweepMs: 20 })
    const mdb = market.ctx.db
    const user = addUser(mdb).id
    fund(mdb, user, 30_000)
    const forGood = freezeFunds(mdb, { userId: user, kind: 'risk', cents: 10_000, unfreezeAt: 0, from: 'balance' })!
    // The fixed NOW is of no use here, since the server's timer compares against the real clock.
    const due = freezeFunds(mdb, { userId: user, kind: 'risk', cents: 5_000, unfreezeAt: Date.now() - 1, from: 'balance' })!
    await expect.poll(() => frozenById(mdb, due.id)!.state, { timeout: 3000, interval: 10 }).toBe(2)
    // a few sweeps more: a sum held for good stays held
    await new Promise((r) => setTimeout(r, 100))
    expect(frozenById(mdb, forGood.id)!.state).toBe(1)
    // 30000 less the two holds is 15000, and the released 5000 brings it to 20000. Sweeping the
    // same sum again would have raised it further.
    expect(moneyOf(mdb, user)).toMatchObject({ balance: 20_000, frozen: 10_000 })
  })
})

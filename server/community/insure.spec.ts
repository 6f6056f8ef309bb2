/*
 * Runs the real filing and review functions against a fresh database in each test and compares the
 * stored row before and after. applicationIn brings the application to a starting state through
 * those same functions, act performs one action on it, and the table names either the columns that
 * change or null for a refusal. Two further tests cover a rejection without a usable reason and
 * the separation of two users.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db.ts'
import { addUser, bareDb, fund, moneyOf } from '../lib/test-db.ts'
import { applyInsure, insureOf, reviewInsure, type InsureForm, type InsureRow } from './insure.ts'
import { CHECK } from './review.ts'
import { isRefused, refused } from '../lib/result.ts'

// The compensation certification's machine: none yet, under review, approved, rejected. The applicant's filing
// and the platform's two decisions on every state, with the row each leaves. No money is involved: the
// applicant's wallet is checked to stay as it was.

const NOW = 1_800_000_000_000

let db: DB
let uid: number
beforeEach(() => {
  db = bareDb()
  uid = addUser(db).id
  fund(db, uid, 1_000)
})
afterEach(() => db.close())

const FORM: InsureForm = {
  father_name: '林大山',
  father_phone: '13800001111',
  mother_name: '周小红',
  mother_phone: '13800002222',
  order_image: 'insure/1/order.png',
  memo: '常住地址与订单一致',
}

type State = 'none' | 'pending' | 'approved' | 'rejected'

/**
 * Setup is stamped NOW - 10 for the filing and NOW - 5 for the decision, so a column equal to NOW
 * can only come from the action under test.
 */
function applicationIn(state: State): InsureRow | undefined {
  if (state === 'none') return undefined
  const row = applyInsure(db, uid, FORM, NOW - 10) as InsureRow
  if (state === 'approved') reviewInsure(db, row.id, { approve: true }, NOW - 5)
  if (state === 'rejected') reviewInsure(db, row.id, { approve: false, reasons: ['截图不清晰', '电话无法接通'] }, NOW - 5)
  return insureOf(db, uid)
}

type Action = 'file' | 'approve' | 'reject'
const act = (action: Action, row: InsureRow | undefined) => {
  if (action === 'file') return applyInsure(db, uid, { ...FORM, memo: '第二次提交' }, NOW)
  // Without a row, 999 names an id that the empty table does not hold, so the review takes the
  // missing-row refusal.
  const id = row?.id ?? 999
  return action === 'approve' ? reviewInsure(db, id, { approve: true }, NOW) : reviewInsure(db, id, { approve: false, reasons: ['资料不全'] }, NOW)
}

describe('the certification machine', () => {
  // [state, action, the row it leaves (null: refused, row unchanged)]
  it.each([
    ['none', 'file', { check_state: CHECK.pending, check_memo: '[]', memo: '第二次提交', created_at: NOW }],
    ['none', 'approve', null],
    ['none', 'reject', null],
    ['pending', 'file', null],
    ['pending', 'approve', { check_state: CHECK.approved, checked_at: NOW }],
    ['pending', 'reject', { check_state: CHECK.rejected, check_memo: '["资料不全"]', checked_at: NOW }],
    ['approved', 'file', null],
    ['approved', 'approve', null],
    ['approved', 'reject', null],
    ['rejected', 'file', { check_state: CHECK.pending, check_memo: '[]', memo: '第二次提交', updated_at: NOW, checked_at: 0 }],
    ['rejected', 'approve', null],
    ['rejected', 'reject', null],
  ] as const)('%s, %s: %o', (state, action, change) => {
    const before = applicationIn(state)
    const money = moneyOf(db, uid)
    const done = act(action, before)
    expect(isRefused(done)).toBe(change === null)
    const after = insureOf(db, uid)
    if (change === null) expect(after).toEqual(before)
    else expect(after).toMatchObject({ ...(before ?? {}), ...change })
    expect(moneyOf(db, uid)).toEqual(money)
    // Filing again must update in place, so the count never reaches 2.
    expect(db.prepare('SELECT COUNT(*) FROM user_insure').pluck().get()).toBe(state === 'none' && change === null ? 0 : 1)
  })

  it('a rejection needs a reason, and leaves the application under review without one', () => {
    const row = applicationIn('pending')!
    // Both reasons trim to nothing and are filtered out, which leaves an empty list and a refusal
    // before the update.
    expect(reviewInsure(db, row.id, { approve: false, reasons: ['  ', ''] }, NOW)).toEqual(refused('请填写不通过的原因'))
    expect(insureOf(db, uid)).toEqual(row)
  })

  it('one user\'s filing never touches another user\'s application', () => {
    // A rejected application can be filed again, so a filing that hit the wrong user's row would
    // visibly change it.
    const mine = applicationIn('rejected')!
    const other = addUser(db).id
    expect(isRefused(applyInsure(db, other, FORM, NOW))).toBe(false)
    expect(insureOf(db, uid)).toEqual(mine)
    expect(insureOf(db, other)).toMatchObject({ user_id: other, check_state: CHECK.pending })
  })
})

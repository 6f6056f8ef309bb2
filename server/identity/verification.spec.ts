/*
 * Drives the face check functions directly on a bare database, with a fixed clock passed in so
 * that ages are exact. Each test begins with a user whose photos are already read. For the state
 * table, `checkIn` brings a check into the wanted state, and the check's and the user's rows are
 * compared before and after a verdict.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db.ts'
import type { UserRow } from '../account/users.ts'
import { addUser, bareDb, userRow } from '../lib/test-db.ts'
import { isRefused } from '../lib/result.ts'
import { FACE_CHECK_TTL_MS, finishFaceCheck, readIdentity, recordIdPhotos, startFaceCheck, type FaceCheckRow, type FaceOutcome } from './verification.ts'

// The face check's machine: open, passed, failed, abandoned (or replaced), expired. The provider's three verdicts
// on every state, with what each does to the user's verification; and what may start a check.

const NOW = 1_800_000_000_000
const FRONT = 'http://localhost:80/bucket/idcard/a-front.png'
const BACK = 'http://localhost:80/bucket/idcard/a-back.png'
/**
 * The identity depends only on the two keys, so no picture files are needed.
 */
const IDENTITY = readIdentity('idcard/a-front.png', 'idcard/a-back.png')

let db: DB
let user: UserRow
beforeEach(() => {
  db = bareDb()
  user = addUser(db, { auth_state: 0, real_name: '' })
  recordIdPhotos(db, user, FRONT, BACK, IDENTITY, NOW - 1000)
  // Loaded again because recording wrote the photo URLs to the database only; the older object
  // would not match the reading and no check would start.
  user = userRow(db, user.id)
})
afterEach(() => db.close())

const checkOf = (id: number) => db.prepare('SELECT * FROM face_check WHERE id = ?').get(id) as FaceCheckRow

type State = 'open' | 'passed' | 'failed' | 'abandoned' | 'expired'

function checkIn(state: State): FaceCheckRow {
  // An age of exactly the time limit already counts as expired, since `isOpen` wants less:
  // 1,800,000 ms is not below 1,800,000. The other states start 100 ms before `NOW`.
  const started = startFaceCheck(db, user, 'tencent', state === 'expired' ? NOW - FACE_CHECK_TTL_MS : NOW - 100) as FaceCheckRow
  const verdict: Partial<Record<State, FaceOutcome>> = { passed: 'pass', failed: 'fail', abandoned: 'abandon' }
  // Open and expired have no verdict here, so their rows keep state 0 and differ only by age.
  if (verdict[state]) finishFaceCheck(db, started.token, verdict[state]!, NOW - 50)
  // a passed check verified the user; the verdicts below are tried on the check as it stands
  if (state === 'passed') db.prepare("UPDATE users SET auth_state = 0, real_name = '', idcard = '' WHERE id = ?").run(user.id)
  return checkOf(started.id)
}

describe('the face check machine', () => {
  // [state, verdict, allowed]: only an open check takes a verdict, and only "pass" verifies
  it.each(
    (['open', 'passed', 'failed', 'abandoned', 'expired'] as const).flatMap((state) =>
      (['pass', 'fail', 'abandon'] as const).map((verdict) => [state, verdict, state === 'open'] as const),
    ),
  )('a check %s, verdict %s: allowed %s', (state, verdict, allowed) => {
    const check = checkIn(state)
    // Taken after `checkIn`, which may itself change the user.
    const before = userRow(db, user.id)
    const done = finishFaceCheck(db, check.token, verdict, NOW)
    expect(isRefused(done)).toBe(!allowed)
    const after = userRow(db, user.id)
    if (allowed) expect(checkOf(check.id)).toMatchObject({ state: { pass: 1, fail: 2, abandon: 3 }[verdict], finished_at: NOW })
    else expect(checkOf(check.id)).toEqual(check)
    // Whole rows are compared, so a verdict that touched another user field would show up too.
    expect(after).toEqual(allowed && verdict === 'pass' ? { ...before, auth_state: 1, real_name: IDENTITY.real_name, idcard: IDENTITY.idcard } : before)
  })

  it('a new check gives up the open one, whose verdict then verifies nobody', () => {
    const first = startFaceCheck(db, user, 'tencent', NOW - 100) as FaceCheckRow
    const second = startFaceCheck(db, user, 'alipay', NOW - 50) as FaceCheckRow
    expect(checkOf(first.id).state).toBe(3)
    expect(isRefused(finishFaceCheck(db, first.token, 'pass', NOW))).toBe(true)
    expect(userRow(db, user.id).auth_state).toBe(0)
    expect(isRefused(finishFaceCheck(db, second.token, 'pass', NOW))).toBe(false)
    expect(userRow(db, user.id).auth_state).toBe(1)
  })

  it('new ID photos end the open check: its face was never checked against them', () => {
    const check = startFaceCheck(db, user, 'tencent', NOW - 100) as FaceCheckRow
    const other = readIdentity('idcard/b-front.png', 'idcard/b-back.png')
    // Recording gives up the open check in the same transaction, so the pass below finds it
    // closed.
    recordIdPhotos(db, userRow(db, user.id), FRONT.replace('a-', 'b-'), BACK.replace('a-', 'b-'), other, NOW - 50)
    expect(isRefused(finishFaceCheck(db, check.token, 'pass', NOW))).toBe(true)
    expect(userRow(db, user.id)).toMatchObject({ auth_state: 0, real_name: '' })
  })
})

describe('starting a face check', () => {
  it.each([
    ['with the photos read', () => user, true],
    ['without photos read', () => addUser(db, { auth_state: 0 }), false],
    ['with photos other than those read', () => ({ ...user, idcard_front: FRONT + '?x' }), false],
    ['once verified', () => ({ ...user, auth_state: 1 }), false],
  ] as const)('%s: allowed %s', (_case, who, allowed) => {
    // `who` is a function because the table is built before `beforeEach` has set `user`.
    const started = startFaceCheck(db, who(), 'alipay', NOW)
    expect(isRefused(started)).toBe(!allowed)
    // Each test has its own database, so a refused start must leave no row at all.
    expect(db.prepare('SELECT COUNT(*) FROM face_check').pluck().get()).toBe(allowed ? 1 : 0)
  })
})

/*
 * Runs the wanted-post functions directly on a bare database, with no HTTP in between. Each test
 * starts with two users and one game; a post is brought into a state through the same publish and
 * review functions that are under test, one action is taken on it, and the stored row is compared
 * with the one before. Times are passed in around a fixed NOW, so whole rows can be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db.ts'
import { addGame, addUser, bareDb, fund, moneyOf } from '../lib/test-db.ts'
import { deleteDemand, findDemand, publishDemand, publishedDemands, reviewDemand, visibleDemand, type DemandForm, type DemandRow } from './demand.ts'
import { CHECK } from './review.ts'
import { isRefused } from '../lib/result.ts'

// The wanted post's machine: under review, published, rejected. Editing and deleting by the owner and by another
// user, the platform's two decisions, and who may see the post, on every state. The bounty is the poster's
// promise, not money held: no wallet moves.

const NOW = 1_800_000_000_000

let db: DB
let owner: number
let other: number
let game: number
beforeEach(() => {
  db = bareDb()
  owner = addUser(db).id
  other = addUser(db).id
  // The owner gets a balance so that a charge for the bounty would show up as a difference.
  fund(db, owner, 1_000)
  game = addGame(db)
})
afterEach(() => db.close())

const form = (over: Partial<DemandForm> = {}): DemandForm => ({ game_type_id: game, system: '安卓QQ', budget: '500', reward: '50', memo: '贵族6以上', ...over })

type State = 'pending' | 'published' | 'rejected'

/**
 * Publishing happens at NOW - 10 and the review at NOW - 5, both before the action at NOW, so a
 * timestamp that the action writes differs from the ones already there. The row is read again at
 * the end because the one publishDemand returned predates the review.
 */
function postIn(state: State): DemandRow {
  const row = publishDemand(db, owner, 0, form(), NOW - 10) as DemandRow
  if (state === 'published') reviewDemand(db, row.id, { approve: true }, NOW - 5)
  if (state === 'rejected') reviewDemand(db, row.id, { approve: false, reasons: ['预算不合理'] }, NOW - 5)
  return findDemand(db, row.id)!
}

type Action = 'edit' | 'delete' | 'approve' | 'reject'
type Party = 'owner' | 'other' | 'platform'

/**
 * The party matters only for editing and deleting, which check the owner. The two decisions take
 * no user, so `uid` goes unused there.
 */
function act(action: Action, party: Party, id: number) {
  const uid = party === 'other' ? other : owner
  switch (action) {
    case 'edit':
      // The bounty changes from 50 to 80 so that the edit leaves a trace: 8,000 cents in the row.
      return publishDemand(db, uid, id, form({ reward: '80' }), NOW)
    case 'delete':
      return deleteDemand(db, uid, id)
    case 'approve':
      return reviewDemand(db, id, { approve: true }, NOW)
    case 'reject':
      return reviewDemand(db, id, { approve: false, reasons: ['描述不清'] }, NOW)
  }
}

/**
 * What an owner's edit leaves, whatever the state before: the new bounty, no reasons, and no time
 * of review. The other form fields equal those postIn used, so they do not appear here.
 */
const BACK_TO_REVIEW = { reward: 8_000, check_state: CHECK.pending, check_memo: '[]', checked_at: 0, updated_at: NOW }

describe('the wanted post machine', () => {
  // [state, action, party, the row it leaves: a change, 'gone', or null for a refusal]
  it.each([
    ['pending', 'edit', 'owner', BACK_TO_REVIEW],
    ['pending', 'edit', 'other', null],
    ['pending', 'delete', 'owner', 'gone'],
    ['pending', 'delete', 'other', null],
    ['pending', 'approve', 'platform', { check_state: CHECK.approved, checked_at: NOW }],
    ['pending', 'reject', 'platform', { check_state: CHECK.rejected, check_memo: '["描述不清"]', checked_at: NOW }],
    ['published', 'edit', 'owner', BACK_TO_REVIEW],
    ['published', 'edit', 'other', null],
    ['published', 'delete', 'owner', 'gone'],
    ['published', 'delete', 'other', null],
    ['published', 'approve', 'platform', null],
    ['published', 'reject', 'platform', null],
    ['rejected', 'edit', 'owner', BACK_TO_REVIEW],
    ['rejected', 'edit', 'other', null],
    ['rejected', 'delete', 'owner', 'gone'],
    ['rejected', 'delete', 'other', null],
    ['rejected', 'approve', 'platform', null],
    ['rejected', 'reject', 'platform', null],
  ] as const)('%s, %s by the %s: %o', (state, action, party, change) => {
    const before = postIn(state)
    const money = [moneyOf(db, owner), moneyOf(db, other)]
    const done = act(action, party, before.id)
    expect(isRefused(done)).toBe(change === null)
    const after = findDemand(db, before.id)
    // A refusal must leave the row identical, timestamps included. For a change, the expected row
    // is the old one with only the named columns replaced, so a write to any other column fails
    // the test too.
    if (change === null) expect(after).toEqual(before)
    else if (change === 'gone') expect(after).toBeUndefined()
    else expect(after).toEqual({ ...before, ...change })
    expect([moneyOf(db, owner), moneyOf(db, other)]).toEqual(money)
  })

  it.each([
    ['pending', false],
    ['published', true],
    ['rejected', false],
  ] as const)('a post %s: seen by others %s, by its owner always, and listed only when published', (state, seen) => {
    const row = postIn(state)
    expect(Boolean(visibleDemand(db, row.id, other))).toBe(seen)
    // null is a guest: it equals no user id, so only a published post is visible.
    expect(Boolean(visibleDemand(db, row.id, null))).toBe(seen)
    expect(visibleDemand(db, row.id, owner)).toEqual(row)
    expect(publishedDemands(db, 10, 0).map((d) => d.id)).toEqual(seen ? [row.id] : [])
  })

  it('a published post that is edited leaves the public list until it is approved again', () => {
    const row = postIn('published')
    publishDemand(db, owner, row.id, form({ memo: '改了要求' }), NOW)
    expect(publishedDemands(db, 10, 0)).toEqual([])
    // Missing from the list is not enough: another user who still has the id must not be able to
    // open the post either.
    expect(visibleDemand(db, row.id, other)).toBeUndefined()
    reviewDemand(db, row.id, { approve: true }, NOW + 1)
    expect(publishedDemands(db, 10, 0).map((d) => d.memo)).toEqual(['改了要求'])
  })
})

/*
 * Runs the listing actions of sellers and platform staff against one stored row at a time and
 * compares the whole row before and after. STATES holds the starting rows, ALLOWED the columns
 * that each permitted action changes, and TABLE crosses them into cases that check executes
 * through run. A combination without an entry in ALLOWED must be refused and leave the row
 * untouched. The later tests cover what a single step cannot show: repeated calls, bounty limits,
 * and what a listing loses when it leaves the shelves. All calls get a fixed time, so written
 * timestamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import { optionsFromEnv } from '../config.ts'
import type { UserRow } from '../account/users.ts'
import { addSale, addUser, bareDb, fund, moneyOf, saleRowOf, type SaleFields } from '../lib/test-db.ts'
import { isRefused, type Result } from '../orders/orders.ts'
import { changePrice } from '../trade/actions.ts'
import { saleFeeCents, formatCents } from '../../contract/money.ts'
import { closeOrReopen, setTop, setUrgent, valuationToSale } from './actions.ts'
import { approveListing, priceValuation, refuseListing } from './review.ts'
import { chargedFeeCents, safetyFeeCents } from './publish.ts'

// The listing's machine outside the trade steps: review (approve, refuse), on sale, off shelf and back, the quick
// sale bounty, the top place, the price change, and a valuation request's way to a sale. Every (state, action,
// party), with the row it leaves and the seller's money, which no listing action touches.

const NOW = 1_800_000_000_000

let db: DB
let ctx: ServerContext
let owner: UserRow
let other: UserRow
// Each case gets its own database and two users, so a row changed by one case cannot reach the
// next. The settings are read from an empty environment, which keeps the variables of the machine
// running the tests out of the result. The owner is given money so that check has a balance to
// compare.
beforeEach(() => {
  db = bareDb()
  ctx = { db, options: optionsFromEnv({}), userCreated: [], userInfoExtras: [] }
  owner = addUser(db)
  other = addUser(db)
  fund(db, owner.id, 10_000)
})
afterEach(() => db.close())

/**
 * The codes are written as plain numbers, not taken from the contract's constants, so a renumbered
 * constant makes cases fail. Columns not named here keep the defaults of addSale. Some states
 * differ in one column only: 'off shelf' and 'taken off under review' are both state 2, but only
 * the first has check_state 1, and that decides whether it may go on sale again.
 */
const STATES: Record<string, Partial<SaleFields>> = {
  'under review': { state: 0, check_state: 0 },
  refused: { state: 0, check_state: 2 },
  'on sale': { state: 1, check_state: 1 },
  'off shelf': { state: 2, check_state: 1 },
  'taken off under review': { state: 2, check_state: 0 },
  'in trade': { state: 3, check_state: 1 },
  sold: { state: 4, check_state: 1 },
  'recycled account on sale': { sale_type: 9, state: 1, check_state: 1 },
  'valuation waiting': { valuation: 1, sale_type: 1, state: 0, check_state: 0, sale_price: '0.00', sale_fee: '0.00' },
  'valuation valued': { valuation: 1, sale_type: 1, state: 1, check_state: 0, sale_price: '800.00', sale_fee: '48.00' },
  'valuation refused': { valuation: 1, sale_type: 1, state: 0, check_state: 2, sale_price: '0.00', sale_fee: '0.00' },
  'valuation removed': { valuation: 1, sale_type: 1, state: 2, check_state: 0, sale_price: '800.00', sale_fee: '48.00' },
}
/**
 * The annotation on STATES makes this plain string, so the compiler does not compare the keys of
 * ALLOWED with those of STATES. An entry under a name that STATES lacks is never looked up; spell
 * both alike.
 */
type State = keyof typeof STATES

type Action = 'close or reopen' | 'put on top' | 'set a bounty' | 'change the price' | 'valuation to sale' | 'approve' | 'refuse' | 'price the valuation'
type Party = 'owner' | 'other' | 'platform'

/**
 * The platform's functions take no user, so for that party the chosen user goes unused. The fixed
 * inputs show up again in ALLOWED: a bounty of '100' is stored as '100.00', a price of '1200' as
 * '1200.00', a valuation of '900' as '900.00'. Change them in both places.
 */
const run = (action: Action, party: Party, id: number): Result<unknown> => {
  const user = party === 'other' ? other : owner
  switch (action) {
    case 'close or reopen':
      return closeOrReopen(db, user, id, NOW)
    case 'put on top':
      return setTop(db, user, id, NOW)
    case 'set a bounty':
      return setUrgent(db, user, id, '100', NOW)
    case 'change the price':
      return changePrice(ctx, user, { saleId: id, price: '1200', orderId: 0 }, NOW)
    case 'valuation to sale':
      return valuationToSale(db, user, id, NOW)
    case 'approve':
      return approveListing(db, id, NOW)
    case 'refuse':
      return refuseListing(db, id, '截图不清晰', NOW)
    case 'price the valuation':
      return priceValuation(db, id, '900', NOW)
  }
}

/**
 * Seller actions run twice per state, as the owner and as a stranger; platform actions run once.
 * An action missing from both lists is never tested.
 */
const SELLER_ACTIONS: Action[] = ['close or reopen', 'put on top', 'set a bounty', 'change the price', 'valuation to sale']
const PLATFORM_ACTIONS: Action[] = ['approve', 'refuse', 'price the valuation']

/**
 * 90_000 is the 900 yuan that run passes, in cents. The fees come from the same helpers the
 * selling code exports, so these cases check that the right fee lands in the row, not the rate
 * itself.
 */
const valued = { state: 1, sale_price: '900.00', sale_fee: formatCents(chargedFeeCents(90_000)), safety_fee: formatCents(safetyFeeCents(90_000)) }
const priced = (yuan: string) => ({ sale_price: yuan, sale_fee: formatCents(saleFeeCents(yuan)) })

/** What the owner's (or the platform's) allowed actions leave in the row; a missing entry is a refusal. */
const ALLOWED: Partial<Record<State, Partial<Record<Action, Record<string, unknown>>>>> = {
  'under review': {
    'close or reopen': { state: 2 },
    'change the price': priced('1200.00'),
    approve: { state: 1, check_state: 1 },
    refuse: { check_state: 2, check_memo: '截图不清晰' },
  },
  refused: {
    'close or reopen': { state: 2 },
    'change the price': priced('1200.00'),
  },
  'on sale': {
    'close or reopen': { state: 2 },
    'put on top': { top_at: NOW },
    'set a bounty': { urgent_state: 1, urgent_reward: '100.00' },
    'change the price': priced('1200.00'),
  },
  'off shelf': {
    'close or reopen': { state: 1 },
    'change the price': priced('1200.00'),
  },
  'taken off under review': {
    'change the price': priced('1200.00'),
  },
  // the platform's recycling offers have neither a bounty nor a top place
  'recycled account on sale': {
    'close or reopen': { state: 2 },
    'change the price': priced('1200.00'),
  },
  'valuation waiting': {
    'close or reopen': { state: 2 },
    refuse: { check_state: 2, check_memo: '截图不清晰' },
    'price the valuation': valued,
  },
  'valuation valued': {
    'close or reopen': { state: 2 },
    'valuation to sale': { valuation: 0, sale_type: 0, state: 1, check_state: 1 },
    'price the valuation': valued,
  },
  'valuation refused': {
    'close or reopen': { state: 2 },
  },
}

/**
 * Each state gives 5 × 2 + 3 = 13 rows, so the 12 states make 156 cases. Null stands for a
 * refusal, and a stranger's row is null whatever ALLOWED says.
 */
const TABLE = (Object.keys(STATES) as State[]).flatMap((state) => [
  ...SELLER_ACTIONS.flatMap((action) => [
    [state, action, 'owner', ALLOWED[state]?.[action] ?? null] as const,
    [state, action, 'other', null] as const,
  ]),
  ...PLATFORM_ACTIONS.map((action) => [state, action, 'platform', ALLOWED[state]?.[action] ?? null] as const),
])

function check(state: State, action: Action, party: Party, change: Record<string, unknown> | null) {
  const id = addSale(db, { user_id: owner.id, ...STATES[state] })
  const before = saleRowOf(db, id)
  const money = moneyOf(db, owner.id)
  const done = run(action, party, id)
  const after = saleRowOf(db, id)
  // The second argument is the message shown on failure, so an unexpected refusal prints its own
  // text.
  expect(isRefused(done), isRefused(done) ? done.msg : 'allowed').toBe(change === null)
  if (change === null) expect(after).toEqual(before)
  else {
    // An allowed action may stamp updated_at, so it is left out here. After a refusal the full
    // rows are compared, timestamp included. Merging the change over the old row also catches a
    // column that changed without being listed.
    const { updated_at: _u, ...rest } = after
    const { updated_at: _b, ...was } = before
    expect(rest).toEqual({ ...was, ...change })
  }
  expect(moneyOf(db, owner.id)).toEqual(money)
}

describe('the listing machine', () => {
  // Vitest spreads each tuple into the parameters of check, so their order must match the rows of
  // TABLE.
  it.each(TABLE)('%s, %s by the %s: %o', check)

  // a valuation request is priced by the platform only: a seller who could set its price could then put it on
  // sale through "立即出售", approved, at any price and without a valuation
  it('a valuation request the platform never valued cannot go on sale at the seller\'s price', () => {
    const id = addSale(db, { user_id: owner.id, ...STATES['valuation waiting'] })
    expect(isRefused(changePrice(ctx, owner, { saleId: id, price: '1', orderId: 0 }, NOW))).toBe(true)
    // The price is still '0.00', which is 0 cents, so the request counts as not valued; the row
    // below shows that nothing moved.
    valuationToSale(db, owner, id, NOW)
    expect(saleRowOf(db, id)).toMatchObject({ valuation: 1, state: 0, check_state: 0, sale_price: '0.00' })
  })
})

describe('what leaving the shelves takes with it', () => {
  it('a listing taken off loses its bounty and its top place, and comes back without them', () => {
    // NOW - 1 is above zero, which is what marks a listing as topped. The first call takes it off
    // and the second, being the same function, puts it back because it was approved.
    const id = addSale(db, { user_id: owner.id, urgent_state: 1, urgent_reward: '50.00', top_at: NOW - 1 })
    expect(isRefused(closeOrReopen(db, owner, id, NOW))).toBe(false)
    expect(saleRowOf(db, id)).toMatchObject({ state: 2, urgent_state: 0, urgent_reward: '0.00', top_at: 0 })
    expect(isRefused(closeOrReopen(db, owner, id, NOW))).toBe(false)
    expect(saleRowOf(db, id)).toMatchObject({ state: 1, urgent_state: 0, top_at: 0 })
  })

  // The cases start from a bounty of 50.00 on a listing with the default price of 1000.00.
  // '1000.01' is 100001 cents against 100000 and is refused, while '1000' equals the price and
  // passes. '50' gives the 5000 cents already set, so nothing would change.
  it.each([
    ['the bounty at the price', '1000', true],
    ['above the price', '1000.01', false],
    ['0 cancels a bounty that is set', '0', true],
    ['the same bounty again', '50', false],
    ['not an amount', '5e1', false],
  ] as const)('a bounty of %s', (_case, reward, allowed) => {
    const id = addSale(db, { user_id: owner.id, urgent_state: 1, urgent_reward: '50.00' })
    const done = setUrgent(db, owner, id, reward, NOW)
    expect(isRefused(done)).toBe(!allowed)
    if (allowed) expect(saleRowOf(db, id)).toMatchObject({ urgent_state: Number(reward) > 0 ? 1 : 0, urgent_reward: formatCents(Math.round(Number(reward) * 100)) })
  })

  it('a listing already on top is not put on top twice', () => {
    const id = addSale(db, { user_id: owner.id })
    expect(isRefused(setTop(db, owner, id, NOW))).toBe(false)
    // The later time matters: had the second call written anything, top_at would read NOW + 1.
    expect(isRefused(setTop(db, owner, id, NOW + 1))).toBe(true)
    expect(saleRowOf(db, id).top_at).toBe(NOW)
  })
})

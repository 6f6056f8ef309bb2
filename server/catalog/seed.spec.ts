// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import { optionsFromEnv } from '../config.ts'
import { catalogSchema } from './schema.ts'
import { sellingSchema } from '../selling/schema.ts'
import { usersSchema } from '../account/users.ts'
import { seedCatalog } from './seed.ts'

/**
 * Builds an in-memory database of its own for each call, so two results can be compared without
 * sharing rows. The users go in before seedCatalog runs, because it reads the users table to
 * choose sellers and to hand out coupons, collections and history.
 */
function seeded(users: string[]): DB {
  const db = openDatabase(':memory:')
  db.exec(usersSchema)
  db.exec(catalogSchema)
  db.exec(sellingSchema)
  const add = db.prepare('INSERT INTO users (mobile, username, created_at) VALUES (?, ?, 0)')
  for (const m of users) add.run(m, m)
  // The options are read from an empty object rather than the process environment, so the machine
  // running the tests has no say in the listing scale.
  const ctx: ServerContext = { db, options: { ...optionsFromEnv({}), dbPath: ':memory:' }, userCreated: [], userInfoExtras: [] }
  seedCatalog(ctx)
  return db
}

// what a listing is, apart from its seller and the times taken from the clock
const listings = (db: DB) =>
  db.prepare('SELECT id, game_type_id, sale_type, title, sale_price, images, label_ids, account_info, state, urgent_state FROM sale ORDER BY id').all()

describe('catalogue seed', () => {
  it('makes the same catalogue on every fresh database, with or without users', () => {
    const bare = seeded([])
    const withUsers = seeded(['13800000001', '13800000002', '13900000003', '13700000004'])
    expect(listings(bare)).toEqual(listings(withUsers))
    // A second bare database checks plain repeatability; the line before checks that adding users
    // shifts no random draw.
    expect(listings(bare)).toEqual(listings(seeded([])))
  })

  it('seeds hundreds of listings over 30+ games, with official, gold and bounty listings', () => {
    const db = seeded([])
    const count = (sql: string) => db.prepare(sql).pluck().get() as number
    expect(count('SELECT COUNT(*) FROM game_type')).toBeGreaterThanOrEqual(30)
    expect(count('SELECT COUNT(*) FROM sale')).toBeGreaterThanOrEqual(300)
    // The counts match only when every game has at least one listing.
    expect(count('SELECT COUNT(DISTINCT game_type_id) FROM sale')).toBe(count('SELECT COUNT(*) FROM game_type'))
    expect(count('SELECT COUNT(*) FROM sale WHERE sale_type = 1 AND user_id = 0')).toBe(count('SELECT COUNT(*) FROM sale WHERE sale_type = 1'))
    expect(count('SELECT COUNT(*) FROM sale WHERE sale_type = 1')).toBeGreaterThan(30)
    // label_ids holds a JSON array as text; json_each compares whole elements, so a 6 inside a
    // longer number would not match.
    expect(count("SELECT COUNT(*) FROM sale WHERE EXISTS (SELECT 1 FROM json_each(label_ids) WHERE value = 6)")).toBeGreaterThan(30)
    // The seed binds the reward as a string such as '50.00'; the cast makes the comparison
    // numeric.
    expect(count('SELECT COUNT(*) FROM sale WHERE urgent_state = 1 AND CAST(urgent_reward AS REAL) > 0')).toBeGreaterThan(30)
    // a bare database has nobody to collect, view or hold coupons
    expect(count('SELECT COUNT(*) FROM collect') + count('SELECT COUNT(*) FROM history') + count('SELECT COUNT(*) FROM coupon')).toBe(0)
  })

  it('gives the seeded users their coupons, collections and history, never of their own listings', () => {
    const db = seeded(['13800000001', '13800000002'])
    const count = (sql: string) => db.prepare(sql).pluck().get() as number
    // Totals for two users: four coupons, three collections and six history rows each.
    expect(count('SELECT COUNT(*) FROM coupon')).toBe(8)
    expect(count('SELECT COUNT(*) FROM collect')).toBe(6)
    expect(count('SELECT COUNT(*) FROM history')).toBe(12)
    expect(count('SELECT COUNT(*) FROM collect c JOIN sale s ON s.id = c.sale_id WHERE s.user_id = c.user_id')).toBe(0)
    // Once users exist, seller 0 is left to the official listings.
    expect(count('SELECT COUNT(*) FROM sale WHERE sale_type = 0 AND user_id = 0')).toBe(0)
  })
})

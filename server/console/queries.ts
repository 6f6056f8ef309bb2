import type { DB } from '../db.ts'

// What the console reads: the queues of work waiting for the operator, and the rows of its lists.

/** Which listings wait for which decision (fixed SQL, never outside input). */
export const LISTING_QUEUES = {
  review: 's.check_state = 0 AND s.state = 0 AND s.valuation = 0 AND s.sale_type <> 9',
  valuation: 's.check_state = 0 AND s.state = 0 AND s.valuation = 1',
  recycling: 's.check_state = 0 AND s.state = 0 AND s.sale_type = 9',
  all: '1 = 1',
} as const
export type ListingQueue = keyof typeof LISTING_QUEUES

const count = (db: DB, sql: string): number => db.prepare(sql).pluck().get() as number

/** How much waits in each of the operator's queues. */
export function queueCounts(db: DB): Record<string, number> {
  const listings = (q: ListingQueue) => count(db, `SELECT COUNT(*) FROM sale s WHERE ${LISTING_QUEUES[q]}`)
  return {
    listings: listings('review'),
    valuations: listings('valuation'),
    recycling: listings('recycling'),
    insure: count(db, 'SELECT COUNT(*) FROM user_insure WHERE check_state = 0'),
    demand: count(db, 'SELECT COUNT(*) FROM demand WHERE check_state = 0'),
    reports: count(db, 'SELECT COUNT(*) FROM report WHERE state = 0'),
    withdrawals: count(db, 'SELECT COUNT(*) FROM withdraw WHERE state = 0'),
    orders_unpaid: count(db, 'SELECT COUNT(*) FROM orders WHERE order_state = 0 AND pay_state = 0'),
  }
}

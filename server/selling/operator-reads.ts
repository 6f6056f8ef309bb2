import type { DB } from '../db.ts'
import { SALE_COLUMNS, SALE_FROM, type SaleRow } from '../catalog/records.ts'
import { pagedRows, type Page } from '../lib/paged-rows.ts'
import { CHECK_STATE, SALE_STATE, SALE_TYPE, VALUATION } from '../../contract/listings.ts'

// What the platform's staff read of the listings: the queues that wait for a decision and a listing with its seller.

/**
 * Which listings wait for which decision (fixed SQL, never outside input): submitted and not yet on sale
 * (`check_state` 0 waiting for review, `state` 0 not on sale), `valuation` 1 asks the platform for a price,
 * `sale_type` 9 is a recycling offer.
 */
const FILED = `s.check_state = ${CHECK_STATE.waiting} AND s.state = ${SALE_STATE.filed}`
export const LISTING_QUEUES = {
  review: `${FILED} AND s.valuation = ${VALUATION.no} AND s.sale_type <> ${SALE_TYPE.recycle}`,
  valuation: `${FILED} AND s.valuation = ${VALUATION.request}`,
  recycling: `${FILED} AND s.sale_type = ${SALE_TYPE.recycle}`,
  all: '1 = 1',
} as const
export type ListingQueue = keyof typeof LISTING_QUEUES

export type ListingWithSeller = SaleRow & { seller_name?: string; seller_mobile?: string }

const COLUMNS = `${SALE_COLUMNS}, u.username AS seller_name, u.mobile AS seller_mobile`
const FROM = `${SALE_FROM} LEFT JOIN users u ON u.id = s.user_id`

/** How many listings wait in a queue. */
export function listingQueueCount(db: DB, queue: ListingQueue): number {
  return db.prepare(`SELECT COUNT(*) FROM sale s WHERE ${LISTING_QUEUES[queue]}`).pluck().get() as number
}

/** One page of a queue's listings, newest first. */
export function listingsPage(db: DB, queue: ListingQueue, page: number): Page<ListingWithSeller> {
  return pagedRows<ListingWithSeller>(db, { columns: COLUMNS, from: FROM, where: LISTING_QUEUES[queue], order: 's.id DESC' }, page)
}

/** A listing with its seller's name and mobile. */
export function listingWithSeller(db: DB, id: number): ListingWithSeller | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM ${FROM} WHERE s.id = ?`).get(id) as ListingWithSeller | undefined
}

/** The title and the trade group of an order's listing. */
export function listingOfOrder(db: DB, saleId: number): { title: string; chat_group_id: number } | undefined {
  return db.prepare('SELECT title, chat_group_id FROM sale WHERE id = ?').get(saleId) as { title: string; chat_group_id: number } | undefined
}

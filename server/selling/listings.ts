import type { DB } from '../db.ts'
import { SALE_STATE, SALE_TYPE, VALUATION, type ListingStage } from '../../contract/listings.ts'
import type { SaleRow } from '../catalog/records.ts'

// The `sale` table belongs to the selling area: every change of a listing, whoever asks for it, goes through the
// functions here or in the selling area's other files. Other areas call these; the selling area calls none of
// theirs, so what it needs from them (the order a trade runs on, the seller's notices) they lend it at start.

const S = SALE_STATE

/** A stored listing's stage, as its record answers it (a valuation request is `sale_type` 1 there). */
export function stageOf(row: Pick<SaleRow, 'state' | 'check_state' | 'sale_type' | 'valuation'>): ListingStage {
  return { state: row.state, check: row.check_state, sale_type: row.valuation === VALUATION.request ? SALE_TYPE.valuation : row.sale_type }
}

// ——— Orders and trades

/** An order takes a listing on sale off the market while it runs; false when it was not on sale any more. */
export function holdForOrder(db: DB, saleId: number, now = Date.now()): boolean {
  return db.prepare(`UPDATE sale SET state = ${S.inTrade}, updated_at = ? WHERE id = ? AND state = ${S.onSale}`).run(now, saleId).changes === 1
}

/** A cancelled order gives its listing back to the market. */
export function releaseFromOrder(db: DB, saleId: number, now = Date.now()): void {
  db.prepare(`UPDATE sale SET state = ${S.onSale}, updated_at = ? WHERE id = ? AND state = ${S.inTrade}`).run(now, saleId)
}

/** The buyer confirmed receipt: the listing is sold. */
export function markSold(db: DB, saleId: number, now = Date.now()): void {
  db.prepare(`UPDATE sale SET state = ${S.sold}, sold_at = ?, updated_at = ? WHERE id = ?`).run(now, now, saleId)
}

/** The seller's new price in the trade room, with the fee it is charged (both yuan texts with two decimals). */
export function repriceListing(db: DB, saleId: number, price: string, fee: string, now = Date.now()): void {
  db.prepare('UPDATE sale SET sale_price = ?, sale_fee = ?, updated_at = ? WHERE id = ?').run(price, fee, now, saleId)
}

// ——— The catalogue's counters and the chat's group

/** One more or one fewer user keeps the listing among their collections. */
export function countCollect(db: DB, saleId: number, by: 1 | -1): void {
  if (by > 0) db.prepare('UPDATE sale SET collect_count = collect_count + 1 WHERE id = ?').run(saleId)
  else db.prepare('UPDATE sale SET collect_count = MAX(collect_count - 1, 0) WHERE id = ?').run(saleId)
}

/** One more viewer looked at the listing. */
export function countRead(db: DB, saleId: number): void {
  db.prepare('UPDATE sale SET read_num = read_num + 1 WHERE id = ?').run(saleId)
}

/** The listing's trade group, so its trade room can be opened from the listing. */
export function setChatGroup(db: DB, saleId: number, groupId: number): void {
  db.prepare('UPDATE sale SET chat_group_id = ? WHERE id = ?').run(groupId, saleId)
}

// ——— Accounts

/** A closing account's listings waiting for sale or on sale go off sale; those sold stay sold. */
export function takeOffAllOf(db: DB, userId: number, now = Date.now()): void {
  db.prepare(`UPDATE sale SET state = ${S.off}, updated_at = ? WHERE user_id = ? AND state IN (${S.filed}, ${S.onSale})`).run(now, userId)
}

// ——— What other areas lend the selling area

/** The order a listing's trade runs on now, as the seller's list shows it. */
export interface ListingOrder {
  id: number
  order_state: number
  pay_state: number
}

/** A review decision the seller is told about once it is committed. */
export type ReviewDecision =
  | { kind: 'approved' | 'recycled' | 'valued' }
  | { kind: 'refused'; reason: string }

export interface SellingPeers {
  /** the listing's current order (the trade area knows it) */
  currentOrder(saleId: number): ListingOrder | undefined
  /** tells the seller of `row` what the platform decided (customer service does) */
  reviewed(row: SaleRow, decision: ReviewDecision): void
}

const peers = new WeakMap<DB, Partial<SellingPeers>>()

/** An area lends the selling area what it knows, for the marketplace of `db`. */
export function lendSelling(db: DB, lent: Partial<SellingPeers>): void {
  peers.set(db, { ...peers.get(db), ...lent })
}

/** The listing's current order, once the trade area has lent its lookup (never in the seed). */
export function currentOrderOf(db: DB, saleId: number): ListingOrder | undefined {
  return peers.get(db)?.currentOrder?.(saleId)
}

/** Tells the seller of a decision; without customer service lent (the seed) nothing is said. */
export function tellReviewed(db: DB, row: SaleRow, decision: ReviewDecision): void {
  peers.get(db)?.reviewed?.(row, decision)
}

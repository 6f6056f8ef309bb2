import type { DB } from '../db.ts'
import type { UserRow } from '../account/users.ts'
import { findSale } from '../catalog/sales.ts'
import { SALE_COLUMNS, SALE_FROM, type SaleRow } from '../catalog/records.ts'
import { isRefused, refused, type Result } from '../lib/result.ts'
import { formatCents, toCents } from '../../contract/money.ts'
import { CHECK_STATE, isInTrade, isPromotable, MY_SALES, MY_SALES_TABS, SALE_STATE, SALE_TYPE, URGENT_STATE, VALUATION } from '../../contract/listings.ts'
import { SELL_MSG } from './publish.ts'
import { stageOf } from './listings.ts'

// The seller's actions on their own listings. Each checks the owner and the listing's state inside the
// transaction that changes it, so a repeated or late request is refused instead of applied twice.

export const MY_MSG = {
  notOnSale: '商品未在出售中',
  urgentAmount: '请输入正确的赏金金额',
  urgentAbovePrice: '赏金金额不能高于售价',
  urgentSame: '赏金金额未变化',
  alreadyTop: '该商品已置顶，请勿重复操作',
  closed: '商品已下架，请勿重复操作',
  cannotReopen: '商品未通过审核，不能上架',
  notValued: '您的游戏账号尚未估价',
  recycleOnly: '回收商品不能设置急售或置顶',
  notValuation: '该商品不是估价商品',
} as const

export const MYSALE_PAGE = 10

const S = SALE_STATE

/**
 * The seller's listings by stage: 0 all; 1 not on sale (under review, refused, taken off); 2 on sale; 3 in
 * trade; 4 sold; 5 the valuation requests still open; or, by `saleType` 9, the recycling offers. Stages 1 to 4
 * are those of listings for sale: a valuation request is only under all (until removed) and 5.
 */
export function mySales(db: DB, userId: number, type: number, saleType: number, page: number): SaleRow[] {
  const where = ['s.user_id = ?']
  const tab = MY_SALES_TABS.find((t) => t.type === type)
  if (saleType === SALE_TYPE.recycle) where.push(`s.sale_type = ${SALE_TYPE.recycle}`)
  // a removed valuation request is gone for its seller: it was never on sale
  else if (type === MY_SALES.all) where.push(`NOT (s.valuation = ${VALUATION.request} AND s.state = ${S.off})`)
  else if (type === MY_SALES.valuations) where.push(`s.valuation = ${VALUATION.request}`, `s.state <> ${S.off}`)
  else if (tab) where.push(`s.valuation = ${VALUATION.no}`, `s.state IN (${tab.states.join(', ')})`)
  return db
    .prepare(`SELECT ${SALE_COLUMNS} FROM ${SALE_FROM} WHERE ${where.join(' AND ')} ORDER BY s.updated_at DESC, s.id DESC LIMIT ? OFFSET ?`)
    .all(userId, MYSALE_PAGE, (page - 1) * MYSALE_PAGE) as SaleRow[]
}

function ownListing(db: DB, seller: UserRow, saleId: number): Result<SaleRow> {
  const row = saleId > 0 ? findSale(db, saleId) : undefined
  if (!row) return refused(SELL_MSG.missing)
  if (row.user_id <= 0 || row.user_id !== seller.id) return refused(SELL_MSG.notOwner)
  return row
}

/** A bounty in cents from what the seller typed: yuan with at most two decimals, 0 cancelling; null otherwise. */
function rewardOf(text: string): number | null {
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null
  return toCents(text)
}

/**
 * Sets, changes or (with 0) cancels the quick-sale bounty of a listing on sale. No money moves now: the bounty
 * comes out of the proceeds when the listing sells (see the orders' receipt), as the bounty popup tells the seller.
 */
export function setUrgent(db: DB, seller: UserRow, saleId: number, reward: string, now = Date.now()): Result<SaleRow> {
  const cents = rewardOf(reward)
  return db.transaction((): Result<SaleRow> => {
    const row = ownListing(db, seller, saleId)
    if (isRefused(row)) return row
    if (row.sale_type === SALE_TYPE.recycle) return refused(MY_MSG.recycleOnly)
    if (!isPromotable(stageOf(row))) return refused(MY_MSG.notOnSale)
    if (cents === null) return refused(MY_MSG.urgentAmount)
    if (cents > toCents(row.sale_price)) return refused(MY_MSG.urgentAbovePrice)
    const before = row.urgent_state === URGENT_STATE.offered ? toCents(row.urgent_reward) : 0
    if (cents === before) return refused(MY_MSG.urgentSame)
    db.prepare('UPDATE sale SET urgent_state = ?, urgent_reward = ?, updated_at = ? WHERE id = ?').run(
      cents > 0 ? URGENT_STATE.offered : URGENT_STATE.none,
      formatCents(cents),
      now,
      row.id,
    )
    return findSale(db, row.id)!
  })()
}

/** A listing that leaves the shelves unsold no longer offers its bounty. */
function clearBounty(db: DB, row: SaleRow): void {
  if (row.urgent_state !== URGENT_STATE.offered) return
  db.prepare(`UPDATE sale SET urgent_state = ${URGENT_STATE.none}, urgent_reward = '0.00' WHERE id = ?`).run(row.id)
}

/** Puts a listing on sale at the top of its game's default order; once, until it leaves the shelves. */
export function setTop(db: DB, seller: UserRow, saleId: number, now = Date.now()): Result<SaleRow> {
  return db.transaction((): Result<SaleRow> => {
    const row = ownListing(db, seller, saleId)
    if (isRefused(row)) return row
    if (row.sale_type === SALE_TYPE.recycle) return refused(MY_MSG.recycleOnly)
    if (!isPromotable(stageOf(row))) return refused(MY_MSG.notOnSale)
    if (row.top_at > 0) return refused(MY_MSG.alreadyTop)
    db.prepare('UPDATE sale SET top_at = ? WHERE id = ?').run(now, row.id)
    return findSale(db, row.id)!
  })()
}

/**
 * "下架" and its way back: a listing on sale, under review or a valuation request goes off the shelves (a
 * bounty returns to the seller and its place on top is lost); an approved listing taken off goes on sale again.
 * A listing in a trade, and a taken-off one that was never approved, stays as it is.
 */
export function closeOrReopen(db: DB, seller: UserRow, saleId: number, now = Date.now()): Result<{ row: SaleRow; reopened: boolean }> {
  return db.transaction((): Result<{ row: SaleRow; reopened: boolean }> => {
    const row = ownListing(db, seller, saleId)
    if (isRefused(row)) return row
    if (isInTrade(row)) return refused(SELL_MSG.inTrade)
    if (row.state === S.off) {
      const valuation = row.valuation === VALUATION.request
      if (row.check_state !== CHECK_STATE.approved || valuation) return refused(valuation ? MY_MSG.closed : MY_MSG.cannotReopen)
      db.prepare(`UPDATE sale SET state = ${S.onSale}, updated_at = ? WHERE id = ? AND state = ${S.off}`).run(now, row.id)
      return { row: findSale(db, row.id)!, reopened: true }
    }
    clearBounty(db, row)
    db.prepare(`UPDATE sale SET state = ${S.off}, top_at = 0, updated_at = ? WHERE id = ? AND state IN (${S.filed}, ${S.onSale})`).run(now, row.id)
    return { row: findSale(db, row.id)!, reopened: false }
  })()
}

/**
 * A valued valuation request becomes an ordinary listing for sale at the platform's price. The platform looked
 * the account over to value it, so it goes on sale at once.
 */
export function valuationToSale(db: DB, seller: UserRow, saleId: number, now = Date.now()): Result<SaleRow> {
  return db.transaction((): Result<SaleRow> => {
    const row = ownListing(db, seller, saleId)
    if (isRefused(row)) return row
    if (row.valuation !== VALUATION.request) return refused(MY_MSG.notValuation)
    if (row.state === S.off) return refused(MY_MSG.closed)
    if (toCents(row.sale_price) <= 0) return refused(MY_MSG.notValued)
    db.prepare(
      `UPDATE sale SET valuation = ${VALUATION.no}, sale_type = ${SALE_TYPE.sale}, state = ${S.onSale}, check_state = ${CHECK_STATE.approved},
         check_memo = '', updated_at = ? WHERE id = ? AND valuation = ${VALUATION.request}`,
    ).run(now, row.id)
    return findSale(db, row.id)!
  })()
}

import type { DB } from '../db.ts'
import { textOf } from '../lib/reply.ts'
import { findSale } from '../catalog/sales.ts'
import type { SaleRow } from '../catalog/records.ts'
import { refused, type Result } from '../orders/orders.ts'
import { formatCents } from '../../contract/money.ts'
import { askedPrice, chargedFeeCents, safetyFeeCents } from './publish.ts'
import { SELLER_NOTICE, tellSeller } from '../chat/agent.ts'

// The platform's review of what sellers file: listings, valuation requests and recycling offers. The test
// endpoints call these now; the operator's console calls the same functions. Each decision is told to the
// seller by customer service once it is committed.

export const REVIEW_MSG = {
  missing: '商品不存在',
  reviewed: '该商品已审核，请勿重复操作',
  notWaiting: '该商品不在待审核状态',
  reason: '请填写未通过的原因',
  valuation: '估价商品请先估价',
  notValuation: '该商品不是估价商品',
  notRecycle: '该商品不是回收商品',
  price: '请输入正确的估价',
} as const

const MAX_REASON = 200

/** A listing waiting for review: filed (stage 0), not yet decided. */
function waiting(db: DB, saleId: number): Result<SaleRow> {
  const row = saleId > 0 ? findSale(db, saleId) : undefined
  if (!row) return refused(REVIEW_MSG.missing)
  if (row.check_state !== 0) return refused(REVIEW_MSG.reviewed)
  if (row.state !== 0) return refused(REVIEW_MSG.notWaiting)
  return row
}

/**
 * Approves a listing: it goes on sale at once and, as the freshest listing of its game, first in the default
 * order. A valuation request is priced instead (`priceValuation`).
 */
export function approveListing(db: DB, saleId: number, now = Date.now()): Result<SaleRow> {
  const done = db.transaction((): Result<SaleRow> => {
    const row = waiting(db, saleId)
    if ('refused' in row) return row
    if (row.valuation === 1) return refused(REVIEW_MSG.valuation)
    db.prepare("UPDATE sale SET check_state = 1, check_memo = '', state = 1, updated_at = ? WHERE id = ? AND check_state = 0").run(now, row.id)
    return findSale(db, row.id)!
  })()
  if (!('refused' in done)) tellSeller(db, done.user_id, done.sale_type === 9 ? SELLER_NOTICE.recycled(done.title) : SELLER_NOTICE.approved(done.title))
  return done
}

/** Refuses a listing, a valuation request or a recycling offer, with the reason the seller reads. */
export function refuseListing(db: DB, saleId: number, reason: unknown, now = Date.now()): Result<SaleRow> {
  const text = textOf(reason, 1000).trim()
  if (!text || text.length > MAX_REASON) return refused(REVIEW_MSG.reason)
  const done = db.transaction((): Result<SaleRow> => {
    const row = waiting(db, saleId)
    if ('refused' in row) return row
    db.prepare('UPDATE sale SET check_state = 2, check_memo = ?, updated_at = ? WHERE id = ? AND check_state = 0').run(text, now, row.id)
    return findSale(db, row.id)!
  })()
  if (!('refused' in done)) tellSeller(db, done.user_id, SELLER_NOTICE.refused(done.title, text))
  return done
}

/**
 * Puts the platform's price on a valuation request (again, when the platform revises it before the seller puts
 * it on sale). The request then shows its price and the seller may put it on sale; it stays out of every list.
 */
export function priceValuation(db: DB, saleId: number, price: unknown, now = Date.now()): Result<SaleRow> {
  const cents = askedPrice(price)
  if (cents === null) return refused(REVIEW_MSG.price)
  const done = db.transaction((): Result<SaleRow> => {
    const row = saleId > 0 ? findSale(db, saleId) : undefined
    if (!row) return refused(REVIEW_MSG.missing)
    if (row.valuation !== 1) return refused(REVIEW_MSG.notValuation)
    if (row.state !== 0 && row.state !== 1) return refused(REVIEW_MSG.notWaiting)
    if (row.check_state === 2) return refused(REVIEW_MSG.reviewed)
    db.prepare('UPDATE sale SET sale_price = ?, sale_fee = ?, safety_fee = ?, state = 1, updated_at = ? WHERE id = ? AND valuation = 1').run(
      formatCents(cents),
      formatCents(chargedFeeCents(cents)),
      formatCents(safetyFeeCents(cents)),
      now,
      row.id,
    )
    return findSale(db, row.id)!
  })()
  if (!('refused' in done)) tellSeller(db, done.user_id, SELLER_NOTICE.valued(done.title, done.sale_price))
  return done
}

/** Takes a recycling offer: the platform accepts the account, which goes on sale as a recycled account. */
export function takeRecycling(db: DB, saleId: number, now = Date.now()): Result<SaleRow> {
  const row = saleId > 0 ? findSale(db, saleId) : undefined
  if (row && row.sale_type !== 9) return refused(REVIEW_MSG.notRecycle)
  return approveListing(db, saleId, now)
}

/** Refuses a recycling offer with its reason. */
export function refuseRecycling(db: DB, saleId: number, reason: unknown, now = Date.now()): Result<SaleRow> {
  const row = saleId > 0 ? findSale(db, saleId) : undefined
  if (row && row.sale_type !== 9) return refused(REVIEW_MSG.notRecycle)
  return refuseListing(db, saleId, reason, now)
}

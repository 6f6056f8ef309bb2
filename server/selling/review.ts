import * as v from 'valibot'
import type { DB } from '../db.ts'
import { findSale } from '../catalog/sales.ts'
import type { SaleRow } from '../catalog/records.ts'
import { isRefused, refused, type Result } from '../lib/result.ts'
import { formatCents } from '../../contract/money.ts'
import { textIn } from '../../contract/fields.ts'
import { CHECK_STATE, SALE_STATE, SALE_TYPE, VALUATION } from '../../contract/listings.ts'
import { askedPrice, chargedFeeCents, safetyFeeCents } from './publish.ts'
import { tellReviewed } from './listings.ts'

// The platform's review of what sellers file: listings, valuation requests and recycling offers, as the operator's
// console and the test hooks decide them. Each decision is told to the seller by customer service once it is
// committed.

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
const reasonIn = textIn(1000)
const C = CHECK_STATE
const S = SALE_STATE

/** A listing waiting for review: filed (stage 0), not yet decided. */
function waiting(db: DB, saleId: number): Result<SaleRow> {
  const row = saleId > 0 ? findSale(db, saleId) : undefined
  if (!row) return refused(REVIEW_MSG.missing)
  if (row.check_state !== C.waiting) return refused(REVIEW_MSG.reviewed)
  if (row.state !== S.filed) return refused(REVIEW_MSG.notWaiting)
  return row
}

/**
 * Approves a listing: it goes on sale at once and, as the freshest listing of its game, first in the default
 * order. A valuation request is priced instead (`priceValuation`).
 */
export function approveListing(db: DB, saleId: number, now = Date.now()): Result<SaleRow> {
  const done = db.transaction((): Result<SaleRow> => {
    const row = waiting(db, saleId)
    if (isRefused(row)) return row
    if (row.valuation === VALUATION.request) return refused(REVIEW_MSG.valuation)
    db.prepare(
      `UPDATE sale SET check_state = ${C.approved}, check_memo = '', state = ${S.onSale}, updated_at = ? WHERE id = ? AND check_state = ${C.waiting}`,
    ).run(now, row.id)
    return findSale(db, row.id)!
  })()
  if (!isRefused(done)) tellReviewed(db, done, { kind: done.sale_type === SALE_TYPE.recycle ? 'recycled' : 'approved' })
  return done
}

/** Refuses a listing, a valuation request or a recycling offer, with the reason the seller reads. */
export function refuseListing(db: DB, saleId: number, reason: unknown, now = Date.now()): Result<SaleRow> {
  const text = v.parse(reasonIn, reason)
  if (!text || text.length > MAX_REASON) return refused(REVIEW_MSG.reason)
  const done = db.transaction((): Result<SaleRow> => {
    const row = waiting(db, saleId)
    if (isRefused(row)) return row
    db.prepare(`UPDATE sale SET check_state = ${C.refused}, check_memo = ?, updated_at = ? WHERE id = ? AND check_state = ${C.waiting}`).run(text, now, row.id)
    return findSale(db, row.id)!
  })()
  if (!isRefused(done)) tellReviewed(db, done, { kind: 'refused', reason: text })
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
    if (row.valuation !== VALUATION.request) return refused(REVIEW_MSG.notValuation)
    if (row.state !== S.filed && row.state !== S.onSale) return refused(REVIEW_MSG.notWaiting)
    if (row.check_state === C.refused) return refused(REVIEW_MSG.reviewed)
    db.prepare(
      `UPDATE sale SET sale_price = ?, sale_fee = ?, safety_fee = ?, state = ${S.onSale}, updated_at = ? WHERE id = ? AND valuation = ${VALUATION.request}`,
    ).run(
      formatCents(cents),
      formatCents(chargedFeeCents(cents)),
      formatCents(safetyFeeCents(cents)),
      now,
      row.id,
    )
    return findSale(db, row.id)!
  })()
  if (!isRefused(done)) tellReviewed(db, done, { kind: 'valued' })
  return done
}

/** Takes a recycling offer: the platform accepts the account, which goes on sale as a recycled account. */
export function takeRecycling(db: DB, saleId: number, now = Date.now()): Result<SaleRow> {
  const row = saleId > 0 ? findSale(db, saleId) : undefined
  if (row && row.sale_type !== SALE_TYPE.recycle) return refused(REVIEW_MSG.notRecycle)
  return approveListing(db, saleId, now)
}

/** Refuses a recycling offer with its reason. */
export function refuseRecycling(db: DB, saleId: number, reason: unknown, now = Date.now()): Result<SaleRow> {
  const row = saleId > 0 ? findSale(db, saleId) : undefined
  if (row && row.sale_type !== SALE_TYPE.recycle) return refused(REVIEW_MSG.notRecycle)
  return refuseListing(db, saleId, reason, now)
}

import type { DB } from '../db.ts'
import { pagedRows, stateWhere, type Page } from '../lib/paged-rows.ts'
import type { FrozenRow } from './frozen.ts'
import { WITHDRAW_STATE, type WithdrawRow } from './payouts.ts'
import type { RechargeRow } from './recharges.ts'

// What the platform's staff read of the money: withdrawals to pay, recharges, frozen sums and a user's ledger.

export interface LedgerLine {
  id: number
  change_type: string
  balance_change: number
  frozen_change: number
  balance_after: number
  frozen_after: number
  memo: string
  created_at: number
}

/** How many withdrawals wait to be paid out. */
export function waitingWithdrawals(db: DB): number {
  return db.prepare('SELECT COUNT(*) FROM withdraw WHERE state = ?').pluck().get(WITHDRAW_STATE.pending) as number
}

/** One page of the withdrawals in a state (null: all), newest first. */
export function withdrawalsPage(db: DB, state: number | null, page: number): Page<WithdrawRow> {
  return pagedRows<WithdrawRow>(db, { columns: '*', from: 'withdraw', ...stateWhere('state', state) }, page)
}

/** One page of the recharges in a state (null: all), newest first. */
export function rechargesPage(db: DB, state: number | null, page: number): Page<RechargeRow> {
  return pagedRows<RechargeRow>(db, { columns: '*', from: 'recharge', ...stateWhere('state', state) }, page)
}

/** One page of the frozen sums in a state (null: all), newest first. */
export function frozenPage(db: DB, state: number | null, page: number): Page<FrozenRow> {
  return pagedRows<FrozenRow>(db, { columns: '*', from: 'wallet_frozen', ...stateWhere('state', state) }, page)
}

/** What a user's ledger lines add up to, in cents: the moves of the balance and of the frozen sums. */
export function ledgerSums(db: DB, userId: number): { balance: number; frozen: number } {
  return db
    .prepare('SELECT COALESCE(SUM(balance_change), 0) AS balance, COALESCE(SUM(frozen_change), 0) AS frozen FROM wallet_ledger WHERE user_id = ?')
    .get(userId) as { balance: number; frozen: number }
}

/** A user's latest ledger lines, newest first. */
export function latestLedgerLines(db: DB, userId: number, limit: number): LedgerLine[] {
  return db.prepare('SELECT * FROM wallet_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?').all(userId, limit) as LedgerLine[]
}

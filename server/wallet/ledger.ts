import type { DB } from '../db.ts'
import { formatCents } from '../../contract/money.ts'
import type { ChangeType } from '../../contract/wallet.ts'
import { refused, type Result } from '../lib/result.ts'

export { CHANGE_TXT, type ChangeType } from '../../contract/wallet.ts'

// Every user's money is two sums in whole cents: `balance` (available) and `frozen` (held back). They change only
// through `moveMoney`, which writes the ledger line of the change in the same transaction, so for every user the
// ledger adds up to balance plus frozen, always.
export const walletSchema = `
CREATE TABLE IF NOT EXISTS wallet (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen >= 0)
);
CREATE TABLE IF NOT EXISTS wallet_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- what moved the money (see CHANGE_TXT)
  change_type TEXT NOT NULL,
  -- signed cents added to the available balance and to the frozen sum
  balance_change INTEGER NOT NULL,
  frozen_change INTEGER NOT NULL DEFAULT 0,
  balance_after INTEGER NOT NULL,
  frozen_after INTEGER NOT NULL,
  -- the order, withdrawal, recharge ... behind the change, for the record
  ref_type TEXT NOT NULL DEFAULT '',
  ref_id INTEGER NOT NULL DEFAULT 0,
  memo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_ledger_user ON wallet_ledger(user_id, id);
`

export interface Wallet {
  balance: number
  frozen: number
}

export interface Move {
  userId: number
  type: ChangeType
  /** cents added to the balance (negative: taken out) */
  balance: number
  /** cents added to the frozen sum (negative: released) */
  frozen?: number
  ref?: { type: string; id: number }
  memo?: string
  now?: number
}

/** Why the mover refused: the available balance, or the frozen sum, would go below zero. */
export const MOVE_MSG = { short: '可用余额不足', frozenShort: '冻结金额不足' } as const

export interface Moved {
  wallet: Wallet
  ledgerId: number
}

export function walletOf(db: DB, userId: number): Wallet {
  const row = db.prepare('SELECT balance, frozen FROM wallet WHERE user_id = ?').get(userId) as Wallet | undefined
  return row ?? { balance: 0, frozen: 0 }
}

/**
 * The one money mover: changes a user's balance and frozen sum and writes the ledger line, in one transaction
 * (nested inside the caller's when there is one). Refuses, and changes nothing, when either sum would go below zero.
 */
export function moveMoney(db: DB, move: Move): Result<Moved> {
  const balanceChange = Math.trunc(move.balance)
  const frozenChange = Math.trunc(move.frozen ?? 0)
  return db.transaction((): Result<Moved> => {
    const before = walletOf(db, move.userId)
    const after = { balance: before.balance + balanceChange, frozen: before.frozen + frozenChange }
    if (after.balance < 0) return refused(MOVE_MSG.short)
    if (after.frozen < 0) return refused(MOVE_MSG.frozenShort)
    db.prepare(
      `INSERT INTO wallet (user_id, balance, frozen) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET balance = excluded.balance, frozen = excluded.frozen`,
    ).run(move.userId, after.balance, after.frozen)
    const res = db
      .prepare(
        `INSERT INTO wallet_ledger (user_id, change_type, balance_change, frozen_change, balance_after, frozen_after, ref_type, ref_id, memo, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        move.userId,
        move.type,
        balanceChange,
        frozenChange,
        after.balance,
        after.frozen,
        move.ref?.type ?? '',
        move.ref?.id ?? 0,
        move.memo ?? '',
        move.now ?? Date.now(),
      )
    return { wallet: after, ledgerId: Number(res.lastInsertRowid) }
  })()
}

/**
 * The amount a ledger list shows for a line: what it did to the available balance, or, for a line that only
 * touched frozen money (proceeds that arrive frozen), what it did to the frozen sum.
 */
export function shownChange(line: { balance_change: number; frozen_change: number }): number {
  return line.balance_change !== 0 ? line.balance_change : line.frozen_change
}

/** The account summary fields of GET /user/info that the wallet answers for, as yuan texts. */
export function walletSummary(db: DB, userId: number): Record<string, string> {
  const w = walletOf(db, userId)
  return {
    money: formatCents(w.balance),
    frozen: formatCents(w.frozen),
    // "余额" wherever it shows (the My page, the invitation activity) is the money the user can spend or
    // withdraw, the same figure the wallet and the withdrawal screen show; frozen sums are shown apart
    balance: formatCents(w.balance),
  }
}

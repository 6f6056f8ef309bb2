import type { DB } from '../db.ts'
import { FROZEN_STATE, type ChangeType, type FrozenKind } from '../../contract/wallet.ts'
import { isRefused } from '../lib/result.ts'
import { moveMoney } from './ledger.ts'

export { FROZEN_STATE, FROZEN_STATE_TXT, FROZEN_TXT, type FrozenKind } from '../../contract/wallet.ts'

// A frozen sum is money the user owns but cannot spend or withdraw yet: a sale's proceeds until their release
// time, or a sum the platform holds for good (a dispute, a risk check). Each one is a row here; the wallet's
// `frozen` is the sum of the rows still frozen, kept so by moving money only through `moveMoney`.
export const frozenSchema = `
CREATE TABLE IF NOT EXISTS wallet_frozen (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- why it is frozen (a key of FROZEN_TXT)
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  -- 1 frozen, 2 released
  state INTEGER NOT NULL DEFAULT 1,
  -- when the server releases it by itself, ms; 0 = held until the platform releases it
  unfreeze_at INTEGER NOT NULL DEFAULT 0,
  ref_type TEXT NOT NULL DEFAULT '',
  ref_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  released_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS wallet_frozen_user ON wallet_frozen(user_id, id);
CREATE INDEX IF NOT EXISTS wallet_frozen_due ON wallet_frozen(state, unfreeze_at);
`

export interface FrozenRow {
  id: number
  user_id: number
  kind: FrozenKind
  amount: number
  state: number
  unfreeze_at: number
  ref_type: string
  ref_id: number
  created_at: number
  released_at: number
}

export interface Freeze {
  userId: number
  kind: FrozenKind
  cents: number
  /** ms; 0 = until the platform releases it */
  unfreezeAt: number
  /** how the money came in: new money (proceeds) or out of the available balance (a hold) */
  from: 'income' | 'balance'
  ref?: { type: string; id: number }
  memo?: string
  now?: number
}

const LEDGER_TYPE: Record<FrozenKind, ChangeType> = { proceeds: 'order_proceeds', risk: 'freeze', dispute: 'freeze' }

/** Freezes a sum and writes its ledger line; null when the balance does not cover a hold (nothing is written). */
export function freezeFunds(db: DB, f: Freeze): FrozenRow | null {
  const cents = Math.trunc(f.cents)
  if (cents <= 0) return null
  const now = f.now ?? Date.now()
  return db.transaction((): FrozenRow | null => {
    const res = db
      .prepare('INSERT INTO wallet_frozen (user_id, kind, amount, unfreeze_at, ref_type, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(f.userId, f.kind, cents, Math.max(0, f.unfreezeAt), f.ref?.type ?? '', f.ref?.id ?? 0, now)
    const id = Number(res.lastInsertRowid)
    const moved = moveMoney(db, {
      userId: f.userId,
      type: LEDGER_TYPE[f.kind],
      balance: f.from === 'balance' ? -cents : 0,
      frozen: cents,
      ref: f.ref ?? { type: 'frozen', id },
      memo: f.memo,
      now,
    })
    if (isRefused(moved)) {
      db.prepare('DELETE FROM wallet_frozen WHERE id = ?').run(id)
      return null
    }
    return frozenById(db, id)!
  })()
}

export function frozenById(db: DB, id: number): FrozenRow | undefined {
  return db.prepare('SELECT * FROM wallet_frozen WHERE id = ?').get(id) as FrozenRow | undefined
}

/** Releases one frozen sum into the balance, once: a sum already released is left alone (false). */
export function releaseFrozen(db: DB, id: number, now = Date.now()): boolean {
  return db.transaction((): boolean => {
    const row = frozenById(db, id)
    if (!row) return false
    const res = db
      .prepare('UPDATE wallet_frozen SET state = ?, released_at = ? WHERE id = ? AND state = ?')
      .run(FROZEN_STATE.released, now, id, FROZEN_STATE.frozen)
    if (res.changes !== 1) return false
    const moved = moveMoney(db, { userId: row.user_id, type: 'unfreeze', balance: row.amount, frozen: -row.amount, ref: { type: 'frozen', id }, now })
    // the wallet's frozen sum is the sum of the frozen rows, so it always covers one of them
    if (isRefused(moved)) throw new Error(`frozen sum ${id} is not covered by the wallet of user ${row.user_id}`)
    return true
  })()
}

/** Releases every frozen sum whose time has come (of one user, or of everyone); the number released. */
export function releaseDueFrozen(db: DB, now = Date.now(), userId?: number): number {
  const ids = (
    userId === undefined
      ? db.prepare('SELECT id FROM wallet_frozen WHERE state = ? AND unfreeze_at > 0 AND unfreeze_at <= ? ORDER BY id LIMIT 500').pluck().all(FROZEN_STATE.frozen, now)
      : db
          .prepare('SELECT id FROM wallet_frozen WHERE user_id = ? AND state = ? AND unfreeze_at > 0 AND unfreeze_at <= ? ORDER BY id')
          .pluck()
          .all(userId, FROZEN_STATE.frozen, now)
  ) as number[]
  return ids.filter((id) => releaseFrozen(db, id, now)).length
}

/** Whole seconds until a frozen sum is released by itself; 0 when released, held for good or due. */
export function secondsToRelease(row: Pick<FrozenRow, 'state' | 'unfreeze_at'>, now = Date.now()): number {
  if (row.state !== FROZEN_STATE.frozen || row.unfreeze_at <= 0) return 0
  return Math.max(0, Math.ceil((row.unfreeze_at - now) / 1000))
}

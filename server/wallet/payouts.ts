import type { DB } from '../db.ts'
import { newSerial } from '../lib/serial.ts'
import type { UserRow } from '../account/users.ts'
import { isMobile } from '../lib/text.ts'
import { PAYOUT_ALIPAY, WITHDRAW_STATE } from '../../contract/wallet.ts'
import { AUTH_STATE } from '../../contract/identity.ts'
import { isRefused, refused, type Result } from '../lib/result.ts'
import { moveMoney } from './ledger.ts'
import { amountOf } from './amount.ts'

export { WITHDRAW_STATE, WITHDRAW_STATE_TXT } from '../../contract/wallet.ts'

// Payout accounts (Alipay accounts in the verified name) and withdrawals to them. A withdrawal takes the amount
// out of the balance when it is applied for; the platform then pays it out, or refuses it and the amount returns.
export const payoutsSchema = `
CREATE TABLE IF NOT EXISTS user_bank (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 1 = Alipay, the only kind offered
  type INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL,
  account TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, type, account)
);
CREATE TABLE IF NOT EXISTS withdraw (
  id INTEGER PRIMARY KEY,
  withdraw_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bank_id INTEGER NOT NULL,
  -- the payout account as it was when applied for: a later change of the account does not redirect the money
  name TEXT NOT NULL,
  account TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  -- 0 waiting for the platform, 1 paid out, 2 refused (the amount went back to the balance)
  state INTEGER NOT NULL DEFAULT 0,
  memo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  finished_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS withdraw_user ON withdraw(user_id, id);
`

export const MAX_BANKS = 10
/** a second identical application this soon after the first is the same tap again, not a new withdrawal */
export const REPEAT_WINDOW_MS = 10_000

export const PAYOUT_MSG = {
  notVerified: '您未完成实名认证，请先认证',
  type: '暂只支持提现到支付宝账号',
  account: '请输入正确的支付宝账号（手机号或邮箱号）',
  duplicate: '该账号已添加',
  tooMany: `最多添加${MAX_BANKS}个提现账号`,
  noBank: '请选择到账信息',
  amount: '请输入正确的提现金额',
  short: '可提现余额不足',
  applied: '提现申请已提交',
} as const

export interface BankRow {
  id: number
  user_id: number
  type: number
  name: string
  account: string
  created_at: number
}

export interface WithdrawRow {
  id: number
  withdraw_sn: string
  user_id: number
  bank_id: number
  name: string
  account: string
  amount: number
  state: number
  memo: string
  created_at: number
  finished_at: number
}

/** An application that was taken: the withdrawal, and whether it is one made moments ago by the same tap. */
export interface Applied {
  withdrawal: WithdrawRow
  repeated: boolean
}

const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/

export function isPayoutAccount(account: string): boolean {
  return isMobile(account) || (account.length <= 100 && EMAIL.test(account))
}

export function banksOf(db: DB, userId: number): BankRow[] {
  return db.prepare('SELECT * FROM user_bank WHERE user_id = ? ORDER BY id').all(userId) as BankRow[]
}

/** Saves an Alipay account for a verified user, always in the verified name. */
export function saveBank(db: DB, user: UserRow, req: { type: number; account: string }, now = Date.now()): Result<BankRow> {
  if (user.auth_state !== AUTH_STATE.verified || !user.real_name) return refused(PAYOUT_MSG.notVerified)
  if (req.type !== PAYOUT_ALIPAY) return refused(PAYOUT_MSG.type)
  const account = req.account.trim()
  if (!isPayoutAccount(account)) return refused(PAYOUT_MSG.account)
  return db.transaction((): Result<BankRow> => {
    const banks = banksOf(db, user.id)
    if (banks.some((b) => b.type === PAYOUT_ALIPAY && b.account.toLowerCase() === account.toLowerCase())) return refused(PAYOUT_MSG.duplicate)
    if (banks.length >= MAX_BANKS) return refused(PAYOUT_MSG.tooMany)
    const res = db
      .prepare('INSERT INTO user_bank (user_id, type, name, account, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, PAYOUT_ALIPAY, user.real_name, account, now)
    return db.prepare('SELECT * FROM user_bank WHERE id = ?').get(Number(res.lastInsertRowid)) as BankRow
  })()
}

export function withdrawalById(db: DB, id: number): WithdrawRow | undefined {
  return db.prepare('SELECT * FROM withdraw WHERE id = ?').get(id) as WithdrawRow | undefined
}

/**
 * Applies for a withdrawal: to one of the user's own payout accounts, of a valid amount the balance covers. The
 * amount leaves the balance at once, with its ledger line, in the same transaction as the application.
 */
export function applyWithdrawal(db: DB, userId: number, req: { bankId: number; amount: unknown }, now = Date.now()): Result<Applied> {
  if (!(req.bankId > 0)) return refused(PAYOUT_MSG.noBank)
  const cents = amountOf(req.amount)
  if (cents === null) return refused(PAYOUT_MSG.amount)
  return db.transaction((): Result<Applied> => {
    const bank = db.prepare('SELECT * FROM user_bank WHERE id = ? AND user_id = ?').get(req.bankId, userId) as BankRow | undefined
    // another user's account is answered as no account at all
    if (!bank) return refused(PAYOUT_MSG.noBank)
    const twin = db
      .prepare('SELECT * FROM withdraw WHERE user_id = ? AND bank_id = ? AND amount = ? AND state = ? AND created_at > ? ORDER BY id DESC LIMIT 1')
      .get(userId, bank.id, cents, WITHDRAW_STATE.pending, now - REPEAT_WINDOW_MS) as WithdrawRow | undefined
    if (twin) return { withdrawal: twin, repeated: true }
    const res = db
      .prepare('INSERT INTO withdraw (withdraw_sn, user_id, bank_id, name, account, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(newSerial(db, 'withdraw', 'withdraw_sn', 'TX', now), userId, bank.id, bank.name, bank.account, cents, now)
    const id = Number(res.lastInsertRowid)
    const moved = moveMoney(db, { userId, type: 'withdraw', balance: -cents, ref: { type: 'withdraw', id }, now })
    if (isRefused(moved)) {
      db.prepare('DELETE FROM withdraw WHERE id = ?').run(id)
      return refused(PAYOUT_MSG.short)
    }
    return { withdrawal: withdrawalById(db, id)!, repeated: false }
  })()
}

/**
 * The platform's payout of a waiting withdrawal: paid out, or refused with the amount returned to the balance.
 * A withdrawal that is no longer waiting is left as it is.
 */
export function settleWithdrawal(db: DB, id: number, outcome: 'pay' | 'refuse', memo = '', now = Date.now()): Result<WithdrawRow> {
  return db.transaction((): Result<WithdrawRow> => {
    const w = withdrawalById(db, id)
    if (!w) return refused('提现记录不存在')
    const state = outcome === 'pay' ? WITHDRAW_STATE.paid : WITHDRAW_STATE.refused
    const res = db
      .prepare('UPDATE withdraw SET state = ?, memo = ?, finished_at = ? WHERE id = ? AND state = ?')
      .run(state, memo.slice(0, 200), now, id, WITHDRAW_STATE.pending)
    if (res.changes !== 1) return refused('该提现已处理')
    if (outcome === 'refuse') {
      const back = moveMoney(db, { userId: w.user_id, type: 'withdraw_return', balance: w.amount, ref: { type: 'withdraw', id }, memo, now })
      if (isRefused(back)) throw new Error(`withdrawal ${id} could not be returned`)
    }
    return withdrawalById(db, id)!
  })()
}

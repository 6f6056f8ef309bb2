import type { ServerContext } from '../module.ts'
import type { DB } from '../db.ts'
import { findUserByMobile } from '../account/users.ts'
import { toCents } from '../../contract/money.ts'
import { moveMoney, walletOf } from './ledger.ts'
import { freezeFunds, releaseFrozen } from './frozen.ts'
import { applyWithdrawal, saveBank, settleWithdrawal } from './payouts.ts'
import { applyRecharge, finishRecharge } from './recharges.ts'
import { isRefused } from '../lib/result.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/**
 * Opens the wallets of accounts seeded before the wallet existed, so that each ends up holding what its yuan
 * columns say: the opening line brings whatever the seeded history below did not, and frozen money that no
 * frozen sum explains is held out of the balance for good (a risk hold). Accounts with a wallet of their own
 * and no seeded history are left alone.
 */
function openToColumns(db: DB, user: { id: number; money: string; frozen: string }, now: number): void {
  const target = { balance: toCents(user.money), frozen: toCents(user.frozen) }
  const w = walletOf(db, user.id)
  const hold = Math.max(0, target.frozen - w.frozen)
  const opening = target.balance + target.frozen - (w.balance + w.frozen)
  if (opening < 0 || w.frozen > target.frozen) throw new Error(`the seeded wallet history of user ${user.id} exceeds its seeded money`)
  const opened = now - 60 * DAY
  if (opening > 0) moveMoney(db, { userId: user.id, type: 'opening', balance: opening, now: opened })
  if (hold > 0) freezeFunds(db, { userId: user.id, kind: 'risk', cents: hold, unfreezeAt: 0, from: 'balance', now: opened + HOUR })
}

/**
 * The history of the first seeded account shows every kind of thing a wallet holds: recharges paid, waiting and
 * cancelled; payout accounts; withdrawals waiting, paid and refused; proceeds released and counting down, a sum
 * held for good; so every change type of the ledger appears. The second account gets a smaller share.
 */
function seedShowcase(ctx: ServerContext, mobile: string, full: boolean, now: number): void {
  const { db } = ctx
  const user = findUserByMobile(db, mobile)
  if (!user) return
  const at = (daysAgo: number) => now - daysAgo * DAY

  const paid = applyRecharge(db, user.id, { type: 0, amount: full ? '500.00' : '200' }, at(20))
  if (!isRefused(paid)) finishRecharge(db, paid.pay_token, 'pay', at(20) + 60_000)
  if (full) {
    const cancelled = applyRecharge(db, user.id, { type: 0, amount: '50' }, at(12))
    if (!isRefused(cancelled)) finishRecharge(db, cancelled.pay_token, 'cancel', at(12) + 60_000)
    applyRecharge(db, user.id, { type: 0, amount: '30' }, at(1))
  }

  const first = saveBank(db, user, { type: 1, account: mobile }, at(30))
  const second = full ? saveBank(db, user, { type: 1, account: 'zhangwei.pay@example.com' }, at(25)) : null
  if (!isRefused(first)) {
    const w = applyWithdrawal(db, user.id, { bankId: first.id, amount: '100.00' }, at(15))
    if (!isRefused(w)) settleWithdrawal(db, w.withdrawal.id, 'pay', '', at(14))
  }
  if (full && second && !isRefused(second)) {
    const refused = applyWithdrawal(db, user.id, { bankId: second.id, amount: '80' }, at(9))
    if (!isRefused(refused)) settleWithdrawal(db, refused.withdrawal.id, 'refuse', '收款账户与实名信息不符', at(8))
    applyWithdrawal(db, user.id, { bankId: second.id, amount: '66.60' }, at(2))
  }

  // proceeds of earlier sales: one already released, one counting down, and a sum held over a dispute
  const released = freezeFunds(db, { userId: user.id, kind: 'proceeds', cents: full ? 12000 : 4500, unfreezeAt: at(4), from: 'income', now: at(11) })
  if (released) releaseFrozen(db, released.id, at(4))
  if (full) {
    freezeFunds(db, { userId: user.id, kind: 'proceeds', cents: 15000, unfreezeAt: now + 3 * DAY + 5 * HOUR, from: 'income', now: at(4) })
    freezeFunds(db, { userId: user.id, kind: 'dispute', cents: 5000, unfreezeAt: 0, from: 'balance', now: at(3) })
    moveMoney(db, { userId: user.id, type: 'refund', balance: 1990, ref: { type: 'order', id: 0 }, memo: '保险费退款', now: at(6) })
  }
}

export function seedWallets(ctx: ServerContext): void {
  const now = Date.now()
  seedShowcase(ctx, '13800000001', true, now)
  seedShowcase(ctx, '13800000002', false, now)
  const users = ctx.db.prepare('SELECT id, money, frozen FROM users ORDER BY id').all() as Array<{ id: number; money: string; frozen: string }>
  for (const u of users) openToColumns(ctx.db, u, now)
}

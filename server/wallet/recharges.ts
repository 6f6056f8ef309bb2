import { randomBytes } from 'node:crypto'
import type { DB } from '../db.ts'
import { newSerial } from '../lib/serial.ts'
import { escapeHtml } from '../lib/text.ts'
import { formatCents } from '../../contract/money.ts'
import { RECHARGE_ALIPAY, RECHARGE_STATE } from '../../contract/wallet.ts'
import { isRefused, refused, type Result } from '../lib/result.ts'
import { moveMoney } from './ledger.ts'
import { amountOf, MAX_AMOUNT_CENTS } from './amount.ts'

export { RECHARGE_STATE, RECHARGE_STATE_TXT } from '../../contract/wallet.ts'

// A recharge is applied for in the app, paid at the (sandbox) Alipay cashier through the payment form the
// application answers with, and credited to the balance when the cashier confirms it: once, however often the
// confirmation comes.
export const rechargesSchema = `
CREATE TABLE IF NOT EXISTS recharge (
  id INTEGER PRIMARY KEY,
  recharge_sn TEXT NOT NULL UNIQUE,
  -- the cashier's handle on the recharge: unguessable, unlike the number shown to the user
  pay_token TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 0 = Alipay, the only method offered
  type INTEGER NOT NULL DEFAULT 0,
  amount INTEGER NOT NULL CHECK (amount > 0),
  -- 0 waiting for the payment, 1 paid and credited, 2 cancelled or failed at the cashier
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  finished_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS recharge_user ON recharge(user_id, id);
`

export const RECHARGE_MSG = {
  type: '请选择充值方式',
  amount: `请输入正确的充值金额（单笔不超过${MAX_AMOUNT_CENTS / 100}元）`,
  missing: '充值订单不存在',
  finished: '该笔支付已处理，请勿重复操作',
} as const

export interface RechargeRow {
  id: number
  recharge_sn: string
  pay_token: string
  user_id: number
  type: number
  amount: number
  state: number
  created_at: number
  finished_at: number
}

/** The cashier's verdict on a recharge: the recharge as it now stands, and whether the balance was credited. */
export interface Finished {
  recharge: RechargeRow
  credited: boolean
}

export function applyRecharge(db: DB, userId: number, req: { type: unknown; amount: unknown }, now = Date.now()): Result<RechargeRow> {
  if (String(req.type ?? RECHARGE_ALIPAY) !== String(RECHARGE_ALIPAY)) return refused(RECHARGE_MSG.type)
  const cents = amountOf(req.amount)
  if (cents === null) return refused(RECHARGE_MSG.amount)
  const res = db
    .prepare('INSERT INTO recharge (recharge_sn, pay_token, user_id, amount, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(newSerial(db, 'recharge', 'recharge_sn', 'CZ', now), randomBytes(16).toString('hex'), userId, cents, now)
  return db.prepare('SELECT * FROM recharge WHERE id = ?').get(Number(res.lastInsertRowid)) as RechargeRow
}

export function rechargeByToken(db: DB, token: string): RechargeRow | undefined {
  if (!/^[0-9a-f]{32}$/.test(token)) return undefined
  return db.prepare('SELECT * FROM recharge WHERE pay_token = ?').get(token) as RechargeRow | undefined
}

/**
 * The payer's choice at the cashier. "pay" credits the balance and writes the ledger line in the same transaction
 * that marks the recharge paid; a recharge no longer waiting is refused and moves nothing.
 */
export function finishRecharge(db: DB, token: string, outcome: 'pay' | 'cancel', now = Date.now()): Result<Finished> {
  return db.transaction((): Result<Finished> => {
    const r = rechargeByToken(db, token)
    if (!r) return refused(RECHARGE_MSG.missing)
    const state = outcome === 'pay' ? RECHARGE_STATE.paid : RECHARGE_STATE.closed
    const res = db.prepare('UPDATE recharge SET state = ?, finished_at = ? WHERE id = ? AND state = ?').run(state, now, r.id, RECHARGE_STATE.unpaid)
    if (res.changes !== 1) return refused(RECHARGE_MSG.finished)
    if (outcome === 'pay') {
      const moved = moveMoney(db, { userId: r.user_id, type: 'recharge', balance: r.amount, ref: { type: 'recharge', id: r.id }, memo: r.recharge_sn, now })
      if (isRefused(moved)) throw new Error(`recharge ${r.id} could not be credited`)
    }
    return { recharge: db.prepare('SELECT * FROM recharge WHERE id = ?').get(r.id) as RechargeRow, credited: outcome === 'pay' }
  })()
}

/**
 * The payment form of a recharge, as a payment provider answers it: markup that leads the payer to the
 * cashier. It needs no script (the app shows it in a sandbox that runs none of its own): the payer taps its
 * button, and the cashier opens where the form is shown (the app's frame), carrying `back`, the app's screen
 * the payer returns to afterwards.
 */
export function payForm(origin: string, r: RechargeRow, back: string): string {
  const action = `${origin}/web/cashier/recharge`
  // style attributes, not a style sheet: the markup is written into the app's document, whose policy takes only
  // the app's own style sheets
  const font = 'font-family: -apple-system, &quot;PingFang SC&quot;, &quot;Noto Sans CJK SC&quot;, sans-serif'
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>支付宝支付</title></head>
<body style="margin: 0; background: #f4f5f7; color: #222; ${font}">
<main style="padding: 24px 16px">
<div style="background: #fff; border-radius: 10px; padding: 18px 16px; margin-bottom: 16px; text-align: center">
<div style="color: #555; font-size: 13px">账户充值 · 支付宝</div>
<div class="amount" style="font-size: 30px; font-weight: 600; margin: 6px 0">¥${formatCents(r.amount)}</div>
<div style="color: #555; font-size: 13px">充值编号 ${escapeHtml(r.recharge_sn)}</div>
</div>
<form method="get" action="${escapeHtml(action)}">
<input type="hidden" name="token" value="${escapeHtml(r.pay_token)}">
<input type="hidden" name="return" value="${escapeHtml(back)}">
<button type="submit" style="display: block; width: 100%; min-height: 44px; border: 0; border-radius: 22px; font-size: 16px; background: #1766d1; color: #fff">前往支付宝付款</button>
</form>
</main></body></html>`
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../module.ts'
import { input } from '../module.ts'
import { ok, pageOf, textOf } from '../lib/reply.ts'
import { contractRoute } from '../lib/contract-route.ts'
import { isRefused, refusal } from '../lib/result.ts'
import { APP_RETURN_PATH, appReturnButton, appReturnPath, postButton, sandboxPage, sendPage } from '../web/sandbox-page.ts'
import { dateTimeText } from '../lib/dates.ts'
import { escapeHtml } from '../lib/text.ts'
import { originOf } from '../lib/media-url.ts'
import { formatCents } from '../../contract/money.ts'
import {
  CHANGE_TXT,
  FROZEN_STATE,
  FROZEN_STATE_TXT,
  FROZEN_TXT,
  RECHARGE_STATE,
  RECHARGE_STATE_TXT,
  walletApi,
  WITHDRAW_STATE_TXT,
  type BankRecord,
  type ChangeType,
  type FrozenRecord,
  type LedgerLine as LedgerRecord,
  type RechargeRecord,
  type WithdrawRecord,
} from '../../contract/wallet.ts'
import { shownChange } from './ledger.ts'
import { releaseDueFrozen, secondsToRelease, type FrozenRow } from './frozen.ts'
import { applyWithdrawal, banksOf, PAYOUT_MSG, saveBank, type BankRow, type WithdrawRow } from './payouts.ts'
import { applyRecharge, finishRecharge, payForm, rechargeByToken, type RechargeRow } from './recharges.ts'

const PAGE_SIZE = 10

/** One page of the caller's own rows of a wallet table, newest first. */
function ownRows<T>(db: ServerContext['db'], table: 'wallet_ledger' | 'withdraw' | 'recharge', userId: number, page: number): T[] {
  const { size, offset } = pageOf(page, PAGE_SIZE)
  // a ledger line written later may record an earlier time (seeded histories): the time decides
  const order = table === 'wallet_ledger' ? 'created_at DESC, id DESC' : 'id DESC'
  return db.prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY ${order} LIMIT ? OFFSET ?`).all(userId, size, offset) as T[]
}

interface LedgerLine {
  change_type: string
  balance_change: number
  frozen_change: number
  created_at: number
}

export function ledgerRecord(l: LedgerLine): LedgerRecord {
  const money = shownChange(l)
  return {
    change_type: l.change_type,
    change_type_txt: CHANGE_TXT[l.change_type as ChangeType] ?? '其他',
    create_time: dateTimeText(l.created_at),
    money: formatCents(money),
    money_abs: formatCents(Math.abs(money)),
  }
}

export function frozenRecord(f: FrozenRow, now = Date.now()): FrozenRecord {
  return {
    id: f.id,
    change_type_txt: FROZEN_TXT[f.kind] ?? '资金冻结',
    amount: formatCents(f.amount),
    state: f.state,
    state_txt: FROZEN_STATE_TXT[f.state] ?? '',
    // seconds, as the app's other times; 0 = frozen for good
    unfroze_time: f.unfreeze_at > 0 ? Math.floor(f.unfreeze_at / 1000) : 0,
    unfroze_time_format: f.unfreeze_at > 0 ? dateTimeText(f.unfreeze_at) : '',
    unfroze_cd_time: secondsToRelease(f, now),
  }
}

function bankRecord(b: BankRow): BankRecord {
  return { id: b.id, type: b.type, name: b.name, account: b.account }
}

function withdrawRecord(w: WithdrawRow): WithdrawRecord {
  return {
    id: w.id,
    withdraw_sn: w.withdraw_sn,
    create_time: dateTimeText(w.created_at),
    amount: formatCents(w.amount),
    state: w.state,
    state_txt: WITHDRAW_STATE_TXT[w.state] ?? '',
    memo: w.memo,
  }
}

function rechargeRecord(r: RechargeRow): RechargeRecord {
  return {
    id: r.id,
    recharge_sn: r.recharge_sn,
    create_time: dateTimeText(r.created_at),
    amount: formatCents(r.amount),
    state: r.state,
    state_txt: RECHARGE_STATE_TXT[r.state] ?? '',
  }
}

export function walletApiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  contractRoute(app, ctx, walletApi.ledger, (query, user) => {
    releaseDueFrozen(db, Date.now(), user.id)
    return ok({ list: ownRows<LedgerLine>(db, 'wallet_ledger', user.id, query.page).map(ledgerRecord) })
  })

  contractRoute(app, ctx, walletApi.frozen, (query, user) => {
    const now = Date.now()
    releaseDueFrozen(db, now, user.id)
    const { size, offset } = pageOf(query.page, PAGE_SIZE)
    // what is still frozen first, the soonest release on top; then what was released, the latest first
    const rows = db
      .prepare(
        `SELECT * FROM wallet_frozen WHERE user_id = ?
          ORDER BY state, CASE WHEN state = ? AND unfreeze_at > 0 THEN unfreeze_at ELSE 9e15 END, released_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, FROZEN_STATE.frozen, size, offset) as FrozenRow[]
    return ok({ list: rows.map((f) => frozenRecord(f, now)) })
  })

  contractRoute(app, ctx, walletApi.banks, (_query, user) => ok({ list: banksOf(db, user.id).map(bankRecord) }))

  contractRoute(app, ctx, walletApi.saveBank, (body, user) => {
    // the name is never the caller's to choose: saveBank uses the verified one
    const saved = saveBank(db, user, { type: body.type, account: body.account })
    if (isRefused(saved)) return refusal(saved)
    return ok({ info: { id: saved.id, name: saved.name, account: saved.account } }, '添加成功')
  })

  contractRoute(app, ctx, walletApi.withdraw, (body, user) => {
    const done = applyWithdrawal(db, user.id, { bankId: body.bank_id, amount: body.amount })
    if (isRefused(done)) return refusal(done)
    return ok({ info: withdrawRecord(done.withdrawal) }, PAYOUT_MSG.applied)
  })

  contractRoute(app, ctx, walletApi.withdrawals, (query, user) =>
    ok({ list: ownRows<WithdrawRow>(db, 'withdraw', user.id, query.page).map(withdrawRecord) }),
  )

  contractRoute(app, ctx, walletApi.recharge, (body, user, req) => {
    const done = applyRecharge(db, user.id, { type: body.type, amount: body.amount })
    if (isRefused(done)) return refusal(done)
    // where the payer returns after the cashier: the app names the screen the recharge was started from
    return ok({ info: rechargeRecord(done), pay_form: payForm(originOf(req), done, appReturnPath(body.return, RECHARGE_RETURN)) })
  })

  contractRoute(app, ctx, walletApi.recharges, (query, user) =>
    ok({ list: ownRows<RechargeRow>(db, 'recharge', user.id, query.page).map(rechargeRecord) }),
  )
}

/** Where the cashier sends the payer back to when the recharge names no screen: the app's wallet, on this server. */
export const RECHARGE_RETURN = '/pages/money/index'

// The sandbox Alipay cashier of recharges: plain pages and form posts, like the order cashier. The app's screen
// to return to (`return`) travels from the payment form through every page and post of the cashier.
export function rechargeCashierRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const page = (body: string) => sandboxPage('支付宝收银台', '支付服务（本地沙箱），不会产生真实扣款', body)
  const returnOf = (req: FastifyRequest) => appReturnPath(textOf(input(req).return, 500), RECHARGE_RETURN)
  const back = (origin: string, to: string) => appReturnButton(origin, to, 'secondary')

  app.get('/cashier/recharge', { config: { webPage: { forms: true } } }, async (req, reply) => {
    const origin = originOf(req)
    const to = returnOf(req)
    const r = rechargeByToken(db, textOf(input(req).token, 64))
    if (!r) return sendPage(reply, page(`<div class="card result">充值订单不存在</div>${back(origin, to)}`), 404)
    if (r.state !== RECHARGE_STATE.unpaid) return sendPage(reply, page(`<div class="card result">该笔支付已处理，请勿重复操作</div>${back(origin, to)}`), 409)
    const action = `${origin}/web/cashier/recharge/pay`
    return sendPage(
      reply,
      page(
        `<div class="card"><div class="muted">Tirvelo游戏账号交易平台 · 账户充值</div>
<div class="amount">¥${formatCents(r.amount)}</div>
<div class="row"><span class="muted">充值编号</span><span>${escapeHtml(r.recharge_sn)}</span></div></div>
${postButton(action, { token: r.pay_token, return: to, outcome: 'pay' }, '确认支付')}${postButton(action, { token: r.pay_token, return: to, outcome: 'cancel' }, '取消支付', 'secondary')}`,
      ),
    )
  })

  app.post('/cashier/recharge/pay', async (req, reply) => {
    const origin = originOf(req)
    const body = input(req)
    const to = returnOf(req)
    const outcome = textOf(body.outcome, 10)
    if (outcome !== 'pay' && outcome !== 'cancel') return sendPage(reply, page(`<div class="card result">支付结果无效</div>${back(origin, to)}`), 400)
    const done = finishRecharge(db, textOf(body.token, 64), outcome)
    if (isRefused(done)) return sendPage(reply, page(`<div class="card result">${escapeHtml(done.msg)}</div>${back(origin, to)}`), 409)
    // straight on to the way back: the app closes its frame over the screen the recharge was started from
    return reply.redirect(`${origin}${APP_RETURN_PATH}?to=${encodeURIComponent(to)}`, 303)
  })
}

// The wallet: a user's money is two sums, the available balance and the frozen sums held back (a sale's proceeds
// until their release, a hold of the platform). Every change is a ledger line. Money leaves through withdrawals to
// an Alipay account in the verified name and comes in through recharges paid at the cashier.
import * as v from 'valibot'
import { endpoint } from './endpoint.ts'
import { idIn, list, num, obj, pageIn, text, textIn } from './fields.ts'

/** A withdrawal's states: waiting for the platform, paid out, refused (the amount went back to the balance). */
export const WITHDRAW_STATE = { pending: 0, paid: 1, refused: 2 } as const
export const WITHDRAW_STATE_TXT: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' }

/** A recharge's states: waiting for the payment, paid and credited, cancelled or failed at the cashier. */
export const RECHARGE_STATE = { unpaid: 0, paid: 1, closed: 2 } as const
export const RECHARGE_STATE_TXT: Record<number, string> = { 0: '待支付', 1: '充值成功', 2: '已取消' }

/** A frozen sum's states: still held, or released into the balance. */
export const FROZEN_STATE = { frozen: 1, released: 2 } as const
export const FROZEN_STATE_TXT: Record<number, string> = { 1: '冻结中', 2: '已解冻' }

/** Why a sum is frozen, as its row is titled. */
export const FROZEN_TXT = {
  proceeds: '出售商品',
  risk: '风险冻结',
  dispute: '交易纠纷',
} as const
export type FrozenKind = keyof typeof FROZEN_TXT

/** What moved the money of a ledger line, as the ledger titles it. */
export const CHANGE_TXT = {
  opening: '账户余额',
  order_pay: '购买商品',
  order_proceeds: '出售商品',
  recharge: '账户充值',
  withdraw: '账户提现',
  withdraw_return: '提现退回',
  refund: '订单退款',
  freeze: '资金冻结',
  unfreeze: '资金解冻',
  urgent: '急售赏金',
  urgent_return: '赏金退回',
  urgent_income: '赏金收入',
  share_bonus: '邀请返利',
} as const
export type ChangeType = keyof typeof CHANGE_TXT

/** The only payout account kind (`type` of an account) and the only recharge method. */
export const PAYOUT_ALIPAY = 1
export const RECHARGE_ALIPAY = 0

/** The wallet's fields of the account summary (the `info` of GET /user/info). */
export const WalletSummary = v.object({
  money: text('the available balance: yuan text with two decimals, frozen sums not included'),
  frozen: text('the frozen sums still held: yuan text with two decimals'),
  balance: text('the same available balance as `money` ("余额" wherever it shows), frozen sums not included'),
})
export type WalletSummary = v.InferOutput<typeof WalletSummary>

/** One line of the ledger. */
export const LedgerLine = v.object({
  change_type: text('what moved the money (a key of the change kinds)'),
  change_type_txt: text(),
  create_time: text('when, "YYYY-MM-DD HH:mm" in China time'),
  money: text('yuan text with two decimals, signed: what the line did to the available balance, or to the frozen sum for a line that touched only that'),
  money_abs: text('the same amount without its sign'),
})
export type LedgerLine = v.InferOutput<typeof LedgerLine>

/** One frozen sum. */
export const FrozenRecord = v.object({
  id: num(),
  change_type_txt: text('why it is frozen'),
  amount: text('the sum held: yuan text with two decimals'),
  state: num('1 frozen, 2 released'),
  state_txt: text(),
  unfroze_time: num('when it is (or was) released by itself, seconds since 1970; 0: held until the platform releases it'),
  unfroze_time_format: text('the same time as "YYYY-MM-DD HH:mm", "" when there is none'),
  unfroze_cd_time: num('seconds until it is released by itself; 0 once released, held for good or due'),
})
export type FrozenRecord = v.InferOutput<typeof FrozenRecord>

/** One payout account: an Alipay account in the verified name. */
export const BankRecord = v.object({
  id: num(),
  type: num('1: Alipay, the only kind'),
  name: text('the verified real name the account is in'),
  account: text('the Alipay account: a mobile number or an e-mail address'),
})
export type BankRecord = v.InferOutput<typeof BankRecord>

/** One withdrawal. */
export const WithdrawRecord = v.object({
  id: num(),
  withdraw_sn: text('the number shown to the user'),
  create_time: text('when it was applied for, "YYYY-MM-DD HH:mm"'),
  amount: text('the amount taken out of the balance: yuan text with two decimals'),
  state: num('0 waiting for the platform, 1 paid out, 2 refused'),
  state_txt: text(),
  memo: text("the platform's note (why it was refused)"),
})
export type WithdrawRecord = v.InferOutput<typeof WithdrawRecord>

/** One recharge. */
export const RechargeRecord = v.object({
  id: num(),
  recharge_sn: text('the number shown to the user'),
  create_time: text('when it was applied for, "YYYY-MM-DD HH:mm"'),
  amount: text('the amount to pay and to credit: yuan text with two decimals'),
  state: num('0 waiting for the payment, 1 paid and credited, 2 cancelled'),
  state_txt: text(),
})
export type RechargeRecord = v.InferOutput<typeof RechargeRecord>

/** An amount as the user typed it, sent as it stands: the marketplace reads it (yuan, at most two decimals). */
function amountIn() {
  return v.optional(
    v.pipe(v.fallback(v.union([v.string(), v.number()]), ''), v.description('yuan as typed, at most two decimals, more than 0 and at most 50000')),
    '',
  )
}

/** A field read as the marketplace has always read it, whatever its type: `read` gets the value sent (or undefined). */
function rawIn<T>(meaning: string, read: (x: unknown) => T) {
  return v.pipe(v.unknown(), v.description(meaning), v.transform(read))
}

const onePage = v.object({ page: pageIn() })

export const walletApi = {
  ledger: endpoint({
    method: 'GET',
    path: '/money/index',
    summary: "One page (10) of the caller's ledger, the latest first; frozen sums that have come due are released first",
    auth: true,
    input: onePage,
    answer: v.object({ list: list(LedgerLine) }),
  }),
  frozen: endpoint({
    method: 'GET',
    path: '/frozen/index',
    summary: "One page (10) of the caller's frozen sums: those still frozen first, the soonest release on top, then the released ones, the latest first",
    auth: true,
    input: onePage,
    answer: v.object({ list: list(FrozenRecord) }),
  }),
  banks: endpoint({
    method: 'GET',
    path: '/user_bank/index',
    summary: "The caller's payout accounts, the first added first",
    auth: true,
    input: v.object({}),
    answer: v.object({ list: list(BankRecord) }),
  }),
  saveBank: endpoint({
    method: 'POST',
    path: '/user_bank/save',
    summary: 'Adds an Alipay payout account for a verified caller, always in the verified name (a `name` sent is not taken)',
    auth: true,
    input: v.object({
      type: v.optional(rawIn('the account kind: 1 Alipay, the only one taken (1 when left out)', (x) => Number(x ?? PAYOUT_ALIPAY)), PAYOUT_ALIPAY),
      account: textIn(200, false),
    }),
    answer: v.object({ info: obj({ id: num(), name: text('the verified real name'), account: text() }) }),
  }),
  withdraw: endpoint({
    method: 'POST',
    path: '/withdraw/apply',
    summary: 'Applies for a withdrawal to one of the caller\'s payout accounts: the amount leaves the balance at once; the same application again within 10 s is the same withdrawal',
    auth: true,
    input: v.object({ bank_id: v.pipe(idIn(), v.description("one of the caller's payout accounts; 0 when none is chosen")), amount: amountIn() }),
    answer: v.object({ info: obj(WithdrawRecord.entries) }),
  }),
  withdrawals: endpoint({
    method: 'GET',
    path: '/withdraw/index',
    summary: "One page (10) of the caller's withdrawals, the latest first",
    auth: true,
    input: onePage,
    answer: v.object({ list: list(WithdrawRecord) }),
  }),
  recharge: endpoint({
    method: 'POST',
    path: '/recharge/apply',
    summary: 'Applies for a recharge and answers the payment form that leads the payer to the cashier; the balance is credited once the cashier confirms',
    auth: true,
    input: v.object({
      type: v.optional(rawIn('the method: 0 Alipay, the only one taken (0 when left out)', (x) => String(x ?? RECHARGE_ALIPAY)), String(RECHARGE_ALIPAY)),
      amount: amountIn(),
      return: v.pipe(textIn(500, false), v.description('the app screen (/pages/...) the cashier leads the payer back to; anything else leads to the wallet')),
    }),
    answer: v.object({
      info: obj(RechargeRecord.entries),
      pay_form: text('markup without script that leads the payer to the cashier; the app shows it as it comes'),
    }),
  }),
  recharges: endpoint({
    method: 'GET',
    path: '/recharge/index',
    summary: "One page (10) of the caller's recharges, the latest first",
    auth: true,
    input: onePage,
    answer: v.object({ list: list(RechargeRecord) }),
  }),
} as const

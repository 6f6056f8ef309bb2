// The trade of a listing, as its room shows it: where the trade stands and whose turn it is, the seller's price,
// the game account's credentials the seller hands over, the unbinding (goods mode: shipping) and the contract
// both sides sign.
import * as v from 'valibot'
import { endpoint, noAnswer } from './endpoint.ts'
import { idIn, list, looseObj, num, obj, pageIn, text, textIn } from './fields.ts'

/** The caller's side of a trade (`user_role`): the listing's seller, its buyer, or '' for neither. */
export const TRADE_ROLE = { seller: 'saler', buyer: 'buyer', none: '' } as const
export type TradeRole = (typeof TRADE_ROLE)[keyof typeof TRADE_ROLE]

/** What the trade waits for (`step.action`): the step the caller may take now, '' when it is not their turn. */
export const TRADE_STEP = { buy: 'buy', modify: 'modify', pay: 'pay', unbind: 'unbind', receive: 'receive', done: 'done', none: '' } as const
export type TradeAction = (typeof TRADE_STEP)[keyof typeof TRADE_STEP]

/** The memo after an order's title line, by order state: [account trading, goods mode]. */
export const TRADE_MEMO: Record<number, readonly [string, string]> = {
  0: ['等待买家付款', '等待买家付款'],
  1: ['等待卖家解绑账号', '等待卖家发货'],
  2: ['等待买家确认收货', '等待买家确认收货'],
  3: ['交易已完成', '交易已完成'],
}

/** A contract's states (`contract_state`); the contract list shows a buyer a contract that waits as 0. */
export const CONTRACT_STATE = { none: 0, signed: 1, waiting: 2, refused: 3 } as const
export type ContractState = (typeof CONTRACT_STATE)[keyof typeof CONTRACT_STATE]

/** The contract's state as each side reads it. */
export const CONTRACT_STATE_TXT: Record<'saler' | 'buyer', Record<number, string>> = {
  saler: { 1: '已签署', 2: '待签署', 3: '已拒签' },
  buyer: { 1: '已签署', 2: '待卖家签署', 3: '卖家已拒签' },
}

/** One of the caller's contracts, as the contract centre lists it. */
export const ContractRecord = v.object({
  id: num(),
  order_id: num(),
  order_sn: text(),
  title: text("the listing's title"),
  sale_sn: text(),
  contract_state: num('1 signed, 2 waiting for the caller to sign (only the seller signs), 3 refused, 0 waiting for the seller'),
  contract_state_txt: text(),
  short_url: text('the caller\'s own signing page'),
})
export type ContractRecord = v.InferOutput<typeof ContractRecord>

/**
 * The listing of a trade, as the catalog sends it: the fields the room reads are named, the others kept as they
 * come.
 */
export const TradeListing = looseObj(
  {
    id: num('0 when the answer carried no listing'),
    image: text('the cover picture'),
    title: text(),
    sale_sn: text(),
    sale_price: text('yuan text with two decimals'),
    state: num("the listing's state (SALE_STATE)"),
    state_txt: text(),
    user_id: num('the seller'),
    sale_type: num('SALE_TYPE: 9 a recycled account'),
    fee_pay_state: num("FEE_PAY_STATE: 0 while a recycled account's fee is unsettled"),
  },
  'the listing as the catalog sends it',
)
export type TradeListing = v.InferOutput<typeof TradeListing>

/** The current order of a trade, as the order detail sends it: the fields the room reads named, the others kept. */
export const TradeOrder = looseObj(
  {
    id: num('0 for none'),
    sale_id: num(),
    order_state: num('ORDER_STATE'),
    contract_state: num('CONTRACT_STATE: 2 while the seller has to sign'),
  },
  'the current order as the order detail sends it; {} for none',
)
export type TradeOrder = v.InferOutput<typeof TradeOrder>

const saleId = v.object({ sale_id: idIn() })

export const tradeApi = {
  info: endpoint({
    method: 'GET',
    path: '/sale/soinfo/:id',
    summary: "A listing's trade as the caller sees it: their side, the current order (its two sides only) and whose turn it is",
    auth: true,
    input: v.object({ id: idIn() }),
    answer: v.object({
      sale: TradeListing,
      user_role: text('saler, buyer or "" (TRADE_ROLE)'),
      order_id: num('the current order shown to the caller; 0 for none'),
      order: TradeOrder,
      memo: text("the step's note after the order's title line"),
      step: obj({ actor: text('whose turn it is: saler, buyer or ""'), action: text('what the caller may do now: buy, modify, pay, unbind, receive, done or ""') }),
    }),
  }),
  modify: endpoint({
    method: 'POST',
    path: '/sale/modify',
    summary: "The seller sets a listing's price (a recycled account in trade: with its unpaid order); without a price, `sale_type` puts a valued valuation request on sale",
    auth: true,
    input: v.object({
      sale_id: idIn(),
      sale_price: v.pipe(v.optional(v.unknown()), v.description('the new price, yuan text with at most two decimals')),
      sale_type: v.pipe(v.optional(v.unknown()), v.description('sent without a price: list the valuation request at the platform\'s price')),
      order_id: idIn(),
    }),
    answer: v.object({ info: TradeListing }),
  }),
  unbind: endpoint({
    method: 'GET',
    path: '/sale/unbind',
    summary: 'The seller has released the account (goods mode: shipped); the paid order waits for the receipt',
    auth: true,
    input: saleId,
    answer: noAnswer,
  }),
  addCredentials: endpoint({
    method: 'POST',
    path: '/sale_passwd/add',
    summary: "The seller hands over the game account's credentials, once; never cached on the way",
    auth: true,
    input: v.object({ sale_id: idIn(), game_account: textIn(200), game_passwd: textIn(200, false) }),
    answer: v.object({ info: num("the stored credentials' id") }),
  }),
  credentials: endpoint({
    method: 'POST',
    path: '/sale_passwd/info',
    summary: 'The handed-over credentials, for the seller, and for the buyer once the order is paid; never cached on the way',
    auth: true,
    input: saleId,
    answer: v.object({ list: obj({ account: text(), passwd: text() }, 'the credentials; absent while none were handed over') }),
  }),
  contracts: endpoint({
    method: 'GET',
    path: '/order/contract',
    summary: "The caller's contracts, newest first, 10 a page: `type` 1 those waiting for the caller's signature, 2 the signed ones",
    auth: true,
    input: v.object({ type: textIn(5, false), page: pageIn() }),
    answer: v.object({ list: list(ContractRecord) }),
  }),
} as const

// A seller's listings: an account for sale, a valuation request (the platform prices the account first), a
// recycling offer (the platform buys the account) or, in goods mode, an idle item. Each is filed for the
// platform's review; once approved it is on sale until an order holds it, and its seller may put a bounty on it,
// put it on top of its game's list, take it off the shelves and put it back.
import * as v from 'valibot'
import { endpoint } from './endpoint.ts'
import { idIn, intIn, list, num, obj, pageIn, text, textIn } from './fields.ts'

/** Where a listing stands (`state`). */
export const SALE_STATE = { filed: 0, onSale: 1, off: 2, inTrade: 3, sold: 4 } as const
export type SaleState = (typeof SALE_STATE)[keyof typeof SALE_STATE]
export const SALE_STATE_TXT: Record<number, string> = { 0: '待上架', 1: '出售中', 2: '已下架', 3: '交易中', 4: '已售出' }

/** The platform's review of a listing (`check_state`, answered as `check`). */
export const CHECK_STATE = { waiting: 0, approved: 1, refused: 2 } as const
export type CheckState = (typeof CHECK_STATE)[keyof typeof CHECK_STATE]
export const CHECK_STATE_TXT: Record<number, string> = { 0: '审核中', 1: '审核通过', 2: '审核未通过' }

/**
 * What a listing is (`sale_type`): for sale, a valuation request or a recycling offer. The marketplace stores a
 * valuation request as a sale with `valuation` 1 and answers it with `sale_type` 1, the kind its form files.
 */
export const SALE_TYPE = { sale: 0, valuation: 1, recycle: 9 } as const
export type SaleType = (typeof SALE_TYPE)[keyof typeof SALE_TYPE]
export const SALE_TYPE_TXT: Record<number, string> = { 0: '出售', 1: '估价', 9: '回收' }

/** Whether a stored listing is a valuation request (`valuation`). */
export const VALUATION = { no: 0, request: 1 } as const

/** Whether a listing offers a quick-sale bounty (`urgent_state`); the bounty is `urgent_reward`. */
export const URGENT_STATE = { none: 0, offered: 1 } as const
export const URGENT_STATE_TXT: Record<number, string> = { 0: '', 1: '急售' }

/**
 * Whether the platform's fee of a listing is settled (`fee_pay_state`): a recycled account's is settled with the
 * platform in its trade, so its price may still change while its order is unpaid; every other listing's is set
 * when it is filed.
 */
export const FEE_PAY_STATE = { unsettled: 0, settled: 1 } as const

/** The stage fields the rules below read, as a listing's record answers them. */
export interface ListingStage {
  state: number
  check: number
  sale_type: number
}

/** Bought and not yet done with, or sold: such a listing can no longer be edited, taken off or put back. */
export function isInTrade(l: Pick<ListingStage, 'state'>): boolean {
  return l.state === SALE_STATE.inTrade || l.state === SALE_STATE.sold
}

/** Approved and on sale to buyers (a valuation request never is: it is approved by going on sale as a sale). */
export function isOnSale(l: ListingStage): boolean {
  return l.check === CHECK_STATE.approved && l.state === SALE_STATE.onSale && l.sale_type !== SALE_TYPE.valuation
}

/** A listing its seller may push: a bounty or a place on top, for one on sale that the platform is not buying. */
export function isPromotable(l: ListingStage): boolean {
  return isOnSale(l) && l.sale_type !== SALE_TYPE.recycle
}

/** The `type` filters of "我的出售" (`/sale/mysale`); recycling offers are asked by `sale_type` 9 instead. */
export const MY_SALES = { all: 0, notOnSale: 1, onSale: 2, inTrade: 3, sold: 4, valuations: 5 } as const

/** The tabs of "我的出售" with the stage each shows; the stages are those of listings for sale, not valuation requests. */
export const MY_SALES_TABS: ReadonlyArray<{ type: number; title: string; states: readonly SaleState[] }> = [
  { type: MY_SALES.notOnSale, title: '待上架', states: [SALE_STATE.filed, SALE_STATE.off] },
  { type: MY_SALES.onSale, title: '已上架', states: [SALE_STATE.onSale] },
  { type: MY_SALES.inTrade, title: '交易中', states: [SALE_STATE.inTrade] },
  { type: MY_SALES.sold, title: '已售', states: [SALE_STATE.sold] },
]

/** A listing as its seller sees it. Money fields are yuan texts with two decimals ("1288.80"). */
export const MyListing = v.object({
  id: num(),
  sale_sn: text('the listing number buyers and customer service quote'),
  user_id: num('the seller'),
  game_type_id: num(),
  game_title: text(),
  sale_type: num('0 for sale, 1 a valuation request, 9 a recycling offer'),
  title: text('made from the game and the attributes; an idle item is titled by its name'),
  memo: text("the seller's own description"),
  image: text('the cover picture'),
  images: list(text(), 'every screenshot, at its full size'),
  sale_price: text('the asking price; "0.00" for a valuation request the platform has not priced'),
  safety_fee: text("the buyer's insurance fee at this price"),
  sale_fee: text("the platform's fee, taken from the proceeds"),
  fee_pay_state: num('0: settled in the trade (a recycled account); 1: set when filed'),
  label: list(text(), "the platform's labels"),
  urgent_state: num('1 while a quick-sale bounty is offered'),
  urgent_reward: text('the bounty, taken from the proceeds once sold'),
  read_num: num(),
  collect_count: num(),
  account_info: v.pipe(
    v.optional(v.fallback(v.record(v.string(), text()), () => ({})), () => ({})),
    v.description('attribute title → value; several choices joined by ","'),
  ),
  second_auth: num(),
  second_auth_txt: text(),
  state: num('0 filed, 1 on sale, 2 taken off, 3 in trade, 4 sold'),
  state_txt: text(),
  check: num("the platform's review: 0 waiting, 1 approved, 2 refused"),
  check_txt: text(),
  chat_group_id: num('the trade group about it, 0 before anyone asked'),
  is_top: num('1 while it is on top of its game'),
  create_time: text(),
  create_date: text(),
  update_time: text(),
  share_url: text(),
  share_cont: text(),
  share_text: text('what "分享" copies'),
  anti_addiction: num(),
  account_source: num(),
  quick_contact: num(),
  game_account: text(),
  goods_name: text("an idle item's name"),
  mobile: text(),
  qq: text(),
  check_memo: text('why the platform refused it'),
  images_ori: list(text(), 'the pictures as stored, which an edit sends back'),
  order_id: num('the order its trade runs on, 0 without one'),
  order_state: num("that order's state"),
  order_pay_state: num('1 once that order is paid'),
})
export type MyListing = v.InferOutput<typeof MyListing>

/** The platform's sale parameters, which the forms' fee lines and the marketplace's charges both apply. */
export const SaleParamRecord = obj({
  poundage_rate: text('the fee in percent of the price'),
  poundage_min: text('the lowest fee, in yuan (0 or less: none)'),
  poundage_max: text('the highest fee, in yuan (0 or less: none)'),
})

/**
 * A choice of a form (a whole number, as a number or its text; an empty text reads 0); anything else reads as
 * no choice, which the marketplace refuses with the field's own message.
 */
function choiceIn(meaning: string, missing?: number) {
  const read = v.pipe(
    v.union([v.number(), v.string(), v.boolean()]),
    v.transform((x) => Number(typeof x === 'string' ? x.trim() : x)),
    v.description(meaning),
  )
  const choice = v.fallback(read, Number.NaN)
  return missing === undefined ? v.nullish(choice) : v.nullish(choice, missing)
}

/** A list the form sends as it is or as its JSON text; the marketplace reads its items. */
function listIn(meaning: string) {
  return v.pipe(v.optional(v.unknown()), v.description(meaning))
}

const contact = {
  mobile: textIn(30),
  qq: textIn(30),
  memo: textIn(2000),
}

const listingInput = v.object({
  id: idIn(),
  sale_type: choiceIn('0 a sale (when left out), 1 a valuation request; the recycling form files 9 whatever it says', SALE_TYPE.sale),
  game_type_id: idIn(),
  anti_addiction: choiceIn('1 no limit, 2 a two-hour limit'),
  account_source: choiceIn('1 registered by the seller, 2 bought here, 4 bought elsewhere over 3 months ago, 5 under 3 months ago'),
  second_auth: choiceIn('1: the account can take a second real-name verification; 2: it cannot'),
  quick_contact: choiceIn('the way the seller prefers to be reached: 1 QQ, 2 WeChat, 3 phone'),
  game_account: textIn(200),
  sale_price: textIn(100),
  account_info: v.pipe(v.optional(v.unknown()), v.description('attribute title → value (choices joined by ","), or its JSON text')),
  images: listIn('the pictures: uploads of the form\'s bucket folder, and on an edit the stored ones (`images_ori`)'),
  ...contact,
})
export type ListingInput = v.InferOutput<typeof listingInput>

const goodsInput = v.object({
  id: idIn(),
  game_type_id: idIn(),
  goods_name: textIn(200),
  sale_price: textIn(100),
  images: listIn("the pictures: uploads of the bucket's goods folder, and on an edit the stored ones"),
  ...contact,
})
export type GoodsInput = v.InferOutput<typeof goodsInput>

const filed = v.object({ info: obj(MyListing.entries) })
const byId = v.object({ id: idIn() })

export const listingsApi = {
  param: endpoint({
    method: 'GET',
    path: '/sale/param',
    summary: "The platform's sale parameters: the fee a listing's price is charged",
    auth: false,
    input: v.object({}),
    answer: v.object({ param: SaleParamRecord }),
  }),
  publish: endpoint({
    method: 'POST',
    path: '/sale/publish',
    summary: 'Files a new or edited listing for sale (`sale_type` 0) or valuation request (1); it waits for review',
    auth: true,
    input: listingInput,
    answer: filed,
  }),
  recycle: endpoint({
    method: 'POST',
    path: '/sale/recycle',
    summary: 'Files a new or edited recycling offer (always `sale_type` 9); it waits for review',
    auth: true,
    input: listingInput,
    answer: filed,
  }),
  goods: endpoint({
    method: 'POST',
    path: '/goods/sale',
    summary: 'Files a new or edited idle item (goods mode); it waits for review',
    auth: true,
    input: goodsInput,
    answer: filed,
  }),
  mine: endpoint({
    method: 'GET',
    path: '/sale/mysale',
    summary: "The caller's own listings of one filter, the latest changed first, 10 a page",
    auth: true,
    input: v.object({
      type: intIn(MY_SALES.all),
      sale_type: intIn(-1),
      page: pageIn(1000),
    }),
    answer: v.object({ list: list(MyListing) }),
  }),
  urgent: endpoint({
    method: 'POST',
    path: '/sale/seturgent',
    summary: 'Sets, changes or (with 0) cancels the quick-sale bounty of a listing on sale',
    auth: true,
    input: v.object({ sale_id: idIn(), reward: v.pipe(textIn(100), v.description('yuan, at most two decimals; 0 cancels')) }),
    answer: filed,
  }),
  top: endpoint({
    method: 'GET',
    path: '/sale/settop/:id',
    summary: "Puts a listing on sale on top of its game's list, once until it leaves the shelves",
    auth: true,
    input: byId,
    answer: filed,
  }),
  close: endpoint({
    method: 'GET',
    path: '/sale/close/:id',
    summary: 'Takes a listing off the shelves, or puts an approved one that was taken off back on sale',
    auth: true,
    input: byId,
    answer: filed,
  }),
} as const

// The catalog: the games (the picker's letter groups, the flat list, each game's field tree: the attributes a
// listing of the game carries), the games a user keeps on the home screen, and the listings as a buyer browses
// them (the lists of cards, a listing's detail, the user's collections, history and coupons).
import * as v from 'valibot'
import { endpoint } from './endpoint.ts'
import { idIn, intIn, list, num, obj, pageIn, text, textIn } from './fields.ts'

/** The kinds of node a game's field tree is made of. */
export type FieldType = 'group' | 'input' | 'radio' | 'checkbox'

/**
 * One node of a game's field tree, as read from an answer: every field is present and of the right type. A
 * `type` the app does not know is kept as sent and shown as its label alone.
 */
export interface FieldNode {
  type: FieldType | (string & {})
  /** the attribute's name, also the key of its value */
  title: string
  /** option texts of a "radio" or "checkbox" */
  options: string[]
  /** the nodes of a "group" */
  children: FieldNode[]
}

/** Groups inside groups are not drawn; reading stops there so a looping or huge answer cannot run away. */
const MAX_DEPTH = 3

const asText = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : '')

/** The field tree of an answer, with blanks for missing or mistyped fields; anything that is not a node is dropped. */
export function readFieldTree(value: unknown, depth = 0): FieldNode[] {
  if (depth >= MAX_DEPTH || !Array.isArray(value)) return []
  return value
    .filter((n): n is Record<string, unknown> => n !== null && typeof n === 'object' && !Array.isArray(n))
    .map((node) => ({
      type: asText(node.type),
      title: asText(node.title),
      options: Array.isArray(node.options) ? node.options.map(asText).filter(Boolean) : [],
      children: readFieldTree(node.children, depth + 1),
    }))
}

/** A field tree: what the document shows of a node, read by `readFieldTree`. */
function fieldTree(meaning: string) {
  const node = v.looseObject({
    type: v.string(),
    title: v.string(),
    options: v.optional(v.array(v.string())),
    children: v.optional(v.array(v.looseObject({}))),
  })
  return v.optional(v.pipe(v.unknown(), v.transform(readFieldTree), v.description(meaning), v.metadata({ node })), () => [])
}

/** A game as every list of games sends it. */
export const GameRecord = v.object({
  id: num(),
  title: text(),
  image: text('the game icon, square'),
  letter: text('the initial letter the picker groups it under'),
})
export type GameRecord = v.InferOutput<typeof GameRecord>

const gameId = v.object({ id: idIn() })

const gameEndpoints = {
  games: endpoint({
    method: 'GET',
    path: '/game_type/index',
    summary: "The game picker's groups: `hot` first, then one group per initial letter",
    auth: false,
    input: v.object({}),
    answer: v.object({ data: v.optional(v.fallback(v.record(v.string(), list(GameRecord)), () => ({})), () => ({})) }),
  }),
  allGames: endpoint({
    method: 'GET',
    path: '/game_type/all',
    summary: 'Every game, by letter',
    auth: false,
    input: v.object({}),
    answer: v.object({ list: list(GameRecord) }),
  }),
  gameTree: endpoint({
    method: 'GET',
    path: '/game_type/infoTree/:id',
    summary: "A game with its whole field tree (the goods list's filter)",
    auth: false,
    input: gameId,
    answer: v.object({ info: obj({ ...GameRecord.entries, fieldTree: fieldTree('groups, and the attributes inside them') }) }),
  }),
  gameFields: endpoint({
    method: 'GET',
    path: '/game_type/info/:id',
    summary: 'A game with the attributes a listing fills in, in form order (the listing forms)',
    auth: false,
    input: gameId,
    answer: v.object({ info: obj({ ...GameRecord.entries, field: fieldTree('the attributes, one per title, without groups') }) }),
  }),
  myGames: endpoint({
    method: 'GET',
    path: '/mygame/index',
    summary: 'The games the user keeps on the home screen',
    auth: true,
    input: v.object({}),
    answer: v.object({ info: list(GameRecord) }),
  }),
  saveMyGames: endpoint({
    method: 'POST',
    path: '/mygame/save',
    summary: 'Replaces the games the user keeps on the home screen (at most 4)',
    auth: true,
    input: v.object({
      /** a list of ids, its JSON, or a comma-separated text; an empty list clears */
      gameTypes: v.pipe(v.optional(v.unknown()), v.description('a list of game ids, its JSON, or a comma-separated text; [] clears')),
    }),
    answer: v.object({ info: list(GameRecord) }),
  }),
} as const

// ——— Listings as the buyer browses them: the lists of cards, a listing's detail, collections, history, coupons.

/** A list of records in which anything that is not an object is dropped rather than drawn as a blank row. */
function rowsOf<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.array(v.fallback(v.nullish(v.object(entries)), null)),
    v.filterItems((x): boolean => x !== null && x !== undefined),
    v.transform((xs) => xs as Array<v.InferOutput<v.ObjectSchema<E, undefined>>>),
  )
}

/** Records of a list; a missing or broken list is empty. */
function records<E extends v.ObjectEntries>(entries: E, meaning = '') {
  return v.optional(v.pipe(v.fallback(rowsOf(entries), () => []), v.description(meaning)), () => [])
}

/** An attribute map (title → value, options of a multiple choice joined with ","); values that are no text are dropped. */
function attributes(meaning: string) {
  const value = v.pipe(
    v.union([v.string(), v.number()]),
    v.transform((x) => String(x)),
  )
  // a list is no map (and would read as one keyed by position)
  const map = v.union([v.array(v.unknown()), v.record(v.string(), v.fallback(v.nullish(value), null))])
  return v.pipe(v.fallback(map, () => ({})), v.transform(textsOf), v.description(meaning))
}
function textsOf(map: unknown[] | Record<string, string | null | undefined>): Record<string, string> {
  const out: Record<string, string> = {}
  if (!Array.isArray(map)) for (const [k, x] of Object.entries(map)) if (typeof x === 'string') out[k] = x
  return out
}

/** One listing as every list and the detail send it, for everyone: no contact details or account of the seller. */
export const SaleRecord = v.object({
  id: num(),
  sale_sn: text('the number buyers search by'),
  user_id: num('the seller; 0 for the platform'),
  game_type_id: num(),
  game_title: text(),
  sale_type: num("1: sold by the platform itself"),
  title: text(),
  memo: text("the seller's description"),
  image: text('the cover picture, the first picture cut to the card'),
  images: list(text(), 'every picture, in order'),
  sale_price: text('the price: yuan text with two decimals ("105.00")'),
  safety_fee: text('the insurance fee a buyer may add: yuan text with two decimals'),
  sale_fee: text("the platform's fee the seller pays: yuan text with two decimals"),
  fee_pay_state: num('1 once the seller paid the fee'),
  label: list(text(), "the labels' titles"),
  urgent_state: num('1: a bounty is offered for the sale'),
  urgent_reward: text('the bounty: yuan text with two decimals ("0.00" without)'),
  read_num: num('views, one per viewer a day'),
  collect_count: num('how many users collected it'),
  account_info: v.optional(attributes('the attributes of the account or goods'), () => ({})),
  second_auth: num('1 yes, 2 no'),
  second_auth_txt: text(),
  state: num('1 on sale, 3 in trade, 4 sold; its seller also sees 0 filed and 2 taken off'),
  state_txt: text(),
  check: num('the review: 0 under review, 1 approved, 2 rejected'),
  check_txt: text(),
  chat_group_id: num(),
  is_top: num(),
  create_time: text(),
  create_date: text(),
  update_time: text(),
  share_url: text('the address of the listing in the app'),
  share_cont: text('the text a share carries'),
  share_text: text('the text copied to share'),
})
export type SaleRecord = v.InferOutput<typeof SaleRecord>

/** The listing's detail: the record, the caller's collection of it and, for its seller, the editing form's fields. */
export const SaleDetail = v.looseObject({
  ...SaleRecord.entries,
  cid: num("the caller's collection of it; 0 when not collected"),
})
export type SaleDetail = v.InferOutput<typeof SaleDetail>

/** A coupon of the user. */
export const COUPON_TYPE = { cash: 1, insurance: 2 } as const
export const CouponRecord = v.object({
  id: num(),
  type: num('1: money off the price of a listing the platform sells; 2: a discount on the insurance fee'),
  money: text('type 1: whole yuan off the price ("10"); type 2: the fee is multiplied by this over 10 ("8" pays 80%)'),
  min_price: text('type 1: the lowest price it applies from, yuan text'),
  subject: text(),
  state: num('0 unused'),
  create_date: text(),
  create_time: text(),
})
export type CouponRecord = v.InferOutput<typeof CouponRecord>

/** A listing in the user's collections or history, with when it was collected or viewed. */
export const ListingEntry = v.object({
  ...SaleRecord.entries,
  entry_id: num('the collection or view'),
  update_date: text('the day it was collected or viewed: the group heading'),
  update_at: text(),
})
export type ListingEntry = v.InferOutput<typeof ListingEntry>

/** Whether the caller collected the listing; null when the answer does not say. */
const collected = v.optional(
  v.fallback(
    v.pipe(
      v.nullish(v.union([v.boolean(), v.number(), v.string()])),
      v.transform((x) => (x === undefined || x === null || x === '' ? null : typeof x === 'boolean' ? x : Number(x) > 0)),
    ),
    null,
  ),
  null,
)

/** The search keys every listing search takes. */
const searchFields = {
  game_type_id: idIn(),
  keyword: textIn(50),
  urgent: intIn(0),
}

const listingPage = v.object({ list: records(SaleRecord.entries), count: num('every match, over all pages') })

const listingEndpoints = {
  sales: endpoint({
    method: 'GET',
    path: '/sale/index',
    summary: 'Listings on sale, 10 a page: the home feed, a game, the search by number, title or game, the bounty listings',
    auth: false,
    input: v.object({ page: pageIn(), ...searchFields }),
    answer: listingPage,
  }),
  goods: endpoint({
    method: 'POST',
    path: '/sale/indexPost',
    summary: "The goods list of one game, 10 a page, with sort, price range, sale mode, label and the attribute filter",
    auth: false,
    input: v.object({
      page: pageIn(),
      ...searchFields,
      sale_sn: textIn(30),
      sale_type: intIn(0),
      label: idIn(),
      sort: intIn(0),
      price_min: textIn(20),
      price_max: textIn(20),
      fields: v.pipe(v.optional(v.unknown()), v.description('attribute choices: [{key, value}], the options of a value joined with "$"')),
      account_info: v.pipe(
        v.optional(v.unknown()),
        v.description('more attribute choices: [] after a reset, a list like `fields`, or a map from title to options joined with ","'),
      ),
    }),
    answer: v.object({
      // a page without a list is no page: the goods list keeps what it shows
      list: v.fallback(v.optional(rowsOf(SaleRecord.entries)), undefined),
      count: num('every match, over all pages'),
    }),
  }),
  featured: endpoint({
    method: 'GET',
    path: '/sale/label',
    summary: "The featured rows above a game's goods list: one listing the platform sells and one gold listing",
    auth: false,
    input: v.object({ game_type_id: idIn() }),
    answer: v.object({ official: records(SaleRecord.entries), gold: records(SaleRecord.entries) }),
  }),
  detail: endpoint({
    method: 'GET',
    path: '/sale/info/:id',
    summary: "A listing on show, or the caller's own; a view is counted and kept in the history unless `action` is confirm_order",
    auth: false,
    input: v.object({ id: idIn(), action: v.pipe(textIn(30, false), v.description('"confirm_order": the order confirmation asks, with the usable coupons')) }),
    answer: v.object({
      info: obj(SaleDetail.entries),
      account_info: v.optional(attributes('the attributes, as in `info`')),
      isCollect: collected,
      coupon: records(CouponRecord.entries, "with confirm_order: the caller's coupons that apply to buying it, best first"),
    }),
  }),
  collect: endpoint({
    method: 'GET',
    path: '/sale/collect/:id',
    summary: 'Collects a listing, or drops it from the collections when it is there',
    auth: true,
    input: v.object({ id: idIn() }),
    answer: v.object({ cid: num('the collection; 0 once dropped'), state: text('"1" collected, "0" dropped') }),
  }),
  collections: endpoint({
    method: 'GET',
    path: '/collect/mylist',
    summary: "The caller's collections, the last collected first, 10 a page",
    auth: true,
    input: v.object({ page: pageIn() }),
    answer: v.object({ list: records(ListingEntry.entries) }),
  }),
  history: endpoint({
    method: 'GET',
    path: '/history/mylist',
    summary: 'The listings the caller viewed, the last viewed first, 10 a page',
    auth: true,
    input: v.object({ page: pageIn() }),
    answer: v.object({ list: records(ListingEntry.entries) }),
  }),
  coupons: endpoint({
    method: 'GET',
    path: '/coupon/mylist',
    summary: "The caller's unused coupons: cash first, the most money first, 10 a page",
    auth: true,
    input: v.object({ page: pageIn() }),
    answer: v.object({ list: records(CouponRecord.entries) }),
  }),
} as const

export const catalogApi = { ...gameEndpoints, ...listingEndpoints } as const

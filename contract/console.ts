// The operator console: the platform's staff review listings, valuations, recycling offers, certifications and
// wanted posts, handle reports, pay out withdrawals, look at users' money, cancel unpaid orders and answer as
// customer service. Its API lives under `/console/api` with the operator's session cookie: JSON in and out, money
// as yuan texts with two decimals, times as ms since 1970 (0: not yet), lists as pages of 20, newest first.
// Unlike the app's envelope, a refusal is an HTTP status with `{ error }`: 401 no session (or a wrong password),
// 403 a change sent without `X-Console-Request: 1` or from another site, 404 a user or conversation that does
// not exist, 409 an action the area refused (its own message), 429 a login from a locked-out address.
import * as v from 'valibot'
import { endpoint } from './endpoint.ts'
import { flag, idIn, list, num, obj, text } from './fields.ts'

/** Where the console's paths live, in place of the app's `/api`. */
export const CONSOLE_API = '/console/api'

/** The answer's field of a refusal (any status but 200). */
export const ConsoleRefusal = v.object({ error: text('the text the operator reads') })

// ——— Input. The console's own readers: what the routes took by hand, converted the same way.

/** A page of a list from 1; anything else is the first, past 1000 the 1000th. */
function pageNo() {
  // Number and string are both accepted because a page can come as query text or as a JSON number.
  // The union stands before the transform so that a boolean or a list never reaches Number(),
  // which would turn true into page 1 and ["4"] into page 4.
  const read = v.pipe(
    v.union([v.number(), v.string()]),
    v.transform((x) => {
      // Number() reads the whole text: "3abc" becomes NaN and ends as page 1, where parseInt would
      // have given 3. An empty text becomes 0, which is also below the first page.
      const n = Number(x)
      // The integer test also turns away NaN and Infinity, so an infinite page is the first and
      // not the 1000th. "7" gives 7, "2.5" and "-1" give 1, "5000" gives 1000.
      return Number.isInteger(n) && n >= 1 ? Math.min(n, 1000) : 1
    }),
  )
  // The two defaults cover different cases: the fallback answers a value that is present but
  // unreadable (null, true, an object), the optional one a missing key. Between them a bad page
  // never refuses the request.
  return v.optional(v.fallback(read, 1), 1)
}

/**
 * A state filter: null (every state) when absent or empty, the state when it is one of `allowed`, else -1,
 * which matches nothing.
 */
function stateIn(allowed: readonly number[]) {
  // The result has three meanings that callers must keep apart: null is no filter, a listed number
  // is that state, -1 is a filter nothing meets. Test for null itself and not for a falsy value,
  // because 0 is a real state in most of the tables.
  const read = v.pipe(
    v.union([v.number(), v.string()]),
    v.transform((x): number | null => {
      // This test has to come before the conversion: Number('') is 0, so an empty filter would
      // otherwise select state 0 where that is allowed.
      if (x === '') return null
      const n = Number(x)
      // With [1, 2] allowed, "2" gives 2, while "0", "7" and "abc" give -1. A mistyped filter
      // therefore shows no rows, where null would have shown all of them.
      return Number.isInteger(n) && allowed.includes(n) ? n : -1
    }),
    v.description(`one of ${allowed.join(', ')}; absent or empty: every state`),
  )
  // The default is the empty text and not null because a default is run through the wrapped
  // schema: '' reaches the transform and comes out as null. A null sent explicitly fails the union
  // and takes the fallback, -1.
  return v.optional(v.fallback(read, -1), '')
}

/** Only a JSON `true` is yes. */
function strictTrue(meaning: string) {
  // Nothing is converted: the text "true" and the number 1 are not booleans, so they fall back to
  // false, as does a missing key. The flag can only be switched on deliberately.
  return v.optional(v.pipe(v.fallback(v.boolean(), false), v.description(meaning)), false)
}

/** A text, trimmed, of at most `max` characters; anything that is not a text is "". */
function trimmed(meaning: string, max = Infinity) {
  // Trimming comes before the cut so that leading spaces do not use up the limit: with a limit of
  // 3, "  abcd" keeps "abc" and not "  a". The default limit, Infinity, makes the slice keep the
  // whole text.
  const read = v.pipe(
    v.string(),
    v.transform((x) => x.trim().slice(0, max)),
  )
  // A wrong type and a missing key both end as "", so a caller can't tell them apart and has to
  // treat "" as nothing given. A JSON number is dropped as well, not turned into text.
  return v.optional(v.pipe(v.fallback(read, ''), v.description(meaning)), '')
}

/** A value the area's own function checks, with the message it refuses with: taken as it was sent. */
function asSent(meaning: string) {
  // No default is given, so a missing key stays undefined, and null, numbers and lists pass
  // through unchanged. Whoever receives the value must check its type before using it; decoding
  // has established nothing about it.
  return v.optional(v.pipe(v.unknown(), v.description(meaning)))
}

/** The listing queues of the review desk. */
export const LISTING_QUEUE = ['review', 'valuation', 'recycling', 'all'] as const
/**
 * The union is taken from the array, so a queue added there reaches both this type and the
 * picklist below. It depends on the array's `as const`; without it the type would widen to string.
 */
export type ListingQueue = (typeof LISTING_QUEUE)[number]

/**
 * An unknown queue name is answered like a missing one, with the review queue, and not with an
 * empty list as an unknown state is. The casts keep the defaults typed as any queue instead of the
 * single literal.
 */
const queueIn = v.optional(
  v.pipe(v.fallback(v.picklist(LISTING_QUEUE), 'review' as ListingQueue), v.description('review (the default), valuation, recycling or all')),
  'review' as ListingQueue,
)

/** A conversation's kind: a trade group, or one user's conversation with customer service. */
export const CHAT_TYPE = ['group', 'server'] as const
/**
 * chat.ts exports a CHAT_TYPE too, but as an object with named keys; this one is an array because
 * picklist takes a list. Check which of the two a module imports before using it.
 */
export type ChatType = (typeof CHAT_TYPE)[number]

/**
 * Missing, null and unknown kinds all become null, so "groups" is not refused here. The decoded
 * type includes null, and code that uses it has to handle that case before choosing a
 * conversation.
 */
const chatTypeIn = v.optional(v.fallback(v.nullable(v.picklist(CHAT_TYPE)), null), null)

/**
 * Shared by the endpoints that need nothing but the row named in their path; those that take more
 * build an object of their own with the same `id` key.
 */
const byId = v.object({ id: idIn() })

// ——— Answers.

/** Every done action answers `{ ok: true, item }`, the row as it stands afterwards. */
function done<E extends v.ObjectEntries>(item: E) {
  // It takes a row's entries and not its schema, so callers pass `ListingRow.entries` or, where no
  // table row fits, a literal set of fields as `read` and `mute` do.
  return v.object({ ok: flag(), item: obj(item) })
}

/**
 * For login, logout and session, which have no row to send back.
 */
const okAnswer = v.object({ ok: flag() })

/**
 * The rows of a table. Each row is read forgivingly, but an answer whose list is no list at all reads as null:
 * the console says it could not read the answer rather than show an empty table.
 */
function rows<S extends v.GenericSchema>(row: S, meaning = '') {
  // nullish lets an empty slot through the array check, and the filter then drops it; without
  // that, one null would fail the whole list. An entry the row schema can't read at all, such as a
  // number where an object belongs, still fails it. The cast only tells the type checker what the
  // filter has done.
  const read = v.pipe(
    v.array(v.nullish(row)),
    v.filterItems((x): boolean => x !== null && x !== undefined),
    v.transform((xs) => xs as Array<v.InferOutput<S>>),
  )
  // null and [] must stay distinct: [] is a table without rows, null an answer that could not be
  // read. A missing key, an explicit null and a failed list all end as null.
  return v.optional(v.pipe(v.fallback(v.nullable(read), null), v.description(meaning)), null)
}

/**
 * Wraps a row schema into the answer of a paged table. List and count fail separately, so an
 * unreadable total leaves the rows usable, and [] with total 0 is a valid empty page. A total sent
 * as text, "12", is not converted and reads as null.
 */
function page<S extends v.GenericSchema>(row: S) {
  return v.object({
    list: rows(row, 'one page of 20'),
    // a count that is no number: the console counts the rows it got
    total: v.optional(v.pipe(v.fallback(v.nullable(v.number()), null), v.description('rows of every page together')), null),
  })
}

/**
 * The `queues` endpoint and the `queues` event of the live feed both use these entries, so a
 * counter added here appears in both answers.
 */
export const Queues = v.object({
  listings: num('listings waiting for review'),
  valuations: num('valuation requests waiting for a price'),
  recycling: num('recycling offers waiting'),
  insure: num('certifications waiting'),
  demand: num('wanted posts waiting'),
  reports: num('reports not handled'),
  withdrawals: num('withdrawals waiting for payment'),
  orders_unpaid: num('orders placed and not paid'),
  service_chats: num('users whose lines to customer service the operator has not read'),
})
/**
 * InferOutput gives the type after defaults and fallbacks, which is what the console works with,
 * and not the looser shape that may arrive.
 */
export type Queues = v.InferOutput<typeof Queues>

/** A user named in a row; seller 0 is the platform itself. */
const userRef = { id: num(), username: text() }
/**
 * Written by hand so that one type fits both forms: `mobile` is optional because only a listing's
 * seller adds it to the shared fields. A field added to `userRef` has to be added here as well.
 */
export type UserRef = { id: number; username: string; mobile?: string }

/**
 * The listings table and the five actions on a listing all answer this row, so the console can
 * replace a row with the `item` it gets back. `seller` spreads the shared user fields because it
 * adds a mobile to them.
 */
export const ListingRow = v.object({
  id: num(),
  sale_sn: text(),
  title: text(),
  game_name: text(),
  seller: obj({ ...userRef, mobile: text() }),
  price: text('the asking price, yuan with two decimals'),
  sale_type: num('9: a recycling offer'),
  valuation: num('1: the seller asked the platform for a price'),
  state: num(),
  check_state: num('0 waiting, 1 approved, 2 refused'),
  state_txt: text('what it waits for, or where it stands once decided'),
  check_memo: text('the reason of a refusal'),
  created_at: num(),
  pictures: list(v.string(), 'picture addresses'),
  memo: text(),
})
export type ListingRow = v.InferOutput<typeof ListingRow>

/**
 * Declared ahead of the user schemas because they use it while the module loads; a const moved
 * below its first use would throw.
 */
export const FaceCheck = v.object({ provider: text(), outcome: text('waiting, pass, fail or abandon'), created_at: num() })
export type FaceCheck = v.InferOutput<typeof FaceCheck>

export const UserRow = v.object({
  id: num(),
  username: text(),
  mobile: text(),
  auth_state: num('1: real-name verified'),
  real_name: text(),
  idcard_masked: text('the ID number with only its area code and last four digits'),
  created_at: num(),
  face_checks: list(FaceCheck, 'the latest 20, newest first'),
})
export type UserRow = v.InferOutput<typeof UserRow>

/**
 * A line records two sums, available and frozen, each with its change and its value afterwards.
 * They are separate because one line can move either of them or both.
 */
export const LedgerLine = v.object({
  id: num(),
  type_txt: text(),
  change: text('what the line did to the available money, yuan'),
  frozen_change: text('what it did to the frozen sums, yuan'),
  balance_after: text(),
  frozen_after: text(),
  created_at: num(),
  memo: text(),
})
export type LedgerLine = v.InferOutput<typeof LedgerLine>

/**
 * `balance_check` arrives already computed, and the console can't redo it from `ledger`: that list
 * stops at 200 lines, so for a longer history its changes do not add up to `ledger_balance`. The
 * user's entries bring `face_checks` along, so the checks can be read both inside `user` and
 * beside it.
 */
export const UserDetail = v.object({
  user: obj(UserRow.entries),
  face_checks: list(FaceCheck),
  wallet: obj({ balance: text('the available money, frozen sums not included'), frozen: text('the frozen sums') }),
  ledger: list(LedgerLine, 'the latest 200 lines, newest first'),
  balance_check: obj(
    {
      ok: flag('the lines add up to what the wallet holds'),
      ledger_balance: text(),
      balance: text(),
      ledger_frozen: text(),
      frozen: text(),
    },
    'the ledger summed against the wallet',
  ),
})
export type UserDetail = v.InferOutput<typeof UserDetail>

/**
 * One schema serves both tables that are decided with reasons; it holds no state between reads, so
 * it can be shared. The numbers are those of CHECK in community.ts and of the [0, 1, 2] their
 * filters allow, and have to change together with them.
 */
const reviewState = num('0 waiting, 1 approved, 2 rejected')
const reasons = list(v.string(), 'the numbered reasons of a rejection')

/**
 * The parents' names and phones appear here as in the app's own record, but the picture comes in a
 * list where that record has a single address. `updated_at` is separate from `created_at` because
 * a certification can be filed again after a rejection.
 */
export const InsureRow = v.object({
  id: num(),
  user: obj(userRef),
  father_name: text(),
  father_phone: text(),
  mother_name: text(),
  mother_phone: text(),
  memo: text(),
  pictures: list(v.string()),
  state: reviewState,
  reasons,
  created_at: num(),
  updated_at: num(),
  checked_at: num(),
})
export type InsureRow = v.InferOutput<typeof InsureRow>

export const DemandRow = v.object({
  id: num(),
  demand_sn: text(),
  user: obj(userRef),
  game_name: text(),
  system: text(),
  budget: text('yuan'),
  reward: text('yuan'),
  memo: text(),
  pictures: list(v.string(), 'always empty: a wanted post has none'),
  state: reviewState,
  state_txt: text(),
  reasons,
  created_at: num(),
  updated_at: num(),
  checked_at: num(),
})
export type DemandRow = v.InferOutput<typeof DemandRow>

/**
 * A report is only received or handled, so it has its own state text and no reasons. Its filter
 * allows just 0 and 1: asking for state 2 becomes -1 and matches nothing.
 */
export const ReportRow = v.object({
  id: num(),
  user: obj(userRef),
  subject: text(),
  content: text(),
  pictures: list(v.string()),
  state: num('0 received, 1 handled'),
  state_txt: text(),
  created_at: num(),
})
export type ReportRow = v.InferOutput<typeof ReportRow>

/**
 * Paying and refusing both answer this row. `finished_at` follows the console's rule for times, so
 * 0 means not finished yet and must not be shown as a date in 1970.
 */
export const WithdrawalRow = v.object({
  id: num(),
  withdraw_sn: text(),
  user: obj(userRef),
  amount: text('yuan'),
  name: text('the account holder'),
  account: text(),
  state: num('0 waiting, 1 paid, 2 refused'),
  state_txt: text(),
  created_at: num(),
  finished_at: num(),
  memo: text(),
})
export type WithdrawalRow = v.InferOutput<typeof WithdrawalRow>

/**
 * Read only: no endpoint here changes a recharge, so this row comes in pages and never as an
 * action's `item`.
 */
export const RechargeRow = v.object({
  id: num(),
  recharge_sn: text(),
  user: obj(userRef),
  amount: text('yuan'),
  state: num(),
  state_txt: text(),
  created_at: num(),
  finished_at: num(),
})
export type RechargeRow = v.InferOutput<typeof RechargeRow>

/**
 * States start at 1 here, so the endpoint's filter allows [1, 2] and a 0 matches nothing. A zero
 * `unfreeze_at` is also special: it means no release time is set, not that the time has passed.
 */
export const FrozenRow = v.object({
  id: num(),
  user: obj(userRef),
  amount: text('yuan'),
  kind: text(),
  reason: text(),
  state: num('1 frozen, 2 released'),
  state_txt: text(),
  unfreeze_at: num('0: held until the platform releases it'),
  created_at: num(),
  released_at: num(),
})
export type FrozenRow = v.InferOutput<typeof FrozenRow>

/**
 * `state` and `pay_state` are separate numbers, and the table's filter looks only at `state`, with
 * 0 to 4 allowed. A `group_id` of 0 means there is no conversation to open for the order.
 */
export const OrderRow = v.object({
  id: num(),
  order_sn: text(),
  sale_id: num(),
  title: text(),
  state: num(),
  state_txt: text(),
  pay_state: num("`PAY_STATE` of contract/orders.ts: 0 unpaid, 1 once paid"),
  cancel_reason: text(),
  buyer: obj(userRef),
  seller: obj(userRef),
  amount: text('what the buyer pays, yuan'),
  group_id: num("the listing's trade group, 0 for none"),
  created_at: num(),
})
export type OrderRow = v.InferOutput<typeof OrderRow>

/**
 * Identified by the user's `uid`, since a user has just one conversation with customer service; a
 * trade group has an `id` of its own.
 */
export const ServiceConversation = v.object({
  uid: num(),
  username: text(),
  mobile: text('masked, "138****0002"'),
  last: text('what the user last said'),
  time: num(),
  unread: num("the user's lines the operator has not read"),
})
export type ServiceConversation = v.InferOutput<typeof ServiceConversation>

export const GroupConversation = v.object({
  id: num(),
  title: text(),
  sale_id: num(),
  order_id: num("the listing's current order, 0 for none"),
  last: text(),
  time: num(),
  unread: num(),
})
export type GroupConversation = v.InferOutput<typeof GroupConversation>

/**
 * Not paged: there is no total, and a list that reaches 200 may leave older conversations out.
 * Each list is read separately, so if one is unreadable it becomes null and the other can still be
 * shown.
 */
export const Conversations = v.object({
  service: rows(ServiceConversation, 'by latest activity, 200 at most'),
  groups: rows(GroupConversation, 'by latest activity, 200 at most'),
})
export type Conversations = v.InferOutput<typeof Conversations>

/**
 * A role outside this list reads as 'user' in a record, so a new role has to be added here before
 * the console can tell it apart. `as const` keeps the four names as literal types.
 */
const ROLE = ['agent', 'seller', 'buyer', 'user'] as const

/**
 * Not the ChatRecord of chat.ts: here the writer is nested under `from`, `kind` stands where that
 * one has `type`, and `time` is a number. A revoked line is still a record, marked by its flag, so
 * whoever shows it has to look at `revoked`.
 */
export const ChatRecord = v.object({
  id: num(),
  from: obj(
    { uid: num(), username: text(), role: v.optional(v.fallback(v.picklist(ROLE), 'user'), 'user') },
    'customer service is the agent; a system line is uid 0, "系统"',
  ),
  msg_type: text(),
  message: text('the text, or the address of a picture'),
  kind: text('chat: a line someone wrote; else a trade notice'),
  revoked: flag(),
  time: num(),
})
export type ChatRecord = v.InferOutput<typeof ChatRecord>

/** A `message` event of the live feed: a line as it was stored. */
export const LiveMessage = v.object({ chat_type: v.optional(v.fallback(v.picklist(CHAT_TYPE), 'server'), 'server'), id: num(), record: obj(ChatRecord.entries) })
/**
 * An event's chat type is read differently from a request's: an unknown one becomes 'server' here,
 * while `chatTypeIn` gives null. Code handling events therefore has no null case to deal with.
 */
export type LiveMessage = v.InferOutput<typeof LiveMessage>

/** A `revoke` event of the live feed. */
export const LiveRevoke = v.object({ chat_type: v.optional(v.fallback(v.picklist(CHAT_TYPE), 'server'), 'server'), id: num(), record_id: num() })
/**
 * The event carries only ids, so the receiver has to find the line among those it already holds,
 * by `record_id` within that conversation.
 */
export type LiveRevoke = v.InferOutput<typeof LiveRevoke>

/** A table's page as the console reads it (null: the answer's list or count could not be read). */
export type Page<T> = { list: T[] | null; total: number | null }

/**
 * Each table passes its own states, because the tables do not share one numbering. With [0, 1]
 * allowed, state "2" and page "0" decode to state -1 and page 1; with neither sent, the result is
 * state null and page 1.
 */
const listed = (allowed: readonly number[]) => v.object({ state: stateIn(allowed), page: pageNo() })
/**
 * The length in the description is not enforced at this point: a missing or overlong reason
 * decodes without complaint, and the action itself has to refuse it.
 */
const reasonIn = asSent('the reason the seller reads (a text of 1 to 200 characters)')
/**
 * `approve` fails towards rejection: "true" as text, 1 or a missing key all read as false. As a
 * rejection needs reasons, a malformed approval sent without them does not approve anything.
 */
const decision = v.object({
  id: idIn(),
  approve: strictTrue('true approves; anything else rejects, which needs reasons'),
  reasons: asSent('the reasons of a rejection, a list of texts'),
})

/**
 * Login is the only entry with `auth: false`, since it is what opens the session. Paths are
 * relative to CONSOLE_API, and each one with `:id` has an `id` key in its input, so the two names
 * must stay equal. Reads are GET and changes are POST, which matters because changes need the
 * console's request header. The answer of `live` is not one body: each of its fields describes the
 * data of the event with that name. `as const` keeps methods and paths as literal types.
 */
export const consoleApi = {
  login: endpoint({
    method: 'POST',
    path: '/login',
    summary: 'Opens an operator session (the session cookie); five wrong passwords from one address in 15 minutes, or 20 from all, lock logins out',
    auth: false,
    input: v.object({ password: asSent('the operator password') }),
    answer: okAnswer,
  }),
  logout: endpoint({ method: 'POST', path: '/logout', summary: "Ends the operator's session", auth: true, input: v.object({}), answer: okAnswer }),
  session: endpoint({ method: 'GET', path: '/session', summary: 'Whether the session is open (401 when not)', auth: true, input: v.object({}), answer: okAnswer }),
  queues: endpoint({ method: 'GET', path: '/queues', summary: "How much waits in each of the operator's queues", auth: true, input: v.object({}), answer: Queues }),

  listings: endpoint({
    method: 'GET',
    path: '/listings',
    summary: 'One page of the listings of a queue',
    auth: true,
    input: v.object({ queue: queueIn, page: pageNo() }),
    answer: page(ListingRow),
  }),
  approveListing: endpoint({
    method: 'POST',
    path: '/listings/:id/approve',
    summary: 'Approves a listing waiting for review: it goes on sale',
    auth: true,
    input: byId,
    answer: done(ListingRow.entries),
  }),
  refuseListing: endpoint({
    method: 'POST',
    path: '/listings/:id/refuse',
    summary: 'Refuses a listing or a valuation request, with the reason the seller reads',
    auth: true,
    input: v.object({ id: idIn(), reason: reasonIn }),
    answer: done(ListingRow.entries),
  }),
  valueListing: endpoint({
    method: 'POST',
    path: '/listings/:id/value',
    summary: "Prices a valuation request: the listing goes on sale at the platform's price",
    auth: true,
    input: v.object({ id: idIn(), price: asSent('yuan, at most two decimals') }),
    answer: done(ListingRow.entries),
  }),
  takeRecycling: endpoint({
    method: 'POST',
    path: '/listings/:id/recycle/take',
    summary: 'Takes a recycling offer',
    auth: true,
    input: byId,
    answer: done(ListingRow.entries),
  }),
  refuseRecycling: endpoint({
    method: 'POST',
    path: '/listings/:id/recycle/refuse',
    summary: 'Refuses a recycling offer, with its reason',
    auth: true,
    input: v.object({ id: idIn(), reason: reasonIn }),
    answer: done(ListingRow.entries),
  }),

  users: endpoint({
    method: 'GET',
    path: '/users',
    summary: 'One page of the users, found by mobile, nickname or real name (customer service is not listed)',
    auth: true,
    input: v.object({ q: trimmed('part of a mobile number, nickname or real name', 50), page: pageNo() }),
    answer: page(UserRow),
  }),
  user: endpoint({
    method: 'GET',
    path: '/users/:id',
    summary: "A user with the wallet, the latest ledger lines and the ledger's sum against the wallet (404 when there is none)",
    auth: true,
    input: byId,
    answer: UserDetail,
  }),

  insure: endpoint({
    method: 'GET',
    path: '/insure',
    summary: 'One page of the compensation certifications, the latest changed first',
    auth: true,
    input: listed([0, 1, 2]),
    answer: page(InsureRow),
  }),
  decideInsure: endpoint({
    method: 'POST',
    path: '/insure/:id/decide',
    summary: 'Approves a certification, or rejects it with its reasons',
    auth: true,
    input: decision,
    answer: done(InsureRow.entries),
  }),
  demand: endpoint({
    method: 'GET',
    path: '/demand',
    summary: 'One page of the wanted posts, the latest changed first',
    auth: true,
    input: listed([0, 1, 2]),
    answer: page(DemandRow),
  }),
  decideDemand: endpoint({
    method: 'POST',
    path: '/demand/:id/decide',
    summary: 'Approves a wanted post, or rejects it with its reasons',
    auth: true,
    input: decision,
    answer: done(DemandRow.entries),
  }),
  reports: endpoint({
    method: 'GET',
    path: '/reports',
    summary: 'One page of the reports',
    auth: true,
    input: listed([0, 1]),
    answer: page(ReportRow),
  }),
  handleReport: endpoint({
    method: 'POST',
    path: '/reports/:id/handle',
    summary: 'Marks a report handled (the reporter reads 已处理)',
    auth: true,
    input: byId,
    answer: done(ReportRow.entries),
  }),

  withdrawals: endpoint({
    method: 'GET',
    path: '/withdrawals',
    summary: 'One page of the withdrawals',
    auth: true,
    input: listed([0, 1, 2]),
    answer: page(WithdrawalRow),
  }),
  payWithdrawal: endpoint({
    method: 'POST',
    path: '/withdrawals/:id/pay',
    summary: 'Marks a waiting withdrawal paid out',
    auth: true,
    input: byId,
    answer: done(WithdrawalRow.entries),
  }),
  refuseWithdrawal: endpoint({
    method: 'POST',
    path: '/withdrawals/:id/refuse',
    summary: 'Refuses a waiting withdrawal: the money goes back to the balance',
    auth: true,
    input: v.object({ id: idIn(), memo: trimmed('why, for the user (200 characters are kept)') }),
    answer: done(WithdrawalRow.entries),
  }),
  recharges: endpoint({
    method: 'GET',
    path: '/recharges',
    summary: 'One page of the recharges',
    auth: true,
    input: listed([0, 1, 2]),
    answer: page(RechargeRow),
  }),
  frozen: endpoint({
    method: 'GET',
    path: '/frozen',
    summary: 'One page of the frozen sums',
    auth: true,
    input: listed([1, 2]),
    answer: page(FrozenRow),
  }),

  orders: endpoint({
    method: 'GET',
    path: '/orders',
    summary: 'One page of the orders',
    auth: true,
    input: listed([0, 1, 2, 3, 4]),
    answer: page(OrderRow),
  }),
  cancelOrder: endpoint({
    method: 'POST',
    path: '/orders/:id/cancel',
    summary: 'Cancels an unpaid order as the platform; the listing goes back on sale',
    auth: true,
    input: byId,
    answer: done(OrderRow.entries),
  }),

  conversations: endpoint({
    method: 'GET',
    path: '/chat/conversations',
    summary: "Users' conversations with customer service and the trade groups, each with the lines the operator has not read",
    auth: true,
    input: v.object({}),
    answer: Conversations,
  }),
  read: endpoint({
    method: 'POST',
    path: '/chat/read',
    summary: "The operator has read a conversation up to a line (or all of it); the users' own read marks do not move",
    auth: true,
    input: v.object({ chat_type: chatTypeIn, id: idIn(), record_id: idIn() }),
    answer: done({ chat_type: text(), id: num(), unread: num() }),
  }),
  messages: endpoint({
    method: 'GET',
    path: '/chat/messages',
    summary: "A conversation's newest 100 lines, oldest first (404 when there is no such conversation)",
    auth: true,
    input: v.object({ chat_type: chatTypeIn, id: idIn() }),
    answer: v.object({ list: rows(ChatRecord) }),
  }),
  say: endpoint({
    method: 'POST',
    path: '/chat/say',
    summary: 'Writes a line as customer service (which reads the conversation up to it)',
    auth: true,
    input: v.object({ chat_type: chatTypeIn, id: idIn(), message: asSent('the text') }),
    answer: done(ChatRecord.entries),
  }),
  mute: endpoint({
    method: 'POST',
    path: '/chat/mute',
    summary: 'Mutes a user for so many minutes (0: until lifted), or lifts the mute',
    auth: true,
    input: v.object({ uid: idIn(), minutes: asSent('minutes; 0 or absent: until lifted'), lift: strictTrue('true lifts the mute') }),
    answer: done({ uid: num(), muted: flag(), until: v.optional(v.pipe(v.fallback(v.nullable(v.number()), null), v.description('when the mute ends; 0: until lifted; null: not muted')), null) }),
  }),
  revoke: endpoint({
    method: 'POST',
    path: '/chat/revoke',
    summary: 'Revokes a line',
    auth: true,
    input: v.object({ record_id: idIn() }),
    answer: done(ChatRecord.entries),
  }),
  live: endpoint({
    method: 'GET',
    path: '/live',
    summary:
      'Server-Sent Events: `message` (every line as it is stored), `revoke`, and `queues` (the counts at once and whenever one moves); the data of each event is the field of its name',
    auth: true,
    input: v.object({}),
    answer: v.object({ message: obj(LiveMessage.entries), revoke: obj(LiveRevoke.entries), queues: obj(Queues.entries) }),
  }),
} as const

/** The rows of the console API, as the server sends them. Money is yuan text ("12.34"), times are ms. */

export interface Page<T> {
  /**
   * One page's rows only; `total` counts the rows of every page, so 23 rows in pages of 20 make 2
   * pages though a full `list` holds 20.
   */
  list: T[]
  total: number
}

/**
 * `ok` can only be true, so this type has no form for a refusal; `item` may be absent and needs a
 * check before use.
 */
export interface Done<T = unknown> {
  ok: true
  item?: T
}

export interface Queues {
  listings: number
  valuations: number
  recycling: number
  insure: number
  demand: number
  reports: number
  withdrawals: number
  orders_unpaid: number
  /** users whose lines to customer service the operator has not read */
  service_chats: number
}

export interface UserRef {
  id: number
  username: string
  mobile?: string
}

export interface ListingRow {
  id: number
  title: string
  game_name: string
  seller: UserRef
  price: string
  state: number
  state_txt: string
  created_at: number
  pictures: string[]
  memo: string
}

export interface FaceCheck {
  provider: string
  outcome: string
  created_at: number
}

export interface UserRow {
  id: number
  username: string
  mobile: string
  auth_state: number
  real_name: string
  idcard_masked: string
  face_checks: FaceCheck[]
}

export interface LedgerLine {
  id: number
  type_txt: string
  change: string
  frozen_change?: string
  balance_after: string
  created_at: number
  memo: string
}

export interface UserDetail {
  user: UserRow
  face_checks: FaceCheck[]
  wallet: { balance: string; frozen: string }
  ledger: LedgerLine[]
  /**
   * The two frozen figures are optional while the balance ones are not: compare them only when
   * both are there.
   */
  balance_check: { ok: boolean; ledger_balance: string; balance: string; ledger_frozen?: string; frozen?: string }
}

/** A compensation certification or a wanted post: its own fields beside the common ones. */
export interface ReviewRow {
  id: number
  user: UserRef
  pictures: string[]
  state: number
  reasons: string[]
  created_at?: number
  /**
   * Fields not declared above read as `unknown` and need narrowing; a misspelt name compiles too.
   */
  [field: string]: unknown
}

export interface ReportRow {
  id: number
  user?: UserRef
  pictures: string[]
  created_at?: number
  [field: string]: unknown
}

export interface WithdrawalRow {
  id: number
  withdraw_sn: string
  user: UserRef
  amount: string
  name?: string
  account: string
  state: number
  state_txt: string
  created_at: number
  memo: string
}

export interface MoneyRow {
  id: number
  user?: UserRef
  amount?: string
  state_txt?: string
  created_at?: number
  /**
   * Absent and null both mean no time is given; check for them first, since `new Date(null)` is
   * 1970.
   */
  unfreeze_at?: number | null
  reason?: string
  [field: string]: unknown
}

export interface OrderRow {
  id: number
  order_sn: string
  title?: string
  state: number
  state_txt: string
  /**
   * Narrow with `typeof` before reading `id` or `username`: the text form has neither.
   */
  buyer: UserRef | string
  seller: UserRef | string
  amount: string
  group_id: number | null
  created_at: number
}

/**
 * Decides what a conversation's `id` refers to: a user's `uid` for 'server', a group's `id` for
 * 'group'. The same number can occur in both, so the type and the id are compared together.
 */
export type ChatType = 'server' | 'group'

export interface ServiceConversation {
  uid: number
  username: string
  /** masked, "138****0002" */
  mobile: string
  /** what the user last said */
  last: string
  time: number
  /** the user's lines the operator has not read */
  unread: number
}

export interface GroupConversation {
  id: number
  title: string
  sale_id: number
  order_id: number | null
  last: string
  time: number
  unread: number
}

export interface Conversations {
  service: ServiceConversation[]
  groups: GroupConversation[]
}

export interface ChatRecord {
  id: number
  from: { uid: number; username: string; role: 'agent' | 'seller' | 'buyer' | 'user' }
  msg_type: string
  message: string
  kind: string
  /**
   * Test it by truthiness: `=== true` would miss a numeric 1.
   */
  revoked: boolean | number
  time: number
}

export interface LiveMessage {
  chat_type: ChatType
  /**
   * The conversation the line belongs to, not the line; the line's own id is `record.id`.
   */
  id: number
  record: ChatRecord
}

export interface LiveRevoke {
  chat_type: ChatType
  id: number
  record_id: number
}

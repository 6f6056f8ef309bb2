/*
 * Turns stored records into the plain objects that the console's API answers with. The routes hand
 * over one record at a time, with the database where more has to be looked up and the server's
 * origin where picture addresses are built. partyOf names the people in most rows, and the text
 * tables of each area supply the wording for states and kinds. A code without a text gets a
 * fallback instead of an error, so one odd record can't break a whole list. Several functions
 * query once or more per record, which makes a page cost more than its own query.
 */
import type { DB } from '../db.ts'
import type { ChatType } from '../../contract/console.ts'
import { storedImages, type SaleRow } from '../catalog/records.ts'
import { CHECK_STATE, CHECK_STATE_TXT, SALE_STATE, SALE_STATE_TXT, VALUATION } from '../../contract/listings.ts'
import { mediaUrl } from '../lib/media-url.ts'
import { parseJson } from '../lib/text.ts'
import { bucketUrl } from '../uploads/bucket.ts'
import { storedReasons } from '../community/review.ts'
import type { DemandRow } from '../community/demand.ts'
import { DEMAND_CHECK_TXT } from '../../contract/community.ts'
import type { InsureRow } from '../community/insure.ts'
import { REPORT_STATE_TXT, type ReportRow } from '../community/report.ts'
import { latestFaceChecks } from '../identity/operator-reads.ts'
import { orderStateTxt } from '../orders/records.ts'
import type { OrderRow } from '../orders/orders.ts'
import { currentOrder } from '../trade/state.ts'
import { agentId, memberRole, type MessageRow } from '../chat/conversations.ts'
import { CHANGE_TXT } from '../wallet/ledger.ts'
import { FROZEN_STATE_TXT, FROZEN_TXT, type FrozenRow } from '../wallet/frozen.ts'
import { RECHARGE_STATE_TXT, type RechargeRow } from '../wallet/recharges.ts'
import { WITHDRAW_STATE_TXT, type WithdrawRow } from '../wallet/payouts.ts'
import type { UserRow } from '../account/users.ts'
import { nameAndMobile } from '../account/operator-reads.ts'
import { listingOfOrder } from '../selling/operator-reads.ts'
import type { LedgerLine } from '../wallet/operator-reads.ts'
import { formatCents, toCents } from '../../contract/money.ts'
import { STORED_SENDER } from '../chat/schema.ts'

// The rows of the console's lists, as its pages read them: money in yuan texts from the stored cents (or from
// the listing's stored yuan text), times in ms, pictures as addresses.

export interface Party {
  /**
   * 0 for the platform, which has no account.
   */
  id: number
  username: string
}

/** Who is behind a user id: a name for every id that has an account; the platform's listings have seller 0. */
export function partyOf(db: DB, id: number): Party {
  // Zero and negative ids become id 0. A positive id without an account keeps its number and gets
  // an empty name, so the console can still show which id was meant.
  if (id <= 0) return { id: 0, username: '平台' }
  return { id, username: nameAndMobile(db, id)?.username ?? '' }
}

/** What a listing waits for, or where it stands once decided. */
export function listingStateTxt(row: Pick<SaleRow, 'state' | 'check_state' | 'valuation'>): string {
  // Waiting takes both: a check not yet decided and a listing still in the filed state. One whose
  // sale state has moved on falls through to that state's text, even with its check still waiting.
  if (row.check_state === CHECK_STATE.waiting && row.state === SALE_STATE.filed) {
    return row.valuation === VALUATION.request ? '待估价' : (CHECK_STATE_TXT[CHECK_STATE.waiting] ?? '')
  }
  // Comes before the sale state, which would otherwise be shown in place of the refusal.
  if (row.check_state === CHECK_STATE.refused) return CHECK_STATE_TXT[CHECK_STATE.refused] ?? ''
  return SALE_STATE_TXT[row.state] ?? ''
}

/**
 * The seller's name and mobile come with the row where the query joined them, so no lookup is made
 * here; a row without them gives empty texts. The price is stored as yuan text and goes through
 * cents to come out in the same form as every other amount.
 */
export function listingRow(db: DB, row: SaleRow & { seller_name?: string; seller_mobile?: string }, origin: string) {
  return {
    id: row.id,
    sale_sn: row.sale_sn,
    title: row.title,
    game_name: row.game_title,
    seller: { id: row.user_id, username: row.user_id > 0 ? (row.seller_name ?? '') : '平台', mobile: row.seller_mobile ?? '' },
    price: formatCents(toCents(row.sale_price)),
    sale_type: row.sale_type,
    valuation: row.valuation,
    state: row.state,
    check_state: row.check_state,
    state_txt: listingStateTxt(row),
    check_memo: row.check_memo,
    created_at: row.created_at,
    pictures: storedImages(row).map((ref) => mediaUrl(origin, ref)),
    memo: row.memo,
  }
}

/**
 * A state outside this table is shown as 'waiting'.
 */
const FACE_OUTCOME: Record<number, string> = { 0: 'waiting', 1: 'pass', 2: 'fail', 3: 'abandon' }

/**
 * The latest 20 checks at most, looked up once for each user row.
 */
export function faceChecksOf(db: DB, userId: number) {
  return latestFaceChecks(db, userId, 20).map((f) => ({ provider: f.provider, outcome: FACE_OUTCOME[f.state] ?? 'waiting', created_at: f.created_at }))
}

/** An ID number as the console shows it: the area code and the last four digits. */
export function maskIdcard(idcard: string): string {
  // The length test matters: under 10 characters the repeat count would be negative, which throws.
  // A value that already has a star comes back unchanged, so masking twice does no harm.
  if (!idcard || idcard.includes('*') || idcard.length < 10) return idcard
  // An 18-character number keeps 6 characters, gets 18 - 10 = 8 stars and keeps the last 4, so its
  // length stays the same.
  return `${idcard.slice(0, 6)}${'*'.repeat(idcard.length - 10)}${idcard.slice(-4)}`
}

/**
 * Fields are picked one by one, not spread, so the full ID number stays out of the answer, and a
 * column added to UserRow does too until it is named here.
 */
export function userRow(db: DB, user: UserRow) {
  return {
    id: user.id,
    username: user.username,
    mobile: user.mobile,
    auth_state: user.auth_state,
    real_name: user.real_name,
    idcard_masked: maskIdcard(user.idcard),
    created_at: user.created_at,
    face_checks: faceChecksOf(db, user.id),
  }
}

/**
 * A change type without a text is shown as its stored code, so no line of the ledger goes
 * unlabelled.
 */
export function ledgerRow(l: LedgerLine) {
  return {
    id: l.id,
    type_txt: CHANGE_TXT[l.change_type as keyof typeof CHANGE_TXT] ?? l.change_type,
    // a line moves the balance, the frozen sum or both; the console shows each
    change: formatCents(l.balance_change),
    frozen_change: formatCents(l.frozen_change),
    balance_after: formatCents(l.balance_after),
    frozen_after: formatCents(l.frozen_after),
    created_at: l.created_at,
    memo: l.memo,
  }
}

/**
 * The record holds a single picture key; it becomes a list of one, or an empty list, to match the
 * rows with several pictures.
 */
export function insureRow(db: DB, row: InsureRow, origin: string) {
  return {
    id: row.id,
    user: partyOf(db, row.user_id),
    father_name: row.father_name,
    father_phone: row.father_phone,
    mother_name: row.mother_name,
    mother_phone: row.mother_phone,
    memo: row.memo,
    pictures: row.order_image ? [bucketUrl(origin, row.order_image)] : [],
    state: row.check_state,
    reasons: storedReasons(row.check_state, row.check_memo),
    created_at: row.created_at,
    updated_at: row.updated_at,
    checked_at: row.checked_at,
  }
}

/**
 * game_name is no part of DemandRow: the caller has to add it, or it comes out empty.
 */
export function demandRow(db: DB, row: DemandRow & { game_name?: string }) {
  return {
    id: row.id,
    demand_sn: row.demand_sn,
    user: partyOf(db, row.user_id),
    game_name: row.game_name ?? '',
    system: row.system,
    budget: formatCents(row.budget),
    reward: formatCents(row.reward),
    memo: row.memo,
    // a wanted post has no pictures; the field is there so every review row reads alike
    pictures: [] as string[],
    state: row.check_state,
    state_txt: DEMAND_CHECK_TXT[row.check_state] ?? '',
    reasons: storedReasons(row.check_state, row.check_memo),
    created_at: row.created_at,
    updated_at: row.updated_at,
    checked_at: row.checked_at,
  }
}

export function reportRow(db: DB, row: ReportRow, origin: string) {
  // The column is JSON text, so its shape is checked before use: anything but a list gives no
  // pictures, and entries that aren't non-empty strings are left out. ["a.png", 3, ""] yields one
  // address.
  const keys = parseJson<unknown>(row.images, [])
  return {
    id: row.id,
    user: partyOf(db, row.user_id),
    subject: row.subject,
    content: row.content,
    pictures: Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string' && k !== '').map((k) => bucketUrl(origin, k)) : [],
    state: row.state,
    state_txt: REPORT_STATE_TXT[row.state] ?? '',
    created_at: row.created_at,
  }
}

/**
 * `user` is the account that asked, looked up now; `name` and `account` are the payee details
 * stored with the request and may differ from it.
 */
export function withdrawalRow(db: DB, w: WithdrawRow) {
  return {
    id: w.id,
    withdraw_sn: w.withdraw_sn,
    user: partyOf(db, w.user_id),
    amount: formatCents(w.amount),
    name: w.name,
    account: w.account,
    state: w.state,
    state_txt: WITHDRAW_STATE_TXT[w.state] ?? '',
    created_at: w.created_at,
    finished_at: w.finished_at,
    memo: w.memo,
  }
}

/**
 * The amount is stored in cents, and a state without a text gives an empty state_txt while the
 * number itself still goes out.
 */
export function rechargeRow(db: DB, r: RechargeRow) {
  return {
    id: r.id,
    recharge_sn: r.recharge_sn,
    user: partyOf(db, r.user_id),
    amount: formatCents(r.amount),
    state: r.state,
    state_txt: RECHARGE_STATE_TXT[r.state] ?? '',
    created_at: r.created_at,
    finished_at: r.finished_at,
  }
}

/**
 * `reason` falls back to the stored kind when there is no text for it, so a hold is never shown
 * without one.
 */
export function frozenRow(db: DB, f: FrozenRow) {
  return {
    id: f.id,
    user: partyOf(db, f.user_id),
    amount: formatCents(f.amount),
    kind: f.kind,
    reason: FROZEN_TXT[f.kind] ?? f.kind,
    state: f.state,
    state_txt: FROZEN_STATE_TXT[f.state] ?? '',
    // 0: held until the platform releases it
    unfreeze_at: f.unfreeze_at,
    created_at: f.created_at,
    released_at: f.released_at,
  }
}

/**
 * goodsMode changes only the wording of the state. The title is the caller's to supply and is
 * empty without it.
 */
export function orderRow(db: DB, o: OrderRow & { title?: string }, goodsMode: boolean) {
  // The chat group hangs on the listing, not on the order. A missing listing and one without a
  // group both give group_id 0.
  const group = listingOfOrder(db, o.sale_id)?.chat_group_id
  return {
    id: o.id,
    order_sn: o.order_sn,
    sale_id: o.sale_id,
    title: o.title ?? '',
    state: o.order_state,
    state_txt: orderStateTxt(o.order_state, goodsMode),
    pay_state: o.pay_state,
    cancel_reason: o.cancel_reason,
    buyer: partyOf(db, o.user_id),
    seller: partyOf(db, o.seller_id),
    amount: formatCents(o.total_price),
    group_id: group ?? 0,
    created_at: o.created_at,
  }
}

/** Where a stored line belongs: its chat type and the group or the customer-service user. */
export function placeOf(row: MessageRow): { chat_type: ChatType; id: number } {
  // A line has a column for each kind of place, and the chat type says which one counts: group_id
  // for a group, server_user_id for customer service.
  return row.chat_type === 'group' ? { chat_type: 'group', id: row.group_id } : { chat_type: 'server', id: row.server_user_id }
}

/** A stored line as the console's conversation view reads it. */
export function chatRecord(db: DB, row: MessageRow, origin: string) {
  let from: { uid: number; username: string; role: 'agent' | 'seller' | 'buyer' | 'user' }
  // Has to come before the system test. A service line may be stored with send_uid 0, which would
  // otherwise make it '系统'; here the 0 is replaced by the agent's id.
  if (row.send_utype === STORED_SENDER.service) from = { uid: row.send_uid || agentId(db), username: '平台客服', role: 'agent' }
  else if (row.send_utype === STORED_SENDER.system || row.send_uid <= 0) from = { uid: 0, username: '系统', role: 'user' }
  else {
    // Roles exist only within a group. In a customer-service conversation, or for a member who is
    // neither seller nor buyer, the sender is a plain 'user'.
    const role = row.chat_type === 'group' ? memberRole(db, row.group_id, row.send_uid) : null
    from = { uid: row.send_uid, username: partyOf(db, row.send_uid).username, role: role === 'seller' || role === 'buyer' ? role : 'user' }
  }
  // An image line stores a reference, which needs the origin to become an address; other types
  // pass as stored. A revoked line keeps its message and is only flagged.
  return {
    id: row.id,
    from,
    msg_type: row.msg_type,
    message: row.msg_type === 'image' ? mediaUrl(origin, row.message) : row.message,
    kind: row.kind,
    revoked: row.revoked === 1,
    time: row.created_at,
  }
}

/**
 * Takes the listing's id, not the group's. 0 means the listing has no current order.
 */
export function groupOrderId(db: DB, saleId: number): number {
  return currentOrder(db, saleId)?.id ?? 0
}

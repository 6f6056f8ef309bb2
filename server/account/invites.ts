import type { DB } from '../db.ts'
import { maskMobile } from '../lib/text.ts'
import { dateTimeText, dayStart } from '../lib/dates.ts'
import { moveMoney, walletSummary } from '../wallet/ledger.ts'
import { formatCents } from '../../contract/money.ts'

export type InviteeRange = 'today' | 'all'

/** The invitation link of a share code: the landing page that keeps the code for the registration. */
export function shareUrl(origin: string, shareCode: string): string {
  return `${origin}/web/invite?code=${encodeURIComponent(shareCode)}`
}

/** The users who registered through `userId`'s link, newest first, one page. */
export function invitees(db: DB, userId: number, range: InviteeRange, page: { size: number; offset: number }, now = Date.now()) {
  const since = range === 'today' ? dayStart(now) : 0
  const rows = db
    .prepare(
      `SELECT u.username, u.mobile, u.created_at FROM users u
       WHERE u.parent_id = ? AND u.created_at >= ? AND u.id NOT IN (SELECT user_id FROM account_closed)
       ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, since, page.size, page.offset) as Array<{ username: string; mobile: string; created_at: number }>
  return rows.map((r) => ({ username: r.username, mobile_hide: maskMobile(r.mobile), create_time: dateTimeText(r.created_at) }))
}

/** The counters of the invitation activity. Rebates are the ledger lines of type "share_bonus". */
export function shareCounts(db: DB, userId: number, now = Date.now()): Record<string, string | number> {
  const today = dayStart(now)
  const count = db.prepare(
    'SELECT COUNT(*) FROM users WHERE parent_id = ? AND created_at >= ? AND id NOT IN (SELECT user_id FROM account_closed)',
  )
  const bonus = db.prepare(
    "SELECT COALESCE(SUM(balance_change), 0) FROM wallet_ledger WHERE user_id = ? AND change_type = 'share_bonus' AND created_at >= ?",
  )
  return {
    bonus_all: formatCents(bonus.pluck().get(userId, 0) as number),
    bonus_today: formatCents(bonus.pluck().get(userId, today) as number),
    balance: walletSummary(db, userId).balance!,
    share_count_today: count.pluck().get(userId, today) as number,
    share_count: count.pluck().get(userId, 0) as number,
  }
}

/**
 * The partner plan's shares, at the low end of the ranges the activity page promises: an inviter earns 20 % of
 * the insurance fee an invitee pays when buying and of the service fee an invitee pays when selling, and 5 % of
 * the price when an invitee buys one of the platform's own listings.
 */
export const SHARE_BONUS = { feePercent: 20, ownListingPercent: 5 } as const

interface Trade {
  id: number
  order_sn: string
  buyer: number
  /** 0: the platform's own listing */
  seller: number
  price: number
  insurance: number
  serviceFee: number
}

/** The user who brought `uid` to the platform and still has an account; 0 when nobody did. */
export function inviterOf(db: DB, uid: number): number {
  if (uid <= 0) return 0
  return Number(
    db.prepare('SELECT p.id FROM users u JOIN users p ON p.id = u.parent_id WHERE u.id = ? AND p.id NOT IN (SELECT user_id FROM account_closed)').pluck().get(uid) ?? 0,
  )
}

/** Credits the inviters of a completed trade's buyer and seller, each with one ledger line; runs in the receipt's transaction. */
export function creditShareBonus(db: DB, trade: Trade, now = Date.now()): void {
  const pay = (uid: number, cents: number, side: string) => {
    if (uid <= 0 || cents <= 0) return
    moveMoney(db, { userId: uid, type: 'share_bonus', balance: cents, ref: { type: 'order', id: trade.id }, memo: `${trade.order_sn} 邀请用户${side}返利`, now })
  }
  const share = (cents: number, percent: number) => Math.floor((cents * percent) / 100)
  pay(
    inviterOf(db, trade.buyer),
    share(trade.insurance, SHARE_BONUS.feePercent) + (trade.seller === 0 ? share(trade.price, SHARE_BONUS.ownListingPercent) : 0),
    '购买',
  )
  pay(inviterOf(db, trade.seller), share(trade.serviceFee, SHARE_BONUS.feePercent), '出售')
}

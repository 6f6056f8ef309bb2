import type { DB } from '../db.ts'
import { maskMobile } from '../lib/users.ts'
import { dateTimeText, dayStart } from '../catalog/util.ts'
import { walletSummary } from '../wallet/ledger.ts'
import { formatCents } from '../../src/utils/money.ts'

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

import type { ServerContext } from '../module.ts'
import { createAccount } from './users.ts'

const HOUR = 3600 * 1000

/**
 * Invitees (besides user 3, whom user 1 invited long ago): user 1 has two who registered today and two earlier, user 2
 * one. They are seeded after every other area, so the catalogue and the orders never pick them as sellers or buyers.
 */
const INVITEES = [
  { mobile: '13500000101', parent: 1, hoursAgo: 0.05 },
  { mobile: '13500000102', parent: 1, hoursAgo: 0 },
  { mobile: '13500000103', parent: 1, hoursAgo: 30 },
  { mobile: '13500000104', parent: 1, hoursAgo: 24 * 12 },
  { mobile: '13500000105', parent: 2, hoursAgo: 24 * 3 },
]

export function seedInvitees(ctx: ServerContext, now = Date.now()): void {
  const setCreated = ctx.db.prepare('UPDATE users SET created_at = ? WHERE id = ?')
  for (const invitee of INVITEES) {
    const id = createAccount(ctx, { mobile: invitee.mobile, parentId: invitee.parent })
    // "today" must stay today when the seed runs just after midnight: the youngest ones are a few minutes old
    setCreated.run(now - Math.round(invitee.hoursAgo * HOUR) - 60_000, id)
  }
}

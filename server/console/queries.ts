import type { DB } from '../db.ts'
import { communityQueueCounts } from '../community/operator-reads.ts'
import { unpaidOrders } from '../orders/operator-reads.ts'
import { listingQueueCount } from '../selling/operator-reads.ts'
import { waitingWithdrawals } from '../wallet/operator-reads.ts'
import { waitingServiceChats } from './reads.ts'

// The queues of work waiting for the operator, counted by the areas that own them, and the feed of their counts.

/** How much waits in each of the operator's queues. */
export function queueCounts(db: DB): Record<string, number> {
  const community = communityQueueCounts(db)
  return {
    listings: listingQueueCount(db, 'review'),
    valuations: listingQueueCount(db, 'valuation'),
    recycling: listingQueueCount(db, 'recycling'),
    insure: community.insure,
    demand: community.demand,
    reports: community.reports,
    withdrawals: waitingWithdrawals(db),
    orders_unpaid: unpaidOrders(db),
    service_chats: waitingServiceChats(db),
  }
}

/** How often the live feed looks whether a count moved: users file their things through the app's own paths. */
export const QUEUE_CHECK_MS = 1000

type QueueListener = (counts: Record<string, number>) => void
interface QueueWatch {
  listeners: Set<QueueListener>
  last: string
  timer: ReturnType<typeof setInterval>
}
const watches = new WeakMap<DB, QueueWatch>()

/** Reads the counts; everyone hears them when they moved, `also` (a new watcher) in any case. */
function look(db: DB, w: QueueWatch, also?: QueueListener): void {
  let counts: Record<string, number>
  try {
    counts = queueCounts(db)
  } catch {
    // a database closed under a feed that has not ended yet: nothing more to tell
    return
  }
  const text = JSON.stringify(counts)
  const moved = text !== w.last
  w.last = text
  for (const l of [...w.listeners]) if (moved || l === also) l(counts)
}

/**
 * Tells `listener` the counts at once and again whenever one of them moves. Every watcher of a database shares
 * one look every `everyMs`, which stops with the last watcher. The answer stops watching.
 */
export function watchQueues(db: DB, listener: QueueListener, everyMs = QUEUE_CHECK_MS): () => void {
  let w = watches.get(db)
  if (!w) {
    const made: QueueWatch = { listeners: new Set(), last: '', timer: setInterval(() => look(db, made), everyMs) }
    made.timer.unref?.()
    watches.set(db, (w = made))
  }
  const watch = w
  watch.listeners.add(listener)
  look(db, watch, listener)
  return () => {
    watch.listeners.delete(listener)
    if (watch.listeners.size === 0) {
      clearInterval(watch.timer)
      watches.delete(db)
    }
  }
}

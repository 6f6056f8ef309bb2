import type { ServerContext } from '../module.ts'
import type { OrderRow } from './orders.ts'

// The steps of an order, told to whoever follows them: the trade area announces each in the listing's group.
// The orders area calls no other area for it, so the areas above it (trade, chat) may call its functions.

export type TradeEvent = 'buying' | 'paying' | 'cancel' | 'unbind' | 'received'

export type TradeListener = (event: TradeEvent, order: OrderRow) => void

const listeners = new WeakMap<ServerContext, Set<TradeListener>>()

/** Hears every step an order takes from now on; returns the function that stops it. */
export function onTradeEvent(ctx: ServerContext, listener: TradeListener): () => void {
  let set = listeners.get(ctx)
  if (!set) listeners.set(ctx, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/**
 * Tells the listeners that `order` took a step. It is called once the step is committed; a listener that fails
 * is logged and never undoes the step, nor keeps the others from hearing it.
 */
export function announce(ctx: ServerContext, event: TradeEvent, order: OrderRow): void {
  for (const listener of listeners.get(ctx) ?? []) {
    try {
      listener(event, order)
    } catch (err) {
      console.error(`trade announcement "${event}" of order ${order.id} failed:`, err)
    }
  }
}

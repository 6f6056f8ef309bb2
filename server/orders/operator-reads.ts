import type { DB } from '../db.ts'
import { ORDER_STATE, PAY_STATE } from '../../contract/orders.ts'
import { pagedRows, stateWhere, type Page } from '../lib/paged-rows.ts'
import type { OrderRow } from './orders.ts'

// What the platform's staff read of the orders.

/** How many orders are placed and not paid. */
export function unpaidOrders(db: DB): number {
  return db.prepare('SELECT COUNT(*) FROM orders WHERE order_state = ? AND pay_state = ?').pluck().get(ORDER_STATE.unpaid, PAY_STATE.unpaid) as number
}

/** One page of the orders in a state (null: all), newest first. */
export function ordersPage(db: DB, state: number | null, page: number): Page<OrderRow> {
  return pagedRows<OrderRow>(db, { columns: '*', from: 'orders', ...stateWhere('order_state', state) }, page)
}

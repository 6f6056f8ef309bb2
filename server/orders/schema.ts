// Orders and the sandbox payments behind them. Money in whole cents; times in epoch milliseconds.
// order_state: 0 placed, waiting for payment; 1 paid, waiting for the seller (unbinding / shipping);
// 2 delivered, waiting for the buyer's receipt; 3 completed; 4 cancelled.
import { PAYMENT } from '../../contract/orders.ts'

/**
 * `IF NOT EXISTS` lets this run again on an existing database, but a column changed here does not
 * reach a table already created. The zero defaults carry meaning: `placeOrder` leaves out
 * `order_state`, `pay_state` and `payment`, and `openTrade` leaves out `state`, so new rows start
 * as unpaid and open. A time of 0 means the step has not happened. `sale_id` is not unique because
 * a listing released by a cancelled order can be ordered again. `seller_id` has no foreign key,
 * since 0 matches no user. The `orders_unpaid` index serves the search in `dueOrders`, and
 * `order_payment_order` the update in `closeOpenTrades`.
 */
export const ordersSchema = `
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the listing's seller at the time of the order; 0 = the platform itself
  seller_id INTEGER NOT NULL DEFAULT 0,
  sale_id INTEGER NOT NULL REFERENCES sale(id),
  sale_price INTEGER NOT NULL,
  -- the listing's insurance fee before any coupon
  safety_fee_ori INTEGER NOT NULL DEFAULT 0,
  buy_safety INTEGER NOT NULL DEFAULT 0,
  goods_price INTEGER NOT NULL,
  -- the insurance fee paid, included in total_price
  safety_fee INTEGER NOT NULL DEFAULT 0,
  discount INTEGER NOT NULL DEFAULT 0,
  total_price INTEGER NOT NULL,
  coupon_id INTEGER NOT NULL DEFAULT 0,
  -- the coupon as it was when used (JSON), so the order keeps showing it
  coupon_info TEXT NOT NULL DEFAULT '{}',
  -- JSON {name, mobile, address}; empty texts in account trading
  consignee TEXT NOT NULL DEFAULT '{}',
  order_state INTEGER NOT NULL DEFAULT 0,
  pay_state INTEGER NOT NULL DEFAULT 0,
  -- 0 none yet, 1 balance, 2 Alipay, 3 WeChat Pay
  payment INTEGER NOT NULL DEFAULT 0,
  contract_state INTEGER NOT NULL DEFAULT 0,
  -- when an unpaid order is cancelled by itself
  pay_deadline INTEGER NOT NULL,
  cancel_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER NOT NULL DEFAULT 0,
  delivered_at INTEGER NOT NULL DEFAULT 0,
  received_at INTEGER NOT NULL DEFAULT 0,
  cancelled_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, order_state, id);
CREATE INDEX IF NOT EXISTS orders_sale ON orders(sale_id);
CREATE INDEX IF NOT EXISTS orders_unpaid ON orders(order_state, pay_deadline);

-- one row per hand-off to a payment app (the sandbox cashier): the order is paid only when one is confirmed
CREATE TABLE IF NOT EXISTS order_payment (
  id INTEGER PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  payment INTEGER NOT NULL CHECK (payment IN (${PAYMENT.alipay}, ${PAYMENT.wxpay})),
  amount INTEGER NOT NULL,
  -- 0 waiting at the cashier, 1 paid, 2 cancelled by the payer, 3 failed, 4 closed (order paid otherwise or cancelled)
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  finished_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_payment_order ON order_payment(order_id, state);
`

import type { ServerContext } from '../module.ts'
import { orderPrice, toCents } from '../../contract/money.ts'
import { COUPON_STATE, ORDER_STATE, PAY_STATE, PAYMENT, type OrderState } from '../../contract/orders.ts'
import { CHECK_STATE, SALE_STATE } from '../../contract/listings.ts'
import { moveMoney, walletOf } from '../wallet/ledger.ts'
import { freezeFunds, releaseFrozen } from '../wallet/frozen.ts'
import { isRefused } from '../lib/result.ts'

interface SeedOrder {
  buyer: number
  state: OrderState
  payment: 0 | 1 | 2 | 3
  buySafety: boolean
  /** a coupon made for the order and used by it: [type, money, subject] */
  coupon?: [1 | 2, string, string]
  /** when it was placed; a completed order follows its listing's sale time instead */
  hoursAgo: number
}

/**
 * Orders in every state for the seeded buyers (user 1 has one under each tab, plus a cancelled one).
 * User 1's paid orders went through the payment apps, so its balance stays as the accounts table shows it;
 * user 8 paid from the balance, and the sellers of completed orders were paid their proceeds, all in the ledger.
 */
const S = ORDER_STATE
const SEED_ORDERS: SeedOrder[] = [
  { buyer: 1, state: S.unpaid, payment: 0, buySafety: true, hoursAgo: 0 },
  { buyer: 1, state: S.paid, payment: 2, buySafety: true, hoursAgo: 5 },
  { buyer: 1, state: S.delivered, payment: 3, buySafety: false, hoursAgo: 30 },
  { buyer: 1, state: S.completed, payment: 2, buySafety: true, coupon: [2, '8', '保费8折券'], hoursAgo: 200 },
  { buyer: 1, state: S.cancelled, payment: 0, buySafety: true, hoursAgo: 300 },
  { buyer: 2, state: S.unpaid, payment: 0, buySafety: false, hoursAgo: 0 },
  { buyer: 2, state: S.completed, payment: 3, buySafety: true, hoursAgo: 500 },
  { buyer: 8, state: S.paid, payment: 1, buySafety: true, hoursAgo: 2 },
]

/** The listing's state under an order of each state: held while the order runs, sold once received, back on sale once cancelled. */
const SALE_STATE_OF: Record<OrderState, number> = {
  [S.unpaid]: SALE_STATE.inTrade,
  [S.paid]: SALE_STATE.inTrade,
  [S.delivered]: SALE_STATE.inTrade,
  [S.completed]: SALE_STATE.sold,
  [S.cancelled]: SALE_STATE.onSale,
}

interface SeedSale {
  id: number
  user_id: number
  title: string
  sale_price: string
  safety_fee: string
  sale_fee: string
  sold_at: number
}

export function seedOrders(ctx: ServerContext): void {
  const { db, options } = ctx
  const now = Date.now()
  const hour = 3600 * 1000
  const taken = new Set<number>()
  // listings 1-3 carry the seeded chat groups; the orders take others, already in the state their order needs
  const pick = db.prepare(
    `SELECT id, user_id, title, sale_price, safety_fee, sale_fee, sold_at FROM sale
      WHERE check_state = ${CHECK_STATE.approved} AND state = ? AND id > 3 AND user_id NOT IN (?, 1) AND CAST(safety_fee AS REAL) > 0 ORDER BY id LIMIT 200`,
  )
  const addCoupon = db.prepare(
    `INSERT INTO coupon (user_id, type, money, min_price, subject, state, source, created_at) VALUES (?, ?, ?, '0.00', ?, ${COUPON_STATE.used}, 'seed', ?)`,
  )
  const insert = db.prepare(
    `INSERT INTO orders (order_sn, user_id, seller_id, sale_id, sale_price, safety_fee_ori, buy_safety, goods_price, safety_fee, discount,
       total_price, coupon_id, coupon_info, consignee, order_state, pay_state, payment, pay_deadline, cancel_reason, created_at, paid_at,
       delivered_at, received_at, cancelled_at)
     VALUES (@order_sn, @user_id, @seller_id, @sale_id, @sale_price, @safety_fee_ori, @buy_safety, @goods_price, @safety_fee, @discount,
       @total_price, @coupon_id, @coupon_info, @consignee, @order_state, @pay_state, @payment, @pay_deadline, @cancel_reason, @created_at,
       @paid_at, @delivered_at, @received_at, @cancelled_at)`,
  )
  const consignee = options.model === 1 ? { name: '收货人', mobile: '13800000001', address: '上海市浦东新区示例路88号' } : { name: '', mobile: '', address: '' }

  SEED_ORDERS.forEach((o, i) => {
    // an order paid from the balance takes a listing the buyer's balance covers, so the ledger shows the payment
    const affordable = (s: SeedSale) => o.payment !== PAYMENT.balance || toCents(s.sale_price) + toCents(s.safety_fee) <= walletOf(db, o.buyer).balance
    const sale = (pick.all(SALE_STATE_OF[o.state], o.buyer) as SeedSale[]).find((s) => !taken.has(s.id) && affordable(s))
    if (!sale) return
    taken.add(sale.id)
    // a completed order was received when the catalogue says its listing sold
    const created = o.state === S.completed && sale.sold_at > 0 ? sale.sold_at - 5 * hour : now - o.hoursAgo * hour - (i + 1) * 60_000
    let coupon: Record<string, unknown> | null = null
    if (o.coupon) {
      const [type, money, subject] = o.coupon
      const id = Number(addCoupon.run(o.buyer, type, money, subject, created).lastInsertRowid)
      coupon = { id, type, money, min_price: '0.00', subject, state: COUPON_STATE.used }
    }
    const price = orderPrice({ sale_price: sale.sale_price, safety_fee: sale.safety_fee, buy_safety: o.buySafety, coupon })
    const paid = o.state === S.paid || o.state === S.delivered || o.state === S.completed
    const res = insert.run({
      order_sn: `TV2026${String(100000 + i * 7919).slice(-6)}${String(i + 1).padStart(4, '0')}`,
      user_id: o.buyer,
      seller_id: sale.user_id,
      sale_id: sale.id,
      sale_price: toCents(sale.sale_price),
      safety_fee_ori: toCents(sale.safety_fee),
      buy_safety: o.buySafety ? 1 : 0,
      goods_price: price.goods,
      safety_fee: price.insurance,
      discount: coupon ? price.discount : 0,
      total_price: price.total,
      coupon_id: coupon ? Number(coupon.id) : 0,
      coupon_info: JSON.stringify(coupon ?? {}),
      consignee: JSON.stringify(consignee),
      order_state: o.state,
      pay_state: paid ? PAY_STATE.paid : PAY_STATE.unpaid,
      payment: o.payment,
      // the unpaid ones were placed just now: their full pay window is still ahead
      pay_deadline: o.state === S.unpaid ? now + options.orderPaySeconds * 1000 : created + options.orderPaySeconds * 1000,
      cancel_reason: o.state === S.cancelled ? 'timeout' : '',
      created_at: o.state === S.unpaid ? now - (i + 1) * 1000 : created,
      paid_at: paid ? created + 120_000 : 0,
      delivered_at: o.state === S.delivered || o.state === S.completed ? created + 3 * hour : 0,
      received_at: o.state === S.completed ? created + 5 * hour : 0,
      cancelled_at: o.state === S.cancelled ? created + options.orderPaySeconds * 1000 : 0,
    })
    const orderId = Number(res.lastInsertRowid)
    if (o.payment === PAYMENT.balance) {
      const debit = moveMoney(db, { userId: o.buyer, type: 'order_pay', balance: -price.total, ref: { type: 'order', id: orderId }, now: created + 120_000 })
      // a listing dearer than the balance was paid through Alipay instead
      if (isRefused(debit)) db.prepare('UPDATE orders SET payment = ? WHERE id = ?').run(PAYMENT.alipay, orderId)
    }
    if (o.state === S.completed && sale.user_id > 0) {
      // received long ago: the proceeds were frozen then and have been released since
      const received = created + 5 * hour
      const frozen = freezeFunds(db, {
        userId: sale.user_id,
        kind: 'proceeds',
        cents: Math.max(0, toCents(sale.sale_price) - toCents(sale.sale_fee)),
        unfreezeAt: received + options.proceedsFreezeSeconds * 1000,
        from: 'income',
        ref: { type: 'order', id: orderId },
        now: received,
      })
      if (frozen && frozen.unfreeze_at <= now) releaseFrozen(db, frozen.id, frozen.unfreeze_at)
    }
  })
}

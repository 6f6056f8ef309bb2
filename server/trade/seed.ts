import type { ServerContext } from '../module.ts'
import { findOrder, STATE, type OrderRow } from '../orders/orders.ts'
import { tellGroup } from './announce.ts'
import { groupOfSale } from '../chat/conversations.ts'
import { contractOf, decide, type ContractLink } from './contracts.ts'
import { storeCredentials } from './credentials.ts'
import { sellerNextStep } from './steps.ts'

/**
 * A trade in every step: each seeded order of a user's listing gets its group with the lines its steps posted, in
 * the trade's order: a paid order waiting for the credentials, paid ones with the credentials handed over and the
 * contract waiting for the seller, and released ones with the contract signed.
 * The seeded members have read these lines, so the seeded unread counts stay as the chat seed sets them.
 */
export function seedTrades(ctx: ServerContext): void {
  const { db } = ctx
  const orders = db.prepare('SELECT * FROM orders WHERE seller_id > 0 ORDER BY id').all() as OrderRow[]
  let paidSeen = 0
  for (const order of orders) {
    if (groupOfSale(db, order.sale_id) && db.prepare('SELECT 1 FROM chat_messages m JOIN chat_groups g ON g.id = m.group_id WHERE g.sale_id = ? LIMIT 1').get(order.sale_id)) {
      continue // a listing whose group the chat seed has written already
    }
    tellGroup(ctx, 'buying', order)
    if (order.order_state === STATE.cancelled) {
      tellGroup(ctx, 'cancel', order)
    } else if (order.order_state >= STATE.paid) {
      tellGroup(ctx, 'paying', order)
      // the first paid trade still waits for the credentials; the later ones have them and wait for the signature
      const handedOver = order.order_state >= STATE.delivered || paidSeen++ > 0
      if (handedOver) {
        storeCredentials(ctx, order.sale_id, order.seller_id, { account: `tv_player_${order.sale_id}`, passwd: `Seed-${order.sale_id}-pass` }, order.paid_at)
        sellerNextStep(ctx, findOrder(db, order.id)!)
      }
      if (order.order_state >= STATE.delivered) {
        const contract = contractOf(db, order.id)
        const link = contract
          ? (db.prepare("SELECT * FROM contract_links WHERE contract_id = ? AND role = 'saler'").get(contract.id) as ContractLink | undefined)
          : undefined
        if (link) decide(ctx, link, 'sign', order.delivered_at)
        tellGroup(ctx, 'unbind', findOrder(db, order.id)!)
      }
      if (order.order_state === STATE.completed) tellGroup(ctx, 'received', findOrder(db, order.id)!)
    }
    db.prepare(
      `UPDATE chat_members SET last_read_id = (SELECT MAX(id) FROM chat_messages WHERE group_id = chat_members.group_id)
        WHERE group_id = (SELECT id FROM chat_groups WHERE sale_id = ?)`,
    ).run(order.sale_id)
  }
}

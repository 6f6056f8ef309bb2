import type { ServerContext } from '../module.ts'
import { findSale } from '../catalog/sales.ts'
import { ChatHub } from '../socket/hub.ts'
import type { OrderRow } from './orders.ts'

export type TradeEvent = 'buying' | 'paying' | 'cancel' | 'unbind' | 'received'

function messageOf(event: TradeEvent, order: OrderRow, goodsMode: boolean): string {
  switch (event) {
    case 'buying':
      return '买家已下单，等待付款'
    case 'paying':
      return goodsMode ? '买家已付款，等待卖家发货' : '买家已付款，等待卖家交付账号'
    case 'cancel':
      return order.cancel_reason === 'timeout' ? '订单超时未支付，已自动取消' : '买家已取消订单'
    case 'unbind':
      return goodsMode ? '卖家已发货' : '卖家已解绑游戏账号'
    case 'received':
      return '买家已确认收货'
  }
}

/**
 * The listing's trade group, with the order's buyer in it: the group is made on the first order of a listing
 * that has none yet, and a new buyer joins it.
 */
function tradeGroupOf(ctx: ServerContext, order: OrderRow): number | null {
  const { db } = ctx
  const sale = findSale(db, order.sale_id)
  if (!sale) return null
  const now = Date.now()
  let groupId = db.prepare('SELECT id FROM chat_groups WHERE sale_id = ?').pluck().get(sale.id) as number | undefined
  if (groupId === undefined) {
    groupId = Number(
      db
        .prepare('INSERT INTO chat_groups (sale_id, title, avatar, seller_uid, buyer_uid, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(sale.id, sale.title, '', sale.user_id, order.user_id, now).lastInsertRowid,
    )
    if (sale.user_id > 0) {
      db.prepare("INSERT OR IGNORE INTO chat_members (group_id, user_id, role, last_read_id, joined_at) VALUES (?, ?, 'seller', 0, ?)").run(
        groupId,
        sale.user_id,
        now,
      )
    }
  } else {
    db.prepare('UPDATE chat_groups SET buyer_uid = ? WHERE id = ?').run(order.user_id, groupId)
  }
  db.prepare("INSERT OR IGNORE INTO chat_members (group_id, user_id, role, last_read_id, joined_at) VALUES (?, ?, 'buyer', 0, ?)").run(
    groupId,
    order.user_id,
    now,
  )
  return groupId
}

/**
 * Announces a step of the trade in the listing's group: a system line kept in the group's history and a "tips"
 * frame to the members online. A failure here never undoes the step: it has been committed already.
 */
export function announce(ctx: ServerContext, event: TradeEvent, order: OrderRow): void {
  try {
    const { db } = ctx
    const line = db.transaction(() => {
      const groupId = tradeGroupOf(ctx, order)
      if (groupId === null) return null
      const message = messageOf(event, order, ctx.options.model === 1)
      const saleState = (db.prepare('SELECT state FROM sale WHERE id = ?').pluck().get(order.sale_id) as number | undefined) ?? 0
      const id = Number(
        db
          .prepare(
            `INSERT INTO chat_messages (chat_type, group_id, kind, send_uid, send_utype, msg_type, message, extra, created_at)
             VALUES ('group', ?, 'tips', 0, 2, ?, ?, ?, ?)`,
          )
          .run(groupId, event, message, JSON.stringify({ order_id: order.id, sale_state: saleState }), Date.now()).lastInsertRowid,
      )
      return { id, groupId, message, saleState }
    })()
    if (!line) return
    const hub = ctx.services.get('chatHub')
    if (hub instanceof ChatHub) {
      hub.deliverToGroup(line.groupId, {
        type: 'tips',
        id: line.id,
        chat_type: 'group',
        group_id: line.groupId,
        msg_type: event,
        message: line.message,
        order_id: order.id,
        sale_state: line.saleState,
      })
    }
  } catch (err) {
    console.error(`trade announcement "${event}" of order ${order.id} failed:`, err)
  }
}

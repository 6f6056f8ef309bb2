import type { ServerContext } from '../module.ts'
import type { OrderRow } from '../orders/orders.ts'
import type { TradeEvent } from '../orders/tips.ts'
import { defaultOrigin, tradeGroupFor } from '../chat/conversations.ts'
import { postLine } from '../chat/send.ts'
import { tellSold } from '../chat/agent.ts'
import { sellerNextStep } from './steps.ts'

function messageOf(event: TradeEvent, order: OrderRow, goodsMode: boolean): string {
  switch (event) {
    case 'buying':
      return '买家已下单，等待付款'
    case 'paying':
      return goodsMode ? '买家已付款，等待卖家发货' : '买家已付款，等待卖家交付账号'
    case 'cancel':
      if (order.cancel_reason === 'timeout') return '订单超时未支付，已自动取消'
      return order.cancel_reason === 'platform' ? '订单已被平台取消' : '买家已取消订单'
    case 'unbind':
      return goodsMode ? '卖家已发货' : '卖家已解绑游戏账号'
    case 'received':
      return '买家已确认收货'
  }
}

/**
 * Announces a step of the trade in the listing's group (made on the first order of a listing that has none, with
 * the order's buyer in it): a system line kept in the group's history and a "tips" frame to the members online.
 * A paid order also gets the seller's next step, and a completed one tells the seller it sold.
 */
export function tellGroup(ctx: ServerContext, event: TradeEvent, order: OrderRow): void {
  const group = tradeGroupFor(ctx.db, order.sale_id, order.user_id)
  if (!group) return
  const message = messageOf(event, order, ctx.options.model === 1)
  postLine(ctx, { ref: { chatType: 'group', id: group.id }, kind: 'tips', msgType: event, message, extra: { order_id: order.id } }, defaultOrigin(ctx))
  if (event === 'paying') sellerNextStep(ctx, order)
  if (event === 'received') tellSold(ctx.db, order)
}

import type { ServerContext } from '../module.ts'
import { findOrder, STATE, type OrderRow } from '../orders/orders.ts'
import { PAY_STATE } from '../../contract/orders.ts'
import { defaultOrigin, tradeGroupFor } from '../chat/conversations.ts'
import { groupLine, postLine } from '../chat/send.ts'
import { openContract } from './contracts.ts'
import { credentialsId } from './credentials.ts'

// The seller's part of a paid trade goes in one order: the game account's credentials, then the contract, then
// the unbinding. The group hears of each step once the one before it is done, so neither room reads of a step
// that cannot be taken yet. (Goods mode ships goods and has no credentials: there the contract follows payment.)

export const HANDOVER = {
  request: '买家已付款，请卖家提交游戏账号和密码',
  handedOver: '账号密码已经提交给买家',
} as const

/** Whether the seller of the order still owes the buyer the account's credentials. */
export function credentialsOwed(ctx: ServerContext, order: Pick<OrderRow, 'sale_id'>): boolean {
  return ctx.options.model !== 1 && credentialsId(ctx.db, order.sale_id) === 0
}

/**
 * Called after the payment and after the credentials were stored: posts the seller's next step in the listing's
 * group, each line once per order. Orders of the platform's own listings have no seller to ask.
 */
export function sellerNextStep(ctx: ServerContext, order: OrderRow): void {
  const { db } = ctx
  const current = findOrder(db, order.id)
  if (!current || current.seller_id <= 0 || current.pay_state !== PAY_STATE.paid || current.order_state === STATE.cancelled) return
  const group = tradeGroupFor(db, current.sale_id, current.user_id)
  if (!group) return
  const ref = { chatType: 'group' as const, id: group.id }
  const origin = defaultOrigin(ctx)
  if (credentialsOwed(ctx, current)) {
    if (!groupLine(db, group.id, 'action', 'account-passwd', current.id)) {
      postLine(ctx, { ref, kind: 'action', msgType: 'account-passwd', message: HANDOVER.request, extra: { order_id: current.id } }, origin)
    }
    return
  }
  const pwd = credentialsId(db, current.sale_id)
  if (pwd && !groupLine(db, group.id, 'action', 'account-passwd-ok', current.id)) {
    postLine(ctx, { ref, kind: 'action', msgType: 'account-passwd-ok', message: HANDOVER.handedOver, extra: { order_id: current.id, pwd_id: pwd } }, origin)
  }
  openContract(ctx, current)
}

import { platform } from '@/platform'
import { cancelOrder as sendCancel, confirmReceived } from '@/api/orders'
import { runAction } from '@/composables/runAction'
import type { OrderRecord } from '@contract/orders.ts'

/** done: the server did it; refused: its message was shown; failed: no answer, nothing shown; kept: the user said no */
export type ActionResult = 'done' | 'refused' | 'failed' | 'kept'

const outcome = { answered: 'done', refused: 'refused', failed: 'failed' } as const

/**
 * Cancels an unpaid order. While its countdown runs the buyer is asked first; an order whose time is
 * up (or that never counted down) is cancelled without asking.
 */
export async function cancelOrder(order: OrderRecord): Promise<ActionResult> {
  if (order.cancel_cd_time > 0) {
    const yes = await platform.dialogs.confirm({ content: `【${order.order_sn}】\n\n您确定要取消该订单吗？` })
    if (!yes) return 'kept'
  }
  return outcome[(await runAction(() => sendCancel(order.id), { loading: '处理中...' })).status]
}

export async function confirmReceipt(order: OrderRecord): Promise<ActionResult> {
  const yes = await platform.dialogs.confirm({ content: '您确定要确认收货吗？' })
  if (!yes) return 'kept'
  return outcome[(await runAction(() => confirmReceived(order.id), { loading: '处理中...' })).status]
}

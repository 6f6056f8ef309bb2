import { platform } from '@/platform'
import { useApp } from '@/context'
import { isOk, num, refusalOf, text } from '@/common/envelope'
import type { OrderRecord } from './orderState'

/** done: the server did it; refused: its message was shown; failed: no answer, nothing shown; kept: the user said no */
export type ActionResult = 'done' | 'refused' | 'failed' | 'kept'

/** Sends one order action with the "处理中..." indicator. */
async function send(path: string, order: OrderRecord): Promise<ActionResult> {
  platform.dialogs.showLoading('处理中...')
  let res
  try {
    res = await useApp().http.post(path, { order_id: order.id })
  } catch {
    platform.dialogs.hideLoading()
    return 'failed'
  }
  platform.dialogs.hideLoading()
  if (isOk(res)) return 'done'
  void platform.dialogs.alert(refusalOf(res))
  return 'refused'
}

/**
 * Cancels an unpaid order. While its countdown runs the buyer is asked first; an order whose time is
 * up (or that never counted down) is cancelled without asking.
 */
export async function cancelOrder(order: OrderRecord): Promise<ActionResult> {
  if (num(order.cancel_cd_time) > 0) {
    const yes = await platform.dialogs.confirm({ content: `【${text(order.order_sn)}】\n\n您确定要取消该订单吗？` })
    if (!yes) return 'kept'
  }
  return send('/order/cancel', order)
}

export async function confirmReceipt(order: OrderRecord): Promise<ActionResult> {
  const yes = await platform.dialogs.confirm({ content: '您确定要确认收货吗？' })
  if (!yes) return 'kept'
  return send('/order/received', order)
}

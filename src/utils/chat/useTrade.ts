import { ref } from 'vue'
import { platform } from '@/platform'
import { useApp } from '@/context'
import { isOk, msgOf, num, record, text } from '@/common/envelope'
import { emptyTrade, isUnsettledRecycle, readTrade, tradeClosed, type TradeState } from './trade'
import type { OutgoingRecord } from './useChatSend'

/**
 * The trade of a group room: the listing and order as the server derives them, and the operations of
 * the card, the order bar and the price popup. Each successful step posts its message to the group;
 * the tips that come back make both sides' rooms load the trade again.
 */
export function useTrade(saleId: () => number, post: (record: OutgoingRecord) => void) {
  const { http } = useApp()
  const trade = ref<TradeState>(emptyTrade())
  /** the user may not type in this group; once on, it stays on while the room lives */
  const tradeDisabled = ref(false)
  const changeData = ref({ sale_id: 0 as number | string, sale_price: '' as string })
  const pricePopup = ref(false)
  let generation = 0

  async function load() {
    const id = saleId()
    if (!(id > 0)) return
    const mine = ++generation
    try {
      const res = await http.get(`/sale/soinfo/${id}`)
      // a later load has been asked for: its answer is the newer state
      if (mine !== generation || !isOk(res)) return
      const t = readTrade(res)
      trade.value = t
      changeData.value = { sale_id: t.info.id ?? id, sale_price: text(t.info.sale_price) }
      if (tradeClosed(t)) tradeDisabled.value = true
    } catch {
      if (mine === generation) void platform.dialogs.alert('网络异常，请稍后再试')
    }
  }

  async function changePrice() {
    platform.dialogs.showLoading('处理中...')
    const body: Record<string, unknown> = { ...changeData.value }
    if (isUnsettledRecycle(trade.value.info)) body.order_id = trade.value.order.id
    try {
      const res = await http.post('/sale/modify', body)
      platform.dialogs.hideLoading()
      if (isOk(res)) {
        post({ msg_type: 'changeprice', message: '卖家修改了游戏商品的出售价格', sale_id: changeData.value.sale_id })
        trade.value = { ...trade.value, info: { ...trade.value.info, ...record(res.info) } }
        pricePopup.value = false
      } else {
        void platform.dialogs.alert(msgOf(res))
      }
    } catch {
      platform.dialogs.hideLoading()
    }
  }

  async function unbind() {
    try {
      const res = await http.get('/sale/unbind', { sale_id: text(trade.value.order.sale_id) })
      if (isOk(res)) {
        post({ msg_type: 'unbind', message: '卖家已解绑游戏账号', order_id: trade.value.order.id })
        void load()
      } else {
        void platform.dialogs.alert(msgOf(res))
      }
    } catch {
      // nothing to say: the bar still offers the step
    }
  }

  async function received() {
    platform.dialogs.showLoading('处理中...')
    try {
      const res = await http.post('/order/received', { order_id: trade.value.order.id })
      platform.dialogs.hideLoading()
      if (isOk(res)) {
        post({ msg_type: 'received', message: '买家已确认收货', order_id: trade.value.order.id })
        void load()
      } else {
        void platform.dialogs.alert(msgOf(res))
      }
    } catch {
      platform.dialogs.hideLoading()
    }
  }

  async function remind(to: 'saler' | 'buyer', groupId: number | string) {
    platform.dialogs.showLoading('处理中...')
    try {
      const res = await http.post('/chat/remind', { to, group_id: groupId })
      platform.dialogs.hideLoading()
      if (isOk(res)) platform.dialogs.toast(msgOf(res), { icon: 'success', duration: 3000 })
      else void platform.dialogs.alert(msgOf(res))
    } catch {
      platform.dialogs.hideLoading()
    }
  }

  function signed() {
    post({ msg_type: 'contract', message: '卖家已签署合同', order_id: trade.value.order_id })
  }

  return { trade, tradeDisabled, changeData, pricePopup, load, changePrice, unbind, received, remind, signed, orderId: () => num(trade.value.order_id) }
}

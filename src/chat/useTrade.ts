import { ref } from 'vue'
import { platform } from '@/platform'
import { runAction } from '@/composables/runAction'
import { confirmReceived } from '@/api/orders'
import { remindOther } from '@/api/chat'
import { changeSalePrice, releaseAccount, tradeInfo } from '@/api/trade'
import { MSG_TYPE, STEP_LINE } from '@contract/chat.ts'
import { emptyTrade, isUnsettledRecycle, readTrade, tradeClosed, type TradeState } from './trade'
import type { OutgoingRecord } from './useChatSend'
import { NETWORK_TEXT } from '@/common/texts'

/**
 * The trade of a group room: the listing and order as the server derives them, and the operations of
 * the card, the order bar and the price popup. Each successful step posts its message to the group;
 * the tips that come back make both sides' rooms load the trade again.
 */
export function useTrade(saleId: () => number, post: (record: OutgoingRecord) => void) {
  const trade = ref<TradeState>(emptyTrade())
  /** the user may not type in this group; once on, it stays on while the room lives */
  const tradeDisabled = ref(false)
  const changeData = ref({ sale_id: 0, sale_price: '' })
  const pricePopup = ref(false)
  let generation = 0

  async function load() {
    const id = saleId()
    if (!(id > 0)) return
    const mine = ++generation
    const res = await tradeInfo(id)
    // a later load has been asked for: its answer is the newer state
    if (mine !== generation) return
    if (res.status === 'failed') return void platform.dialogs.alert(NETWORK_TEXT)
    if (res.status !== 'answered') return
    const t = readTrade(res.data)
    trade.value = t
    changeData.value = { sale_id: t.info.id || id, sale_price: t.info.sale_price }
    if (tradeClosed(t)) tradeDisabled.value = true
  }

  async function changePrice() {
    const body: { sale_id: number; sale_price: string; order_id?: number } = { ...changeData.value }
    if (isUnsettledRecycle(trade.value.info)) body.order_id = trade.value.order.id
    const r = await runAction(() => changeSalePrice(body), { loading: '处理中...' })
    if (r.status !== 'answered') return
    post({ msg_type: MSG_TYPE.changePrice, message: STEP_LINE.changeprice, sale_id: changeData.value.sale_id })
    // the new price as the server stored it (an answer without one keeps the room's)
    trade.value = { ...trade.value, info: { ...trade.value.info, sale_price: r.data.info.sale_price || trade.value.info.sale_price } }
    pricePopup.value = false
  }

  async function unbind() {
    // a network failure says nothing: the bar still offers the step
    const r = await runAction(() => releaseAccount(trade.value.order.sale_id))
    if (r.status !== 'answered') return
    post({ msg_type: MSG_TYPE.unbind, message: STEP_LINE.unbind, order_id: trade.value.order.id })
    void load()
  }

  async function received() {
    const r = await runAction(() => confirmReceived(trade.value.order.id), { loading: '处理中...' })
    if (r.status !== 'answered') return
    post({ msg_type: MSG_TYPE.received, message: STEP_LINE.received, order_id: trade.value.order.id })
    void load()
  }

  async function remind(to: 'saler' | 'buyer', groupId: number | string) {
    const r = await runAction(() => remindOther(to, groupId), { loading: '处理中...' })
    if (r.status === 'answered') platform.dialogs.toast(r.msg, { icon: 'success', duration: 3000 })
  }

  function signed() {
    post({ msg_type: MSG_TYPE.contract, message: STEP_LINE.contract, order_id: trade.value.order_id })
  }

  return { trade, tradeDisabled, changeData, pricePopup, load, changePrice, unbind, received, remind, signed, orderId: () => trade.value.order_id }
}

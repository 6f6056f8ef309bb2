import { isInTrade, MY_SALES_TABS, SALE_STATE, SALE_TYPE, CHECK_STATE, type MyListing } from '@contract/listings.ts'
import { ORDER_STATE } from '@contract/orders.ts'

/** The fields of a seller's listing that my sales reads. */
export type SaleCard = Pick<
  MyListing,
  | 'id'
  | 'sale_sn'
  | 'check'
  | 'check_txt'
  | 'state'
  | 'state_txt'
  | 'image'
  | 'title'
  | 'urgent_state'
  | 'urgent_reward'
  | 'sale_fee'
  | 'sale_price'
  | 'sale_type'
  | 'order_state'
  | 'order_pay_state'
  | 'chat_group_id'
  | 'game_type_id'
  | 'share_text'
>

export type SaleAction = 'chatSale' | 'chatGroup' | 'unbind' | 'urgent' | 'top' | 'share' | 'edit' | 'close' | 'onSale'

export const ACTION_TEXT: Record<SaleAction, string> = {
  chatSale: '去群聊',
  chatGroup: '去群聊',
  unbind: '确认解绑',
  urgent: '急售',
  top: '置顶',
  share: '分享',
  edit: '修改',
  close: '下架',
  onSale: '确认上架',
}

/** The tabs of my sales and the filter each asks by; "all" has no tab, and the recycling offers are asked by sale type. */
export const SALE_TABS: ReadonlyArray<{ type: number; title: string }> = [...MY_SALES_TABS, { type: SALE_TYPE.recycle, title: '回收' }]

const price = (card: Pick<SaleCard, 'sale_price'>) => Number(card.sale_price) || 0

/** The buttons of a card, in the order shown; empty when the card has no action row. */
export function saleActions(card: SaleCard): SaleAction[] {
  const recycling = card.sale_type === SALE_TYPE.recycle
  const trading = isInTrade(card) && recycling
  const paid = card.order_state === ORDER_STATE.paid && card.order_pay_state === 1
  const onSale = card.state === SALE_STATE.onSale
  if (!trading && !paid && !onSale) return []
  const out: SaleAction[] = []
  if (trading) out.push('chatSale')
  if (paid && recycling) out.push('chatGroup')
  if (paid) out.push('unbind')
  if (card.check === CHECK_STATE.approved && onSale && !recycling) out.push('urgent', 'top', 'share')
  if (onSale) out.push('edit', 'close')
  if (card.sale_type === SALE_TYPE.valuation && price(card) > 0) out.push('onSale')
  return out
}

/** The status at the card's top right: the review text until approved, then the stage. */
export function statusText(card: Pick<SaleCard, 'check' | 'check_txt' | 'state_txt'>): string {
  return card.check === CHECK_STATE.approved ? card.state_txt : card.check_txt
}

/** The card's body opens the goods detail only while the listing is approved and on sale. */
export function opensDetail(card: Pick<SaleCard, 'check' | 'state'>): boolean {
  return card.check === CHECK_STATE.approved && card.state === SALE_STATE.onSale
}

/** The query of one page of the list: the recycling tab asks by `sale_type`, the others by `type`. */
export function mysaleQuery(type: string, page: number): { type: string; page: number } | { sale_type: number; page: number } {
  return type === String(SALE_TYPE.recycle) ? { page, sale_type: SALE_TYPE.recycle } : { type, page }
}

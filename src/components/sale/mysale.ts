import { text } from '@/common/envelope'

/** The fields of a seller's listing that my sales reads. */
export interface SaleCard {
  id?: unknown
  sale_sn?: unknown
  check?: unknown
  check_txt?: unknown
  state?: unknown
  state_txt?: unknown
  image?: unknown
  title?: unknown
  urgent_state?: unknown
  urgent_reward?: unknown
  sale_fee?: unknown
  sale_price?: unknown
  sale_type?: unknown
  order_state?: unknown
  order_pay_state?: unknown
  chat_group_id?: unknown
  game_type_id?: unknown
  share_text?: unknown
}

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

/** The tabs of my sales and the stage each filters by; 0 (all) has no tab. */
export const SALE_TABS = [
  { type: 1, title: '待上架' },
  { type: 2, title: '已上架' },
  { type: 3, title: '交易中' },
  { type: 4, title: '已售' },
  { type: 9, title: '回收' },
] as const

const is = (value: unknown, n: number) => text(value) !== '' && Number(value) === n
const price = (card: SaleCard) => Number(text(card.sale_price)) || 0

/** The buttons of a card, in the order shown; empty when the card has no action row. */
export function saleActions(card: SaleCard): SaleAction[] {
  const recycling = is(card.sale_type, 9)
  const trading = (is(card.state, 3) || is(card.state, 4)) && recycling
  const paid = is(card.order_state, 1) && is(card.order_pay_state, 1)
  const onSale = is(card.state, 1)
  if (!trading && !paid && !onSale) return []
  const out: SaleAction[] = []
  if (trading) out.push('chatSale')
  if (paid && recycling) out.push('chatGroup')
  if (paid) out.push('unbind')
  if (is(card.check, 1) && onSale && !recycling) out.push('urgent', 'top', 'share')
  if (onSale) out.push('edit', 'close')
  if (is(card.sale_type, 1) && price(card) > 0) out.push('onSale')
  return out
}

/** The status at the card's top right: the review text until approved, then the stage. */
export function statusText(card: SaleCard): string {
  return is(card.check, 1) ? text(card.state_txt) : text(card.check_txt)
}

/** The card's body opens the goods detail only while the listing is approved and on sale. */
export function opensDetail(card: SaleCard): boolean {
  return is(card.check, 1) && is(card.state, 1)
}

/** The query of one page of the list: the recycling tab asks by `sale_type`, the others by `type`. */
export function mysaleQuery(type: string, page: number): Record<string, string | number> {
  return type === '9' ? { page, sale_type: 9 } : { type, page }
}

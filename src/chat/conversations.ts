import { same, text } from '@/common/envelope'

/** A trade group as `/chat/index` and `/chat/group` send it. */
export interface Conversation {
  id: number | string
  group_name?: string
  avatar?: string
  last_time?: string
  last_msg?: string
  unread_num?: number | string
  buyer_uid?: number | string
  sale: { state?: number | string; last_buy_user_id?: number | string }
  [key: string]: unknown
}

export function withSale(row: Record<string, unknown>): Conversation {
  const sale = row.sale && typeof row.sale === 'object' && !Array.isArray(row.sale) ? { ...(row.sale as object) } : {}
  return { ...row, sale } as Conversation
}

/** The listing is being traded by this conversation's buyer. */
export function isTrade(c: Conversation): boolean {
  return same(c.sale.state, 3) && same(c.sale.last_buy_user_id, c.buyer_uid)
}

/** The label after a conversation's title. */
export function stateLabel(c: Conversation): '交易中' | '已完成' | '' {
  if (!same(c.sale.last_buy_user_id, c.buyer_uid)) return ''
  if (same(c.sale.state, 3)) return '交易中'
  if (same(c.sale.state, 4)) return '已完成'
  return ''
}

export interface ConversationLists {
  tradeList: Conversation[]
  normalList: Conversation[]
}

/**
 * A group message moved its conversation: the fresh record `fresh` from `/chat/group`, with the
 * message's `sale_state` (empty when it had none). The conversation goes to the front of the trade
 * part or of the normal part; an existing normal record is updated in place, keeping what it knew.
 */
export function applyGroupMessage(lists: ConversationLists, groupId: unknown, freshInfo: Record<string, unknown>, saleState: unknown): ConversationLists {
  const s = text(saleState)
  const fresh = { ...withSale(freshInfo), sale: { state: s === '' ? -1 : s } } as Conversation
  let tradeList = lists.tradeList
  let normalList = lists.normalList
  let target = fresh
  const inNormal = normalList.find((c) => same(c.id, groupId))
  if (inNormal) {
    target = {
      ...inNormal,
      last_msg: fresh.last_msg,
      last_time: fresh.last_time,
      unread_num: fresh.unread_num,
      sale: s === '' ? inNormal.sale : { ...inNormal.sale, state: s },
    }
    normalList = normalList.filter((c) => c !== inNormal)
  } else {
    tradeList = tradeList.filter((c) => !same(c.id, groupId))
  }
  if (same(target.sale.state, 3)) tradeList = [target, ...tradeList]
  else normalList = [target, ...normalList]
  return { tradeList, normalList }
}

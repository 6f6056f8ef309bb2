import { same } from '@/common/envelope'
import type { Conversation } from '@contract/chat.ts'
import { SALE_STATE } from '@contract/listings.ts'

export type { Conversation }

/** The listing is being traded by this conversation's buyer. */
export function isTrade(c: Conversation): boolean {
  return c.sale.state === SALE_STATE.inTrade && c.sale.last_buy_user_id === c.buyer_uid
}

/** The label after a conversation's title. */
export function stateLabel(c: Conversation): '交易中' | '已完成' | '' {
  if (c.sale.last_buy_user_id !== c.buyer_uid) return ''
  if (c.sale.state === SALE_STATE.inTrade) return '交易中'
  if (c.sale.state === SALE_STATE.sold) return '已完成'
  return ''
}

export interface ConversationLists {
  tradeList: Conversation[]
  normalList: Conversation[]
}

/** the state a fresh record is given when its message said nothing of the listing */
const NO_STATE = -1

/**
 * A group message moved its conversation: the fresh record `fresh` from `/chat/group`, with the
 * message's `sale_state` (null when it had none). The conversation goes to the front of the trade
 * part or of the normal part; an existing normal record is updated in place, keeping what it knew.
 */
export function applyGroupMessage(lists: ConversationLists, groupId: number, freshInfo: Conversation, saleState: number | null): ConversationLists {
  // the fresh record's listing is known only by the state the message gave
  const fresh: Conversation = { ...freshInfo, sale: { state: saleState ?? NO_STATE, last_buy_user_id: 0 } }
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
      sale: saleState === null ? inNormal.sale : { ...inNormal.sale, state: saleState },
    }
    normalList = normalList.filter((c) => c !== inNormal)
  } else {
    tradeList = tradeList.filter((c) => !same(c.id, groupId))
  }
  if (target.sale.state === SALE_STATE.inTrade) tradeList = [target, ...tradeList]
  else normalList = [target, ...normalList]
  return { tradeList, normalList }
}

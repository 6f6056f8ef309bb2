/*
 * Checks how conversation records are judged to be in trade and how a group message reorders the
 * two lists. Plain objects go through `decode` first, so the functions under test get typed
 * records even where a case gives a state as text or leaves the sale out. The list cases then call
 * `applyGroupMessage` and read back ids, states and copied fields from the returned lists.
 */
import { describe, expect, it } from 'vitest'
import { Conversation } from '@contract/chat.ts'
import { decode } from '@contract/fields.ts'
import { applyGroupMessage, isTrade, stateLabel } from './conversations'

// rows as the answers bring them in: decoded at the edge
const conv = (r: object) => decode(Conversation, r)
/**
 * Buyer and last buyer default to 5, so a row counts as this buyer's unless a case passes another
 * `lastBuyer`.
 */
const row = (id: number, state: unknown, buyer = 5, lastBuyer: unknown = 5) => conv({ id, buyer_uid: buyer, sale: { state, last_buy_user_id: lastBuyer }, last_msg: `m${id}` })

describe('conversations of the message centre', () => {
  it('counts a trade only when the listing is in trade with this conversation\'s buyer', () => {
    expect(isTrade(row(1, '3'))).toBe(true)
    expect(isTrade(row(1, 3, 5, 6))).toBe(false)
    // States 3 and 4 give a label only while the last buyer is 5; with last buyer 6 the label is
    // empty even in state 3.
    expect([stateLabel(row(1, 3)), stateLabel(row(1, '4')), stateLabel(row(1, 3, 5, 6)), stateLabel(row(1, 1))]).toEqual(['交易中', '已完成', '', ''])
    expect(stateLabel(conv({ id: 1, buyer_uid: 5 }))).toBe('')
  })

  it('puts a conversation that was not listed yet at the front of the part its sale_state says', () => {
    const lists = { tradeList: [row(1, 3)], normalList: [row(2, 1)] }
    const intoTrade = applyGroupMessage(lists, 9, conv({ id: 9, last_msg: 'new' }), 3)
    expect(intoTrade.tradeList.map((c) => c.id)).toEqual([9, 1])
    const intoNormal = applyGroupMessage(lists, 9, conv({ id: 9 }), null)
    expect(intoNormal.normalList.map((c) => c.id)).toEqual([9, 2])
    // A null `sale_state` becomes -1 on a conversation that was in neither list, which keeps it
    // out of the trade part.
    expect(intoNormal.normalList[0]!.sale.state).toBe(-1)
  })

  it('updates a normal conversation in place and moves it to the front; a trade one is replaced by the fresh record', () => {
    const lists = { tradeList: [row(1, 3)], normalList: [row(2, 1), row(3, 1)] }
    const moved = applyGroupMessage(lists, 3, conv({ id: 3, last_msg: 'latest', unread_num: 4, group_name: 'fresh name' }), null)
    expect(moved.normalList.map((c) => [c.id, c.last_msg, c.unread_num, c.sale.state])).toEqual([
      [3, 'latest', 4, 1],
      [2, 'm2', 0, 1],
    ])
    // only the three fields are taken over from the fresh record
    expect(moved.normalList[0]!.buyer_uid).toBe(5)
    // no sale_state: the fresh record is no trade any more
    const left = applyGroupMessage(lists, 1, conv({ id: 1, last_msg: 'x' }), null)
    expect(left.tradeList).toEqual([])
    // Conversations 2 and 3 keep their first order because the earlier call built new arrays and
    // left `lists` untouched.
    expect(left.normalList.map((c) => [c.id, c.sale.state])).toEqual([
      [1, -1],
      [2, 1],
      [3, 1],
    ])
  })
})

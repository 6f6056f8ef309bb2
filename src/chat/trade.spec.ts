/*
 * Checks what the trade part of a room shows for a given answer, user and order. Raw answers are
 * decoded and passed through `readTrade`, and the resulting state is then put to the card, button,
 * order step and input rules together, so one row shows how they combine.
 */
import { describe, expect, it } from 'vitest'
import { tradeApi } from '@contract/trade.ts'
import { decode } from '@contract/fields.ts'
import { cardButton, cardShown, orderStep, readTrade, tradeClosed } from './trade'

// the answer as it comes in, decoded at the edge
const answer = (a: object) => readTrade(decode(tradeApi.info.answer, a))

describe('the trade part of the room', () => {
  // The default listing belongs to user 2 and is on sale in state 1, with an ordinary sale type
  // and a settled fee.
  const sale = (over: Record<string, unknown> = {}) => ({ id: 4, user_id: 2, state: 1, state_txt: '出售中', sale_type: 1, fee_pay_state: 1, ...over })
  const trade = (over: Record<string, unknown>) => answer({ sale: sale(), user_role: '', order_id: 0, order: {}, ...over })

  // After the overrides come the user id, whether the card shows, its button, the order step and
  // whether the input is closed. In the last row order 8 would hide the card, but type 9 with fee
  // state 0 and listing state 3 keeps it.
  it.each([
    ['the seller of a listing on sale', { user_role: 'saler' }, 2, true, { kind: 'change' }, null, false],
    ['another user, listing on sale', {}, 9, true, { kind: 'buy' }, null, false],
    ['another user, listing sold to someone else', { sale: sale({ state: '3', state_txt: '交易中' }) }, 9, true, { kind: 'state', text: '交易中' }, null, true],
    ['a buyer with an unpaid order', { user_role: 'buyer', order_id: 8, order: { id: 8, order_state: 0 } }, 9, false, { kind: 'buy' }, '去付款', false],
    ['a buyer whose account was released', { user_role: 'buyer', order_id: 8, order: { id: 8, order_state: '2' } }, 9, false, { kind: 'buy' }, '确认收货', false],
    ['the seller of a paid order', { user_role: 'saler', order_id: 8, order: { id: 8, order_state: 1 } }, 2, false, { kind: 'change' }, '确认解绑', false],
    ['the buyer of a paid order (the seller acts)', { user_role: 'buyer', order_id: 8, order: { id: 8, order_state: 1 } }, 9, false, { kind: 'buy' }, null, false],
    [
      'a recycled account in trade with an unsettled fee',
      { user_role: 'buyer', order_id: 8, order: { id: 8, order_state: 1 }, sale: sale({ sale_type: 9, fee_pay_state: 0, state: 3, state_txt: '交易中' }) },
      9,
      true,
      { kind: 'state', text: '交易中' },
      null,
      false,
    ],
  ] as const)('%s', (_name, over, userId, card, button, step, closed) => {
    const t = trade(over)
    expect(cardShown(4, t)).toBe(card)
    // The button is worked out even where the card is hidden, since `cardButton` looks only at the
    // listing and the user id.
    expect(cardButton(t.info, userId)).toEqual(button)
    expect(orderStep(t.user_role, t.order)).toBe(step)
    // Closing needs both order id 0 and a listing state other than 1, so state 3 closes the input
    // for a user without an order but not for the buyer with order 8.
    expect(tradeClosed(t)).toBe(closed)
  })

  it('a recycled account without the fee condition has no card, and an unknown role is neither side', () => {
    // Type 9 rules out the ordinary card, and with no order and fee state 1 the recycling
    // exception fails as well.
    expect(cardShown(4, trade({ sale: sale({ sale_type: 9 }) }))).toBe(false)
    expect(answer({ user_role: 'admin' }).user_role).toBe('')
  })
})

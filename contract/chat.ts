// Conversations: the trade groups of a user (one per listing and buyer) and the user's one conversation with
// customer service, as the message centre lists them.
import * as v from 'valibot'
import { endpoint } from './endpoint.ts'
import { idIn, list, num, obj, pageIn, text } from './fields.ts'

/** The listing of a trade group, as far as the conversation rows need it. */
export const SALE_IN_TRADE = 3
export const SALE_SOLD = 4

/** A trade group as the message centre and the room read it. */
export const Conversation = v.object({
  id: num(),
  sale_id: num(),
  group_name: text('the listing, as the group is titled'),
  avatar: text(),
  buyer_uid: num("the group's buyer: the user who asked about the listing first"),
  saler_uid: num(),
  last_time: text('when the last line came, as the row shows it'),
  last_msg: text("the last line's preview"),
  unread_num: num('lines the caller has not read (a member who is neither buyer nor seller reads none as unread)'),
  sale: obj({ state: num('3 in trade, 4 sold'), last_buy_user_id: num('the buyer of its latest order') }),
})
export type Conversation = v.InferOutput<typeof Conversation>

/** The caller's conversation with customer service. */
export const PersonalRecord = v.object({
  id: num(),
  server_id: num('the agent who answers'),
  last_time: text(),
  last_msg: text(),
  unread_num: num(),
})
export type PersonalRecord = v.InferOutput<typeof PersonalRecord>

export const chatApi = {
  conversations: endpoint({
    method: 'GET',
    path: '/chat/index',
    summary: "One page (20) of the caller's trade groups, the most recently active first",
    auth: true,
    input: v.object({ page: pageIn() }),
    answer: v.object({ list: list(Conversation) }),
  }),
  personal: endpoint({
    method: 'GET',
    path: '/chat/personal',
    summary: "The caller's conversation with customer service",
    auth: true,
    input: v.object({}),
    answer: v.object({ info: obj(PersonalRecord.entries) }),
  }),
  group: endpoint({
    method: 'POST',
    path: '/chat/group',
    summary: "A group by its id (members only), or a listing's group by `sale_id`, which the caller joins as its buyer",
    auth: true,
    input: v.object({ group_id: idIn(), sale_id: idIn() }),
    answer: v.object({ info: obj(Conversation.entries) }),
  }),
} as const

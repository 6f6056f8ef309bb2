/*
 * Checks the path of a chat entry from raw input to what the room draws. Frames are serialised and
 * read by `decodeFrame`, history rows go through `decode`, and the results feed `fromLive` or
 * `fromHistory`, which settle the side, the sender and whether the trade must be reloaded. Drawing
 * is tested apart from that, with hand-made entries given to `viewOf` together with a role and a
 * contract state. The last cases cover taking an entry back and looking up online marks.
 */
import { describe, expect, it } from 'vitest'
import { ChatRecord, decodeFrame } from '@contract/chat.ts'
import { decode } from '@contract/fields.ts'
import { fromHistory, fromLive, onlineOf, revoke, viewOf, type ChatEntry, type Role } from './entries'

// frames and rows as the socket and the history bring them in: decoded at the edge
const frame = (f: object) => decodeFrame(JSON.stringify(f))!
const row = (r: object) => decode(ChatRecord, r)

/**
 * The ids are texts here while the frames below send numbers, so the cases also cover matching a
 * sender with the user across both forms.
 */
const group = { chat_type: 'group', group_id: '7', user_id: '5' }
const service = { chat_type: 'server', group_id: 0, user_id: '5' }

/**
 * The default is a plain tip with the text 消息, so that text in an expected view means the entry's
 * own message was passed through, and other text was supplied by `viewOf`.
 */
const entry = (over: Partial<ChatEntry>): ChatEntry => ({ id: 1, key: 'k', type: 'tips', msg_type: '', message: '消息', ...over })

describe('how an entry is drawn', () => {
  // Each tuple holds the case name, the fields laid over the default entry, the user's role, the
  // order's contract state and the expected view. The order's contract state matters only for
  // contract tips, where 2 gives the seller a button and 1 a plain line. A contract action goes by
  // its own `contract_state` instead: with 0 the seller still gets a button, with 1 a line,
  // although the order's state is 2 in both.
  const cases: Array<[string, Partial<ChatEntry>, Role, number, ReturnType<typeof viewOf>]> = [
    ['a contract tip for the seller while the contract waits', { type: 'tips', msg_type: 'contract' }, 'saler', 2, { kind: 'box', text: '消息', button: '点击前往签署' }],
    ['a contract tip once signed', { type: 'tips', msg_type: 'contract' }, 'saler', 1, { kind: 'line', text: '消息' }],
    ['a contract tip for the buyer', { type: 'tips', msg_type: 'contract' }, 'buyer', 2, { kind: 'line', text: '消息' }],
    ['any other tip', { type: 'tips', msg_type: 'paying' }, '', 0, { kind: 'line', text: '消息' }],
    ['insure, seller', { type: 'action', msg_type: 'insure' }, 'saler', 0, { kind: 'box', text: '消息', button: '去认证' }],
    ['insure, buyer', { type: 'action', msg_type: 'insure' }, 'buyer', 0, { kind: 'line', text: '请卖家完成包赔认证' }],
    ['credentials asked, seller', { type: 'action', msg_type: 'account-passwd' }, 'saler', 0, { kind: 'box', text: '消息', button: '填写账密' }],
    ['credentials asked, buyer', { type: 'action', msg_type: 'account-passwd' }, 'buyer', 0, { kind: 'line', text: '请等待卖家提交账号密码' }],
    ['credentials in, buyer', { type: 'action', msg_type: 'account-passwd-ok' }, 'buyer', 0, { kind: 'box', text: '卖家已提交账号密码，点击提取', button: '提取' }],
    ['credentials in, seller', { type: 'action', msg_type: 'account-passwd-ok' }, 'saler', 0, { kind: 'line', text: '账号密码已经提交,等待买家提取' }],
    ['contract action, seller, not complete', { type: 'action', msg_type: 'contract', contract_state: 0 }, 'saler', 2, { kind: 'box', text: '消息', button: '我已签署' }],
    ['contract action, complete', { type: 'action', msg_type: 'contract', contract_state: 1 }, 'saler', 2, { kind: 'line', text: '消息' }],
    ['contract action, buyer', { type: 'action', msg_type: 'contract', contract_state: 0 }, 'buyer', 2, { kind: 'line', text: '消息' }],
    ['any action for a user of neither role', { type: 'action', msg_type: 'insure' }, '', 0, { kind: 'none' }],
    ['a card', { type: 'card', title: '注意事项', message: ['一', '二'] }, '', 0, { kind: 'card', title: '注意事项', lines: ['一', '二'] }],
    ['a picture from customer service', { type: 'chat', msg_type: 'image', utype: 'you', send_utype: 1 }, '', 0, { kind: 'bubble', side: 'you', image: true, service: true }],
    ['my own text', { type: 'chat', msg_type: 'text', utype: 'me', send_utype: 2 }, 'buyer', 0, { kind: 'bubble', side: 'me', image: false, service: false }],
  ]
  it.each(cases)('%s', (_name, over, role, contract, expected) => {
    expect(viewOf(entry(over), role, contract)).toEqual(expected)
  })
})

describe('live frames', () => {
  it('draws my own message, coming back from the server, on the right; customer service reads "客服" in a service room', () => {
    // Sender 5 equals the room's user and type 0 is not customer service, so the side is "me"; the
    // role stays 买家 because the frame is not marked as a service one.
    const mine = fromLive(frame({ type: 'chat', id: 9, group_id: 7, send_uid: 5, send_utype: 0, role: '买家', msg_type: 'text', message: 'hi' }), group)
    expect(mine.entry).toMatchObject({ utype: 'me', role: '买家', message: 'hi' })
    // an agent whose user id happens to be mine is still not me
    expect(fromLive(frame({ type: 'chat', send_uid: 5, send_utype: 1, group_id: 7 }), group).entry?.utype).toBe('you')
    // The service wording depends on the frame's own `chat_type`, not on the room's, so the frame
    // has to carry "server". Sender 88 is then replaced by "server", the key the online marks use
    // for customer service.
    const agent = fromLive(frame({ type: 'chat', chat_type: 'server', server_id: 3, send_uid: 88, send_utype: 1, message: '您好' }), service)
    expect(agent.entry).toMatchObject({ utype: 'you', role: '客服', send_uid: 'server' })
    expect(fromLive(frame({ type: 'chat', chat_type: 'server', send_uid: 5, send_utype: 0 }), service).entry?.role).toBe('我')
  })

  // A listed kind such as "paying" reloads only with an order id above 0, and "12" counts because
  // it is decoded to a number first. "changeprice" needs no order, and an unlisted kind does not
  // reload even with order 12.
  it.each([
    ['paying', 12, true],
    ['paying', '12', true],
    ['paying', 0, false],
    ['changeprice', 0, true],
    ['other', 12, false],
  ] as const)('a "%s" tip with order %s reloads the trade: %s', (msg_type, order_id, reload) => {
    expect(fromLive(frame({ type: 'tips', msg_type, order_id, message: 'x' }), group).reloadTrade).toBe(reload)
  })

  it('keeps what each action kind needs, and draws nothing for a kind it does not know', () => {
    // A contract state of 1 means signed, which is what asks for the reload; the state is also
    // kept on the entry because `viewOf` decides on the button from it.
    expect(fromLive(frame({ type: 'action', msg_type: 'contract', contract_state: 1, message: 'm' }), group)).toMatchObject({ reloadTrade: true, entry: { contract_state: 1 } })
    // The message is dropped on purpose of drawing: `viewOf` has fixed texts for this kind, one
    // for the buyer and one for the seller.
    expect(fromLive(frame({ type: 'action', msg_type: 'account-passwd-ok', message: 'ignored', id: 3 }), group).entry).toMatchObject({ id: 3, message: '', type: 'action' })
    expect(fromLive(frame({ type: 'action', msg_type: 'later-kind', message: 'm' }), group).entry).toBeNull()
  })
})

describe('frames as they come in', () => {
  it('reads numbers sent as texts, tells an absent id from 0, and drops what is not an object', () => {
    // Ids and types become numbers, but `send_uid` and `message` become texts. Absent fields
    // differ too: `server_id` and `sale_state` are null, while `order_id` is 0.
    expect(frame({ type: 'chat', id: '9', group_id: '7', send_uid: 5, send_utype: '1', message: 3 })).toMatchObject({
      id: 9,
      group_id: 7,
      send_uid: '5',
      send_utype: 1,
      message: '3',
      server_id: null,
      sale_state: null,
      order_id: 0,
    })
    // A `server_id` of 0 must not turn into null, because `belongsTo` accepts a frame in a service
    // room whenever that field is not null.
    expect(frame({ type: 'tips', sale_state: '3', server_id: 0 })).toMatchObject({ sale_state: 3, server_id: 0 })
    // The room relies on these exact forms: `onlineOf` compares a mark with the number 1, and the
    // mute state is compared with the text "1".
    expect(frame({ type: 'pong', onlineInfo: { 3: '1', server: 1 }, serverState: 1 })).toMatchObject({ onlineInfo: { 3: 1, server: 1 }, serverState: '1' })
    // Null rather than an empty object lets the room keep the marks it already has when a pong
    // brings none.
    expect(frame({ type: 'pong' }).onlineInfo).toBeNull()
    // Valid JSON is not enough: an array and a literal null are turned down like broken text.
    // `decodeFrame` is called directly because the `frame` helper asserts a non-null result.
    expect([decodeFrame('not json'), decodeFrame('[1]'), decodeFrame('null')]).toEqual([null, null, null])
  })
})

describe('history rows', () => {
  it('rewrites the sender in a service conversation from the server\'s utype', () => {
    // Sender 99 is overwritten whichever side the row is on: with "server" here, and with the room
    // user's own id in the next case.
    expect(fromHistory(row({ id: 1, type: 'chat', utype: 'you', send_uid: 99, message: 'a' }), service)).toMatchObject({ send_utype: 1, send_uid: 'server', role: '客服' })
    expect(fromHistory(row({ id: 2, type: 'chat', utype: 'me', send_uid: 99, message: 'b' }), service)).toMatchObject({ send_utype: 2, send_uid: '5', role: '我', utype: 'me' })
    // In a group room the sender and role stay as the row gave them; only the id's form changes,
    // from 2 to "2".
    expect(fromHistory(row({ id: 3, type: 'chat', utype: 'you', send_uid: 2, role: '卖家' }), group)).toMatchObject({ send_uid: '2', role: '卖家' })
  })
})

describe('revoke and online marks', () => {
  it('removes the last entry with the id, and leaves the list alone for an unknown id', () => {
    const list = [entry({ id: 1, key: 'a' }), entry({ id: 2, key: 'b' }), entry({ id: 2, key: 'c' })]
    // Both "b" and "c" carry id 2; the search runs from the end, so "c" goes and "b" stays.
    expect(revoke(list, 2).map((e) => e.key)).toEqual(['a', 'b'])
    // `toBe` asks for the very same array, so assigning the result back to the room's `chats` ref
    // triggers no redraw.
    expect(revoke(list, 9)).toBe(list)
  })

  it('looks customer service up under "server" and users by id', () => {
    const online = { server: 1, '2': 0, '5': 1 }
    // "77" has no mark of its own, so true can only come from the "server" key.
    expect(onlineOf(entry({ type: 'chat', utype: 'you', send_utype: 1, send_uid: '77' }), online)).toBe(true)
    expect(onlineOf(entry({ type: 'chat', utype: 'you', send_utype: 2, send_uid: '2' }), online)).toBe(false)
    expect(onlineOf(entry({ type: 'chat', utype: 'me', send_utype: 2, send_uid: '5' }), online)).toBe(true)
  })
})

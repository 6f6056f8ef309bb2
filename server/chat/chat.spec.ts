// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { boundSocket, callAs } from '../lib/test-support.ts'
import { createUser } from '../test-market.ts'
import { addGroup, addLine, addSale, emptyMarket } from '../lib/test-db.ts'
import { agentId } from './conversations.ts'
import { createAgent } from './agent.ts'

// The conversations of the cases: verified users 1 to 7 and customer service; group n is the group of listing n.
// Group 1 = listing 1 (seller 2, buyer 1), group 2 = listing 2 (seller 1, buyer 3), group 3 = listing 3 (seller 4,
// buyer 2), group 4 = listing 4 (seller 2, buyer 1), whose long talk the history cases add. Users 5 to 7 are in none.
// User 1 has read group 1 up to its own question (two lines of the seller wait) and its customer-service
// conversation up to its own line (one answer waits); the line of user 3 in group 2 waits too.
let market: Market
// Every case gets its own market with ids counted from 1, so a case may change listings, mutes and
// read marks without putting them back.
beforeEach(async () => {
  market = await emptyMarket()
  const db = market.ctx.db
  const users = ['13800000001', '13800000002', '13900000003', '13700000004', '13600000005', '15800000006', '18800000007'].map((mobile) =>
    createUser(market, mobile, { auth_state: 1, real_name: '林子涵' }),
  )
  // The cases name users by literal id. If the creation order or the id counting ever changes,
  // this check fails here instead of as puzzling refusals further down.
  expect(users).toEqual([1, 2, 3, 4, 5, 6, 7])
  // The agent is a row of `users` too, so it is made after the seven users; made earlier, it would
  // take one of the ids 1 to 7.
  createAgent(market.ctx)
  const groups = [
    addGroup(db, addSale(db, { user_id: 2 }), 1),
    addGroup(db, addSale(db, { user_id: 1 }), 3),
    addGroup(db, addSale(db, { user_id: 4 }), 2),
    addGroup(db, addSale(db, { user_id: 2 }), 1),
  ]
  // Same guard for the groups: `group_id` values are written out in the cases, and group n must
  // belong to listing n.
  expect(groups).toEqual([1, 2, 3, 4])
  // an hour ago, a millisecond apart: what the cases say later is the latest activity
  let time = Date.now() - 3_600_000
  // Returns the id of the stored record, which the read marks below use. `time++` gives each line
  // its own timestamp, in the same order as the ids.
  const line = (to: { group: number } | { server: number }, from: number | 'service', message: string) => addLine(db, to, from, message, time++)
  line({ group: 1 }, 'service', '您好，平台提供包赔服务，请在平台内交易')
  const asked = line({ group: 1 }, 1, '有没有二次实名？')
  line({ group: 1 }, 2, '没有，放心')
  line({ group: 1 }, 2, '今晚都在线，随时可以验号')
  // Unread means an id above `last_read_id`. With the mark on the question, the greeting before it
  // is read and the seller's two later lines count, so group 1 shows 2.
  db.prepare('UPDATE chat_members SET last_read_id = ? WHERE group_id = 1 AND user_id = 1').run(asked)
  line({ group: 2 }, 3, '能便宜点吗')
  line({ group: 3 }, 4, '在吗')
  line({ server: 1 }, 'service', '您好，有什么可以帮您？')
  const own = line({ server: 1 }, 1, '手机号不用了')
  line({ server: 1 }, 'service', '换绑手机号请在设置里操作')
  // A user without a row in `chat_personal` counts as having read nothing. With the mark on the
  // user's own line, only the answer after it is unread: 1.
  db.prepare('INSERT INTO chat_personal (user_id, last_read_id) VALUES (1, ?)').run(own)
})

/** Group 4's long talk: 2,000 records between buyer 1 and seller 2, taking turns. */
function longTalk() {
  const db = market.ctx.db
  // One transaction for all the inserts; without it each of the 2,000 would be committed on its
  // own, in every case that needs the long talk.
  db.transaction(() => {
    // Even `i` is the buyer and odd `i` the seller, so 第1条 comes from user 1 and 第2000条 from user
    // 2. 2,000 records make exactly 100 pages of 20.
    for (let i = 0; i < 2000; i++) addLine(db, { group: 4 }, i % 2 ? 2 : 1, `第${i + 1}条`)
  })()
}
afterEach(async () => {
  await market.app.close()
})


/**
 * `market` is read when the helper is called, not when it is defined; `beforeEach` replaces it for
 * every case.
 */
const call = (uid: number, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) => callAs(market, uid, method, url, payload)
const bound = (uid: number) => boundSocket(market, uid)

/**
 * `extra` is spread last, so a case can override the kind, the text or the group as well as add
 * fields such as `client_msg_id`.
 */
const say = (uid: number, message: string, extra: Record<string, unknown> = {}) =>
  call(uid, 'POST', '/chat/send', { chat_type: 'group', group_id: 1, msg_type: 'text', message, ...extra })

describe('the message centre', () => {
  it('lists the user\'s groups by pages of 20, the most recently active first, with unread counts and the listing', async () => {
    const first = await call(1, 'GET', '/chat/index?page=1')
    expect(first.code).toBe(0)
    const ids = first.list.map((g: { id: number }) => g.id)
    expect(ids).toEqual(expect.arrayContaining([1, 2, 4]))
    // Group 3 is between users 4 and 2, so its presence here would mean the list is not limited to
    // the caller's memberships.
    expect(ids).not.toContain(3)
    const group1 = first.list.find((g: { id: number }) => g.id === 1)
    expect(group1).toMatchObject({ sale_id: 1, group_name: expect.any(String), buyer_uid: 1, saler_uid: 2, unread_num: 2, sale: { state: 1 } })
    expect(group1.last_msg).toBe('今晚都在线，随时可以验号')

    // a word in group 2 puts it on top
    await call(3, 'POST', '/chat/send', { chat_type: 'group', group_id: 2, msg_type: 'text', message: '我付款了' })
    // Groups are ordered by the highest message id they hold, so the new line lifts group 2 above
    // the others. Its unread count is the seeded line of user 3 plus this one.
    expect((await call(1, 'GET', '/chat/index?page=1')).list[0]).toMatchObject({ id: 2, last_msg: '我付款了', unread_num: 2 })

    // 25 groups in all (user 5 might be in some already): 20, then 5
    const already = (market.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_members WHERE user_id = 5').get() as { n: number }).n
    for (let i = 0; i < 25 - already; i++) {
      // The listing ids from 1000 up have no listing behind them. `groupsPage` joins only members
      // and groups, so such groups are still listed, with an empty `sale`.
      market.ctx.db.prepare('INSERT INTO chat_groups (sale_id, title, seller_uid, buyer_uid, created_at) VALUES (?, ?, 2, 5, 0)').run(1000 + i, `群${i}`)
      // `last_insert_rowid()` is the group inserted just above, so no other insert may come
      // between the two statements.
      market.ctx.db.prepare("INSERT INTO chat_members (group_id, user_id, role, joined_at) VALUES (last_insert_rowid(), 5, 'buyer', 0)").run()
    }
    expect((await call(5, 'GET', '/chat/index?page=1')).list).toHaveLength(20)
    // These groups hold no messages and all tie at 0 as last activity; the group id breaks the
    // tie, which keeps the two pages from overlapping. Page 2 skips 20 and finds the other 5.
    expect((await call(5, 'GET', '/chat/index?page=2')).list).toHaveLength(5)
  })

  it('shows the customer-service conversation with its unread count', async () => {
    expect((await call(1, 'GET', '/chat/personal')).info).toMatchObject({ unread_num: 1, last_msg: expect.stringContaining('换绑') })
    // User 7 has neither records nor a read mark: the card comes back with empty texts and a zero,
    // not as an error.
    expect((await call(7, 'GET', '/chat/personal')).info).toMatchObject({ unread_num: 0, last_msg: '', last_time: '' })
  })
})

describe('history', () => {
  it('pages a conversation newest first by 20 and marks it read', async () => {
    longTalk()
    const page1 = await call(1, 'POST', '/chat/record', { chat_type: 'group', group_id: 4, page: 1 })
    expect(page1.list).toHaveLength(20)
    const ids = page1.list.map((r: { id: number }) => r.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const page100 = await call(1, 'POST', '/chat/record', { chat_type: 'group', group_id: 4, page: 100 })
    // Page 100 skips 99 × 20 = 1,980 records and is still full; page 101 skips all 2,000 and must
    // answer an empty list.
    expect(page100.list).toHaveLength(20)
    expect((await call(1, 'POST', '/chat/record', { chat_type: 'group', group_id: 4, page: 101 })).list).toEqual([])

    // Taken after group 4 was opened, so the drop measured below comes from reading group 1 alone.
    const before = (await call(1, 'GET', '/chat/unread')).count
    const read = await call(1, 'POST', '/chat/record', { chat_type: 'group', group_id: 1, page: 1 })
    expect(read.read_num).toBe(2)
    expect((await call(1, 'GET', '/chat/unread')).count).toBe(before - 2)
    // The read mark already stands on the newest record, so `markRead` stops early and reports 0.
    // Reading again must not count the same lines twice.
    expect((await call(1, 'POST', '/chat/record', { chat_type: 'group', group_id: 1, page: 1 })).read_num).toBe(0)
  })

  it('pages by the oldest record shown: messages written or revoked since the first page neither repeat nor hide a record', async () => {
    longTalk()
    const ids = (answer: { list: Array<{ id: number }> }) => answer.list.map((r) => r.id)
    // The expected order is read straight from the table before anything changes, so it does not
    // depend on the paging under test.
    const all = (market.ctx.db.prepare("SELECT id FROM chat_messages WHERE chat_type = 'group' AND group_id = 4 ORDER BY id DESC").pluck().all() as number[])
    const first = ids(await call(1, 'POST', '/chat/record', { chat_type: 'group', group_id: 4, page: 1 }))
    expect(first).toEqual(all.slice(0, 20))

    // three new lines arrive live, and a line of the next page is taken back
    for (const m of ['一', '二', '三']) await call(2, 'POST', '/chat/send', { chat_type: 'group', group_id: 4, msg_type: 'text', message: m })
    // Index 25 lies in the second page (indexes 20 to 39), which the reader has not fetched yet.
    await market.app.inject({ method: 'POST', url: '/__test/chat/revoke', payload: { record_id: all[25] } })

    // counted from the newest, page 2 now starts inside what is shown
    const byNumber = ids(await call(1, 'POST', '/chat/record', { chat_type: 'group', group_id: 4, page: 2 }))
    // The three new lines push everything down by three, so skipping 20 now starts at `all[17]`:
    // the records 17, 18 and 19 would be shown twice.
    expect(byNumber.filter((id) => first.includes(id)).length).toBeGreaterThan(0)

    const older = ids(await call(1, 'POST', '/chat/record', { chat_type: 'group', group_id: 4, page: 2, before: first.at(-1) }))
    // The page starts just below `all[19]`. Indexes 20 to 40 are 21 records, less the revoked one
    // makes a full page of 20: the gap is filled from further back, not left as a short page.
    expect(older).toEqual(all.slice(20, 41).filter((id) => id !== all[25]))
    // the very oldest: a short page, then nothing
    const last = ids(await call(1, 'POST', '/chat/record', { chat_type: 'group', group_id: 4, before: all.at(-5) }))
    // `before` itself is excluded: counted from the fifth oldest record, four are left.
    expect(last).toEqual(all.slice(-4))
    expect((await call(1, 'POST', '/chat/record', { chat_type: 'group', group_id: 4, before: all.at(-1) })).list).toEqual([])
  })

  it('draws each side from the reader\'s place: own lines "me", customer service apart', async () => {
    const { list } = await call(1, 'POST', '/chat/record', { chat_type: 'group', group_id: 1, page: 1 })
    const byText = (t: string) => list.find((r: { message: string }) => r.message.startsWith(t))
    // The numbers sent differ from the stored ones: a user's line is stored with 0 as `send_utype`
    // and goes out as 2. `utype` is worked out for each reader and is "me" only where `send_uid`
    // is the caller.
    expect(byText('有没有二次实名')).toMatchObject({ type: 'chat', utype: 'me', send_uid: 1, send_utype: 2, role: '买家' })
    expect(byText('今晚都在线')).toMatchObject({ utype: 'you', send_uid: 2, role: '卖家' })
    expect(byText('您好，平台提供包赔')).toMatchObject({ utype: 'you', send_utype: 1, role: '客服', send_uid: agentId(market.ctx.db) })

    const service = await call(1, 'POST', '/chat/record', { chat_type: 'server', page: 1 })
    // Only the answer after the user's own line was unread; own lines never count in this
    // conversation.
    expect(service.read_num).toBe(1)
    expect(service.list.map((r: { utype: string }) => r.utype)).toEqual(['you', 'me', 'you'])
  })
})

describe('who may read and write a conversation', () => {
  const outsider = 5
  const OTHER_VERIFIED = 6
  it.each([
    ['history', 'POST', '/chat/record', { chat_type: 'group', group_id: 1, page: 1 }],
    ['send', 'POST', '/chat/send', { chat_type: 'group', group_id: 1, msg_type: 'text', message: '偷看' }],
    ['group by id', 'POST', '/chat/group', { group_id: 1, sale_id: 0 }],
    ['reminder', 'POST', '/chat/remind', { to: 'saler', group_id: 1 }],
  ] as const)('refuses a non-member: %s', async (_name, method, url, payload) => {
    const answer = await call(outsider, method, url, payload)
    expect(answer).toMatchObject({ code: 1, msg: '您不是该聊天的成员' })
    // A refusal must carry no list at all, so that nothing of the conversation leaks beside the
    // error code.
    expect(answer.list).toBeUndefined()
  })

  it('asks for a login on every chat path', async () => {
    for (const url of ['/chat/index', '/chat/personal']) {
      expect((await market.app.inject({ url: `/api${url}` })).json()).toMatchObject({ code: 2001 })
    }
    for (const url of ['/chat/record', '/chat/send', '/chat/group', '/chat/remind', '/chat/server', '/chat/chatRoomInfo']) {
      // The payload names no conversation, yet the answer must be the login code: the login is
      // asked for before the fields are looked at.
      expect((await market.app.inject({ method: 'POST', url: `/api${url}`, payload: {} })).json()).toMatchObject({ code: 2001 })
    }
  })

  it('lets a verified user join a listing\'s group by asking about it; the group is the listing\'s one', async () => {
    const joined = await call(5, 'POST', '/chat/group', { sale_id: 1, group_id: 0 })
    // `buyer_uid` moves from user 1 to user 5, the latest one to ask, as `tradeGroupFor` does it.
    // User 1 stays a member, so `buyer_uid` does not tell who belongs to the group.
    expect(joined).toMatchObject({ code: 0, info: { id: 1, sale_id: 1, saler_uid: 2, buyer_uid: 5 } })
    expect((await say(5, '还在吗')).code).toBe(0)
    // the history before joining is not unread for the newcomer
    expect((await call(5, 'GET', '/chat/unread')).count).toBe(0)

    const unverified = createUser(market, '13500000099')
    expect(await call(unverified, 'POST', '/chat/group', { sale_id: 1, group_id: 0 })).toMatchObject({ code: 1, msg: '请先完成实名认证' })
    expect(await call(5, 'POST', '/chat/group', { sale_id: 999999, group_id: 0 })).toMatchObject({ code: 1 })
    // a listing someone else is buying takes no new askers; its members keep their group
    market.ctx.db.prepare('UPDATE sale SET state = 3 WHERE id = 1').run()
    expect(await call(OTHER_VERIFIED, 'POST', '/chat/group', { sale_id: 1, group_id: 0 })).toMatchObject({ code: 1, msg: '该商品正在交易中，暂不能咨询' })
    // User 5 joined before the state changed, so the same request that is refused to user 6 still
    // answers the group.
    expect((await call(5, 'POST', '/chat/group', { sale_id: 1, group_id: 0 })).code).toBe(0)
  })
})

describe('sending', () => {
  it('stores a message, then sends it to every connection of every member, the sender\'s own included', async () => {
    const buyerA = await bound(1)
    const buyerB = await bound(1)
    const seller = await bound(2)
    const outsider = await bound(5)
    const answer = await say(1, '能便宜点吗')
    expect(answer).toMatchObject({ code: 0, info: { type: 'chat', message: '能便宜点吗', utype: 'me' } })
    for (const s of [buyerA, buyerB, seller]) {
      // `sale_state` was not sent by the buyer; `storeRecord` adds the listing's state at the time
      // of writing. The frame has no `utype`, because one frame goes to all members.
      expect(await s.next('chat')).toMatchObject({ id: answer.info.id, chat_type: 'group', group_id: 1, msg_type: 'text', send_uid: 1, send_utype: 2, role: '买家', sale_state: 1 })
    }
    // User 5 is connected but no member of group 1, so a broadcast to all sockets would show up
    // here.
    expect(await outsider.quiet('chat')).toEqual([])
  })

  it('stores a retried send once: the same client id answers the first copy and sends nothing again', async () => {
    const seller = await bound(2)
    const first = await say(1, '重发测试', { client_msg_id: 'c-42' })
    const retry = await say(1, '重发测试', { client_msg_id: 'c-42' })
    expect(retry).toMatchObject({ code: 0, info: { id: first.info.id } })
    expect(await seller.next('chat')).toMatchObject({ id: first.info.id })
    // `next` above took the first copy, so a frame for the retry would be the one left over.
    expect(await seller.quiet('chat')).toEqual([])
    const stored = market.ctx.db.prepare("SELECT COUNT(*) FROM chat_messages WHERE message = '重发测试'").pluck().get()
    expect(stored).toBe(1)
    // another message with its own id is another message
    expect((await say(1, '重发测试', { client_msg_id: 'c-43' })).info.id).not.toBe(first.info.id)
  })

  // Each row gives the fields to override, an optional `uid` for the sender (the buyer unless told
  // otherwise) and the exact refusal. The 1,001 characters are one over the limit.
  it.each([
    ['an empty text', { message: '   ' }, '请输入聊天信息'],
    ['a text over 1000 characters', { message: '字'.repeat(1001) }, '消息内容过长'],
    ['a picture that is no web address', { msg_type: 'image', message: 'javascript:alert(1)' }, '图片地址无效'],
    ['an unknown kind', { msg_type: 'system' }, '消息类型无效'],
    ['a seller\'s step from the buyer', { msg_type: 'changeprice' }, '只有卖家可以发送该消息'],
    ['a receipt in a group without an order', { msg_type: 'received', uid: 1 }, '订单不存在'],
    ['credentials handed over before they were filled in', { msg_type: 'account-passwd-ok', uid: 2 }, '请先填写账号密码'],
  ])('refuses %s', async (_name, fields, msg) => {
    // `uid` chooses who calls and is taken out here, so that it is not posted as a field of the
    // message.
    const { uid = 1, ...rest } = fields as Record<string, unknown> & { uid?: number }
    expect(await say(uid, 'x', rest)).toMatchObject({ code: 1, msg })
  })

  it('keeps the muted quiet: everyone when the chat is muted, a user whom customer service muted', async () => {
    await market.app.inject({ method: 'POST', url: '/__test/chat/mute', payload: { uid: 1 } })
    expect(await say(1, '喂')).toMatchObject({ code: 1, msg: '您已被禁言' })
    // The room state is answered per caller: user 1 sees "1" while the chat as a whole is open and
    // user 2 can still write.
    expect((await call(1, 'POST', '/chat/chatRoomInfo')).state).toBe('1')
    expect((await say(2, '我可以说')).code).toBe(0)
    const pong = await bound(1)
    pong.send({ type: 'ping', data: {} })
    expect(await pong.next('pong')).toMatchObject({ serverState: '1' })

    // The personal mute is lifted first, so the mute of everyone is the only one in force for what
    // follows.
    await market.app.inject({ method: 'POST', url: '/__test/chat/mute', payload: { uid: 1, lift: true } })
    await market.app.inject({ method: 'POST', url: '/__test/server-state', payload: { state: '1' } })
    expect(await say(2, '我也不行了')).toMatchObject({ code: 1, msg: '全体禁言中' })
    expect((await call(2, 'POST', '/chat/chatRoomInfo')).state).toBe('1')
  })

  it('lets only the buyer of a listing in trade and its seller talk once another user\'s order runs', async () => {
    // User 5 has to join while the listing is still open; in state 3 a new asker is refused.
    await call(5, 'POST', '/chat/group', { sale_id: 1, group_id: 0 })
    market.ctx.db.prepare('UPDATE sale SET state = 3 WHERE id = 1').run()
    market.ctx.db
      .prepare("INSERT INTO orders (order_sn, user_id, seller_id, sale_id, sale_price, goods_price, total_price, order_state, pay_deadline, created_at) VALUES ('T1', 1, 2, 1, 100, 100, 100, 0, 0, 0)")
      .run()
    expect(await say(5, '我也想买')).toMatchObject({ code: 1, msg: '商品交易中，暂不能发言' })
    // After user 5 joined, the group's `buyer_uid` is 5, yet user 1 may speak: the right to talk
    // follows the running order, not the group row.
    expect((await say(1, '我来付款')).code).toBe(0)
    expect((await say(2, '好的')).code).toBe(0)
  })
})

describe('customer service', () => {
  it('speaks in a group and in a user\'s own conversation; a user\'s first word to it is answered', async () => {
    const buyer = await bound(1)
    await market.app.inject({ method: 'POST', url: '/__test/chat/agent-say', payload: { group_id: 1, message: '请在平台内交易' } })
    expect(await buyer.next('chat')).toMatchObject({ group_id: 1, send_utype: 1, role: '客服', message: '请在平台内交易' })

    const lone = await bound(7)
    expect((await call(7, 'POST', '/chat/server', { server_id: 0 })).code).toBe(0)
    const sent = await call(7, 'POST', '/chat/send', { chat_type: 'server', group_id: 0, msg_type: 'text', message: '怎么卖号' })
    expect(sent.code).toBe(0)
    // `server_id` in a frame is the user whose conversation it is, not the agent's id. The user's
    // own line must arrive before the automatic answer.
    expect(await lone.next('chat')).toMatchObject({ chat_type: 'server', server_id: 7, send_utype: 2, message: '怎么卖号' })
    expect(await lone.next('chat')).toMatchObject({ chat_type: 'server', send_utype: 1, message: expect.stringContaining('平台客服') })
    // The buyer's socket already handed over its group line; anything more would be user 7's
    // private conversation reaching a stranger.
    expect(await buyer.quiet('chat')).toEqual([])
  })

  it('revokes a message for everyone in the conversation', async () => {
    const seller = await bound(2)
    const sent = await say(1, '发错了')
    await seller.next('chat')
    const res = await market.app.inject({ method: 'POST', url: '/__test/chat/revoke', payload: { record_id: sent.info.id } })
    expect(res.json()).toEqual({ ok: true })
    // An exact match: a revoke in a group names the group and the record and nothing else. In a
    // customer-service conversation `personal_id` stands in place of `group_id`.
    expect(await seller.next('revoke')).toEqual({ type: 'revoke', group_id: 1, record_id: sent.info.id })
    const { list } = await call(2, 'POST', '/chat/record', { chat_type: 'group', group_id: 1, page: 1 })
    // The row stays in the table with `revoked` set; history leaves it out for the other member
    // too.
    expect(list.map((r: { id: number }) => r.id)).not.toContain(sent.info.id)
  })

  it('takes orders through test mode only', async () => {
    const normal = await emptyMarket({ testMode: false })
    for (const url of ['/__test/chat/agent-say', '/__test/chat/mute', '/__test/chat/revoke']) {
      // The payload carries the fields of all three paths together, so the 404 comes from the path
      // and not from a missing field.
      expect((await normal.app.inject({ method: 'POST', url, payload: { group_id: 1, message: 'x', uid: 1, record_id: 1 } })).statusCode).toBe(404)
    }
    // `afterEach` closes only `market`; this second one has to be closed here.
    await normal.app.close()
  })

  it('cannot be logged into: its account has no mobile number', async () => {
    const agent = market.ctx.db.prepare('SELECT mobile, password FROM users WHERE id = ?').get(agentId(market.ctx.db))
    // The word "service" fills the mobile column, so no mobile number can match this account.
    expect(agent).toEqual({ mobile: 'service', password: '' })
  })
})

describe('SMS reminders', () => {
  it('lets the buyer remind the seller and the seller the buyer, spaced out', async () => {
    const orderOf = (sale: number, buyer: number) =>
      market.ctx.db
        .prepare("INSERT INTO orders (order_sn, user_id, seller_id, sale_id, sale_price, goods_price, total_price, order_state, pay_deadline, created_at) VALUES (?, ?, 2, ?, 100, 100, 100, 0, 0, 0)")
        .run(`R${sale}`, buyer, sale)
    orderOf(1, 1)
    expect(await call(1, 'POST', '/chat/remind', { to: 'saler', group_id: 1 })).toMatchObject({ code: 0, msg: '已短信提醒卖家' })
    expect(await call(1, 'POST', '/chat/remind', { to: 'saler', group_id: 1 })).toMatchObject({ code: 1, msg: '提醒过于频繁，请稍后再试' })
    // The seller's reminder goes through although the buyer has just sent one: the spacing does
    // not hold the two directions against each other.
    expect(await call(2, 'POST', '/chat/remind', { to: 'buyer', group_id: 1 })).toMatchObject({ code: 0, msg: '已短信提醒买家' })
    // User 1 is the buyer and may not address the buyer's side; only the code is checked, not
    // which refusal it is.
    expect(await call(1, 'POST', '/chat/remind', { to: 'buyer', group_id: 1 })).toMatchObject({ code: 1 })
  })
})

/*
 * Plays both servers of the chat room, canned HTTP answers on one side and a fake socket on the
 * other, and checks what the room draws and sends. HTTP brings the history, the listing with its
 * order, and the results of actions; frames fed in by hand bring live lines, online marks, mutes
 * and revocations. A text that is sent goes out over HTTP but is drawn when its copy comes back
 * through the socket, so a test that wants to see it must feed that frame. The signed-in user is
 * normally 5, and the listing answer decides whether that user buys or sells. Steps settle by
 * moving the fake clock, and the order of socket, parameters and answers is often the very thing
 * under test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeFrame } from '@contract/chat.ts'
import type { VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform'
import { planNotification } from '@/store/modules/socket'
import { mountStack, pathOf, setupTestApp, type Routes, type TestApp } from '@/test/harness'

// These imports finish on the real clock, before beforeEach installs the fake one. A lazy import
// that first happened inside a test would not be settled by moving fake time.
beforeAll(async () => {
  await import('./chat.vue')
  await import('@/components/chat/PricePopup.vue')
  await import('@/components/auth-modal/AuthModal.vue')
})
// The measures below sit on the prototype because the rows don't exist yet; an element created
// later in the test gets them too.
beforeEach(() => {
  vi.useFakeTimers()
  // happy-dom lays nothing out: give the history a phone screen and each row a line, so the windowed list
  // draws the rows a phone would
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // A history of 2000 px over rows of 40 px has room for 50 rows.
    const height = this.classList.contains('chat-history') ? 2000 : 40
    return { x: 0, y: 0, top: 0, left: 0, right: 375, bottom: height, width: 375, height, toJSON: () => ({}) } as DOMRect
  })
  // The offset and client sizes repeat the numbers of the rectangle above, so the list gets the
  // same answer whichever way it measures.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('chat-history') ? 2000 : 40
  })
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(375)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('chat-history') ? 2000 : 40
  })
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375)
})
// Drops timers still waiting, such as a pending reconnect, before the next test starts.
afterEach(() => vi.useRealTimers())

/**
 * Builds a page newest first, the order in which these tests serve the records. history(5) runs
 * from id 5 down to 1, and history(20, 3) from 22 down to 3.
 */
const history = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + n - 1 - i, type: 'chat', msg_type: 'text', message: `第${from + n - 1 - i}条`, utype: 'you', send_uid: 2, send_utype: 0, role: '卖家' }))

/**
 * A complete room for user 5 as the buyer and user 2 as the seller, in group 7 on listing 4. An
 * override replaces a whole answer and is not merged into it, so it has to bring every field the
 * test needs. The key '/sale/soinfo/' also serves the longer path '/sale/soinfo/4'.
 */
function tradeRoutes(over: Routes = {}): Routes {
  return {
    '/chat/chatRoomInfo': { code: 0, state: '0' },
    '/chat/group': { code: 0, info: { id: 7, sale_id: 4, buyer_uid: 5, saler_uid: 2 } },
    '/chat/record': { code: 0, list: history(5), read_num: 3 },
    '/sale/soinfo/': { code: 0, sale: { id: 4, user_id: 2, state: 1, state_txt: '出售中', title: '王者账号', sale_sn: 'S4', sale_price: '100' }, user_role: 'buyer', order_id: 0, order: {} },
    '/chat/send': { code: 0, msg: '发送成功' },
    '/chat/unread': { code: 0, count: 0 },
    ...over,
  }
}

/**
 * The order matters: user and chat parameters are in the store before the room mounts, 10 ms let
 * the room create its socket, and only then can that socket be opened. With connected set to false
 * it stays in the connecting state. Unlike the starts in the money tests, the query stays in the
 * address, since the room reads its group or listing from it.
 */
async function openRoom(url: string, table: Routes, { connected = true } = {}): Promise<{ app: TestApp; w: VueWrapper }> {
  const app = setupTestApp({ start: url, table })
  app.store.commit('IS_LOGIN', true)
  app.store.commit('USER_INFO', { id: 5 })
  app.store.socket.setChatInitParam({ server_note: ['注意一', '注意二'], server_trading: ['流程一'] })
  const w = mountStack()
  await vi.advanceTimersByTimeAsync(10)
  if (connected) app.fake.sockets.at(-1)?.open()
  // Long enough for the first loads and for the scroll to the newest line to finish.
  await vi.advanceTimersByTimeAsync(700)
  return { app, w }
}

/**
 * Goes to the newest socket, so after a reconnect the frames reach the connection in use.
 */
const frame = (app: TestApp, msg: Record<string, unknown>) => app.fake.sockets.at(-1)!.receive(JSON.stringify(msg))
const bodies = (app: TestApp, path: string) => app.fake.requests.filter((r) => pathOf(r) === path).map((r) => r.data as Record<string, unknown>)
/**
 * Removes all whitespace, so the parts of an entry run together: the offline mark, the role and
 * the text become '离线卖家第1条'.
 */
const texts = (w: VueWrapper) => w.findAll('.chat-entry').map((e) => e.text().replace(/\s+/g, ''))

describe('opening a trade room', () => {
  it('opened with a listing id: finds the group, then loads its history with the notes card and asks for the online marks', async () => {
    const { app, w } = await openRoom('/pages/msg/chat?type=group&sale_id=4', tradeRoutes())
    // The listing id is a text because it comes from the address, while the group id that isn't
    // known yet goes as the number 0. Once the group has answered, its id 7 is sent as a text too.
    expect(bodies(app, '/chat/group')[0]).toEqual({ sale_id: '4', group_id: 0 })
    expect(bodies(app, '/chat/record')[0]).toEqual({ chat_type: 'group', group_id: '7', page: 1 })
    expect(app.calledPaths()).toContain('/sale/soinfo/4')
    // a page of 5 is the last: no "查看更多聊天记录", the notes after the entries, oldest first
    expect(w.text()).not.toContain('查看更多聊天记录')
    expect(texts(w)).toEqual(['离线卖家第1条', '离线卖家第2条', '离线卖家第3条', '离线卖家第4条', '离线卖家第5条', '注意事项注意一注意二'])
    // the group answered before the socket was bound to the user: the ping goes out once it is
    expect(app.fake.sockets[0]!.sent).toEqual([])
    // The arrival of chat parameters marks the socket as bound to the user, and that releases the
    // waiting ping. It asks about the buyer and the seller named in the group's answer.
    app.store.socket.setChatInitParam({ server_note: [] })
    await vi.advanceTimersByTimeAsync(0)
    expect(app.fake.sockets[0]!.sent.map((f) => JSON.parse(f))).toEqual([{ type: 'ping', data: { uids: [5, 2] } }])
    expect(w.find('.trade-panel__card').text()).toContain('立即购买')
    // opened by listing, it is still this group's room: its messages bring no banner
    expect(planNotification(decodeFrame(JSON.stringify({ type: 'chat', chat_type: 'group', group_id: 7, message: 'x' }))!, nav().top())).toBeNull()
  })

  it('a full page keeps "查看更多聊天记录", which asks for the records older than the oldest shown and puts them above', async () => {
    // Page 1 holds the ids 22 down to 3 and page 2 the ids 2 and 1. Twenty rows make a full page,
    // so more may follow; two rows don't, and the link goes away after them.
    const { app, w } = await openRoom(
      '/pages/msg/chat?type=group&group_id=7',
      tradeRoutes({ '/chat/record': (_req, body) => ({ code: 0, list: body.page === 1 ? history(20, 3) : history(2, 1) }) }),
    )
    expect(w.find('.chat-history__more').exists()).toBe(true)
    // a live line between the pages moves nothing: the next page starts below the oldest record shown
    frame(app, { type: 'chat', id: 23, chat_type: 'group', group_id: 7, send_uid: 2, send_utype: 0, role: '卖家', msg_type: 'text', message: '第23条' })
    await vi.advanceTimersByTimeAsync(20)
    await w.find('.chat-history__more').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(bodies(app, '/chat/record').map(({ page, before }) => ({ page, before }))).toEqual([
      { page: 1, before: undefined },
      { page: 2, before: 3 },
    ])
    expect(w.find('.chat-history__more').exists()).toBe(false)
    expect(w.findAll('.chat-entry')[0]!.text()).toContain('第1条')
  })

  it('a notes card drawn before the socket was bound fills in when the chat parameters come', async () => {
    const { app, w } = await openRoom('/pages/msg/chat?type=group&group_id=7', tradeRoutes({ '/chat/record': { code: 0, list: [] } }))
    // Leaves the cards without lines, as they are before the server has sent its parameters.
    app.store.socket.setChatInitParam({})
    await vi.advanceTimersByTimeAsync(0)
    // a reload of the history brings a card with no lines yet
    nav().emit(nav().top()!, 'show')
    await vi.advanceTimersByTimeAsync(10)
    await w.find('.chat-input__chip:nth-child(2)').trigger('click')
    expect(texts(w).at(-1)).toBe('交易流程')
    // No click follows: the card already drawn has to pick up the lines by itself.
    app.store.socket.setChatInitParam({ server_trading: ['付款', '验号'] })
    await vi.advanceTimersByTimeAsync(0)
    expect(texts(w).at(-1)).toBe('交易流程付款验号')
  })

  it('while its socket connects the room shows its history; only a socket that is gone asks to connect', async () => {
    // Keeps the resolver of the pending history request, so the test decides when the history
    // arrives. It starts as an empty function to have a value before the room asks.
    let answer: (v: unknown) => void = () => {}
    const { app, w } = await openRoom(
      '/pages/msg/chat?type=group&group_id=7',
      tradeRoutes({ '/chat/record': () => new Promise((r) => (answer = r)) }),
      { connected: false },
    )
    expect(app.store.socket.status).toBe('connecting')
    // Connecting is not a failure: the room shows placeholders while the history is pending and no
    // prompt to connect.
    expect(w.find('.chat-history .skeleton').exists()).toBe(true)
    expect(w.text()).not.toContain('聊天服务连接失败，请手动连接')
    answer({ code: 0, list: history(5), read_num: 0 })
    await vi.advanceTimersByTimeAsync(10)
    expect(texts(w)).toContain('离线卖家第5条')

    // Now the connection is really lost, and the error state replaces the history that was already
    // drawn.
    app.fake.sockets[0]!.fail()
    await vi.advanceTimersByTimeAsync(10)
    expect(w.find('.chat-history').exists()).toBe(false)
    expect(w.find('.error-state').text()).toContain('聊天服务连接失败，请手动连接')
    await w.find('.error-state .state-button').trigger('click')
    // The button creates a second socket at once, and the prompt goes away while that one is still
    // connecting, before it has opened.
    expect(app.fake.sockets).toHaveLength(2)
    expect(w.text()).not.toContain('聊天服务连接失败，请手动连接')
  })

  it('a refused group closes the room after the server\'s message', async () => {
    // Set up by hand and not through openRoom, because the room needs a page underneath to fall
    // back to when it closes.
    const app = setupTestApp({ start: '/pages/index/index', table: tradeRoutes({ '/chat/group': { code: 1, msg: '该商品已下架' } }) })
    app.store.commit('IS_LOGIN', true)
    mountStack()
    nav().navigateTo('/pages/msg/chat?type=group&sale_id=4')
    await vi.advanceTimersByTimeAsync(10)
    expect(app.fake.calls).toContainEqual({ kind: 'alert', content: '该商品已下架' })
    // The room closes after the alert has been dealt with, not together with it, hence the second
    // wait.
    await vi.advanceTimersByTimeAsync(10)
    expect(nav().top()?.route).toBe('pages/index/index')
  })

  it('a service room titles itself and draws customer service as "客服"', async () => {
    // The extra routes come after the spread, so this history replaces the one of the trade room.
    // The rows have no role: the side comes from utype, and the other side is labelled '客服'.
    const { w } = await openRoom('/pages/msg/chat?type=server&server_id=0', {
      ...tradeRoutes(),
      '/chat/server': { code: 0 },
      '/chat/record': { code: 0, list: [{ id: 2, type: 'chat', utype: 'you', message: '您好', send_uid: 90 }, { id: 1, type: 'chat', utype: 'me', message: '在吗' }] },
    })
    expect(nav().top()?.title.value).toBe('与平台客服聊天')
    expect(texts(w)).toEqual(['离线我在吗', '离线客服您好'])
    // The quick buttons belong to trade rooms and stay away here.
    expect(w.find('.chat-input__quick').exists()).toBe(false)
  })
})

describe('live messages', () => {
  it('draws the server\'s copy of my own message on the right, ignores other groups, and follows mute, online marks and revocation', async () => {
    const { app, w } = await openRoom('/pages/msg/chat?type=group&group_id=7', tradeRoutes({ '/chat/record': { code: 0, list: [] } }))
    // A live frame has no utype, so the side follows from send_uid: 5 is the signed-in user, which
    // puts the line on the right.
    frame(app, { type: 'chat', id: 50, chat_type: 'group', group_id: 7, send_uid: 5, send_utype: 0, role: '买家', msg_type: 'text', message: '我的话' })
    frame(app, { type: 'chat', id: 51, chat_type: 'group', group_id: 8, send_uid: 2, message: '别的群' })
    // The keys of onlineInfo are user ids as texts. The serverState '1' mutes the room, and the
    // text of the lock takes the editor's place.
    frame(app, { type: 'pong', onlineInfo: { '2': 1 }, serverState: '1' })
    await vi.advanceTimersByTimeAsync(20)
    expect(w.findAll('.chat-entry__row--me').map((e) => e.text().replace(/\s+/g, ''))).toEqual(['当前在线买家我的话'])
    expect(w.text()).not.toContain('别的群')
    expect(w.find('.chat-input__locked').text()).toBe('全体禁言中')
    // A pong without a serverState lifts the mute again, and the editor comes back.
    frame(app, { type: 'pong' })
    frame(app, { type: 'revoke', group_id: 7, record_id: 50 })
    // No record 404 is on the screen; revoking it must change nothing and break nothing.
    frame(app, { type: 'revoke', group_id: 7, record_id: 404 })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.chat-input__editor').exists()).toBe(true)
    expect(w.findAll('.chat-entry__row--me')).toHaveLength(0)
  })

  it('a burst is drawn with the next screen frame, in arrival order, each record once; a line revoked in the burst never shows', async () => {
    // The burst is 100 to 139, then 105 once more, a revocation of 120, and 140. That leaves 41
    // ids less one, so 40 lines.
    const { app, w } = await openRoom('/pages/msg/chat?type=group&group_id=7', tradeRoutes({ '/chat/record': { code: 0, list: [] } }))
    const line = (id: number) => ({ type: 'chat', id, chat_type: 'group', group_id: 7, send_uid: 2, send_utype: 0, role: '卖家', msg_type: 'text', message: `连发${id}` })
    for (let id = 100; id < 140; id++) frame(app, line(id))
    frame(app, line(105))
    frame(app, { type: 'revoke', group_id: 7, record_id: 120 })
    frame(app, line(140))
    const lines = () => texts(w).filter((t) => t.includes('连发')).map((t) => Number(/连发(\d+)/.exec(t)![1]))
    // Read before the clock moves: the frames are collected and nothing is drawn yet.
    expect(lines()).toEqual([])
    // A screen frame lasts about 16 ms, so 20 ms cover one.
    await vi.advanceTimersByTimeAsync(20)
    const expected = Array.from({ length: 41 }, (_, i) => 100 + i).filter((id) => id !== 120)
    // the windowed list draws the rows near the screen: the newest end, after the room's scroll
    await vi.advanceTimersByTimeAsync(700)
    const drawn = lines()
    expect(drawn.length).toBeGreaterThan(0)
    // The list may leave out rows far from the screen, so the drawn lines are compared with a
    // stretch of the expected ids of the same length, beginning at the first one drawn. A gap, a
    // repeat or a swap inside that stretch fails.
    expect(drawn).toEqual(expected.slice(expected.indexOf(drawn[0]!), expected.indexOf(drawn[0]!) + drawn.length))
    expect(drawn.at(-1)).toBe(140)
    // The count covers the whole list and not just the drawn rows: 40 lines and two further rows
    // make 42.
    expect(Number(w.find('.chat-history').attributes('data-count'))).toBe(1 + expected.length + 1)
  })

  it('a message that arrives while the history reloads is shown once', async () => {
    let answer: (v: unknown) => void = () => {}
    const { app, w } = await openRoom('/pages/msg/chat?type=group&group_id=7', tradeRoutes({ '/chat/record': { code: 0, list: [] } }))
    // The room is already open with an empty history; the new table makes its next load hang until
    // the test answers.
    app.routes(tradeRoutes({ '/chat/record': () => new Promise((r) => (answer = r)) }))
    nav().emit(nav().top()!, 'show')
    await vi.advanceTimersByTimeAsync(0)
    // The line arrives by socket first and then again in the answer. Both carry id 60, which is
    // how they are known to be one record.
    frame(app, { type: 'chat', id: 60, group_id: 7, send_uid: 2, message: '刚到的' })
    answer({ code: 0, list: [{ id: 60, type: 'chat', utype: 'you', send_uid: 2, message: '刚到的' }] })
    await vi.advanceTimersByTimeAsync(10)
    expect(texts(w).filter((t) => t.includes('刚到的'))).toHaveLength(1)
  })

  it('a trade tip with an order reloads the listing and the order', async () => {
    const { app } = await openRoom('/pages/msg/chat?type=group&sale_id=4', tradeRoutes())
    // Counted after the room has opened, so the check below sees just the load that the tip
    // causes.
    const before = app.calledPaths().filter((p) => p === '/sale/soinfo/4').length
    frame(app, { type: 'tips', group_id: 7, msg_type: 'paying', order_id: 3, message: '买家已付款' })
    await vi.advanceTimersByTimeAsync(0)
    expect(app.calledPaths().filter((p) => p === '/sale/soinfo/4').length).toBe(before + 1)
  })
})

/**
 * Setting the text of an element raises no event, so the input event has to be sent by hand for
 * the room to notice the text before the click.
 */
async function typeAndSend(w: VueWrapper, message: string) {
  const editor = w.find('.chat-input__editor')
  editor.element.textContent = message
  await editor.trigger('input')
  await w.find('.chat-input__send').trigger('click')
}

describe('sending', () => {
  it('asks for a text first, and keeps a refused text in the editor', async () => {
    const { app, w } = await openRoom('/pages/msg/chat?type=group&group_id=7', tradeRoutes({ '/chat/send': { code: 1, msg: '您已被禁言' } }))
    await w.find('.chat-input__send').trigger('click')
    // The editor is empty, so the room itself asks for a text; the route would have answered with
    // the mute message instead.
    expect(app.fake.calls.at(-1)).toEqual({ kind: 'alert', content: '请输入聊天信息' })
    await typeAndSend(w, '你好')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.fake.calls.at(-1)).toEqual({ kind: 'alert', content: '您已被禁言' })
    // A refused text must not be lost, so the user can correct it or send it later.
    expect(w.find('.chat-input__editor').text()).toBe('你好')
  })

  it('a text that failed on the network stays, and sending it again is the same message to the server', async () => {
    // Read on each call, so clearing it brings the network back without a new table.
    let down = true
    const { app, w } = await openRoom(
      '/pages/msg/chat?type=group&group_id=7',
      tradeRoutes({
        '/chat/send': () => {
          if (down) throw new Error('network down')
          return { code: 0 }
        },
      }),
    )
    await typeAndSend(w, '还在吗')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.fake.calls.at(-1)).toEqual({ kind: 'alert', content: '网络异常，请稍后再试' })
    expect(w.find('.chat-input__editor').text()).toBe('还在吗')
    down = false
    await w.find('.chat-input__send').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const sent = bodies(app, '/chat/send')
    expect(sent.map((b) => b.message)).toEqual(['还在吗', '还在吗'])
    // The id is kept across the retry. It is what lets a server tell a repeat from a new message,
    // in case the first attempt had arrived after all.
    expect(sent[1]!.client_msg_id).toBe(sent[0]!.client_msg_id)
    expect(sent[1]).toMatchObject({ chat_type: 'group', group_id: '7', msg_type: 'text' })
    // sent: the editor empties, and nothing is drawn until the server's copy comes back
    expect(w.find('.chat-input__editor').text()).toBe('')
    expect(w.findAll('.chat-entry__row--me')).toHaveLength(0)
  })

  it('with the socket closed, tries three times 600 ms apart, then offers to reconnect', async () => {
    // The user has to sell here, since a buyer's room does not react to the report of the
    // credentials page.
    const seller = tradeRoutes({ '/sale/soinfo/': { code: 0, sale: { id: 4, user_id: 5, state: 3 }, user_role: 'saler', order_id: 3, order: { id: 3, order_state: 1 } } })
    const { app } = await openRoom('/pages/msg/chat?type=group&group_id=7', seller)
    app.fake.sockets.at(-1)!.serverClose()
    // Counted after the close and before the event, so the difference is the number of new
    // attempts.
    const before = app.fake.sockets.length
    // the credentials page above the room reports a submission while the socket is down
    app.fake.events.emit('account-passwd-ok', 12)
    // Three waits of 600 ms end at 1800. One millisecond earlier the three sockets have been tried
    // and the prompt to reconnect has not appeared yet; the next millisecond brings it.
    await vi.advanceTimersByTimeAsync(1799)
    expect(app.fake.sockets.length - before).toBe(3)
    expect(app.store.user.authType).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.store.user.authType).toBe('socketConnect')
    // Without a connection the message is given up and not posted behind the user's back.
    expect(bodies(app, '/chat/send')).toEqual([])
  })

  it('the seller\'s room posts the credentials action when the credentials page reports, the buyer\'s does not', async () => {
    const seller = tradeRoutes({ '/sale/soinfo/': { code: 0, sale: { id: 4, user_id: 5, state: 3 }, user_role: 'saler', order_id: 3, order: { id: 3, order_state: 1 } } })
    const { app } = await openRoom('/pages/msg/chat?type=group&group_id=7', seller)
    app.fake.events.emit('account-passwd-ok', 12)
    await vi.advanceTimersByTimeAsync(0)
    // A report without an id is valid too; the action then goes out without a pwd_id.
    app.fake.events.emit('account-passwd-ok')
    await vi.advanceTimersByTimeAsync(0)
    // The message id differs from send to send, so it is taken out before comparing; void marks it
    // as used.
    expect(bodies(app, '/chat/send').map(({ client_msg_id, ...b }) => (void client_msg_id, b))).toEqual([
      { chat_type: 'group', group_id: '7', type: 'action', msg_type: 'account-passwd-ok', message: '账号密码已经提交给买家', pwd_id: 12 },
      { chat_type: 'group', group_id: '7', type: 'action', msg_type: 'account-passwd-ok', message: '账号密码已经提交给买家' },
    ])
    // A second app with its own recordings: the requests of the seller's room above are not
    // counted in it.
    const buyer = await openRoom('/pages/msg/chat?type=group&group_id=7', tradeRoutes())
    buyer.app.fake.events.emit('account-passwd-ok', 12)
    await vi.advanceTimersByTimeAsync(0)
    expect(bodies(buyer.app, '/chat/send')).toEqual([])
  })
})

describe('trade actions', () => {
  // Gives user 5 the wanted role by making the listing belong to 5 for the seller and to 2 for the
  // buyer. The order fields are spread at the top level of the answer and the sale fields inside
  // the listing, so the listing's default state 3 can be overridden.
  const seat = (role: 'saler' | 'buyer', order: Record<string, unknown>, sale: Record<string, unknown> = {}) =>
    tradeRoutes({
      '/sale/soinfo/': { code: 0, sale: { id: 4, user_id: role === 'saler' ? 5 : 2, state: 3, state_txt: '交易中', sale_sn: 'S4', sale_price: '100', ...sale }, user_role: role, memo: '（已付款）', ...order },
    })

  it('the seller changes the price with the fee shown while typing; a refusal keeps the popup, a success posts the tip', async () => {
    // The route returns whatever this holds at the time, so one test can be refused first and
    // accepted afterwards.
    let answer: unknown = { code: 1, msg: '价格不合理' }
    const { app, w } = await openRoom(
      '/pages/msg/chat?type=group&sale_id=4',
      { ...seat('saler', { order_id: 0, order: {} }, { state: 1 }), '/sale/modify': () => answer },
    )
    await w.find('.trade-panel__action').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    const input = w.find('.price-popup__input')
    await input.setValue('1000')
    // Typing alone updates the fee, before anything is sent: 1000 gives 60.00, which is 6 per cent
    // of it.
    expect(w.find('.price-popup__fee').text()).toBe('商品代售手续费为60.00元')
    await w.find('.price-popup__confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.fake.calls).toContainEqual({ kind: 'alert', content: '价格不合理' })
    expect(w.find('.price-popup__input').exists()).toBe(true)
    answer = { code: 0, info: { sale_price: '1000' } }
    await w.find('.price-popup__confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    // The price goes out as the text that was typed, the listing id as a number.
    expect(bodies(app, '/sale/modify').at(-1)).toEqual({ sale_id: 4, sale_price: '1000' })
    expect(bodies(app, '/chat/send').at(-1)).toMatchObject({ msg_type: 'changeprice', message: '卖家修改了游戏商品的出售价格', sale_id: 4 })
    expect(w.find('.price-popup__input').exists()).toBe(false)
    // The listing route still answers with a price of 100, so the new price on the panel has to
    // come from the change itself.
    expect(w.find('.trade-panel__price').text()).toBe('¥1000')
  })

  // The role and the order state together choose the button: state 1 lets the seller confirm the
  // unbinding, state 2 lets the buyer confirm receipt. The constant typing keeps the role narrow
  // enough for seat to accept it.
  it.each([
    ['the seller confirms the unbinding', 'saler', 1, '确认解绑', '/sale/unbind', 'unbind', '卖家已解绑游戏账号'],
    ['the buyer confirms receipt', 'buyer', 2, '确认收货', '/order/received', 'received', '买家已确认收货'],
  ] as const)('%s: the step, its message, and the trade loaded again', async (_name, role, state, step, path, msg_type, message) => {
    const { app, w } = await openRoom(
      '/pages/msg/chat?type=group&group_id=7',
      { ...seat(role, { order_id: 3, order: { id: 3, sale_id: 4, order_state: state } }), [path]: { code: 0 } },
    )
    // Put together from the listing's number S4 and the memo of the answer.
    expect(w.find('.trade-panel__order-title').text()).toBe('商品（S4）（已付款）')
    const loads = () => app.calledPaths().filter((p) => p === '/sale/soinfo/4').length
    const before = loads()
    const button = w.find('.trade-panel__order .trade-panel__action')
    expect(button.text()).toBe(step)
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(app.calledPaths()).toContain(path)
    expect(bodies(app, '/chat/send').at(-1)).toMatchObject({ msg_type, message, order_id: 3 })
    // Exactly one more load: the step and its message together must not fetch the trade twice.
    expect(loads()).toBe(before + 1)
  })

  it('the seller signs from the room: "点击前往签署" opens the contract centre, "我已签署" posts the signed message', async () => {
    const { app, w } = await openRoom(
      '/pages/msg/chat?type=group&group_id=7',
      seat('saler', { order_id: 3, order: { id: 3, sale_id: 4, order_state: 1, contract_state: 2 } }),
    )
    frame(app, { type: 'tips', id: 70, group_id: 7, msg_type: 'contract', message: '平台已生成交易合同，请卖家前往签署', order_id: 3 })
    // This frame has no order_id, yet the signed message posted below names order 3, so the number
    // comes from the trade loaded in the room.
    frame(app, { type: 'action', id: 71, group_id: 7, msg_type: 'contract', message: '签署完成后点击“我已签署”', contract_state: 0 })
    await vi.advanceTimersByTimeAsync(10)
    const boxes = w.findAll('.chat-entry__box')
    expect(boxes.map((b) => b.find('button').text())).toEqual(['点击前往签署', '我已签署'])
    // The second box is used first because the button of the first one pushes another page over
    // the room.
    await boxes[1]!.find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(bodies(app, '/chat/send').at(-1)).toMatchObject({ msg_type: 'contract', message: '卖家已签署合同', order_id: 3 })
    await boxes[0]!.find('button').trigger('click')
    expect(nav().top()?.route).toBe('pages/user/contract')
  })

  it('a buyer who may no longer write reads the listing state in place of the editor', async () => {
    // The listing is in trade but the answer names no order for this buyer, so writing is closed
    // although the room itself isn't muted. The lock text is the listing state followed by '禁言中'.
    const { w } = await openRoom('/pages/msg/chat?type=group&group_id=7', seat('buyer', { order_id: 0, order: {} }))
    expect(w.find('.chat-input__locked').text()).toBe('交易中禁言中')
    expect(w.find('.trade-panel__state').text()).toBe('交易中')
  })

  it('the buyer reminds the seller by SMS and sees the server\'s answer', async () => {
    const { app, w } = await openRoom('/pages/msg/chat?type=group&group_id=7', { ...seat('buyer', { order_id: 3, order: { id: 3, order_state: 1 } }), '/chat/remind': { code: 0, msg: '已提醒卖家' } })
    // The tools are drawn after the icon is tapped, so it has to come before the search for the
    // button.
    await w.find('.chat-input__icon').trigger('click')
    const tool = w.findAll('.chat-input__tool').find((t) => t.text() === '短信提醒卖家')!
    await tool.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The reminder goes to the other side of the trade: a buyer names the seller.
    expect(bodies(app, '/chat/remind')).toEqual([{ to: 'saler', group_id: '7' }])
    expect(app.fake.calls).toContainEqual({ kind: 'toast', text: '已提醒卖家', icon: 'success', duration: 3000 })
  })
})

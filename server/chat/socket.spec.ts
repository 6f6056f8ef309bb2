// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import type { ServerOptions } from '../config.ts'
import WebSocket from 'ws'
import { injectSocket, probe, realSocket, type SocketProbe } from '../lib/test-support.ts'
import { createUser, tokenFor } from '../test-market.ts'
import { addGroup, addLine, addSale, emptyMarket } from '../lib/test-db.ts'

// The conversations of the cases: users 1 to 7; group 1 = users 1 and 2, group 2 = users 1 and 3, group 3 =
// users 2 and 4; users 5 to 7 share none. Unread: user 1 has two lines of user 2 in group 1, one of user 3 in
// group 2 and one of customer service; user 2 one line of user 1 in group 1.
let market: Market

/**
 * Builds the whole fixture on an empty database and puts it in the shared market variable, which
 * the helpers read when they are called. A test that needs other options can therefore call it
 * again, after closing the market it replaces.
 */
async function openMarket(options: Partial<ServerOptions> = {}) {
  market = await emptyMarket(options)
  const db = market.ctx.db
  const users = ['13800000001', '13800000002', '13900000003', '13700000004', '13600000005', '15800000006', '18800000007'].map((mobile) =>
    createUser(market, mobile, { auth_state: 1, real_name: '林子涵' }),
  )
  // The cases write user and group ids as plain numbers, so the fixture stops here if creation
  // order ever gives others.
  expect(users).toEqual([1, 2, 3, 4, 5, 6, 7])
  // Each group joins the listing's owner and the user passed last, so the first is seller 2 with
  // buyer 1.
  const groups = [
    addGroup(db, addSale(db, { user_id: 2 }), 1),
    addGroup(db, addSale(db, { user_id: 1 }), 3),
    addGroup(db, addSale(db, { user_id: 4 }), 2),
  ]
  expect(groups).toEqual([1, 2, 3])
  addLine(db, { group: 1 }, 1, '这个号还在吗')
  addLine(db, { group: 1 }, 2, '在的')
  addLine(db, { group: 1 }, 2, '今晚都在线，随时可以验号')
  addLine(db, { group: 2 }, 3, '能便宜点吗')
  addLine(db, { server: 1 }, 'service', '您好，换绑请联系客服')
  addLine(db, { group: 3 }, 2, '看看')
  addLine(db, { group: 3 }, 4, '好的')
  // what each member has read: user 1 nothing of group 1 and 2; user 2 up to its own line in group 1; group 3 read
  db.prepare('UPDATE chat_members SET last_read_id = (SELECT MAX(id) FROM chat_messages WHERE group_id = 3) WHERE group_id = 3').run()
}

// The arrow function matters: vitest hands a hook its test context as first argument, which
// openMarket would take for server options.
beforeEach(() => openMarket())
afterEach(async () => {
  await market.app.close()
})

/**
 * Binds a connection to a user the way the app does: the socket's client id goes back over HTTP
 * with the user's token. Without a socket it opens a new one.
 */
const bindAs = async (uid: number, socket?: SocketProbe) => {
  const s = socket ?? (await injectSocket(market.app))
  // A greeting that has already arrived stays in frames even after next has returned it, so it is
  // looked up there first. Waiting for another would hang when a socket is bound a second time.
  const { client_id } = s.frames.find((f) => f.type === 'init') ?? (await s.next('init'))
  const res = await market.app.inject({ method: 'POST', url: '/api/chat/init', headers: { token: tokenFor(market, uid) }, payload: { client_id } })
  return { socket: s, answer: res.json() }
}

describe('socket binding', () => {
  it('greets a connection with its client id and binds it through /chat/init', async () => {
    const s = await injectSocket(market.app)
    const init = await s.next('init')
    expect(init).toEqual({ type: 'init', client_id: expect.stringMatching(/^[0-9a-f]{20}$/) })
    // Being connected is not being online: until /chat/init names the user, the hub cannot tell
    // whose socket this is.
    expect(market.app.chatHub.isOnline(1)).toBe(false)

    const { answer } = await bindAs(1, s)
    expect(answer).toMatchObject({ code: 0, msg: expect.any(String) })
    expect(answer.param.server_note).toEqual(expect.arrayContaining([expect.stringContaining('私下交易')]))
    expect(answer.param.server_trading.length).toBeGreaterThan(2)
    expect(answer.param.server_top_tips).toEqual(expect.any(String))
    expect(market.app.chatHub.isOnline(1)).toBe(true)
  })

  // The token is valid in both cases, so the refusal comes from the client id alone.
  it.each([['an unknown client id', 'not-a-connection'], ['no client id', '']])('refuses %s', async (_name, client_id) => {
    const res = await market.app.inject({ method: 'POST', url: '/api/chat/init', headers: { token: tokenFor(market, 1) }, payload: { client_id } })
    expect(res.json()).toMatchObject({ code: 1 })
  })

  it('delivers a group frame to every bound connection of its members, and to nobody else', async () => {
    const a1 = (await bindAs(1)).socket
    const a2 = (await bindAs(1)).socket
    const seller = (await bindAs(2)).socket
    const outsider = (await bindAs(3)).socket
    // Waiting for the greeting makes sure this connection is up, so its silence later means it was
    // passed over and not that it came too late.
    const unbound = await injectSocket(market.app)
    await unbound.next('init')

    const frame = { type: 'chat', id: 99, chat_type: 'group', group_id: 1, msg_type: 'text', message: '还在吗', send_uid: 2 }
    const res = await market.app.inject({ method: 'POST', url: '/__test/frame', payload: { group_id: 1, frame } })
    // Two connections of user 1 and one of user 2 make 3. User 3 is bound but not in group 1, and
    // the unbound socket belongs to no one.
    expect(res.json()).toEqual({ delivered: 3 })

    for (const s of [a1, a2, seller]) expect(await s.next('chat')).toEqual(frame)
    expect(await outsider.quiet('chat')).toEqual([])
    expect(await unbound.quiet('chat')).toEqual([])
  })

  it('delivers a frame to one user', async () => {
    const me = (await bindAs(1)).socket
    const other = (await bindAs(2)).socket
    market.app.chatHub.deliverToUser(1, { type: 'chat', chat_type: 'server', message: '客服在线' })
    expect(await me.next('chat')).toMatchObject({ message: '客服在线' })
    expect(await other.quiet('chat')).toEqual([])
  })

  // Presence goes by user, not by connection: login is sent on the change from none to one, logout
  // on the change from one to none.
  it('tells the people a user talks with when the first connection binds and the last closes', async () => {
    const address = await market.app.listen({ port: 0, host: '127.0.0.1' })
    const open = async (uid: number) => (await bindAs(uid, await realSocket(address))).socket
    // The listeners bind before user 1 does, or they would miss the first login frame.
    const seller = await open(2) // group 1 with user 1
    const buyer = await open(3) // group 2 with user 1
    const stranger = await open(5)

    const first = await open(1)
    expect(await seller.next('login')).toEqual({ type: 'login', uid: 1 })
    expect(await buyer.next('login')).toEqual({ type: 'login', uid: 1 })
    const second = await open(1)
    // User 1 was online already, so the second connection announces nothing.
    expect(await seller.quiet('login')).toEqual([])

    first.close()
    // Waits until the close has gone through; checking for silence earlier could pass just because
    // nothing had happened yet.
    await first.closed
    expect(await seller.quiet('logout')).toEqual([])
    expect(market.app.chatHub.isOnline(1)).toBe(true)
    second.close()
    expect(await seller.next('logout')).toEqual({ type: 'logout', uid: 1 })
    expect(await buyer.next('logout')).toEqual({ type: 'logout', uid: 1 })
    // User 5 shares no group with user 1 and so hears neither the login nor the logout.
    expect(await stranger.quiet('login', 50)).toEqual([])
    expect(await stranger.quiet('logout', 50)).toEqual([])
    expect(market.app.chatHub.isOnline(1)).toBe(false)
    for (const s of [seller, buyer, stranger]) s.close()
  })

  it("refuses to bind a connection that another user has bound; it stays the first user's", async () => {
    const { socket } = await bindAs(1)
    // The greeting is the first frame on a connection, so frames[0] carries the client id that
    // user 2 now tries to claim.
    const { client_id } = socket.frames[0] as { client_id: string }
    const again = await market.app.inject({ method: 'POST', url: '/api/chat/init', headers: { token: tokenFor(market, 2) }, payload: { client_id } })
    expect(again.json()).toMatchObject({ code: 1, msg: '聊天连接已断开，请重新连接' })
    const hub = market.app.chatHub
    expect([hub.isOnline(1), hub.isOnline(2)]).toEqual([true, false])
    // The return value counts the connections reached; 0 shows that the refused attempt left
    // nothing registered for user 2.
    expect(hub.deliverToUser(2, { type: 'chat', message: 'for 2' })).toBe(0)
    hub.deliverToUser(1, { type: 'chat', message: 'for 1' })
    expect(await socket.next('chat')).toMatchObject({ message: 'for 1' })
    // the owner binding it again is fine
    expect((await bindAs(1, socket)).answer.code).toBe(0)
  })
})

describe('heartbeat', () => {
  it('answers a ping with the online state of the asked users and the server state', async () => {
    await bindAs(2)
    const { socket } = await bindAs(1)
    // The ids mix numbers and a numeric string on purpose; both come back as string keys. User 2
    // is bound and gives 1, while user 3 has no connection and 999 does not exist, so both give 0.
    socket.send({ type: 'ping', data: { uids: [2, '3', 999] } })
    expect(await socket.next('pong')).toEqual({ type: 'pong', onlineInfo: { '2': 1, '3': 0, '999': 0, server: 1 }, serverState: '0' })

    await market.app.inject({ method: 'POST', url: '/__test/server-state', payload: { state: '1' } })
    // With no uids asked, only the server entry remains. The changed serverState reaches a socket
    // that was open before the switch, with its next pong.
    socket.send({ type: 'ping', data: {} })
    expect(await socket.next('pong')).toEqual({ type: 'pong', onlineInfo: { server: 1 }, serverState: '1' })
  })

  it('answers the ping of a connection nobody has bound, without telling who is online', async () => {
    await bindAs(1)
    const s = await injectSocket(market.app)
    s.send({ type: 'ping', data: { uids: [1, 2] } })
    // User 1 is online at this point, yet the asked ids are missing altogether; even a 0 would be
    // an answer about them.
    expect(await s.next('pong')).toEqual({ type: 'pong', onlineInfo: { server: 1 }, serverState: '0' })
  })

  // The cases fail at different points: the first does not parse, the number and null parse but
  // are not objects with a type, and the last is an object whose type the client may not send.
  it.each([['text that is not JSON', 'hello'], ['a JSON number', '42'], ['another type', '{"type":"chat","message":"x"}'], ['null', 'null']])(
    'ignores %s and stays open',
    async (_name, text) => {
      const s = await injectSocket(market.app)
      await s.next('init')
      s.send(text)
      s.send({ type: 'ping', data: {} })
      // Frames of one connection arrive in order, so once the pong is here the odd frame before it
      // has been handled. The list below then proves that it got no reply and did not close the
      // socket.
      await s.next('pong')
      expect(s.frames.map((f) => f.type)).toEqual(['init', 'pong'])
    },
  )
})

describe('unread count', () => {
  const unread = async (uid: number) =>
    (await market.app.inject({ url: '/api/chat/unread', headers: { token: tokenFor(market, uid) } })).json()

  it('counts the unread messages over every conversation', async () => {
    // Two lines in group 1, one in group 2 and one from customer service add up to 4.
    expect(await unread(1)).toEqual({ code: 0, msg: expect.any(String), count: 4 })
    expect((await unread(2)).count).toBe(1)
    // The only line in user 3's group is its own, which does not count.
    expect((await unread(3)).count).toBe(0)
    expect((await unread(7)).count).toBe(0)
  })

  it('counts what others send, not what the user sends, and not revoked messages', async () => {
    // Writes rows straight into the table to reach cases the API would not produce in one step,
    // such as a message that is already revoked. The run arguments are chat type, group, service
    // user, sender, sender type and revoked.
    const add = market.ctx.db.prepare(
      "INSERT INTO chat_messages (chat_type, group_id, server_user_id, send_uid, send_utype, message, revoked, created_at) VALUES (?, ?, ?, ?, ?, 'x', ?, 0)",
    )
    add.run('group', 1, 0, 2, 0, 0) // the seller writes: +1
    add.run('group', 1, 0, 1, 0, 0) // user 1 writes: no change
    add.run('group', 1, 0, 2, 0, 1) // revoked: no change
    add.run('group', 3, 0, 4, 0, 0) // a group user 1 is not in: no change
    add.run('server', 0, 1, 0, 1, 0) // customer service to user 1: +1
    add.run('server', 0, 2, 0, 1, 0) // customer service to user 2: no change
    // The fixture's 4 plus the two rows marked +1; each of the other four breaks exactly one
    // condition for being counted.
    expect((await unread(1)).count).toBe(6)
  })
})

describe('a real socket on a port', () => {
  it('binds over HTTP and receives frames raised through test mode, until the sockets are dropped', async () => {
    const address = await market.app.listen({ port: 0, host: '127.0.0.1' })
    const s = await realSocket(address)
    const { client_id } = await s.next('init')
    const bind = await fetch(`${address}/api/chat/init`, {
      method: 'POST',
      headers: { token: tokenFor(market, 2), 'content-type': 'application/json' },
      body: JSON.stringify({ client_id }),
    })
    expect(((await bind.json()) as { code: number }).code).toBe(0)

    // Addresses the frame by uid, where the group test above uses group_id; the body passes as is,
    // so the message type need not match a real trade.
    await fetch(`${address}/__test/frame`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: 2, frame: { type: 'tips', chat_type: 'group', group_id: 3, msg_type: 'paying', message: '买家已付款' } }),
    })
    expect(await s.next('tips')).toMatchObject({ msg_type: 'paying', message: '买家已付款' })

    const dropped = await fetch(`${address}/__test/drop-sockets`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"uid":2}' })
    // User 2 holds one connection, so one is dropped. The hub is asked only after the client has
    // seen the close.
    expect(await dropped.json()).toEqual({ dropped: 1 })
    await s.closed
    expect(market.app.chatHub.isOnline(2)).toBe(false)
  })
})

describe('socket limits', () => {
  /** A raw socket on a port, with the close code the server gave it. */
  const open = async (address: string) => {
    // Replacing just the leading http also turns https into wss.
    const ws = new WebSocket(`${address.replace(/^http/, 'ws')}/ws`)
    // Listens for the close before waiting for the greeting, since a refused socket may close at
    // once and its code would be lost.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    // Settles on whichever comes first: the greeting, or null if the server closes without one.
    // The later event has no effect, as a promise resolves once.
    const init = await new Promise<{ client_id?: string } | null>((resolve) => {
      ws.once('message', (data) => resolve(JSON.parse(String(data))))
      ws.once('close', () => resolve(null))
    })
    return { ws, init, closed }
  }
  /** Replaces the market by one with other options, listening on a port; returns its address. */
  const listenWith = async (options: Partial<ServerOptions>) => {
    // The market from beforeEach has to be closed here, because openMarket overwrites the variable
    // and afterEach then closes only the new one.
    await market.app.close()
    await openMarket(options)
    return market.app.listen({ port: 0, host: '127.0.0.1' })
  }
  const bindOver = (address: string, uid: number, clientId: string) =>
    fetch(`${address}/api/chat/init`, {
      method: 'POST',
      headers: { token: tokenFor(market, uid), 'content-type': 'application/json' },
      body: JSON.stringify({ client_id: clientId }),
    }).then((r) => r.json() as Promise<{ code: number }>)

  it('closes a socket that sends a 1 MiB frame, and keeps serving the others', async () => {
    const address = await market.app.listen({ port: 0, host: '127.0.0.1' })
    const big = await open(address)
    const other = await open(address)
    // The padding alone is 1,048,576 characters, so with the JSON around it the frame is a little
    // over 1 MiB.
    big.ws.send(JSON.stringify({ type: 'ping', data: { pad: 'x'.repeat(1024 * 1024) } }))
    expect(await big.closed).toBe(1009) // message too big
    // Attached only now, after open has taken the greeting, so the pong is the frame to wait for.
    const probeOther = probe(other.ws)
    probeOther.send({ type: 'ping', data: {} })
    expect(await probeOther.next('pong')).toMatchObject({ type: 'pong' })
    other.ws.close()
  })

  it('lets one address hold only so many unbound sockets; binding one makes room', async () => {
    const address = await listenWith({ socketUnboundPerAddress: 2 })
    const first = await open(address)
    const second = await open(address)
    const third = await open(address)
    // The first two sockets fill the limit of 2, so the third is closed with 4002 before it gets a
    // client id. Binding the first leaves only the second unbound, which makes room for the
    // fourth.
    expect(third.init).toBeNull()
    expect(await third.closed).toBe(4002)
    expect((await bindOver(address, 1, first.init!.client_id!)).code).toBe(0)
    const fourth = await open(address)
    expect(fourth.init).toMatchObject({ type: 'init' })
    for (const s of [first, second, fourth]) s.ws.close()
  })

  it('closes a socket that is not bound within the grace period; a bound one stays', async () => {
    const address = await listenWith({ socketBindGraceMs: 150 })
    const idle = await open(address)
    const bound = await open(address)
    expect((await bindOver(address, 1, bound.init!.client_id!)).code).toBe(0)
    expect(await idle.closed).toBe(4001)
    // The bound socket opened after the idle one, so its own 150 ms may not be over yet when the
    // idle one closes. Another 200 ms carries it past the limit before its state is checked.
    await new Promise((r) => setTimeout(r, 200))
    expect(bound.ws.readyState).toBe(WebSocket.OPEN)
    expect(market.app.chatHub.isOnline(1)).toBe(true)
    bound.ws.close()
  })
})

/*
 * Drives the socket module with a fake socket, clock and platform, so frames, closes and heartbeat
 * ticks come at chosen moments. The notification and time-out rules are called directly as plain
 * functions; the rest goes through the store and reads back its state, the texts sent, banners and
 * requests. Each case of the last group starts with a socket asked for but not yet open, so a case
 * that needs a connection opens it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { decodeFrame } from '@contract/chat.ts'
import { HEARTBEAT_MARGIN, heartbeatExpired, planNotification, PING_INTERVAL } from './socket'
import { currentBanner, hidePushBanner } from '@/push/banner'
import { setupTestApp, type TestApp } from '@/test/harness'
import type { FakeSocket } from '@/platform/fake'

/**
 * Query values are strings while a frame's group_id is a number, so the rule has to match '12'
 * with 12.
 */
const room = (query: Record<string, string>) => ({ route: 'pages/msg/chat', query })
const chat = { type: 'chat', chat_type: 'group', group_id: 12, msg_type: 'text', message: '在吗', nickname: '小王' }

describe('which messages notify', () => {
  // The last column is the expected plan, null for silence. A room silences only its own messages:
  // group 12 is quiet under room 12 but notifies under room 13.
  it.each([
    ['its group room is on top', chat, room({ type: 'group', group_id: '12' }), null],
    ['another group room is on top', chat, room({ type: 'group', group_id: '13' }), { kind: '群消息', title: '小王', content: '在吗', image: '' }],
    ['the message centre is on top', chat, { route: 'pages/msg/index', query: {} }, { kind: '群消息', title: '小王', content: '在吗', image: '' }],
    ['a service message while the service room is on top', { ...chat, chat_type: 'server', group_id: undefined }, room({ type: 'server', server_id: '0' }), null],
    ['a service message elsewhere', { ...chat, chat_type: 'server' }, undefined, { kind: '客服消息', title: '小王', content: '在吗', image: '' }],
    ['a picture', { ...chat, msg_type: 'image', message: 'https://b/x.png' }, undefined, { kind: '群消息', title: '小王', content: '[图片]', image: 'https://b/x.png' }],
    ['a system line', { ...chat, type: 'tips', message: '买家已付款' }, undefined, { kind: '群消息', title: '系统', content: '买家已付款', image: '' }],
    ['a message without text', { type: 'login', uid: 3 }, undefined, null],
  ])('%s', (_name, msg, top, plan) => {
    // Goes through the decoder, so the rule is tested on the shape it gets in use.
    expect(planNotification(decodeFrame(JSON.stringify(msg))!, top)).toEqual(plan)
  })
})

describe('heartbeat time-out', () => {
  // The first number is the time of the last pong, 0 when none has come. An age of one interval
  // plus the margin still counts as on time; two intervals do not, so the margin must stay below
  // one interval.
  it.each([
    ['no pong yet', 0, 10 * PING_INTERVAL, false],
    ['the pong of the last ping, on time', 1000, 1000 + PING_INTERVAL, false],
    ['the pong of the last ping, the tick 250 ms late', 1000, 1250 + PING_INTERVAL, false],
    ['the pong of the last ping, the tick at the margin', 1000, 1000 + PING_INTERVAL + HEARTBEAT_MARGIN, false],
    ['the last ping got no pong', 1000, 1000 + 2 * PING_INTERVAL, true],
  ])('%s: closes %s', (_name, last, now, closes) => {
    expect(heartbeatExpired(last, now)).toBe(closes)
  })
})

describe('socket module', () => {
  let app: TestApp
  let socket: FakeSocket

  beforeEach(async () => {
    // Comes before the app is made, so that the timers it starts run on the fake clock.
    vi.useFakeTimers()
    app = setupTestApp({ table: { '/chat/init': { code: 0, param: { server_top_tips: '注意安全' } } } })
    // The flag is true until the first show, and messages would then skip the banner.
    app.store.app.isHide = false
    app.store.dispatch('websocketInit', '')
    socket = app.fake.sockets[0]!
    // the frame decoder comes in with the first connection
    await vi.dynamicImportSettled()
  })
  afterEach(() => {
    hidePushBanner()
    vi.useRealTimers()
  })

  it('opens once, to the configured address, and binds the connection after "init"', async () => {
    expect(socket.url).toBe('wss://chat.test:9501')
    socket.open()
    // A socket is already open, so asking again adds none.
    app.store.dispatch('websocketInit', '')
    expect(app.fake.sockets).toHaveLength(1)
    socket.receive(JSON.stringify({ type: 'init', client_id: 'c-1' }))
    // Advancing by 0 lets pending promises settle without moving the clock, so the request and its
    // answer get through.
    await vi.advanceTimersByTimeAsync(0)
    expect(app.fake.requests[0]).toMatchObject({ url: 'https://api.test/chat/init', data: { client_id: 'c-1' } })
    // The answer names only the tips; the two lists are filled in as empty arrays.
    expect(app.store.socket.chatInitParam).toEqual({ server_top_tips: '注意安全', server_note: [], server_trading: [] })
    expect(app.store.socket.websocketData).toMatchObject({ type: 'init', client_id: 'c-1' })
  })

  it('publishes every frame, drops what is not JSON, and shows a banner in the foreground', () => {
    socket.open()
    socket.receive('not json')
    expect(app.store.socket.websocketData).toBeNull()
    socket.receive(JSON.stringify(chat))
    expect(app.store.socket.websocketData).toMatchObject(chat)
    expect(currentBanner.value).toMatchObject({ messageType: '群消息', messageTitle: '小王', messageContent: '在吗', chatInfo: chat, inApp: true, vibration: true })
  })

  it('turns messages into local notifications in the background', () => {
    // The frame is the one from the foreground case; this flag alone turns the banner into a
    // notification.
    app.store.app.isHide = true
    socket.open()
    socket.receive(JSON.stringify(chat))
    expect(currentBanner.value).toBeNull()
    expect(app.fake.notifications).toEqual([
      { title: '小王', content: '在吗', sound: 'system', payload: { isLocal: true, msg_title: '小王', msg_cont: '在吗' } },
    ])
  })

  it('pings every 30 s with the current ping data; a late tick keeps the socket, a missed pong ends it', async () => {
    const pong = () => socket.receive(JSON.stringify({ type: 'pong', onlineInfo: { 3: 1 }, serverState: '0' }))
    socket.open()
    // One millisecond short of the first tick nothing has been sent, so opening does not ping by
    // itself.
    await vi.advanceTimersByTimeAsync(PING_INTERVAL - 1)
    expect(socket.sent).toEqual([])
    // Changed after opening and just before the tick, which shows that the data is read when the
    // ping is sent.
    app.store.socket.pingData = { uids: [3, 4] }
    await vi.advanceTimersByTimeAsync(1)
    expect(socket.sent).toEqual([JSON.stringify({ type: 'ping', data: { uids: [3, 4] } })])
    // no pong ever: the heartbeat alone never closes
    await vi.advanceTimersByTimeAsync(5 * PING_INTERVAL)
    expect(app.store.socket.isConnect).toBe(true)

    pong()
    // a 250 ms task holds the next tick up: the pong is a little more than one interval old when it runs
    await vi.advanceTimersByTimeAsync(PING_INTERVAL - 1)
    // Moves the date but not the timers: the tick still comes after 1 ms, yet finds the pong one
    // interval and 250 ms old.
    vi.setSystemTime(Date.now() + 250)
    await vi.advanceTimersByTimeAsync(1)
    // One ping at the first tick, five while no pong came and one at the late tick make 7.
    expect(socket.sent).toHaveLength(7)
    expect(socket.closed).toBe(false)
    expect(app.store.socket.isConnect).toBe(true)

    // that ping gets no answer: the next tick ends the connection
    await vi.advanceTimersByTimeAsync(PING_INTERVAL)
    // The pong is now two intervals and 250 ms old, past the interval plus the margin.
    expect(socket.closed).toBe(true)
    expect(app.store.socket.isConnect).toBe(false)
  })

  it('marks the socket closed on a server close or an error and never reconnects by itself', async () => {
    socket.open()
    socket.serverClose()
    expect(app.store.socket.isConnect).toBe(false)
    // Time alone brings no second socket; it takes the dispatch below.
    await vi.advanceTimersByTimeAsync(3 * PING_INTERVAL)
    expect(app.fake.sockets).toHaveLength(1)
    app.store.dispatch('websocketInit', '')
    app.fake.sockets[1]!.open()
    app.fake.sockets[1]!.fail()
    expect(app.store.socket.isConnect).toBe(false)
  })

  // Connected and down are not opposites: while connecting, both are false.
  it.each([
    ['opened', (s: FakeSocket) => s.open(), 'open'],
    ['closed by the server', (s: FakeSocket) => (s.open(), s.serverClose()), 'closed'],
    ['failed while connecting', (s: FakeSocket) => s.fail(), 'closed'],
    ['still on its way', () => undefined, 'connecting'],
  ] as const)('a socket %s is %s, and connected only when open', (_name, step, status) => {
    step(socket)
    expect(app.store.socket.status).toBe(status)
    expect(app.store.socket.isConnect).toBe(status === 'open')
    expect(app.store.socket.isDown).toBe(status === 'closed')
  })

  it('asking again while a socket is on its way replaces it; a replaced socket ending late changes nothing', () => {
    // Unlike an open socket, which is kept, one still connecting is closed and a new one made.
    app.store.dispatch('websocketInit', '')
    const next = app.fake.sockets[1]!
    expect(socket.closed).toBe(true)
    expect(app.store.socket.status).toBe('connecting')
    // the replaced socket still reports an error, then opens: neither counts
    socket.fail()
    socket.open()
    expect(app.store.socket.status).toBe('connecting')
    next.open()
    expect(app.store.socket.isConnect).toBe(true)
    // The new socket is open by now, so this request is ignored and the count stays at 2.
    app.store.dispatch('websocketInit', '')
    expect(app.fake.sockets).toHaveLength(2)
    // A frame from the replaced socket must not be published either.
    socket.receive(JSON.stringify(chat))
    expect(app.store.socket.websocketData).toBeNull()
  })

  it('frames that come before the decoder are handled once it is in, in the order they came', async () => {
    // The app made in beforeEach has its decoder by now, so a new one is needed for frames to
    // arrive ahead of it.
    const early = setupTestApp()
    early.store.app.isHide = false
    const seen: unknown[] = []
    early.store.dispatch('websocketInit', '')
    const s = early.fake.sockets[0]!
    s.open()
    // A sync watcher runs at each assignment. The default one batches changes and would record
    // only the last of two frames taken in the same turn.
    watch(() => early.store.socket.websocketData, (f) => seen.push(f?.message), { flush: 'sync' })
    // decoded and taken in turn, none folded into the next
    s.receive(JSON.stringify({ ...chat, message: '一' }))
    s.receive(JSON.stringify({ ...chat, message: '二' }))
    await vi.dynamicImportSettled()
    // Arrives with the decoder in place and must still come after the two that waited.
    s.receive(JSON.stringify({ ...chat, message: '三' }))
    expect(seen).toEqual(['一', '二', '三'])
  })

  it('drops a send without an open socket', () => {
    // The socket exists but is still connecting: the ping is dropped without an error.
    app.store.dispatch('websocketSend', { type: 'ping', data: {} })
    expect(socket.sent).toEqual([])
  })

  // The store takes the count on both brands, but only huawei gets a badge here, with 150 passed
  // on uncapped.
  it.each([
    ['huawei', [150]],
    ['xiaomi', []],
  ])('sets the unread count and, on %s, the app badge %j', async (brand, badges) => {
    app.routes({ '/chat/unread': { code: 0, count: 150 } })
    app.store.app.brand = brand
    await app.store.dispatch('getUnreadCount')
    expect(app.store.socket.unreadCount).toBe(150)
    expect(app.fake.badges).toEqual(badges)
  })
})

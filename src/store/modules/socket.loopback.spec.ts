// @vitest-environment node
// The socket module against the real chat server of the local marketplace, over loopback.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { createTestMarket, tokenFor, createUser } from '../../../server/test-market.ts'
import type { Market } from '../../../server/app.ts'
import { setupTestApp, type TestApp } from '@/test/harness'
import { socket as webSocket, transport as webTransport } from '@/platform/web'
import { currentBanner, hidePushBanner } from '@/push/banner'

/**
 * Set up once and shared: the cases run in order over one connection, which the first opens, the
 * second pings on and the third loses.
 */
let market: Market
let base = ''
let app: TestApp
let uid = 0

beforeAll(async () => {
  // the browser's WebSocket is what the web platform uses; ws speaks the same API
  ;(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket
  market = await createTestMarket()
  // Port 0 lets the system pick a free port, so the addresses below can be built only after
  // listening has begun.
  await market.app.listen({ port: 0, host: '127.0.0.1' })
  const address = market.app.server.address()
  base = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  uid = createUser(market, '13512340000')
  app = setupTestApp({
    settings: { api_url: `http://${base}/api/`, web_url: `http://${base}/web/`, websocket: `ws://${base}/ws`, uploadImageUrl: `http://${base}/bucket/` },
  })
  // the client was made with the fake's services: swap in the real ones underneath
  Object.assign(app.fake.transport, webTransport())
  // Copied onto the existing object, since a new object would not reach code that already holds
  // the old one.
  Object.assign(app.fake.socket, webSocket())
  // Stored before any case connects, because the request that binds the connection carries this
  // token.
  app.fake.storage.set('token', tokenFor(market, uid))
  // The flag starts as true, and a message would then become a local notification instead of the
  // banner the first case expects.
  app.store.app.isHide = false
})

afterAll(async () => {
  hidePushBanner()
  await market.app.close()
})

/**
 * Plain fetch keeps these orders to the server apart from the app's own client.
 */
const post = (path: string, body: unknown) =>
  fetch(`http://${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

describe('socket module on the real chat server', () => {
  it('opens, binds the connection to the user and receives what the hub delivers', async () => {
    app.store.dispatch('websocketInit', '')
    // The connection takes real time here, with no fake clock, so the state is polled.
    await vi.waitFor(() => expect(app.store.socket.isConnect).toBe(true))
    // the server's "init" frame leads to POST /chat/init with the user's token
    await vi.waitFor(() => expect(Array.isArray(app.store.socket.chatInitParam.server_note)).toBe(true))
    const frame = { type: 'chat', chat_type: 'group', group_id: 99, msg_type: 'text', message: '还在吗？', nickname: '买家' }
    await post('/__test/frame', { uid, frame })
    await vi.waitFor(() => expect(app.store.socket.websocketData).toMatchObject(frame))
    expect(currentBanner.value).toMatchObject({ messageType: '群消息', messageTitle: '买家', messageContent: '还在吗？' })
  })

  it('gets a pong with the online marks it asked for', async () => {
    // The ping is sent by hand rather than waiting for the heartbeat. The user asks about itself
    // and is marked 1, being connected since the first case.
    app.store.socket.pingData = { uids: [uid] }
    app.store.dispatch('websocketSend', { type: 'ping', data: app.store.socket.pingData })
    await vi.waitFor(() => expect(app.store.socket.websocketData?.type).toBe('pong'))
    expect(app.store.socket.websocketData).toMatchObject({ onlineInfo: { [uid]: 1 }, serverState: '0' })
  })

  it('notices when the server drops the socket and stays closed', async () => {
    await post('/__test/drop-sockets', {})
    await vi.waitFor(() => expect(app.store.socket.isConnect).toBe(false))
    // Leaves time for a reconnect to show itself; checking at once would miss one that starts a
    // little later.
    await new Promise((r) => setTimeout(r, 200))
    expect(app.store.socket.isConnect).toBe(false)
  })
})

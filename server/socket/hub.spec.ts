// @vitest-environment node
import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { ChatHub, type HubSocket } from './hub.ts'

/**
 * Checks the chat hub without a network: a fake socket records the frames it is sent, already
 * parsed, and the tests compare these with the hub's return values. Closing the fake emits `close`
 * at once, so the hub's own listener has run before the next line of a test. `connect` attaches
 * such a socket and, if given a user, binds it, in the order a real client follows.
 */
class FakeSocket extends EventEmitter implements HubSocket {
  readyState = 1
  sent: Array<Record<string, unknown>> = []
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  close() {
    this.readyState = 3
    this.emit('close')
  }
  types() {
    return this.sent.map((f) => f.type)
  }
}

// group 10 = users 1 and 2; user 3 talks with nobody
const hub = () =>
  new ChatHub({
    membersOf: (g) => (g === 10 ? [1, 2] : []),
    peersOf: (uid) => (uid === 1 ? [2] : uid === 2 ? [1] : []),
    serverState: () => '0',
  })

function connect(h: ChatHub, uid?: number, address = '10.0.0.1'): FakeSocket {
  const s = new FakeSocket()
  const id = h.attach(s, address)
  // `attach` gives null when the address is full, and then there is nothing to bind.
  if (uid !== undefined && id) h.bind(id, uid)
  return s
}

describe('ChatHub', () => {
  it('skips sockets that are no longer open and counts only real deliveries', () => {
    const h = hub()
    const open = connect(h, 1)
    const closing = connect(h, 2)
    // Set after binding and without a `close` event: the hub still lists user 2, so only the check
    // at sending time can skip this socket.
    closing.readyState = 2
    expect(h.deliverToGroup(10, { type: 'chat', message: 'x' })).toBe(1)
    expect(open.types()).toEqual(['init', 'login', 'chat']) // user 2 came online after user 1
    expect(closing.types()).toEqual(['init'])
  })

  it('drops the sockets of one user and tells their peers', () => {
    const h = hub()
    const peer = connect(h, 2)
    const a = connect(h, 1)
    const b = connect(h, 1)
    expect(h.dropUser(1)).toBe(2)
    expect([a.readyState, b.readyState]).toEqual([3, 3])
    expect(h.isOnline(1)).toBe(false)
    // Two sockets, yet one login and one logout: peers hear only of the first to come and the last
    // to go.
    expect(peer.sent.filter((f) => f.type !== 'init')).toEqual([
      { type: 'login', uid: 1 },
      { type: 'logout', uid: 1 },
    ])
  })

  it('refuses to bind a connection it does not know, and drops everything on dropAll', () => {
    const h = hub()
    expect(h.bind('nope', 1)).toBe(false)
    connect(h, 3)
    connect(h)
    expect(h.dropAll()).toBe(2)
    expect(h.size).toBe(0)
  })

  it('counts unbound sockets per address: a closed or bound one frees its place', () => {
    const h = new ChatHub({ membersOf: () => [], peersOf: () => [], serverState: () => '0' }, { unboundPerAddress: 1 })
    const first = connect(h)
    expect(h.attach(new FakeSocket(), '10.0.0.1')).toBeNull()
    expect(connect(h, undefined, '10.0.0.2').types()).toEqual(['init']) // another address has its own share
    first.close()
    const second = new FakeSocket()
    const id = h.attach(second, '10.0.0.1')
    expect(id).not.toBeNull()
    // Binding lowers the address's count from 1 to 0 although the socket stays open.
    h.bind(id!, 1)
    expect(h.attach(new FakeSocket(), '10.0.0.1')).not.toBeNull()
  })

  it('ignores binary frames', () => {
    const h = hub()
    const s = connect(h)
    // As text this ping would be answered with a pong, so the silence is due to the binary flag
    // alone.
    s.emit('message', Buffer.from('{"type":"ping"}'), true)
    expect(s.types()).toEqual(['init'])
  })
})

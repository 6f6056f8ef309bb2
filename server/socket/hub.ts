import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../module.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** every open chat socket and the user each is bound to; decorated by the chat module */
    chatHub: ChatHub
  }
}

/** What the hub needs of a socket (a `ws` WebSocket has all of it). */
export interface HubSocket {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  on(event: 'message', listener: (data: unknown, isBinary: boolean) => void): unknown
  on(event: 'close' | 'error', listener: (...args: unknown[]) => void): unknown
}

/** Who belongs together, looked up when a frame goes out (the chat module answers from its tables). */
export interface ChatDirectory {
  /** user ids of the members of a conversation group */
  membersOf(groupId: number): number[]
  /** every other user who shares a conversation with `uid` (they hear "login" and "logout") */
  peersOf(uid: number): number[]
  /** "1" when the chat is muted for everyone, or for the user of the connection (null: not bound yet) */
  serverState(uid: number | null): string
}

export type Frame = Record<string, unknown> & { type: string }

/** Biggest frame a client may send, bytes: the app sends only small JSON pings. Set on the socket server. */
export const SOCKET_MAX_PAYLOAD = 64 * 1024

/** How many sockets that no user has bound yet one client address may hold, and for how long each. */
export interface HubLimits {
  unboundPerAddress: number
  bindGraceMs: number
}

const DEFAULT_LIMITS: HubLimits = { unboundPerAddress: 8, bindGraceMs: 30_000 }

interface Connection {
  socket: HubSocket
  uid: number | null
  address: string
  /** closes the socket if it is still unbound when it fires */
  graceTimer: ReturnType<typeof setTimeout> | null
}

const OPEN = 1
/** close codes: the socket was never bound in time, or its address holds too many unbound sockets */
export const CLOSE_NOT_BOUND = 4001
export const CLOSE_TOO_MANY = 4002

/**
 * The live side of the chat: every open socket, and which user each is bound to (POST /chat/init).
 * The chat module decorates the server with it (`app.chatHub`); areas that hold only the context reach it through
 * `liveHub` to push "chat", "tips", "action" and "revoke" frames.
 */
export class ChatHub {
  private readonly connections = new Map<string, Connection>()
  private readonly byUser = new Map<number, Set<string>>()
  /** unbound connections per client address */
  private readonly unboundBy = new Map<string, number>()
  private readonly limits: HubLimits

  constructor(
    private readonly directory: ChatDirectory,
    limits: Partial<HubLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits }
  }

  /**
   * Takes a freshly opened socket from the client address `address`: sends "init" with its new client id and
   * answers its pings. A socket still unbound after the grace period is closed; an address that already holds
   * its share of unbound sockets gets the new one closed at once (and null).
   */
  attach(socket: HubSocket, address = ''): string | null {
    if ((this.unboundBy.get(address) ?? 0) >= this.limits.unboundPerAddress) {
      closeQuietly(socket, CLOSE_TOO_MANY, 'too many unbound sockets')
      return null
    }
    const clientId = randomBytes(10).toString('hex')
    const conn: Connection = { socket, uid: null, address, graceTimer: null }
    conn.graceTimer = setTimeout(() => {
      if (conn.uid === null && this.connections.get(clientId) === conn) {
        this.detach(clientId)
        closeQuietly(socket, CLOSE_NOT_BOUND, 'not bound')
      }
    }, this.limits.bindGraceMs)
    conn.graceTimer.unref?.()
    this.connections.set(clientId, conn)
    this.countUnbound(address, +1)
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.onText(clientId, String(data))
    })
    socket.on('close', () => this.detach(clientId))
    socket.on('error', () => this.detach(clientId))
    this.send(socket, { type: 'init', client_id: clientId })
    return clientId
  }

  /**
   * Ties a connection to a user. False when the connection is unknown (closed or never opened) or already bound
   * to another user: a connection belongs to the first user who binds it, for as long as it is open.
   */
  bind(clientId: string, uid: number): boolean {
    const conn = this.connections.get(clientId)
    if (!conn) return false
    if (conn.uid === uid) return true
    if (conn.uid !== null) return false
    this.settle(conn)
    conn.uid = uid
    let set = this.byUser.get(uid)
    if (!set) this.byUser.set(uid, (set = new Set()))
    set.add(clientId)
    if (set.size === 1) this.announce(uid, 'login')
    return true
  }

  /** Sends a frame to every bound connection of every member of the group; returns how many got it. */
  deliverToGroup(groupId: number, frame: Frame): number {
    const text = JSON.stringify(frame)
    let sent = 0
    for (const uid of new Set(this.directory.membersOf(groupId))) sent += this.sendText(uid, text)
    return sent
  }

  /** Sends a frame to every bound connection of one user; returns how many got it. */
  deliverToUser(uid: number, frame: Frame): number {
    return this.sendText(uid, JSON.stringify(frame))
  }

  isOnline(uid: number): boolean {
    return (this.byUser.get(uid)?.size ?? 0) > 0
  }

  /** Closes every socket (a test fault, and the server's shutdown). */
  dropAll(): number {
    return this.drop([...this.connections.keys()])
  }

  /** Closes the sockets bound to one user. */
  dropUser(uid: number): number {
    return this.drop([...(this.byUser.get(uid) ?? [])])
  }

  get size(): number {
    return this.connections.size
  }

  private drop(clientIds: string[]): number {
    for (const id of clientIds) {
      const conn = this.connections.get(id)
      if (!conn) continue
      this.detach(id)
      closeQuietly(conn.socket, 1001, 'dropped')
    }
    return clientIds.length
  }

  /** The connection is bound now: it leaves its address's unbound count and its grace timer stops. */
  private settle(conn: Connection): void {
    if (conn.graceTimer) clearTimeout(conn.graceTimer)
    conn.graceTimer = null
    this.countUnbound(conn.address, -1)
  }

  private countUnbound(address: string, by: 1 | -1): void {
    const n = (this.unboundBy.get(address) ?? 0) + by
    if (n > 0) this.unboundBy.set(address, n)
    else this.unboundBy.delete(address)
  }

  private onText(clientId: string, text: string): void {
    let msg: unknown
    try {
      msg = JSON.parse(text)
    } catch {
      return // not JSON: ignored, as the client does with ours
    }
    if (!msg || typeof msg !== 'object' || (msg as { type?: unknown }).type !== 'ping') return
    const conn = this.connections.get(clientId)
    if (!conn) return
    const data = (msg as { data?: unknown }).data
    const uids = data && typeof data === 'object' ? (data as { uids?: unknown }).uids : undefined
    const onlineInfo: Record<string, number> = {}
    // who is online is told to users only: an unbound socket's pings keep it alive and learn nothing else
    if (Array.isArray(uids) && conn.uid !== null) {
      for (const raw of uids.slice(0, 100)) {
        const uid = Number(raw)
        if (Number.isInteger(uid) && uid > 0) onlineInfo[String(uid)] = this.isOnline(uid) ? 1 : 0
      }
    }
    onlineInfo.server = 1
    this.send(conn.socket, { type: 'pong', onlineInfo, serverState: this.directory.serverState(conn.uid) })
  }

  private detach(clientId: string): void {
    const conn = this.connections.get(clientId)
    if (!conn) return
    this.connections.delete(clientId)
    if (conn.uid !== null) this.unbind(clientId, conn)
    else this.settle(conn)
  }

  private unbind(clientId: string, conn: Connection): void {
    const uid = conn.uid
    if (uid === null) return
    conn.uid = null
    const set = this.byUser.get(uid)
    if (!set) return
    set.delete(clientId)
    if (set.size === 0) {
      this.byUser.delete(uid)
      this.announce(uid, 'logout')
    }
  }

  private announce(uid: number, type: 'login' | 'logout'): void {
    const text = JSON.stringify({ type, uid })
    for (const peer of new Set(this.directory.peersOf(uid))) if (peer !== uid) this.sendText(peer, text)
  }

  private sendText(uid: number, text: string): number {
    let sent = 0
    for (const id of this.byUser.get(uid) ?? []) {
      const conn = this.connections.get(id)
      if (conn && this.sendRaw(conn.socket, text)) sent++
    }
    return sent
  }

  private send(socket: HubSocket, frame: Frame): void {
    this.sendRaw(socket, JSON.stringify(frame))
  }

  private sendRaw(socket: HubSocket, text: string): boolean {
    if (socket.readyState !== OPEN) return false
    try {
      socket.send(text)
      return true
    } catch {
      return false
    }
  }
}

function closeQuietly(socket: HubSocket, code: number, reason: string): void {
  try {
    socket.close(code, reason)
  } catch {
    // already gone
  }
}

/** The running server's hub; none while the server is not built yet (the seed) or has no chat. */
export function liveHub(ctx: ServerContext): ChatHub | undefined {
  return ctx.app?.hasDecorator('chatHub') ? ctx.app.chatHub : undefined
}

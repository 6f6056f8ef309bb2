import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import type { UserRow } from '../account/users.ts'
import { idOf } from '../lib/reply.ts'
import { SALE_COLUMNS, SALE_FROM, type SaleRow } from '../catalog/records.ts'
import { approveListing, priceValuation, refuseListing, refuseRecycling, takeRecycling } from '../selling/review.ts'
import { isRefused, type OrderRow, type Result } from '../orders/orders.ts'
import { cancelAsPlatform } from '../orders/expiry.ts'
import { insureById, reviewInsure, type InsureRow } from '../community/insure.ts'
import { reviewDemand, type DemandRow } from '../community/demand.ts'
import { handleReport, type ReportRow } from '../community/report.ts'
import { isRefused as isReviewRefused, type Decision } from '../community/review.ts'
import { walletOf } from '../wallet/ledger.ts'
import { settleWithdrawal, type WithdrawRow } from '../wallet/payouts.ts'
import type { RechargeRow } from '../wallet/recharges.ts'
import type { FrozenRow } from '../wallet/frozen.ts'
import { agentId } from '../chat/conversations.ts'
import { formatCents } from '../../contract/money.ts'
import { CONSOLE_MSG, SESSION_COOKIE, type OperatorSessions } from './session.ts'
import { LISTING_QUEUES, likeText, pageNumber, pageOf, queueCounts, stateFilter, type ListingQueue } from './queries.ts'
import {
  demandRow,
  frozenRow,
  insureRow,
  ledgerRow,
  listingRow,
  orderRow,
  rechargeRow,
  reportRow,
  userRow,
  withdrawalRow,
  type LedgerLine,
} from './rows.ts'
import { chatRoutes } from './chat.ts'
import { bodyOf, refusedWith } from './reply.ts'

// The console's API under /console/api: JSON in and out, money as yuan texts, times as ms since epoch, lists as
// { list, total } pages of 20, newest first. An action the area refuses answers 409 with the area's own message.
//
// Beyond the shared contract (additions only; nothing in it changed):
// - a login from an address with five wrong passwords in 15 minutes answers 429 {error} (the right one too);
// - GET /users/:id and GET /chat/messages of something that does not exist answer 404 {error};
// - rows carry a few more fields than listed (check_state/check_memo/sale_type of listings, name of withdrawals,
//   frozen_change of ledger lines, state_txt and updated_at of reviews ...); `change` of a ledger line is what it
//   did to the balance;
// - a system line (trade tips) in /chat/messages and /live comes `from: {uid: 0, username: "系统", role: "user"}`;
// - POST /chat/mute answers item {uid, muted, until} (until 0: until lifted), /chat/revoke the revoked record.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a console route open without the operator's session (only the login) */
    consoleOpen?: boolean
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD'])

/**
 * A changing request must come from the console's own page: the header a form or a cross-site fetch cannot set
 * without a preflight we never grant, and, when the browser says where it comes from, our own origin.
 */
export function sameSiteRequest(req: FastifyRequest, ownOrigin: string): boolean {
  const header = (name: string) => {
    const v = req.headers[name]
    return Array.isArray(v) ? v[0] : v
  }
  if (header('x-console-request') !== '1') return false
  const origin = header('origin')
  if (origin !== undefined && origin !== ownOrigin) return false
  const site = header('sec-fetch-site')
  if (site !== undefined && site !== 'same-origin') return false
  return true
}

export function consoleRoutes(app: FastifyInstance, ctx: ServerContext, sessions: OperatorSessions): void {
  const { db } = ctx

  app.addHook('onRequest', async (req, reply) => {
    if (!SAFE_METHODS.has(req.method) && !sameSiteRequest(req, req.server.publicOrigin())) {
      return reply.code(403).send({ error: CONSOLE_MSG.crossSite })
    }
    if (!req.routeOptions.config?.consoleOpen && !sessions.valid(req.cookies[SESSION_COOKIE])) {
      return reply.code(401).send({ error: CONSOLE_MSG.notLoggedIn })
    }
  })

  // ---- session ----

  app.post('/login', { config: { consoleOpen: true } }, async (req, reply) => {
    const body = bodyOf(req)
    const done = sessions.login(body.password, req.ip)
    if (!done.ok) return reply.code(done.status).send({ error: done.error })
    reply.setCookie(SESSION_COOKIE, done.sessionId, {
      httpOnly: true,
      sameSite: 'strict',
      path: '/console',
      secure: req.protocol === 'https',
    })
    return { ok: true }
  })

  app.post('/logout', async (req, reply) => {
    sessions.end(req.cookies[SESSION_COOKIE] ?? '')
    reply.clearCookie(SESSION_COOKIE, { path: '/console' })
    return { ok: true }
  })

  app.get('/session', async () => ({ ok: true }))

  app.get('/queues', async () => queueCounts(db))

  listingRoutes(app, ctx)
  peopleRoutes(app, ctx)
  moneyRoutes(app, ctx)
  orderRoutes(app, ctx)
  chatRoutes(app, ctx, sessions)
}

type Params = { Params: { id: string } }
const idParam = (req: FastifyRequest) => idOf((req.params as { id?: string }).id)
const query = (req: FastifyRequest) => (req.query ?? {}) as Record<string, unknown>
const origin = (req: FastifyRequest) => req.server.publicOrigin()

function listingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const columns = `${SALE_COLUMNS}, u.username AS seller_name, u.mobile AS seller_mobile`
  const from = `${SALE_FROM} LEFT JOIN users u ON u.id = s.user_id`
  const listing = (req: FastifyRequest, id: number) =>
    listingRow(db, db.prepare(`SELECT ${columns} FROM ${from} WHERE s.id = ?`).get(id) as SaleRow, origin(req))
  const decided = (req: FastifyRequest, reply: FastifyReply, done: Result<SaleRow>) =>
    isRefused(done) ? refusedWith(reply, done.msg) : { ok: true, item: listing(req, done.id) }

  app.get('/listings', async (req) => {
    const q = query(req)
    // own keys only: "constructor" and the like are no queue
    const queue = (typeof q.queue === 'string' && Object.hasOwn(LISTING_QUEUES, q.queue) ? q.queue : 'review') as ListingQueue
    return pageOf<SaleRow, unknown>(db, { columns, from, where: LISTING_QUEUES[queue], order: 's.id DESC' }, pageNumber(q.page), (row) =>
      listingRow(db, row, origin(req)),
    )
  })
  app.post<Params>('/listings/:id/approve', async (req, reply) => decided(req, reply, approveListing(db, idParam(req))))
  app.post<Params>('/listings/:id/refuse', async (req, reply) => decided(req, reply, refuseListing(db, idParam(req), bodyOf(req).reason)))
  app.post<Params>('/listings/:id/value', async (req, reply) => decided(req, reply, priceValuation(db, idParam(req), bodyOf(req).price)))
  app.post<Params>('/listings/:id/recycle/take', async (req, reply) => decided(req, reply, takeRecycling(db, idParam(req))))
  app.post<Params>('/listings/:id/recycle/refuse', async (req, reply) =>
    decided(req, reply, refuseRecycling(db, idParam(req), bodyOf(req).reason)),
  )
}

/** `{approve: true}` or `{approve: false, reasons: [...]}`; anything but a plain true is a rejection, which needs reasons. */
function decisionOf(req: FastifyRequest): Decision {
  const b = bodyOf(req)
  return b.approve === true ? { approve: true } : { approve: false, reasons: b.reasons }
}

function peopleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.get('/users', async (req) => {
    const q = query(req)
    const text = typeof q.q === 'string' ? q.q.trim().slice(0, 50) : ''
    // the customer-service agent is the platform itself, not a user to look after
    const where = text ? "id <> ? AND (mobile LIKE ? ESCAPE '\\' OR username LIKE ? ESCAPE '\\' OR real_name LIKE ? ESCAPE '\\')" : 'id <> ?'
    const params = text ? [agentId(db), likeText(text), likeText(text), likeText(text)] : [agentId(db)]
    return pageOf<UserRow, unknown>(db, { columns: '*', from: 'users', where, params }, pageNumber(q.page), (u) => userRow(db, u))
  })

  app.get<Params>('/users/:id', async (req, reply) => {
    const id = idParam(req)
    const user = id > 0 && id !== agentId(db) ? (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) : undefined
    if (!user) return reply.code(404).send({ error: '用户不存在' })
    const wallet = walletOf(db, id)
    const sums = db
      .prepare('SELECT COALESCE(SUM(balance_change), 0) AS balance, COALESCE(SUM(frozen_change), 0) AS frozen FROM wallet_ledger WHERE user_id = ?')
      .get(id) as { balance: number; frozen: number }
    const ledger = db.prepare('SELECT * FROM wallet_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?').all(id, LEDGER_LINES) as LedgerLine[]
    const row = userRow(db, user)
    return {
      user: row,
      face_checks: row.face_checks,
      wallet: { balance: formatCents(wallet.balance), frozen: formatCents(wallet.frozen) },
      ledger: ledger.map(ledgerRow),
      // every move of money writes its line, so the lines add up to what the wallet holds
      balance_check: {
        ok: sums.balance === wallet.balance && sums.frozen === wallet.frozen,
        ledger_balance: formatCents(sums.balance),
        balance: formatCents(wallet.balance),
        ledger_frozen: formatCents(sums.frozen),
        frozen: formatCents(wallet.frozen),
      },
    }
  })

  const reviewed = (reply: FastifyReply, done: unknown, item: () => unknown) =>
    isReviewRefused(done) ? refusedWith(reply, done.refused) : { ok: true, item: item() }

  app.get('/insure', async (req) => {
    const q = query(req)
    const state = stateFilter(q.state, [0, 1, 2])
    return pageOf<InsureRow, unknown>(
      db,
      { columns: '*', from: 'user_insure', where: state === null ? '1 = 1' : 'check_state = ?', params: state === null ? [] : [state], order: 'updated_at DESC, id DESC' },
      pageNumber(q.page),
      (row) => insureRow(db, row, origin(req)),
    )
  })
  app.post<Params>('/insure/:id/decide', async (req, reply) => {
    const id = idParam(req)
    return reviewed(reply, reviewInsure(db, id, decisionOf(req)), () => insureRow(db, insureById(db, id)!, origin(req)))
  })

  app.get('/demand', async (req) => {
    const q = query(req)
    const state = stateFilter(q.state, [0, 1, 2])
    return pageOf<DemandRow & { game_name: string }, unknown>(
      db,
      {
        columns: 'd.*, g.title AS game_name',
        from: 'demand d LEFT JOIN game_type g ON g.id = d.game_type_id',
        where: state === null ? '1 = 1' : 'd.check_state = ?',
        params: state === null ? [] : [state],
        order: 'd.updated_at DESC, d.id DESC',
      },
      pageNumber(q.page),
      (row) => demandRow(db, row),
    )
  })
  app.post<Params>('/demand/:id/decide', async (req, reply) => {
    const id = idParam(req)
    const done = reviewDemand(db, id, decisionOf(req))
    return reviewed(reply, done, () => demandRow(db, { ...(done as DemandRow), game_name: gameName(db, (done as DemandRow).game_type_id) }))
  })

  app.get('/reports', async (req) => {
    const q = query(req)
    const state = stateFilter(q.state, [0, 1])
    return pageOf<ReportRow, unknown>(
      db,
      { columns: '*', from: 'report', where: state === null ? '1 = 1' : 'state = ?', params: state === null ? [] : [state] },
      pageNumber(q.page),
      (row) => reportRow(db, row, origin(req)),
    )
  })
  app.post<Params>('/reports/:id/handle', async (req, reply) => {
    const done = handleReport(db, idParam(req))
    return isReviewRefused(done) ? refusedWith(reply, done.refused) : { ok: true, item: reportRow(db, done, origin(req)) }
  })
}

const LEDGER_LINES = 200

function gameName(db: DB, gameTypeId: number): string {
  return (db.prepare('SELECT title FROM game_type WHERE id = ?').pluck().get(gameTypeId) as string | undefined) ?? ''
}

function moneyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const filtered = (q: Record<string, unknown>, allowed: number[]) => {
    const state = stateFilter(q.state, allowed)
    return state === null ? { where: '1 = 1', params: [] } : { where: 'state = ?', params: [state] }
  }

  app.get('/withdrawals', async (req) => {
    const q = query(req)
    return pageOf<WithdrawRow, unknown>(db, { columns: '*', from: 'withdraw', ...filtered(q, [0, 1, 2]) }, pageNumber(q.page), (w) => withdrawalRow(db, w))
  })
  const settled = (reply: FastifyReply, done: Result<WithdrawRow>) => (isRefused(done) ? refusedWith(reply, done.msg) : { ok: true, item: withdrawalRow(db, done) })
  app.post<Params>('/withdrawals/:id/pay', async (req, reply) => settled(reply, settleWithdrawal(db, idParam(req), 'pay')))
  app.post<Params>('/withdrawals/:id/refuse', async (req, reply) => {
    const memo = typeof bodyOf(req).memo === 'string' ? (bodyOf(req).memo as string).trim() : ''
    return settled(reply, settleWithdrawal(db, idParam(req), 'refuse', memo))
  })

  app.get('/recharges', async (req) => {
    const q = query(req)
    return pageOf<RechargeRow, unknown>(db, { columns: '*', from: 'recharge', ...filtered(q, [0, 1, 2]) }, pageNumber(q.page), (r) => rechargeRow(db, r))
  })
  app.get('/frozen', async (req) => {
    const q = query(req)
    return pageOf<FrozenRow, unknown>(db, { columns: '*', from: 'wallet_frozen', ...filtered(q, [1, 2]) }, pageNumber(q.page), (f) => frozenRow(db, f))
  })
}

function orderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const goodsMode = ctx.options.model === 1
  const row = (o: OrderRow) => orderRow(db, { ...o, title: (db.prepare('SELECT title FROM sale WHERE id = ?').pluck().get(o.sale_id) as string) ?? '' }, goodsMode)

  app.get('/orders', async (req) => {
    const q = query(req)
    const state = stateFilter(q.state, [0, 1, 2, 3, 4])
    return pageOf<OrderRow, unknown>(
      db,
      { columns: '*', from: 'orders', where: state === null ? '1 = 1' : 'order_state = ?', params: state === null ? [] : [state] },
      pageNumber(q.page),
      row,
    )
  })
  app.post<Params>('/orders/:id/cancel', async (req, reply) => {
    const done = cancelAsPlatform(ctx, idParam(req))
    return isRefused(done) ? refusedWith(reply, done.msg) : { ok: true, item: row(done) }
  })
}


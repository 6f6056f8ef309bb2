/*
 * Registers the console's HTTP routes on the Fastify scope it is given. One hook stands before the
 * handlers: it checks where a changing request comes from, then whether the operator is logged in.
 * Lists are read by the area that owns the data and shaped row by row; actions are handed to that
 * area, and its result becomes either a refusal or the row in its new state. The handlers share
 * the database from the context, while the one OperatorSessions serves the hook, login, logout and
 * the chat routes. The cookie plugin has to be registered on the scope first, as the hook reads
 * req.cookies.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../module.ts'
import { consoleApi } from '../../contract/console.ts'
import { approveListing, priceValuation, refuseListing, refuseRecycling, takeRecycling } from '../selling/review.ts'
import { listingWithSeller, listingsPage } from '../selling/operator-reads.ts'
import { isRefused, type OrderRow, type Result } from '../orders/orders.ts'
import { cancelAsPlatform } from '../orders/expiry.ts'
import { ordersPage } from '../orders/operator-reads.ts'
import { insureById, reviewInsure } from '../community/insure.ts'
import { reviewDemand, type DemandRow } from '../community/demand.ts'
import { handleReport } from '../community/report.ts'
import type { Decision } from '../community/review.ts'
import { demandPage, insurePage, reportsPage } from '../community/operator-reads.ts'
import { gameTitle } from '../catalog/operator-reads.ts'
import { usersPage, userById } from '../account/operator-reads.ts'
import { walletOf } from '../wallet/ledger.ts'
import { settleWithdrawal, type WithdrawRow } from '../wallet/payouts.ts'
import { frozenPage, latestLedgerLines, ledgerSums, rechargesPage, withdrawalsPage } from '../wallet/operator-reads.ts'
import { listingOfOrder } from '../selling/operator-reads.ts'
import { agentId } from '../chat/conversations.ts'
import { formatCents } from '../../contract/money.ts'
import type { Page } from '../lib/paged-rows.ts'
import { CONSOLE_MSG, SESSION_COOKIE, type OperatorSessions } from './session.ts'
import { queueCounts } from './queries.ts'
import { demandRow, frozenRow, insureRow, ledgerRow, listingRow, orderRow, rechargeRow, reportRow, userRow, withdrawalRow } from './rows.ts'
import { chatRoutes } from './chat.ts'
import { consoleRoute } from './console-route.ts'
import { refusedWith } from './reply.ts'

// The console's API under /console/api, as `consoleApi` describes it. An action the area refuses answers 409 with
// the area's own message.

declare module 'fastify' {
  // Merged into Fastify's own config type so the hook can read the flag from
  // req.routeOptions.config. A route that doesn't set it needs a session.
  interface FastifyContextConfig {
    /** a console route open without the operator's session (only the login) */
    consoleOpen?: boolean
  }
}

/**
 * Methods that skip the same-site check, though not the session check. A route under GET must
 * therefore change nothing.
 */
const SAFE_METHODS = new Set(['GET', 'HEAD'])

/**
 * A changing request must come from the console's own page: the header a form or a cross-site fetch cannot set
 * without a preflight we never grant, and, when the browser says where it comes from, our own origin.
 */
export function sameSiteRequest(req: FastifyRequest, ownOrigin: string): boolean {
  // Node types a header as a string or a list of them; the first value counts.
  const header = (name: string) => {
    const v = req.headers[name]
    return Array.isArray(v) ? v[0] : v
  }
  if (header('x-console-request') !== '1') return false
  const origin = header('origin')
  if (origin !== undefined && origin !== ownOrigin) return false
  // Stricter than the name "site" suggests: 'same-site' (another subdomain), 'cross-site' and
  // 'none' are all refused.
  const site = header('sec-fetch-site')
  if (site !== undefined && site !== 'same-origin') return false
  return true
}

/**
 * Mounts the whole API. The paths are relative to the prefix the caller registers the scope with,
 * and the session cookie's path has to cover that prefix.
 */
export function consoleRoutes(app: FastifyInstance, ctx: ServerContext, sessions: OperatorSessions): void {
  const { db } = ctx
  const api = consoleApi

  app.addHook('onRequest', async (req, reply) => {
    // Runs before the session check and takes no notice of consoleOpen, so the login itself can't
    // be posted from another site. Returning the sent reply ends the request before its body is
    // read.
    if (!SAFE_METHODS.has(req.method) && !sameSiteRequest(req, req.server.publicOrigin())) {
      return reply.code(403).send({ error: CONSOLE_MSG.crossSite })
    }
    // Being logged in is the default demand; without a cookie, valid gets undefined.
    if (!req.routeOptions.config?.consoleOpen && !sessions.valid(req.cookies[SESSION_COOKIE])) {
      return reply.code(401).send({ error: CONSOLE_MSG.notLoggedIn })
    }
  })

  // ---- session ----

  consoleRoute(app, api.login, async ({ password }, req, reply) => {
    // The address goes along because wrong passwords are counted per address as well as in total.
    // A refusal keeps its own code, 429 for a lock, instead of the 409 of the other actions.
    const done = sessions.login(password, req.ip)
    if (isRefused(done)) return reply.code(done.code ?? 401).send({ error: done.msg })
    // The path covers both the page and its API and keeps the cookie off the marketplace's other
    // routes. `secure` follows the protocol, as a browser may drop a Secure cookie that arrives
    // over plain http. With no expiry set, it goes when the browser ends its session.
    reply.setCookie(SESSION_COOKIE, done.sessionId, {
      httpOnly: true,
      sameSite: 'strict',
      path: '/console',
      secure: req.protocol === 'https',
    })
    return { ok: true }
  })

  consoleRoute(app, api.logout, async (_input, req, reply) => {
    sessions.end(req.cookies[SESSION_COOKIE] ?? '')
    // The path must equal the one the cookie was set with, or the browser keeps the cookie.
    reply.clearCookie(SESSION_COOKIE, { path: '/console' })
    return { ok: true }
  })

  // The hook does the work: whoever reaches this handler has a valid session, and anyone else has
  // already had a 401.
  consoleRoute(app, api.session, async () => ({ ok: true }))

  consoleRoute(app, api.queues, async () => queueCounts(db))

  listingRoutes(app, ctx)
  peopleRoutes(app, ctx)
  moneyRoutes(app, ctx)
  orderRoutes(app, ctx)
  chatRoutes(app, ctx, sessions)
}

const origin = (req: FastifyRequest) => req.server.publicOrigin()

/** A page of stored rows as the console lists them. */
function shaped<R, T>(page: Page<R>, shape: (row: R) => T): Page<T> {
  return { list: page.list.map(shape), total: page.total }
}

function listingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const api = consoleApi
  // Reads the listing again after the action, so the answer shows the state it has now. The `!`
  // holds because it is called with the id of a decision that just succeeded.
  const listing = (req: FastifyRequest, id: number) => listingRow(db, listingWithSeller(db, id)!, origin(req))
  const decided = (req: FastifyRequest, reply: FastifyReply, done: Result<{ id: number }>) =>
    isRefused(done) ? refusedWith(reply, done.msg) : { ok: true, item: listing(req, done.id) }

  consoleRoute(app, api.listings, async ({ queue, page }, req) => shaped(listingsPage(db, queue, page), (row) => listingRow(db, row, origin(req))))
  consoleRoute(app, api.approveListing, async ({ id }, req, reply) => decided(req, reply, approveListing(db, id)))
  consoleRoute(app, api.refuseListing, async ({ id, reason }, req, reply) => decided(req, reply, refuseListing(db, id, reason)))
  consoleRoute(app, api.valueListing, async ({ id, price }, req, reply) => decided(req, reply, priceValuation(db, id, price)))
  consoleRoute(app, api.takeRecycling, async ({ id }, req, reply) => decided(req, reply, takeRecycling(db, id)))
  consoleRoute(app, api.refuseRecycling, async ({ id, reason }, req, reply) => decided(req, reply, refuseRecycling(db, id, reason)))
}

/** `{approve: true}` or `{approve: false, reasons: [...]}`; anything but a plain true is a rejection, which needs reasons. */
function decisionOf(input: { approve: boolean; reasons?: unknown }): Decision {
  // Reasons sent along with an approval are dropped. Those of a rejection go on as unknown, for
  // the area's review to check.
  return input.approve ? { approve: true } : { approve: false, reasons: input.reasons }
}

function peopleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const api = consoleApi

  // the customer-service agent is the platform itself, not a user to look after
  consoleRoute(app, api.users, async ({ q, page }) => shaped(usersPage(db, q, agentId(db), page), (u) => userRow(db, u)))

  consoleRoute(app, api.user, async ({ id }, _req, reply) => {
    // Ids of 0 or less belong to no account and the agent is the platform, so both get the same
    // 404 as an unknown user.
    const user = id > 0 && id !== agentId(db) ? userById(db, id) : undefined
    if (!user) return reply.code(404).send({ error: '用户不存在' })
    // Wallet and sums are read with no await between them, so no other request of this process can
    // move money in between and make the check below fail for nothing.
    const wallet = walletOf(db, id)
    const sums = ledgerSums(db, id)
    const row = userRow(db, user)
    // balance_check compares cents, not formatted texts, and takes its sums from ledgerSums rather
    // than from the listed lines, which stop at LEDGER_LINES. Sums of 12500 against a wallet of
    // 12400 give ok: false, with both amounts to look at.
    return {
      user: row,
      face_checks: row.face_checks,
      wallet: { balance: formatCents(wallet.balance), frozen: formatCents(wallet.frozen) },
      ledger: latestLedgerLines(db, id, LEDGER_LINES).map(ledgerRow),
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

  // `item` is a function so that the row is built only after the refusal has been ruled out; on a
  // refusal there may be no row to show.
  const reviewed = <T>(reply: FastifyReply, done: unknown, item: () => T) =>
    isRefused(done) ? refusedWith(reply, done.msg) : { ok: true, item: item() }

  consoleRoute(app, api.insure, async ({ state, page }, req) => shaped(insurePage(db, state, page), (row) => insureRow(db, row, origin(req))))
  consoleRoute(app, api.decideInsure, async (input, req, reply) =>
    reviewed(reply, reviewInsure(db, input.id, decisionOf(input)), () => insureRow(db, insureById(db, input.id)!, origin(req))),
  )

  consoleRoute(app, api.demand, async ({ state, page }) => shaped(demandPage(db, state, page), (row) => demandRow(db, row)))
  consoleRoute(app, api.decideDemand, async (input, _req, reply) => {
    const done = reviewDemand(db, input.id, decisionOf(input))
    // The review answers the bare row, without the game's name that demandRow shows, so it is
    // added here. The casts hold because this runs only when `done` is no refusal.
    return reviewed(reply, done, () => demandRow(db, { ...(done as DemandRow), game_name: gameTitle(db, (done as DemandRow).game_type_id) }))
  })

  consoleRoute(app, api.reports, async ({ state, page }, req) => shaped(reportsPage(db, state, page), (row) => reportRow(db, row, origin(req))))
  consoleRoute(app, api.handleReport, async ({ id }, req, reply) => {
    const done = handleReport(db, id)
    return isRefused(done) ? refusedWith(reply, done.msg) : { ok: true, item: reportRow(db, done, origin(req)) }
  })
}

/**
 * Caps the ledger lines in one user's answer. It is read when a request comes in, so standing
 * below its use does no harm.
 */
const LEDGER_LINES = 200

function moneyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const api = consoleApi

  consoleRoute(app, api.withdrawals, async ({ state, page }) => shaped(withdrawalsPage(db, state, page), (w) => withdrawalRow(db, w)))
  // Paying and refusing end in the same settleWithdrawal and answer alike; only a refusal carries
  // a memo.
  const settled = (reply: FastifyReply, done: Result<WithdrawRow>) => (isRefused(done) ? refusedWith(reply, done.msg) : { ok: true, item: withdrawalRow(db, done) })
  consoleRoute(app, api.payWithdrawal, async ({ id }, _req, reply) => settled(reply, settleWithdrawal(db, id, 'pay')))
  consoleRoute(app, api.refuseWithdrawal, async ({ id, memo }, _req, reply) => settled(reply, settleWithdrawal(db, id, 'refuse', memo)))

  consoleRoute(app, api.recharges, async ({ state, page }) => shaped(rechargesPage(db, state, page), (r) => rechargeRow(db, r)))
  consoleRoute(app, api.frozen, async ({ state, page }) => shaped(frozenPage(db, state, page), (f) => frozenRow(db, f)))
}

function orderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const api = consoleApi
  // Chooses the wording of the order states; read once, when the routes are registered.
  const goodsMode = ctx.options.model === 1
  // Adds the listing's title, which an order row lacks, with one lookup per order. A listing that
  // can't be found leaves it empty.
  const row = (o: OrderRow) => orderRow(db, { ...o, title: listingOfOrder(db, o.sale_id)?.title ?? '' }, goodsMode)

  consoleRoute(app, api.orders, async ({ state, page }) => shaped(ordersPage(db, state, page), row))
  consoleRoute(app, api.cancelOrder, async ({ id }, _req, reply) => {
    // Takes the whole context, where the other actions here get only the database.
    const done = cancelAsPlatform(ctx, id)
    return isRefused(done) ? refusedWith(reply, done.msg) : { ok: true, item: row(done) }
  })
}

import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { markSeeded, openDatabase, type DB } from '../db.ts'
import type { Market } from '../app.ts'
import type { ServerOptions } from '../config.ts'
import { createTestMarket } from '../test-market.ts'
import { modules } from '../modules.ts'
import type { UserRow } from '../account/users.ts'
import { moveMoney } from '../wallet/ledger.ts'
import { ORDER_STATE, PAY_STATE, PAYMENT } from '../../contract/orders.ts'
import { applyWithdrawal, saveBank } from '../wallet/payouts.ts'
import { applyInsure } from '../community/insure.ts'
import { publishDemand } from '../community/demand.ts'
import { fileReport } from '../community/report.ts'
import { agentId, storeRecord, tradeGroupFor } from '../chat/conversations.ts'
import { seedGames } from '../catalog/seed.ts'
import { isRefused, type Result } from './result.ts'

// Builders for the server specs: an empty database (or a test-mode marketplace over one) with every area's tables
// and no seed, and rows made one at a time with only the columns a case cares about; rows with rules of their own
// (a withdrawal, a certification, a chat group …) are made through their area's own functions. The money helpers
// read what a case must assert on: the wallets, their ledger lines and the frozen sums.

/** An in-memory database with every area's tables, nothing in them. */
export function bareDb(): DB {
  const db = openDatabase(':memory:')
  for (const mod of modules) if (mod.schema) db.exec(mod.schema)
  return db
}

let mobiles = 0

export function addUser(db: DB, fields: Partial<Pick<UserRow, 'auth_state' | 'real_name' | 'mobile' | 'parent_id'>> = {}): UserRow {
  const mobile = fields.mobile ?? `1880000${String(++mobiles).padStart(4, '0')}`
  const res = db
    .prepare('INSERT INTO users (mobile, username, auth_state, real_name, parent_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(mobile, `用户${mobile.slice(-4)}`, fields.auth_state ?? 1, fields.real_name ?? '林子涵', fields.parent_id ?? 0, Date.now())
  return userRow(db, Number(res.lastInsertRowid))
}

export function userRow(db: DB, id: number): UserRow {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
}

export function addGame(db: DB, title = '王者荣耀'): number {
  return Number(db.prepare("INSERT INTO game_type (title, letter) VALUES (?, 'W')").run(title).lastInsertRowid)
}

/** The value of an owner's function that the case cannot do without: a refusal fails the case at once. */
function taken<T>(what: string, result: Result<T>): T {
  if (isRefused(result)) throw new Error(`${what} refused: ${JSON.stringify(result)}`)
  return result
}

/**
 * The games the platform ships, with the attribute trees sellers fill in and buyers filter by (ids 1, 2 … in
 * their order), and no listing of any. Returns the ids by title.
 */
export function addGames(db: DB): Map<string, number> {
  return seedGames(db)
}

export interface SaleFields {
  user_id: number
  state: number
  check_state: number
  sale_type: number
  /** 1: the seller asks the platform for a price */
  valuation: number
  sale_price: string
  sale_fee: string
  safety_fee: string
  urgent_state: number
  urgent_reward: string
  fee_pay_state: number
  top_at: number
  /** the stored picture references, as the bucket or the media folder names them */
  images: string[]
  /** attribute title -> value text */
  account_info: Record<string, string>
}

/** A listing of `user_id` (0: the platform's), by default approved and on sale at 1000 yuan with a 60 yuan fee. */
export function addSale(db: DB, fields: Partial<SaleFields> = {}): number {
  const game = (db.prepare('SELECT id FROM game_type ORDER BY id LIMIT 1').pluck().get() as number | undefined) ?? addGame(db)
  const f: SaleFields = {
    user_id: 0,
    state: 1,
    check_state: 1,
    sale_type: 0,
    valuation: 0,
    sale_price: '1000.00',
    sale_fee: '60.00',
    safety_fee: '50.00',
    urgent_state: 0,
    urgent_reward: '0.00',
    fee_pay_state: 1,
    top_at: 0,
    images: [],
    account_info: {},
    ...fields,
  }
  const now = Date.now()
  const n = (db.prepare('SELECT COUNT(*) FROM sale').pluck().get() as number) + 1
  const res = db
    .prepare(
      `INSERT INTO sale (sale_sn, user_id, game_type_id, sale_type, valuation, title, sale_price, sale_fee, safety_fee, urgent_state,
         urgent_reward, fee_pay_state, state, check_state, top_at, images, account_info, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, '测试账号', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `S${n}`, f.user_id, game, f.sale_type, f.valuation, f.sale_price, f.sale_fee, f.safety_fee, f.urgent_state, f.urgent_reward, f.fee_pay_state,
      f.state, f.check_state, f.top_at, JSON.stringify(f.images), JSON.stringify(f.account_info), now, now,
    )
  return Number(res.lastInsertRowid)
}

export function saleRowOf(db: DB, id: number): Record<string, unknown> {
  return db.prepare('SELECT * FROM sale WHERE id = ?').get(id) as Record<string, unknown>
}

/**
 * An order of `buyer` for listing `saleId` in `state` (0 unpaid … 4 cancelled), priced at `cents` and paid as
 * its state says; the pay window is an hour from now. No money moves: a case that needs the money of an earlier
 * step takes that step through the order functions instead.
 */
export function addOrder(db: DB, buyer: number, saleId: number, state: number, cents = 100_000): number {
  const sale = db.prepare('SELECT user_id FROM sale WHERE id = ?').get(saleId) as { user_id: number }
  const now = Date.now()
  const paid = state >= ORDER_STATE.paid && state <= ORDER_STATE.completed ? PAY_STATE.paid : PAY_STATE.unpaid
  const n = (db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number) + 1
  const res = db
    .prepare(
      `INSERT INTO orders (order_sn, user_id, seller_id, sale_id, sale_price, goods_price, total_price, order_state, pay_state, payment, pay_deadline, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(`TV${n}`, buyer, sale.user_id, saleId, cents, cents, cents, state, paid, paid === PAY_STATE.paid ? PAYMENT.balance : 0, now + HOUR_MS, now)
  return Number(res.lastInsertRowid)
}

const HOUR_MS = 3600_000

/** Gives a user `cents` of available balance through the money mover, as a recharge would. */
export function fund(db: DB, userId: number, cents: number): void {
  if (isRefused(moveMoney(db, { userId, type: 'recharge', balance: cents, memo: 'test' }))) throw new Error('funding refused')
}

export interface MoneyView {
  balance: number
  frozen: number
  /** the ledger lines, oldest first, as (type, balance change, frozen change) */
  lines: Array<[string, number, number]>
  /** the frozen sums, oldest first, as (amount, state) */
  holds: Array<[number, number]>
}

/** What a user's money looks like now; checks on the way that the ledger adds up to the wallet. */
export function moneyOf(db: DB, userId: number): MoneyView {
  const w = (db.prepare('SELECT balance, frozen FROM wallet WHERE user_id = ?').get(userId) as { balance: number; frozen: number } | undefined) ?? { balance: 0, frozen: 0 }
  const lines = (db.prepare('SELECT change_type, balance_change, frozen_change FROM wallet_ledger WHERE user_id = ? ORDER BY id').all(userId) as Array<{
    change_type: string
    balance_change: number
    frozen_change: number
  }>).map((l): [string, number, number] => [l.change_type, l.balance_change, l.frozen_change])
  const sum = lines.reduce((s, [, b, f]) => s + b + f, 0)
  if (sum !== w.balance + w.frozen) throw new Error(`user ${userId}: the ledger adds up to ${sum}, the wallet holds ${w.balance + w.frozen}`)
  const held = db.prepare('SELECT COALESCE(SUM(amount), 0) FROM wallet_frozen WHERE user_id = ? AND state = 1').pluck().get(userId) as number
  if (held !== w.frozen) throw new Error(`user ${userId}: frozen sums add up to ${held}, the wallet has ${w.frozen} frozen`)
  const holds = (db.prepare('SELECT amount, state FROM wallet_frozen WHERE user_id = ? ORDER BY id').all(userId) as Array<{ amount: number; state: number }>).map(
    (h): [number, number] => [h.amount, h.state],
  )
  return { balance: w.balance, frozen: w.frozen, lines, holds }
}

/** The lines a case added since `before`. */
export function newLines(before: MoneyView, after: MoneyView): MoneyView['lines'] {
  return after.lines.slice(before.lines.length)
}

/**
 * A test-mode marketplace over an empty database (every table, no seed), for cases that go through the routes
 * with only the rows they build.
 */
export async function emptyMarket(overrides: Partial<ServerOptions> = {}): Promise<Market> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bare-market-'))
  const file = path.join(dir, 'market.db')
  const db = openDatabase(file)
  markSeeded(db)
  db.close()
  return createTestMarket({ dbPath: file, ...overrides })
}

let payoutAccounts = 0

/**
 * A withdrawal of `cents` by a verified user, waiting for the platform: the money comes in by a recharge, a payout
 * account is saved for it, and the wallet's own application takes the amount out of the balance.
 */
export function addWithdrawal(db: DB, userId: number, cents: number): number {
  fund(db, userId, cents)
  const bank = taken('payout account', saveBank(db, userRow(db, userId), { type: 1, account: `payout${++payoutAccounts}@example.com` }))
  return taken('withdrawal', applyWithdrawal(db, userId, { bankId: bank.id, amount: (cents / 100).toFixed(2) })).withdrawal.id
}

/** A compensation certification of the user, waiting for review. */
export function addInsure(db: DB, userId: number): number {
  const form = { father_name: '周建华', father_phone: '13911112222', mother_name: '吴敏', mother_phone: '13911113333', order_image: 'insure/order.png', memo: '本人账号' }
  return taken('certification', applyInsure(db, userId, form)).id
}

/** A wanted post of the user for the first game (made when there is none), waiting for review. */
export function addDemand(db: DB, userId: number): number {
  const game = (db.prepare('SELECT id FROM game_type ORDER BY id LIMIT 1').pluck().get() as number | undefined) ?? addGame(db)
  return taken('wanted post', publishDemand(db, userId, 0, { game_type_id: game, system: '安卓QQ', budget: '1000', reward: '88.5', memo: '要求' })).id
}

/** A report of the user, waiting for the platform, with the screenshots of these bucket keys (none by default). */
export function addReport(db: DB, userId: number, images: string[] = []): number {
  return taken('report', fileReport(db, userId, { subject: '冒充客服', content: '对方让我私下交易', images })).id
}

/** The chat group of listing `saleId`, its seller in it, and `buyer` (when given) joined as its buyer. */
export function addGroup(db: DB, saleId: number, buyer = 0): number {
  const group = tradeGroupFor(db, saleId, buyer)
  if (!group) throw new Error(`no listing ${saleId} for a group`)
  return group.id
}

/**
 * A line of text in a group (`{ group }`) or in a user's customer-service conversation (`{ server: userId }`), said
 * by user `from` or by customer service at time `at` (ms). Stored only: no socket hears it. A case that orders
 * conversations by their latest line dates what it sets up in the past, so nothing it says later ties with it.
 */
export function addLine(db: DB, to: { group: number } | { server: number }, from: number | 'service', message: string, at = Date.now()): number {
  const ref = 'group' in to ? { chatType: 'group' as const, id: to.group } : { chatType: 'server' as const, id: to.server }
  const sender = from === 'service' ? { sendUid: agentId(db), sendUtype: 1 as const } : { sendUid: from, sendUtype: 0 as const }
  return storeRecord(db, { ref, kind: 'chat', ...sender, msgType: 'text', message }, at).id
}

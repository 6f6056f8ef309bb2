import { randomBytes } from 'node:crypto'
import type { DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import { findSale } from '../catalog/sales.ts'
import { findOrder, setContractState, type OrderRow } from '../orders/orders.ts'
import { defaultOrigin, markContractSigned, tradeGroupFor } from '../chat/conversations.ts'
import { postLine } from '../chat/send.ts'
import { CONTRACT_STATE, CONTRACT_STATE_TXT } from '../../contract/trade.ts'

// The trade contract of a paid order, signed by the seller at the signing service (the local marketplace's
// sandbox under /web/c/). Each party has a link of their own: the seller's signs, the buyer's only shows the
// contract, so a link that reaches the wrong hands cannot sign for the seller.

export const contractsSchema = `
CREATE TABLE IF NOT EXISTS contracts (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  -- 2 waiting for the seller's signature, 1 signed, 3 refused by the seller
  state INTEGER NOT NULL DEFAULT 2,
  created_at INTEGER NOT NULL,
  decided_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS contract_links (
  code TEXT PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('saler', 'buyer')),
  UNIQUE (contract_id, role)
);
CREATE INDEX IF NOT EXISTS contract_links_user ON contract_links(user_id, contract_id);
`

/** A drawn-up contract's states as stored (the contract's named states). */
export const CONTRACT = { signed: CONTRACT_STATE.signed, waiting: CONTRACT_STATE.waiting, refused: CONTRACT_STATE.refused } as const

export interface ContractRow {
  id: number
  order_id: number
  state: number
  created_at: number
  decided_at: number
}

export interface ContractLink {
  code: string
  contract_id: number
  user_id: number
  role: 'saler' | 'buyer'
}

export function contractOf(db: DB, orderId: number): ContractRow | undefined {
  return db.prepare('SELECT * FROM contracts WHERE order_id = ?').get(orderId) as ContractRow | undefined
}

export function linkOf(db: DB, code: string): ContractLink | undefined {
  return /^[A-Za-z0-9_-]{10,40}$/.test(code) ? (db.prepare('SELECT * FROM contract_links WHERE code = ?').get(code) as ContractLink | undefined) : undefined
}

/** The address of a party's page at the signing service. */
export function shortUrl(origin: string, code: string): string {
  return `${origin}/web/c/${code}`
}

/**
 * Draws up the contract of a paid order whose seller is a user (the platform's own listings have nobody to sign)
 * and asks the seller, in the trade group, to sign it. Once per order; null when there is none to draw up.
 */
export function openContract(ctx: ServerContext, order: OrderRow, now = Date.now()): ContractRow | null {
  const { db } = ctx
  if (order.seller_id <= 0 || contractOf(db, order.id)) return null
  const contract = db.transaction((): ContractRow => {
    const id = Number(db.prepare(`INSERT INTO contracts (order_id, state, created_at) VALUES (?, ${CONTRACT.waiting}, ?)`).run(order.id, now).lastInsertRowid)
    const link = db.prepare('INSERT INTO contract_links (code, contract_id, user_id, role) VALUES (?, ?, ?, ?)')
    link.run(randomBytes(12).toString('base64url'), id, order.seller_id, 'saler')
    link.run(randomBytes(12).toString('base64url'), id, order.user_id, 'buyer')
    setContractState(db, order.id, CONTRACT.waiting)
    return contractOf(db, order.id)!
  })()
  const group = tradeGroupFor(db, order.sale_id, order.user_id)
  if (group) {
    const ref = { chatType: 'group' as const, id: group.id }
    const origin = defaultOrigin(ctx)
    postLine(ctx, { ref, kind: 'tips', msgType: 'contract', message: '平台已生成交易合同，请卖家前往签署', extra: { order_id: order.id } }, origin)
    postLine(
      ctx,
      { ref, kind: 'action', msgType: 'contract', message: '请卖家签署交易合同，签署完成后点击“我已签署”', extra: { order_id: order.id, contract_state: CONTRACT.waiting } },
      origin,
    )
  }
  return contract
}

/** Whether the order may move on to the unbinding: its contract, when it has one, is signed. */
export function contractSettled(db: DB, orderId: number): boolean {
  const contract = contractOf(db, orderId)
  return !contract || contract.state === CONTRACT.signed
}

export type Decision = 'sign' | 'refuse'

/**
 * The seller's answer at the signing service. Signing is final; a refusal can still be followed by a signature.
 * Null when the link cannot decide (the buyer's, or a contract already signed).
 */
export function decide(ctx: ServerContext, link: ContractLink, decision: Decision, now = Date.now()): ContractRow | null {
  const { db } = ctx
  if (link.role !== 'saler') return null
  const state = decision === 'sign' ? CONTRACT.signed : CONTRACT.refused
  const contract = db.transaction((): ContractRow | null => {
    const res = db.prepare(`UPDATE contracts SET state = ?, decided_at = ? WHERE id = ? AND state IN (${CONTRACT.waiting}, ${CONTRACT.refused})`).run(state, now, link.contract_id)
    if (res.changes !== 1) return null
    const row = db.prepare('SELECT * FROM contracts WHERE id = ?').get(link.contract_id) as ContractRow
    setContractState(db, row.order_id, state)
    if (state === CONTRACT.signed) markContractSigned(db, row.order_id)
    return row
  })()
  if (!contract) return null
  const order = findOrder(db, contract.order_id)
  const group = order ? tradeGroupFor(db, order.sale_id) : null
  if (group) {
    const ref = { chatType: 'group' as const, id: group.id }
    const extra = { order_id: contract.order_id, contract_state: state }
    postLine(
      ctx,
      decision === 'sign'
        ? { ref, kind: 'action', msgType: 'contract', message: '卖家已完成交易合同签署', extra }
        : { ref, kind: 'tips', msgType: 'contract', message: '卖家拒绝签署交易合同，如有疑问请联系客服', extra },
      defaultOrigin(ctx),
    )
  }
  return contract
}

/** The user's contracts, newest first: `type` "1" those waiting for the user's signature, "2" the signed ones. */
export function contractsPage(db: DB, uid: number, type: string, page: number, origin: string, size = 10): Record<string, unknown>[] {
  const filter = type === '1' ? `AND l.role = 'saler' AND c.state = ${CONTRACT.waiting}` : type === '2' ? `AND c.state = ${CONTRACT.signed}` : ''
  const rows = db
    .prepare(
      `SELECT c.*, l.code, l.role FROM contract_links l JOIN contracts c ON c.id = l.contract_id
        WHERE l.user_id = ? ${filter} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, size, (Math.max(1, page) - 1) * size) as Array<ContractRow & { code: string; role: 'saler' | 'buyer' }>
  return rows.map((r) => {
    const order = findOrder(db, r.order_id)
    const sale = order ? findSale(db, order.sale_id) : undefined
    // the centre offers signing (state 2) only to the one who signs
    const state = r.role === 'buyer' && r.state === CONTRACT.waiting ? 0 : r.state
    return {
      id: r.id,
      order_id: r.order_id,
      order_sn: order?.order_sn ?? '',
      title: sale?.title ?? '',
      sale_sn: sale?.sale_sn ?? '',
      contract_state: state,
      contract_state_txt: CONTRACT_STATE_TXT[r.role][r.state] ?? '',
      short_url: shortUrl(origin, r.code),
    }
  })
}

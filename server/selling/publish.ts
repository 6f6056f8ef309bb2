import * as v from 'valibot'
import type { DB } from '../db.ts'
import type { UserRow } from '../account/users.ts'
import { bucketPictureKey } from '../uploads/bucket.ts'
import { findSale } from '../catalog/sales.ts'
import { gameTree, leafFields } from '../catalog/games.ts'
import { storedImages, type SaleRow } from '../catalog/records.ts'
import { randomUUID } from 'node:crypto'
import { dateText } from '../lib/dates.ts'
import { parseJson } from '../lib/text.ts'
import { listingTitle } from '../catalog/game-data.ts'
import { isRefused, refused, type Result } from '../lib/result.ts'
import { formatCents, formFee, isAmount, SALE_PARAM, toCents } from '../../contract/money.ts'
import { textIn } from '../../contract/fields.ts'
import { AUTH_STATE } from '../../contract/identity.ts'
import { CHECK_STATE, FEE_PAY_STATE, isInTrade, SALE_STATE, SALE_TYPE, VALUATION, type GoodsInput, type ListingInput } from '../../contract/listings.ts'

// Publishing: a seller's new or edited listing, valuation request, recycling offer or idle item, checked against
// the game's fields and saved to wait for the platform's review.

export const SELL_MSG = {
  notVerified: '您未完成实名认证，请先认证',
  game: '请选择游戏',
  missing: '该商品不存在或已下架',
  notOwner: '只能操作自己发布的商品',
  inTrade: '商品交易中，不能修改',
  kind: '该商品不能在此修改',
  antiAddiction: '请选择防沉迷',
  accountSource: '请选择账号来源',
  secondAuth: '请选择是否可以二次实名',
  quickContact: '请选择联系方式',
  account: '请输入游戏账号',
  price: '请输入正确的挂售价格',
  attributes: '请填写游戏属性',
  images: '请上传游戏截图',
  goodsImages: '请上传商品图片',
  mobile: '请输入正确的联系电话',
  qq: '请输入正确的QQ号',
  memo: '介绍最多500字',
  goodsName: '请输入商品名称',
} as const

/** Highest price a listing may ask, in cents (the price change of the trade keeps the same bound) */
export const MAX_PRICE_CENTS = 100_000_000 * 100
export const MAX_IMAGES = 30
const MAX_MEMO = 500
const MAX_VALUE = 60

// the pieces of a price, an attribute or a picture list, which come as any JSON value
const priceIn = textIn(20)
const valueIn = textIn(200)
const pictureIn = textIn(400)

/** The buyer's insurance fee of a price: 5 % of it, at least 5 and at most 800 yuan, as the catalogue prices it. */
export function safetyFeeCents(priceCents: number): number {
  return Math.min(80000, Math.max(500, Math.floor((priceCents * 5 + 50) / 100)))
}

/** A price a seller asks: yuan with at most two decimals, above 0 and within the bound; cents, or null. */
export function askedPrice(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : v.parse(priceIn, value)
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text) || !isAmount(text)) return null
  const cents = toCents(text)
  return cents > 0 && cents <= MAX_PRICE_CENTS ? cents : null
}

/** The fee the marketplace charges for a price, by the same rule the form shows while the seller types. */
export function chargedFeeCents(priceCents: number): number {
  return formFee(formatCents(priceCents), SALE_PARAM).cents
}

function optionOf(n: number | null | undefined, allowed: number[]): number | null {
  return typeof n === 'number' && allowed.includes(n) ? n : null
}

/**
 * The attributes a listing was given, against the game's fields: every title must be one of the game's, a
 * single choice one of its options, a multiple choice a set of them (stored in the tree's order, joined by ","
 * so the attribute filter finds each), a typed value short text. Empty values are left out.
 */
export function attributesOf(value: unknown, tree: ReturnType<typeof gameTree>): Record<string, string> | null {
  const raw = typeof value === 'string' ? parseJson<unknown>(value, null) : value
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const fields = new Map(leafFields(tree ?? []).map((f) => [f.title, f]))
  const out: Record<string, string> = {}
  for (const [title, value] of Object.entries(raw as Record<string, unknown>)) {
    const field = fields.get(title)
    if (!field) return null
    const parts = (Array.isArray(value) ? value : typeof value === 'string' || typeof value === 'number' ? String(value).split(',') : null)
      ?.map((p) => v.parse(valueIn, p))
      .filter(Boolean)
    if (!parts) return null
    if (!parts.length) continue
    if (field.type === 'input') {
      const text = parts.join(',')
      if (text.length > MAX_VALUE) return null
      out[title] = text
    } else {
      if (parts.some((p) => !field.options.includes(p))) return null
      if (field.type === 'radio' && new Set(parts).size > 1) return null
      out[title] = field.options.filter((o) => parts.includes(o)).join(',')
    }
  }
  return out
}

export interface PublishContext {
  db: DB
  /** the address the app reaches the bucket under, ending in "/" */
  bucketBase: string
  uploadDir: string
}

/**
 * The pictures of a listing as stored references: uploads of our own bucket under the form's folder (kept as
 * "/bucket/<key>", so they follow the server's address) and, when editing, the listing's own stored pictures.
 */
function picturesOf(pc: PublishContext, value: unknown, folder: string, existing: string[]): string[] | null {
  const list = typeof value === 'string' ? parseJson<unknown>(value, null) : value
  if (!Array.isArray(list) || list.length > MAX_IMAGES) return null
  const out: string[] = []
  for (const item of list) {
    const ref = v.parse(pictureIn, item)
    if (existing.includes(ref)) out.push(ref)
    else {
      const key = bucketPictureKey(ref, pc.bucketBase, pc.uploadDir, folder)
      if (!key) return null
      out.push(`/bucket/${key}`)
    }
  }
  return out
}

function contactOf({ mobile, qq, memo }: Pick<ListingInput, 'mobile' | 'qq' | 'memo'>): Result<{ mobile: string; qq: string; memo: string }> {
  if (!/^1\d{10}$/.test(mobile)) return refused(SELL_MSG.mobile)
  if (qq && !/^[1-9]\d{4,11}$/.test(qq)) return refused(SELL_MSG.qq)
  if (memo.length > MAX_MEMO) return refused(SELL_MSG.memo)
  return { mobile, qq, memo }
}

/** What kind of listing a form files, and what it may edit. */
export type Filing = 'sale' | 'valuation' | 'recycle' | 'goods'

function filingOf(row: Pick<SaleRow, 'sale_type' | 'valuation' | 'game_account' | 'account_info'>): Filing {
  if (row.sale_type === SALE_TYPE.recycle) return 'recycle'
  if (row.valuation === VALUATION.request) return 'valuation'
  // an idle item has neither a game account nor attributes, and each form edits only its own kind
  return row.game_account === '' && row.account_info === '{}' ? 'goods' : 'sale'
}

/** The listing being edited, when it is the seller's and not in a trade; null for a new one. */
function editedListing(db: DB, seller: UserRow, id: number, allowed: Filing[]): Result<SaleRow | null> {
  if (id <= 0) return null
  const row = findSale(db, id)
  if (!row) return refused(SELL_MSG.missing)
  if (row.user_id <= 0 || row.user_id !== seller.id) return refused(SELL_MSG.notOwner)
  if (isInTrade(row)) return refused(SELL_MSG.inTrade)
  if (!allowed.includes(filingOf(row))) return refused(SELL_MSG.kind)
  return row
}

/** The columns a filing sets. */
type Saved = Pick<
  SaleRow,
  | 'game_type_id'
  | 'sale_type'
  | 'valuation'
  | 'title'
  | 'memo'
  | 'sale_price'
  | 'safety_fee'
  | 'sale_fee'
  | 'fee_pay_state'
  | 'images'
  | 'account_info'
  | 'anti_addiction'
  | 'account_source'
  | 'second_auth'
  | 'quick_contact'
  | 'game_account'
  | 'mobile'
  | 'qq'
>

/** Saves a new or edited listing; either way it waits for the platform's review again. */
function save(db: DB, seller: UserRow, edited: SaleRow | null, fields: Saved, now: number): SaleRow {
  return db.transaction((): SaleRow => {
    if (edited) {
      db.prepare(
        `UPDATE sale SET game_type_id = @game_type_id, sale_type = @sale_type, valuation = @valuation, title = @title, memo = @memo,
           sale_price = @sale_price, safety_fee = @safety_fee, sale_fee = @sale_fee, fee_pay_state = @fee_pay_state, images = @images,
           account_info = @account_info, anti_addiction = @anti_addiction, account_source = @account_source, second_auth = @second_auth,
           quick_contact = @quick_contact, game_account = @game_account, mobile = @mobile, qq = @qq,
           state = ${SALE_STATE.filed}, check_state = ${CHECK_STATE.waiting}, check_memo = '', top_at = 0, updated_at = @now
         WHERE id = @id AND state NOT IN (${SALE_STATE.inTrade}, ${SALE_STATE.sold})`,
      ).run({ ...fields, id: edited.id, now })
      return findSale(db, edited.id)!
    }
    const id = Number(
      db
        .prepare(
          `INSERT INTO sale (sale_sn, user_id, game_type_id, sale_type, valuation, title, memo, sale_price, safety_fee, sale_fee, fee_pay_state,
             images, account_info, anti_addiction, account_source, second_auth, quick_contact, game_account, mobile, qq, state, check_state,
             created_at, updated_at)
           VALUES (@sale_sn, @user_id, @game_type_id, @sale_type, @valuation, @title, @memo, @sale_price, @safety_fee, @sale_fee, @fee_pay_state,
             @images, @account_info, @anti_addiction, @account_source, @second_auth, @quick_contact, @game_account, @mobile, @qq,
             ${SALE_STATE.filed}, ${CHECK_STATE.waiting}, @now, @now)`,
        )
        // a placeholder number first: the real one carries the row's id, like the catalogue's numbers
        .run({ ...fields, sale_sn: `new-${randomUUID()}`, user_id: seller.id, now }).lastInsertRowid,
    )
    const sn = `${dateText(now).slice(2).replaceAll('-', '')}${String(id).padStart(5, '0')}`
    db.prepare('UPDATE sale SET sale_sn = ? WHERE id = ?').run(sn, id)
    return findSale(db, id)!
  })()
}

function gameOf(db: DB, id: number): { id: number; title: string } | undefined {
  if (id <= 0) return undefined
  return db.prepare('SELECT id, title FROM game_type WHERE id = ?').get(id) as { id: number; title: string } | undefined
}

/**
 * An account listing from the listing form (`sale_type` 0 a sale, 1 a valuation request) or the recycling
 * form (`recycle`: always `sale_type` 9). The seller must be verified; an edit must be their own listing of the
 * same kind and not in a trade.
 */
export function publishAccount(
  pc: PublishContext,
  seller: UserRow,
  body: ListingInput,
  opts: { recycle: boolean; goodsMode: boolean },
  now = Date.now(),
): Result<SaleRow> {
  const { db } = pc
  if (seller.auth_state !== AUTH_STATE.verified) return refused(SELL_MSG.notVerified)
  const saleType = opts.recycle ? SALE_TYPE.recycle : optionOf(body.sale_type, [SALE_TYPE.sale, SALE_TYPE.valuation])
  if (saleType === null) return refused(SELL_MSG.kind)
  const valuation = saleType === SALE_TYPE.valuation
  // a valuation request is the platform's to price; goods mode has no valuations
  if (valuation && opts.goodsMode) return refused(SELL_MSG.kind)
  const allowed: Filing[] = opts.recycle ? ['recycle'] : ['sale', 'valuation']
  const edited = editedListing(db, seller, body.id, allowed)
  if (edited && isRefused(edited)) return edited

  const game = gameOf(db, body.game_type_id)
  if (!game) return refused(SELL_MSG.game)
  const anti = optionOf(body.anti_addiction, [1, 2])
  if (anti === null) return refused(SELL_MSG.antiAddiction)
  const source = optionOf(body.account_source, [1, 2, 4, 5])
  if (source === null) return refused(SELL_MSG.accountSource)
  const second = optionOf(body.second_auth, [1, 2])
  if (second === null) return refused(SELL_MSG.secondAuth)
  const contactWay = optionOf(body.quick_contact, [1, 2, 3])
  if (contactWay === null) return refused(SELL_MSG.quickContact)
  const account = body.game_account
  if (!account || account.length > 100) return refused(SELL_MSG.account)
  // the price a valuation request may carry from before the switch is not the seller's to set
  const cents = valuation ? 0 : askedPrice(body.sale_price)
  if (cents === null) return refused(SELL_MSG.price)
  const attrs = attributesOf(body.account_info, gameTree(db, game.id))
  if (!attrs || Object.keys(attrs).length === 0) return refused(SELL_MSG.attributes)
  const images = picturesOf(pc, body.images, 'sale/', edited ? storedImages(edited) : [])
  if (!images || images.length === 0) return refused(SELL_MSG.images)
  const contact = contactOf(body)
  if (isRefused(contact)) return contact

  return save(db, seller, edited, {
    game_type_id: game.id,
    sale_type: opts.recycle ? SALE_TYPE.recycle : SALE_TYPE.sale,
    valuation: valuation ? VALUATION.request : VALUATION.no,
    title: listingTitle(game.title, attrs),
    memo: contact.memo,
    sale_price: formatCents(cents),
    safety_fee: formatCents(cents > 0 ? safetyFeeCents(cents) : 0),
    sale_fee: formatCents(cents > 0 ? chargedFeeCents(cents) : 0),
    // a recycled account's fee is settled with the platform in its trade
    fee_pay_state: opts.recycle ? FEE_PAY_STATE.unsettled : FEE_PAY_STATE.settled,
    images: JSON.stringify(images),
    account_info: JSON.stringify(attrs),
    anti_addiction: anti,
    account_source: source,
    second_auth: second,
    quick_contact: contactWay,
    game_account: account,
    mobile: contact.mobile,
    qq: contact.qq,
  }, now)
}

/** An idle item of goods mode: a category, a name, a price, pictures and contact details, for review. */
export function publishGoods(pc: PublishContext, seller: UserRow, body: GoodsInput, now = Date.now()): Result<SaleRow> {
  const { db } = pc
  if (seller.auth_state !== AUTH_STATE.verified) return refused(SELL_MSG.notVerified)
  const edited = editedListing(db, seller, body.id, ['goods'])
  if (edited && isRefused(edited)) return edited
  const game = gameOf(db, body.game_type_id)
  if (!game) return refused(SELL_MSG.game)
  const name = body.goods_name
  if (!name || name.length > 60) return refused(SELL_MSG.goodsName)
  const cents = askedPrice(body.sale_price)
  if (cents === null) return refused(SELL_MSG.price)
  const images = picturesOf(pc, body.images, 'goods/', edited ? storedImages(edited) : [])
  if (!images || images.length === 0) return refused(SELL_MSG.goodsImages)
  const contact = contactOf(body)
  if (isRefused(contact)) return contact
  return save(db, seller, edited, {
    game_type_id: game.id,
    sale_type: SALE_TYPE.sale,
    valuation: VALUATION.no,
    title: name,
    memo: contact.memo,
    sale_price: formatCents(cents),
    safety_fee: formatCents(safetyFeeCents(cents)),
    sale_fee: formatCents(chargedFeeCents(cents)),
    fee_pay_state: FEE_PAY_STATE.settled,
    images: JSON.stringify(images),
    account_info: '{}',
    anti_addiction: 1,
    account_source: 1,
    second_auth: 1,
    quick_contact: 1,
    game_account: '',
    mobile: contact.mobile,
    qq: contact.qq,
  }, now)
}

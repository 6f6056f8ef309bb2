import type { DB } from '../db.ts'
import { dateText, dateTimeText } from '../lib/dates.ts'
import { mediaUrl } from '../lib/media-url.ts'
import { parseJson } from '../lib/text.ts'
import { coverOf } from './media.ts'
import { CHECK_STATE, CHECK_STATE_TXT, SALE_STATE, SALE_STATE_TXT, SALE_TYPE, VALUATION } from '../../contract/listings.ts'

export interface SaleRow {
  id: number
  sale_sn: string
  user_id: number
  game_type_id: number
  sale_type: number
  valuation: number
  title: string
  memo: string
  sale_price: string
  safety_fee: string
  sale_fee: string
  fee_pay_state: number
  images: string
  label_ids: string
  account_info: string
  urgent_state: number
  urgent_reward: string
  read_num: number
  collect_count: number
  state: number
  check_state: number
  check_memo: string
  anti_addiction: number
  account_source: number
  second_auth: number
  quick_contact: number
  game_account: string
  mobile: string
  qq: string
  chat_group_id: number
  top_at: number
  sold_at: number
  created_at: number
  updated_at: number
  /** joined from game_type */
  game_title: string
}

/** The columns every listing query selects: the listing and its game's name. */
export const SALE_COLUMNS = 's.*, g.title AS game_title'
export const SALE_FROM = 'sale s JOIN game_type g ON g.id = s.game_type_id'

const SECOND_AUTH_TXT: Record<number, string> = { 1: '是', 2: '否' }

/** Listings others may see: approved, and on sale, in trade or sold. */
export const PUBLIC_STATES: readonly number[] = [SALE_STATE.onSale, SALE_STATE.inTrade, SALE_STATE.sold]

export function isPublic(row: Pick<SaleRow, 'state' | 'check_state' | 'valuation'>): boolean {
  return row.check_state === CHECK_STATE.approved && PUBLIC_STATES.includes(row.state) && row.valuation !== VALUATION.request
}

export type LabelTitles = Map<number, string>

export function labelTitles(db: DB): LabelTitles {
  const rows = db.prepare('SELECT id, title FROM label').all() as Array<{ id: number; title: string }>
  return new Map(rows.map((r) => [r.id, r.title]))
}

/** Stored references of a listing's pictures, as stored (server paths or upload URLs). */
export function storedImages(row: Pick<SaleRow, 'images'>): string[] {
  const list = parseJson<unknown>(row.images, [])
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string' && v !== '') : []
}

export function accountInfoOf(row: Pick<SaleRow, 'account_info'>): Record<string, string> {
  const info = parseJson<unknown>(row.account_info, {})
  if (!info || typeof info !== 'object' || Array.isArray(info)) return {}
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(info)) if (typeof v === 'string' || typeof v === 'number') out[k] = String(v)
  return out
}

/** A listing as the client's `SaleRecord`, for everyone: no contact details or account of the seller. */
export function saleRecord(row: SaleRow, origin: string, labels: LabelTitles): Record<string, unknown> {
  const stored = storedImages(row)
  const images = stored.map((ref) => mediaUrl(origin, ref))
  const labelIds = parseJson<unknown>(row.label_ids, [])
  const label = (Array.isArray(labelIds) ? labelIds : [])
    .map((id) => labels.get(Number(id)))
    .filter((t): t is string => t !== undefined)
  const shareUrl = `${origin}/pages/buy/view?sale_id=${row.id}`
  return {
    id: row.id,
    sale_sn: row.sale_sn,
    user_id: row.user_id,
    game_type_id: row.game_type_id,
    game_title: row.game_title,
    // only its seller ever sees a valuation request, and the seller's forms know it as sale_type 1
    sale_type: row.valuation === VALUATION.request ? SALE_TYPE.valuation : row.sale_type,
    title: row.title,
    memo: row.memo,
    image: stored[0] ? mediaUrl(origin, coverOf(stored[0])) : '',
    images,
    sale_price: row.sale_price,
    safety_fee: row.safety_fee,
    sale_fee: row.sale_fee,
    fee_pay_state: row.fee_pay_state,
    label,
    urgent_state: row.urgent_state,
    urgent_reward: row.urgent_reward,
    read_num: row.read_num,
    collect_count: row.collect_count,
    account_info: accountInfoOf(row),
    second_auth: row.second_auth,
    second_auth_txt: SECOND_AUTH_TXT[row.second_auth] ?? '否',
    state: row.state,
    state_txt: SALE_STATE_TXT[row.state] ?? '',
    check: row.check_state,
    check_txt:
      row.valuation === VALUATION.request && row.check_state === CHECK_STATE.waiting
        ? Number(row.sale_price) > 0
          ? '已估价'
          : '待估价'
        : (CHECK_STATE_TXT[row.check_state] ?? ''),
    chat_group_id: row.chat_group_id,
    is_top: row.top_at > 0 ? 1 : 0,
    create_time: dateTimeText(row.created_at),
    create_date: dateText(row.created_at),
    update_time: dateTimeText(row.updated_at),
    share_url: shareUrl,
    share_cont: `${row.game_title}｜${row.title}，售价¥${row.sale_price}，平台担保交易，永久包赔。`,
    share_text: `【Tirvelo游戏】${row.title} 编号：${row.sale_sn} 售价¥${row.sale_price} ${shareUrl}`,
  }
}

/** What only the seller sees of their own listing: the form fields for editing it. */
export function ownerFields(row: SaleRow): Record<string, unknown> {
  return {
    anti_addiction: row.anti_addiction,
    account_source: row.account_source,
    quick_contact: row.quick_contact,
    game_account: row.game_account,
    // the idle-goods form edits the item's name, which is the listing's title
    goods_name: row.title,
    mobile: row.mobile,
    qq: row.qq,
    check_memo: row.check_memo,
    images_ori: storedImages(row),
  }
}

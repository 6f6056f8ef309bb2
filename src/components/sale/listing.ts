import type { FieldValue } from '@/types/field-tree'
import { SALE_TYPE, type MyListing } from '@contract/listings.ts'

/** The listing data a seller fills in; what the listing and recycling forms file. */
export interface ListingData {
  id: number | string
  sale_type: number
  game_type_id: number
  anti_addiction: number
  account_source: number
  second_auth: number
  quick_contact: number
  game_account: string
  sale_price: string
  account_info: Record<string, string>
  images: string[]
  mobile: string
  qq: string
  memo: string
}

/** How the seller's forms are sent: "处理中..." while out, a refusal in a modal, nothing on a network failure. */
export const FILING = { loading: '处理中...', refusalFallback: '提交失败，请稍后再试' } as const

export const SALE = SALE_TYPE.sale
export const VALUATION = SALE_TYPE.valuation
export const RECYCLING = SALE_TYPE.recycle

export function emptyListing(saleType: number): ListingData {
  return {
    id: 0,
    sale_type: saleType,
    game_type_id: 0,
    anti_addiction: 1,
    account_source: 1,
    second_auth: 1,
    quick_contact: 1,
    game_account: '',
    sale_price: '',
    account_info: {},
    images: [],
    mobile: '',
    qq: '',
    memo: '',
  }
}

/** The four questions of the first step, with their options in the order shown. */
export const QUESTIONS = [
  { label: '防沉迷', field: 'anti_addiction', options: [[1, '无限制'], [2, '2小时限制']] },
  {
    label: '账号来源',
    field: 'account_source',
    options: [[1, '本人注册'], [2, 'Tirvelo购买'], [4, '其它平台购买（已满3个月）'], [5, '其它平台购买（未满3个月）']],
  },
  { label: '是否可以二次实名', field: 'second_auth', options: [[1, '是'], [2, '否']] },
  { label: '更方便使用哪种联系方式', field: 'quick_contact', options: [[1, 'QQ'], [2, '微信'], [3, '电话']] },
] as const

/** The route's `type` as a whole number; 0 when absent or not a number. */
export function routeSaleType(value: string | undefined): number {
  const n = Number.parseInt(value ?? '', 10)
  return Number.isFinite(n) ? n : 0
}

/** The attribute values of the form as the server stores them: several choices joined by ",". */
export function attributeObject(values: Readonly<Record<string, FieldValue | undefined>>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [title, value] of Object.entries(values)) out[title] = Array.isArray(value) ? value.join(',') : (value ?? '')
  return out
}

/** The request body: every field of the listing data, the attribute values read back from the attribute form. */
export function listingBody(data: ListingData, gameId: number, values: Readonly<Record<string, FieldValue | undefined>>): ListingData {
  return { ...data, images: [...data.images], game_type_id: gameId, account_info: attributeObject(values) }
}

/** The fields of a stored listing its form edits. */
export type EditedListing = Pick<
  MyListing,
  'anti_addiction' | 'account_source' | 'second_auth' | 'quick_contact' | 'game_account' | 'sale_type' | 'mobile' | 'qq' | 'memo' | 'sale_price' | 'account_info' | 'images' | 'images_ori'
>

/** Fills the listing data from a stored listing (an edit); a price of 0 or less shows an empty box. */
export function fillFromListing(data: ListingData, info: EditedListing): { images: string[] } {
  // an answer without a choice (0) leaves the form's own
  for (const key of ['anti_addiction', 'account_source', 'second_auth', 'quick_contact'] as const) {
    if (info[key]) data[key] = info[key]
  }
  data.game_account = info.game_account
  data.sale_type = info.sale_type
  data.mobile = info.mobile
  data.qq = info.qq
  data.memo = info.memo
  const price = Number(info.sale_price)
  data.sale_price = Number.isFinite(price) && price > 0 ? info.sale_price : ''
  data.account_info = { ...info.account_info }
  data.images = info.images_ori.filter(Boolean)
  return { images: info.images.filter(Boolean) }
}

/** The window title and the last step's title for a sale type. */
export function saleTypeTitles(saleType: number, recycling: boolean): { window: string; last: string } {
  if (recycling) return { window: '账号回收', last: '发布成功' }
  return saleType === VALUATION ? { window: '估价', last: '平台估价' } : { window: '出售', last: '发布成功' }
}

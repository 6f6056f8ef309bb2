import { same } from '@/common/envelope'
import { pageUrl } from '@/pages'
import { SHOP_MODEL } from '@contract/account.ts'
import { AUTH_STATE } from '@contract/identity.ts'

// The entries of the My page. `tradingOnly` entries belong to account trading and are hidden in goods mode.

export interface Entry {
  label: string
  route: string
  tradingOnly?: boolean
}

export const ORDER_ALL = pageUrl('pages/order/index')
export const SALE_ALL = pageUrl('pages/sale/mysale', { type: 0 })

export const ORDER_ENTRIES: readonly Entry[] = [
  { label: '待付款', route: pageUrl('pages/order/index', { type: 1 }) },
  { label: '待解绑', route: pageUrl('pages/order/index', { type: 2 }), tradingOnly: true },
  { label: '待收货', route: pageUrl('pages/order/index', { type: 3 }) },
  { label: '售后', route: pageUrl('pages/order/index', { type: 4 }) },
]

export const SALE_ENTRIES: readonly Entry[] = [
  { label: '待上架', route: pageUrl('pages/sale/mysale', { type: 1 }) },
  { label: '已上架', route: pageUrl('pages/sale/mysale', { type: 2 }) },
  { label: '交易中', route: pageUrl('pages/sale/mysale', { type: 3 }) },
  { label: '已售', route: pageUrl('pages/sale/mysale', { type: 4 }) },
  { label: '包赔认证', route: pageUrl('pages/user/insure') },
]

export const SERVICE_ROWS: readonly Entry[] = [
  { label: '微信客服', route: pageUrl('pages/info/server') },
  { label: '服务协议', route: pageUrl('pages/common/richtext', { id: 8, title: '服务协议' }) },
  { label: '我要举报', route: pageUrl('pages/report/form') },
  { label: '合同中心', route: pageUrl('pages/user/contract') },
]

export const COUNTERS = [
  { field: 'balance', label: '余额', route: pageUrl('pages/money/index') },
  { field: 'collect_num', label: '收藏', route: pageUrl('pages/user/collect') },
  { field: 'coupon_num', label: '优惠券', route: pageUrl('pages/user/coupon') },
] as const

/** The line under the name by `auth_state`: none for a value that is neither verified nor unverified. */
export function authLine(authState: unknown): string {
  if (same(authState, AUTH_STATE.verified)) return '身份级别：已认证'
  if (same(authState, AUTH_STATE.unverified)) return '身份级别：未认证 - 点击认证'
  return ''
}

/** A counter as shown: the number the server sent, "0" when it is absent, empty or not a number. */
export function counterText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value.trim()
  return '0'
}

/** Whether the sections of account trading show: only in account-trading mode. */
export function tradingShown(model: unknown): boolean {
  return same(model, SHOP_MODEL.accounts)
}

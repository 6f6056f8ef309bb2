import { saleInfo, toggleCollect as collectCall } from '@/api/catalog'
import { tradeGroups } from '@/api/home'
import { catalogApi, type SaleDetail } from '@contract/catalog.ts'
import { decode } from '@contract/fields.ts'

import type { TradeGroup } from '@contract/home.ts'

/** One of the platform's official trading groups; an empty `icon` draws the app's own group picture. */
export type { TradeGroup }

/** What the listing call came back with. */
export type SaleAnswer =
  | { kind: 'ok'; info: SaleDetail; account_info: Record<string, string>; isCollect: boolean }
  | { kind: 'refused'; msg: string }
  | { kind: 'network' }

export type CollectAnswer = { kind: 'ok'; msg: string } | { kind: 'refused' } | { kind: 'network' }

/** From ten pictures on, a row of dots no longer fits across the carousel. */
export const MAX_DOTS = 10

export const showDots = (count: number) => count > 0 && count < MAX_DOTS

/**
 * A listing id fit to stand in an API path. The id comes from a route query anyone can write
 * (shared links, banners), so only a whole number may reach `/sale/info/` and `/sale/collect/`:
 * anything else could walk the path to another call ("../../user/cancel").
 */
export function saleIdOf(v: string | number | undefined): string {
  const id = String(v ?? '').trim()
  return /^\d+$/.test(id) && Number(id) > 0 ? id : ''
}

/** The first ten characters of a group title, counting characters rather than UTF-16 units. */
export const shortTitle = (title: string, length = 10) => Array.from(title).slice(0, length).join('')

/** Only web addresses leave the app; a `javascript:` or `file:` link from an answer is not followed. */
export const isWebLink = (url: string) => /^https?:\/\//i.test(url.trim())

/** The detail before any answer: every field blank. */
export const noSale = (): SaleDetail => decode(catalogApi.detail.answer, {}).info

export async function fetchSale(saleId: string): Promise<SaleAnswer> {
  const r = await saleInfo(saleId)
  if (r.status === 'failed') return { kind: 'network' }
  if (r.status === 'refused') return { kind: 'refused', msg: r.msg }
  const { info, account_info: account, isCollect } = r.data
  // an answer that does not say whether the user collected it still says it by the collection's id
  return { kind: 'ok', info, account_info: account ?? info.account_info, isCollect: isCollect ?? info.cid > 0 }
}

/** The official trading groups; any failure is an empty list. */
export async function fetchGroups(): Promise<TradeGroup[]> {
  const r = await tradeGroups()
  return r.status === 'answered' ? r.data.list : []
}

/** The same call collects a listing and drops it again. */
export async function toggleCollect(saleId: string): Promise<CollectAnswer> {
  const r = await collectCall(saleId)
  return r.status === 'answered' ? { kind: 'ok', msg: r.msg } : r.status === 'refused' ? { kind: 'refused' } : { kind: 'network' }
}

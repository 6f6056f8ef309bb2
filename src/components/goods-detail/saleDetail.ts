import type { Http } from '@/common/service'
import { isOk, list, msgOf, num, record, text, type Envelope } from '@/common/envelope'
import type { SaleRecord } from '@/types/sale'

/** One of the platform's official trading groups. */
export interface TradeGroup {
  id: string
  /** picture URL; empty = the app's own group picture */
  icon: string
  memo: string
  /** the group's name or number */
  title: string
  /** the link that joins the group */
  content: string
}

/** What the listing call came back with. */
export type SaleAnswer =
  | { kind: 'ok'; info: SaleRecord; account_info: Record<string, string>; isCollect: boolean }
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
export function saleIdOf(v: unknown): string {
  const id = text(v).trim()
  return /^\d+$/.test(id) && Number(id) > 0 ? id : ''
}

/** The first ten characters of a group title, counting characters rather than UTF-16 units. */
export const shortTitle = (title: string, length = 10) => Array.from(title).slice(0, length).join('')

/** Only web addresses leave the app; a `javascript:` or `file:` link from an answer is not followed. */
export const isWebLink = (url: string) => /^https?:\/\//i.test(url.trim())

function readAccountInfo(v: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(record(v))) out[name] = text(value)
  return out
}

function collectedOf(res: Envelope, info: SaleRecord): boolean {
  const flag = res.isCollect
  if (typeof flag === 'boolean') return flag
  if (flag !== undefined && flag !== null && flag !== '') return num(flag) > 0
  return num(info.cid) > 0
}

export async function fetchSale(http: Http, saleId: string): Promise<SaleAnswer> {
  let res: Envelope
  try {
    res = await http.get(`/sale/info/${saleId}`)
  } catch {
    return { kind: 'network' }
  }
  if (!isOk(res)) return { kind: 'refused', msg: msgOf(res) }
  const info = record<SaleRecord>(res.info)
  const account = res.account_info !== undefined ? res.account_info : info.account_info
  return { kind: 'ok', info, account_info: readAccountInfo(account), isCollect: collectedOf(res, info) }
}

/** The official trading groups; any failure is an empty list. */
export async function fetchGroups(http: Http): Promise<TradeGroup[]> {
  try {
    const res = await http.get('/trade_group_code/index')
    return list<Record<string, unknown>>(res.list).map((g) => ({
      id: text(g.id),
      icon: text(g.icon),
      memo: text(g.memo),
      title: text(g.title),
      content: text(g.content),
    }))
  } catch {
    return []
  }
}

/** The same call collects a listing and drops it again. */
export async function toggleCollect(http: Http, saleId: string): Promise<CollectAnswer> {
  let res: Envelope
  try {
    res = await http.get(`/sale/collect/${saleId}`)
  } catch {
    return { kind: 'network' }
  }
  return isOk(res) ? { kind: 'ok', msg: msgOf(res) } : { kind: 'refused' }
}

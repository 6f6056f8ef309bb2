import { textOf } from '../lib/reply.ts'
import type { FieldNode } from './game-data.ts'
import { parseJson } from '../lib/text.ts'
import { CHECK_STATE, SALE_STATE, URGENT_STATE, VALUATION } from '../../contract/listings.ts'

// Listing searches: what the goods list, the home feed, the search page and the premium list send, turned into
// one SQL statement built from fixed fragments with every outside value bound as a parameter.

/**
 * One attribute condition. A single-choice attribute matches any of the chosen options; a multi-choice attribute
 * must hold every chosen option; a typed number asks for a range of values (see `numberIntent`), other typed
 * text for a part of the value.
 */
export type AttrCondition =
  | { title: string; match: 'any' | 'all'; options: string[] }
  | { title: string; match: 'range'; min: number | null; max: number | null }
  | { title: string; match: 'text'; value: string }

export interface SaleQuery {
  gameTypeId: number
  keyword: string
  saleSn: string
  urgent: boolean
  saleType: number
  label: number
  priceMin: number | null
  priceMax: number | null
  sort: number
  attributes: AttrCondition[]
}

export const SORTS: Record<number, string> = {
  // 默认排序: listings put on top first, then the most recently refreshed
  0: 's.top_at DESC, s.updated_at DESC, s.id DESC',
  // 最新发布
  1: 's.created_at DESC, s.id DESC',
  // 价格从低到高 / 从高到低
  2: 'CAST(s.sale_price AS REAL) ASC, s.id DESC',
  3: 'CAST(s.sale_price AS REAL) DESC, s.id DESC',
}

const MAX_CONDITIONS = 30
const MAX_OPTIONS = 50
const MAX_TEXT = 60

/** A price as typed: a non-negative decimal, or null when empty or not a number. */
export function priceOf(text: string): number | null {
  if (!/^\d+(\.\d+)?$/.test(text)) return null
  return Number(text)
}

/** The leaf fields of a tree by title (the first one wins when titles repeat, as the form shares their value). */
export function fieldTypes(tree: FieldNode[]): Map<string, FieldNode['type']> {
  const types = new Map<string, FieldNode['type']>()
  const walk = (nodes: FieldNode[]) => {
    for (const n of nodes) {
      if (n.type === 'group') walk(n.children)
      else if (!types.has(n.title)) types.set(n.title, n.type)
    }
  }
  walk(tree)
  return types
}

const NUMBER = String.raw`(\d+(?:\.\d+)?)`
const AT_LEAST = new RegExp(String.raw`^(?:至少|最少|不少于|大于等于|大于|超过|>=?|≥)?${NUMBER}(?:个|件|款|级|以上|及以上|起|多|\+)*$`)
const AT_MOST = new RegExp(String.raw`^(?:至多|最多|不超过|小于等于|小于|<=?|≤)${NUMBER}(?:个|件|款|级)?$|^${NUMBER}(?:个|件|款|级)?(?:以下|及以下|以内)$`)
const BETWEEN = new RegExp(String.raw`^${NUMBER}(?:个|件|款|级)?(?:-|~|～|—|到|至)${NUMBER}(?:个|件|款|级)?$`)

/**
 * What a buyer means by a number typed into a numeric attribute ("英雄数量", "皮肤数量"): a count to reach, so
 * "100", "100个", "100+" and "100以上" ask for at least 100; "50-100" (or "50~100", "50到100") for 50 to 100
 * both included; "100以下" or "≤100" for at most 100. Full-width digits and signs count as their ASCII
 * forms and spaces are ignored. Anything else is not a number (null) and is looked for as text.
 */
export function numberIntent(typed: string): { min: number | null; max: number | null } | null {
  const t = typed
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\s+/g, '')
  let m = BETWEEN.exec(t)
  if (m) {
    const [a, b] = [Number(m[1]), Number(m[2])]
    return { min: Math.min(a, b), max: Math.max(a, b) }
  }
  m = AT_MOST.exec(t)
  if (m) return { min: null, max: Number(m[1] ?? m[2]) }
  m = AT_LEAST.exec(t)
  if (m) return { min: Number(m[1]), max: null }
  return null
}

function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    const parsed = parseJson<unknown>(value, [])
    return Array.isArray(parsed) ? parsed : []
  }
  return []
}

function optionList(value: unknown, separator: string): string[] {
  const parts = Array.isArray(value) ? value.map((v) => textOf(v, 1000)) : textOf(value, 4000).split(separator)
  const seen = new Set<string>()
  for (const p of parts) {
    const t = p.trim().slice(0, MAX_TEXT)
    if (t) seen.add(t)
    if (seen.size >= MAX_OPTIONS) break
  }
  return [...seen]
}

/**
 * Turns attribute entries ({key, value} with options joined by `separator`) into conditions. With the game's
 * tree, the kind of each field decides the match and titles the game does not have are left out (the goods
 * list keeps its filter when the buyer switches games); without a game every entry matches any of its options.
 */
function conditionsOf(
  entries: Array<{ key: unknown; value: unknown }>,
  separator: string,
  types: Map<string, FieldNode['type']> | null,
): AttrCondition[] {
  const out: AttrCondition[] = []
  for (const e of entries) {
    const title = textOf(e.key, MAX_TEXT).trim()
    if (!title) continue
    const type = types ? types.get(title) : 'radio'
    if (!type || type === 'group') continue
    if (type === 'input') {
      const text = textOf(Array.isArray(e.value) ? e.value.join('') : e.value, MAX_TEXT).trim()
      if (!text) continue
      const range = numberIntent(text)
      out.push(range ? { title, match: 'range', ...range } : { title, match: 'text', value: text })
    } else {
      const options = optionList(e.value, separator)
      if (options.length) out.push({ title, match: type === 'checkbox' ? 'all' : 'any', options })
    }
  }
  return out
}

function entriesOf(value: unknown): Array<{ key: unknown; value: unknown }> {
  return listOf(value)
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({ key: e.key, value: e.value }))
}

/**
 * The attribute filter of a request: `fields` (options joined with "$") and `account_info`, which is either
 * an empty list, a list like `fields`, or a map from title to a listing-style value (options joined with ",").
 */
export function attributeConditions(body: { fields?: unknown; account_info?: unknown }, tree: FieldNode[] | null): AttrCondition[] {
  const types = tree ? fieldTypes(tree) : null
  const conditions = conditionsOf(entriesOf(body.fields), '$', types)
  const info = typeof body.account_info === 'string' ? parseJson<unknown>(body.account_info, null) : body.account_info
  if (Array.isArray(info)) conditions.push(...conditionsOf(entriesOf(info), '$', types))
  else if (info && typeof info === 'object') {
    const entries = Object.entries(info as Record<string, unknown>).map(([key, value]) => ({ key, value }))
    conditions.push(...conditionsOf(entries, ',', types))
  }
  return conditions.slice(0, MAX_CONDITIONS)
}

/** The search keys of the listing calls, as the routes' input converted them; a key left out does not narrow. */
export interface SearchInput {
  game_type_id?: number
  keyword?: string
  sale_sn?: string
  urgent?: number
  sale_type?: number
  label?: number
  price_min?: string
  price_max?: string
  sort?: number
}

/** The query of a listing search. */
export function baseQuery(input: SearchInput): SaleQuery {
  const sort = input.sort ?? 0
  return {
    gameTypeId: input.game_type_id ?? 0,
    keyword: input.keyword ?? '',
    saleSn: input.sale_sn ?? '',
    urgent: (input.urgent ?? 0) > 0,
    saleType: Math.max(0, input.sale_type ?? 0),
    label: input.label ?? 0,
    priceMin: priceOf(input.price_min ?? ''),
    priceMax: priceOf(input.price_max ?? ''),
    sort: sort in SORTS ? sort : 0,
    attributes: [],
  }
}

// A value of a listing's attribute, taken from its JSON map; a broken map counts as empty instead of failing
// the whole search.
const ATTR = "json_each(CASE WHEN json_valid(s.account_info) THEN s.account_info ELSE '{}' END) a"
const HAS_OPTION = "instr(',' || a.value || ',', ',' || ? || ',') > 0"

export function whereOf(q: SaleQuery): { sql: string; params: unknown[] } {
  const parts = [`s.state = ${SALE_STATE.onSale}`, `s.check_state = ${CHECK_STATE.approved}`, `s.valuation = ${VALUATION.no}`]
  const params: unknown[] = []
  if (q.gameTypeId) {
    parts.push('s.game_type_id = ?')
    params.push(q.gameTypeId)
  }
  if (q.keyword) {
    parts.push('(instr(lower(s.sale_sn), lower(?)) > 0 OR instr(lower(s.title), lower(?)) > 0 OR instr(lower(g.title), lower(?)) > 0)')
    params.push(q.keyword, q.keyword, q.keyword)
  }
  if (q.saleSn) {
    parts.push('s.sale_sn = ?')
    params.push(q.saleSn)
  }
  if (q.urgent) parts.push(`s.urgent_state = ${URGENT_STATE.offered}`)
  if (q.saleType > 0) {
    parts.push('s.sale_type = ?')
    params.push(q.saleType)
  }
  if (q.label > 0) {
    parts.push("EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(s.label_ids) THEN s.label_ids ELSE '[]' END) l WHERE l.value = ?)")
    params.push(q.label)
  }
  if (q.priceMin !== null) {
    parts.push('CAST(s.sale_price AS REAL) >= ?')
    params.push(q.priceMin)
  }
  if (q.priceMax !== null) {
    parts.push('CAST(s.sale_price AS REAL) <= ?')
    params.push(q.priceMax)
  }
  for (const c of q.attributes) {
    if (c.match === 'range') {
      // a listing's value counts by its leading number ("128", "128个")
      const bounds = [c.min !== null ? 'CAST(trim(a.value) AS REAL) >= ?' : '', c.max !== null ? 'CAST(trim(a.value) AS REAL) <= ?' : '']
      parts.push(`EXISTS (SELECT 1 FROM ${ATTR} WHERE a.key = ? AND trim(a.value) GLOB '[0-9]*' AND ${bounds.filter(Boolean).join(' AND ')})`)
      params.push(c.title, ...[c.min, c.max].filter((v) => v !== null))
    } else if (c.match === 'text') {
      parts.push(`EXISTS (SELECT 1 FROM ${ATTR} WHERE a.key = ? AND instr(lower(a.value), lower(?)) > 0)`)
      params.push(c.title, c.value)
    } else {
      const joiner = c.match === 'all' ? ' AND ' : ' OR '
      parts.push(`EXISTS (SELECT 1 FROM ${ATTR} WHERE a.key = ? AND (${c.options.map(() => HAS_OPTION).join(joiner)}))`)
      params.push(c.title, ...c.options)
    }
  }
  return { sql: parts.join(' AND '), params }
}

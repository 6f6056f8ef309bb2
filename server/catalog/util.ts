import type { FastifyRequest } from 'fastify'

/** A small seeded generator (mulberry32): the seed data must come out the same on every fresh database. */
export class SeededRandom {
  private state: number

  constructor(seed: number) {
    this.state = seed >>> 0
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** A whole number from min to max, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)]
    if (item === undefined) throw new Error('pick from an empty list')
    return item
  }

  /** `count` different items, in the order of the list. */
  sample<T>(items: readonly T[], count: number): T[] {
    const chosen = new Set<number>()
    const n = Math.min(count, items.length)
    while (chosen.size < n) chosen.add(Math.floor(this.next() * items.length))
    return items.filter((_, i) => chosen.has(i))
  }
}

// The marketplace is Chinese: calendar days and clock times are those of China Standard Time, whatever the
// time zone of the machine the server runs on.
const CST_OFFSET_MS = 8 * 3600 * 1000
export const DAY_MS = 24 * 3600 * 1000

function cstParts(ms: number): { y: number; m: number; d: number; hh: number; mm: number } {
  const t = new Date(ms + CST_OFFSET_MS)
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate(), hh: t.getUTCHours(), mm: t.getUTCMinutes() }
}

const two = (n: number) => String(n).padStart(2, '0')

/** 2025-03-07 */
export function dateText(ms: number): string {
  const p = cstParts(ms)
  return `${p.y}-${two(p.m)}-${two(p.d)}`
}

/** 2025-03-07 14:05 */
export function dateTimeText(ms: number): string {
  const p = cstParts(ms)
  return `${dateText(ms)} ${two(p.hh)}:${two(p.mm)}`
}

/** Midnight (China time) of the day `ms` falls in. */
export function dayStart(ms: number): number {
  return Math.floor((ms + CST_OFFSET_MS) / DAY_MS) * DAY_MS - CST_OFFSET_MS
}

/** The marketplace's public origin, for absolute URLs in answers (never the request's own Host). */
export function originOf(req: FastifyRequest): string {
  return req.server.publicOrigin()
}

/** A stored picture reference as a URL for the client: server paths become absolute, uploads stay as stored. */
export function mediaUrl(origin: string, ref: string): string {
  return ref.startsWith('/') ? origin + ref : ref
}

/** Makes the server's own picture paths inside seeded rich text absolute. */
export function absoluteMedia(origin: string, html: string): string {
  return html.replace(/(src|href)="\/media\//g, `$1="${origin}/media/`)
}

/** A record id from outside input: a positive whole number within SQLite's comfortable range, or 0. */
export function idOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,9}$/.test(text)) return 0
  return Number(text)
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c)
}

export function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

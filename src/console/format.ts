/** How the console writes the server's values. */

const pad = (n: number) => String(n).padStart(2, '0')

// The marketplace keeps China Standard Time (UTC+8, no daylight saving) whatever the zone of the machine: the
// app shows the server's time texts, so the console writes its times the same way, not in the browser's zone.
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** ms since epoch as the marketplace's "2026-12-23 18:25" (China time); '' for a missing time */
export function formatTime(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** yuan text as the server sends it, after "¥" */
export function formatMoney(yuan: string | number | null | undefined): string {
  if (yuan === null || yuan === undefined || yuan === '') return ''
  return `¥${yuan}`
}

/** A user named in a row: a record or, from older rows, a bare name. */
export function userName(u: { id?: number; username?: string } | string | null | undefined): string {
  if (!u) return ''
  if (typeof u === 'string') return u
  return u.username ? `${u.username}（${u.id ?? ''}）` : String(u.id ?? '')
}

/**
 * Picture addresses come from what users uploaded; only web addresses become links and images, so a
 * stored "javascript:" text can never run when the operator clicks it.
 */
export function pictureUrl(url: unknown): string | null {
  if (typeof url !== 'string' || !url) return null
  if (url.startsWith('/') && !url.startsWith('//')) return url
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

/** The reasons typed one a line: trimmed, blank lines dropped. */
export function reasonLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
}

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

/** The number of the China-time day `ms` falls in, counted from 1970-01-01: one number a calendar day. */
export function dayNumber(ms: number): number {
  return Math.floor((ms + CST_OFFSET_MS) / DAY_MS)
}

/** Midnight (China time) of the day `ms` falls in. */
export function dayStart(ms: number): number {
  return Math.floor((ms + CST_OFFSET_MS) / DAY_MS) * DAY_MS - CST_OFFSET_MS
}

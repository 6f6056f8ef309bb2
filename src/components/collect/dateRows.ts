/** One display row of a list grouped by date: a date heading or one entry. */
export type DateRow<T> = { kind: 'date'; date: string; key: string } | { kind: 'entry'; entry: T; key: string }

/**
 * Places a heading before the first entry of every date not seen before in this list, keeping the
 * server's order: an entry of an already seen date that comes after other dates gets no second
 * heading and stands under whichever heading precedes it. Entries without a date get no heading.
 */
export function withDateHeadings<T extends { update_date?: string }>(entries: readonly T[]): DateRow<T>[] {
  const seen = new Set<string>()
  const rows: DateRow<T>[] = []
  entries.forEach((entry, i) => {
    const date = entry.update_date ?? ''
    if (date && !seen.has(date)) {
      seen.add(date)
      rows.push({ kind: 'date', date, key: `d${i}` })
    }
    // rows are keyed by position: a listing can come twice when the list shifted between two pages
    rows.push({ kind: 'entry', entry, key: `e${i}` })
  })
  return rows
}

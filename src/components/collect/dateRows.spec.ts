/*
 * Checks the rows `withDateHeadings` builds by flattening them to short strings, so each case
 * reads like the list on screen. Entry ids follow the input position, starting at 1.
 */
import { describe, expect, it } from 'vitest'
import { withDateHeadings } from './dateRows'

/** The rows as a short picture: dates as "#date", entries by id. */
const picture = (dates: Array<string | undefined>) =>
  withDateHeadings(dates.map((update_date, i) => ({ id: i + 1, update_date }))).map((r) =>
    r.kind === 'date' ? `#${r.date}` : String(r.entry.id),
  )

describe('date headings of the grouped lists', () => {
  // In the third case entry 3 is dated 2025-03-02 but lands under "#2025-03-01", because its own
  // date already had a heading.
  it.each([
    ['no entries, no rows', [], []],
    ['one heading per date, in the order received', ['2025-03-02', '2025-03-02', '2025-03-01'], ['#2025-03-02', '1', '2', '#2025-03-01', '3']],
    ['a date seen earlier gets no second heading', ['2025-03-02', '2025-03-01', '2025-03-02'], ['#2025-03-02', '1', '#2025-03-01', '2', '3']],
    ['the server order is kept, not sorted', ['2025-01-01', '2025-03-01'], ['#2025-01-01', '1', '#2025-03-01', '2']],
    ['an entry without a date stands under the heading before it', ['2025-03-02', undefined, ''], ['#2025-03-02', '1', '2', '3']],
  ])('%s', (_name, dates, rows) => {
    expect(picture(dates)).toEqual(rows)
  })

  it('keys rows by position, so a listing that comes twice still renders twice', () => {
    const rows = withDateHeadings([
      { id: 7, update_date: '2025-03-02' },
      { id: 7, update_date: '2025-03-02' },
    ])
    // The repeated id gives three rows, keyed d0, e0 and e1, so keys built from ids would collide
    // here.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length)
  })
})

/*
 * Checks that days change at China midnight, which is 16:00 UTC, and that `dayNumber` and
 * `dateText` agree on it.
 */
import { describe, expect, it } from 'vitest'
import { dateText, dayNumber, DAY_MS } from './dates.ts'

describe('the marketplace day', () => {
  // The Z fixes the text as UTC; without it the machine's own time zone would decide.
  const utc = (text: string) => Date.parse(`${text}Z`)

  it.each([
    ['the last minute of a China day and the first of the next', '2027-01-04T15:59:00', '2027-01-04T16:00:00', false],
    ['the first and the last minute of one China day, two UTC days', '2027-01-04T16:00:00', '2027-01-05T15:59:00', true],
    ['one UTC morning and afternoon across China midnight', '2027-01-05T10:00:00', '2027-01-05T17:00:00', false],
  ])('%s: same day %s', (_, a, b, same) => {
    expect(dayNumber(utc(a)) === dayNumber(utc(b))).toBe(same)
    expect(dateText(utc(a)) === dateText(utc(b))).toBe(same)
  })

  it('numbers the day that its date names', () => {
    const at = utc('2027-01-04T20:00:00') // 2027-01-05 04:00 in China
    // The product is UTC midnight of that date, 08:00 in China, so it still falls on the same day.
    expect(dateText(dayNumber(at) * DAY_MS)).toBe('2027-01-05')
  })
})

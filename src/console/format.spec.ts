/*
 * Checks the console's formatting helpers as plain functions, with tables of inputs that include
 * malformed values.
 */
import { describe, expect, it } from 'vitest'
import { formatTime, pictureUrl, reasonLines } from './format'

describe('console formats', () => {
  it.each([
    ['http://127.0.0.1:8787/bucket/sale/a.png', 'http://127.0.0.1:8787/bucket/sale/a.png'],
    ['/media/listing-1.webp', '/media/listing-1.webp'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['//evil.example/x.png', null],
    [42, null],
    ['', null],
  ])('picture address %j → %j', (input, expected) => {
    // Only http(s) addresses and paths with a single leading slash survive; `//host` would lead to
    // another site.
    expect(pictureUrl(input)).toBe(expected)
  })

  it.each([
    // New Year's Eve 19:01 in Greenwich is already the new year in the marketplace
    [Date.UTC(2026, 11, 31, 19, 1), '2027-01-01 03:01'],
    [Date.UTC(2026, 11, 23, 10, 25), '2026-12-23 18:25'],
    [0, ''],
    [null, ''],
    [Number.NaN, ''],
  ])('time %j reads %j, China time whatever the browser\'s zone', (ms, text) => {
    // Zero, null and NaN all count as a missing time and give empty text.
    expect(formatTime(ms)).toBe(text)
  })

  it('reasons are the typed lines, trimmed, without blank ones', () => {
    // Both `\r\n` and `\n` end a line.
    expect(reasonLines('  父母电话无法接通 \r\n\n订单截图不清晰\n   \n')).toEqual(['父母电话无法接通', '订单截图不清晰'])
    expect(reasonLines(' \n ')).toEqual([])
  })
})

/*
 * Checks which picture addresses are let through and how typed reasons are split; both functions
 * are pure, so each case is an input beside its result.
 */
import { describe, expect, it } from 'vitest'
import { pictureUrl, reasonLines } from './format'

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
    expect(pictureUrl(input)).toBe(expected)
  })

  it('reasons are the typed lines, trimmed, without blank ones', () => {
    // Splits into five pieces, of which the three that trim to nothing are dropped.
    expect(reasonLines('  父母电话无法接通 \r\n\n订单截图不清晰\n   \n')).toEqual(['父母电话无法接通', '订单截图不清晰'])
    expect(reasonLines(' \n ')).toEqual([])
  })
})

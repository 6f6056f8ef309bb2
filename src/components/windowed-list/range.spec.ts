import { describe, expect, it } from 'vitest'
import { visibleRange } from './range'

describe('rows kept in the page', () => {
  it.each([
    ['an empty list', 0, 800, 0, 120, 0, { start: 0, end: 0 }],
    ['the top of a long list', 0, 800, 600, 120, 500, { start: 0, end: 5 }],
    ['scrolled into the list', 6600, 800, 600, 120, 500, { start: 46, end: 60 }],
    ['the end of the list', 60000, 800, 600, 120, 500, { start: 491, end: 500 }],
    ['a short list', 0, 800, 0, 120, 3, { start: 0, end: 3 }],
  ])('%s', (_name, scrollTop, viewport, listTop, itemHeight, count, range) => {
    expect(visibleRange(scrollTop, viewport, listTop, itemHeight, count)).toEqual(range)
  })

  it('never keeps more than about two screens of rows', () => {
    for (let top = 0; top < 60000; top += 997) {
      const { start, end } = visibleRange(top, 800, 600, 120, 500)
      expect(end - start).toBeLessThanOrEqual(Math.ceil((2 * 800) / 120) + 2)
    }
  })
})

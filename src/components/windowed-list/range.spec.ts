import { describe, expect, it } from 'vitest'
import { growSpan, visibleRange } from './range'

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

describe('rows made per frame', () => {
  const span = (start: number, end: number) => ({ start, end })
  it.each([
    ['the first page arrives under the screen', span(0, 0), span(0, 7), span(0, 3), span(0, 4)],
    ['a scroll step keeps the drawn rows and adds one a side', span(0, 12), span(3, 17), span(6, 13), span(3, 14)],
    ['a jump far away draws the screen and one row a side', span(0, 12), span(96, 110), span(99, 106), span(98, 107)],
    ['nothing left to make', span(3, 17), span(3, 17), span(6, 13), span(3, 17)],
  ])('%s', (_name, drawn, want, must, next) => {
    expect(growSpan(drawn, want, must, 1)).toEqual(next)
  })

  it('reaches the wanted rows after a few frames and always holds the screen', () => {
    const want = span(96, 110)
    const must = span(99, 106)
    let drawn = span(0, 12)
    for (let frame = 0; frame < 5; frame++) {
      drawn = growSpan(drawn, want, must, 1)
      expect(drawn.start).toBeLessThanOrEqual(must.start)
      expect(drawn.end).toBeGreaterThanOrEqual(must.end)
    }
    expect(drawn).toEqual(want)
  })
})

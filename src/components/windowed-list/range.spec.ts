/*
 * Checks the row arithmetic of the windowed list with plain numbers, without mounting anything.
 * `visibleRange` says which rows are wanted for a scroll position, and `growSpan` moves the drawn
 * rows toward them under a budget per frame. Spans are half-open: `end` is the first row not
 * included.
 */
import { describe, expect, it } from 'vitest'
import { growSpan, visibleRange } from './range'

describe('rows kept in the page', () => {
  // With an 800 px viewport the default margin is 400 px. Scrolled to 6600 with the list at 600,
  // the kept strip runs from 5600 to 7200 px, which at 120 px a row is 46.7 rounded down to 60.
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
    // 997 is no multiple of the row height, so the steps land at varying offsets inside a row. The
    // limit is 14 rows for two screens, plus two for rows cut at the edges.
    for (let top = 0; top < 60000; top += 997) {
      const { start, end } = visibleRange(top, 800, 600, 120, 500)
      expect(end - start).toBeLessThanOrEqual(Math.ceil((2 * 800) / 120) + 2)
    }
  })
})

describe('rows made per frame', () => {
  const span = (start: number, end: number) => ({ start, end })
  it.each([
    // drawn, wanted, on screen, budget → drawn in this frame
    ['the first page arrives under the screen', span(0, 0), span(0, 7), span(0, 3), 5, span(0, 4)],
    ['a page arrives with the screen on it: the screen first, within the budget', span(0, 0), span(0, 10), span(0, 7), 2, span(0, 2)],
    ['a scroll step keeps the drawn rows and adds one a side', span(0, 12), span(3, 17), span(6, 13), 5, span(3, 14)],
    ['a scroll step past the drawn rows makes the screen before the margin', span(0, 12), span(6, 22), span(10, 18), 2, span(6, 14)],
    ['a jump far away starts at the top of the screen', span(0, 12), span(96, 110), span(99, 106), 3, span(99, 102)],
    ['nothing left to make', span(3, 17), span(3, 17), span(6, 13), 2, span(3, 17)],
  ])('%s', (_name, drawn, want, must, budget, next) => {
    expect(growSpan(drawn, want, must, 1, budget)).toEqual(next)
  })

  // The jump drops all drawn rows and restarts at 99. Frames end at 101, 103 and 105; the fourth
  // makes row 105 and spends its spare row on the margin. Three more frames add one row a side, up
  // to 96 and 110.
  it('fills the screen, then the rows around it, never making more than the budget in a frame', () => {
    const want = span(96, 110)
    const must = span(99, 106)
    let drawn = span(0, 12)
    let frames = 0
    let screenAfter = -1
    while (drawn.start !== want.start || drawn.end !== want.end) {
      const next = growSpan(drawn, want, must, 1, 2)
      // Overlap of the old and new spans, 0 after a jump; the rest of `next` was newly made.
      const kept = Math.max(0, Math.min(next.end, drawn.end) - Math.max(next.start, drawn.start))
      expect(next.end - next.start - kept).toBeLessThanOrEqual(2)
      expect(next.start).toBeLessThan(next.end)
      drawn = next
      frames++
      if (screenAfter < 0 && drawn.start <= must.start && drawn.end >= must.end) screenAfter = frames
      // Ends the loop with a failure if the span ever stops growing.
      expect(frames).toBeLessThan(20)
    }
    expect(screenAfter).toBe(4)
    expect(frames).toBe(7)
  })
})

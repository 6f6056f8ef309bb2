export interface Span {
  start: number
  end: number
}

/**
 * Which rows of a list of fixed-height rows to keep in the page: the ones on screen plus `margin` px
 * above and below (by default half a screen, so a flick does not show a gap), and the page never holds
 * more than about two screens of rows however long the list grows.
 */
export function visibleRange(
  scrollTop: number,
  viewport: number,
  listTop: number,
  itemHeight: number,
  count: number,
  margin = Math.max(viewport / 2, itemHeight),
): Span {
  if (count <= 0 || itemHeight <= 0) return { start: 0, end: 0 }
  const from = scrollTop - listTop - margin
  const to = scrollTop - listTop + viewport + margin
  const start = Math.max(0, Math.min(count, Math.floor(from / itemHeight)))
  const end = Math.max(start, Math.min(count, Math.ceil(to / itemHeight)))
  return { start, end }
}

/**
 * The rows to draw in this frame, given those drawn in the last one: at most `budget` rows made, the
 * ones on screen (`must`) first, from the drawn rows outward (from the top of the screen when none of
 * them is kept), then toward the wanted rows around them, at most `step` a side. A page of rows that
 * arrives under the finger, or a long scroll step, is then made over a few frames instead of in one
 * long one; the rows on screen come first, so the screen fills within a frame or two.
 */
export function growSpan(drawn: Span, want: Span, must: Span, step: number, budget: number): Span {
  let start = Math.max(drawn.start, want.start)
  let end = Math.min(drawn.end, want.end)
  if (start >= end) start = end = Math.max(want.start, Math.min(must.start, want.end))
  let left = budget
  const take = (room: number, most = left) => {
    const n = Math.max(0, Math.min(room, most, left))
    left -= n
    return n
  }
  end += take(must.end - end)
  start -= take(start - must.start)
  end += take(want.end - end, step)
  start -= take(start - want.start, step)
  return { start, end }
}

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
 * The rows to draw in this frame, given those drawn in the last one: every row on screen (`must`)
 * at once, and toward the wanted rows around them at most `step` more on each side. A long scroll
 * step then spreads the making of its rows over a few frames instead of one long one.
 */
export function growSpan(drawn: Span, want: Span, must: Span, step: number): Span {
  let start = Math.max(drawn.start, want.start)
  let end = Math.min(drawn.end, want.end)
  if (start >= end) {
    start = must.start
    end = must.end
  }
  start = Math.min(start, must.start)
  end = Math.max(end, must.end)
  return { start: Math.max(want.start, start - step), end: Math.min(want.end, end + step) }
}

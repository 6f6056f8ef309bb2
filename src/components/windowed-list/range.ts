/**
 * Which rows of a list of fixed-height rows to keep in the page: the ones on screen plus one screen
 * above and below, so a fast flick never shows a gap, and the page never holds more than about
 * three screens of rows however long the list grows.
 */
export function visibleRange(
  scrollTop: number,
  viewport: number,
  listTop: number,
  itemHeight: number,
  count: number,
): { start: number; end: number } {
  if (count <= 0 || itemHeight <= 0) return { start: 0, end: 0 }
  const screen = Math.max(viewport, itemHeight)
  const from = scrollTop - listTop - screen
  const to = scrollTop - listTop + viewport + screen
  const start = Math.max(0, Math.min(count, Math.floor(from / itemHeight)))
  const end = Math.max(start, Math.min(count, Math.ceil(to / itemHeight)))
  return { start, end }
}

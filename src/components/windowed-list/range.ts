/**
 * Which rows of a list of fixed-height rows to keep in the page: the ones on screen plus half a
 * screen above and below, so a flick does not show a gap, and the page never holds more than about
 * two screens of rows however long the list grows.
 */
export function visibleRange(
  scrollTop: number,
  viewport: number,
  listTop: number,
  itemHeight: number,
  count: number,
): { start: number; end: number } {
  if (count <= 0 || itemHeight <= 0) return { start: 0, end: 0 }
  const margin = Math.max(viewport / 2, itemHeight)
  const from = scrollTop - listTop - margin
  const to = scrollTop - listTop + viewport + margin
  const start = Math.max(0, Math.min(count, Math.floor(from / itemHeight)))
  const end = Math.max(start, Math.min(count, Math.ceil(to / itemHeight)))
  return { start, end }
}

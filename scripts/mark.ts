// The app's mark, as the launch screen of index.html draws it: a white T on the title bar's yellow.
// The scripts that draw the app's icons for the browser and the native projects all start from here.

export const YELLOW = '#FFBF42'
/** the T, in a 72 × 72 box */
export const T = 'M20 24h32v8H40v22h-8V32H20z'

/**
 * The mark filling a `size` square: `radius` rounds the yellow's corners (0 leaves them to the system),
 * `inset` is the share of the square the T's box may use (a maskable icon keeps it in the middle 80%).
 */
export function markSvg(size: number, { radius = 0, inset = 1 }: { radius?: number; inset?: number } = {}): string {
  const offset = (72 * (1 - inset)) / 2
  const t = inset === 1 ? `<path d="${T}" fill="#fff"/>` : `<path d="${T}" fill="#fff" transform="translate(${offset} ${offset}) scale(${inset})"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 72 72">
  <rect width="72" height="72" rx="${radius}" fill="${YELLOW}"/>${t}</svg>`
}

/** Views as the card shows them: whole ten-thousands with "w" above 10000 (25300 → "2w"). */
export function viewCountText(views: number): string {
  return views > 10000 ? `${Math.floor(views / 10000)}w` : String(views)
}

/** The height of one card in a list, its bottom margin included (px): lists of cards can window on it. */
export const GOOD_ITEM_ROW = 120
/** The cards a phone shows on its first screen (844 px high, less the header): their covers are not lazy. */
export const FIRST_SCREEN_CARDS = 6

import type { SaleRecord as Listing } from '@contract/catalog.ts'

// One frozen list of blanks per picture count, shared by every card with that many pictures.
const blanks: Array<readonly string[]> = []
function blankPictures(count: number): string[] {
  blanks[count] ??= Object.freeze(Array<string>(count).fill(''))
  return blanks[count] as string[]
}

/** The part of a listing its card shows. */
export type ListingCard = Pick<Listing, 'id' | 'title' | 'image' | 'images' | 'label' | 'sale_price' | 'urgent_state' | 'urgent_reward' | 'read_num' | 'collect_count'>

/**
 * The part of a decoded listing its card shows. Endless lists keep these instead of whole records, which
 * carry every picture address, the attributes and the sharing texts: a fifth of the memory per card.
 * The card only counts the pictures, so their addresses are dropped. The labels are copied to a list of
 * their own length: the decoder grows its lists as it reads, leaving room for more behind each one.
 */
export function cardOf(r: ListingCard): ListingCard {
  return {
    id: r.id,
    title: r.title,
    image: r.image,
    images: blankPictures(r.images.length),
    label: r.label.slice(),
    sale_price: r.sale_price,
    urgent_state: r.urgent_state,
    urgent_reward: r.urgent_reward,
    read_num: r.read_num,
    collect_count: r.collect_count,
  }
}

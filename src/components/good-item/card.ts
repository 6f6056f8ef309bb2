import { list, num, text } from '@/common/envelope'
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
 * The part of a listing its card shows, typed. Endless lists keep these instead of whole records, which
 * carry every picture address, the attributes and the sharing texts: a fifth of the memory per card.
 * The card only counts the pictures, so their addresses are dropped. Every field is read forgivingly: a card
 * drawn from a listing typed loosely (`goodItem`'s `info`) comes here as well as a decoded one.
 */
export function cardOf(r: ListingCard): ListingCard {
  return {
    id: num(r.id),
    title: text(r.title),
    image: text(r.image),
    images: blankPictures(list(r.images).length),
    label: list<unknown>(r.label).map(text).filter(Boolean),
    sale_price: text(r.sale_price),
    urgent_state: num(r.urgent_state),
    urgent_reward: text(r.urgent_reward),
    read_num: num(r.read_num),
    collect_count: num(r.collect_count),
  }
}

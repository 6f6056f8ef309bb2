import { list } from '@/common/envelope'
import type { SaleRecord } from '@/types/sale'

// One frozen list of blanks per picture count, shared by every card with that many pictures.
const blanks: Array<readonly string[]> = []
function blankPictures(count: number): string[] {
  blanks[count] ??= Object.freeze(Array<string>(count).fill(''))
  return blanks[count] as string[]
}

type CardField = 'id' | 'title' | 'image' | 'images' | 'label' | 'sale_price' | 'urgent_state' | 'urgent_reward' | 'read_num' | 'collect_count'

/**
 * The part of a listing its card shows. Endless lists keep these instead of whole records, which
 * carry every picture address, the attributes and the sharing texts: a fifth of the memory per card.
 * The card only counts the pictures, so their addresses are dropped.
 */
export function cardOf<R extends SaleRecord>(r: R): Pick<R, CardField> {
  const card: SaleRecord = {
    id: r.id,
    title: r.title,
    image: r.image,
    images: blankPictures(list(r.images).length),
    label: r.label,
    sale_price: r.sale_price,
    urgent_state: r.urgent_state,
    urgent_reward: r.urgent_reward,
    read_num: r.read_num,
    collect_count: r.collect_count,
  }
  return card as Pick<R, CardField>
}

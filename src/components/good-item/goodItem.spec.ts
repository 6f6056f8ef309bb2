/*
 * Checks the listing card from three sides: the text of a view count, the mounted component with
 * sound and malformed records, and the reduced copy that lists keep. Mounted cases call
 * setupTestApp first and leave their wrapper in one shared variable, which the hook after each
 * case unmounts. Casts through unknown let records of the wrong type past the compiler, so the
 * fallbacks run for real.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform'
import { setupTestApp } from '@/test/harness'
import type { ListingCard } from './card'
import GoodItem from './GoodItem.vue'
import { viewCountText } from './viewCount'
import { cardOf } from './card'

let w: VueWrapper | null = null
// The optional call matters for the view count cases: they run before anything is mounted, while
// the variable is still null.
afterEach(() => w?.unmount())

describe('listing card', () => {
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '10000'],
    [10001, '1w'],
    [25300, '2w'],
    [123456, '12w'],
  ])('%i views show as %s', (views, shown) => {
    // The rows sit on both sides of the switch: 10000 still shows in full and 10001 is the first
    // to be shortened. The rest is cut off, not rounded, so 25300 / 10000 = 2.53 gives 2w.
    expect(viewCountText(views)).toBe(shown)
  })

  it('shows the record, counts a tap at once and opens the detail', async () => {
    setupTestApp()
    // labels as a careless server may send them
    const label = ['急售', 3, null] as unknown as string[]
    w = mount(GoodItem, {
      props: { info: { id: 7, title: '王者荣耀 V8', images: ['a', 'b', 'c'], label, sale_price: '88.00', urgent_state: '1', urgent_reward: 5, read_num: 9999, collect_count: 2 } as unknown as ListingCard },
    })
    expect(w.find('.good-item__count').text()).toBe('3图')
    // The number 3 is drawn as text, while the null gets no tag at all.
    expect(w.findAll('.label-tags__tag').map((l) => l.text())).toEqual(['急售', '3'])
    expect(w.find('.good-item__price').text()).toBe('¥88.00')
    expect(w.find('.good-item__urgent').text()).toBe('赏5')
    expect(w.find('.good-item__views').text()).toBe('9999')
    expect(w.text()).toContain('有2人想买')
    await w.trigger('click')
    // The tap takes 9999 to exactly 10000, the last count written in full.
    expect(w.find('.good-item__views').text()).toBe('10000')
    expect(nav().getCurrentPages().at(-1)).toEqual({ route: 'pages/buy/view', query: { sale_id: '7' } })
  })

  it('draws blanks for a record of the wrong shape', () => {
    setupTestApp()
    w = mount(GoodItem, { props: { info: { images: 'x', label: 'y', read_num: 'many', urgent_state: 0 } as unknown as ListingCard } })
    // The text 'x' has a length of 1, yet the count must be 0: only a real list of pictures
    // counts.
    expect(w.find('.good-item__count').text()).toBe('0图')
    expect(w.find('.good-item__urgent').exists()).toBe(false)
    expect(w.find('.good-item__views').text()).toBe('0')
  })
})

describe('card view of a listing', () => {
  it('keeps what the card shows and drops the rest', () => {
    const full = { id: 7, title: 't', image: 'i', images: ['a', 'b', 'c'], label: ['x'], sale_price: '9', urgent_state: 1, urgent_reward: '2', read_num: 3, collect_count: 4, memo: 'long', account_info: { a: 'b' }, share_cont: 's' }
    const card = cardOf(full)
    // Three addresses become three blanks. The comparison also fails if memo, account_info or
    // share_cont comes through.
    expect(card).toEqual({ id: 7, title: 't', image: 'i', images: ['', '', ''], label: ['x'], sale_price: '9', urgent_state: 1, urgent_reward: '2', read_num: 3, collect_count: 4 })
    expect(cardOf({ images: 'broken' } as unknown as ListingCard).images).toEqual([])
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { ref, shallowRef } from 'vue'
import type { PagedList } from '@/composables/usePagedList'
import type { ListingCard } from '@/components/good-item/card'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform'
import { setupTestApp } from '@/test/harness'
import { decode } from '@contract/fields.ts'
import { SaleRecord } from '@contract/catalog.ts'
import GoodItem from '@/components/good-item/GoodItem.vue'
import { cardOf } from '@/components/good-item/card'
import HomeFeed from './HomeFeed.vue'

let w: VueWrapper | null = null
afterEach(() => w?.unmount())

// rows as a careless server may send them, decoded and kept as the home keeps them
const rows = [
  { id: 7, title: '王者荣耀 V8', image: 'https://img.test/7.jpg', images: ['a', 'b', 'c'], label: ['急售', 3, null, ''], sale_price: '88.00', urgent_state: '1', urgent_reward: 5, read_num: 9999, collect_count: 2 },
  { id: 8, title: '和平精英', images: 'x', label: 'y', read_num: 25300, urgent_state: 0 },
  { id: 9, title: '原神', image: 'https://img.test/9.jpg', images: [], label: ['', null], sale_price: '1.00', read_num: 0, collect_count: 0 },
].map((r) => cardOf(decode(SaleRecord, r)))

/** a loader whose pages are all in */
const loaded = (list: ListingCard[]) => ({ list: shallowRef(list), status: ref('done'), retry: async () => {} }) as unknown as PagedList<ListingCard>

/** a card's elements, without the attributes the list adds to it, comments and the layout of the markup */
const bare = (html: string) => html.replace(/ data-(test|index)="[^"]*"/g, '').replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><')

describe('home feed cards', () => {
  it('draw each listing as the listing card does', () => {
    setupTestApp()
    w = mount(HomeFeed, { props: { feed: loaded(rows) } })
    const cards = w.findAll('[data-test="feed-card"]')
    expect(cards.map((c) => c.attributes('data-index'))).toEqual(['0', '1', '2'])
    rows.forEach((info, i) => {
      // the feed's first screen asks for its covers at once, as a card marked eager does
      const one = mount(GoodItem, { props: { info, eager: true } })
      expect(bare(cards[i]!.html())).toBe(bare(one.html()))
      one.unmount()
    })
  })

  it('count a tap at once and open the detail', async () => {
    setupTestApp()
    w = mount(HomeFeed, { props: { feed: loaded(rows) } })
    const card = () => w!.findAll('[data-test="feed-card"]')[0]!
    await card().trigger('click')
    expect(card().find('.good-item__views').text()).toBe('10000')
    expect(nav().getCurrentPages().at(-1)).toEqual({ route: 'pages/buy/view', query: { sale_id: '7' } })
    await card().trigger('click')
    expect(card().find('.good-item__views').text()).toBe('1w')
    // another card's count is its own
    expect(w.findAll('.good-item__views')[1]!.text()).toBe('2w')
  })
})

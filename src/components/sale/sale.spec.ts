/*
 * Checks the step bar, the seller's form data and the card rules of my sales, mostly by comparing
 * whole results, so an extra button fails as surely as a missing one. Raw answers pass through
 * `decode` before they reach `fillFromListing`, `saleActions` or `statusText`, which lets rows
 * give ids as texts and leave fields out. Only the step bar is mounted; the rest runs as plain
 * functions.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Steps from '@/components/steps/Steps.vue'
import { decode } from '@contract/fields.ts'
import { MyListing } from '@contract/listings.ts'
import { emptyListing, fillFromListing, listingBody, saleTypeTitles } from './listing'
import { mysaleQuery, saleActions, statusText } from './mysale'

/** A listing as the app reads it: the answer as the marketplace may send it, decoded. */
const listing = (raw: Record<string, unknown>) => decode(MyListing, raw)

describe('Steps', () => {
  const steps = [{ title: '选择游戏' }, { title: '游戏信息' }, { title: '卖家信息' }, { title: '发布成功' }]
  it.each([
    [1, 2, 1],
    [2, 3, 2],
    [3, 4, 3],
  ])('at step %i lights %i items and %i bars', (stepCurr, items, bars) => {
    // `stepCurr` counts from 0: at 1, items 0 and 1 are lit together with the one bar between
    // them.
    const w = mount(Steps, { props: { steps, stepCurr } })
    expect(w.findAll('.steps__item--active')).toHaveLength(items)
    expect(w.findAll('.steps__bar--active')).toHaveLength(bars)
    expect(w.findAll('.steps__num').map((n) => n.text())).toEqual(['1', '2', '3', '4'])
  })

  it('lays n − 1 bars end to end, the first and the last marked, and passes attributes to its container', () => {
    // Four steps leave three gaps, so the bars start at 0, 1/3 and 2/3 of the width; matching a
    // prefix leaves the later digits open.
    const w = mount(Steps, { props: { steps, stepCurr: 0 }, attrs: { class: 'extra', id: 'top' } })
    const bars = w.findAll('.steps__bar')
    expect(bars.map((b) => b.attributes('style'))).toEqual([
      expect.stringContaining('left: 0%'),
      expect.stringContaining('left: 33.3333'),
      expect.stringContaining('left: 66.6666'),
    ])
    expect(bars[0]!.classes()).toContain('steps__bar--start')
    expect(bars[2]!.classes()).toContain('steps__bar--end')
    expect(w.attributes('id')).toBe('top')
    expect(w.classes()).toContain('extra')
    expect(mount(Steps).findAll('.steps__item')).toHaveLength(0)
  })
})

describe('the listing data', () => {
  it('sends every field with the attributes joined by "," and the empty ones left out, keeping the form its own', () => {
    const data = emptyListing(0)
    // The form's own `account_info` is blank while the third argument holds the choices, which
    // proves that the body takes its attributes from the latter.
    data.account_info = { 段位: '', 皮肤: '' }
    data.images = ['sale/a.png', 'sale/b.png']
    data.sale_price = '12abc'
    const body = listingBody(data, 31, { 段位: '王者', 皮肤: ['典藏', '传说'] })
    expect(body).toEqual({
      id: 0,
      sale_type: 0,
      game_type_id: 31,
      anti_addiction: 1,
      account_source: 1,
      second_auth: 1,
      quick_contact: 1,
      game_account: '',
      sale_price: '12abc',
      account_info: { 段位: '王者', 皮肤: '典藏,传说' },
      images: ['sale/a.png', 'sale/b.png'],
      mobile: '',
      qq: '',
      memo: '',
    })
    expect(data.account_info).toEqual({ 段位: '', 皮肤: '' })
    // `toEqual` would also accept the same array. A shared one would let a later change to the
    // form's pictures alter a body already built.
    expect(body.images).not.toBe(data.images)
  })

  it.each([
    [0, ''],
    ['0.00', ''],
    ['-1', ''],
    ['300.00', '300.00'],
  ])('an edited listing priced %j shows %j in the price box', (price, shown) => {
    const data = emptyListing(0)
    // `fillFromListing` writes into `data` and returns just the URLs to draw. It tests the price
    // as a number but keeps the text: '0.00' counts as 0 and empties the box, '300.00' is not
    // shortened to 300.
    const display = fillFromListing(
      data,
      listing({
        anti_addiction: 2,
        account_source: '4',
        sale_type: 1,
        sale_price: price,
        game_account: 'acc',
        account_info: { 段位: '王者' },
        images_ori: ['sale/1.png'],
        images: ['https://bucket.test/sale/1.png'],
      }),
    )
    expect(data.sale_price).toBe(shown)
    // `emptyListing` starts both answers at 1, so 2 and 4 can only come from the listing. `decode`
    // has already made the text '4' a number.
    expect([data.anti_addiction, data.account_source, data.sale_type, data.game_account]).toEqual([2, 4, 1, 'acc'])
    expect(data.images).toEqual(['sale/1.png'])
    expect(display.images).toEqual(['https://bucket.test/sale/1.png'])
  })

  it.each([
    [0, false, '出售', '发布成功'],
    [1, false, '估价', '平台估价'],
    [9, true, '账号回收', '发布成功'],
  ])('sale type %i (recycling %s) titles the window %s and the last step %s', (type, recycling, window, last) => {
    expect(saleTypeTitles(type, recycling)).toEqual({ window, last })
  })
})

describe('my sales', () => {
  // `over` is spread last, so a row names just what differs from an approved, unpaid listing on
  // sale.
  const card = (over: Record<string, unknown>) => listing({ check: 1, state: 1, sale_type: 0, sale_price: '100', order_state: 0, order_pay_state: 0, ...over })
  it.each<[string, MyListing, string[]]>([
    ['on sale', card({}), ['urgent', 'top', 'share', 'edit', 'close']],
    ['on sale, ids as texts', card({ check: '1', state: '1', sale_type: '0' }), ['urgent', 'top', 'share', 'edit', 'close']],
    ['under review, not on sale', card({ check: 0, state: 0 }), []],
    ['under review, on sale stage', card({ check: 0 }), ['edit', 'close']],
    ['valued request under review', card({ check: 0, sale_type: 1, sale_price: 300 }), ['edit', 'close', 'onSale']],
    ['valued request approved', card({ sale_type: 1, sale_price: 300 }), ['urgent', 'top', 'share', 'edit', 'close', 'onSale']],
    ['unvalued request', card({ sale_type: 1, sale_price: 0 }), ['urgent', 'top', 'share', 'edit', 'close']],
    ['valued request off sale has no row', card({ state: 2, sale_type: 1, sale_price: 300 }), []],
    ['recycling in trade', card({ state: 3, sale_type: 9 }), ['chatSale']],
    ['recycling on sale', card({ sale_type: 9 }), ['edit', 'close']],
    ['recycling paid', card({ state: 4, sale_type: 9, order_state: 1, order_pay_state: 1 }), ['chatSale', 'chatGroup', 'unbind']],
    ['sold and paid', card({ state: 3, order_state: 1, order_pay_state: 1 }), ['unbind']],
    ['ordered, not paid', card({ state: 3, order_state: 1, order_pay_state: 0 }), []],
  ])('%s', (_, c, actions) => {
    // Order counts too. The valued request off sale has a price that would earn 'onSale', but the
    // early return for a card without an action row comes first.
    expect(saleActions(c)).toEqual(actions)
  })

  it('shows the review text until approved, then the stage; the recycling tab asks by sale_type', () => {
    expect(statusText(listing({ check: 0, check_txt: '审核中', state_txt: '出售中' }))).toBe('审核中')
    expect(statusText(listing({ check: '1', check_txt: '审核通过', state_txt: '出售中' }))).toBe('出售中')
    // The tab's type arrives as the text '9' and leaves as a number under `sale_type`.
    expect(mysaleQuery('9', 2)).toEqual({ page: 2, sale_type: 9 })
    expect(mysaleQuery('', 1)).toEqual({ type: '', page: 1 })
  })
})

/*
 * Drives the listing search screen inside a mounted page stack against a faked API, and checks
 * which queries it sends and what it then shows. A test opens the screen with a table of answers,
 * acts through the field, the button, the Enter key or a bottom event, and settles before it looks
 * at anything. The mounted wrapper is shared between the helpers and the cleanup, so they work
 * only after the screen has been opened. Requests are compared as parsed queries, so a stray or
 * missing parameter fails a test as much as a wrong value does.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform'
import { mountStack, queryOf, settle, setupTestApp, type Routes, type TestApp } from '@/test/harness'

const sale = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  sale_sn: `SN${id}`,
  title: `和平精英 账号${id}`,
  image: `https://bucket.test/${id}.png`,
  images: ['a'],
  sale_price: `${id}.00`,
  ...extra,
})
/**
 * Ids run on from the first number: rows(11, 3) gives 11, 12 and 13. Ten rows count as a full page
 * in these tests; fewer end the list.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => sale(from + i))

let w: VueWrapper | undefined
afterEach(() => {
  // A test that fails before mounting leaves this undefined, hence the optional call.
  w?.unmount()
  w = undefined
})

async function open(url: string, table: Routes): Promise<{ app: TestApp; w: VueWrapper }> {
  // the screen's chunk is compiled on first import; loading it here keeps that out of the page's opening
  await import('./search.vue')
  // The start url and the answers go in first, because mounting opens the start page and may send
  // its first request at once.
  const app = setupTestApp({ start: url, table })
  w = mountStack()
  await settle()
  return { app, w }
}

const field = () => w!.find('.title-bar__search')
const searchButton = () => w!.find('.title-bar__search-button')
async function type(value: string) {
  await field().setValue(value)
}
const cards = () => w!.findAll('.good-item').map((c) => c.find('.good-item__title').text())
const searches = (app: TestApp) => app.fake.requests.map(queryOf)
/**
 * Keeps alerts and confirms as well as toasts, so an empty result also proves that no modal was
 * shown.
 */
const toasts = (app: TestApp) => app.fake.calls.filter((c) => c.kind !== 'loading' && c.kind !== 'hideLoading')

describe('listing search', () => {
  it('asks for a keyword before searching, without bounty rules', async () => {
    const { app } = await open('/pages/buy/search', { '/sale/index': { code: 0, list: [] } })
    expect(field().attributes('placeholder')).toBe('请输入游戏商品编号')
    expect(w!.text()).not.toContain('赏金规则')
    // before the first search: nothing but the empty list
    expect(w!.find('.no-data').exists()).toBe(false)

    await searchButton().trigger('click')
    await field().trigger('keydown', { key: 'Enter' })
    await settle()
    // One toast comes from the button and one from the Enter key; both ways in must refuse an
    // empty field.
    expect(toasts(app)).toEqual([
      { kind: 'toast', text: '请输入您要搜索的关键词', icon: 'none', duration: 2000 },
      { kind: 'toast', text: '请输入您要搜索的关键词', icon: 'none', duration: 2000 },
    ])
    expect(app.fake.requests).toEqual([])
  })

  it('searches the typed keyword from the button or the keyboard, and pages through the results', async () => {
    // Keyed by text because query values arrive as strings. The second page is short on purpose:
    // three rows instead of ten.
    const pages: Record<string, unknown[]> = { '1': rows(1, 10), '2': rows(11, 3) }
    const { app } = await open('/pages/buy/search', { '/sale/index': (req) => ({ code: 0, list: pages[queryOf(req).page!] ?? [] }) })

    await type('SN1')
    // typing alone asks nothing
    expect(app.fake.requests).toEqual([])
    await searchButton().trigger('click')
    await settle()
    // The exact match also proves that no urgent parameter is sent when the url had none.
    expect(searches(app)).toEqual([{ page: '1', keyword: 'SN1' }])
    expect(cards()).toHaveLength(10)

    nav().emit(nav().top()!, 'reachBottom')
    await settle()
    expect(searches(app).at(-1)).toEqual({ page: '2', keyword: 'SN1' })
    expect(cards()).toHaveLength(13)
    // a short page was the last one
    nav().emit(nav().top()!, 'reachBottom')
    await settle()
    // Still two requests: the three rows of page 2 ended the paging, so this bottom asked for
    // nothing.
    expect(app.fake.requests).toHaveLength(2)
    expect(w!.find('.no-data').exists()).toBe(false)

    // a new search starts again from page 1
    await type('SN2')
    await field().trigger('keydown', { key: 'Enter' })
    await settle()
    expect(searches(app).at(-1)).toEqual({ page: '1', keyword: 'SN2' })
    // Ten and not 23: the rows of the new search replace the 13 already shown.
    expect(cards()).toHaveLength(10)
  })

  it('continues the search on screen when the field was changed without searching', async () => {
    // Each page is full, so paging goes on, and ids never clash: page 1 holds 100 to 109, page 2
    // holds 200 to 209.
    const { app } = await open('/pages/buy/search', { '/sale/index': (req) => ({ code: 0, list: rows(Number(queryOf(req).page) * 100, 10) }) })
    await type('账号')
    await searchButton().trigger('click')
    await settle()
    // The next page must use the keyword last searched for. Reading the field here would send an
    // empty keyword or ask for one.
    await type('')
    nav().emit(nav().top()!, 'reachBottom')
    await settle()
    expect(searches(app)).toEqual([
      { page: '1', keyword: '账号' },
      { page: '2', keyword: '账号' },
    ])
    expect(toasts(app)).toEqual([])
  })

  it('opened in bounty mode shows the rules and searches at once with an empty keyword', async () => {
    const { app } = await open('/pages/buy/search?urgent=1', { '/sale/index': { code: 0, list: [] } })
    const rules = w!.find('.buy-search__rules')
    expect(rules.find('h2').text()).toBe('赏金规则')
    expect(rules.findAll('p').map((p) => p.text())).toEqual([
      '1.赏金从卖家号款收取，然后由平台划拨',
      '2.如果买家是自己购买，则赏金给买家',
      '3.如果买家是介绍的，则赏金给介绍人',
      '此活动可以跟股东分红计划共同享有',
    ])
    expect(searches(app)).toEqual([{ urgent: '1', page: '1', keyword: '' }])
    // nothing found
    expect(w!.find('.no-data').text()).toBe('暂无数据')
    // in bounty mode an empty field searches again instead of asking for a keyword
    await searchButton().trigger('click')
    await settle()
    expect(app.fake.requests).toHaveLength(2)
    expect(toasts(app)).toEqual([])
  })

  // The last column is the urgent value sent with a later search. 2 searches at once without
  // rules, text that is no number becomes 0, and 1.5 is passed on but starts nothing.
  it.each([
    ['urgent=2', true, false, '2'],
    ['urgent=0', false, false, '0'],
    ['urgent=abc', false, false, '0'],
    ['urgent=1.5', false, false, '1.5'],
  ])('with %s: searches at once %s, shows the rules %s', async (q, runs, rules, sent) => {
    const { app } = await open(`/pages/buy/search?${q}`, { '/sale/index': { code: 0, list: [] } })
    expect(app.fake.requests.length > 0).toBe(runs)
    expect(w!.find('.buy-search__rules').exists()).toBe(rules)
    await type('x')
    await searchButton().trigger('click')
    await settle()
    // For urgent=2 this is the second request, for the other rows the first, so only the last one
    // is compared.
    expect(searches(app).at(-1)).toEqual({ urgent: sent, page: '1', keyword: 'x' })
  })

  // The last column says whether the answer counts as an empty result. The empty table in the
  // first row makes the request itself fail.
  it.each([
    ['a dropped network', {}, false],
    ['an answer without a list', { '/sale/index': { code: 1, msg: '系统繁忙' } }, true],
    ['an answer that is not JSON', { '/sale/index': '<html>502</html>' }, false],
  ])('after %s shows no modal and says what happened in place of the results', async (_case, table, empty) => {
    const { app } = await open('/pages/buy/search', table)
    await type('SN1')
    await searchButton().trigger('click')
    await settle()
    expect(toasts(app)).toEqual([])
    expect(cards()).toEqual([])
    // a refusal reads as an empty result; a failure is not taken for one
    expect(w!.find('.error-state').exists()).toBe(!empty)
    expect(w!.find('.no-data__memo').text()).toBe(empty ? '暂无数据' : '网络异常，请稍后再试，下拉可重新加载')
  })

  it('a failed page is asked again at the next bottom', async () => {
    let fail = false
    const { app } = await open('/pages/buy/search', {
      '/sale/index': (req) => {
        // The failed request is still recorded, which is why page 2 appears twice in the check
        // below.
        if (fail) throw new Error('dropped')
        return { code: 0, list: rows(Number(queryOf(req).page) * 100, 10) }
      },
    })
    await type('SN')
    await searchButton().trigger('click')
    await settle()
    fail = true
    nav().emit(nav().top()!, 'reachBottom')
    await settle()
    fail = false
    nav().emit(nav().top()!, 'reachBottom')
    await settle()
    // A failure must not move the page number on. If it did, the third request would ask for page
    // 3 and the rows of page 2 would never appear.
    expect(searches(app).map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(cards()).toHaveLength(20)
  })
})

/*
 * Drives the goods list screen against canned API answers and checks what it sends and what it
 * draws. A test builds a market, which holds the answer table and an array that collects each list
 * body, and then opens the screen on it, usually through open. The screen starts loading by itself
 * after a delay, so helpers wait for a recorded body or a drawn element before they assert. Later
 * steps tap elements or emit page events such as reachBottom, and the newest body is compared with
 * the cards, the count and the calls recorded by the fake platform. The mounted wrapper is shared
 * module state that afterEach unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform'
import { ENTRY_PAGE, pageTable } from '@/pages'
import { openPage, pathOf, queryOf, settle, setupTestApp, testPage, type Routes, type TestApp } from '@/test/harness'

/**
 * This name hides the global URL class in the whole module, so `new URL()` is not available here.
 * The id 31 also occurs in the game types answer, which lets the drawer mark this game as the
 * current one.
 */
const URL = '/pages/buy/list?game_id=31&title=王者荣耀'

/**
 * The tree mixes fields inside groups with one checkbox at the top level. The filter tests rely on
 * both kinds ending up in one flat list: 段位 and 英雄数量 come from the first group, 账号特色 from the top
 * level.
 */
const fieldTree = [
  {
    type: 'group',
    title: '基本信息',
    children: [
      { type: 'radio', title: '段位', options: ['钻石', '星耀', '王者'] },
      { type: 'input', title: '英雄数量' },
    ],
  },
  { type: 'group', title: '皮肤', children: [{ type: 'checkbox', title: '传说皮肤', options: ['仲夏夜之梦', '街头霸王'] }] },
  { type: 'checkbox', title: '账号特色', options: ['老号', '国服标'] },
]

/**
 * `extra` is spread last, so it replaces the defaults. sale(900, { title: '自营号' }) keeps the price
 * and pictures but not the title 账号900.
 */
const sale = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `账号${id}`, sale_price: '10.00', images: ['a', 'b'], ...extra })
/**
 * Ids run on from `from`, so rows(11, 3) gives 11, 12 and 13. Distinct ranges let a test tell from
 * the titles which answer a card came from.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => sale(from + i))

// the home screen under the list has calls of its own; an empty page stands in for it
const pages = pageTable.map((def) => (def.route === ENTRY_PAGE ? testPage(ENTRY_PAGE, { render: () => null }) : def))

interface Market {
  app: TestApp
  /**
   * List bodies in the order the requests arrived. Tests that replace the list route push to this
   * same array, so its length stays the number of list loads asked for so far.
   */
  bodies: Array<Record<string, unknown>>
}

/** A marketplace that answers the list with `pages` (by page number) and records every list body. */
function market(options: { pages?: Record<number, unknown[]>; count?: unknown; extra?: Routes; model?: number } = {}): Market {
  const bodies: Array<Record<string, unknown>> = []
  // Ten rows and then three add up to the default count of 13. The second page is shorter than the
  // first, which is what ends the paging.
  const answers = options.pages ?? { 1: rows(1, 10), 2: rows(11, 3) }
  // `extra` comes last in the table, so a test can replace one of these answers by giving the same
  // key. The field tree answer takes its id from the last path segment but has the same title for
  // every game.
  const app = setupTestApp({
    pages,
    table: {
      '/game_type/infoTree/': (req) => ({ code: 0, info: { id: Number(pathOf(req).split('/').pop()), title: '王者荣耀', fieldTree } }),
      '/sale/label': { code: 0, official: [sale(900, { title: '自营号' })], gold: [sale(901, { title: '金牌号', label: ['金牌账号'] })] },
      '/sale/indexPost': (_req, body) => {
        // The body is recorded before the answer goes out, so a new entry proves only that the
        // request was made, not that its rows are drawn.
        bodies.push(body)
        // A page number missing from `answers` gets an empty list. The `in` check keeps an
        // explicit `count: undefined` apart from no option at all: the first sends no usable
        // count, the second sends 13.
        return { code: 0, list: answers[Number(body.page)] ?? [], count: 'count' in options ? options.count : 13 }
      },
      '/game_type/index': { code: 0, data: { W: [{ id: 31, title: '王者荣耀' }], H: [{ id: 12, title: '和平精英' }] } },
      ...options.extra,
    },
  })
  // The model must be in the Store before the page opens. 0 is account mode, in which featured
  // rows are drawn, and 1 is goods mode, in which they are not.
  app.store.commit('CONFIG', { code: 0, param: { model: options.model ?? 0 } })
  return { app, bodies }
}

/**
 * Set by open, or directly by tests that need to act before the first load has finished. A test
 * that mounts a page without storing it here would leave it mounted for the next one.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The query helpers search the whole body, so elements left over from one test could be found by
  // the next.
  document.body.innerHTML = ''
})

/** Opens the list and waits for the load it starts by itself half a second later. */
async function open(m: Market, url = URL): Promise<VueWrapper> {
  wrapper = await openPage(url)
  // waitFor gives up after one second by default. The longer limit leaves room for the page to
  // mount as well as for its own delay of half a second.
  await vi.waitFor(() => expect(m.bodies.length).toBeGreaterThan(0), { timeout: 6000 })
  // The wait above ends when the request is recorded; this lets the answer arrive and the screen
  // redraw.
  await settle()
  return wrapper
}

/**
 * The assertion only satisfies the type checker: before the first load this is undefined, so call
 * it after open.
 */
const last = (m: Market) => m.bodies[m.bodies.length - 1]!
/**
 * Searches the document body and not the wrapper, so popups that are rendered outside the
 * component's own element are found too.
 */
const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector)
const $$ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
/**
 * Compares the whole trimmed text, so a label that merely contains the wanted text does not match.
 * It throws when nothing matches, which gives a clearer failure than a click on undefined.
 */
const byText = (selector: string, text: string) => {
  const el = $$(selector).find((e) => e.textContent?.trim() === text)
  if (!el) throw new Error(`no ${selector} "${text}"`)
  return el
}
/**
 * Accepts null so that the result of $ can be passed straight in; a missing element then fails
 * here and is not skipped silently.
 */
async function tap(el: HTMLElement | null) {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await settle()
}
/**
 * Assigning `value` from a script fires no event, so the input event is dispatched by hand to let
 * the component's model see the new text.
 */
async function type(el: HTMLElement | null, value: string) {
  const input = el as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}
const cards = () => $$('.good-item .good-item__title').map((e) => e.textContent)
/**
 * Gives undefined when the element is missing and '' when it is there but blank. An expectation of
 * '' therefore also demands that the count element is on the screen.
 */
const countText = () => $('.goods-list__count')?.textContent

describe('opening the list', () => {
  it('loads the game, then the first page and the featured rows, with the default query', async () => {
    const m = market()
    await open(m)
    expect(m.app.calledPaths()).toEqual(expect.arrayContaining(['/game_type/infoTree/31', '/sale/label', '/sale/indexPost']))
    // toEqual fails on additional keys, unlike the toMatchObject used further down, so this fixes
    // the entire default body. The game id is the number 31 here although the page query carries
    // it as text.
    expect(last(m)).toEqual({
      game_type_id: 31,
      page: 1,
      sort: 0,
      sale_sn: '',
      sale_type: 0,
      label: '',
      price_min: '',
      price_max: '',
      fields: [],
      keyword: '',
    })
    expect(queryOf(m.app.fake.requests.find((r) => pathOf(r) === '/sale/label')!)).toEqual({ game_type_id: '31' })
    expect(nav().top()!.title.value).toBe('王者荣耀')
    expect($('.goods-list__game')?.textContent?.trim()).toBe('王者荣耀')
    expect(cards()).toHaveLength(10)
    // 13 is the count from the answer, not the ten cards drawn so far.
    expect(countText()).toBe('当前游戏筛选数量13件')
    expect(nav().top()!.refreshing.value).toBe(false)
    // Opening makes three requests, yet the loading indicator is shown just once for them.
    expect(m.app.fake.calls.filter((c) => c.kind === 'loading')).toEqual([{ kind: 'loading', text: '正在加载中...' }])
  })

  it('asks for the first page and the featured rows while the field tree comes, and draws them once it is in', async () => {
    // Does nothing until the field tree is requested; the route below then replaces it with the
    // function that resolves that request.
    let releaseTree: () => void = () => {}
    const m = market({
      extra: {
        '/game_type/infoTree/': () => new Promise((resolve) => (releaseTree = () => resolve({ code: 0, info: { id: 31, title: '王者荣耀', fieldTree } }))),
      },
    })
    wrapper = await openPage(URL)
    await vi.waitFor(() => expect(m.bodies).toHaveLength(1), { timeout: 6000 })
    await settle()
    expect(m.app.calledPaths()).toEqual(expect.arrayContaining(['/game_type/infoTree/31', '/sale/label', '/sale/indexPost']))
    // The page and the featured rows have been answered by now, so the only thing holding back the
    // drawing is the unresolved field tree.
    expect(cards()).toEqual([])
    expect(countText()).toBe('')
    releaseTree()
    await vi.waitFor(() => expect(cards()).toHaveLength(10))
    expect(countText()).toBe('当前游戏筛选数量13件')
    expect($$('.featured-row__title').map((e) => e.textContent)).toEqual(['自营号', '金牌号'])
    // the answers asked for early are the ones drawn: nothing is asked twice
    expect(m.bodies).toHaveLength(1)
    expect(m.app.calledPaths().filter((p) => p === '/sale/label')).toHaveLength(1)
  })

  it('a game that cannot be opened leaves the first page asked for with it undrawn', async () => {
    const m = market({ extra: { '/game_type/infoTree/': { code: 1, msg: '该游戏不存在' } } })
    // open still gets its list body, because the first page is asked for without waiting for the
    // field tree. The refusal then has to keep those ten rows off the screen.
    await open(m)
    await vi.waitFor(() => expect($('.error-state')).not.toBeNull(), { timeout: 6000 })
    expect(cards()).toEqual([])
    expect($$('.featured-row')).toEqual([])
    expect(countText()).toBe('')
  })

  it.each([
    ['account mode', 0, ['自营号', '金牌号']],
    ['goods mode', 1, []],
  ])('in %s (model %s) the featured rows show %j', async (_name, model, titles) => {
    // The market answers with an official and a gold row in both modes, so the empty result in
    // goods mode is the screen's own choice.
    const m = market({ model })
    await open(m)
    expect($$('.featured-row__title').map((e) => e.textContent)).toEqual(titles)
    expect(cards()).toHaveLength(10)
  })

  it.each([
    ['sale_type=1', { sale_type: 1, label: '' }],
    ['label=6', { sale_type: 0, label: 6 }],
  ])('opened with %s, sends it with every load and asks for no featured rows', async (extra, sent) => {
    const m = market()
    await open(m, `${URL}&${extra}`)
    nav().emit(nav().top()!, 'reachBottom')
    await settle()
    // Both bodies must carry the value from the page query, as a number: the text "1" in the
    // address becomes sale_type 1. Checking page 2 shows that the value outlasts the first load.
    expect(m.bodies.map((b) => [b.page, b.sale_type, b.label])).toEqual([
      [1, sent.sale_type, sent.label],
      [2, sent.sale_type, sent.label],
    ])
    expect(m.app.calledPaths()).not.toContain('/sale/label')
    expect($$('.featured-row')).toEqual([])
  })

  it('"查看更多>>" opens the list of the platform\'s own or the gold listings of the game', async () => {
    const m = market()
    await open(m)
    await tap($('.featured-row--official .featured-row__more'))
    expect(nav().getCurrentPages().at(-1)).toEqual({ route: 'pages/buy/list', query: { sale_type: '1', game_id: '31', title: '王者荣耀' } })
    // Going back puts the first list on top again, so the next tap starts from the same screen and
    // not from the list just opened.
    nav().navigateBack()
    await settle()
    await tap($('.featured-row--gold .featured-row__more'))
    expect(nav().getCurrentPages().at(-1)).toEqual({ route: 'pages/buy/list', query: { label: '6', game_id: '31', title: '王者荣耀' } })
    nav().navigateBack()
    await settle()
    // A tap on the row itself opens its listing, here 901 from the market's gold answer, while a
    // tap on the "more" control inside it opens a list.
    await tap($('.featured-row--gold'))
    expect(nav().getCurrentPages().at(-1)).toEqual({ route: 'pages/buy/view', query: { sale_id: '901' } })
  })

  it('asks for the game types when the Store has none, and keeps the game id inside its path segment', async () => {
    const m = market()
    await open(m, '/pages/buy/list?game_id=1/../../user/index&title=x')
    expect(m.app.calledPaths()).toContain('/game_type/index')
    // The slashes become %2F, so the dots after them stay plain text in one segment. Left
    // unencoded, `..` would climb out of infoTree to another API path.
    expect(m.app.calledPaths()).toContain('/game_type/infoTree/1%2F..%2F..%2Fuser%2Findex')
  })
})

describe('paging and counting', () => {
  it('appends the next page at the bottom with the loading indicator, and stops after a short page', async () => {
    const m = market()
    await open(m)
    const entry = nav().top()!
    nav().emit(entry, 'reachBottom')
    await settle()
    expect(cards()).toHaveLength(13)
    // The second page brings three rows where the first brought ten. That marks the end, so the
    // next reachBottom must leave the number of bodies at 2.
    expect(m.bodies.map((b) => b.page)).toEqual([1, 2])
    expect(m.app.fake.calls.slice(-2)).toEqual([{ kind: 'loading', text: '加载中...' }, { kind: 'hideLoading' }])
    nav().emit(entry, 'reachBottom')
    await settle()
    expect(m.bodies).toHaveLength(2)
  })

  it.each([
    ['a count of 0', 0, 7, '当前游戏筛选数量7件'],
    ['no count', undefined, 7, '当前游戏筛选数量7件'],
    ['a count as text', '120', 7, '当前游戏筛选数量120件'],
  ])('with %s (%j) and %i rows it shows %s', async (_name, count, n, shown) => {
    // `count` is passed even when it is undefined, because market tells a key that is present from
    // one left out. A count of 0 or none falls back to the seven rows drawn, while '120' is shown
    // as it came.
    const m = market({ pages: { 1: rows(1, n) }, count })
    await open(m)
    expect(countText()).toBe(shown)
  })

  it('shows the empty state only once the list is final and empty', async () => {
    // With no pages given, each request gets an empty list; the zero count then agrees with the
    // rows, and the text shows 0.
    const m = market({ pages: {}, count: 0 })
    await open(m)
    expect($('.no-data')?.textContent).toContain('暂无数据')
    expect(countText()).toBe('当前游戏筛选数量0件')
  })
})

describe('sort and search', () => {
  it('the sort menu shows the four orders, the current one checked, and a choice reloads from page 1', async () => {
    const m = market()
    await open(m)
    // Loading page 2 first makes the reset visible: the sort has to bring the request back to page
    // 1 and the cards from 13 down to 10.
    nav().emit(nav().top()!, 'reachBottom')
    await settle()
    await tap($('.goods-list__sort'))
    expect($$('.goods-list__sort-option').map((e) => e.textContent?.trim())).toEqual(['默认排序', '最新发布', '价格从低到高排序', '价格从高到低排序'])
    expect($$('.goods-list__sort-option[aria-selected="true"]').map((e) => e.textContent?.trim())).toEqual(['默认排序'])
    await tap(byText('.goods-list__sort-option', '价格从低到高排序'))
    expect($('.goods-list__sort-menu')).toBeNull()
    expect($('.goods-list__sort')?.textContent?.trim()).toBe('价格从低到高排序')
    // The value sent is the option's position in the menu, counted from 0, so the third entry
    // gives 2.
    expect(last(m)).toMatchObject({ sort: 2, page: 1 })
    expect(cards()).toHaveLength(10)
    // a tap beside the menu closes it without loading
    await tap($('.goods-list__sort'))
    await tap($('.goods-list__sort-mask'))
    expect($('.goods-list__sort-menu')).toBeNull()
    // The three bodies are the opening, page 2 and the new sort; closing the menu through the mask
    // must not add a fourth.
    expect(m.bodies).toHaveLength(3)
  })

  it('confirming a search reloads without the goods number; the clear control empties the field without loading', async () => {
    const m = market()
    const w = await open(m)
    const input = w.find('.goods-list__search input')
    expect(input.attributes('placeholder')).toBe('请输入游戏名或者商品名称')
    // The menu is opened on purpose, so that confirming the search can be seen to close it.
    await tap($('.goods-list__sort'))
    await input.setValue('李白')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await settle()
    expect($('.goods-list__sort-menu')).toBeNull()
    expect(last(m)).toMatchObject({ keyword: '李白', page: 1 })
    // The default body has an empty sale_sn, but a search has to drop the key altogether, so a
    // check for '' would not be enough.
    expect(last(m)).not.toHaveProperty('sale_sn')
    // The clear icon is driven with touchstart because that is the event this test relies on to
    // empty the field; the count of two bodies below covers the opening and the search only.
    await w.find('.goods-list__search .van-field__clear').trigger('touchstart')
    await settle()
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(m.bodies).toHaveLength(2)
  })
})

describe('the filter panel', () => {
  // Finds the field by its label first and then the chip inside it, since the same option text
  // could occur under two fields. It covers the attribute fields as well as the panel's fixed
  // parts, such as 出售方式.
  const panelChip = (label: string, option: string) => {
    const field = $$('.filter-panel .senior-search__field, .filter-panel__part').find((f) => f.querySelector('.senior-search__label')?.textContent === label)
    const chip = [...(field?.querySelectorAll<HTMLElement>('.choice-chip') ?? [])].find((c) => c.textContent?.trim() === option)
    if (!chip) throw new Error(`no chip ${label}/${option}`)
    return chip
  }
  // Lists the checked chips in document order, not in the order they were tapped, so the expected
  // arrays follow the layout of the panel.
  const marked = () => $$('.filter-panel .choice-chip[aria-checked="true"]').map((c) => c.textContent?.trim())
  const levelInput = () => $$('.filter-panel .senior-search__field').find((f) => f.textContent?.includes('英雄数量'))!.querySelector('input')

  it('sends the chosen attributes, shows them again on reopening, and the reset clears everything it should', async () => {
    const m = market()
    await open(m)
    await tap($('.goods-list__filter'))
    expect($('.filter-panel__title')?.textContent).toBe('高级筛选')
    // a radio filters by several ranks at once
    await tap(panelChip('段位', '星耀'))
    // The second tap adds to the first and does not replace it. Both ranks travel in one value
    // joined by `$`: 星耀$王者.
    await tap(panelChip('段位', '王者'))
    await tap(panelChip('账号特色', '老号'))
    await type(levelInput(), '80')
    await type($('.filter-panel input[placeholder="请输入最低价"]'), '100')
    await tap(panelChip('出售方式', '官方自营'))
    await tap(byText('.filter-panel button', '确认筛选'))
    // The attributes are sent in the order of the field tree, with group children and top-level
    // fields side by side. The own-listings chip is not among them; it becomes sale_type 1.
    expect(last(m)).toMatchObject({
      page: 1,
      price_min: '100',
      sale_type: 1,
      fields: [
        { key: '段位', value: '星耀$王者' },
        { key: '英雄数量', value: '80' },
        { key: '账号特色', value: '老号' },
      ],
    })
    expect(last(m)).not.toHaveProperty('account_info')
    // The panel is hidden by style and stays in the document, so a check for its absence would
    // fail.
    expect($('.filter-panel')?.style.display).toBe('none')
    // three attributes, the price range and the own listings
    expect($('.goods-list__filter-count')?.textContent).toBe('5')
    expect($('.goods-list__filter')?.getAttribute('aria-label')).toBe('高级筛选，已选5项')

    await tap($('.goods-list__filter'))
    expect(marked()).toEqual(['星耀', '王者', '官方自营', '老号'])
    expect((levelInput() as HTMLInputElement).value).toBe('80')

    // the sort and the search are not part of the filter
    await tap(byText('.filter-panel button', '重置'))
    // A reset loads at once, without a tap on confirm. It also adds an empty account_info, a key
    // that the confirmed filter above must not send.
    expect(last(m)).toMatchObject({ sale_type: 0, price_min: '', price_max: '', fields: [], account_info: [], sort: 0 })
    expect($('.goods-list__filter-count')).toBeNull()
    await tap($('.goods-list__filter'))
    // 全部 is the chip that stands for no restriction on the sale type, so it remains the one marked
    // when nothing is chosen.
    expect(marked()).toEqual(['全部'])
    await tap($('.filter-panel__close'))
    await tap($('.goods-list__sort'))
    await tap(byText('.goods-list__sort-option', '最新发布'))
    // The empty account_info stays in the query after the reset, so a later load caused by a new
    // sort sends it again.
    expect(last(m)).toMatchObject({ sort: 1, account_info: [] })
  })

  it('closing with the icon keeps price edits for the next load but applies no attribute choice', async () => {
    const m = market()
    await open(m)
    await tap($('.goods-list__filter'))
    await type($('.filter-panel input[placeholder="请输入最高价"]'), '500')
    await tap(panelChip('段位', '钻石'))
    await tap($('.filter-panel__close'))
    // Closing alone sends nothing; the edited price waits for the next load, whatever causes it.
    expect(m.bodies).toHaveLength(1)
    nav().emit(nav().top()!, 'reachBottom')
    await settle()
    // The price field writes straight into the query, so page 2 carries 500. The chip is held back
    // until confirm, so `fields` stays empty.
    expect(last(m)).toMatchObject({ page: 2, price_max: '500', fields: [] })
    await tap($('.goods-list__filter'))
    expect(marked()).toEqual(['全部'])
  })
})

describe('the game drawer', () => {
  it('marks the game shown and switches game keeping sort, search and filter', async () => {
    const m = market()
    const w = await open(m)
    await tap($('.goods-list__sort'))
    await tap(byText('.goods-list__sort-option', '价格从高到低排序'))
    // The text is set without pressing Enter. The switch of game must pick it up from the field as
    // it stands, which the keyword in the next body shows.
    await w.find('.goods-list__search input').setValue('国服')
    await tap($('.goods-list__game'))
    expect($$('.game-drawer__item').map((e) => e.textContent?.trim())).toEqual(['王者荣耀', '和平精英'])
    expect($('.game-drawer__item[aria-current="true"]')?.textContent?.trim()).toBe('王者荣耀')
    await tap(byText('.game-drawer__item', '和平精英'))
    // Waits for a body with the new game id, because until then the last one still belongs to game
    // 31.
    await vi.waitFor(() => expect(last(m).game_type_id).toBe(12))
    await settle()
    expect(m.app.calledPaths()).toContain('/game_type/infoTree/12')
    expect(last(m)).toMatchObject({ sort: 3, keyword: '国服', page: 1 })
    // The market's tree answer says 王者荣耀 for game 12 too, so this name can only have come from the
    // item tapped in the drawer.
    expect(nav().top()!.title.value).toBe('和平精英')
    expect($('.goods-list__game')?.textContent?.trim()).toBe('和平精英')
  })
})

describe('bad answers', () => {
  it.each([
    ['a refused game', { code: 1, msg: '该游戏不存在' }, '该游戏不存在', ['该游戏不存在']],
    ['a dropped network', undefined, '网络异常，请稍后再试，下拉可重新加载', ['网络异常，请稍后再试']],
  ])('%s on opening says why in place of the list, without a count, and opens it on retry', async (_name, answer, text, alerts) => {
    // An undefined answer in the table above stands for a rejected request, since a plain value
    // there can only describe something the API returned.
    const m = market({ extra: { '/game_type/infoTree/': answer ?? (() => Promise.reject(new Error('down'))) } })
    wrapper = await openPage(URL)
    await vi.waitFor(() => expect($('.error-state')).not.toBeNull(), { timeout: 6000 })
    // In the network case the text on the screen has a hint about pulling down that the alert
    // leaves out, hence two separate expectations.
    expect($('.error-state .no-data__memo')?.textContent).toBe(text)
    expect(countText()).toBe('')
    expect(m.app.fake.calls.flatMap((c) => (c.kind === 'alert' ? [c.content] : []))).toEqual(alerts)
    // Routes are replaced while the page is open. Four rows and a count of 4 differ from the
    // market's ten and 13, so the cards drawn after the retry must come from the new answers.
    m.app.routes({
      '/game_type/infoTree/': { code: 0, info: { id: 31, title: '王者荣耀', fieldTree } },
      '/sale/label': { code: 0 },
      '/sale/indexPost': (_r, body) => (m.bodies.push(body), { code: 0, list: rows(1, 4), count: 4 }),
    })
    await tap($('.error-state button'))
    await vi.waitFor(() => expect(cards()).toHaveLength(4))
    expect(countText()).toBe('当前游戏筛选数量4件')
    expect($('.error-state')).toBeNull()
  })

  it('a first page lost on the network shows the error state, not a count of 0', async () => {
    const m = market()
    // The routes are changed before the page opens, and the list route still records its body,
    // which open needs to finish its wait.
    m.app.routes({
      '/game_type/infoTree/': { code: 0, info: { id: 31, title: '王者荣耀', fieldTree } },
      '/sale/label': { code: 0 },
      '/sale/indexPost': (_r, body) => (m.bodies.push(body), Promise.reject(new Error('down'))),
    })
    await open(m)
    expect($('.error-state')).not.toBeNull()
    expect($('.no-data__memo')?.textContent).toBe('网络异常，请稍后再试，下拉可重新加载')
    // The count is blank and not 0, because a failed load says nothing about how many goods there
    // are.
    expect(countText()).toBe('')
  })

  it('a page of the game left behind does not join the game switched to, whatever comes first', async () => {
    const m = market()
    await open(m)
    // Two handles let the test choose the order in which pending answers land: one for the old
    // game's next page, one for the new game's field tree.
    let releasePage: () => void = () => {}
    let releaseTree: (ok: boolean) => void = () => {}
    m.app.routes({
      '/game_type/infoTree/': () =>
        new Promise((resolve, reject) => (releaseTree = (ok) => (ok ? resolve({ code: 0, info: { id: 12, fieldTree } }) : reject(new Error('down'))))),
      '/sale/label': { code: 0 },
      '/sale/indexPost': (_r, body) => {
        m.bodies.push(body)
        // Game 31 hangs until released and would bring ids 500 to 509, while game 12 answers at
        // once with 700 and 701. The titles therefore show whose rows reached the screen.
        if (body.game_type_id === 31) return new Promise((resolve) => (releasePage = () => resolve({ code: 0, list: rows(500, 10), count: 30 })))
        return { code: 0, list: rows(700, 2), count: 2 }
      },
    })
    // Starts page 2 of game 31, which stays pending while the drawer is used to leave that game.
    nav().emit(nav().top()!, 'reachBottom')
    await settle()
    await tap($('.goods-list__game'))
    await tap(byText('.game-drawer__item', '和平精英'))
    // the old game's next page lands while the new game's field tree is on its way, and that fails
    releasePage()
    await settle()
    // The late page has landed by now; rows from 500 up here would mean that it was added to the
    // game switched to.
    expect(cards()).toEqual([])
    releaseTree(false)
    await settle()
    expect(cards()).toEqual([])
    expect($('.error-state')).not.toBeNull()
    expect(countText()).toBe('')
    // The retry asks for the tree again, which gives releaseTree a fresh request to resolve.
    // Calling it before this tap would act on the one already rejected.
    await tap($('.error-state button'))
    releaseTree(true)
    await vi.waitFor(() => expect(cards()).toEqual(['账号700', '账号701']))
    expect(countText()).toBe('当前游戏筛选数量2件')
  })

  it.each([
    ['a refused game', { code: 1, msg: '该游戏不存在' }, ['该游戏不存在']],
    ['a dropped network', undefined, ['网络异常，请稍后再试']],
  ])('%s on pull-down keeps the list and stops the indicator', async (_name, answer, alerts) => {
    const m = market()
    await open(m)
    m.app.routes({
      '/game_type/infoTree/': answer ?? (() => Promise.reject(new Error('down'))),
      '/sale/indexPost': (_r, body) => (m.bodies.push(body), { code: 0, list: [] }),
    })
    // Sets the indicator as a pull gesture would, so finding it false at the end proves that the
    // screen itself turned it off.
    nav().top()!.refreshing.value = true
    nav().emit(nav().top()!, 'pullDown')
    await settle()
    expect(cards()).toHaveLength(10)
    // Unlike on opening, a pull-down asks for the field tree first and goes on to the list only
    // when that succeeds. Here the list route would have answered with no rows and emptied the
    // screen.
    expect(m.bodies).toHaveLength(1)
    expect(nav().top()!.refreshing.value).toBe(false)
    expect(m.app.fake.calls.flatMap((c) => (c.kind === 'alert' ? [c.content] : []))).toEqual(alerts)
  })

  it('draws blanks for a game without a tree and rows of the wrong shape', async () => {
    const m = market({
      pages: { 1: [null, 'x', { id: 5, title: 7, sale_price: null, images: 'a', label: 'x' }] },
      extra: {
        '/game_type/infoTree/': { code: 0, info: { id: 31, fieldTree: 'none' } },
        '/sale/label': { code: 0, official: 'x', gold: [null] },
      },
    })
    await open(m)
    // The null and the bare string are dropped, while the object stays with its numeric title
    // shown as text. One malformed row must not cost the others.
    expect(cards()).toEqual(['7'])
    expect($$('.featured-row')).toEqual([])
    await tap($('.goods-list__filter'))
    // With no usable tree there are no attribute fields, and just the two fixed parts of the panel
    // are left.
    expect($$('.filter-panel .senior-search__label').map((e) => e.textContent)).toEqual(['价格区间', '出售方式'])
  })

  it('an answer without a list keeps the rows shown, silently', async () => {
    const m = market()
    await open(m)
    // The answer reports success but has no list. Its count of 3 must be ignored as well, so the
    // text below still says 13.
    m.app.routes({ '/sale/indexPost': (_r, body) => (m.bodies.push(body), { code: 0, count: 3 }), '/sale/label': { code: 0 } })
    nav().emit(nav().top()!, 'reachBottom')
    await settle()
    expect(cards()).toHaveLength(10)
    expect(countText()).toBe('当前游戏筛选数量13件')
    expect(m.app.fake.calls.filter((c) => c.kind === 'alert')).toEqual([])
    // The indicator has to be closed on this path too, though nothing was added and no message
    // appears.
    expect(m.app.fake.calls.at(-1)).toEqual({ kind: 'hideLoading' })
  })
})

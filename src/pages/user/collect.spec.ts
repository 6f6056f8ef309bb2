/*
 * Covers the two date-grouped listing screens, collections and browsing history, from loading and
 * paging to removal, failure and login. A shared helper builds the app, sets the login state,
 * mounts the stack and advances fake time until the first refresh is done; tests then act on the
 * cards and compare the rows, the requests and the dialogs. The screen under test is itself the
 * bottom of the stack, so a stack of length one means that nothing was opened.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform'
import { mountStack, queryOf, setupTestApp, type Routes, type TestApp } from '@/test/harness'

/**
 * The extra fields are spread last and replace the defaults, which lets a test give a listing
 * another state or a broken field. The price is built from the id: 1 gives 100.00.
 */
const entry = (id: number, update_date: string, extra: Record<string, unknown> = {}) => ({
  id,
  state: 1,
  update_date,
  image: `https://bucket.test/${id}.png`,
  images: ['a', 'b', 'c'],
  sale_sn: `SN${id}`,
  title: `王者荣耀 V${id} 账号`,
  sale_price: `${id}00.00`,
  label: ['官方自营', '永久包赔'],
  ...extra,
})

// the screens load lazily; loading them once up front lets fake timers drive the rest
beforeAll(async () => {
  await Promise.all([import('./collect.vue'), import('./history.vue')])
})
beforeEach(() => vi.useFakeTimers())
// each test's page stack is taken down, so nothing of one test calls into the next
let mounted: VueWrapper | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

/** Opens a screen the way the My page does and lets its first refresh run. */
async function open(route: string, table: Routes, loggedIn = true): Promise<{ app: TestApp; w: VueWrapper }> {
  const app = setupTestApp({ start: `/${route}`, table })
  // Set before mounting, because the first refresh depends on it: a guest's screen sends no
  // request.
  app.store.commit('IS_LOGIN', loggedIn)
  const w = mountStack()
  mounted = w
  await vi.advanceTimersByTimeAsync(600)
  return { app, w }
}

/**
 * One selector for both kinds of row returns them in document order, so the result shows which
 * cards stand under which heading. Headings get a # in front, as in '#2025-03-02' followed by its
 * titles.
 */
const rowTexts = (w: VueWrapper) =>
  w.findAll('.date-heading, .listing-card').map((r) => (r.classes('date-heading') ? `#${r.text()}` : r.find('.listing-card__title').text()))

describe('collections', () => {
  it('groups the listings by date, shows the card and opens an available listing', async () => {
    const { app, w } = await open('pages/user/collect', {
      '/collect/mylist': {
        code: 0,
        list: [entry(1, '2025-03-02'), entry(2, '2025-03-02'), entry(3, '2025-03-01', { state: '1', images: 'broken', label: null })],
      },
    })
    expect(rowTexts(w)).toEqual(['#2025-03-02', '王者荣耀 V1 账号', '王者荣耀 V2 账号', '#2025-03-01', '王者荣耀 V3 账号'])
    const first = w.find('.listing-card')
    expect(first.find('.listing-card__badge').text()).toBe('3图')
    expect(first.find('.listing-card__price').text()).toBe('¥100.00')
    expect(first.findAll('.label-tags__tag').map((l) => l.text())).toEqual(['官方自营', '永久包赔'])
    expect(first.find('img').attributes('src')).toBe('https://bucket.test/1.png')
    // fields of the wrong type show blanks, not a broken screen
    expect(w.findAll('.listing-card')[2]!.find('.listing-card__badge').text()).toBe('0图')

    await w.findAll('.listing-card')[2]!.trigger('click')
    // The id arrives as the string '3', since it travels in the page's query.
    expect(nav().getCurrentPages().at(-1)).toEqual({ route: 'pages/buy/view', query: { sale_id: '3' } })
    expect(app.calledPaths()).toEqual(['/collect/mylist'])
  })

  it('says a sold listing is gone instead of opening it', async () => {
    const { app, w } = await open('pages/user/collect', { '/collect/mylist': { code: 0, list: [entry(1, '2025-03-02', { state: 2 })] } })
    await w.find('.listing-card').trigger('click')
    expect(app.fake.calls).toContainEqual({ kind: 'toast', text: '该游戏商品已出售', icon: 'none', duration: undefined })
    expect(nav().getCurrentPages()).toHaveLength(1)
  })

  it('un-collects after the confirmation and reloads from page 1, down to the empty state', async () => {
    let collected = [entry(5, '2025-03-02')]
    const { app, w } = await open('pages/user/collect', {
      '/collect/mylist': () => ({ code: 0, list: collected }),
      '/sale/collect/': () => {
        collected = []
        return { code: 0, msg: '已取消收藏' }
      },
    })
    await w.find('.listing-card__remove').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Loading calls are left out so that only what the user is asked and told remains, in order.
    // The toast is the screen's own 已取消, not the msg of the answer.
    expect(app.fake.calls.filter((c) => c.kind !== 'loading' && c.kind !== 'hideLoading')).toEqual([
      { kind: 'confirm', content: '您确定要取消该收藏吗？' },
      { kind: 'toast', text: '已取消', icon: 'none', duration: undefined },
    ])
    expect(app.calledPaths()).toEqual(['/collect/mylist', '/sale/collect/5', '/collect/mylist'])
    // Request 0 is the first load, 1 the removal and 2 the reload, which has to start from page 1
    // again.
    expect(queryOf(app.fake.requests[2]!)).toEqual({ page: '1' })
    expect(w.find('.listing-card').exists()).toBe(false)
    expect(w.find('.no-data').text()).toBe('暂无数据')
    // the close icon is not a tap on the card
    expect(nav().getCurrentPages()).toHaveLength(1)
  })

  it.each([
    ['the user cancels', false, { code: 0 }],
    ['the server refuses', true, { code: 1, msg: '操作失败' }],
    ['the network fails', true, undefined],
  ])('keeps the entry without a word when %s', async (_case, confirm, answer) => {
    const table: Routes = { '/collect/mylist': { code: 0, list: [entry(5, '2025-03-02')] } }
    // Without an answer the path stays out of the table, and the request fails as a network error.
    if (answer) table['/sale/collect/'] = answer
    const { app, w } = await open('pages/user/collect', table)
    app.fake.confirmAnswer = confirm
    await w.find('.listing-card__remove').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.fake.calls.filter((c) => c.kind === 'toast' || c.kind === 'alert')).toEqual([])
    // One list request in total: a removal that did not happen must not set off a reload.
    expect(app.calledPaths().filter((p) => p === '/collect/mylist')).toHaveLength(1)
    expect(w.findAll('.listing-card')).toHaveLength(1)
  })

  it('loads later pages at the bottom, keeping one heading per date, and stops after a short page', async () => {
    // Page 1 is full with ten entries, and page 2 is short with two. Entry 11 has the same date as
    // page 1, so its card has to join the existing heading, while entry 12 opens a new one.
    const pages: Record<string, unknown[]> = {
      '1': Array.from({ length: 10 }, (_, i) => entry(i + 1, '2025-03-02')),
      '2': [entry(11, '2025-03-02'), entry(12, '2025-03-01')],
    }
    const { app, w } = await open('pages/user/collect', { '/collect/mylist': (req) => ({ code: 0, list: pages[queryOf(req).page!] ?? [] }) })
    nav().emit(nav().top()!, 'reachBottom')
    await vi.advanceTimersByTimeAsync(0)
    // The second reach of the bottom must send nothing, since two entries on page 2 mean that
    // there are no more. The requested pages therefore stay at 1 and 2.
    nav().emit(nav().top()!, 'reachBottom')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.fake.requests.map((r) => queryOf(r).page)).toEqual(['1', '2'])
    expect(w.findAll('.date-heading').map((h) => h.text())).toEqual(['2025-03-02', '2025-03-01'])
    expect(w.findAll('.listing-card')).toHaveLength(12)
  })

  it('after a network failure says so in place of the rows, without a modal, and tries again on the button', async () => {
    let down = true
    const { app, w } = await open('pages/user/collect', {
      '/collect/mylist': () => {
        // Throwing inside the route plays a broken connection. The flag is read at each call, so
        // clearing it lets the retry succeed.
        if (down) throw new Error('down')
        return { code: 0, list: [entry(1, '2025-03-02')] }
      },
    })
    expect(w.find('.error-state').text()).toContain('网络异常，请稍后再试，下拉可重新加载')
    expect(app.fake.calls.filter((c) => c.kind === 'alert')).toEqual([])
    // The failed load has to end the refresh as well, or the indicator would stay on above the
    // error text.
    expect(nav().top()!.refreshing.value).toBe(false)
    down = false
    await w.find('.error-state button').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(rowTexts(w)).toEqual(['#2025-03-02', '王者荣耀 V1 账号'])
    expect(w.find('.error-state').exists()).toBe(false)
  })

  it('shows a guest the login button instead of asking, and loads once the user has logged in', async () => {
    const { app, w } = await open('pages/user/collect', { '/collect/mylist': { code: 0, list: [entry(1, '2025-03-02')] } }, false)
    expect(app.calledPaths()).toEqual([])
    expect(w.find('.guest-state').text()).toContain('您未登录，请先登录')
    await w.find('.guest-state button').trigger('click')
    expect(app.store.user.authType).toBe('smsLogin')
    // the dialog's chunk loads on first use: on a busy machine that takes more than a few ticks
    await vi.waitFor(() => expect(document.querySelector('.auth-modal')).not.toBeNull())
    app.store.commit('IS_LOGIN', true)
    // Nothing but the login flag has changed, so the request seen next shows that the screen
    // watches it and loads by itself.
    await vi.advanceTimersByTimeAsync(10)
    expect(app.calledPaths()).toEqual(['/collect/mylist'])
    expect(rowTexts(w)).toEqual(['#2025-03-02', '王者荣耀 V1 账号'])
  })

  it('turns to the guest state when the server says the login has run out', async () => {
    // Code 2001 is handled apart from other refusals: it clears the login flag, so the guest state
    // is shown in place of the error state.
    const { app, w } = await open('pages/user/collect', { '/collect/mylist': { code: 2001, msg: '请先登录' } })
    expect(app.calledPaths()).toEqual(['/collect/mylist'])
    expect(app.store.user.isLogin).toBe(false)
    expect(w.find('.guest-state button').text()).toBe('去登录')
    expect(w.find('.error-state').exists()).toBe(false)
  })
})

describe('history', () => {
  it('shows the listing number on the badge, no close icon, and says a gone listing does not exist', async () => {
    // Entry 1 is in state 3, which gives the message that it does not exist, where state 2 in the
    // collections reads as sold. Entry 2 keeps state 1 and opens.
    const { app, w } = await open('pages/user/history', {
      '/history/mylist': { code: 0, list: [entry(1, '2025-03-02', { state: 3 }), entry(2, '2025-03-01')] },
    })
    expect(w.findAll('.date-heading').map((h) => h.text())).toEqual(['2025-03-02', '2025-03-01'])
    // The badge carries sale_sn here, while the collections show the number of images in the same
    // place.
    expect(w.find('.listing-card__badge').text()).toBe('SN1')
    expect(w.find('.listing-card__remove').exists()).toBe(false)
    await w.findAll('.listing-card')[0]!.trigger('click')
    expect(app.fake.calls).toContainEqual({ kind: 'toast', text: '该游戏商品不存在', icon: 'none', duration: undefined })
    await w.findAll('.listing-card')[1]!.trigger('click')
    expect(nav().getCurrentPages().at(-1)).toEqual({ route: 'pages/buy/view', query: { sale_id: '2' } })
  })
})

/*
 * Runs the paged-list loader on real pages of the navigator, since its refresh, bottom and login
 * behaviour comes from page hooks and the store. Tests that depend on the order of answers park
 * each request in a `pending` queue and release it by hand; the others answer at once. The last
 * group checks the page host itself: title, title-bar button and search field, and the hooks they
 * call.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { nav } from '@/platform'
import { usePagedList, type PagedList } from './usePagedList'
import { onNavigationBarButtonTap, onNavigationBarSearchInputConfirmed, onReachBottom, onShow, usePage } from './usePage'
import { mountStack, settle, setupTestApp, testPage } from '@/test/harness'

type Row = { id: number }
/**
 * Ids count up from `from`, so an id tells which page, and in some tests which query, a row came
 * from.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A page with one list; the answers come from `answer(page)`. */
function listPage(answer: (page: number) => Promise<Record<string, unknown>>, sink: { list?: PagedList<Row> }) {
  return defineComponent({
    setup() {
      // With a delay of 0 the pull-down refresh still starts from a timer, so page 1 is asked for
      // only after the page has loaded. `sink` hands the list to the test, which has no other way
      // into the page's setup.
      sink.list = usePagedList<Row>((page) => answer(page), { page: { startDelay: 0 } })
      return () => h('div', { class: 'rows', style: 'height: 5000px' }, sink.list!.list.value.map((r) => h('p', String(r.id))))
    },
  })
}

describe('paged list', () => {
  it('starts with the pull-down, appends pages at the bottom and stops at a short page', async () => {
    const sink: { list?: PagedList<Row> } = {}
    const asked: number[] = []
    // Pages 1 and 2 bring 10 rows, the default page size, and page 3 brings 4, which ends the
    // list.
    const app = setupTestApp({
      pages: [testPage('pages/index/index', listPage(async (p) => (asked.push(p), { code: 0, list: p < 3 ? rows(p * 10, 10) : rows(30, 4) }), sink), { pull: true })],
    })
    mountStack()
    await settle()
    expect(asked).toEqual([1])
    // The loader ends the pull-down itself once the answer is in.
    expect(nav().top()!.refreshing.value).toBe(false)
    nav().emit(nav().top()!, 'reachBottom')
    await settle(2)
    nav().emit(nav().top()!, 'reachBottom')
    await settle(2)
    // The list is done by now, so this third call asks for nothing: `asked` stays at three pages
    // and 10 + 10 + 4 rows remain.
    nav().emit(nav().top()!, 'reachBottom')
    await settle(2)
    expect(asked).toEqual([1, 2, 3])
    expect(sink.list!.list.value).toHaveLength(24)
    expect(sink.list!.load_more.value).toBe(false)
    expect(sink.list!.isEmpty.value).toBe(false)
    expect(app.fake.calls).toEqual([])
  })

  it('drops the answer of a page asked before a reset, and retries the page that failed', async () => {
    const sink: { list?: PagedList<Row> } = {}
    const pending: Array<() => void> = []
    let fail = false
    const answer = (p: number) =>
      new Promise<Record<string, unknown>>((resolve, reject) =>
        pending.push(() => (fail ? reject(new Error('down')) : resolve({ list: rows(p * 100, 10) }))),
      )
    const app = setupTestApp({ pages: [testPage('pages/index/index', listPage(answer, sink), { pull: true })] })
    mountStack()
    await settle()
    const slow = pending.shift()!
    // `reset` gets as far as `fetchPage` before its first await, so the new request is already in
    // `pending` on the next line, without settling.
    void sink.list!.reset()
    pending.shift()!()
    slow()
    await settle(1)
    expect(sink.list!.list.value.map((r) => r.id).slice(0, 2)).toEqual([100, 101])
    fail = true
    void sink.list!.loadMore()
    pending.shift()!()
    await settle(1)
    expect(sink.list!.status.value).toBe('error')
    expect(app.fake.calls).toEqual([{ kind: 'alert', content: '网络异常，请稍后再试', title: undefined }])
    fail = false
    // A failed page does not advance `page`, which is still 1, so this asks for page 2 again. Its
    // first row, id 200, lands at index 10, right behind the ten rows of page 1.
    void sink.list!.loadMore()
    pending.shift()!()
    await settle(1)
    expect(sink.list!.list.value[10]!.id).toBe(200)
  })

  it('drops a later page of the previous query that lands after the new first page', async () => {
    const sink: { list?: PagedList<Row> } = {}
    const pending: Array<{ page: number; go: () => void }> = []
    let query = 0
    const answer = (p: number) => {
      // Taken when the request is made: a late answer still carries the rows of its own query.
      // Page 2 of query 0 starts at id 20, page 1 of query 1 at 1010.
      const asked = query
      return new Promise<Record<string, unknown>>((resolve) => pending.push({ page: p, go: () => resolve({ list: rows(asked * 1000 + p * 10, 10) }) }))
    }
    setupTestApp({ pages: [testPage('pages/index/index', listPage(answer, sink), { pull: true })] })
    mountStack()
    await settle()
    pending.shift()!.go()
    await settle(1)
    void sink.list!.loadMore()
    const oldSecond = pending.shift()!
    query = 1
    void sink.list!.reset()
    pending.shift()!.go()
    await settle(1)
    // The old page 2 arrives when the new first page is already shown. Its generation is outdated;
    // without that check its rows 20 to 29 would be appended below 1010 to 1019.
    oldSecond.go()
    await settle(1)
    expect(sink.list!.list.value.map((r) => r.id)).toEqual(rows(1010, 10).map((r) => r.id))
    expect(sink.list!.page.value).toBe(1)
    void sink.list!.loadMore()
    // Had the dropped answer set `page` to 2, this would ask for page 3.
    expect(pending.map((p) => p.page)).toEqual([2])
    // a query change whose first page waits for something else: the page on its way is dropped as well
    pending.shift()!.go()
    await settle(1)
    void sink.list!.loadMore()
    const waiting = pending.shift()!
    // `clear` raises the generation without asking for anything, so the answer released next
    // changes neither the rows nor the status.
    sink.list!.clear()
    waiting.go()
    await settle(1)
    expect(sink.list!.list.value).toEqual([])
    expect(sink.list!.status.value).toBe('idle')
  })

  it('asks nothing for a guest and loads once the user logs in', async () => {
    const asked: number[] = []
    let paged: PagedList<Row> | undefined
    const page = defineComponent({
      setup() {
        paged = usePagedList<Row>(async (p) => (asked.push(p), { list: rows(p, 3) }), { page: { startDelay: 0 }, login: true })
        return () => h('p')
      },
    })
    const app = setupTestApp({ pages: [testPage('pages/index/index', page, { pull: true })] })
    mountStack()
    await settle()
    expect(asked).toEqual([])
    expect(paged!.needsLogin.value).toBe(true)
    // The opening pull-down does run for a guest; `reset` then ends it without a request,
    // otherwise the indicator would keep turning.
    expect(nav().top()!.refreshing.value).toBe(false)
    // Nobody pulls or scrolls here: the watcher on the login state calls `reset`, and on logout
    // further down it calls `clear`.
    app.store.commit('IS_LOGIN', true)
    await settle()
    expect(asked).toEqual([1])
    expect(paged!.list.value).toHaveLength(3)
    app.store.commit('IS_LOGIN', false)
    await settle()
    expect(paged!.list.value).toEqual([])
    expect(paged!.needsLogin.value).toBe(true)
  })

  it('forgets the hooks and the first-refresh timer of a panel that closes before its page', async () => {
    const seen: string[] = []
    const open = ref(true)
    const panel = defineComponent({
      setup() {
        // long enough that the panel surely closes first, even on a busy machine
        usePagedList<Row>(async () => (seen.push('asked'), { list: [] }), { page: { startDelay: 400 } })
        onReachBottom(() => seen.push('bottom'))
        onShow(() => seen.push('show'))
        return () => h('i')
      },
    })
    const page = defineComponent({ setup: () => () => h('div', open.value ? [h(panel)] : []) })
    setupTestApp({ pages: [testPage('pages/index/index', page, { pull: true })] })
    mountStack()
    await settle()
    // Removes only the panel; its page stays on the stack, so the hooks have to be taken off by
    // the panel's own unmounting.
    open.value = false
    await settle()
    const entry = nav().top()!
    nav().emit(entry, 'reachBottom')
    nav().emit(entry, 'show')
    // Waits past the 400 ms delay, so a timer that was not cancelled would have started the
    // refresh by now.
    await new Promise((r) => setTimeout(r, 500))
    // The one entry comes from mounting on the top page. The two events emitted after closing add
    // nothing.
    expect(seen).toEqual(['show'])
    expect(Object.values(entry.hooks).flat()).toEqual([])
    expect(entry.refreshing.value).toBe(false)
  })

  it('reports an empty list once the server says there is nothing', async () => {
    const sink: { list?: PagedList<Row> } = {}
    // A `list` that is no array counts as zero rows. Zero is a short page, so the status becomes
    // done, which `isEmpty` requires besides the empty list.
    setupTestApp({ pages: [testPage('pages/index/index', listPage(async () => ({ code: 0, list: 'oops' }), sink), { pull: true })] })
    mountStack()
    await settle()
    expect(sink.list!.isEmpty.value).toBe(true)
  })
})

describe('page host chrome', () => {
  it('draws the title and the title-bar button, and hands taps and searches to the page', async () => {
    const seen: unknown[] = []
    const page = defineComponent({
      setup() {
        const p = usePage()
        onNavigationBarButtonTap((b) => seen.push(b.text))
        onNavigationBarSearchInputConfirmed((e) => seen.push(`search:${e.text}`))
        return () => h('button', { class: 'rename', onClick: () => p.setTitle('新标题') })
      },
    })
    // Both pages use the same component, but each instance registers on its own stack entry, so a
    // tap reaches one page and is recorded once.
    setupTestApp({
      pages: [
        testPage('pages/index/index', page, { title: '消息中心', button: '我要举报' }),
        testPage('pages/buy/search', page, { search: { placeholder: '请输入游戏商品编号', buttonText: '搜索' } }),
      ],
    })
    const w = mountStack()
    await settle()
    expect(w.find('.title-bar__title').text()).toBe('消息中心')
    await w.find('.title-bar__button').trigger('click')
    await w.find('.rename').trigger('click')
    expect(w.find('.title-bar__title').text()).toBe('新标题')
    nav().navigateTo('/pages/buy/search')
    await settle()
    // The first page stays mounted under the pushed one, so the last match is the one on top.
    const input = w.findAll('.title-bar__search').at(-1)!
    expect(input.attributes('placeholder')).toBe('请输入游戏商品编号')
    await input.setValue('TV10086')
    await input.trigger('keydown', { key: 'Enter' })
    await w.findAll('.title-bar__search-button').at(-1)!.trigger('click')
    // Enter goes to the search-confirm hook with the typed text, while the search button counts as
    // a title-bar button and reports its label.
    expect(seen).toEqual(['我要举报', 'search:TV10086', '搜索'])
    expect(w.findAll('.title-bar__icon[aria-label="返回"]').at(-1)!.exists()).toBe(true)
  })
})

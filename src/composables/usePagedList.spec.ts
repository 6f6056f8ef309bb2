import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { nav } from '@/platform'
import { usePagedList, type PagedList } from './usePagedList'
import { onNavigationBarButtonTap, onNavigationBarSearchInputConfirmed, usePage } from './usePage'
import { mountStack, settle, setupTestApp, testPage } from '@/test/harness'

type Row = { id: number }
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A page with one list; the answers come from `answer(page)`. */
function listPage(answer: (page: number) => Promise<Record<string, unknown>>, sink: { list?: PagedList<Row> }) {
  return defineComponent({
    setup() {
      sink.list = usePagedList<Row>((page) => answer(page), { page: { startDelay: 0 } })
      return () => h('div', { class: 'rows', style: 'height: 5000px' }, sink.list!.list.value.map((r) => h('p', String(r.id))))
    },
  })
}

describe('paged list', () => {
  it('starts with the pull-down, appends pages at the bottom and stops at a short page', async () => {
    const sink: { list?: PagedList<Row> } = {}
    const asked: number[] = []
    const app = setupTestApp({
      pages: [testPage('pages/index/index', listPage(async (p) => (asked.push(p), { code: 0, list: p < 3 ? rows(p * 10, 10) : rows(30, 4) }), sink), { pull: true })],
    })
    mountStack()
    await settle()
    expect(asked).toEqual([1])
    expect(nav().top()!.refreshing.value).toBe(false)
    nav().emit(nav().top()!, 'reachBottom')
    await settle(2)
    nav().emit(nav().top()!, 'reachBottom')
    await settle(2)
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
    void sink.list!.loadMore()
    pending.shift()!()
    await settle(1)
    expect(sink.list!.list.value[10]!.id).toBe(200)
  })

  it('reports an empty list once the server says there is nothing', async () => {
    const sink: { list?: PagedList<Row> } = {}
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
    const input = w.findAll('.title-bar__search').at(-1)!
    expect(input.attributes('placeholder')).toBe('请输入游戏商品编号')
    await input.setValue('TV10086')
    await input.trigger('keydown', { key: 'Enter' })
    await w.findAll('.title-bar__search-button').at(-1)!.trigger('click')
    expect(seen).toEqual(['我要举报', 'search:TV10086', '搜索'])
    expect(w.findAll('.title-bar__icon[aria-label="返回"]').at(-1)!.exists()).toBe(true)
  })
})

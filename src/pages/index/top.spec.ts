/*
 * Drives the list screen with fake timers and canned answers for '/sale/index'. A test opens the
 * screen with its route table, moves the clock past the 500 ms that precede the first request,
 * raises page events on the top page of the stack, then compares the page numbers asked with the
 * cards drawn. The mounted wrapper sits in a module variable shared by the helpers and the
 * cleanup, so open has to run before cards or bottom.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform'
import { mountStack, queryOf, setupTestApp, type Routes, type TestApp } from '@/test/harness'

const sale = (id: number) => ({ id, title: `精品账号${id}`, images: [], sale_price: '99.00', read_num: 12 })
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => sale(from + i))

let w: VueWrapper | undefined
beforeEach(() => vi.useFakeTimers())
// The wrapper may still be undefined if open failed before mounting. Unmounting goes first so that
// the screen clears its timers on the same fake clock that set them.
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

async function open(table: Routes): Promise<TestApp> {
  // Loading the module takes real time that fake timers cannot move, so it is awaited before the
  // stack is mounted.
  await import('./top.vue')
  const app = setupTestApp({ start: '/pages/index/top', table })
  w = mountStack()
  await vi.advanceTimersByTimeAsync(0)
  return app
}

const pagesAsked = (app: TestApp) => app.fake.requests.map((r) => queryOf(r))
const cards = () => w!.findAll('.good-item')
const refreshing = () => nav().top()!.refreshing.value
async function bottom() {
  nav().emit(nav().top()!, 'reachBottom')
  await vi.advanceTimersByTimeAsync(0)
}

describe('premium list', () => {
  it('starts its refresh 500 ms after opening, pages at the bottom and keeps asking after a short page', async () => {
    // Page 3 has no entry in the lookup, so it falls back to an empty list with code 0.
    const app = await open({ '/sale/index': (req) => ({ code: 0, list: { '1': rows(1, 10), '2': rows(11, 4) }[queryOf(req).page!] ?? [] }) })
    await vi.advanceTimersByTimeAsync(499)
    expect(app.fake.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(pagesAsked(app)).toEqual([{ page: '1' }])
    expect(cards()).toHaveLength(10)
    expect(refreshing()).toBe(false)

    await bottom()
    expect(cards()).toHaveLength(14)
    // the list has no end: listings put on sale later are picked up at the next bottom
    await bottom()
    // Page 2 brought 4 rows, 10 + 4 = 14, and the empty page 3 leaves that count alone.
    expect(pagesAsked(app)).toEqual([{ page: '1' }, { page: '2' }, { page: '3' }])
    expect(cards()).toHaveLength(14)
    expect(w!.find('.no-data').exists()).toBe(false)

    // pulling down starts again from page 1
    nav().emit(nav().top()!, 'pullDown')
    await vi.advanceTimersByTimeAsync(0)
    expect(pagesAsked(app).at(-1)).toEqual({ page: '1' })
    expect(cards()).toHaveLength(10)
  })

  it('shows the empty state for an empty first page', async () => {
    await open({ '/sale/index': { code: 0, list: [] } })
    await vi.advanceTimersByTimeAsync(500)
    expect(w!.find('.no-data').text()).toBe('暂无数据')
    expect(cards()).toHaveLength(0)
  })

  it('asks one page at a time', async () => {
    // Set once page 2 is asked for; until it is called that answer stays pending, so the second
    // bottom falls into a running request.
    let release: (() => void) | undefined
    const app = await open({
      '/sale/index': (req) =>
        queryOf(req).page === '1' ? { code: 0, list: rows(1, 10) } : new Promise((r) => (release = () => r({ code: 0, list: rows(11, 10) }))),
    })
    await vi.advanceTimersByTimeAsync(500)
    await bottom()
    await bottom()
    expect(pagesAsked(app)).toEqual([{ page: '1' }, { page: '2' }])
    release!()
    await vi.advanceTimersByTimeAsync(0)
    expect(cards()).toHaveLength(20)
  })

  it('after a failure stops the refresh without a modal, says so, and asks the same page again', async () => {
    let down = true
    const app = await open({
      '/sale/index': (req) => {
        if (down) throw new Error('dropped')
        return { code: 0, list: rows(Number(queryOf(req).page) * 100, 10) }
      },
    })
    await vi.advanceTimersByTimeAsync(500)
    expect(refreshing()).toBe(false)
    expect(app.fake.calls).toEqual([])
    expect(w!.find('.error-state').exists()).toBe(true)

    down = false
    await bottom()
    expect(pagesAsked(app)).toEqual([{ page: '1' }, { page: '1' }])
    down = true
    await bottom()
    down = false
    await bottom()
    // Four requests, two of them answered: the failed page number is repeated, not skipped, and 2
    // x 10 rows give 20 cards.
    expect(pagesAsked(app).map((q) => q.page)).toEqual(['1', '1', '2', '2'])
    expect(cards()).toHaveLength(20)
  })
})

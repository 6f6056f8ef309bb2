/*
 * Mounts the coupon page over canned `/coupon/mylist` answers and checks the cards, the empty
 * state and paging. `open` logs in, mounts and moves the fake clock far enough for the first page
 * to load, so each test starts from a rendered list.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform'
import { mountStack, queryOf, setupTestApp, type Routes } from '@/test/harness'

// the screen loads lazily; loading it once up front lets fake timers drive the rest
beforeAll(async () => {
  await import('./coupon.vue')
})
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(table: Routes) {
  const app = setupTestApp({ start: '/pages/user/coupon', table })
  app.store.commit('IS_LOGIN', true)
  const w = mountStack()
  await vi.advanceTimersByTimeAsync(600)
  return { app, w }
}

describe('coupons', () => {
  it('shows cash and discount coupons as their own cards and leaves other types out', async () => {
    // Three records give two cards: type 3 is dropped, while the text '2' counts the same as a
    // number. Money likewise comes as text or number.
    const { w } = await open({
      '/coupon/mylist': { code: 0, list: [{ id: 1, type: 1, money: '10' }, { id: 2, type: '2', money: 8 }, { id: 3, type: 3, money: 1 }] },
    })
    const cards = w.findAll('.coupon-card')
    expect(cards.map((c) => c.attributes('data-type'))).toEqual(['1', '2'])
    const [cash, discount] = cards
    expect(cash!.find('.coupon-card__money').text()).toBe('¥10')
    expect(cash!.find('.coupon-card__mark').attributes('aria-label')).toBe('元')
    expect(cash!.find('.coupon-card__title').text()).toBe('自营可用')
    expect(discount!.find('.coupon-card__money').text()).toBe('8')
    expect(discount!.find('.coupon-card__mark').attributes('aria-label')).toBe('折')
    expect(discount!.find('.coupon-card__title').text()).toBe('投保/手续费')
    expect(cards.map((c) => c.find('.coupon-card__date').text())).toEqual(['日期：无限制', '日期：无限制'])
  })

  it('shows the empty state for a user without coupons, and pages on by full pages only', async () => {
    const { w } = await open({ '/coupon/mylist': { code: 0, list: [] } })
    expect(w.find('.no-data').text()).toBe('暂无数据')

    // Ten records make a full page, so another may follow; type 3 draws no card. After page 2 the
    // total is 0 + 1 = 1 card.
    const full = Array.from({ length: 10 }, (_, i) => ({ id: i, type: 3, money: 1 }))
    const { app, w: w2 } = await open({ '/coupon/mylist': (req) => ({ code: 0, list: queryOf(req).page === '1' ? full : [{ id: 11, type: 1, money: 5 }] }) })
    // a first page of unknown types is no empty list: the next page is still asked at the bottom
    expect(w2.find('.no-data').exists()).toBe(false)
    nav().emit(nav().top()!, 'reachBottom')
    // Advancing by zero only lets pending promises settle, so the next page has to be asked for
    // without the wait that precedes the first one.
    await vi.advanceTimersByTimeAsync(0)
    expect(app.fake.requests.map((r) => queryOf(r).page)).toEqual(['1', '2'])
    expect(w2.findAll('.coupon-card')).toHaveLength(1)
  })
})

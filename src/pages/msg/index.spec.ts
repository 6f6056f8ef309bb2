/*
 * Mounts the message centre in a fake app and checks what it draws and requests as server answers,
 * socket messages and page events arrive. `routes` holds the default answers; `open` builds the
 * app, commits mode and login, mounts the page and opens its socket. The tests then drive the page
 * through the fake platform. Under fake timers the clock stands still, so a timed result can be
 * read only after a test advances it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountStack, pathOf, queryOf, setupTestApp, type Routes, type TestApp } from '@/test/harness'

// Imports both components before fake timers are installed. Modules are cached, so a later import
// of the same file need not load within the few milliseconds a test advances.
beforeAll(async () => {
  await import('./index.vue')
  await import('@/components/auth-modal/AuthModal.vue')
})
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `extra` is spread last and replaces whole fields: `conv(1, 3, { unread_num: 6 })` changes just
 * the count, while passing `sale` would drop the default `last_buy_user_id` too.
 */
const conv = (id: number, state: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  group_name: `群${id}`,
  last_time: '10:00',
  last_msg: `消息${id}`,
  unread_num: 2,
  buyer_uid: 5,
  sale: { state, last_buy_user_id: 5 },
  ...extra,
})

/**
 * Overrides work by whole path: a new '/chat/personal' entry replaces the default answer and isn't
 * merged into it.
 */
function routes(over: Routes = {}): Routes {
  return {
    '/notice/index': { code: 0, list: [{ date: '2026-12-01', title: '春节公告' }] },
    '/chat/personal': { code: 0, info: { unread_num: 1, last_time: '09:00', last_msg: '' } },
    '/chat/index': { code: 0, list: [conv(1, 1), conv(2, 3), conv(3, 4)] },
    '/chat/unread': { code: 0, count: 3 },
    ...over,
  }
}

/**
 * Mode and login are committed before mounting, so the first render already sees them. The first
 * 10 ms let the page create its socket, which is then opened; the second 10 ms let the effects of
 * the connection reach the screen. A guest may have no socket, hence the optional call.
 */
async function open(table: Routes, { login = true, model = 0 } = {}): Promise<{ app: TestApp; w: VueWrapper }> {
  const app = setupTestApp({ start: '/pages/msg/index', table })
  app.store.commit('CONFIG', { param: { model } })
  if (login) app.store.commit('IS_LOGIN', true)
  const w = mountStack()
  await vi.advanceTimersByTimeAsync(10)
  app.fake.sockets.at(-1)?.open()
  await vi.advanceTimersByTimeAsync(10)
  return { app, w }
}

/**
 * One string per card line, its spans joined by a blank. A group without a label gives two parts
 * ('群1 10:00'), one with a label three ('群2 交易中 10:00').
 */
const titles = (w: VueWrapper) => w.findAll('.msg-card__line').map((l) => l.findAll('span').map((s) => s.text()).join(' '))

describe('the message centre', () => {
  it('shows the notices, customer service with its greeting, and the groups with their labels', async () => {
    const { w } = await open(routes())
    expect(titles(w)).toEqual(['系统通知 2026-12-01', '专属客服 09:00', '群1 10:00', '群2 交易中 10:00', '群3 已完成 10:00'])
    expect(w.find('.msg-centre__service .msg-card__msg').text()).toBe('您好~请问有什么可以帮到您呢?')
    expect(w.find('.msg-centre__service .msg-card__count').text()).toBe('1')
  })

  it('opens with one request of each, and holds the notice card\'s place until the notices come', async () => {
    let notices: (answer: unknown) => void = () => undefined
    // The handler returns a promise and hands its resolver to `notices`, so the request stays
    // pending until the test answers it.
    const { app, w } = await open(routes({ '/notice/index': () => new Promise((r) => (notices = r)) }))
    const asked = (path: string) => app.calledPaths().filter((p) => p === path).length
    expect(['/chat/index', '/chat/personal', '/notice/index'].map(asked)).toEqual([1, 1, 1])
    expect(w.find('.msg-centre').element.firstElementChild?.className).toContain('msg-centre__card--pending')
    notices({ code: 0, list: [{ date: '2026-12-01', title: '春节公告' }] })
    await vi.advanceTimersByTimeAsync(10)
    expect(w.find('.msg-centre__card--pending').exists()).toBe(false)
    expect(titles(w)[0]).toBe('系统通知 2026-12-01')
  })

  it('every time it comes to the front it takes the app\'s notifications out of the notification area', async () => {
    const { app } = await open(routes())
    // 1 after opening, still 1 while another page covers this one, 2 after coming back.
    expect(app.fake.notificationsCleared).toBe(1)
    const { nav } = await import('@/platform')
    nav().navigateTo('/pages/report/form')
    await vi.advanceTimersByTimeAsync(10)
    expect(app.fake.notificationsCleared).toBe(1)
    nav().navigateBack()
    await vi.advanceTimersByTimeAsync(10)
    expect(app.fake.notificationsCleared).toBe(2)
  })

  it('goods mode shows only customer service and the "系统消息" card', async () => {
    const { w } = await open(routes(), { model: 1 })
    expect(titles(w)).toEqual(['专属客服 09:00'])
    expect(w.find('.msg-centre__system').text()).toContain('暂无消息')
  })

  it('a guest is asked to log in, first on the screen and 800 ms later in the dialog', async () => {
    const { app, w } = await open(routes(), { login: false })
    expect(w.text()).toContain('您未登录，请先登录')
    expect(app.calledPaths().filter((p) => p.startsWith('/chat'))).toEqual([])
    await vi.advanceTimersByTimeAsync(800)
    expect(app.store.user.authType).toBe('smsLogin')
  })

  it('lists the conversations while the socket connects', async () => {
    // Built by hand because `open` would also open the socket, and this test needs it still
    // connecting.
    const app = setupTestApp({ start: '/pages/msg/index', table: routes() })
    app.store.commit('IS_LOGIN', true)
    const w = mountStack()
    await vi.advanceTimersByTimeAsync(10)
    expect(app.store.socket.status).toBe('connecting')
    expect(titles(w)).toContain('专属客服 09:00')
    expect(w.text()).not.toContain('聊天服务连接失败，请手动连接')
  })

  it('without a socket it offers to connect', async () => {
    const app = setupTestApp({ start: '/pages/msg/index', table: routes() })
    app.store.commit('IS_LOGIN', true)
    const w = mountStack()
    await vi.advanceTimersByTimeAsync(10)
    // Failing the first socket brings up the error state; its button has to create a second
    // socket, not reuse the failed one.
    app.fake.sockets[0]!.fail()
    await vi.advanceTimersByTimeAsync(10)
    expect(w.text()).toContain('聊天服务连接失败，请手动连接')
    await w.find('.error-state .state-button').trigger('click')
    expect(app.fake.sockets).toHaveLength(2)
  })

  it('a group message moves its conversation to the front of its part; trades come first', async () => {
    // The conversation fetched for the message carries state 0, so group 3 loses its 已完成 label as
    // well as moving. It passes group 1 but stays behind group 2, whose state 3 marks a running
    // trade. The later `slice(2)` skips the notice and customer service rows.
    const { app, w } = await open(
      routes({ '/chat/group': (_req, body) => ({ code: 0, info: conv(Number(body.group_id), 0, { last_msg: '新消息', unread_num: 5 }) }) }),
    )
    app.fake.sockets.at(-1)!.receive(JSON.stringify({ type: 'chat', chat_type: 'group', group_id: 3, message: '新消息', sale_state: 1 }))
    await vi.advanceTimersByTimeAsync(10)
    expect(titles(w).slice(2)).toEqual(['群2 交易中 10:00', '群3 10:00', '群1 10:00'])
    expect(w.find('[data-group="3"] .msg-card__msg').text()).toBe('新消息')
    expect(app.calledPaths()).toContain('/chat/unread')
  })

  it('keeps the 消息 tab\'s badge in step with the rows whenever it refreshes them', async () => {
    // The handlers read this variable when a request arrives, so one assignment changes both the
    // rows and the total for the next refresh.
    let unread = 6
    const { w } = await open(
      routes({
        '/chat/personal': { code: 0, info: { unread_num: 0 } },
        '/chat/index': () => ({ code: 0, list: unread ? [conv(1, 3, { unread_num: unread })] : [] }),
        '/chat/unread': () => ({ code: 0, count: unread }),
      }),
    )
    const badge = () => w.find('.footer-tab__badge')
    expect(w.find('[data-group="1"] .msg-card__count').text()).toBe('6')
    expect(badge().text()).toBe('6')

    // the trade was read on another phone: a pull-down brings the rows and the badge down together
    unread = 0
    const { nav } = await import('@/platform')
    nav().emit(nav().top()!, 'pullDown')
    await vi.advanceTimersByTimeAsync(10)
    expect(w.findAll('.msg-centre__group')).toHaveLength(0)
    expect(badge().exists()).toBe(false)
  })

  it('pages by 20 and stops after a short page; a read room lowers its count', async () => {
    // Twenty rows make a full page, so page 2 is asked for. Its single row ends the paging, and
    // the second 'reachBottom' brings no request for page 3. That leaves 20 + 1 = 21 groups.
    const full = Array.from({ length: 20 }, (_, i) => conv(i + 1, 1))
    const { app, w } = await open(routes({ '/chat/index': (req) => ({ code: 0, list: queryOf(req).page === '1' ? full : [conv(21, 1)] }) }))
    const { nav } = await import('@/platform')
    nav().emit(nav().top()!, 'reachBottom')
    await vi.advanceTimersByTimeAsync(10)
    nav().emit(nav().top()!, 'reachBottom')
    await vi.advanceTimersByTimeAsync(10)
    const pages = app.fake.requests.filter((r) => pathOf(r) === '/chat/index').map((r) => queryOf(r).page)
    // loaded on open and once more by the first show's refresh, then 2 at the bottom; after its short page, nothing
    expect(pages.slice(-2)).toEqual(['1', '2'])
    expect(pages).not.toContain('3')
    expect(w.findAll('.msg-centre__group')).toHaveLength(21)
    // The events read as many messages as were unread, 2 of 2 in group 21 and 1 of 1 from customer
    // service. At 0 the count element is gone rather than showing a zero.
    app.fake.events.emit('unread', { chat_type: 'group', group_id: 21, read_num: 2 })
    app.fake.events.emit('unread', { chat_type: 'server', read_num: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('[data-group="21"] .msg-card__count').exists()).toBe(false)
    expect(w.find('.msg-centre__service .msg-card__count').exists()).toBe(false)
  })
})

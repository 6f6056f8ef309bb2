/*
 * Drives the operator console from the outside: the whole app is mounted with `fetch` replaced by
 * a table of routes, and the chat tests also replace `EventSource` with a class they fire by hand.
 * A test first installs its fakes, then opens a hash, acts on the page, and checks both the
 * rendered text and the recorded requests. That order matters, because mounting already sends
 * requests. Route handlers close over variables of their test, so an action changes what the next
 * load answers. After each test the app is unmounted and the globals are restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ConsoleApp from './ConsoleApp.vue'

/**
 * The HTTP status, then the value sent back as the JSON body.
 */
type Answer = [status: number, body: unknown]
/**
 * Runs on every matching request, so its answer can follow the test's state; a plain `Answer` in
 * the table stays the same for the whole test.
 */
type Handler = (body: Record<string, unknown>, query: URLSearchParams) => Answer

/** A console API on the stubbed fetch: answers by "METHOD /path", records every call. */
function fakeServer(routes: Record<string, Handler | Answer>) {
  const calls: Array<{ key: string; body: Record<string, unknown>; query: URLSearchParams; headers: Record<string, string> }> = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // The client asks for bare paths such as `/console/api/queues`, which `URL` cannot parse
    // without a base; the host itself is never looked at.
    const u = new URL(url, 'http://console.test')
    // Prefix and query are left out of the key: a GET of `/console/api/insure?state=2` is looked
    // up as `GET /insure`, and its `state` is read from `query`.
    const key = `${init.method ?? 'GET'} ${u.pathname.replace('/console/api', '')}`
    const body = init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {}
    // Recorded before the route lookup, so a request without a route is counted too.
    calls.push({ key, body, query: u.searchParams, headers: init.headers as Record<string, string> })
    const route = routes[key]
    // A missing route behaves like a dropped connection: the client catches the rejection and
    // answers status 0 with its network text. A route forgotten in a test therefore shows up as a
    // network error on the page.
    if (!route) throw new TypeError('Failed to fetch')
    const [status, payload] = typeof route === 'function' ? route(body, u.searchParams) : route
    return new Response(JSON.stringify(payload), { status, headers: { 'content-type': 'application/json' } })
  })
  return { calls, count: (key: string) => calls.filter((c) => c.key === key).length }
}

/**
 * `service_chats` is left out here; the test that reads that count adds it.
 */
const queues = { listings: 2, valuations: 0, recycling: 0, insure: 1, demand: 0, reports: 0, withdrawals: 0, orders_unpaid: 0 }
/**
 * The two pictures are one address to show and one to drop, so each listing contributes a single
 * thumbnail.
 */
const listing = (id: number, title: string) => ({
  id,
  title,
  game_name: '王者荣耀',
  seller: { id: 1, username: '卖家一', mobile: '138****0001' },
  price: '1200.00',
  state: 0,
  state_txt: '审核中',
  created_at: 1_766_000_000_000,
  pictures: ['/bucket/sale/1.png', 'javascript:alert(1)'],
  memo: '',
})

let wrapper: VueWrapper | null = null
/**
 * Sets the hash before mounting, so the app starts on the wanted view, then waits for the stubbed
 * answers to settle. The wrapper is kept for the cleanup after the test.
 */
async function open(hash: string) {
  window.location.hash = hash
  wrapper = mount(ConsoleApp, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Searched in the whole document and not in the wrapper, which works because `open` attaches the
 * app to the body. Null means no dialog is open.
 */
const dialog = () => document.querySelector('[role="dialog"]') as HTMLFormElement | null
/**
 * Fills in and submits the open dialog; without `text` the field is left alone, as for a plain
 * confirmation.
 */
async function answerDialog(text?: string) {
  const field = dialog()!.querySelector('input, textarea') as HTMLInputElement | HTMLTextAreaElement | null
  if (text !== undefined && field) {
    field.value = text
    // Assigning `value` from code fires no event, so the input event is sent by hand for the
    // dialog to notice the text.
    field.dispatchEvent(new Event('input'))
  }
  // This event does not bubble, so the submit handler has to sit on the dialog element itself.
  dialog()!.dispatchEvent(new Event('submit'))
  await flushPromises()
}

beforeEach(() => {
  document.body.innerHTML = ''
})
// Unmounting comes first, so the app's teardown still meets the stubbed globals. The wrapper is
// null when a test has already unmounted it.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
})

describe('operator console', () => {
  it('logs in: the wrong password shows its message and empties the field; the right one opens the queues', async () => {
    // Set by the right password; from then on `GET /session` answers 200 as well.
    let loggedIn = false
    const server = fakeServer({
      'GET /session': () => (loggedIn ? [200, { ok: true }] : [401, { error: '请先登录' }]),
      'POST /login': (body) => (body.password === 'right' ? ((loggedIn = true), [200, { ok: true }]) : [401, { error: '密码错误' }]),
      'GET /queues': [200, queues],
    })
    const w = await open('#/overview')
    const field = w.get('#console-password')
    await field.setValue('wrong')
    await w.get('form').trigger('submit')
    await flushPromises()
    // A 401 from `/login` is not treated as an ended session by the client, so the server's own
    // message reaches the form.
    expect(w.get('#login-error').text()).toBe('密码错误')
    expect((field.element as HTMLInputElement).value).toBe('')

    await field.setValue('right')
    await w.get('form').trigger('submit')
    await flushPromises()
    // `find` returns the first login request, the one with the wrong password.
    expect(server.calls.find((c) => c.key === 'POST /login')!.headers['X-Console-Request']).toBe('1')
    expect(w.text()).toContain('待办队列')
    expect(w.get('nav[aria-label="队列"]').text()).toMatch(/上架审核\s*2/)
  })

  it('approves a listing: confirmation, success line, the table and the counts reloaded', async () => {
    // Shared by three routes: approving listing 5 removes it here, so the reloaded table has one
    // row and the reloaded count drops from 2 to 1.
    let rows = [listing(5, '满级账号'), listing(6, '新号')]
    // The listings route answers 400 unless the view asks for `queue=review`, so a wrong query
    // would leave the table without its rows.
    const server = fakeServer({
      'GET /session': [200, { ok: true }],
      'GET /queues': () => [200, { ...queues, listings: rows.length }],
      'GET /listings': (_b, q) => (q.get('queue') === 'review' ? [200, { list: rows, total: rows.length }] : [400, { error: 'queue' }]),
      'POST /listings/5/approve': () => ((rows = rows.filter((r) => r.id !== 5)), [200, { ok: true }]),
    })
    const w = await open('#/review')
    const thumbs = w.findAll('.thumbs img')
    // the stored "javascript:" address is no picture and no link
    expect(thumbs).toHaveLength(2)
    expect(thumbs.every((img) => img.attributes('loading') === 'lazy' && img.attributes('width') === '64')).toBe(true)
    expect(w.findAll('.thumbs a').map((a) => a.attributes('href'))).toEqual(['/bucket/sale/1.png', '/bucket/sale/1.png'])

    // The text must match exactly, and the first match belongs to the first row, listing 5.
    await w.findAll('button').find((b) => b.text() === '通过')!.trigger('click')
    await flushPromises()
    expect(dialog()!.textContent).toContain('满级账号')
    await answerDialog()
    expect(server.count('POST /listings/5/approve')).toBe(1)
    expect(w.get('.notice-ok').text()).toContain('「满级账号」已通过审核')
    expect(w.get('table').text()).not.toContain('满级账号')
    expect(w.get('nav[aria-label="队列"]').text()).toMatch(/上架审核\s*1/)
  })

  it('shows the area refusal in the dialog, with what was typed, and keeps the row', async () => {
    fakeServer({
      'GET /session': [200, { ok: true }],
      'GET /queues': [200, queues],
      'GET /listings': [200, { list: [listing(5, '满级账号')], total: 1 }],
      'POST /listings/5/refuse': [409, { error: '该商品已不在审核中' }],
    })
    const w = await open('#/review')
    await w.findAll('button').find((b) => b.text() === '驳回')!.trigger('click')
    await flushPromises()
    // an empty reason is not sent
    await answerDialog('  ')
    // The dialog's own check stops the blank reason; had it been sent, the 409 text would stand
    // here instead.
    expect(dialog()!.textContent).toContain('请填写后再提交')
    await answerDialog('图片不清晰')
    // The refusal leaves the dialog open, so the reason can be corrected and sent again.
    expect(dialog()!.querySelector('[role="alert"]')!.textContent).toBe('该商品已不在审核中')
    expect((dialog()!.querySelector('input') as HTMLInputElement).value).toBe('图片不清晰')
    ;(Array.from(dialog()!.querySelectorAll('button')).find((b) => b.textContent === '取消') as HTMLButtonElement).click()
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(w.get('table').text()).toContain('满级账号')
  })

  it('rejects a certification with each typed line as one reason', async () => {
    const server = fakeServer({
      'GET /session': [200, { ok: true }],
      'GET /queues': [200, queues],
      'GET /insure': [200, { list: [{ id: 9, user: { id: 5, username: '用户五' }, father_name: '张三', pictures: [], state: 0, reasons: [] }], total: 1 }],
      'POST /insure/9/decide': [200, { ok: true }],
    })
    const w = await open('#/insure')
    expect(w.text()).toContain('父亲姓名')
    // the filter is a set of tabs and the row's decisions are its buttons: "已通过" is never read as "通过"
    expect(w.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['待审核', 'true'],
      ['已通过', 'false'],
      ['已拒绝', 'false'],
    ])
    expect(w.findAll('.row-card button').map((b) => b.text())).toEqual(['通过', '拒绝'])
    // Exact comparison keeps the tab "已拒绝" from being taken for the row's button.
    await w.findAll('button').find((b) => b.text() === '拒绝')!.trigger('click')
    await flushPromises()
    // A lone line break gives only blank lines, hence no reason, and nothing is sent.
    await answerDialog('\n')
    expect(dialog()!.textContent).toContain('请至少填写一条')
    expect(server.count('POST /insure/9/decide')).toBe(0)
    // Splits into three lines, the middle one empty; trimming the other two leaves the two reasons
    // expected below.
    await answerDialog(' 父母电话无法接通\n\n订单截图不清晰 ')
    expect(server.calls.find((c) => c.key === 'POST /insure/9/decide')!.body).toEqual({ approve: false, reasons: ['父母电话无法接通', '订单截图不清晰'] })

    // arrow keys move along the tabs, and the list follows
    await w.get('[role="tab"][aria-selected="true"]').trigger('keydown', { key: 'ArrowLeft' })
    await flushPromises()
    // Left from the first tab wraps round to the last one.
    expect(w.get('[role="tab"][aria-selected="true"]').text()).toBe('已拒绝')
    // The latest list request counts here, since the first load also used `GET /insure`; the third
    // tab asks for state 2.
    expect(server.calls.filter((c) => c.key === 'GET /insure').at(-1)!.query.get('state')).toBe('2')
  })

  it('marks a report handled: it leaves the waiting tab and is found under 已处理', async () => {
    const report = { id: 3, user: { id: 2, username: '用户0002' }, subject: '卖家诈骗', content: '收款后不交号', pictures: [], state: 0, state_txt: '待处理', created_at: 1 }
    let handled = false
    // The reports route returns the row only on the tab that fits `handled`. Before handling,
    // state 0 gives false === false and the row; afterwards it gives false === true and an empty
    // list, while state 1 finds the row.
    const server = fakeServer({
      'GET /session': [200, { ok: true }],
      'GET /queues': () => [200, { ...queues, reports: handled ? 0 : 1 }],
      'GET /reports': (_b, q) => [200, (q.get('state') === '1') === handled ? { list: [{ ...report, state: handled ? 1 : 0 }], total: 1 } : { list: [], total: 0 }],
      'POST /reports/3/handle': () => ((handled = true), [200, { ok: true }]),
    })
    const w = await open('#/reports')
    // Looks the link up anew on each call, so it reads the count as currently rendered.
    const reportsCount = () => w.findAll('nav a').find((a) => a.text().startsWith('举报'))!.get('.count').text()
    expect(reportsCount()).toBe('1')
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['待处理', '已处理'])
    expect(w.get('.row-card').text()).toContain('举报主题卖家诈骗')
    await w.findAll('.row-card button').find((b) => b.text() === '标记已处理')!.trigger('click')
    await flushPromises()
    await answerDialog()
    expect(server.count('POST /reports/3/handle')).toBe(1)
    expect(w.find('.row-card').exists()).toBe(false)
    expect(reportsCount()).toBe('0')
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(w.get('.row-card').text()).toContain('卖家诈骗')
    // A handled report offers no further decision.
    expect(w.find('.row-card button').exists()).toBe(false)
  })

  // The session check succeeds and only the view's own request meets 401, so it is the client's
  // signed-out callback that brings the login back.
  it('a session that ends during work leads back to the login with the reason', async () => {
    fakeServer({
      'GET /session': [200, { ok: true }],
      'GET /queues': [200, queues],
      'GET /withdrawals': [401, { error: '请先登录' }],
    })
    const w = await open('#/withdrawals')
    expect(w.find('#console-password').exists()).toBe(true)
    expect(w.get('.notice-error').text()).toBe('请先登录')
  })

  it.each([
    ['the network fails', undefined, '网络异常，请稍后再试'],
    ['the list is not a list', [200, { list: 'nope' }] as Answer, '服务器返回的列表无法识别'],
  ])('a table whose load fails (%s) says so and retries', async (_name, answer, text) => {
    // Read at request time by both failure cases; setting it before the click lets the retry
    // succeed.
    let fixed = false
    fakeServer({
      'GET /session': [200, { ok: true }],
      'GET /queues': [200, queues],
      'GET /orders': () => (fixed ? [200, { list: [], total: 0 }] : answer ?? [0, null]),
    })
    // Wraps the stub that `fakeServer` has just installed, so it must come after that call and
    // before the app opens. The `[0, null]` fallback above is not reached, because the wrapper
    // throws first.
    if (!answer) vi.stubGlobal('fetch', wrapFail(globalThis.fetch, () => !fixed, '/console/api/orders'))
    const w = await open('#/orders')
    expect(w.get('.state-error').text()).toContain(text)
    fixed = true
    await w.get('.state-error button').trigger('click')
    await flushPromises()
    expect(w.get('.state-empty').text()).toBe('没有这类订单')
  })
})

/** The console's event stream, driven by the test. */
class FakeEventSource {
  /**
   * The stream built most recently, which is how a test gets hold of the one the app opened; read
   * it after `open`.
   */
  static last: FakeEventSource | null = null
  readyState = 0
  onopen: ((ev: Event) => unknown) | null = null
  onerror: ((ev: Event) => unknown) | null = null
  onmessage: ((ev: MessageEvent) => unknown) | null = null
  /**
   * Holds one listener per type, a later one replacing the earlier; `openLive` registers each type
   * once.
   */
  listeners: Record<string, (ev: MessageEvent) => void> = {}
  closed = false
  constructor(readonly url: string) {
    FakeEventSource.last = this
  }
  addEventListener(type: string, fn: (ev: MessageEvent) => void) {
    this.listeners[type] = fn
  }
  close() {
    this.closed = true
  }
  /**
   * Delivers data as JSON text, the form `openLive` parses. Plain messages go to `onmessage`,
   * named events to their registered listener, as a real stream does.
   */
  emit(type: 'message' | 'revoke' | 'queues', data: unknown) {
    const ev = new MessageEvent(type, { data: JSON.stringify(data) })
    if (type === 'message') this.onmessage?.(ev)
    else this.listeners[type]?.(ev)
  }
}

describe('customer-service desk', () => {
  // Ids also order the times, and the role picks the sender: uid 1 for the agent, uid 7 for the
  // buyer.
  const record = (id: number, message: string, role = 'buyer') => ({
    id,
    from: { uid: role === 'agent' ? 1 : 7, username: role === 'agent' ? '客服小T' : '买家七', role },
    msg_type: 'text',
    message,
    kind: 'chat',
    revoked: false,
    time: 1_766_000_000_000 + id,
  })

  it('keeps the menu counts live from the feed, without the operator doing anything', async () => {
    vi.stubGlobal('EventSource', FakeEventSource)
    const server = fakeServer({ 'GET /session': [200, { ok: true }], 'GET /queues': [200, { ...queues, service_chats: 0 }] })
    const w = await open('#/overview')
    const count = (label: string) => w.findAll('nav a').find((a) => a.text().startsWith(label))!.get('.count').text()
    expect(count('举报')).toBe('0')
    const live = FakeEventSource.last!
    live.onopen?.(new Event('open'))
    // Noted after the first opening, so the equality below shows that the new counts came from the
    // event and not from another request.
    const asked = server.count('GET /queues')
    live.emit('queues', { ...queues, reports: 3, service_chats: 2 })
    await flushPromises()
    expect([count('举报'), count('客服会话')]).toEqual(['3', '2'])
    expect(server.count('GET /queues')).toBe(asked)

    // after a break the counts are asked again at once: what moved meanwhile is not lost
    live.onerror?.(new Event('error'))
    live.onopen?.(new Event('open'))
    await flushPromises()
    expect(server.count('GET /queues')).toBe(asked + 1)
  })

  it('tells two users of the same nickname apart and marks the conversations with unread lines', async () => {
    vi.stubGlobal('EventSource', FakeEventSource)
    fakeServer({
      'GET /session': [200, { ok: true }],
      'GET /queues': [200, queues],
      'GET /chat/conversations': [
        200,
        {
          service: [
            { uid: 2, username: '用户0002', mobile: '138****0002', last: '订单没到', time: Date.UTC(2026, 11, 31, 19, 1), unread: 2 },
            { uid: 41, username: '用户0002', mobile: '139****0002', last: '怎么卖号', time: 1, unread: 0 },
          ],
          groups: [],
        },
      ],
    })
    const w = await open('#/chat')
    const rows = w.findAll('.conv button')
    expect(rows.map((r) => [r.get('.conv-title').text(), r.get('.conv-who').text()])).toEqual([
      ['用户0002', 'ID 2 · 138****0002'],
      ['用户0002', 'ID 41 · 139****0002'],
    ])
    expect(rows[0]!.get('.conv-unread').attributes('aria-label')).toBe('2 条未读')
    // 19:01 UTC on 31 December plus eight hours is 03:01 on 1 January.
    expect(rows[0]!.get('.conv-time').text()).toBe('2027-01-01 03:01')
    expect(rows[1]!.find('.conv-unread').exists()).toBe(false)
  })

  it('shows new lines and revocations from the live feed, writes as customer service, keeps the text on a refusal', async () => {
    vi.stubGlobal('EventSource', FakeEventSource)
    let refuse = true
    // What the history route returns; it is replaced later to stand for lines stored during the
    // break.
    let history = [record(1, '在吗')]
    const server = fakeServer({
      'GET /session': [200, { ok: true }],
      'GET /queues': [200, queues],
      'GET /chat/conversations': [200, { service: [{ uid: 7, username: '买家七', last: '在吗', time: 1 }], groups: [] }],
      'GET /chat/messages': () => [200, { list: history }],
      'POST /chat/say': () => (refuse ? [409, { error: '会话不存在' }] : [200, { ok: true, item: record(3, '您好，请讲', 'agent') }]),
    })
    const w = await open('#/chat?type=server&id=7')
    const live = FakeEventSource.last!
    expect(live.url).toBe('/console/api/live')
    live.onopen?.(new Event('open'))
    live.emit('message', { chat_type: 'server', id: 7, record: record(2, '我的订单还没到') })
    await flushPromises()
    expect(w.findAll('.line-text').map((l) => l.text())).toEqual(['在吗', '我的订单还没到'])
    expect(w.get('.live').text()).toContain('实时更新中')

    await w.get('#say').setValue('您好，请讲')
    await w.get('form.compose').trigger('submit')
    await flushPromises()
    expect(w.get('.compose .field-error').text()).toBe('会话不存在')
    expect((w.get('#say').element as HTMLTextAreaElement).value).toBe('您好，请讲')

    refuse = false
    await w.get('form.compose').trigger('submit')
    await flushPromises()
    expect(server.calls.filter((c) => c.key === 'POST /chat/say').at(-1)!.body).toEqual({ chat_type: 'server', id: 7, message: '您好，请讲' })
    expect((w.get('#say').element as HTMLTextAreaElement).value).toBe('')
    // the same line then comes over the feed: shown once
    live.emit('message', { chat_type: 'server', id: 7, record: record(3, '您好，请讲', 'agent') })
    // The answer to the post and this event carry the same record id 3, which is what marks them
    // as one line.
    await flushPromises()
    expect(w.findAll('.line-text').map((l) => l.text())).toEqual(['在吗', '我的订单还没到', '您好，请讲'])

    live.emit('revoke', { chat_type: 'server', id: 7, record_id: 2 })
    await flushPromises()
    expect(w.findAll('.line')[1]!.text()).toContain('该消息已撤回')

    // Has to be set before the error fires, because `openLive` reads it inside the handler: 2
    // reports `closed`, any other value `reconnecting`.
    live.readyState = 2
    live.onerror?.(new Event('error'))
    await flushPromises()
    expect(w.get('.live').text()).toContain('实时连接已断开')

    // connected again, the lines stored meanwhile are read from the history
    history = [record(1, '在吗'), record(2, '我的订单还没到'), record(3, '您好，请讲', 'agent'), record(4, '断线时发的')]
    await w.findAll('button').find((b) => b.text() === '重新连接')!.trigger('click')
    const again = FakeEventSource.last!
    // A closed stream is not reused: reconnecting builds a new one and closes the old.
    expect(again).not.toBe(live)
    expect(live.closed).toBe(true)
    again.onopen?.(new Event('open'))
    await flushPromises()
    // One read when the conversation opened, one after reconnecting; the very first `onopen`
    // caused none.
    expect(server.count('GET /chat/messages')).toBe(2)
    expect(w.findAll('.line-text').map((l) => l.text())).toContain('断线时发的')
    // Unmounted by hand to check that leaving closes the stream; clearing `wrapper` keeps the
    // cleanup from unmounting it twice.
    w.unmount()
    wrapper = null
    expect(again.closed).toBe(true)
  })
})

/** fetch that fails like a dropped network for `path` while `failing()` holds */
function wrapFail(inner: typeof fetch, failing: () => boolean, path: string): typeof fetch {
  return (async (url: string, init?: RequestInit) => {
    // A prefix match, so the path fails with any query attached. `failing` is asked on each
    // request, which lets a later retry through to `inner`.
    if (String(url).startsWith(path) && failing()) throw new TypeError('Failed to fetch')
    return inner(url, init)
  }) as typeof fetch
}

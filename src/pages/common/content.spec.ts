// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform'
import { mountStack, queryOf, setupTestApp, type Routes, type TestApp } from '@/test/harness'

// the screens load lazily; loading them once up front lets fake timers drive the rest
beforeAll(async () => {
  // Loading a module waits on real work that a fake clock cannot move. It has to happen before
  // beforeEach installs the fake timers.
  await Promise.all([
    import('./notice-index.vue'),
    import('./notice-detail.vue'),
    import('./richtext.vue'),
    import('./webview.vue'),
    import('../info/info.vue'),
    import('../case/index.vue'),
    import('../case/view.vue'),
  ])
})
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Takes away the IntersectionObserver stub, so later tests do not page through it.
  vi.unstubAllGlobals()
})

/**
 * Without a table every request fails, which is how the failure tests are set up. Each call builds
 * its own app and wrapper.
 */
async function open(url: string, table: Routes = {}): Promise<{ app: TestApp; w: VueWrapper }> {
  const app = setupTestApp({ start: url, table })
  const w = mountStack()
  // The async form also runs promise callbacks between timers, so first requests and their
  // rendering are finished on return.
  await vi.advanceTimersByTimeAsync(600)
  return { app, w }
}

/**
 * Moves no time: it only lets timers already due and waiting promises run. It is enough after a
 * tap or an answer.
 */
const tick = () => vi.advanceTimersByTimeAsync(0)
const notices = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `公告 ${from + i}`, date: '2025-03-02' }))

describe('notices', () => {
  it('lists notices page by page, stops after a short page and opens one as rich text with its title', async () => {
    const { app, w } = await open('/pages/common/notice-index', {
      '/notice/index': (req) => ({ code: 0, list: queryOf(req).page === '1' ? notices(1, 10) : notices(11, 3) }),
      '/notice/info/': { code: 0, info: { title: '严厉打击私下交易', content: '<p>请勿<strong>私下</strong>交易</p><script>alert(1)</script><img src="/media/notice/2.svg" onerror="alert(2)">' } },
    })
    expect(nav().top()!.title.value).toBe('')
    const row = w.find('.notice-list__row')
    expect([row.find('.notice-list__title').text(), row.find('.notice-list__date').text()]).toEqual(['公告 1', '2025-03-02'])
    // Three bottoms but a single further request: page 2 has three rows instead of ten, which ends
    // the list.
    for (let i = 0; i < 3; i++) {
      nav().emit(nav().top()!, 'reachBottom')
      await tick()
    }
    expect(app.fake.requests.map((r) => queryOf(r).page)).toEqual(['1', '2'])
    expect(w.findAll('.notice-list__row')).toHaveLength(13)

    // Position 11 is the second row of page 2. Ids start at 1, so it opens notice 12.
    await w.findAll('.notice-list__row')[11]!.trigger('click')
    await tick()
    expect(nav().getCurrentPages().at(-1)).toEqual({ route: 'pages/common/notice-detail', query: { id: '12' } })
    expect(app.calledPaths().at(-1)).toBe('/notice/info/12')
    expect(nav().top()!.title.value).toBe('严厉打击私下交易')
    const body = w.find('[data-route="pages/common/notice-detail"] .rich-text')
    expect(body.html()).toContain('<strong>私下</strong>')
    expect(body.find('img').attributes('src')).toBe('/media/notice/2.svg')
    // The script element and the onerror handler are dropped from the text, while the bold words
    // and the picture stay.
    expect(body.html()).not.toMatch(/script|onerror/)
  })

  it('shows the empty state for no notices, and the error state without a modal after a failure', async () => {
    const empty = await open('/pages/common/notice-index', { '/notice/index': { code: 0, list: [] } })
    expect(empty.w.find('.no-data').text()).toBe('暂无数据')
    // No answers at all, so the list request fails. The failure is told in the list's place and
    // not in a modal.
    const failed = await open('/pages/common/notice-index')
    expect(failed.app.calledPaths()).toEqual(['/notice/index'])
    expect(failed.w.find('.no-data__memo').text()).toBe('网络异常，请稍后再试，下拉可重新加载')
    expect(failed.app.fake.calls).toEqual([])
  })

  it('asks for the next page while the end of the list is on screen, but not after a failure', async () => {
    const markers: Array<{ fire: (on: boolean) => void }> = []
    // The stub must be in place before the screen mounts, because the list creates its observer
    // then. Each one made leaves a handle in markers.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly cb: (e: Array<{ isIntersecting: boolean }>) => void) {
          // Calls the observer's callback with a single entry, as if the end of the list had come
          // into view or left it.
          markers.push({ fire: (on) => this.cb([{ isIntersecting: on }]) })
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    )
    let fail = false
    const { app } = await open('/pages/common/notice-index', {
      '/notice/index': (req) => {
        if (fail) throw new Error('down')
        // Each page is full, so the list never ends by itself: page 1 holds ids 10 to 19, page 2
        // holds 20 to 29.
        return { code: 0, list: notices(Number(queryOf(req).page) * 10, 10) }
      },
    })
    const fire = async (on: boolean) => {
      markers.forEach((m) => m.fire(on))
      await tick()
    }
    // Leaving the view asks for nothing; only the entry that follows brings page 2.
    await fire(false)
    await fire(true)
    expect(app.fake.requests.map((r) => queryOf(r).page)).toEqual(['1', '2'])
    fail = true
    // The first signal asks for page 3 and fails. The second must ask nothing, or a marker that
    // stays on screen would repeat the failing request without end.
    await fire(true)
    await fire(true)
    expect(app.fake.requests.map((r) => queryOf(r).page)).toEqual(['1', '2', '3'])
    expect(app.fake.calls).toEqual([])
  })

  it('reads the notice again on a pull-down and keeps it when that fails', async () => {
    let answer: unknown = { code: 0, info: { title: '公告', content: '<p>第一版</p>' } }
    // The function reads the variable at each request, so assigning a new answer is enough to
    // change the next one.
    const { app, w } = await open('/pages/common/notice-detail?id=3', { '/notice/info/': () => answer })
    await tick()
    answer = { code: 0, info: { title: '公告', content: '<p>第二版</p>' } }
    nav().emit(nav().top()!, 'pullDown')
    await tick()
    expect(w.find('.rich-text').text()).toBe('第二版')
    // Empties the answer table, so the coming pull-down fails while the second version is on
    // screen.
    app.routes({})
    // Switched on by hand, as emitting the event alone does not show the indicator. The check for
    // false then proves that the screen turned it off after the failure.
    nav().top()!.refreshing.value = true
    nav().emit(nav().top()!, 'pullDown')
    await tick()
    expect(w.find('.rich-text').text()).toBe('第二版')
    expect(nav().top()!.refreshing.value).toBe(false)
    expect(app.fake.calls).toEqual([])
  })

  // Notices and cases follow the same steps: outline, failure with a retry button, then text. Each
  // row gives the screen, its API path and the record.
  it.each([
    ['/pages/common/notice-detail?id=3', '/notice/info/', { title: '公告', content: '<p>正文</p>' }],
    ['/pages/case/view?id=5', '/information/info/', { title: '案例', content: '<p>正文</p>' }],
  ])('%s shows its outline while loading, a failure with a retry, then the text', async (url, path, info) => {
    // Holds each request open until the test answers it, so the outline can be seen for as long as
    // needed.
    const pending: Array<(v: unknown) => void> = []
    const { app, w } = await open(url, { [path]: () => new Promise((resolve) => pending.push(resolve)) })
    expect(w.find('.skeleton--article').exists()).toBe(true)
    // an answer without the record ends like a lost one
    pending.shift()!({ code: 0, msg: 'no info' })
    await tick()
    expect(w.find('.error-state').text()).toContain('网络异常，请稍后再试，下拉可重新加载')
    expect(app.fake.calls).toEqual([])
    // The retry sends a new request, which puts a new resolver in the emptied queue for the next
    // answer.
    await w.find('.error-state button').trigger('click')
    await tick()
    pending.shift()!({ code: 0, info })
    await tick()
    expect(w.find('.rich-text').text()).toBe('正文')
    expect(w.find('.skeleton').exists()).toBe(false)
  })
})

describe('info page', () => {
  // Repeats the number from the path in title and text, so what is on screen tells which page was
  // loaded. The title comes in memo, not in title.
  const singles = (req: { url: string }) => {
    const n = /single\/info\/(\d+)/.exec(req.url)![1]
    return { code: 0, info: { memo: `标题${n}`, content: `<p>正文${n}</p>` } }
  }
  const current = (w: VueWrapper) => w.findAll('.info-page__topic.current').map((b) => b.text())

  it('opens the business topic on the buyers’ page and loads the sellers’ page from its tab', async () => {
    const { app, w } = await open('/pages/info/info?type=business', { '/single/info/': singles })
    expect(current(w)).toEqual(['业务介绍'])
    expect(app.calledPaths()).toEqual(['/single/info/10'])
    // The exact match shows that the JSON form is asked for and that nothing else is sent along.
    expect(queryOf(app.fake.requests[0]!)).toEqual({ type: 'json' })
    expect(w.find('.rich-text').text()).toBe('正文10')
    expect(w.find('.info-page__heading').exists()).toBe(false)
    const [buyer, seller] = w.findAll('.info-page__side')
    await seller!.trigger('click')
    await tick()
    await seller!.trigger('click')
    await tick()
    await buyer!.trigger('click')
    await tick()
    // Each tap on a side loads again, even the second one on the sellers' side: 10 on opening, 3
    // twice, then 10 for the buyers.
    expect(app.calledPaths()).toEqual(['/single/info/10', '/single/info/3', '/single/info/3', '/single/info/10'])
  })

  it('shows no topic and no text for an unknown type until one is tapped; a tap on the current one asks nothing', async () => {
    const { app, w } = await open('/pages/info/info?type=nope', { '/single/info/': singles })
    expect(current(w)).toEqual([])
    expect(app.calledPaths()).toEqual([])
    // With no topic chosen the text card is left out entirely, so no empty frame is shown.
    expect(w.find('.info-page__card').exists()).toBe(false)
    const about = w.findAll('.info-page__topic').find((b) => b.text() === '关于我们')!
    await about.trigger('click')
    await tick()
    await about.trigger('click')
    await tick()
    // Two taps, one request: a topic already shown is not loaded again, unlike the buyers' and
    // sellers' sides.
    expect(app.calledPaths()).toEqual(['/single/info/9'])
    expect(w.find('.info-page__logo').exists()).toBe(true)
    expect(w.find('.info-page__heading').text()).toBe('标题9')
    expect(w.find('.rich-text').text()).toBe('正文9')
  })

  it('never shows an earlier topic’s text under a later one', async () => {
    // Resolvers queue in request order: 0 is the topic from the url, 1 is the one tapped
    // afterwards.
    const pending: Array<() => void> = []
    const { w } = await open('/pages/info/info?type=trade', {
      '/single/info/': (req) => new Promise((resolve) => pending.push(() => resolve(singles(req)))),
    })
    await w.findAll('.info-page__topic').find((b) => b.text() === '中介须知')!.trigger('click')
    await tick()
    // The later request is answered first and the earlier one last. Showing whichever answer came
    // last would put the old topic's text under the new heading.
    pending[1]!()
    await tick()
    pending[0]!()
    await tick()
    expect(w.find('.rich-text').text()).toBe('正文2')
  })
})

describe('retrieval cases', () => {
  it('lists articles, with a picture only where there is one, and opens the detail', async () => {
    const { app, w } = await open('/pages/case/index', {
      '/information/index': {
        code: 0,
        list: [
          { id: 1, image: 'https://bucket.test/1.png', title: '账号被找回', memo: '平台追回' },
          { id: 2, image: '', title: '低价号骗局', memo: '私下交易' },
        ],
      },
      '/information/info/': { code: 0, info: { title: '低价号骗局', read_num: 5188, update_time: '2025-03-01 10:00', image: '', content: '<p>请务必通过平台交易</p>' } },
    })
    const cards = w.findAll('.case-card')
    // An empty image address must give no img element at all, since one without a picture would
    // show as broken.
    expect(cards.map((c) => c.find('img').exists())).toEqual([true, false])
    expect(cards[0]!.find('.case-card__memo').text()).toBe('平台追回')
    await cards[1]!.trigger('click')
    await tick()
    expect(nav().getCurrentPages().at(-1)).toEqual({ route: 'pages/case/view', query: { id: '2' } })
    // The second card carries id 2, and that id appears both in the screen's query and in the API
    // path.
    expect(app.calledPaths().at(-1)).toBe('/information/info/2')
    const view = w.find('[data-route="pages/case/view"]')
    expect(view.find('.case-view__title').text()).toBe('低价号骗局')
    expect(view.findAll('.case-view__meta > span').map((s) => s.text())).toEqual(['5188', '2025-03-01 10:00'])
    expect(view.find('.case-view__image').exists()).toBe(false)
    expect(view.find('.rich-text').text()).toBe('请务必通过平台交易')
    expect(nav().top()!.refreshing.value).toBe(false)
  })
})

describe('embedded pages', () => {
  it('shows the web site’s text page under the query’s title', async () => {
    const { app, w } = await open('/pages/common/richtext?id=8&title=服务协议')
    expect(nav().top()!.title.value).toBe('服务协议')
    // The frame's address is built from the query's id, so id 8 leads to the page for single 8 on
    // the web site.
    expect(w.find('iframe').attributes('src')).toBe('https://web.test/single/info/8')
    // the text page may open links, nothing more: no scripts, and never the app's origin
    expect(w.find('iframe').attributes('sandbox')).toBe('allow-popups allow-popups-to-escape-sandbox')
    // The frame loads the page by itself, so the screen sends no API request for it.
    expect(app.calledPaths()).toEqual([])
  })

  // Only full http or https addresses open. An empty one and a path within the app are refused
  // like the other schemes, with a message in place of the frame.
  it.each([
    ['https://help.tirvelo.example/guide/anti-fraud', true],
    ['javascript:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['/pages/user/index', false],
    ['', false],
  ])('web page screen with url %j opens it: %s', async (url, opens) => {
    const { w } = await open(`/pages/common/webview?url=${url}`)
    const frame = w.find('iframe')
    expect(frame.exists()).toBe(opens)
    if (opens) {
      expect(frame.attributes('src')).toBe(url)
      // Without this token the framed page cannot navigate the whole window away from the app.
      expect(frame.attributes('sandbox')).not.toContain('allow-top-navigation')
    } else expect(w.find('.page-message').text()).toBe('无法打开该地址，仅支持 http 或 https 网址')
  })

  it('runs a page of the marketplace\'s own origin apart from the app', async () => {
    const { w } = await open('/pages/common/webview?url=https://web.test/single/info/8')
    // Split into separate tokens, so each permission is compared as a whole word.
    const tokens = w.find('iframe').attributes('sandbox')!.split(' ')
    expect(tokens).toContain('allow-scripts')
    // Scripts may run, but a page from the app's own origin must not also keep that origin. With
    // both, it could reach into the app's document and storage.
    expect(tokens).not.toContain('allow-same-origin')
  })
})

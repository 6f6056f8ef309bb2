/*
 * Exercises the home screen end to end against a faked network, storage and clock. A test builds a
 * route table with market(), passes it to openHome() or refreshed(), then drives the mounted page
 * by clicks, page events and timer steps. Results are read from three places: the rendered DOM,
 * the requests and dialogs the fake platform recorded, and the navigation stack. Nothing moves on
 * by itself once the clock is faked, so each step that waits for an answer or a delay has to
 * advance the timers before it asserts.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform'
import { KEYS } from '@/store/keys'
import { mountStack, queryOf, setupTestApp, type Routes, type TestApp } from '@/test/harness'

/**
 * Undefined is a meaningful value here: it takes the path out of the table, and a path without an
 * entry is how these tests produce a network failure.
 */
type Entry = Routes[string] | undefined

// the home screen, its decoders and the login dialog load lazily; load their modules once so fake timers need not
// wait for them
beforeAll(async () => {
  await import('./index.vue')
  await import('@/api/home')
  await import('@/api/catalog')
  await import('@/components/auth-modal/AuthModal.vue')
  await import('@/components/home/MyGamesPanel.vue')
})
// every test's page stack is taken down: a screen left open (the chat room a header icon opens) would
// otherwise go on calling the next test's network and dialogs
let mounted: VueWrapper | null = null
// Unmounting comes before the return to real timers, so whatever the screen cancels on its way out
// still reaches the fake clock it was scheduled on. The optional call covers a test that failed
// before it mounted anything.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const NETWORK = '网络异常，请稍后再试'
/**
 * Ids encode where a row came from: rows(1, 2, 7) gives 7100 and 7101, rows(2, 10) gives 200 to
 * 209. Titles leave the game out, so rows of two games on the same page can only be told apart by
 * id.
 */
const rows = (page: number, n: number, game = 0) => Array.from({ length: n }, (_, i) => ({ id: game * 1000 + page * 100 + i, title: `账号${page}-${i}`, sale_price: 10 }))
const games = [
  { id: 7, title: '王者荣耀', image: 'https://img.test/7.png' },
  { id: 8, title: '和平精英', image: 'https://img.test/8.png' },
]
/**
 * Together with the two above this makes five distinct games, one more than the my-games panel
 * accepts, which the test of its limit depends on.
 */
const more = [
  { id: 9, title: '原神', image: 'https://img.test/9.png' },
  { id: 10, title: '永劫无间', image: 'https://img.test/10.png' },
  { id: 11, title: '英雄联盟手游', image: 'https://img.test/11.png' },
]

/** A marketplace that answers every call of the screen; `over` replaces or removes (undefined) entries. */
function market(over: Record<string, Entry> = {}): Routes {
  // Built afresh on each call, so an entry deleted or replaced for one test can't reach the next.
  // The default listing route answers any page with ten rows and therefore never ends; tests about
  // the end of the feed replace it.
  const base: Routes = {
    '/home/index': { code: 0, info: { yesterday_order_count: 321 } },
    '/common/notice': { code: 0, notice: '新的公告' },
    '/common/banners': { code: 0, banners: [{ image: 'https://img.test/b2.png', type: 'page', link: '/pages/index/top' }] },
    '/information/index': { code: 0, list: [{ id: 5, title: '找回案例一', image: '' }] },
    '/game_type/index': { code: 0, data: { hot: games, H: [games[1]], W: [games[0]], Y: more } },
    '/mygame/index': { code: 0, info: games },
    '/mygame/save': { code: 0, msg: '保存成功' },
    '/chat/unread': { code: 0, count: 3 },
    '/sale/index': (_req, q) => ({ code: 0, list: rows(Number(q.page), 10, Number(q.game_type_id || 0)) }),
  }
  for (const [k, v] of Object.entries(over)) {
    // Object.entries also yields keys whose value is undefined, so { '/sale/index': undefined }
    // removes the route, while leaving the key out keeps the default answer.
    if (v === undefined) delete base[k]
    else base[k] = v
  }
  return base
}

interface Opened {
  app: TestApp
  w: VueWrapper
}

async function openHome(table: Routes, setup: (app: TestApp) => void = () => {}): Promise<Opened> {
  // The clock must be faked before the app is set up and mounted; a delay started on the real
  // clock would not respond to the advances below.
  vi.useFakeTimers()
  const app = setupTestApp({ table })
  // Runs between creating the app and mounting it, the only moment when seeded storage is in place
  // before the screen first reads it.
  setup(app)
  const w = mountStack()
  mounted = w
  // Advancing by zero lets pending promises and zero-delay timers settle without reaching the
  // refresh, which waits 300 ms.
  await vi.advanceTimersByTimeAsync(0)
  return { app, w }
}

/**
 * Login is seeded as stored state, so this has to be passed as the setup callback; calling it
 * after the mount would come too late for the first refresh.
 */
const loggedIn = (app: TestApp) => {
  app.fake.storage.set(KEYS.isLogin, true)
  app.fake.storage.set(KEYS.userInfo, { id: 1, mobile_hide: '138****0001' })
}

/** opens the home screen and lets its first refresh run to the end */
async function refreshed(table: Routes, setup?: (app: TestApp) => void): Promise<Opened> {
  const opened = await openHome(table, setup)
  // 400 ms clears the 300 ms delay before the refresh and leaves room for the faked answers to be
  // rendered.
  await vi.advanceTimersByTimeAsync(400)
  return opened
}

/**
 * flatMap filters and narrows in one step: only calls of kind 'alert' have their content read,
 * other kinds contribute an empty array.
 */
const alerts = (app: TestApp) => app.fake.calls.flatMap((c) => (c.kind === 'alert' ? [c.content] : []))
/**
 * The feed and the my-games row share this path. They differ in game_type_id: an empty string for
 * the unfiltered feed, an id for a game or a category.
 */
const saleQueries = (app: TestApp) => app.fake.requests.filter((r) => r.url.includes('/sale/index')).map((r) => queryOf(r))
const cards = (w: VueWrapper) => w.findAll('[data-test="feed-card"]')
/**
 * Scrolling is simulated by emitting the page event on the top page of the stack, so the home
 * screen must be on top when this is called.
 */
const reachBottom = () => nav().emit(nav().top()!, 'reachBottom')
/**
 * Matches the whole label, not a part of it. The non-null assertion means a missing button shows
 * up as an error at the click that follows.
 */
const buttonWith = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!

describe('start and refresh', () => {
  it('shows the cached notice and banners at once, then the fresh ones, and caches those', async () => {
    // The promise executor runs synchronously, so answer already holds the real resolver by the
    // time the screen is opened. The empty function only satisfies the compiler.
    let answer: (v: unknown) => void = () => {}
    const late = new Promise((r) => (answer = r))
    const { app, w } = await openHome(
      market({ '/common/notice': () => late.then(() => ({ code: 0, notice: '新的公告' })) }),
      (a) => {
        a.fake.storage.set(KEYS.notice, '缓存的公告')
        a.fake.storage.set(KEYS.banners, [{ image: 'https://img.test/b1.png', type: 'page', link: '/pages/index/top' }])
      },
    )
    // Still before the 300 ms mark, so what is shown here can only have come from storage.
    expect(w.find('[data-test="notice"]').text()).toBe('缓存的公告')
    expect(w.find('.home-banner img').attributes('src')).toBe('https://img.test/b1.png')
    await vi.advanceTimersByTimeAsync(400)
    // banners came back, the notice is still on its way
    expect(w.find('.home-banner img').attributes('src')).toBe('https://img.test/b2.png')
    expect(w.find('[data-test="notice"]').text()).toBe('缓存的公告')
    // The value passed is ignored, because the route maps the promise to a fixed notice; resolving
    // it merely releases the held answer.
    answer(null)
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('[data-test="notice"]').text()).toBe('新的公告')
    expect(app.fake.storage.get(KEYS.notice)).toBe('新的公告')
    // kept as decoded: the fields the answer left out are blanks
    expect(app.fake.storage.get(KEYS.banners)).toEqual([{ id: 0, title: '', image: 'https://img.test/b2.png', type: 'page', link: '/pages/index/top' }])
  })

  // Checks both sides of the delay: at 299 ms only the statistics have been requested, and one
  // millisecond later the refresh has sent its calls.
  it('asks for the statistics on load and starts the refresh 300 ms later', async () => {
    const { app, w } = await openHome(market())
    expect(app.calledPaths()).toEqual(['/home/index'])
    await vi.advanceTimersByTimeAsync(299)
    expect(app.calledPaths()).toEqual(['/home/index'])
    await vi.advanceTimersByTimeAsync(1)
    // Compared as sets because the refresh calls carry no promised order. Repeats would go
    // unnoticed here, which is why the listing query is checked exactly below.
    expect(new Set(app.calledPaths())).toEqual(new Set(['/home/index', '/common/notice', '/common/banners', '/sale/index', '/game_type/index', '/information/index']))
    expect(nav().top()!.refreshing.value).toBe(false)
    expect(w.find('[data-test="yesterday-count"]').text()).toBe('321')
    // A guest has no my-games row to fill, so the feed's unfiltered query is the only one.
    expect(saleQueries(app)).toEqual([{ page: '1', game_type_id: '' }])
  })

  it('loads my games of a logged-in user with the listings of the first one', async () => {
    const { app, w } = await refreshed(market(), loggedIn)
    expect(app.calledPaths().filter((p) => p === '/mygame/index')).toHaveLength(1)
    // Looks for one query among several, since the feed asks the same path with an empty
    // game_type_id during the same refresh.
    expect(saleQueries(app)).toContainEqual({ page: '1', game_type_id: '7' })
    expect(w.find('.home-head__hello').text()).toBe('Hello, 138****0001')
    expect(w.findAll('.home-mygames__game').map((g) => g.text())).toEqual(['王者荣耀', '和平精英'])
    expect(w.find('.home-mygames__game--active').text()).toBe('王者荣耀')
    expect(w.findAll('.home-mygames__list .good-item')).toHaveLength(10)
    expect(w.find('.home-mygames__all').text()).toBe('查看全部王者荣耀游戏账号')
  })

  // The other routes answer at once while the feed is held, so an indicator still on after 400 ms
  // shows that it waits for the feed alone.
  it('stops the refresh indicator only when the feed answers', async () => {
    let answer: (v: unknown) => void = () => {}
    const late = new Promise((r) => (answer = r))
    await refreshed(market({ '/sale/index': () => late }))
    expect(nav().top()!.refreshing.value).toBe(true)
    answer({ code: 0, list: rows(1, 3) })
    await vi.advanceTimersByTimeAsync(0)
    expect(nav().top()!.refreshing.value).toBe(false)
  })

  // The third column lists the expected alerts. Notice and banners report a failed call;
  // statistics, cases and feed fail silently. The cached notice is seeded in each case, so it
  // shows through only where the notice call itself fails.
  it.each([
    ['the notice', '/common/notice', [NETWORK]],
    ['the banners', '/common/banners', [NETWORK]],
    ['the statistics', '/home/index', []],
    ['the cases', '/information/index', []],
    ['the feed', '/sale/index', []],
  ])('a network failure of %s shows %j and keeps what was on screen', async (_name, path, shown) => {
    const { app, w } = await refreshed(market({ [path]: undefined }), (a) => a.fake.storage.set(KEYS.notice, '缓存的公告'))
    expect(alerts(app)).toEqual(shown)
    expect(w.find('[data-test="notice"]').text()).toBe(path === '/common/notice' ? '缓存的公告' : '新的公告')
    expect(nav().top()!.refreshing.value).toBe(false)
    // A failed call must not be mistaken for an empty page, which would mark the feed as finished.
    if (path === '/sale/index') expect(w.text()).not.toContain('到底了~')
  })

  // The notice answer here arrives but has no notice field, so neither the screen nor the stored
  // copy may be overwritten with a blank. The case picture falls back to the logo because the
  // default case has an empty image.
  it('reads missing fields as blanks: no count, no case picture, no notice field', async () => {
    const { w, app } = await refreshed(
      market({ '/home/index': { code: 0 }, '/common/notice': { code: 1, msg: '维护中' } }),
      (a) => a.fake.storage.set(KEYS.notice, '缓存的公告'),
    )
    expect(w.find('[data-test="yesterday-count"]').text()).toBe('0')
    expect(w.find('.home-cases__item img').attributes('src')).toBe('/static/images/home/logo.webp')
    expect(w.find('[data-test="notice"]').text()).toBe('缓存的公告')
    expect(app.fake.storage.get(KEYS.notice)).toBe('缓存的公告')
  })

  it('hides the cases strip when there are none', async () => {
    const { w } = await refreshed(market({ '/information/index': { code: 0, list: [] } }))
    expect(w.find('.home-cases').exists()).toBe(false)
    expect(w.text()).not.toContain('追回案例')
  })
})

describe('feed', () => {
  // An empty page is what ends the feed. Pages 1 and 2 bring ten rows each, giving 20 cards, and
  // page 3 brings none, so the footer appears and the fourth scroll sends nothing: the queries
  // stay at 1, 2, 3.
  it('pages to its end, shows "到底了~" and asks for nothing more', async () => {
    const { app, w } = await refreshed(
      market({ '/sale/index': (_r, q) => ({ code: 0, list: rows(Number(q.page), q.page === '3' ? 0 : 10) }) }),
    )
    expect(cards(w)).toHaveLength(10)
    expect(w.text()).not.toContain('到底了~')
    reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(cards(w)).toHaveLength(20)
    reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.home-feed__foot').text()).toBe('到底了~')
    reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(saleQueries(app).map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(cards(w)).toHaveLength(20)
  })

  it('narrows to a category from page 1 and opens the buy tab from "全部"', async () => {
    const { app, w } = await refreshed(market())
    // Loads page 2 first, so that the later query for page 1 proves the category change resets the
    // paging instead of continuing at page 3.
    reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    const tabs = w.findAll('.home-cats__tab')
    // Tabs follow the letter groups H, W, Y of the answer, not the hot list, so index 1 is the
    // game with id 7.
    expect(tabs.map((t) => t.text())).toEqual(['和平精英', '王者荣耀', '原神', '永劫无间', '英雄联盟手游', '全部'])
    await tabs[1]!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(saleQueries(app).at(-1)).toEqual({ page: '1', game_type_id: '7' })
    // Ten and not thirty: the category's rows replace the two pages already loaded.
    expect(cards(w)).toHaveLength(10)
    expect(cards(w)[0]!.text()).toContain('账号1-0')
    expect(w.find('.home-cats__tab--active').text()).toBe('王者荣耀')
    await tabs.at(-1)!.trigger('click')
    // The stack holds the buy page alone, as a tab switch replaces the home screen where an
    // ordinary navigation would add to it.
    expect(nav().getCurrentPages()).toEqual([{ route: 'pages/buy/index', query: {} }])
  })

  // A refusal carries no list at all, which is treated differently from an empty list: no cards,
  // but no end marker either.
  it('an answer without a list keeps paging possible', async () => {
    const { w } = await refreshed(market({ '/sale/index': { code: 1, msg: '稍后再试' } }))
    expect(cards(w)).toHaveLength(0)
    expect(w.text()).not.toContain('到底了~')
  })
})

describe('header and shortcuts', () => {
  // Zero hides the badge altogether, and larger counts are capped, so 150 reads '99' with no plus
  // sign.
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [150, '99'],
  ])('an unread count of %i shows the badge %j', async (count, badge) => {
    const { app, w } = await openHome(market())
    app.store.socket.unreadCount = count
    await vi.advanceTimersByTimeAsync(0)
    const el = w.find('[data-test="unread-badge"]')
    // Existence is checked first because reading the text of an element that wasn't found throws.
    expect(el.exists() ? el.text() : null).toBe(badge)
  })

  // Each selector takes its first match. Both the recorded URL and a stack of two are checked, so
  // the target must open on top of the home screen and not in its place.
  it.each([
    ['.home-head__icon[aria-label="客服"]', '/pages/msg/chat?type=server&server_id=0'],
    ['.home-head__icon[aria-label="消息"]', '/pages/msg/index'],
    ['.home-entries__search', '/pages/buy/search'],
    ['.home-stats__story', '/pages/common/richtext?id=11&title=%E5%93%81%E7%89%8C%E6%95%85%E4%BA%8B'],
    ['.home-cases__item', '/pages/case/view?id=5'],
    ['.home-section-head__link', '/pages/case/index'],
    ['.home-banner__slide', '/pages/index/top'],
  ])('%s opens %s', async (selector, url) => {
    const { app, w } = await refreshed(market())
    await w.find(selector).trigger('click')
    expect(app.history.entries.at(-1)).toBe(url)
    expect(nav().stack).toHaveLength(2)
  })

  it('"业务介绍" and "精品账号" open their screens; "账号回收" only says it is coming', async () => {
    const { app, w } = await refreshed(market())
    await buttonWith(w, '账号回收').trigger('click')
    expect(alerts(app)).toEqual(['正在上线中...'])
    expect(nav().stack).toHaveLength(1)
    await buttonWith(w, '业务介绍').trigger('click')
    expect(nav().getCurrentPages().at(-1)).toEqual({ route: 'pages/info/info', query: { type: 'business' } })
    // Returns to the home screen so that the second shortcut is opened from there too.
    nav().navigateBack()
    await buttonWith(w, '精品账号').trigger('click')
    expect(nav().getCurrentPages().at(-1)).toEqual({ route: 'pages/index/top', query: {} })
  })

  // Only the https link opens a screen. A javascript: URL, a type that isn't navigable and a page
  // path that isn't a known route each leave the stack as it was.
  it.each([
    ['weburl', 'https://help.test/a', [{ route: 'pages/common/webview', query: { url: 'https://help.test/a' } }]],
    ['weburl', 'javascript:alert(1)', []],
    ['image', 'https://help.test/a', []],
    ['page', '/pages/none/such', []],
  ])('a banner of type %j with %j opens %j', async (type, link, opened) => {
    const { w } = await refreshed(market({ '/common/banners': { code: 0, banners: [{ image: 'https://img.test/b.png', type, link }] } }))
    await w.find('.home-banner__slide').trigger('click')
    // The first entry is the home screen itself, so an empty rest means nothing was opened.
    expect(nav().getCurrentPages().slice(1)).toEqual(opened)
  })
})

describe('guests and login', () => {
  it('reads "请登录～" and opens the login dialog from the greeting and from "修改添加"', async () => {
    const { app, w } = await refreshed(market())
    expect(w.find('.home-head__hello').text()).toBe('Hello, 请登录～')
    // The add tile is excluded by its own class, so the count covers real games only.
    expect(w.findAll('.home-mygames__game:not(.home-mygames__add)')).toHaveLength(0)
    expect(w.find('.home-mygames__all').exists()).toBe(false)
    expect(app.calledPaths()).not.toContain('/mygame/index')
    await w.find('.home-mygames__edit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.store.user.authType).toBe('smsLogin')
    expect(w.find('.auth-modal').exists()).toBe(true)
    expect(w.find('.mygames-panel').exists()).toBe(false)
    // Clears the dialog state first; otherwise the value left by the previous click would satisfy
    // the last check even if the greeting did nothing.
    app.store.dispatch('showAuthModal', '')
    await w.find('.home-head__greet').trigger('click')
    expect(app.store.user.authType).toBe('smsLogin')
  })

  it('after a login asks for the unread count at once and for my games 100 ms later', async () => {
    const { app, w } = await refreshed(market())
    app.store.dispatch('showAuthModal', 'smsLogin')
    await vi.advanceTimersByTimeAsync(0)
    // Remembers how many requests the first refresh made, so the slices below show only what the
    // login caused.
    const before = app.fake.requests.length
    // The dialog's success event is raised directly, skipping its form, so just the screen's
    // reaction to a login is measured.
    w.findComponent({ name: 'auth-modal' }).vm.$emit('success')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.calledPaths().slice(before)).toEqual(['/chat/unread'])
    await vi.advanceTimersByTimeAsync(99)
    expect(app.calledPaths().slice(before)).toEqual(['/chat/unread'])
    await vi.advanceTimersByTimeAsync(1)
    // The listing request follows the games because it needs the id of the first one.
    expect(app.calledPaths().slice(before)).toEqual(['/chat/unread', '/mygame/index', '/sale/index'])
    expect(app.store.socket.unreadCount).toBe(3)
    expect(w.findAll('.home-mygames__game')).toHaveLength(2)
  })
})

describe('my games row', () => {
  it('shows the newest listings of a chosen game under "加载中..." and links to all of them', async () => {
    const { app, w } = await refreshed(market(), loggedIn)
    // Empties the record in place, so the exact comparison below sees only the dialogs of this
    // click.
    app.fake.calls.length = 0
    await w.findAll('.home-mygames__game')[1]!.trigger('click')
    // The old listings disappear at the tap, before any answer, so rows of the previous game never
    // sit under the newly chosen one.
    expect(w.findAll('.home-mygames__list .good-item')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(app.fake.calls).toEqual([{ kind: 'loading', text: '加载中...' }, { kind: 'hideLoading' }])
    expect(saleQueries(app).at(-1)).toEqual({ page: '1', game_type_id: '8' })
    expect(w.find('.home-mygames__list .good-item').text()).toContain('账号1-0')
    expect(w.find('.home-mygames__game--active').text()).toBe('和平精英')
    await w.find('.home-mygames__all').trigger('click')
    expect(nav().getCurrentPages().at(-1)).toEqual({ route: 'pages/buy/list', query: { game_id: '8', title: '和平精英' } })
  })

  // Game 8 is tapped first and game 7 last, but 7 is answered first. The late answer for 8 then
  // has to be dropped, or it would overwrite the listings of the active game.
  it('keeps the listings of the game tapped last when answers cross', async () => {
    const { app, w } = await refreshed(market(), loggedIn)
    const pending = new Map<string, (v: unknown) => void>()
    // Routes are swapped after the first refresh, so only the two taps are held. Each request
    // stores its own resolver under its game id, which lets the test choose the order of the
    // answers.
    app.routes(
      market({
        '/sale/index': (_r, q) =>
          new Promise((r) => pending.set(String(q.game_type_id), () => r({ code: 0, list: rows(1, 2, Number(q.game_type_id)) }))),
      }),
    )
    const row = w.findAll('.home-mygames__game')
    await row[1]!.trigger('click')
    await row[0]!.trigger('click')
    // Lets both requests reach the route; until then the map has no resolvers to call.
    await vi.advanceTimersByTimeAsync(0)
    pending.get('7')!(null)
    await vi.advanceTimersByTimeAsync(0)
    pending.get('8')!(null)
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.home-mygames__game--active').text()).toBe('王者荣耀')
    expect(w.findAll('.home-mygames__list .good-item')).toHaveLength(2)
    expect(w.find('.home-mygames__list').text()).toContain('账号1-0')
    // Both answers hold two rows with the same titles, so the id decides: 7100 belongs to game 7,
    // while 8100 would be the stale answer.
    expect(w.findComponent({ name: 'goodItem' }).props('info')).toMatchObject({ id: 7100 })
  })
})

describe('my-games panel', () => {
  // Logs in first, because for a guest the same control opens the login dialog instead of the
  // panel.
  async function openPanel(table = market()) {
    const opened = await refreshed(table, loggedIn)
    await opened.w.find('.home-mygames__edit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    return opened
  }
  const picked = (w: VueWrapper) => w.findAll('[data-test="picked-game"]').map((g) => g.text())
  // A hot game has two tiles, one in the hot group and one under its letter; this returns the
  // first.
  const tile = (w: VueWrapper, title: string) => w.findAll('.mygames-panel .game-picker__tile').find((t) => t.text() === title)!
  const tiles = (w: VueWrapper) => w.findAll('.mygames-panel .game-picker__tile').map((t) => t.text())

  // The selection goes from [7, 8] to [7, 8, 9, 10], refuses 11 while full, drops 7 and then takes
  // 11 at the end, so the saved order is [8, 9, 10, 11].
  it('adds up to four games, refuses a fifth, removes with the minus and saves the ids in order', async () => {
    const { app, w } = await openPanel()
    expect(picked(w)).toEqual(['王者荣耀', '和平精英'])
    // This game is already picked, and the unchanged list afterwards shows that a second tap
    // neither duplicates nor removes it.
    await tile(w, '和平精英').trigger('click')
    await tile(w, '原神').trigger('click')
    await tile(w, '永劫无间').trigger('click')
    expect(picked(w)).toEqual(['王者荣耀', '和平精英', '原神', '永劫无间'])
    await tile(w, '英雄联盟手游').trigger('click')
    expect(alerts(app)).toEqual(['我的游戏最多添加4个，您可删除其他的后再添加！'])
    expect(picked(w)).toHaveLength(4)
    await w.findAll('.mygames-panel__minus')[0]!.trigger('click')
    await tile(w, '英雄联盟手游').trigger('click')
    expect(picked(w)).toEqual(['和平精英', '原神', '永劫无间', '英雄联盟手游'])
    // the row under the panel is unchanged until saved
    expect(w.findAll('.home-mygames__game').map((g) => g.text())).toEqual(['王者荣耀', '和平精英'])
    await w.find('.mygames-panel__done').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const save = app.fake.requests.find((r) => r.url.endsWith('/mygame/save'))!
    expect(save.data).toEqual({ gameTypes: [8, 9, 10, 11] })
    // The save answer contains no games, and the route for my games would still return the old
    // pair, so the row must come from the saved selection.
    expect(w.findAll('.home-mygames__game').map((g) => g.text())).toEqual(['和平精英', '原神', '永劫无间', '英雄联盟手游'])
    // Checked by visibility, not existence: a closed panel stays in the DOM.
    expect(w.find('.mygames-panel').isVisible()).toBe(false)
    // saving leaves the chosen game and its listings alone
    expect(w.find('.home-mygames__all').text()).toBe('查看全部游戏账号')
    expect(w.findAll('.home-mygames__list .good-item')).toHaveLength(10)
  })

  it('narrows the picker as the user types', async () => {
    const { w } = await openPanel()
    const all = tiles(w)
    expect(all).toEqual(['王者荣耀', '和平精英', '和平精英', '王者荣耀', '原神', '永劫无间', '英雄联盟手游'])
    // Blanks alone count as no search.
    await w.find('.mygames-panel__search input').setValue('  ')
    expect(tiles(w)).toEqual(all)
    // No title contains this letter; it matches the key of group Y regardless of case and brings
    // that whole group.
    await w.find('.mygames-panel__search input').setValue('y')
    expect(tiles(w)).toEqual(['原神', '永劫无间', '英雄联盟手游'])
    await w.find('.mygames-panel__search input').setValue('永劫')
    expect(tiles(w)).toEqual(['永劫无间'])
  })

  // Leaves two unsaved changes behind, a removed game and a search text, and expects both to be
  // gone at the next opening.
  it('closes with the back control without saving; the next opening starts from the saved row', async () => {
    const { app, w } = await openPanel()
    await w.findAll('.mygames-panel__minus')[0]!.trigger('click')
    await w.find('.mygames-panel__search input').setValue('原')
    await w.find('.mygames-panel__back').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.mygames-panel').isVisible()).toBe(false)
    expect(app.calledPaths()).not.toContain('/mygame/save')
    await w.find('.home-mygames__edit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(picked(w)).toEqual(['王者荣耀', '和平精英'])
    expect((w.find('.mygames-panel__search input').element as HTMLInputElement).value).toBe('')
  })

  // An undefined answer removes the save route and gives the general network message, while a
  // refusal shows the server's own msg. Either way the edited selection survives, so the user can
  // try again without redoing it.
  it.each([
    ['a network failure', undefined, NETWORK],
    ['a refusal', { code: 1, msg: '我的游戏最多添加4个' }, '我的游戏最多添加4个'],
  ])('after %s the panel stays open with its selection and the row is unchanged', async (_name, answer, message) => {
    const { app, w } = await openPanel(market({ '/mygame/save': answer }))
    await w.findAll('.mygames-panel__minus')[1]!.trigger('click')
    await w.find('.mygames-panel__done').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(alerts(app)).toEqual([message])
    expect(w.find('.mygames-panel').isVisible()).toBe(true)
    expect(picked(w)).toEqual(['王者荣耀'])
    expect(w.findAll('.home-mygames__game').map((g) => g.text())).toEqual(['王者荣耀', '和平精英'])
  })
})

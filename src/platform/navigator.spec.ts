/*
 * Drives the navigator through its URL functions and through a mounted page stack with a fake
 * browser history. The stack tests open pages, go back from the app or from the browser, and then
 * compare three things that must stay in step: the open pages, the history entries with their
 * position, and the page sections in the document. Moves are followed by `settle()` before mounted
 * pages or history are checked, because rendering and history pops finish later than the call.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { nav } from '@/platform'
import { parseUrl, pageUrl, readBrowserUrl, resolveRoute } from './navigator'
import { onBackPress, onHide, onLoad, onShow, onUnload, usePage } from '@/composables/usePage'
import { mountStack, settle, setupTestApp, testPage } from '@/test/harness'

describe('routes and queries', () => {
  // Only the first "?" splits off the query and only the first "=" splits a pair, so an unencoded
  // address with one parameter survives whole. An unencoded "&" would cut it, hence the encoded
  // row with `d=1&e=2`. "100%" cannot be decoded and stays as written.
  it.each([
    ['/pages/buy/view?sale_id=1', 'pages/index/index', 'pages/buy/view', { sale_id: '1' }],
    ['../buy/view?sale_id=1', 'pages/index/index', 'pages/buy/view', { sale_id: '1' }],
    ['list?game_id=3&title=王者', 'pages/buy/index', 'pages/buy/list', { game_id: '3', title: '王者' }],
    ['/pages/common/richtext?id=8&title=服务协议&x', 'pages/index/index', 'pages/common/richtext', { id: '8', title: '服务协议', x: '' }],
    ['/pages/common/webview?url=https://a.b/c?d=1', '', 'pages/common/webview', { url: 'https://a.b/c?d=1' }],
    ['/pages/common/webview?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1%26e%3D2', '', 'pages/common/webview', { url: 'https://a.b/c?d=1&e=2' }],
    ['/pages/buy/list?title=%E7%8E%8B%E8%80%85&t%20k=100%', '', 'pages/buy/list', { title: '王者', 't k': '100%' }],
  ])('%s from %s', (url, from, route, query) => {
    expect(parseUrl(url, from)).toEqual({ route, query })
  })

  it('keeps query texts exactly as written through the address bar', () => {
    const query = { title: 'a&b=c 中文', url: 'https://x.y/?q=1' }
    expect(readBrowserUrl(pageUrl('pages/common/webview', query))).toEqual({ route: 'pages/common/webview', query })
    // The base of `pages/x/y` is `pages/x`; "." is skipped, "a" is added and dropped again by
    // "..", then "b" is added.
    expect(resolveRoute('./a/../b', 'pages/x/y')).toBe('pages/x/b')
  })
})

/** A page that records its lifecycle and keeps a counter, to see that covered pages keep their state. */
function recorder(log: string[]) {
  return defineComponent({
    setup() {
      const page = usePage()
      const n = ref(0)
      onLoad((q) => log.push(`${page.route}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${page.route}:show`))
      onHide(() => log.push(`${page.route}:hide`))
      onUnload(() => log.push(`${page.route}:unload`))
      // The class comes from the last part of the route, so `pages/t/a` renders a button found as
      // `.p-a`.
      return () => h('button', { class: `p-${page.route.split('/').pop()}`, onClick: () => n.value++ }, String(n.value))
    },
  })
}

describe('page stack', () => {
  const setup = () => {
    const log: string[] = []
    const comp = recorder(log)
    const pages = ['a', 'b', 'c'].map((n) => testPage(`pages/t/${n}`, comp))
    const app = setupTestApp({ pages: [testPage('pages/index/index', comp), ...pages], start: '/pages/t/a' })
    return { app, log }
  }

  it('keeps covered pages mounted with their state and runs the lifecycle in order', async () => {
    const { log, app } = setup()
    const w = mountStack()
    await settle()
    await w.find('.p-a').trigger('click')
    nav().navigateTo('/pages/t/b?x=1')
    await settle()
    // A remounted page would start again at 0; the 1 shows that the covered page kept its
    // component.
    expect(w.find('.p-a').text()).toBe('1')
    expect(nav().getCurrentPages()).toEqual([
      { route: 'pages/t/a', query: {} },
      { route: 'pages/t/b', query: { x: '1' } },
    ])
    expect(app.history.entries).toEqual(['/pages/t/a', '/pages/t/b?x=1'])
    nav().navigateBack()
    await settle()
    expect(w.find('.p-a').text()).toBe('1')
    // `navigateTo` emits hide before it pushes the new page, so a hides before b loads.
    // `navigateBack` emits show itself, while b unloads only when its component is unmounted, so
    // that comes last.
    expect(log).toEqual([
      'pages/t/a:load:{}',
      'pages/t/a:show',
      'pages/t/a:hide',
      'pages/t/b:load:{"x":"1"}',
      'pages/t/b:show',
      'pages/t/a:show',
      'pages/t/b:unload',
    ])
    expect(app.history.position).toBe(0)
  })

  it('follows the browser back button and mirrors redirects and relaunches', async () => {
    const { app } = setup()
    const w = mountStack()
    await settle()
    nav().navigateTo('/pages/t/b')
    nav().navigateTo('/pages/t/c')
    await settle()
    // The pop arrives with index 1; the two pages at indexes 0 and 1 are kept and c is closed.
    app.history.back()
    await settle()
    expect(nav().getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a', 'pages/t/b'])
    // A relative address resolves against the top page, here `pages/t/b`, and takes over its
    // history entry instead of adding one.
    nav().redirectTo('c?y=2')
    expect(app.history.entries[app.history.position]).toBe('/pages/t/c?y=2')
    nav().reLaunch('/pages/t/b')
    // `reLaunch` first moves the history from entry 1 back to 0 and rewrites that entry only when
    // the resulting pop arrives, so the history is read after settling.
    await settle()
    expect(nav().getCurrentPages()).toEqual([{ route: 'pages/t/b', query: {} }])
    expect(app.history.position).toBe(0)
    expect(app.history.entries[0]).toBe('/pages/t/b')
    expect(w.findAll('section.page')).toHaveLength(1)
  })

  it.each([[5], [Infinity], [NaN]])('going back %s pages from the third keeps the bottom page', async (delta) => {
    const { app } = setup()
    const w = mountStack()
    nav().navigateTo('/pages/t/b')
    nav().navigateTo('/pages/t/c')
    await settle()
    nav().navigateBack(delta)
    await settle()
    // With three pages open at most two can close: 5 and Infinity are both cut to 2. NaN counts as
    // one page, which leaves a and b.
    const kept = Number.isNaN(delta) ? ['pages/t/a', 'pages/t/b'] : ['pages/t/a']
    expect(nav().stack.map((p) => p.route)).toEqual(kept)
    expect(app.history.position).toBe(kept.length - 1)
    expect(w.findAll('section.page')).toHaveLength(kept.length)
  })

  it('opens the page named by the address, or the entry page for an unknown one', () => {
    setupTestApp({ start: '/pages/buy/view?sale_id=7' })
    expect(nav().getCurrentPages()).toEqual([{ route: 'pages/buy/view', query: { sale_id: '7' } }])
    setupTestApp({ start: '/nowhere' })
    expect(nav().getCurrentPages()).toEqual([{ route: 'pages/index/index', query: {} }])
  })
})

describe('back press', () => {
  it('lets the top page keep itself once, from the title bar and from the browser', async () => {
    // Both pages share this flag, so the first press that reaches the handler is kept and later
    // ones go through.
    let menuOpen = true
    const page = defineComponent({
      setup() {
        onBackPress(() => {
          if (!menuOpen) return false
          menuOpen = false
          return true
        })
        return () => h('p', 'page')
      },
    })
    const app = setupTestApp({ pages: [testPage('pages/index/index', page), testPage('pages/t/a', page)] })
    const w = mountStack()
    nav().navigateTo('/pages/t/a')
    await settle()
    app.history.back()
    await settle()
    expect(nav().stack).toHaveLength(2)
    // The browser had already moved to the entry below when the page kept the press, so the
    // navigator pushed the page's own entry again.
    expect(app.history.entries[app.history.position]).toBe('/pages/t/a')
    await w.findAll('.title-bar__icon[aria-label="返回"]').at(-1)!.trigger('click')
    await settle()
    expect(nav().stack).toHaveLength(1)
  })
})

/*
 * Checks that a page address survives the round trip: `pageUrl` encodes a route and its query, and
 * both navigator parsers must return the same route and texts. Each table row gives the route, the
 * query, the exact address and the query the page receives.
 */
import { describe, expect, it } from 'vitest'
import { pageTable, pageUrl, type Route, type RouteQuery } from './pages'
import { parseUrl, readBrowserUrl } from './platform/navigator'

describe('page addresses', () => {
  // The last column holds texts only, because `pageUrl` turns each value into a string:
  // `server_id: 0` comes back as '0', and an empty text stays as `game_id=`.
  it.each<[string, Route, RouteQuery | undefined, string, Record<string, string>]>([
    ['a route alone', 'pages/user/setting', undefined, '/pages/user/setting', {}],
    ['an empty query', 'pages/order/index', {}, '/pages/order/index', {}],
    ['numbers and texts, in their order', 'pages/msg/chat', { type: 'server', server_id: 0 }, '/pages/msg/chat?type=server&server_id=0', { type: 'server', server_id: '0' }],
    ['a title in Chinese', 'pages/common/richtext', { id: 8, title: '服务协议' }, '/pages/common/richtext?id=8&title=%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE', { id: '8', title: '服务协议' }],
    [
      'a web address with a query of its own',
      'pages/common/webview',
      { url: 'https://a.test/p?x=1&y=a b#top' },
      '/pages/common/webview?url=https%3A%2F%2Fa.test%2Fp%3Fx%3D1%26y%3Da%20b%23top',
      { url: 'https://a.test/p?x=1&y=a b#top' },
    ],
    ['a text that looks encoded', 'pages/buy/list', { title: '100%', game_id: '' }, '/pages/buy/list?title=100%25&game_id=', { title: '100%', game_id: '' }],
  ])('%s', (_name, route, query, address, opened) => {
    const url = pageUrl(route, query)
    expect(url).toBe(address)
    // the page it opens gets the very texts it was given, pushed or read back from the address bar
    expect(parseUrl(url)).toEqual({ route, query: opened })
    expect(readBrowserUrl(url)).toEqual({ route, query: opened })
  })

  // The limit on routes exists in the `Route` type alone; at run time `pageUrl` builds an address
  // without looking in the table.
  it('names only routes of the page table', () => {
    const routes: readonly string[] = pageTable.map((p) => p.route)
    expect(routes).toContain('pages/buy/view')
    // @ts-expect-error a route that is not in the table does not type-check
    expect(() => pageUrl('pages/buy/nowhere')).not.toThrow()
  })
})

/*
 * Runs the start script as raw text with hand-made globals and checks which picture it tells the
 * browser to preload. Each case gives an address, the API's answers and the links expected; the
 * links are read back from the test document's own head. That head is shared by the cases, so it
 * is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import START_SCRIPT from './start.js?raw'

const API = 'http://market.test/api/'

/** Runs the document's start script on `address` against a marketplace answering `answers` by address, for a user or a guest. */
async function runStart(address: string, answers: Record<string, unknown>, signedIn: boolean) {
  // An address without a listed answer gets a bare code 0, in which the script finds no picture,
  // so a link can come only from the case's own answers.
  const fetch = async (url: string) => {
    if (url === '/app-config.json') return new Response(JSON.stringify({ api_url: API }))
    return new Response(JSON.stringify(answers[url] ?? { code: 0 }))
  }
  // Other keys read as null, so the script knows no API address from an earlier start and sends
  // its requests once the settings are in.
  const storage = { getItem: (key: string) => (signedIn && key === 'isLogin' ? 'true' : null), setItem: () => {} }
  // The parameters shadow the globals of the same names. The document is not among them, so links
  // land in the real head; the empty window has no Capacitor, which would end the script at once.
  new Function('window', 'location', 'localStorage', 'fetch', 'navigator', START_SCRIPT)({}, new URL(address, 'http://market.test'), storage, fetch, { userAgent: 'Android' })
  // The links are added at the end of a promise chain. Without this wait the cases that expect
  // none would pass before anything could happen.
  await new Promise((r) => setTimeout(r, 20))
}

const hinted = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((l) => [l.href, l.getAttribute('fetchpriority')])

afterEach(() => {
  document.head.innerHTML = ''
})

describe("the start script's hint of the opened screen's largest picture", () => {
  // A fifth element marks a guest; rows without it run as a signed-in user.
  it.each([
    ['the home: its first banner', '/', { [`${API}common/banners`]: { code: 0, banners: [{ image: 'http://market.test/media/banner/1.webp' }, { image: 'http://market.test/media/banner/2.webp' }] } }, [['http://market.test/media/banner/1.webp', 'high']]],
    ['a listing: its first picture', '/pages/buy/view?sale_id=7', { [`${API}sale/info/7`]: { code: 0, info: { images: ['http://market.test/media/sale/7/1.webp', 'http://market.test/media/sale/7/2.webp'] } } }, [['http://market.test/media/sale/7/1.webp', 'high']]],
    ['the sell form: its game', '/pages/sale/form?game_id=31', { [`${API}game_type/info/31`]: { code: 0, info: { id: 31, image: 'http://market.test/media/game/31.webp' } } }, [['http://market.test/media/game/31.webp', 'high']]],
    ['a goods list: its first cover', '/pages/buy/list?game_id=31&title=x', { [`${API}sale/indexPost`]: { code: 0, list: [{ image: 'http://market.test/media/sale/5/1.webp' }, { image: 'http://market.test/media/sale/6/1.webp' }] } }, [['http://market.test/media/sale/5/1.webp', 'high']]],
    ['nothing for a guest\'s sell form (it offers the login)', '/pages/sale/form?game_id=31', { [`${API}game_type/info/31`]: { code: 0, info: { id: 31, image: 'http://market.test/media/game/31.webp' } } }, [], 'guest'],
    ['nothing for a goods list its address filters (its list asks another page)', '/pages/buy/list?game_id=31&sale_type=1', { [`${API}sale/indexPost`]: { code: 0, list: [{ image: 'http://market.test/media/sale/5/1.webp' }] } }, []],
    ['nothing for a home without banners', '/', { [`${API}common/banners`]: { code: 0, banners: [] } }, []],
    ['nothing for an address that is no web picture', '/', { [`${API}common/banners`]: { code: 0, banners: [{ image: 'javascript:alert(1)' }] } }, []],
    ['nothing for a listing refused', '/pages/buy/view?sale_id=7', { [`${API}sale/info/7`]: { code: 1, msg: '商品不存在' } }, []],
  ])('%s', async (_name, address, answers, expected, who = 'user') => {
    await runStart(address, answers, who === 'user')
    expect(hinted()).toEqual(expected)
  })
})

/*
 * Follows a contract through signing: the centre lists contracts, its sign button opens the
 * contract page with the address in the query, that page embeds it in a frame, and the result page
 * posts the outcome to the top window. The contract page listens for records of that same shape
 * and closes when it accepts one. Under fake timers, the centre's delayed request goes out only
 * while a test advances the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform'
import { mountStack, queryOf, setupTestApp, type Routes } from '@/test/harness'

beforeAll(async () => {
  await import('./contract.vue')
  await import('./contract_detail.vue')
  await import('./contract_result.vue')
})
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The address has its own '?' and '&', which would be split up if it went into the page query
 * unencoded, so it shows whether the round trip keeps it whole.
 */
const SIGN_URL = 'https://sign.test/c/ab?x=1&y=2'
/**
 * One state is the number 2 and the other the text '1'; the first gets the sign button, the second
 * doesn't.
 */
const entries = [
  { order_sn: 'O1', title: '王者账号', sale_sn: 'S1', contract_state: 2, contract_state_txt: '待签署', short_url: SIGN_URL },
  { order_sn: 'O2', title: '和平账号', sale_sn: 'S2', contract_state: '1', contract_state_txt: '已签署', short_url: 'https://sign.test/c/cd' },
]

async function centre(table: Routes) {
  const app = setupTestApp({ start: '/pages/user/contract', table })
  app.store.commit('IS_LOGIN', true)
  const w = mountStack()
  // 600 ms gets past the half-second wait and leaves 100 ms for the answer and the rendering.
  await vi.advanceTimersByTimeAsync(600)
  return { app, w }
}

describe('the contract centre', () => {
  it('starts loading half a second after opening, and offers "去签约" only to contracts waiting for the user', async () => {
    const { app, w } = await centre({ '/order/contract': { code: 0, list: entries } })
    expect(queryOf(app.fake.requests[0]!)).toEqual({ page: '1' })
    const cards = w.findAll('.contract-card')
    expect(cards.map((c) => c.text().replace(/\s+/g, ''))).toEqual(['订单编号：O1待签署王者账号合同：S1合同去签约', '订单编号：O2已签署和平账号合同：S2合同'])
    await cards[0]!.find('.contract-card__sign').trigger('click')
    expect(nav().stack).toHaveLength(2)
    expect(nav().top()?.query.url).toBe(SIGN_URL)
  })

  it.each([
    ['no contracts', { code: 0, list: [] }, '暂无数据'],
    ['an answer without a list', { code: 1, msg: 'x' }, '网络异常'],
  ])('%s', async (_name, answer, shown) => {
    const { w } = await centre({ '/order/contract': answer })
    expect(w.text()).toContain(shown)
  })
})

describe('the contract page', () => {
  // happy-dom loads no outside page into a frame: give each frame a window of its own to post from
  const frameWindows = new WeakMap<object, object>()
  beforeEach(() => {
    // A plain function, not an arrow, because `this` has to be the frame whose property is read.
    vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockImplementation(function (this: HTMLIFrameElement) {
      if (!frameWindows.has(this)) frameWindows.set(this, { frame: true })
      return frameWindows.get(this) as Window
    })
  })

  async function detail() {
    const app = setupTestApp({ start: '/pages/user/contract', table: { '/order/contract': { code: 0, list: entries } } })
    app.store.commit('IS_LOGIN', true)
    const w = mountStack()
    await vi.advanceTimersByTimeAsync(600)
    // Opened on top of the centre, so closing it has a page to return to.
    nav().navigateTo(`/pages/user/contract_detail?url=${encodeURIComponent(SIGN_URL)}`)
    await vi.advanceTimersByTimeAsync(10)
    const frame = w.find('iframe')
    return { app, w, frameWindow: (frame.element as HTMLIFrameElement).contentWindow }
  }

  it('embeds the decoded address, and closes once on the first "sign" record from its own frame', async () => {
    const { app, w, frameWindow } = await detail()
    expect(w.find('iframe').attributes('src')).toBe(SIGN_URL)
    const sign = { type: 'sign', data: { tsignDes: '签署成功' } }
    // another window, another origin, another shape: all ignored
    app.fake.postMessage({ data: sign, origin: 'https://sign.test', source: {} })
    app.fake.postMessage({ data: sign, origin: 'https://evil.test', source: frameWindow })
    app.fake.postMessage({ data: { type: 'other', data: { tsignDes: 'x' } }, origin: 'https://sign.test', source: frameWindow })
    app.fake.postMessage({ data: { type: 'sign', data: { tsignDes: 5 } }, origin: 'https://sign.test', source: frameWindow })
    expect(nav().stack).toHaveLength(2)
    // Two records follow at once: one wrapped in an array and sent from the app's own origin, one
    // plain from the signing origin. The page closes on the first, and the second must not go back
    // any further.
    app.fake.postMessage({ data: [sign], origin: 'https://app.test', source: frameWindow })
    app.fake.postMessage({ data: sign, origin: 'https://sign.test', source: frameWindow })
    await vi.advanceTimersByTimeAsync(10)
    expect(nav().stack.map((p) => p.route)).toEqual(['pages/user/contract'])
  })

  it('an address that is no web page is not embedded', async () => {
    const app = setupTestApp({ start: `/pages/user/contract_detail?url=${encodeURIComponent('javascript:alert(1)')}` })
    const w = mountStack()
    await vi.advanceTimersByTimeAsync(10)
    expect(w.find('iframe').exists()).toBe(false)
    void app
  })

  it('the result page shows the result and reports its whole query to the app above it', async () => {
    const app = setupTestApp({ start: '/pages/user/contract_result?tsignDes=签署成功&flowId=77' })
    const w = mountStack()
    await vi.advanceTimersByTimeAsync(10)
    expect(w.text()).toBe('签署成功')
    // The flow number stays text, '77', as it came in the query. Naming a target origin means that
    // a browser delivers the record only if the top window has that origin.
    expect(app.fake.postedToTop).toEqual([{ data: { type: 'sign', data: { tsignDes: '签署成功', flowId: '77' } }, targetOrigin: 'https://app.test' }])
  })
})

/*
 * Checks the account page for a guest, an unverified and a verified user in both modes: what it
 * shows, where taps lead and how its counters follow the server. `open` prepares the store and the
 * answers for one kind of visitor, mounts the page and returns a `texts` helper that reads
 * elements in document order. Later steps change the answers with `app.routes` or the login in the
 * store, trigger a page event where needed, and wait with `settle` before reading again.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { nav } from '@/platform'
import { mountStack, settle, setupTestApp, type Routes } from '@/test/harness'

beforeAll(async () => {
  await import('./index.vue')
})

/**
 * The values come partly as text and partly as a number; the page shows '1488.50', '3' and '4'.
 */
const SUMMARY = { code: 0, info: { balance: '1488.50', collect_num: 3, coupon_num: '4' } }
/** what the server answers a guest's account summary */
const NOT_LOGGED_IN = { code: 2001, msg: '请先登录' }

async function open(who: 'guest' | 'unverified' | 'verified', model: 0 | 1, table: Routes = {}) {
  const app = setupTestApp({ start: '/pages/user/index', table: { '/user/info': NOT_LOGGED_IN, '/user/index': NOT_LOGGED_IN, ...table } })
  app.store.commit('CONFIG', { code: 0, param: { model } })
  // Login, user and answers are in place before mounting, so the first fetch already runs as that
  // user.
  if (who !== 'guest') {
    const user = { id: 7, mobile_hide: '138****0007', avatar: '', auth_state: who === 'verified' ? 1 : 0 }
    app.store.commit('IS_LOGIN', true)
    app.store.commit('USER_INFO', user)
    // `table` comes last here too; otherwise the defaults would replace what a test passed in for
    // a logged-in user.
    app.routes({ '/user/info': SUMMARY, '/user/index': { code: 0, info: user }, ...table })
  }
  const w = mountStack()
  await settle()
  const texts = (sel: string) => w.findAll(sel).map((e) => e.text())
  return { app, w, texts }
}

describe('what the My page shows', () => {
  // Mode 1 takes away the counters, the sale card and the 待解绑 entry. Verification changes the
  // header line, and login also fills the counters.
  it.each([
    // who, model, header lines, counters, order entries, sale card
    ['guest', 0, ['请登录～'], ['0', '0', '0'], ['待付款', '待解绑', '待收货', '售后'], true],
    ['unverified', 0, ['138****0007', '身份级别：未认证 - 点击认证'], ['1488.50', '3', '4'], ['待付款', '待解绑', '待收货', '售后'], true],
    ['verified', 0, ['138****0007', '身份级别：已认证'], ['1488.50', '3', '4'], ['待付款', '待解绑', '待收货', '售后'], true],
    ['guest', 1, ['请登录～'], [], ['待付款', '待收货', '售后'], false],
    ['unverified', 1, ['138****0007', '身份级别：未认证 - 点击认证'], [], ['待付款', '待收货', '售后'], false],
    ['verified', 1, ['138****0007', '身份级别：已认证'], [], ['待付款', '待收货', '售后'], false],
  ] as const)('%s in mode %i', async (who, model, header, counters, orders, saleCard) => {
    const { app, texts, w } = await open(who, model)
    expect(texts('.my-page__name, .my-page__auth')).toEqual(header)
    expect(texts('.my-page__counter b')).toEqual(counters)
    expect(texts('section.my-card:first-of-type .my-card__entry span')).toEqual(orders)
    expect(w.find('#my-sold').exists()).toBe(saleCard)
    expect(texts('.my-services__label')).toEqual(['微信客服', '服务协议', '我要举报', '合同中心'])
    // a guest's visit asks for the summary too, and the client's not-logged-in handling tells them to log in
    expect(app.calledPaths().filter((p) => p === '/user/info')).toHaveLength(1)
    const toasts = app.fake.calls.filter((c) => c.kind === 'toast').map((c) => (c as { text: string }).text)
    expect(toasts).toEqual(who === 'guest' ? ['请先登录'] : [])
  })

  it('shows 0 for a counter the server leaves out, sends empty or garbles, and no line for an unknown auth_state', async () => {
    // Three kinds of unusable value in one answer: `balance` is empty, `collect_num` isn't a
    // number and `coupon_num` is absent.
    const { texts, app } = await open('verified', 0, { '/user/info': { code: 0, info: { balance: '', collect_num: 'many' } } })
    expect(texts('.my-page__counter b')).toEqual(['0', '0', '0'])
    app.store.commit('USER_INFO', { mobile_hide: '138****0007', auth_state: 3 })
    await settle()
    expect(texts('.my-page__name, .my-page__auth')).toEqual(['138****0007'])
  })
})

describe('taps on the My page', () => {
  it('opens the login dialog for every entry a guest taps, and navigates nowhere', async () => {
    const { app, w } = await open('guest', 0)
    const taps = w.findAll('.my-page__user, .my-page__counter, .my-card__all, .my-card__entry, .my-services__row')
    // 19 in all, with the nine `.my-card__entry` elements split into 4 for orders and 5 others.
    // Without this count, a selector that matched nothing would go unnoticed in the loop.
    expect(taps.length).toBe(1 + 3 + 2 + 4 + 5 + 4)
    for (const t of taps) {
      // Cleared before each tap, or the value left by the first tap would satisfy the check for
      // the others.
      app.store.commit('AUTH_TYPE', '')
      await t.trigger('click')
      expect(app.store.user.authType).toBe('smsLogin')
    }
    expect(nav().stack.map((p) => p.route)).toEqual(['pages/user/index'])
  })

  it('opens each entry with its query for a user', async () => {
    const { w } = await open('verified', 0)
    const opened: string[] = []
    for (const sel of ['.my-page__counter', '.my-card__all', '.my-card__entry', '.my-services__row']) {
      for (const t of w.findAll(sel)) {
        await t.trigger('click')
        await settle(1)
        const top = nav().top()!
        // The query is added only if there is one. `URLSearchParams` encodes the Chinese title,
        // which is why the expected richtext entry is built the same way.
        opened.push(`${top.route}${Object.keys(top.query).length ? '?' + new URLSearchParams(top.query) : ''}`)
        // Puts the My page on top again, so that the next tap starts from there.
        nav().navigateBack()
        await settle(1)
      }
    }
    expect(opened).toEqual([
      'pages/money/index',
      'pages/user/collect',
      'pages/user/coupon',
      'pages/order/index',
      'pages/sale/mysale?type=0',
      'pages/order/index?type=1',
      'pages/order/index?type=2',
      'pages/order/index?type=3',
      'pages/order/index?type=4',
      'pages/sale/mysale?type=1',
      'pages/sale/mysale?type=2',
      'pages/sale/mysale?type=3',
      'pages/sale/mysale?type=4',
      'pages/user/insure',
      'pages/info/server',
      `pages/common/richtext?${new URLSearchParams({ id: '8', title: '服务协议' })}`,
      'pages/report/form',
      'pages/user/contract',
    ])
  })
})

describe('the counters over time', () => {
  it('empties them on every fetch, keeps 0 on a refusal, and says so on a network failure', async () => {
    const { app, texts } = await open('verified', 0)
    expect(texts('.my-page__counter b')).toEqual(['1488.50', '3', '4'])
    // '/user/index' still answers normally, so the refusal concerns the summary alone.
    app.routes({ '/user/info': { code: 1, msg: '系统繁忙' }, '/user/index': { code: 0, info: app.store.user.userInfo } })
    nav().emit(nav().top()!, 'show')
    await settle()
    expect(texts('.my-page__counter b')).toEqual(['0', '0', '0'])
    expect(app.fake.calls.filter((c) => c.kind === 'alert')).toEqual([])

    // With no answer for '/user/info' its request ends as a network failure. Unlike the refusal,
    // that raises an alert, and the pull-down still has to stop refreshing.
    app.routes({ '/user/index': { code: 0, info: app.store.user.userInfo } })
    nav().emit(nav().top()!, 'pullDown')
    await settle()
    expect(app.fake.calls.filter((c) => c.kind === 'alert').map((c) => (c as { content: string }).content)).toEqual(['网络异常，请稍后再试'])
    expect(nav().top()!.refreshing.value).toBe(false)
    expect(texts('.my-page__counter b')).toEqual(['0', '0', '0'])
  })

  it('fetches them once the user logs in and drops them at logout', async () => {
    const { app, texts } = await open('guest', 0)
    app.routes({ '/user/info': SUMMARY })
    // No show event is sent: the change of login alone has to bring the counters.
    app.store.commit('IS_LOGIN', true)
    await settle()
    expect(texts('.my-page__counter b')).toEqual(['1488.50', '3', '4'])
    // Marks where the request log stands, so that `slice(asked)` looks just at what came after the
    // logout.
    const asked = app.calledPaths().length
    app.store.commit('IS_LOGIN', false)
    await settle()
    expect(texts('.my-page__counter b')).toEqual(['0', '0', '0'])
    // the logout itself asks nothing: a not-logged-in answer would only toast over it
    expect(app.calledPaths().slice(asked)).not.toContain('/user/info')
  })

  it('asks again on every show of a guest, whose counters stay 0', async () => {
    const { app, texts } = await open('guest', 0)
    nav().emit(nav().top()!, 'show')
    await settle()
    // One request from opening and one from the show.
    expect(app.calledPaths().filter((p) => p === '/user/info')).toHaveLength(2)
    expect(texts('.my-page__counter b')).toEqual(['0', '0', '0'])
  })
})

/*
 * Checks the page where a seller enters a game account and its password and the buyer reads them,
 * opened from a chat room that listens for an event. The table decides whether credentials are
 * already stored, and the userType in the address decides which buttons appear. Timers are faked
 * throughout, so a test moves page changes and answers forward itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform'
import { mountStack, pathOf, setupTestApp, testPage, type Routes } from '@/test/harness'
import { pageTable } from '@/pages'
import { defineComponent, h } from 'vue'

beforeAll(async () => {
  await import('./account_passwd.vue')
})
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A plain page takes the chat's route, and open filters the real one out of the page table so that
 * the route is registered once. Going back can then be checked without the chat's own requests.
 */
const room = testPage('pages/msg/chat', defineComponent({ render: () => h('p', '聊天') }))

async function open(userType: string, table: Routes) {
  const app = setupTestApp({ start: '/pages/msg/chat', table, pages: [room, ...pageTable.filter((p) => p.route !== 'pages/msg/chat')] })
  app.store.commit('IS_LOGIN', true)
  const events: unknown[] = []
  // An event sent without a value is recorded as 'nothing', which keeps it apart from no event at
  // all.
  app.fake.events.on('account-passwd-ok', (p) => events.push(p ?? 'nothing'))
  const w = mountStack()
  nav().navigateTo(`/pages/user/account_passwd?sale_id=4&userType=${userType}`)
  await vi.advanceTimersByTimeAsync(10)
  return { app, w, events }
}

const stored = { '/sale_passwd/info': { code: 0, list: { account: 'hero01', passwd: 'p@ss' } } }

describe('the credentials page', () => {
  // Stored credentials lock the form for whoever opens it. The role then decides the rest: the
  // buyer gets two copy buttons, the seller a notify button, and an unknown role neither. A
  // refused lookup leaves the buyer with an empty form and no submit button.
  it.each([
    ['saler', {}, '请填写你的账号和密码', false, 0, '提交账号密码'],
    ['buyer', { '/sale_passwd/info': { code: 1, msg: '无权查看' } }, '请填写你的账号和密码', false, 0, null],
    ['saler', stored, '已填写的账号密码不可更改', true, 0, '通知买家获取账号密码'],
    ['buyer', stored, '已填写的账号密码不可更改', true, 2, null],
    ['someone', stored, '已填写的账号密码不可更改', true, 0, null],
  ] as const)('as %s with %o', async (userType, table, heading, locked, copies, button) => {
    const { w } = await open(userType, table)
    expect(w.find('.account-passwd__heading').text()).toBe(heading)
    expect(w.find<HTMLInputElement>('#game-passwd').element.disabled).toBe(locked)
    if (locked) expect(w.find<HTMLInputElement>('#game-passwd').element.value).toBe('p@ss')
    expect(w.findAll('.account-passwd__copy')).toHaveLength(copies)
    const submit = w.find('.account-passwd__submit')
    expect(submit.exists() ? submit.text() : null).toBe(button)
  })

  it('the buyer copies each field', async () => {
    const { app, w } = await open('buyer', stored)
    const [account, passwd] = w.findAll('.account-passwd__copy')
    await account!.trigger('click')
    await passwd!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.fake.copied).toEqual(['hero01', 'p@ss'])
    expect(app.fake.calls.filter((c) => c.kind === 'toast').map((c) => (c as { text: string }).text)).toEqual(['账号复制成功', '密码复制成功'])
  })

  it('a submission tells the room and goes back; a refusal keeps the form; the notify button tells the room without a value', async () => {
    // The route is a function that reads this variable at each call, so changing it later turns
    // the refusal into a success without a new table.
    let answer: unknown = { code: 1, msg: '请填写游戏账号' }
    const { app, w, events } = await open('saler', { '/sale_passwd/info': { code: 0 }, '/sale_passwd/add': () => answer })
    await w.find('#game-account').setValue('hero01')
    await w.find('#game-passwd').setValue('secret')
    await w.find('.account-passwd__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.fake.calls).toContainEqual({ kind: 'alert', content: '请填写游戏账号' })
    expect(nav().top()?.route).toBe('pages/user/account_passwd')
    answer = { code: 0, info: 31 }
    await w.find('.account-passwd__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    // The last request is the accepted one, as the refused attempt was sent before it. sale_id is
    // a string because it comes from the page's query.
    const add = app.fake.requests.filter((r) => pathOf(r) === '/sale_passwd/add').at(-1)!
    expect(add.data).toEqual({ sale_id: '4', game_account: 'hero01', game_passwd: 'secret' })
    // A single entry: the refusal raised no event, and the success passed on the info value of its
    // answer.
    expect(events).toEqual([31])
    expect(nav().top()?.route).toBe('pages/msg/chat')
    // nothing of the credentials is kept once the page is gone
    expect([...app.fake.store.values()].join()).not.toContain('secret')

    // A fresh app with its own event list. The table has no /sale_passwd/add, because with stored
    // credentials the same button only raises the event.
    const again = await open('saler', stored)
    await again.w.find('.account-passwd__submit').trigger('click')
    expect(again.events).toEqual(['nothing'])
  })
})

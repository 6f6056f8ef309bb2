import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { nav, platform } from '@/platform'
import { mountStack, settle, setupTestApp, testPage, type Routes, type TestApp } from '@/test/harness'
import { ENTRY_PAGE, pageTable } from '@/pages'
import { decode } from '@contract/fields.ts'
import { InsureRecord } from '@contract/community.ts'
import { insureScreen } from '@/components/community/insure'

// A page that stands for an open chat room under the certification page: it hears "insure" while covered.
const heard: unknown[] = []
/**
 * `heard` keeps the payloads for the tests, while the count is reactive and drawn, which shows
 * that the covered page still updates its own screen.
 */
const ChatStandIn = defineComponent({
  setup() {
    const count = ref(0)
    platform.events.on('insure', (info) => {
      heard.push(info)
      count.value++
    })
    return () => h('p', { class: 'stand-in' }, `heard ${count.value}`)
  },
})
const pages = [...pageTable.filter((d) => d.route !== ENTRY_PAGE), testPage(ENTRY_PAGE, ChatStandIn)]

let app: TestApp
let w: VueWrapper

async function openInsure(table: Routes, login = true) {
  heard.length = 0
  app = setupTestApp({ pages, table })
  if (login) app.store.commit('IS_LOGIN', true)
  w = mountStack()
  nav().navigateTo('/pages/user/insure')
  // Waits on the real clock, up to 10 seconds, for the page's content. If it never comes the loop
  // just ends and the test's own checks fail.
  const until = Date.now() + 10_000
  while (!w.find('section.page[data-route="pages/user/insure"] .insure').exists() && Date.now() < until) await settle(1)
  await settle()
}
afterEach(() => w?.unmount())

/**
 * Limited to this route because the page below stays mounted in the same tree.
 */
const page = () => w.find('section.page[data-route="pages/user/insure"]')
const input = (id: string) => page().find(`#${id}`).element as HTMLInputElement
/**
 * Gives undefined when there is no such button, which is how the tests check that a screen offers
 * no filing.
 */
const submit = () => page().findAll('button').find((b) => b.text() === '提交认证')
const alerts = () => app.fake.calls.filter((c) => c.kind === 'alert').map((c) => (c as { content: string }).content)

/**
 * A complete rejected record. Tests spread it and override `check`, so the old reasons can still
 * be present in a record that is under review or approved.
 */
const REJECTED = {
  id: 7,
  father_name: '周建华',
  father_phone: '13911112222',
  mother_name: '吴敏',
  mother_phone: '13911113333',
  order_image: 'https://bucket.test/insure/1.png',
  memo: '老家地址',
  check: 2,
  check_memo: ['订单截图不清晰', '母亲电话有误'],
}

describe('the screen for each stored application', () => {
  // The records go through `decode` first, and states sent as text, '0' and '2', lead to the same
  // kind of screen as numbers do. An empty record gives the form; one with an id but a missing or
  // unlisted state gives 'unknown' instead of offering the form again.
  it.each<[string, Record<string, unknown>, ReturnType<typeof insureScreen>]>([
    ['none (empty record)', {}, 'form'],
    ['under review', { id: 1, check: 0 }, 'pending'],
    ['under review, state as text', { id: 1, check: '0' }, 'pending'],
    ['approved', { id: 1, check: 1 }, 'approved'],
    ['rejected', { id: 1, check: '2', check_memo: ['x'] }, 'rejected'],
    ['a state the app does not know', { id: 1, check: 5 }, 'unknown'],
    ['a record without a state', { id: 1 }, 'unknown'],
  ])('%s', (_, info, screen) => expect(insureScreen(decode(InsureRecord, info))).toBe(screen))

  it.each([
    ['under review', 0, '您提交的包赔认证申请正在审核中～～～'],
    ['approved', 1, ''],
  ])('%s: no form and no button', async (_, check, textShown) => {
    await openInsure({ '/user_insure/info': { code: 0, info: { ...REJECTED, check } } })
    expect(submit()).toBeUndefined()
    expect(page().find('input').exists()).toBe(false)
    // The approved screen has the state element but no text in it.
    expect(page().find('.insure__state').text()).toBe(textShown)
  })

  // The empty table gives the request no answer, which counts as the network failure.
  it.each([
    ['a refusal', { '/user_insure/info': { code: 1, msg: '出错了' } }],
    ['a network failure', {}],
    ['no application', { '/user_insure/info': { code: 0, info: {} } }],
  ])('%s shows the empty form without a message', async (_, table) => {
    await openInsure(table)
    expect(submit()).toBeDefined()
    expect(input('insure-father-name').value).toBe('')
    expect(page().find('.review-reasons').exists()).toBe(false)
    expect(alerts()).toEqual([])
  })

  it('a guest sees the login button and no request is made', async () => {
    await openInsure({ '/user_insure/info': { code: 0, info: {} } }, false)
    expect(page().find('.guest-state').exists()).toBe(true)
    expect(app.calledPaths()).toEqual([])
  })
})

describe('filing again after a rejection', () => {
  it('shows the reasons numbered from 1 over the filled form, sends every field and tells the room under it', async () => {
    const sent: Record<string, unknown>[] = []
    await openInsure({
      '/user_insure/info': { code: 0, info: REJECTED },
      '/user_insure/apply': (_, body) => {
        sent.push(body)
        // Lays the sent fields over the old record and puts it back under review: check 0 and no
        // reasons.
        return { code: 0, msg: '提交成功', info: { ...REJECTED, ...body, check: 0, check_memo: [] } }
      },
    })
    expect(page().findAll('.review-reasons__line').map((l) => l.text())).toEqual(['1、订单截图不清晰', '2、母亲电话有误'])
    expect(page().find('.review-reasons').text()).toContain('请根据以上信息修改，重新提交认证申请')
    expect(input('insure-mother-phone').value).toBe('13911113333')
    expect(page().find('.picture-tiles img').attributes('src')).toBe(REJECTED.order_image)

    await page().find('#insure-mother-phone').setValue('13911114444')
    await submit()!.trigger('click')
    await settle()
    // One field was edited, yet the whole form goes out. `mobile` and `smscode` are sent empty,
    // while `id`, `check` and `check_memo` aren't sent.
    expect(sent).toEqual([
      {
        mobile: '',
        smscode: '',
        father_name: '周建华',
        father_phone: '13911112222',
        mother_name: '吴敏',
        mother_phone: '13911114444',
        order_image: REJECTED.order_image,
        memo: '老家地址',
      },
    ])
    // the page closed; the page under it, left mounted, heard the new record
    expect(nav().top()!.route).toBe(ENTRY_PAGE)
    expect(heard).toEqual([expect.objectContaining({ id: 7, check: 0 })])
    expect(w.find('.stand-in').text()).toBe('heard 1')
  })

  it('opened on its own (a link), the page shows the application under review once it is filed', async () => {
    heard.length = 0
    // `start` makes this the sole page on the stack. There is nothing to go back to after filing,
    // so the page stays and has to switch to the pending screen itself.
    app = setupTestApp({ pages, start: '/pages/user/insure', table: { '/user_insure/info': { code: 0, info: {} }, '/user_insure/apply': { code: 0, info: { ...REJECTED, check: 0 } } } })
    app.store.commit('IS_LOGIN', true)
    const raised: unknown[] = []
    platform.events.on('insure', (info) => raised.push(info))
    w = mountStack()
    const until = Date.now() + 10_000
    while (!submit() && Date.now() < until) await settle(1)
    await submit()!.trigger('click')
    await settle()
    expect(nav().stack).toHaveLength(1)
    expect(page().find('.insure__state').text()).toBe('您提交的包赔认证申请正在审核中～～～')
    expect(raised).toEqual([expect.objectContaining({ id: 7, check: 0 })])
  })

  it.each([
    ['a refusal shows its message', { code: 1, msg: '请填写正确的母亲电话' }, ['请填写正确的母亲电话']],
    ['a non-JSON answer shows nothing', '<html>502</html>', []],
    ['a network failure shows nothing', undefined, []],
  ])('%s; the form keeps what was typed and nothing is raised', async (_, answer, shown) => {
    // An undefined answer leaves the path out of the table altogether, so that the request fails
    // instead of being answered.
    await openInsure({ '/user_insure/info': { code: 0, info: REJECTED }, ...(answer === undefined ? {} : { '/user_insure/apply': answer }) })
    await page().find('#insure-father-name').setValue('周建国')
    await submit()!.trigger('click')
    await settle()
    expect(alerts()).toEqual(shown)
    // Exactly one pair in all three cases: a failed request must not leave the loading indicator
    // up.
    expect(app.fake.calls.filter((c) => c.kind === 'loading' || c.kind === 'hideLoading').map((c) => c.kind)).toEqual(['loading', 'hideLoading'])
    expect(input('insure-father-name').value).toBe('周建国')
    expect(nav().top()!.route).toBe('pages/user/insure')
    expect(heard).toEqual([])
  })

  it('the screenshot slot: removing empties it, the picker (after the permission) uploads to "insure/" uncompressed', async () => {
    await openInsure({ '/user_insure/info': { code: 0, info: REJECTED } })
    app.fake.permissionStates.CAMERA_EXTERNAL_STORAGE = 'authorized'
    // The stored picture goes first, so the image seen at the end can come only from the new
    // upload.
    await page().find('[aria-label="删除订单截图1"]').trigger('click')
    expect(page().find('.picture-tiles img').exists()).toBe(false)
    await page().find('[aria-label="添加订单截图"]').trigger('click')
    await settle()
    expect(app.uploads).toEqual([{ path: 'blob:fake/picture-0', prefix: 'insure/' }])
    expect(page().find('.picture-tiles img').attributes('src')).toBe('https://bucket.test/insure/test.png')
    // A compression step would announce itself with this loading text, as it does on the report
    // form.
    expect(app.fake.calls.some((c) => c.kind === 'loading' && c.text === '图片压缩中...')).toBe(false)
  })
})

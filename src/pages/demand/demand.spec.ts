/*
 * Runs the demand screens (public list, own list, detail and form) inside a mounted page stack and
 * checks what they show, ask for and send. A test hands open() a table of canned answers and gets
 * back the page section of that screen; from there it clicks and types in the DOM or raises page
 * events through nav(). Results are read from the section, from the calls recorded by the test app
 * or from the navigation stack. The variables app and w are shared and replaced by open(), so a
 * test that opens two screens has to unmount the first stack itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform'
import { mountStack, queryOf, settle, setupTestApp, testPage, type Routes, type TestApp } from '@/test/harness'
import { ENTRY_PAGE, pageTable } from '@/pages'

// every screen opens over a quiet first page, so only its own calls reach the answer table
const pages = pageTable.map((d) => (d.route === ENTRY_PAGE ? testPage(ENTRY_PAGE, { render: () => null }) : d))

let app: TestApp
let w: VueWrapper

// With shouldAdvanceTime the fake clock also follows real time, so the deadline in open() is
// reached even while nothing advances the timers by hand.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => {
  // The optional call covers a first test that fails before anything is mounted. Unmounting comes
  // before the real timers return, so a component that clears its timers does so on the clock that
  // issued them.
  w?.unmount()
  vi.useRealTimers()
})

/**
 * Builds a new app, navigates to `url`, waits until the screen has drawn its root element and
 * returns its page section. The login is committed before mounting, so the screen finds it on its
 * first render; guests pass false.
 */
async function open(url: string, table: Routes, login = true) {
  app = setupTestApp({ pages, table })
  if (login) app.store.commit('IS_LOGIN', true)
  w = mountStack()
  nav().navigateTo(url)
  // '/pages/demand/view?id=3' becomes 'pages/demand/view', the form used in data-route.
  const route = url.slice(1).split('?')[0]
  // Ten seconds on the faked clock. When they run out the loop ends without an error, and a
  // missing screen surfaces in the assertions of the test.
  const until = Date.now() + 10_000
  const screen = `section.page[data-route="${route}"] :is(.demand-list, .demand-mylist, .demand-view, .demand-form)`
  while (!w.find(screen).exists() && Date.now() < until) await settle(1)
  // the lists start their first refresh half a second after they open
  await vi.advanceTimersByTimeAsync(600)
  await settle()
  return w.find(`section.page[data-route="${route}"]`)
}

/**
 * `over` is spread last and replaces whole fields. memo and memo_arr hold the same two lines as
 * text and as array, so a test that overrides one should override the other.
 */
const post = (over: Record<string, unknown> = {}) => ({
  id: 3,
  demand_sn: 'XQ100003',
  game_type_id: 2,
  game_type: { title: '原神', image: 'https://media.test/g/2.webp' },
  system: '安卓QQ',
  budget: '3000.00',
  reward: '200.00',
  memo: '要求V8以上\n能换绑',
  memo_arr: ['要求V8以上', '能换绑'],
  check: 1,
  check_txt: '已发布',
  check_memo: [],
  update_time: '2026-12-20 10:00',
  ...over,
})
/**
 * Id 2 is the game of post(), which makes the second entry the stored choice when that post is
 * edited.
 */
const GAMES = { code: 0, list: [{ id: 1, title: '王者荣耀', image: '' }, { id: 2, title: '原神', image: '' }] }
const alerts = () => app.fake.calls.filter((c) => c.kind === 'alert').map((c) => (c as { content: string }).content)
/**
 * The name must equal the whole text of the button. Without a match the result is undefined
 * despite the !, and the trigger() that follows throws.
 */
const button = (root: ReturnType<VueWrapper['find']>, name: string) => root.findAll('button').find((b) => b.text() === name)!

describe('the two lists', () => {
  it('the public list shows the budget with "¥", my list without, with the review state', async () => {
    const pub = await open('/pages/demand/index', { '/demand/index': { code: 0, list: [post()] } }, false)
    expect(pub.find('.demand-card__budget').text()).toBe('预算：¥3000.00')
    expect(pub.find('.demand-card').text()).toContain('编号：XQ100003')
    expect(pub.find('.demand-card__money').text()).toBe('¥200.00')
    // open() is about to overwrite w, and afterEach could then take down only the second stack.
    w.unmount()
    const mine = await open('/pages/demand/mylist', { '/demand/mylist': { code: 0, list: [post({ check: 2, check_txt: '审核不通过' })] } })
    expect(mine.find('.demand-card__budget').text()).toBe('预算：3000.00')
    expect(mine.find('.demand-card__check').text()).toBe('审核不通过')
  })

  it('a guest tapping "发布需求" gets the login dialog, a user the form', async () => {
    await open('/pages/demand/index', { '/demand/index': { code: 0, list: [] } }, false)
    // The tap is raised as an event on the top page, not as a click on an element inside it.
    nav().emit(nav().top()!, 'buttonTap', { text: '发布需求' })
    expect(app.store.user.authType).toBe('smsLogin')
    expect(nav().top()!.route).toBe('pages/demand/index')
    // The page stays mounted between the two taps, so this also proves that the login state is
    // read at the moment of the tap.
    app.store.commit('IS_LOGIN', true)
    nav().emit(nav().top()!, 'buttonTap', { text: '发布需求' })
    expect(nav().top()!.route).toBe('pages/demand/form')
  })

  it('the lists load later pages at the bottom; a failed first page says so instead of an empty list', async () => {
    const full = Array.from({ length: 10 }, (_, i) => post({ id: i + 1 }))
    // Page 1 answers ten posts and any other page a single one, so one reachBottom gives 10 + 1 =
    // 11 cards.
    const pub = await open('/pages/demand/index', { '/demand/index': (req) => ({ code: 0, list: queryOf(req).page === '1' ? full : [post({ id: 11 })] }) }, false)
    nav().emit(nav().top()!, 'reachBottom')
    await settle()
    expect(pub.findAll('.demand-card')).toHaveLength(11)
    w.unmount()
    const failed = await open('/pages/demand/index', { '/demand/index': '<html>502</html>' }, false)
    expect(failed.find('.error-state').exists()).toBe(true)
    expect(alerts()).toEqual([])
  })

  it('my list: "修改" opens the form with the id, "删除" asks first and deletes only the post it belongs to', async () => {
    // `deleted` links the two routes: the delete answer records the id, and the list answer,
    // worked out anew per request, then leaves post 3 out.
    const deleted: unknown[] = []
    const mine = await open('/pages/demand/mylist', {
      '/demand/mylist': () => ({ code: 0, list: deleted.length ? [post({ id: 4 })] : [post(), post({ id: 4 })] }),
      '/demand/delete': (_, body) => (deleted.push(body.id), { code: 0, msg: '删除成功' }),
    })
    // The confirmation is declined first, which must send nothing, and accepted on the second tap.
    app.fake.confirmAnswer = false
    await button(mine.findAll('.demand-card')[0]!, '删除').trigger('click')
    await settle()
    expect(deleted).toEqual([])
    app.fake.confirmAnswer = true
    await button(mine.findAll('.demand-card')[0]!, '删除').trigger('click')
    await settle()
    expect(deleted).toEqual([3])
    expect(mine.findAll('.demand-card')).toHaveLength(1)
    await button(mine.find('.demand-card'), '修改').trigger('click')
    expect(nav().top()!.route).toBe('pages/demand/form')
    // Post 4 is the card left after the deletion; query values are strings, hence '4'.
    expect(nav().top()!.query).toEqual({ id: '4' })
    // back from the form, the list is asked for again: an edited post shows its new review state
    const asked = app.calledPaths().filter((p) => p === '/demand/mylist').length
    nav().navigateBack()
    await settle()
    expect(app.calledPaths().filter((p) => p === '/demand/mylist')).toHaveLength(asked + 1)
  })
})

describe('the detail', () => {
  it('shows the game, the bounty, each line of the requirements and the facts', async () => {
    // The route key ends in a slash and serves '/demand/info/3', since the id travels in the path.
    const view = await open('/pages/demand/view?id=3', { '/demand/info/': { code: 0, info: post() } }, false)
    expect(view.find('.demand-view__title').text()).toBe('原神赏·200.00')
    expect(view.findAll('.demand-view__memo').map((l) => l.text())).toEqual(['要求V8以上', '能换绑'])
    expect(view.find('.demand-view__facts').text()).toBe('编号：XQ100003系统：安卓QQ预算：3000.00更新时间：2026-12-20 10:00')
    expect(app.calledPaths()).toEqual(['/demand/info/3'])
  })

  it.each([
    ['a refusal', { '/demand/info/': { code: 1, msg: '该需求不存在' } }, '该需求不存在'],
    ['a network failure', {}, '网络异常，请稍后再试，下拉可重新加载'],
  ])('%s is said on the screen, without a modal', async (_, table, message) => {
    // The empty table of the second case leaves the request without an answer, which counts as a
    // network failure.
    const view = await open('/pages/demand/view?id=3', table, false)
    expect(view.find('.error-state').text()).toContain(message)
    expect(alerts()).toEqual([])
  })
})

describe('the form', () => {
  // These values are treated as no id: no post is requested, and the form publishes with id 0.
  it.each([['0'], ['abc'], ['-2'], ['1.5'], ['']])('an id of "%s" opens an empty form for a new post', async (id) => {
    const sent: Record<string, unknown>[] = []
    const form = await open(`/pages/demand/form?id=${id}`, { '/game_type/all': GAMES, '/demand/publish': (_, b) => (sent.push(b), { code: 1, msg: '请选择游戏' }) })
    expect(app.calledPaths()).toEqual(['/game_type/all'])
    await button(form, '立即发布').trigger('click')
    await settle()
    expect(sent).toEqual([{ id: 0, game_type_id: 0, system: '', budget: '', reward: '', memo: '' }])
    expect(alerts()).toEqual(['请选择游戏'])
  })

  it('editing a rejected post shows its reasons numbered from 1 over its values and publishes it with its id', async () => {
    const sent: Record<string, unknown>[] = []
    const form = await open('/pages/demand/form?id=3', {
      '/game_type/all': GAMES,
      '/demand/info/': { code: 0, info: post({ check: 2, check_memo: ['预算填写有误', '请写明区服'] }) },
      '/demand/publish': (_, b) => (sent.push(b), { code: 0, msg: '发布成功' }),
    })
    expect(form.findAll('.review-reasons__line').map((l) => l.text())).toEqual(['1、预算填写有误', '2、请写明区服'])
    expect(form.find('.review-reasons').text()).toContain('请根据以上提示信息，修改后重新发布')
    expect(form.find('#demand-game').text()).toContain('原神')

    // the chooser marks the stored game; another tap changes it
    await form.find('#demand-game').trigger('click')
    await settle()
    // the chooser is drawn over the whole app, outside the page
    const choices = [...document.querySelectorAll<HTMLButtonElement>('.game-chooser__item')]
    expect(choices.map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'true'])
    choices[0]!.click()
    await settle()
    await form.find('#demand-reward').setValue('250')
    await button(form, '立即发布').trigger('click')
    await settle()
    // Game and reward carry the new values; the other fields go back exactly as loaded, with the
    // amounts still strings.
    expect(sent).toEqual([{ id: 3, game_type_id: 1, system: '安卓QQ', budget: '3000.00', reward: '250', memo: '要求V8以上\n能换绑' }])
    expect(alerts()).toEqual(['发布成功'])
    await settle()
    expect(nav().top()!.route).toBe(ENTRY_PAGE)
  })

  it.each([
    ['a refusal shows its message', { code: 1, msg: '请填写正确的赏金' }, ['请填写正确的赏金']],
    ['a non-JSON answer shows nothing', '<html>502</html>', []],
    ['a network failure shows nothing', undefined, []],
  ])('%s; the form keeps what was typed', async (_, answer, shown) => {
    // An undefined answer leaves the publish route out of the table, which turns that case into a
    // network failure.
    const form = await open('/pages/demand/form', { '/game_type/all': GAMES, ...(answer === undefined ? {} : { '/demand/publish': answer }) })
    await form.find('#demand-system').setValue('苹果微信')
    await form.find('#demand-memo').setValue('全皮肤')
    await button(form, '立即发布').trigger('click')
    await settle()
    expect(alerts()).toEqual(shown)
    expect((form.find('#demand-system').element as HTMLInputElement).value).toBe('苹果微信')
    expect((form.find('#demand-memo').element as HTMLTextAreaElement).value).toBe('全皮肤')
    expect(nav().top()!.route).toBe('pages/demand/form')
  })

  it('a game list that fails shows the network modal and an empty chooser', async () => {
    const form = await open('/pages/demand/form', {})
    expect(alerts()).toEqual(['网络异常，请稍后再试'])
    await form.find('#demand-game').trigger('click')
    await settle()
    // Searched in the document, because the chooser is drawn outside the page section.
    expect(document.querySelectorAll('.game-chooser__item')).toHaveLength(0)
    expect(document.querySelector('.game-chooser__empty')?.textContent).toBe('暂无数据')
  })
})

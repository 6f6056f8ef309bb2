/*
 * Runs the account screens as a user would: a page is opened on a mounted stack, its inputs and
 * buttons are driven, and the result is read from the fake platform's records of requests,
 * dialogs, uploads and sockets. A test first builds the app with a table of canned answers, then
 * mounts the stack, then opens the page, because the page asks for its data as it opens. The store
 * starts out logged in through one shared helper, except where a test needs a guest or a missing
 * user record. Paths left out of the table answer as a network failure, which several tests rely
 * on.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform'
import { mountStack, openPage, queryOf, settle, setupTestApp, type Routes } from '@/test/harness'

beforeAll(async () => {
  // Importing the screens once here puts their modules in the cache, so a later page opening does
  // not have to wait for a first load.
  await Promise.all([import('./index.vue'), import('./setting.vue'), import('./modify.vue'), import('./password.vue'), import('./childs.vue'), import('../activity/holder.vue')])
})

const USER = { id: 5, username: '老玩家', mobile_hide: '138****0005', avatar: 'https://bucket.test/avatar/1.png', auth_state: 1, password: '', qq: '12345', weixin: '' }

// every stack starts on the My page, the page these screens are opened from
const START = '/pages/user/index'

/**
 * Puts the same user into the store and behind /user/index, so a reload during the test brings
 * back the record the page already shows. The caller's table is spread last and may therefore
 * replace either default answer, as the late-record test does with /user/index.
 */
function loggedIn(table: Routes, user: Record<string, unknown> = USER) {
  const app = setupTestApp({ start: START, table: { '/user/index': { code: 0, info: user }, '/user/info': { code: 0, info: {} }, ...table } })
  app.store.commit('IS_LOGIN', true)
  app.store.commit('USER_INFO', user)
  return app
}

const alerts = (app: ReturnType<typeof setupTestApp>) =>
  app.fake.calls.filter((c) => c.kind === 'alert').map((c) => (c as { content: string }).content)
/**
 * Matches on the end of the URL, so a request with a query string is not found; it suits calls
 * that carry their fields in the body. Refused submissions are included, in the order they were
 * sent.
 */
const posted = (app: ReturnType<typeof setupTestApp>, path: string) =>
  app.fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as Record<string, unknown>)

describe('editing one profile field', () => {
  it.each([
    ['un', '设置昵称', 'username', '新昵称'],
    ['qq', '设置QQ', 'qq', '281900231'],
    ['wx', '设置微信', 'weixin', 'wx_new'],
  ])('type %s is titled %s and edits %s only; the others go back as they are', async (type, title, field, value) => {
    const app = loggedIn({ '/user/modify': { code: 0 } })
    const w = mountStack()
    await openPage(`/pages/user/modify?type=${type}`, w)
    expect(nav().top()!.title.value).toBe(title)
    await w.find('.modify-page input').setValue(value)
    await w.find('.account-page__button').trigger('click')
    await settle()
    // The computed key comes last and overrides one of the four fields: for type qq the body is
    // the old username and avatar, the empty weixin, and qq 281900231. Comparing the whole array
    // also proves that one click sent one request.
    expect(posted(app, '/user/modify')).toEqual([{ username: '老玩家', qq: '12345', weixin: '', avatar: USER.avatar, [field]: value }])
    // saved: the record is reloaded and the page goes back
    const paths = app.calledPaths()
    // Only the paths after the save count, since /user/index may already have been asked for when
    // the page opened. Were the save absent, indexOf would give -1 and the slice would keep the
    // whole list, but the assertion on the posted body has already ruled that out.
    expect(paths.slice(paths.indexOf('/user/modify') + 1)).toContain('/user/index')
    expect(nav().top()!.route).toBe('pages/user/index')
  })

  it('keeps what was typed when the save is refused, and when the reloaded record arrives late', async () => {
    let answer: (v: unknown) => void = () => {}
    // The promise executor runs at once, so answer is the real resolver from here on; the empty
    // function above only gives the variable a value before that.
    const late = new Promise((r) => (answer = r))
    const app = loggedIn({ '/user/index': () => late, '/user/modify': { code: 1, msg: '昵称长度为2-16个字符' } })
    const w = mountStack()
    await openPage('/pages/user/modify?type=un', w)
    await w.find('.modify-page input').setValue('我')
    // The record arrives after the typing and differs in qq alone. The edited field has to stay as
    // typed while the untouched one takes the fresh value, which is why the body checked below
    // holds 我 together with 99999.
    answer({ code: 0, info: { ...USER, qq: '99999' } })
    await settle()
    expect((w.find('.modify-page input').element as HTMLInputElement).value).toBe('我')
    await w.find('.account-page__button').trigger('click')
    await settle()
    expect(alerts(app)).toEqual(['昵称长度为2-16个字符'])
    expect(posted(app, '/user/modify')[0]).toMatchObject({ username: '我', qq: '99999' })
    expect((w.find('.modify-page input').element as HTMLInputElement).value).toBe('我')
    expect(nav().top()!.route).toBe('pages/user/modify')
  })

  it('offers no form without a user record, so nothing can be sent empty; a retry brings it', async () => {
    // Built without the loggedIn helper, which would put a user record into the store. Here the
    // login flag is set but the record can come only from /user/index, and that is refused.
    const app = setupTestApp({ start: START, table: { '/user/index': { code: 1, msg: '系统繁忙' }, '/user/info': { code: 0, info: {} } } })
    app.store.commit('IS_LOGIN', true)
    const w = mountStack()
    await openPage('/pages/user/modify?type=qq', w)
    expect(w.find('.account-page__button').exists()).toBe(false)
    expect(w.find('.error-state').exists()).toBe(true)
    // The new table takes the place of the old one, so the retry button gets a record where the
    // first load got a refusal.
    app.routes({ '/user/index': { code: 0, info: USER }, '/user/info': { code: 0, info: {} } })
    await w.find('.error-state button').trigger('click')
    await settle()
    expect((w.find('.modify-page input').element as HTMLInputElement).value).toBe('12345')
  })

  it('uploads an avatar under avatar/ once the permission is given, and nothing when it is not', async () => {
    const app = loggedIn({ '/user/modify': { code: 0 } })
    const w = mountStack()
    await openPage('/pages/user/modify?type=avatar', w)
    expect(nav().top()!.title.value).toBe('设置头像')
    // The permission question is put as a confirm, and this is the answer the fake gives to it.
    // Refusing has to stop before the upload starts.
    app.fake.confirmAnswer = false
    await w.find('.modify-page__avatar-button').trigger('click')
    await settle()
    expect(app.uploads).toEqual([])

    app.fake.confirmAnswer = true
    await w.find('.modify-page__avatar-button').trigger('click')
    await settle()
    // The list still holds a single entry after two clicks, so the refused one left nothing
    // behind. The preview then shows the address the upload returned, not the local blob path.
    expect(app.uploads).toEqual([{ path: 'blob:fake/picture-0', prefix: 'avatar/' }])
    expect(w.find('.modify-page__avatar img').attributes('src')).toBe('https://bucket.test/avatar/test.png')
    // One pair for both clicks: the loading overlay opens only after permission is given, and it
    // is closed again once the upload is done.
    expect(app.fake.calls.filter((c) => c.kind === 'loading' || c.kind === 'hideLoading').map((c) => c.kind)).toEqual(['loading', 'hideLoading'])
    await w.find('.account-page__button').trigger('click')
    await settle()
    // Uploading alone does not save. The new address reaches the server with the button, along
    // with the unchanged fields.
    expect(posted(app, '/user/modify')[0]).toMatchObject({ avatar: 'https://bucket.test/avatar/test.png', username: '老玩家' })
  })
})

describe('the password form', () => {
  // An empty password means none has been set, so there is no row for the old one and newpwd goes
  // out empty. With '1' a third row appears and newpwd is filled as well.
  it.each([
    ['', ['密码', '确认密码'], { pwd: 'abc123', repwd: 'abc123', newpwd: '' }],
    ['1', ['旧密码', '新密码', '确认密码'], { pwd: 'abc123', repwd: 'abc123', newpwd: 'abc123' }],
  ])('a user whose password is %j gets the rows %j', async (password, rows, body) => {
    const app = loggedIn({ '/user/password': { code: 0 } }, { ...USER, password })
    const w = mountStack()
    await openPage('/pages/user/password', w)
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual(rows)
    for (const input of w.findAll('input')) await input.setValue('abc123')
    await w.find('.account-page__button').trigger('click')
    await settle()
    expect(posted(app, '/user/password')).toEqual([body])
    expect(nav().top()!.route).toBe('pages/user/index')
  })

  it('shows the refusal and keeps the form; a network failure shows nothing and keeps it too', async () => {
    const app = loggedIn({ '/user/password': { code: 1, msg: '两次输入的密码不一致' } })
    const w = mountStack()
    await openPage('/pages/user/password', w)
    await w.findAll('input')[0]!.setValue('abc123')
    await w.find('.account-page__button').trigger('click')
    await settle()
    expect(alerts(app)).toEqual(['两次输入的密码不一致'])
    // This table has no /user/password, so the second click runs into a network failure. The alert
    // count stays at one, left over from the first refusal.
    app.routes({ '/user/index': { code: 0, info: USER }, '/user/info': { code: 0, info: {} } })
    await w.find('.account-page__button').trigger('click')
    await settle()
    expect(alerts(app)).toHaveLength(1)
    expect((w.findAll('input')[0]!.element as HTMLInputElement).value).toBe('abc123')
    // One for each of the two submissions: a failed call must also take the overlay away, or the
    // kept form could not be used.
    expect(app.fake.calls.filter((c) => c.kind === 'hideLoading')).toHaveLength(2)
  })
})

describe('leaving the account', () => {
  // Prepares what a logout has to undo: stored login data and an open socket. The dispatch is not
  // awaited, and the socket is looked up on the very next line, so websocketInit has to create it
  // synchronously.
  async function settings(table: Routes) {
    const app = loggedIn({ '/auth/logout': { code: 0 }, ...table })
    app.fake.storage.set('token', 'tok')
    app.fake.storage.set('userInfo', USER)
    void app.store.dispatch('websocketInit', '')
    app.fake.sockets[0]!.open()
    const w = mountStack()
    await openPage('/pages/user/setting', w)
    return { app, w }
  }
  // Compares the start of the text because a cell holds its value after its title, as the version
  // row does. A title that is not found makes the following trigger throw.
  const row = (w: Awaited<ReturnType<typeof settings>>['w'], title: string) => w.findAll('.van-cell').find((c) => c.text().startsWith(title))!

  it('logs out: the stored login goes, the socket closes, and the My page below shows the guest', async () => {
    const { app, w } = await settings({})
    await w.find('.account-page__logout').trigger('click')
    await settle()
    expect(app.fake.storage.get('token')).toBe('')
    expect(app.fake.storage.get('userInfo')).toBe('')
    expect(app.fake.sockets[0]!.closed).toBe(true)
    expect(nav().top()!.route).toBe('pages/user/index')
    expect(w.find('.my-page__name').text()).toBe('请登录～')
  })

  it('cancels the account only after the confirmation, then logs out two seconds after its toast', async () => {
    const { app, w } = await settings({ '/user/cancel': { code: 0, msg: '账号注销成功' } })
    app.fake.confirmAnswer = false
    await row(w, '注销账号').trigger('click')
    await settle()
    expect(app.calledPaths()).not.toContain('/user/cancel')
    // Taken from the refused click: the question was asked, yet no request followed it.
    const asked = app.fake.calls.find((c) => c.kind === 'confirm') as { content: string }
    expect(asked.content).toBe('您确定要注销账号吗？\n账号注销后数据无法恢复，请谨慎操作')

    app.fake.confirmAnswer = true
    // Only setTimeout is faked, and only from this point, so that the delay before the logout can
    // be stepped through by hand while the steps before it run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await row(w, '注销账号').trigger('click')
      // Advancing by zero lets the confirmation and the server's answer come through without
      // moving the clock, so the delayed logout is still waiting.
      await vi.advanceTimersByTimeAsync(0)
      expect(app.fake.calls.some((c) => c.kind === 'loading' && c.text === '注销中...')).toBe(true)
      expect(app.fake.calls.find((c) => c.kind === 'toast')).toMatchObject({ text: '账号注销成功', duration: 2000 })
      // The user stays logged in while the toast is on screen; the logout comes when the 2000 ms
      // of its duration have passed.
      expect(app.store.user.isLogin).toBe(true)
      await vi.advanceTimersByTimeAsync(2000)
    } finally {
      // Stands in finally so that a failed expectation cannot leave setTimeout faked for the tests
      // that follow. It also has to come before settle, which is used with real timers in this
      // suite.
      vi.useRealTimers()
    }
    await settle()
    expect(app.store.user.isLogin).toBe(false)
    expect(app.fake.sockets[0]!.closed).toBe(true)
    expect(nav().top()!.route).toBe('pages/user/index')
  })

  it.each([
    [{ code: 1, msg: '您还有进行中的交易，交易完成后才能注销账号' }, '您还有进行中的交易，交易完成后才能注销账号'],
    [undefined, '网络异常，请稍后再试'],
  ])('a refused or failed cancellation says so and stays logged in', async (answer, message) => {
    // An undefined answer leaves /user/cancel out of the table, which turns the case into a
    // network failure with its general message.
    const { app, w } = await settings(answer ? { '/user/cancel': answer } : {})
    await row(w, '注销账号').trigger('click')
    await settle()
    expect(alerts(app)).toEqual([message])
    expect(app.store.user.isLogin).toBe(true)
    expect(nav().top()!.route).toBe('pages/user/setting')
  })

  it('asks the updater for a check the user started', async () => {
    const { app, w } = await settings({})
    expect(row(w, '应用版本').text()).toContain('2.6.7.267')
    await row(w, '应用版本').trigger('click')
    expect(app.fake.updateChecks).toEqual([[true, true]])
  })
})

describe('the invitees and the invitation activity', () => {
  it.each(['today', 'all'])('asks for the invitees of %s, and shows the empty state for none', async (date) => {
    const app = loggedIn({ '/user/childs': { code: 0, list: [] } })
    const w = mountStack()
    await openPage(`/pages/user/childs?date=${date}`, w)
    await settle()
    // The path is searched for inside the URL because the parameters follow it in the query, where
    // page arrives as the string '1'.
    expect(app.fake.requests.filter((r) => r.url.includes('/user/childs')).map(queryOf)).toEqual([{ date, page: '1' }])
    expect(w.find('.no-data').text()).toBe('暂无数据')
  })

  it('opens the login dialog for a guest, and shows the counters and shares the link once logged in', async () => {
    // No login is committed here, so the page opens as a guest: it brings up the dialog by itself
    // and asks for none of the share data.
    const app = setupTestApp({
      start: START,
      table: {
        '/user/share': { code: 0, info: { share_url: 'https://m.test/web/invite?code=TVL001' } },
        '/user/share_count': { code: 0, info: { bonus_all: '12.00', bonus_today: '1.00', balance: '88.00', share_count_today: 2, share_count: 5 } },
      },
    })
    const w = mountStack()
    await openPage('/pages/activity/holder', w)
    expect(app.store.user.authType).toBe('smsLogin')
    expect(w.find('.holder__bonus').exists()).toBe(false)
    expect(app.calledPaths().filter((p) => p.startsWith('/user/share'))).toEqual([])
    await w.find('.holder__share').trigger('click')
    expect(app.store.user.authType).toBe('smsLogin')

    // Setting the flag is enough; the page notices the change and loads both answers without being
    // opened again.
    app.store.commit('IS_LOGIN', true)
    await settle()
    const shown = (k: string) => w.find(`[data-test="${k}"]`).text()
    expect([shown('bonus_all'), shown('bonus_today'), shown('balance'), shown('share_count_today'), shown('share_count')]).toEqual([
      '12.00',
      '1.00',
      '88.00',
      '当日邀请用户：2人',
      '所有邀请用户：5人',
    ])
    expect(w.find('.holder__cells').text()).toContain('0预计收益')

    const shared: unknown[] = []
    app.fake.share.share = async (_t, content) => void shared.push(content)
    await w.find('.holder__share').trigger('click')
    await settle()
    // The share sheet is looked up in the whole document instead of through the wrapper, so it is
    // found wherever in the document it is rendered.
    const options = document.querySelectorAll<HTMLElement>('.share-menu .van-share-sheet__option')
    expect([...options].map((o) => o.textContent?.trim())).toEqual(['微信好友', '微信朋友圈', 'QQ', '复制', '更多'])
    // Index 3 is 复制 in the list just checked, and it copies the share_url from the answer.
    options[3]!.click()
    await settle()
    expect(app.fake.copied).toEqual(['https://m.test/web/invite?code=TVL001'])
  })

  it('keeps the values it had when a refresh fails, with one modal per failed call', async () => {
    const counts = { code: 0, info: { share_count: 5 } }
    const app = loggedIn({ '/user/share': { code: 0, info: {} }, '/user/share_count': counts })
    const w = mountStack()
    await openPage('/pages/activity/holder', w)
    expect(w.find('[data-test="share_count"]').text()).toBe('所有邀请用户：5人')
    // Neither share path is in the new table, so the pull-down makes two calls that both fail,
    // hence the two identical alerts.
    app.routes({ '/user/info': { code: 0, info: {} } })
    nav().emit(nav().top()!, 'pullDown')
    await settle()
    expect(alerts(app)).toEqual(['网络异常，请稍后再试', '网络异常，请稍后再试'])
    expect(w.find('[data-test="share_count"]').text()).toBe('所有邀请用户：5人')
    // The refresh indicator has to go back even when both calls failed.
    expect(nav().top()!.refreshing.value).toBe(false)
  })
})

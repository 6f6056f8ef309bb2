/*
 * Drives the Store's actions and commits against a fake device and a table of HTTP answers, then
 * checks what ends up in storage, in state and in the recorded device calls. The first group
 * follows single storage keys through a user refresh and a logout; the second covers start-up from
 * kept data, login counting, game lists, badges and failures. Tests get their own app from
 * setupTestApp, and data meant as kept from an earlier run has to be in storage before the store
 * that reads it is first touched.
 */
import { describe, expect, it } from 'vitest'
import { settle, setupTestApp, type TestApp } from '@/test/harness'
import { isVerified } from './modules/user'

const USER = { id: 7, username: 'u', auth_state: 1 }

function seedStorage(app: TestApp) {
  // The seeded userInfo is a string, not an object, so the user store treats it as no kept record
  // and starts as a guest.
  for (const key of ['token', 'session_key', 'userInfo', 'cartNum', 'chatSessionId', 'share_code']) app.fake.storage.set(key, `old-${key}`)
}

describe('storage keys written and removed by the actions', () => {
  it.each([
    {
      name: 'getUserInfo with a token, code 0',
      answer: { code: 0, info: USER },
      // The token is written before the request goes out. Success removes nothing, so the old
      // session_key and cartNum stay.
      run: (app: TestApp) => app.store.dispatch('getUserInfo', 'new-token'),
      // the record as decoded: the fields it came with, the others empty
      stored: { token: 'new-token', userInfo: { ...USER, mobile_hide: '', avatar: '', real_name: '', password: '', qq: '', weixin: '', idcard_front: '', idcard_back: '' }, isLogin: true, session_key: 'old-session_key', cartNum: 'old-cartNum' },
      removed: [],
    },
    {
      name: 'getUserInfo meeting 2001',
      answer: { code: 2001, msg: '请先登录' },
      // Code 2001 ends the session locally: five keys go, while share_code is not on that list and
      // survives.
      run: (app: TestApp) => app.store.dispatch('getUserInfo'),
      stored: { isLogin: false, share_code: 'old-share_code' },
      removed: ['token', 'session_key', 'userInfo', 'cartNum', 'chatSessionId'],
    },
    {
      name: 'logout',
      answer: { code: 0 },
      // Logout removes fewer keys than a 2001 answer does: cartNum and chatSessionId stay.
      run: (app: TestApp) => app.store.dispatch('logout'),
      stored: { isLogin: false, cartNum: 'old-cartNum', chatSessionId: 'old-chatSessionId', share_code: 'old-share_code' },
      removed: ['token', 'session_key', 'userInfo'],
    },
  ])('$name', async ({ answer, run, stored, removed }) => {
    // Both paths give the row's answer, so a row need not say which one its action calls.
    const app = setupTestApp({ table: { '/user/index': answer, '/auth/logout': answer } })
    seedStorage(app)
    await run(app)
    for (const [key, value] of Object.entries(stored)) expect(app.fake.storage.get(key), key).toEqual(value)
    // Asks for presence, not value, so a key left behind with an empty value would still fail.
    for (const key of removed) expect(app.fake.store.has(key), key).toBe(false)
  })

  it('CONFIG stores the whole answer; IS_LOGIN stores the flag and counts logins', () => {
    const app = setupTestApp()
    app.store.commit('CONFIG', { code: 0, param: { model: 1 } })
    expect(app.fake.storage.get('config')).toEqual({ code: 0, param: { model: 1 } })
    expect(app.store.app.shop.model).toBe(1)
    app.store.commit('IS_LOGIN', true)
    app.store.commit('IS_LOGIN', false)
    app.store.commit('IS_LOGIN', true)
    // The count starts at 1 and rises on the two commits of true; the false between them adds
    // nothing: 1 + 2 = 3.
    expect(app.store.user.loginIndex).toBe(3)
    expect(app.fake.storage.get('isLogin')).toBe(true)
  })
})

describe('session store', () => {
  it('starts from what a previous run stored', () => {
    const fresh = setupTestApp()
    expect([fresh.store.user.isLogin, fresh.store.user.userInfo, fresh.store.app.config, fresh.store.app.shop.model]).toEqual([false, {}, {}, undefined])
    const app = setupTestApp()
    // The user store reads storage once, during its setup, so these writes must come before the
    // first access to app.store.user.
    app.fake.storage.set('isLogin', true)
    app.fake.storage.set('userInfo', USER)
    app.fake.storage.set('config', { param: { model: 0 } })
    expect([app.store.user.isLogin, app.store.user.userInfo.id, app.store.app.shop.model]).toEqual([true, 7, 0])
  })

  it('reads the kept user record as the account record once its decoders have come, unless a newer record came first', async () => {
    const app = setupTestApp()
    // as an older app kept it: numbers as texts
    app.fake.storage.set('userInfo', { id: '7', username: 'u', auth_state: '1' })
    // This first read creates the store and starts loading the decoders; until they arrive the
    // record is served as it was written.
    expect(app.store.user.userInfo.username).toBe('u')
    await settle()
    expect(app.store.user.userInfo).toMatchObject({ id: 7, auth_state: 1, real_name: '', idcard_front: '' })
    // isVerified compares strictly with 1, so the kept text '1' would not pass before decoding.
    expect(isVerified(app.store.user.userInfo)).toBe(true)

    const later = setupTestApp()
    later.fake.storage.set('userInfo', { id: '7', username: 'old' })
    // The commit replaces the kept object before the decoders resolve. The store compares
    // identities then, finds another record and leaves it alone.
    later.store.commit('USER_INFO', { id: 8, username: 'new' })
    await settle()
    expect(later.store.user.userInfo).toEqual({ id: 8, username: 'new' })
  })

  it('raises loginIndex on every successful user refresh and closes the login dialog', async () => {
    const app = setupTestApp({ table: { '/user/index': { code: 0, info: USER } } })
    app.store.dispatch('showAuthModal', 'smsLogin')
    await app.store.dispatch('getUserInfo')
    await app.store.dispatch('getUserInfo')
    // Starts at 1, and both refreshes commit IS_LOGIN true although the user is already logged in
    // after the first, giving 3.
    expect(app.store.user.loginIndex).toBe(3)
    expect(app.store.user.authType).toBe('')
  })

  it('groups game types in the order of the answer and leaves the hot group out of the flat list', async () => {
    const a = { id: 1, title: 'A1' }
    const h = { id: 2, title: 'H' }
    const b = { id: 3, title: 'B1' }
    const app = setupTestApp({ table: { '/game_type/index': { data: { A: [a], hot: [h], B: [b] } } } })
    await app.store.dispatch('getGameType')
    expect(app.store.user.gameSelectTypes.map((g) => g.letter)).toEqual(['A', 'hot', 'B'])
    // The hot group's game is missing here but keeps its place among the groups above.
    expect(app.store.user.gameTypes).toMatchObject([a, b])
  })

  it.each([
    ['huawei', [-1]],
    ['xiaomi', []],
  ])('clears the app badge at logout on %s: %j', async (brand, badges) => {
    const app = setupTestApp({ table: { '/auth/logout': { code: 0 } } })
    app.store.app.brand = brand
    app.store.user.USER_INFO({ id: 9 })
    await app.store.dispatch('logout')
    expect(app.fake.badges).toEqual(badges)
    // The id is read before logout empties the record; otherwise the request would carry 0.
    expect(app.fake.requests[0]!.data).toEqual({ userId: 9 })
  })

  it.each([
    ['answered', { '/auth/logout': { code: 0, msg: '已退出登录' } }, []],
    ['refused', { '/auth/logout': { code: 1, msg: '退出失败' } }, ['退出失败']],
    ['unreachable', {}, ['网络异常，请稍后再试']],
  ])('sends the logout with the token and logs out at once, whether it is %s', async (_name, table, messages) => {
    // An empty table still installs the route handler, which then throws for each path: that is
    // the unreachable case.
    const app = setupTestApp({ table })
    app.fake.storage.set('token', 'tok-7')
    app.store.commit('IS_LOGIN', true)
    app.store.user.USER_INFO(USER)
    // Not awaited on purpose: logout clears storage and state synchronously, before its first
    // await.
    const done = app.store.dispatch('logout')
    // logged out before the answer comes
    expect([app.store.user.isLogin, app.fake.store.has('token'), app.store.user.userInfo]).toEqual([false, false, {}])
    await done
    // The header still holds the token although storage lost it, because the request was started
    // before the keys were removed.
    expect(app.fake.requests[0]).toMatchObject({ data: { userId: 7 }, headers: { token: 'tok-7' } })
    expect(app.fake.calls.flatMap((c) => (c.kind === 'alert' ? [c.content] : []))).toEqual(messages)
    expect(app.store.user.isLogin).toBe(false)
  })

  it('keeps state and shows the network message when the actions cannot reach the server', async () => {
    const app = setupTestApp()
    app.fake.storage.set('config', { param: { model: 1 } })
    app.store.commit('IS_LOGIN', true)
    await app.store.dispatch('getUserInfo')
    await app.store.dispatch('appInit')
    await app.store.dispatch('getGameType')
    expect(app.store.user.isLogin).toBe(true)
    expect(app.store.app.shop.model).toBe(1)
    // One alert per action. A recorded call of another kind would map to false and fail the
    // comparison too.
    expect(app.fake.calls.map((c) => c.kind === 'alert' && c.content)).toEqual(Array(3).fill('网络异常，请稍后再试'))
  })

  it('stores the configuration whatever its code', async () => {
    const app = setupTestApp({ table: { '/info': { code: 5, msg: 'x', param: { model: 1 } } } })
    await app.store.dispatch('appInit')
    expect(app.store.app.config).toMatchObject({ param: { model: 1 } })
    expect(app.fake.storage.get('config')).toMatchObject({ param: { model: 1 } })
  })
})

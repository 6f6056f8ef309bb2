/*
 * Drives the app's launch, show, hide and push handlers against a fake platform, then reads the
 * results from the store and the platform's recorded calls. The store's `isHide` flag links the
 * two halves: show and hide set it, and an incoming push reads it to choose between a banner and a
 * system notification. Push tests must call `registerPushHandlers` before firing anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from './platform'
import { onAppHide, onAppShow, onLaunch, registerPushHandlers } from './app-lifecycle'
import { currentBanner, hidePushBanner } from './push/banner'
import { settle, setupTestApp } from './test/harness'

// The current banner is shared between tests, so it is hidden here along with restoring the real
// clock.
afterEach(() => {
  hidePushBanner()
  vi.useRealTimers()
})

describe('launch', () => {
  it('reminds about notifications only on the first launch and loads the configuration', async () => {
    const app = setupTestApp({ table: { '/info': { code: 0, param: { model: 0 } } } })
    app.fake.notificationPermission = 'denied'
    onLaunch()
    await settle(2)
    expect(app.fake.storage.get('isFirstLaunch1')).toBe('isFirstLaunch')
    expect(app.fake.calls.filter((c) => c.kind === 'confirm')).toHaveLength(1)
    expect(app.store.app.config).toMatchObject({ param: { model: 0 } })
    expect(app.fake.updateChecks).toEqual([[false, false]])
    onLaunch()
    await settle(2)
    // The first launch stored its mark, so the second one skips the permission check and the count
    // stays at one.
    expect(app.fake.calls.filter((c) => c.kind === 'confirm')).toHaveLength(1)
  })

  it.each([
    ['XIAOMI', 'xiaomi'],
    ['XiaoMi', 'xiaomi'],
    ['HUAWEI', 'huawei'],
    ['', ''],
  ])('brand %j is kept as %j', (reported, brand) => {
    // The store takes the brand in lower case; an empty brand is not written at all, so the
    // store's initial value remains.
    const app = setupTestApp()
    app.fake.systemInfo.brand = reported
    onLaunch()
    expect(app.store.app.brand).toBe(brand)
  })

  it('keeps the foreground flag and asks for the unread count on every show, logged in or not', async () => {
    const app = setupTestApp({ table: { '/chat/unread': { code: 0, count: 3 } } })
    expect(app.store.app.isHide).toBe(true)
    onAppShow()
    await settle(1)
    expect(app.store.app.isHide).toBe(false)
    expect(app.store.socket.unreadCount).toBe(3)
    onAppHide()
    expect(app.store.app.isHide).toBe(true)
  })
})

describe('push messages', () => {
  it('opens the message centre 1000 ms after a tap on a notification', () => {
    vi.useFakeTimers()
    const app = setupTestApp()
    registerPushHandlers()
    // Another page is opened first, so the test can see that the tap leaves it in place until the
    // delay is over.
    nav().navigateTo('/pages/buy/view?sale_id=1')
    app.fake.firePushClick({ payload: {}, content: '' })
    vi.advanceTimersByTime(999)
    expect(nav().top()?.route).toBe('pages/buy/view')
    vi.advanceTimersByTime(1)
    // `switchTab` replaces the stack, so the listing page is gone and only the message centre
    // remains.
    expect(nav().getCurrentPages()).toEqual([{ route: 'pages/msg/index', query: {} }])
  })

  it('ignores its own notifications, shows a banner in front and a notification behind', async () => {
    const app = setupTestApp()
    registerPushHandlers()
    const payload = { msg_type: '客服消息', msg_title: '平台客服', msg_cont: '您好', msg_image: '', chat_type: 'server' }
    app.fake.firePushReceive({ payload: { ...payload, isLocal: true }, content: 'x' })
    expect([currentBanner.value, app.fake.notifications]).toEqual([null, []])

    // The flag starts out true, so the app has to be put in front before a banner can appear.
    app.store.app.isHide = false
    app.fake.firePushReceive({ payload, content: '您好' })
    // The push decoder is loaded by a dynamic import when a push arrives, so the banner exists
    // only after that import has settled.
    await vi.dynamicImportSettled()
    expect(currentBanner.value).toMatchObject({ messageType: '客服消息', messageTitle: '平台客服', messageContent: '您好', chatInfo: payload })
    // the payload is decoded as it comes in: a group id sent as text opens that group, a title sent as a number reads as text
    app.fake.firePushReceive({ payload: { msg_type: '群消息', msg_title: 12, chat_type: 'group', group_id: '9' }, content: '' })
    await vi.dynamicImportSettled()
    expect(currentBanner.value).toMatchObject({ messageTitle: '12', messageContent: '', chatInfo: { chat_type: 'group', group_id: 9 } })

    app.store.app.isHide = true
    app.fake.firePushReceive({ payload, content: '推送内容' })
    await vi.dynamicImportSettled()
    // The title comes from the decoded payload but the text from the message itself, `推送内容` and
    // not the payload's `您好`. The added `isLocal` mark is what makes the handler ignore this
    // notification if it comes back as a push.
    expect(app.fake.notifications).toEqual([{ title: '平台客服', content: '推送内容', sound: 'system', payload: { ...payload, isLocal: true } }])
  })
})

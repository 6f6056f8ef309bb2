/*
 * Mounts the login dialog against a fake app, drives it through its inputs, and then reads the
 * alerts, requests, stored values and emitted events that result. The dialog is opened by
 * dispatching showAuthModal to the app's store, so each test builds its app with setupTestApp
 * before mounting. Server answers come from the path table handed to that app, and a path left out
 * of the table ends as a network failure. The dialog works asynchronously, so the tests let it
 * settle, or advance the fake clock, before reading the outcome of a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AuthModal from './AuthModal.vue'
import { captchaId, countdownText } from './countdown'
import { settle, setupTestApp, type TestApp } from '@/test/harness'

// Runs even when the countdown test fails halfway, so its fake clock cannot leak into the later
// tests, which wait with settle.
afterEach(() => vi.useRealTimers())

/**
 * Mounts first and opens afterwards, so the component reacts to a change in the store instead of
 * starting out open. The wait lets the form be drawn before a caller looks for its inputs.
 */
async function openDialog(app: TestApp): Promise<VueWrapper> {
  const w = mount(AuthModal, { attachTo: document.body })
  app.store.dispatch('showAuthModal', 'smsLogin')
  await settle(2)
  return w
}

/**
 * Keeps the texts of the recorded alerts in order and drops the other kinds of platform call.
 * Comparing the whole array therefore also proves that no second alert appeared.
 */
const alerts = (app: TestApp) => app.fake.calls.flatMap((c) => (c.kind === 'alert' ? [c.content] : []))

describe('captcha and countdown', () => {
  it('makes identifiers of lower-case letters and digits, a fresh picture on every opening', async () => {
    // Each half is a base-36 fraction without its leading "0.": 0.5 is "0.i" and gives just "i",
    // while ordinary random values give about ten characters or more. Hence a range and not a
    // fixed length.
    expect(captchaId()).toMatch(/^[a-z0-9]{12,24}$/)
    const app = setupTestApp()
    const w = await openDialog(app)
    const first = w.find('.auth-modal__captcha').attributes('src')!
    expect(first).toMatch(/^https:\/\/web\.test\/generateCaptcha\?uuid=[a-z0-9]+$/)
    // A tap on the picture draws a new identifier, and since that is part of the address, the
    // address has to differ.
    await w.find('.auth-modal__captcha').trigger('click')
    expect(w.find('.auth-modal__captcha').attributes('src')).not.toBe(first)
  })

  it('counts down from 59 to 1 and is usable again 60 s after the tap', async () => {
    // The fake clock must be in place before the tap, because the interval is created by the tap.
    vi.useFakeTimers()
    const app = setupTestApp({ table: { '/auth/smscode': { code: 0, msg: '验证码已发送' } } })
    const w = await openDialogFake(app)
    await w.find('input[name=mobile]').setValue('13800000001')
    await w.find('input[name=captcha]').setValue('ab12')
    await w.find('.auth-modal__sms').trigger('click')
    const seen: string[] = []
    // Pass i ends i + 1 seconds after the tap, so seen[i] should read 59 - i: 59 at index 0 and 1
    // at index 58. The 60th tick reaches 0 and puts the idle text back instead of showing a zero.
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(w.find('.auth-modal__sms').text())
      // This tap comes 11 s in, with 49 showing. Had it restarted the countdown, seen[58] would
      // read 12 instead of 1.
      if (i === 10) await w.find('.auth-modal__sms').trigger('click')
    }
    expect(seen.slice(0, 2)).toEqual([countdownText(59), countdownText(58)])
    expect(seen[58]).toBe('重新获取（1）')
    expect(seen[59]).toBe('获取验证码')
    // a tap during the countdown did nothing; the code went out once
    expect(app.calledPaths()).toEqual(['/auth/smscode'])
  })
})

/**
 * The counterpart of openDialog for a fake clock: advancing by 0 ms lets pending promises run
 * without using up any of the seconds the test counts.
 */
async function openDialogFake(app: TestApp): Promise<VueWrapper> {
  const w = mount(AuthModal, { attachTo: document.body })
  app.store.dispatch('showAuthModal', 'smsLogin')
  await vi.advanceTimersByTimeAsync(0)
  return w
}

describe('SMS button', () => {
  // The first row leaves both fields empty and still expects one message: the mobile is checked
  // before the captcha, and the first failure ends the tap.
  it.each([
    ['', '', '请输入手机号'],
    ['', 'ab12', '请输入手机号'],
    ['13800000001', '', '请输入图片验证码'],
  ])('mobile %j, captcha %j: %s', async (mobile, captcha, message) => {
    const app = setupTestApp()
    const w = await openDialog(app)
    await w.find('input[name=mobile]').setValue(mobile)
    await w.find('input[name=captcha]').setValue(captcha)
    await w.find('.auth-modal__sms').trigger('click')
    expect(alerts(app)).toEqual([message])
    // The checks come before the request, so an incomplete form sends nothing.
    expect(app.fake.requests).toEqual([])
  })

  it.each([
    ['a refusal', { code: 1, msg: '图片验证码错误' }, '图片验证码错误', true],
    ['a dropped network', undefined, '网络异常，请稍后再试', true],
    ['a success', { code: 0, msg: '验证码已发送' }, '验证码已发送', false],
  ])('after %s the button is usable again: %s', async (_name, answer, message, usable) => {
    // The row without an answer gets an empty table, which makes the request fail as a dropped
    // network would.
    const app = setupTestApp({ table: answer ? { '/auth/smscode': answer } : {} })
    const w = await openDialog(app)
    // Remembered before the tap, to tell afterwards whether the captcha was renewed.
    const picture = w.find('.auth-modal__captcha').attributes('src')
    await w.find('input[name=mobile]').setValue('13800000001')
    await w.find('input[name=captcha]').setValue('ab12')
    await w.find('.auth-modal__sms').trigger('click')
    await settle(2)
    expect(alerts(app)).toEqual([message])
    // Only an answer with code 0 leaves the countdown running; after a refusal or a failure the
    // user can tap again at once.
    expect(w.find('.auth-modal__sms').classes('disabled')).toBe(!usable)
    expect(app.fake.requests[0]!.data).toMatchObject({ mobile: '13800000001', action: 'login', captcha: 'ab12', deviceId: 'device-1' })
    // only a sent code renews the captcha
    expect(w.find('.auth-modal__captcha').attributes('src') !== picture).toBe(!usable)
  })
})

describe('login', () => {
  const table = {
    '/auth/login': { code: 0, msg: '登录成功', uinfo: { token: 'tok-9' } },
    '/user/index': { code: 0, info: { id: 9, username: '用户9' } },
  }

  it('asks for the agreement first, ticks it, and logs in on the second tap', async () => {
    const app = setupTestApp({ table })
    const w = await openDialog(app)
    await w.find('input[name=mobile]').setValue('13800000001')
    await w.find('input[name=smscode]').setValue('123456')
    // The fields are complete but the agreement is not ticked. This submit shows the reminder and
    // sets the tick itself, so the same tap repeated is enough to log in.
    await w.find('form').trigger('submit')
    await settle(2)
    expect(alerts(app)).toEqual(['请阅读并同意《用户协议》和《隐私协议》'])
    expect(w.find('.auth-modal__tick').classes('ticked')).toBe(true)
    expect(app.fake.requests).toEqual([])

    await w.find('form').trigger('submit')
    await settle()
    // The whole body is compared: fields the SMS login does not use still go out as empty strings.
    expect(app.fake.requests[0]!.data).toEqual({ type: 'sms', mobile: '13800000001', captcha: '', smscode: '123456', password: '', share_code: '' })
    expect(w.emitted('success')).toHaveLength(1)
    expect(app.store.user.authType).toBe('')
    expect(app.fake.storage.get('token')).toBe('tok-9')
    expect(app.store.user.isLogin).toBe(true)
    // The second request loads the user record. Its header shows that the token from the login
    // answer was already in use by then.
    expect(app.fake.requests[1]!.headers.token).toBe('tok-9')
  })

  // Fills the SMS form and ticks the agreement by hand, so the first submit goes straight to the
  // server. `onSuccess` is attached as the listener of the dialog's success event.
  async function readyToLogin(app: TestApp, onSuccess?: () => void): Promise<VueWrapper> {
    const w = mount(AuthModal, { attachTo: document.body, props: onSuccess ? { onSuccess } : {} })
    app.store.dispatch('showAuthModal', 'smsLogin')
    await settle(2)
    await w.find('input[name=mobile]').setValue('13800000001')
    await w.find('input[name=smscode]').setValue('123456')
    await w.find('.auth-modal__tick').trigger('click')
    return w
  }

  // Login itself succeeds in all three rows; they differ in what loading the user record gives.
  // Without an entry for /user/index the request fails and the network message shows, while code
  // 2001 ends the attempt without an alert.
  it.each([
    ['the user record is stored', { '/user/index': table['/user/index'] }, 1, []],
    ['the record cannot be loaded', {}, 0, ['网络异常，请稍后再试']],
    ['the token is refused at once', { '/user/index': { code: 2001, msg: '请先登录' } }, 0, []],
  ])('reports success only when %s', async (_name, more, successes, messages) => {
    const app = setupTestApp({ table: { '/auth/login': table['/auth/login'], ...more } })
    // what a screen's success handler finds when it runs: the home asks for the unread count with the token
    const seen: unknown[] = []
    // The values are captured inside the handler, not after the test has settled, so an event
    // raised before the token or the record is stored would be caught here.
    const w = await readyToLogin(app, () => seen.push([app.fake.storage.get('token'), app.store.user.userInfo.id, app.store.user.isLogin]))
    await w.find('form').trigger('submit')
    await settle(3)
    expect(seen).toEqual(successes ? [['tok-9', 9, true]] : [])
    expect(alerts(app)).toEqual(messages)
    // The dialog closes in every row, even when no success was reported.
    expect(app.store.user.authType).toBe('')
  })

  it('sends one login for a double tap', async () => {
    const app = setupTestApp({ table })
    const w = await readyToLogin(app)
    // Not awaited, so the second submit arrives while the first login is still under way.
    void w.find('form').trigger('submit')
    await w.find('form').trigger('submit')
    await settle(3)
    expect(app.calledPaths()).toEqual(['/auth/login', '/user/index'])
    expect(w.emitted('success')).toHaveLength(1)
    expect(alerts(app)).toEqual([])
    // once it has settled, the button works again
    app.store.dispatch('showAuthModal', 'smsLogin')
    await settle(2)
    // Fields and tick survived the closing, so the reopened form can be sent as it stands.
    await w.find('form').trigger('submit')
    await settle(3)
    expect(app.calledPaths().filter((p) => p === '/auth/login')).toHaveLength(2)
  })

  it.each([
    ['sms without a code', 'sms', { mobile: '13800000001' }, '请输入验证码'],
    ['no mobile', 'pwd', {}, '请输入手机号'],
  ])('%s: %s', async (_name, type, fields, message) => {
    const app = setupTestApp({ table })
    const w = await openDialog(app)
    if (type === 'pwd') await w.findAll('[role=tab]')[1]!.trigger('click')
    for (const [k, v] of Object.entries(fields)) await w.find(`input[name=${k}]`).setValue(v)
    await w.find('form').trigger('submit')
    // The agreement is not ticked here either, yet only the field's message appears: the fields
    // are checked first.
    expect(alerts(app)).toEqual([message])
  })

  it('sends the password login with the stored share code and the push client id, keeping the form on a refusal', async () => {
    const app = setupTestApp({ table: { '/auth/login': { code: 1, msg: '手机号或密码错误' } } })
    app.fake.storage.set('share_code', 'TVL001')
    app.fake.pushClientId = 'push-1'
    const w = await openDialog(app)
    await w.find('input[name=mobile]').setValue('13800000001')
    // The mobile was typed on the SMS tab and is not typed again, so both tabs have to share it.
    await w.findAll('[role=tab]')[1]!.trigger('click')
    await w.find('input[name=password]').setValue('secret')
    await w.find('.auth-modal__tick').trigger('click')
    await w.find('form').trigger('submit')
    await settle()
    expect(app.fake.requests[0]!.data).toMatchObject({ type: 'pwd', password: 'secret', share_code: 'TVL001', pushClientInfo: 'push-1' })
    expect(alerts(app)).toEqual(['手机号或密码错误'])
    // A refusal leaves the dialog open. The value is still smsLogin although the password tab was
    // used, so switching tabs does not change authType.
    expect(app.store.user.authType).toBe('smsLogin')
    await w.findAll('[role=tab]')[0]!.trigger('click')
    expect((w.find('input[name=mobile]').element as HTMLInputElement).value).toBe('13800000001')
  })

  it('closes on a tap outside and keeps what was typed', async () => {
    const app = setupTestApp()
    const w = await openDialog(app)
    await w.find('input[name=mobile]').setValue('13800000001')
    await w.find('.van-overlay').trigger('click')
    expect(app.store.user.authType).toBe('')
    app.store.dispatch('showAuthModal', 'smsLogin')
    await settle(2)
    // Reads the element's live value, because typing does not change the value attribute.
    expect((w.find('input[name=mobile]').element as HTMLInputElement).value).toBe('13800000001')
  })
})

describe('reconnect prompt', () => {
  it('asks a guest to log in and reconnects a user', async () => {
    const app = setupTestApp()
    const w = mount(AuthModal, { attachTo: document.body })
    app.store.dispatch('showAuthModal', 'socketConnect')
    await settle(2)
    expect(w.text()).toContain('聊天服务连接失败，请手动连接')
    await w.find('.auth-modal__reconnect button').trigger('click')
    expect(alerts(app)).toEqual(['您未登录，请先登录'])
    expect(app.store.user.authType).toBe('socketConnect')
    // Sets the login flag directly, with no request, so the same open prompt can be tapped again
    // as a user.
    app.store.commit('IS_LOGIN', true)
    await w.find('.auth-modal__reconnect button').trigger('click')
    // The list holds every socket opened in the test, so a single entry also proves that the
    // guest's tap opened none.
    expect(app.fake.sockets.map((s) => s.url)).toEqual(['wss://chat.test:9501'])
    expect(app.store.user.authType).toBe('')
  })
})

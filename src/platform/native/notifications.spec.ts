/*
 * Runs push() over the faked notification plugin and reads the plugin's recorded calls. push()
 * creates the channels and starts listening for taps as soon as it is called, so a test builds the
 * service first and plays native events after. The recorded calls, the listeners and the set of
 * notices already given live outside the service, so they are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalNotifications, fire, resetPhone } from './plugin-fakes'
import { CHANNELS, push } from './notifications'
import { resetNotices } from './providers'
import type { PushMessage } from '../types'

// Vitest lifts this call above the imports, so notifications.ts gets the same LocalNotifications
// object that this file inspects.
vi.mock('@capacitor/local-notifications', () => import('./plugin-fakes'))

// The set of notices outlives a service: without resetNotices a warning given in one test would be
// missing in the next. resetPhone drops the tap listeners of services built earlier.
beforeEach(() => {
  resetPhone()
  resetNotices()
})

const ring = () => {}
const payload = { isLocal: true, msg_title: '系统', msg_cont: '买家已付款' }

describe('native notifications', () => {
  it.each([
    // phone, the sound asked for, the channel the notification goes to
    ['android', 'system', { channelId: CHANNELS.system }],
    ['android', 'none', { channelId: CHANNELS.none }],
    ['ios', 'system', {}],
  ] as const)('on %s a local notification with sound %s is scheduled as such', (os, sound, channel) => {
    // The id starts from the clock, so the expectation below takes any number there. On iOS the
    // row adds nothing, so a channel id sent there fails the match.
    push(os, ring).createLocal({ title: '系统', content: '买家已付款', payload, sound })
    expect(LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [{ id: expect.any(Number), title: '系统', body: '买家已付款', extra: payload, ...channel }],
    })
  })

  it('gives every notification an id of its own, and Android its two channels once', () => {
    // Both notifications come from one service: its counter starts at the clock's seconds modulo
    // 1,000,000,000 and goes up by one, so the ids are n and n + 1. They stay under 2 ** 31
    // because Android's notification ids are signed 32-bit integers.
    const service = push('android', ring)
    service.createLocal({ title: 'a', content: '1', payload: {}, sound: 'system' })
    service.createLocal({ title: 'b', content: '2', payload: {}, sound: 'system' })
    // The fake schedule declares no parameters, so its recorded calls are typed as empty and need
    // the cast through unknown.
    const ids = LocalNotifications.schedule.mock.calls.map((c) => (c as unknown as [{ notifications: Array<{ id: number }> }])[0].notifications[0]!.id)
    expect(new Set(ids).size).toBe(2)
    expect(ids.every((id) => Number.isInteger(id) && id > 0 && id < 2 ** 31)).toBe(true)
    // Two notifications were scheduled, yet there are two channel calls and not four: channels are
    // made when push() runs, not with each notification. The iOS service below leaves the count at
    // two.
    expect(LocalNotifications.createChannel.mock.calls.map((c) => (c as unknown as [{ id: string }])[0].id)).toEqual([CHANNELS.system, CHANNELS.none])
    push('ios', ring)
    expect(LocalNotifications.createChannel).toHaveBeenCalledTimes(2)
  })

  it('hands a tap on a notification to the app with its payload, text and title', () => {
    const taps: PushMessage[] = []
    // The handler must be registered before the tap: push() keeps no earlier taps to replay.
    // fire() calls the listeners synchronously, so the expectation needs no wait.
    push('android', ring).onClick((m) => taps.push(m))
    fire('LocalNotifications.localNotificationActionPerformed', { actionId: 'tap', notification: { id: 1, title: '系统', body: '买家已付款', extra: payload } })
    // This one carries no extra, so the handler gets an empty object as payload and can read
    // fields from it without a null check.
    fire('LocalNotifications.localNotificationActionPerformed', { actionId: 'tap', notification: { id: 2, title: 't', body: 'b' } })
    expect(taps).toEqual([
      { payload, content: '买家已付款', title: '系统' },
      { payload: {}, content: 'b', title: 't' },
    ])
  })

  it('takes the delivered notifications off the notification area when the app clears them', () => {
    push('android', ring).clearAll()
    expect(LocalNotifications.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1)
  })

  it('has no remote push client nor icon badge, and says so once each', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const service = push('android', ring)
    // Only the warning is limited to once; the promise rejects on every call, so a caller cannot
    // mistake the second answer for success.
    await expect(service.clientId()).rejects.toThrow()
    await expect(service.clientId()).rejects.toThrow()
    service.onReceive(() => {})
    service.setBadge(3)
    service.setBadge(-1)
    // Five calls leave two warnings: both clientId() calls and onReceive() give the same service
    // text, and the two setBadge() calls share another.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^remote push .* not part of this build$/),
      expect.stringMatching(/^the app icon badge .* not part of this build$/),
    ])
  })

  it('keeps going when the phone refuses to show a notification', async () => {
    LocalNotifications.schedule.mockRejectedValueOnce(new Error('notifications off'))
    push('android', ring).createLocal({ title: 'a', content: 'b', payload: {}, sound: 'system' })
    // createLocal() returns nothing to await. One timer turn lets the rejection reach its catch;
    // uncaught, it would surface as an unhandled rejection, which Vitest reports as an error. The
    // count of one also shows there is no retry.
    await new Promise((r) => setTimeout(r, 0))
    expect(LocalNotifications.schedule).toHaveBeenCalledTimes(1)
  })
})

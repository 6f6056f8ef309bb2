/*
 * Checks the permission helpers against a fake platform whose permission states and dialog answers
 * are set per row. The tests read back what the helpers caused: the dialogs shown, the intents
 * that would open a settings screen, and the returned result.
 */
import { describe, expect, it } from 'vitest'
import { checkNotice, checkPermission, noticeSettingsIntent, toSetNotice } from './permission'
import { settle, setupTestApp } from '@/test/harness'

describe('notification settings screen by Android level', () => {
  // The rows sit on both sides of the limits: 26 and 25 differ in the names of their extras, and
  // 19 falls below 21 to the app details screen.
  it.each([
    [33, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.tirvelo.app' } }],
    [26, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.tirvelo.app' } }],
    [25, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.tirvelo.app', app_uid: 10123 } }],
    [21, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.tirvelo.app', app_uid: 10123 } }],
    [19, { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.tirvelo.app' }],
  ])('API %i', (level, intent) => {
    expect(noticeSettingsIntent(level, 'com.tirvelo.app', 10123)).toEqual(intent)
    const app = setupTestApp()
    app.fake.systemInfo.osApiLevel = level
    toSetNotice()
    expect(app.fake.intents).toEqual([intent])
  })
})

describe('permission checks', () => {
  // The last column counts dialogs: an authorized permission shows none, and "not determined" is
  // handled like a denial.
  it.each([
    ['authorized', true, 1, 0],
    ['denied', true, 1, 1],
    ['not determined', false, 2, 1],
  ] as const)('%s, confirm %s → %i', async (state, confirm, result, modals) => {
    const app = setupTestApp()
    app.fake.permissionStates.camera = state
    app.fake.confirmAnswer = confirm
    expect(await checkPermission('camera', '人脸识别需要相机权限，请允许')).toBe(result)
    expect(app.fake.calls).toHaveLength(modals)
    if (modals) expect(app.fake.calls[0]).toMatchObject({ title: '权限说明', content: '人脸识别需要相机权限，请允许' })
  })

  it.each([
    ['authorized', true, 0, 0],
    ['denied', true, 1, 1],
    ['denied', false, 1, 0],
  ] as const)('notifications %s, confirm %s: %i reminders, %i settings screens', async (state, confirm, modals, intents) => {
    const app = setupTestApp()
    app.fake.notificationPermission = state
    app.fake.confirmAnswer = confirm
    await checkNotice()
    await settle(1)
    // A call of another kind maps to false, so an unexpected toast fails the comparison too.
    expect(app.fake.calls.map((c) => c.kind === 'confirm' && c.title)).toEqual(Array(modals).fill('通知权限开启提醒'))
    expect(app.fake.intents).toHaveLength(intents)
  })
})

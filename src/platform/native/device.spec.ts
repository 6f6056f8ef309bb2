/*
 * Exercises the device facts, the system service and the permission answers against fake phone
 * plugins. A case first queues what the fake plugin will say, then calls the code from `./device`
 * and compares the translated result with what a screen would receive. The fakes are one shared
 * module, so an answer set here is the one the code under test reads. That shared state, and the
 * memory of notices already given, is cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Browser, Camera, LocalNotifications, deviceAnswers, resetPhone } from './plugin-fakes'
import { permissions, readDevice, system } from './device'
import { resetNotices } from './providers'

// Vitest hoists these calls above the imports, so `./device` already loads the fakes. The
// factories resolve to the same module instance the spec imports, which is why a mock prepared
// here also takes effect there.
vi.mock('@capacitor/app', () => import('./plugin-fakes'))
vi.mock('@capacitor/browser', () => import('./plugin-fakes'))
vi.mock('@capacitor/camera', () => import('./plugin-fakes'))
vi.mock('@capacitor/device', () => import('./plugin-fakes'))
vi.mock('@capacitor/local-notifications', () => import('./plugin-fakes'))
vi.mock('@capacitor/status-bar', () => import('./plugin-fakes'))

beforeEach(() => {
  resetPhone()
  resetNotices()
})

const upx = (u: number) => u / 2

// The height 24.4 is rounded to 24. The iPhone row gets API level 0 although it reports a version,
// because the level is taken on Android alone.
describe('native system information', () => {
  it.each([
    [
      'an Android phone',
      { platform: 'android', androidSDKVersion: 30, manufacturer: 'Xiaomi' },
      { height: 24.4 },
      { osName: 'android', osApiLevel: 30, brand: 'Xiaomi', statusBarHeight: 24 },
    ],
    ['an iPhone', { platform: 'ios', manufacturer: 'Apple', iOSVersion: 170000 }, { height: 47 }, { osName: 'ios', osApiLevel: 0, brand: 'Apple', statusBarHeight: 47 }],
    // no height from the plugin: the web view's own inset (none in a test page)
    ['a status bar the plugin cannot measure', { platform: 'android', androidSDKVersion: 26, manufacturer: 'HUAWEI' }, null, { osName: 'android', osApiLevel: 26, brand: 'HUAWEI', statusBarHeight: 0 }],
  ])('%s', async (_name, info, bar, expected) => {
    // Both answers must be in place before `readDevice()`, which asks the plugins once; `info()`
    // later serves those stored facts.
    deviceAnswers.info = info
    deviceAnswers.statusBar = bar
    const service = system(await readDevice(), upx)
    // The window size is read at the time of the call rather than kept with the facts, so it is
    // compared with the live window.
    expect(service.info()).toEqual({ ...expected, deviceId: 'a1b2c3d4', windowWidth: window.innerWidth, windowHeight: window.innerHeight })
    expect(service.appVersion()).toEqual({ name: '2.6.7', code: 267 })
    expect(service.packageName()).toBe('com.tirvelo.app')
    expect(service.upx(750)).toBe(375)
  })

  it('opens links in the system browser, and a refused one stays quiet', async () => {
    const service = system(await readDevice(), upx)
    // Rejects the next call alone. `openUrl` returns nothing to await, so its own catch has to
    // absorb the failure.
    Browser.open.mockRejectedValueOnce(new Error('no browser'))
    service.openUrl('https://www.example.com/a')
    expect(Browser.open).toHaveBeenCalledWith({ url: 'https://www.example.com/a' })
    // a rejection left unhandled would fail the run here
    await new Promise((r) => setTimeout(r, 0))
  })
})

describe('native permissions', () => {
  // Needed states combine in order: all granted or limited gives authorized, otherwise one denied
  // gives denied, and the rest is undecided. A name missing from the permission table is answered
  // without asking the plugin.
  it.each([
    // permission asked about, the camera plugin's states, the answer the screen gets
    ['CAMERA_EXTERNAL_STORAGE', { camera: 'granted', photos: 'granted' }, 'authorized'],
    ['CAMERA_EXTERNAL_STORAGE', { camera: 'granted', photos: 'limited' }, 'authorized'],
    ['CAMERA_EXTERNAL_STORAGE', { camera: 'granted', photos: 'prompt' }, 'not determined'],
    ['CAMERA_EXTERNAL_STORAGE', { camera: 'denied', photos: 'granted' }, 'denied'],
    ['android.permission.CAMERA', { camera: 'granted', photos: 'denied' }, 'authorized'],
    ['ACCESS_FINE_LOCATION', { camera: 'granted', photos: 'granted' }, 'not determined'],
  ])('state of %s with %o is %s', async (name, states, expected) => {
    Camera.checkPermissions.mockResolvedValueOnce(states)
    expect(await permissions().state(name)).toBe(expected)
  })

  it.each([
    // the camera plugin's answer to the request, what the face check gets: 1 granted, 0 ask again, -1 denied for good
    [{ camera: 'granted', photos: 'prompt' }, 1],
    [{ camera: 'prompt-with-rationale', photos: 'prompt' }, 0],
    [{ camera: 'denied', photos: 'prompt' }, -1],
  ])('asking for the camera with the answer %o gives %i', async (answer, expected) => {
    Camera.requestPermissions.mockResolvedValueOnce(answer)
    expect(await permissions().requestAndroid('android.permission.CAMERA')).toBe(expected)
    // The request names the camera alone, so an undecided photos state cannot turn a granted
    // camera into 0.
    expect(Camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] })
  })

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'not determined'],
    ['prompt-with-rationale', 'not determined'],
  ])('notifications %s read as %s, asked and checked alike', async (display, expected) => {
    LocalNotifications.checkPermissions.mockResolvedValueOnce({ display })
    LocalNotifications.requestPermissions.mockResolvedValueOnce({ display })
    expect(await permissions().notificationState()).toBe(expected)
    expect(await permissions().requestNotification()).toBe(expected)
  })

  it('says once that settings screens are not in this build, and asks for notifications in their place', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const service = permissions()
    // Both calls report the same notice, which is printed once, but this action alone matches the
    // notification settings. The second therefore adds neither a warning nor a permission request.
    service.startActivity({ action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.tirvelo.app' } })
    service.startActivity({ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.tirvelo.app' })
    expect(LocalNotifications.requestPermissions).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0]![0]).toMatch(/not part of this build/)
  })
})

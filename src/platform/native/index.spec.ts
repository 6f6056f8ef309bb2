/*
 * Covers start-up: detecting the native container, then building the whole platform from fake
 * plugins. The phone's answers are prepared first, because creation reads storage, device facts
 * and share support once, and screens then get them synchronously. Attaching comes afterwards,
 * when a page stack exists to receive the back button and status bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App, Preferences, Share, StatusBar, fire, phone, resetPhone } from './plugin-fakes'
import { createNativePlatform } from '.'
import { isNativeContainer, nav } from '@/platform'
import { setupTestApp } from '@/test/harness'

vi.mock('@capacitor/app', () => import('./plugin-fakes'))
vi.mock('@capacitor/browser', () => import('./plugin-fakes'))
vi.mock('@capacitor/camera', () => import('./plugin-fakes'))
vi.mock('@capacitor/clipboard', () => import('./plugin-fakes'))
vi.mock('@capacitor/device', () => import('./plugin-fakes'))
vi.mock('@capacitor/local-notifications', () => import('./plugin-fakes'))
vi.mock('@capacitor/preferences', () => import('./plugin-fakes'))
vi.mock('@capacitor/share', () => import('./plugin-fakes'))
vi.mock('@capacitor/splash-screen', () => import('./plugin-fakes'))
vi.mock('@capacitor/status-bar', () => import('./plugin-fakes'))
vi.mock('@aparajita/capacitor-secure-storage', () => import('./plugin-fakes'))

beforeEach(resetPhone)
// The bridge is a real global, so one row's value would otherwise still be there for the browser
// row, which sets nothing.
afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor
})

// Only a method that returns exactly true counts as native; a missing global or a missing method
// both give false.
describe('choosing the platform at start', () => {
  it.each([
    ['a browser', undefined, false],
    ['the native bridge', { isNativePlatform: () => true }, true],
    ['the plugin runtime on the web', { isNativePlatform: () => false }, false],
    ['an unrelated global', {}, false],
  ])('%s: native %s', (_name, bridge, expected) => {
    if (bridge) (globalThis as { Capacitor?: unknown }).Capacitor = bridge
    expect(isNativeContainer()).toBe(expected)
  })
})

describe('the native platform', () => {
  it('starts with the phone read once: storage, device, share sheet; then the page stack gets the back button and status bar', async () => {
    // Stored values are JSON text, hence the inner quotes that are gone when read back. The token
    // is placed in the keychain and the other value in preferences, yet both come out of the same
    // storage service.
    phone.preferences.set('isFirstLaunch1', '"isFirstLaunch"')
    phone.keychain.set('token', '"t-9"')
    Share.canShare.mockResolvedValueOnce({ value: true })
    const { platform, attach } = await createNativePlatform()

    expect(platform.storage.get('isFirstLaunch1')).toBe('isFirstLaunch')
    expect(platform.storage.get('token')).toBe('t-9')
    expect(platform.system.info()).toMatchObject({ osName: 'android', osApiLevel: 33, brand: 'Xiaomi', deviceId: 'a1b2c3d4', statusBarHeight: 24 })
    expect(platform.share.available('system')).toBe(true)
    expect(await platform.payment.providers()).toEqual([])

    const seen: boolean[] = []
    platform.appState.onChange((f) => seen.push(f))
    fire('App.appStateChange', { isActive: false })
    expect(seen).toEqual([false])

    // `nav()` throws until a navigator is installed, so the harness has to run before `attach`.
    setupTestApp()
    attach(nav())
    expect(StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
    fire('App.backButton')
    // Polls for the call, so the test does not depend on the back handler finishing within `fire`.
    await vi.waitFor(() => expect(App.minimizeApp).toHaveBeenCalledTimes(1))
  })

  // Storage failure rejects the combined start-up promise. A failed share check differs: it is
  // caught and merely counts as no share sheet.
  it('fails the start when the phone cannot give its stored values', async () => {
    Preferences.keys.mockRejectedValueOnce(new Error('no storage'))
    await expect(createNativePlatform()).rejects.toThrow('no storage')
  })
})

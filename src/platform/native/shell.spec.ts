/*
 * Drives the shell functions over faked App, StatusBar and SplashScreen plugins. The back button
 * and status bar tests build a test app first, because both functions work on its navigator;
 * native events are then played with fire() and the outcome is read from the page stack and the
 * plugin calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { App, SplashScreen, StatusBar, fire, resetPhone } from './plugin-fakes'
import { appState, drawStatusBar, handleBackButton } from './shell'
import type { DeviceFacts } from './device'
import { nav } from '@/platform'
import type { PageDef } from '@/platform/navigator'
import { onBackPress } from '@/composables/usePage'
import { mountStack, settle, setupTestApp, testPage } from '@/test/harness'

vi.mock('@capacitor/app', () => import('./plugin-fakes'))
vi.mock('@capacitor/splash-screen', () => import('./plugin-fakes'))
vi.mock('@capacitor/status-bar', () => import('./plugin-fakes'))

// Also removes listeners: a back button handler left from an earlier row would answer the next
// row's press too, with its own API level.
beforeEach(resetPhone)

/**
 * The tests depend on the system name, the API level and the height of 28, which comes back as
 * '28px'; the other fields only complete the type.
 */
const facts = (osName: 'android' | 'ios', osApiLevel: number): DeviceFacts => ({
  osName,
  osApiLevel,
  brand: '',
  deviceId: 'd',
  statusBarHeight: 28,
  packageName: 'com.tirvelo.app',
  version: { name: '2.6.7', code: 267 },
})

/**
 * Kept outside the component so that a test can open the menu and see afterwards whether the page
 * closed it.
 */
let menuOpen = false
const plain = defineComponent({ setup: () => () => h('p', 'page') })
const withMenu = defineComponent({
  setup() {
    // Returning true keeps the press on the page, false lets it go on to the navigator. Closing
    // the menu first means a second press would get through.
    onBackPress(() => {
      if (!menuOpen) return false
      menuOpen = false
      return true
    })
    return () => h('p', 'menu page')
  },
})
const pages: PageDef[] = [
  testPage('pages/index/index', withMenu),
  testPage('pages/t/light', plain),
  { ...testPage('pages/t/dark', plain), darkStatus: true },
]

describe('the phone back button', () => {
  it.each([
    // pages open, whether the top page has a menu open, Android API level: pages left, how the app is left
    ['two pages', ['pages/t/light'], false, 33, ['pages/index/index'], null],
    ['the last page with a menu open', [], true, 33, ['pages/index/index'], null],
    ['the last page on Android 12 and later', [], false, 31, ['pages/index/index'], 'minimizeApp'],
    ['the last page before Android 12', [], false, 30, ['pages/index/index'], 'exitApp'],
  ] as const)('on %s', async (_name, opened, menu, api, left, leave) => {
    setupTestApp({ pages })
    // The pages have to be mounted, since withMenu registers its back handler in setup().
    mountStack()
    for (const url of opened) nav().navigateTo(`/${url}`)
    await settle()
    menuOpen = menu
    handleBackButton(facts('android', api), nav())
    // canGoBack is the web view's own view of its history and the handler ignores it; the app's
    // navigator decides.
    fire('App.backButton', { canGoBack: false })
    await settle()
    expect(nav().stack.map((p) => p.route)).toEqual(left)
    // Both ways out are counted in each row, so leaving by the wrong one fails too. The rows sit
    // on either side of the limit: API level 31 minimizes, 30 exits.
    expect(App.minimizeApp).toHaveBeenCalledTimes(leave === 'minimizeApp' ? 1 : 0)
    expect(App.exitApp).toHaveBeenCalledTimes(leave === 'exitApp' ? 1 : 0)
    expect(menuOpen).toBe(false)
  })
})

describe('the status bar', () => {
  it.each([
    ['android', [[{ color: '#FFBF42' }]]],
    ['ios', []],
  ] as const)('on %s is drawn over the app with light text, and dark text on the pages that ask for it', async (os, colours) => {
    setupTestApp({ pages })
    drawStatusBar(facts(os, os === 'android' ? 33 : 0), nav())
    // Comparing the whole call list also proves that iOS gets no colour call at all.
    expect(StatusBar.setBackgroundColor.mock.calls).toEqual(colours)
    expect(StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
    expect(document.documentElement.style.getPropertyValue('--status-bar-height')).toBe('28px')
    nav().navigateTo('/pages/t/dark')
    // The watcher runs once per flush. Without this wait, going to the dark page and on to the
    // light one would look like no change, and the LIGHT call would never be made.
    await nextTick()
    nav().navigateTo('/pages/t/light')
    await nextTick()
    nav().navigateBack(2)
    await nextTick()
    // Four pages are shown but only three styles are set: start DARK, dark page LIGHT, light page
    // DARK. Going back two pages lands on another page with light text, so the watched value stays
    // false and nothing is called.
    expect(StatusBar.setStyle.mock.calls.map((c) => (c as unknown as [{ style: string }])[0].style)).toEqual(['DARK', 'LIGHT', 'DARK'])
  })
})

describe('the app state', () => {
  it('tells each listener of the foreground and background until it stops listening', () => {
    const service = appState()
    const seen: boolean[] = []
    // onChange returns the function that removes this handler; the one plugin listener set up by
    // appState() stays, so the event after stop() still arrives but finds no handler.
    const stop = service.onChange((f) => seen.push(f))
    fire('App.appStateChange', { isActive: false })
    fire('App.appStateChange', { isActive: true })
    stop()
    fire('App.appStateChange', { isActive: false })
    expect(seen).toEqual([false, true])
  })
})

describe('the launch screen', () => {
  it('stays up until the first page has rendered, then hides once', async () => {
    // a launch module of its own, so no other test has closed its screen yet
    vi.resetModules()
    // Both imports come after the reset, so shell and this test share one new launch module; a
    // copy imported earlier would hold a different list of callbacks. The plugin mocks survive
    // resetModules.
    const shell = await import('./shell')
    const launch = await import('@/launch')
    shell.keepSplashUntilFirstPage()
    expect(SplashScreen.hide).not.toHaveBeenCalled()
    // The second close must not reach the plugin again, hence the count of one below.
    launch.closeLaunchScreen()
    launch.closeLaunchScreen()
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1)
  })
})

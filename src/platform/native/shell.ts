import { watch } from 'vue'
import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { AppStateService } from '../types'
import type { Navigator } from '../navigator'
import { onLaunchScreenClose } from '@/launch'
import type { DeviceFacts } from './device'

/** The colour of the title bars, which the status bar shows through. */
export const STATUS_BAR_COLOR = '#FFBF42'

/** Foreground and background, as the native app reports them. */
export function appState(): AppStateService {
  const handlers = new Set<(foreground: boolean) => void>()
  void App.addListener('appStateChange', ({ isActive }) => {
    for (const h of [...handlers]) h(isActive)
  }).catch(() => console.debug('app state not heard'))
  return {
    onChange(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
}

/** The native launch screen stays up (it does not hide by itself) until the app's own launch screen closes. */
export function keepSplashUntilFirstPage(): void {
  onLaunchScreenClose(() => void SplashScreen.hide().catch(() => undefined))
}

/**
 * The status bar over the app: transparent over the title bars with light text, or dark text on the
 * pages that ask for it. The app's bars grow by its height through `--status-bar-height`.
 */
export function drawStatusBar(facts: DeviceFacts, nav: Navigator): void {
  document.documentElement.style.setProperty('--status-bar-height', `${facts.statusBarHeight}px`)
  const calls: Array<Promise<unknown>> = []
  // the colour first: where a system keeps the bar opaque (no drawing behind it) it still matches the bars
  if (facts.osName === 'android') calls.push(StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR }))
  calls.push(StatusBar.setOverlaysWebView({ overlay: true }))
  void Promise.all(calls).catch(() => console.debug('status bar not set'))
  watch(
    () => nav.top()?.def.darkStatus === true,
    (dark) => void StatusBar.setStyle({ style: dark ? Style.Light : Style.Dark }).catch(() => undefined),
    { immediate: true },
  )
}

/**
 * The phone's back button goes back one page, or to the page itself when it keeps the press (an open
 * menu); on the last page it leaves the app as Android's own apps do: from Android 12 on the app moves
 * to the background, before that it finishes.
 */
export function handleBackButton(facts: DeviceFacts, nav: Navigator): void {
  void App.addListener('backButton', () => {
    if (nav.backPress()) return
    void (facts.osApiLevel >= 31 ? App.minimizeApp() : App.exitApp())
  }).catch(() => console.debug('back button not heard'))
}

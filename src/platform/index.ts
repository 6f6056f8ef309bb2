import type { Platform } from './types'
import type { Navigator } from './navigator'

export type * from './types'

/** The device services in use: the browser's at start-up, fakes in tests. */
export let platform: Platform = new Proxy({} as Platform, {
  get(_t, key) {
    throw new Error(`platform.${String(key)} used before installPlatform()`)
  },
})

export function installPlatform(p: Platform): void {
  platform = p
}

/**
 * Whether the app runs inside the native container. Its bridge puts `Capacitor` on the window before any
 * script runs, so this asks it without loading the plugin runtime into the browser's start-up code.
 */
export function isNativeContainer(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

let navigator: Navigator | null = null

/** The page stack. */
export function nav(): Navigator {
  if (!navigator) throw new Error('navigator used before installNavigator()')
  return navigator
}

export function installNavigator(n: Navigator): void {
  navigator = n
}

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

let navigator: Navigator | null = null

/** The page stack. */
export function nav(): Navigator {
  if (!navigator) throw new Error('navigator used before installNavigator()')
  return navigator
}

export function installNavigator(n: Navigator): void {
  navigator = n
}

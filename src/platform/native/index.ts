import { Share } from '@capacitor/share'
import type { Platform } from '../types'
import type { Navigator } from '../navigator'
import { createWebPlatform, type WebPlatformOptions } from '../web'
import { loadNativeStorage } from './storage'
import { permissions, readDevice, system } from './device'
import { push } from './notifications'
import { clipboard, images, share } from './media'
import { payment, updater } from './providers'
import { transport } from './http'
import { appState, drawStatusBar, handleBackButton, keepSplashUntilFirstPage } from './shell'

export interface NativeApp {
  platform: Platform
  /** the parts that need the page stack: the status bar per page and the back button */
  attach(nav: Navigator): void
}

/**
 * The platform inside the native container. What the web view does as well as a browser (dialogs, the
 * socket, web frames, picture compression and preview) stays the browser's; the rest goes through the
 * official plugins, read once here where a screen needs an answer at once.
 */
export async function createNativePlatform(options: WebPlatformOptions = {}): Promise<NativeApp> {
  keepSplashUntilFirstPage()
  const [storage, facts, canShare] = await Promise.all([
    loadNativeStorage(),
    readDevice(),
    Share.canShare().then(
      (r) => r.value,
      () => false,
    ),
  ])
  const web = createWebPlatform(options)
  const platform: Platform = {
    ...web,
    storage,
    system: system(facts, web.system.upx),
    appState: appState(),
    transport: transport(),
    push: push(facts.osName, web.push.ring),
    permissions: permissions(),
    images: images(web.images),
    clipboard: clipboard(),
    share: share(canShare),
    updater: updater(web.dialogs),
    payment: payment(),
  }
  return {
    platform,
    attach(nav) {
      drawStatusBar(facts, nav)
      handleBackButton(facts, nav)
    },
  }
}

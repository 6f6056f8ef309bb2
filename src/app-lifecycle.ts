import { nav, platform } from './platform'
import { useApp } from './context'
import { KEYS } from './store/keys'
import { showPushBanner } from './push/banner'
import { pageUrl } from '@/pages'
import type { PushPayload } from '@contract/chat.ts'
import type { PushMessage } from './platform/types'

/** ms from a tap on a notification to the message centre */
export const PUSH_CLICK_DELAY = 1000
/** where a tap on a notification leads (also the page it opens when the app was not open) */
export const PUSH_CLICK_PAGE = pageUrl('pages/msg/index')

/** Push messages: a tap opens the message centre; a push that arrives is shown like a chat message. */
export function registerPushHandlers(): void {
  const { store } = useApp()
  platform.push.onClick(() => {
    setTimeout(() => nav().switchTab(PUSH_CLICK_PAGE), PUSH_CLICK_DELAY)
  })
  platform.push.onReceive((message) => {
    // the payload is decoded as it comes in; the decoders come with the first push, not with the entry
    void import('@/api/chat').then(
      ({ decodePush }) => onPush(decodePush(message.payload), message),
      () => undefined,
    )
  })
  function onPush(payload: PushPayload, message: PushMessage) {
    // our own notifications come back here too: they are not shown again
    if (payload.isLocal) return
    if (store.app.isHide) {
      // the notification carries the payload on as it came, marked as ours
      platform.push.createLocal({ title: payload.msg_title, content: message.content, payload: { ...message.payload, isLocal: true }, sound: 'system' })
      return
    }
    showPushBanner({
      inApp: true,
      voice: true,
      vibration: true,
      messageType: payload.msg_type,
      messageTitle: payload.msg_title,
      messageContent: payload.msg_cont,
      messageImage: payload.msg_image,
      chatInfo: payload,
    })
  }
}

const SHARE_CODE = /^[A-Za-z0-9]{3,20}$/

/**
 * An invitation link opens the app with the sharer's `share_code` in the query of its first page: it is kept, and the
 * login dialog sends it with the login that registers the newcomer.
 */
export function keepShareCode(query: Record<string, string> | undefined): void {
  const code = (query?.share_code ?? '').trim()
  if (SHARE_CODE.test(code)) platform.storage.set(KEYS.share_code, code)
}

export function onLaunch(): void {
  const { store, permission } = useApp()
  keepShareCode(nav().top()?.query)
  if (!platform.storage.get(KEYS.isFirstLaunch1)) {
    platform.storage.set(KEYS.isFirstLaunch1, 'isFirstLaunch')
    void permission.checkNotice()
  }
  const brand = platform.system.info().brand
  if (brand) store.app.brand = brand.toLowerCase()
  registerPushHandlers()
  void store.dispatch('appInit')
  platform.updater.check(false, false)
}

export function onAppShow(): void {
  const { store } = useApp()
  store.app.isHide = false
  void store.dispatch('getUnreadCount')
}

export function onAppHide(): void {
  useApp().store.app.isHide = true
}

/*
 * Asks the user about missing permissions and leads them to the place where notifications are
 * switched on. Both checks read the current state first and stay silent when it is authorized;
 * otherwise a dialog decides. A yes in `checkNotice` goes on to `toSetNotice`, which opens a
 * settings screen on Android and requests the permission in place elsewhere.
 */
import { platform } from '@/platform'
import type { AndroidIntent } from '@/platform/types'

export interface PermissionUtils {
  checkPermission(name: string, explanation: string): Promise<1 | 2>
  checkNotice(): Promise<void>
  toSetNotice(): void
}

const NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS'
const APP_DETAILS = 'android.settings.APPLICATION_DETAILS_SETTINGS'

/** The Android screen that holds this app's notification switch, by API level. */
export function noticeSettingsIntent(apiLevel: number, packageName: string, uid: number): AndroidIntent {
  if (apiLevel >= 26) return { action: NOTIFICATION_SETTINGS, extras: { 'android.provider.extra.APP_PACKAGE': packageName } }
  if (apiLevel >= 21) return { action: NOTIFICATION_SETTINGS, extras: { app_package: packageName, app_uid: uid } }
  return { action: APP_DETAILS, data: `package:${packageName}` }
}

/** Result 1 = go on, 2 = the user declined. */
export async function checkPermission(name: string, explanation: string): Promise<1 | 2> {
  // A failed lookup counts as denied, so the user still gets the explanation and the caller no
  // rejection.
  const state = await platform.permissions.state(name).catch(() => 'denied' as const)
  if (state === 'authorized') return 1
  const yes = await platform.dialogs.confirm({ title: '权限说明', content: explanation })
  // A 1 from here means the user agreed to the explanation, not that the system has granted the
  // permission.
  return yes ? 1 : 2
}

export function toSetNotice(): void {
  const info = platform.system.info()
  // An Android device reporting level 0 also takes the in-place request, since no settings screen
  // can be chosen for it.
  if (info.osName === 'android' && info.osApiLevel > 0) {
    platform.permissions.startActivity(noticeSettingsIntent(info.osApiLevel, platform.system.packageName(), platform.permissions.appUid()))
    return
  }
  // in the browser the permission is asked in place
  void platform.permissions.requestNotification()
}

export async function checkNotice(): Promise<void> {
  const state = await platform.permissions.notificationState().catch(() => 'denied' as const)
  if (state === 'authorized') return
  const yes = await platform.dialogs.confirm({
    title: '通知权限开启提醒',
    content: '您还没有开启通知权限，无法接受到消息通知，请前往设置',
    // shown at launch, often the first thing a fresh start draws
    atOnce: true,
  })
  if (yes) toSetNotice()
}

export const permissionUtils: PermissionUtils = { checkPermission, checkNotice, toSetNotice }

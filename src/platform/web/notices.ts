import type { PermissionState } from '../types'

/**
 * The browser's notification permission as the app names it. Part of the entry: the notification reminder of a
 * first start reads it at launch, and its answer needs no code of its own to download.
 */
export function notificationState(): PermissionState {
  if (typeof Notification === 'undefined') return 'denied'
  if (Notification.permission === 'granted') return 'authorized'
  return Notification.permission === 'denied' ? 'denied' : 'not determined'
}

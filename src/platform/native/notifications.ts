import { LocalNotifications } from '@capacitor/local-notifications'
import type { PushMessage, PushPayload, PushService } from '../types'
import { notInThisBuild } from './providers'

/** Android channels: a notification's sound is its channel's, so each sound choice has one. */
export const CHANNELS = { system: 'messages', none: 'messages-quiet' } as const

const REMOTE_PUSH = 'remote push (the push services that reach phones in China)'

export function push(osName: 'android' | 'ios', ring: PushService['ring']): PushService {
  const click: Array<(m: PushMessage) => void> = []
  // ids only need to differ among the notifications on screen; start from the clock so a restart does not reuse them
  let nextId = Math.floor(Date.now() / 1000) % 1_000_000_000

  if (osName === 'android') {
    void Promise.all([
      LocalNotifications.createChannel({ id: CHANNELS.system, name: '消息通知', importance: 4 }),
      LocalNotifications.createChannel({ id: CHANNELS.none, name: '静音通知', importance: 2 }),
    ]).catch(() => console.debug('notification channels not created'))
  }
  void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
    const message: PushMessage = {
      payload: (notification.extra ?? {}) as PushPayload,
      content: notification.body,
      title: notification.title,
    }
    for (const h of click) h(message)
  }).catch(() => console.debug('notification taps not heard'))

  return {
    clientId() {
      notInThisBuild(REMOTE_PUSH)
      return Promise.reject(new Error('no push client in this build'))
    },
    onReceive() {
      // nothing arrives without a push service; the app's own notifications are not pushes
      notInThisBuild(REMOTE_PUSH)
    },
    onClick: (h) => void click.push(h),
    createLocal(n) {
      void LocalNotifications.schedule({
        notifications: [
          {
            id: nextId++,
            title: n.title,
            body: n.content,
            extra: n.payload,
            ...(osName === 'android' ? { channelId: CHANNELS[n.sound] } : {}),
          },
        ],
      }).catch(() => console.debug('notification not shown'))
    },
    clearAll() {
      void LocalNotifications.removeAllDeliveredNotifications().catch(() => console.debug('notifications not cleared'))
    },
    setBadge() {
      notInThisBuild('the app icon badge (a launcher badge SDK)')
    },
    ring,
  }
}

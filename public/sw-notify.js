/* global self */
// Part of the app's service worker (imported by the generated sw.js): taps on the notifications the app
// shows through the worker. An open window of the app is brought to the front and told about the tap,
// so the app handles it as any notification tap; with no window open, the app opens on the page the
// notification names.
'use strict'

const TAP = 'notification-click'

/** The app's own address the tap opens: only pages of this origin, the start page otherwise. */
function tapTarget(origin, url) {
  try {
    const target = new URL(typeof url === 'string' ? url : '/', origin)
    if (target.origin === origin) return target.href
  } catch {
    // a malformed address falls through to the start page
  }
  return new URL('/', origin).href
}

async function openFromNotification(scope, data) {
  const origin = scope.location.origin
  const record = data && typeof data === 'object' ? data : {}
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((client) => new URL(client.url).origin === origin)
  if (open) {
    // focusing is allowed while the tap is being handled; a refusal still tells the window
    await Promise.resolve(open.focus()).catch(() => undefined)
    open.postMessage({ type: TAP, payload: record.payload ?? {}, content: record.content ?? '', title: record.title ?? '' })
    return
  }
  await scope.clients.openWindow(tapTarget(origin, record.url))
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openFromNotification(self, event.notification.data))
})

/* global self */
// The app's own part of its service worker (the generated sw.js imports it).
'use strict'

const TAP = 'notification-click'
// the cache the worker's network-first route for the settings file keeps its last answer in (vite.config.ts)
const SETTINGS_CACHE = 'app-config'
const SETTINGS = '/app-config.json'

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

// Taps on the notifications the app shows through the worker: an open window of the app is brought to
// the front and told about the tap, so the app handles it as any notification tap; with no window open,
// the app opens on the page the notification names.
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

// The first start asked for the settings before the worker was there to keep them: a start without
// network needs them too, so the worker fetches them once as it installs.
async function keepSettings(scope) {
  try {
    const answer = await fetch(new Request(SETTINGS, { cache: 'no-store' }))
    if (answer.ok) await (await scope.caches.open(SETTINGS_CACHE)).put(SETTINGS, answer)
  } catch {
    // offline while installing: the next start's answer is kept by the route itself
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepSettings(self))
})

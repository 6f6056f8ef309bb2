// Test-only stand-ins for the native plugins: each keeps what a phone would keep (preferences, keychain,
// listeners) so a test can start the app over the same "phone" twice. Spec files route the @capacitor/*
// modules here with vi.mock.
import { vi } from 'vitest'

/**
 * A parameter of type never accepts a handler for any event type, so one map can hold them all;
 * fire() casts the event to match.
 */
type Listener = (event: never) => void

/**
 * Shared by the fakes and the spec files, which is how a test prepares stored values before a
 * start and inspects them after. Listeners are keyed by plugin and event, such as
 * 'App.backButton'.
 */
export const phone = {
  preferences: new Map<string, string>(),
  keychain: new Map<string, string>(),
  listeners: new Map<string, Listener[]>(),
}

function listen(plugin: string) {
  // Everything up to the return runs synchronously, so a listener is in place as soon as
  // addListener is called, awaited or not. The result must still be a promise, because the callers
  // chain catch on it. remove() does nothing: a listener stays until resetPhone().
  return vi.fn(async (event: string, fn: Listener) => {
    const name = `${plugin}.${event}`
    // Builds a new array instead of pushing, so a listener added while fire() is looping is first
    // heard at the next event.
    phone.listeners.set(name, [...(phone.listeners.get(name) ?? []), fn])
    return { remove: async () => {} }
  })
}

/** Plays a native event, such as fire('App.backButton', {}) */
export function fire(name: string, event: unknown = {}): void {
  // Listeners run in the order they were added. A name without listeners does nothing and raises
  // no error, so it has to match the plugin and event exactly.
  for (const fn of phone.listeners.get(name) ?? []) fn(event as never)
}

/**
 * Values are strings wrapped in an object, with null for a missing key. The map changes during the
 * call itself, before the promise resolves; a test that needs a slow phone replaces the
 * implementation.
 */
export const Preferences = {
  keys: vi.fn(async () => ({ keys: [...phone.preferences.keys()] })),
  get: vi.fn(async ({ key }: { key: string }) => ({ value: phone.preferences.get(key) ?? null })),
  set: vi.fn(async ({ key, value }: { key: string; value: string }): Promise<void> => void phone.preferences.set(key, value)),
  remove: vi.fn(async ({ key }: { key: string }): Promise<void> => void phone.preferences.delete(key)),
}

/**
 * Unlike Preferences, this takes plain arguments and answers with the bare string or null.
 */
export const SecureStorage = {
  getItem: vi.fn(async (key: string) => phone.keychain.get(key) ?? null),
  setItem: vi.fn(async (key: string, value: string) => void phone.keychain.set(key, value)),
  removeItem: vi.fn(async (key: string) => void phone.keychain.delete(key)),
}

/**
 * Read at the time of each call, so a test can change an answer after the modules have been
 * imported.
 */
export const deviceAnswers = {
  info: { platform: 'android', operatingSystem: 'android', androidSDKVersion: 33, manufacturer: 'Xiaomi', model: 'M2012', osVersion: '13' } as Record<string, unknown>,
  id: 'a1b2c3d4',
  app: { id: 'com.tirvelo.app', name: 'Tirvelo', version: '2.6.7', build: '267' },
  statusBar: { visible: true, style: 'DARK', overlays: true, height: 24.4 } as Record<string, unknown> | null,
}

export const Device = {
  getInfo: vi.fn(async () => deviceAnswers.info),
  getId: vi.fn(async () => ({ identifier: deviceAnswers.id })),
}

export const App = {
  getInfo: vi.fn(async () => deviceAnswers.app),
  addListener: listen('App'),
  exitApp: vi.fn(async () => {}),
  minimizeApp: vi.fn(async () => {}),
}

export const StatusBar = {
  getInfo: vi.fn(async () => {
    // Setting the answer to null makes getInfo reject, which plays a phone without this plugin.
    if (!deviceAnswers.statusBar) throw new Error('not implemented')
    return deviceAnswers.statusBar
  }),
  setStyle: vi.fn(async () => {}),
  setBackgroundColor: vi.fn(async () => {}),
  setOverlaysWebView: vi.fn(async () => {}),
}

export const SplashScreen = { hide: vi.fn(async () => {}) }

export const Browser = { open: vi.fn(async () => {}) }

/**
 * pickImages gives one picture whatever the limit; the parameter is declared so that recorded
 * calls carry the type of their options.
 */
export const Camera = {
  getPhoto: vi.fn(async () => ({ webPath: 'https://localhost/_capacitor_file_/photo.jpg', format: 'jpeg' })),
  pickImages: vi.fn(async (_o: { limit: number }) => ({ photos: [{ webPath: 'https://localhost/_capacitor_file_/a.jpg', format: 'jpeg' }] })),
  checkPermissions: vi.fn(async () => ({ camera: 'prompt', photos: 'prompt' })),
  requestPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
}

export const Clipboard = { write: vi.fn(async () => {}) }

export const Share = {
  canShare: vi.fn(async () => ({ value: true })),
  share: vi.fn(async () => ({})),
}

/**
 * Taps are played as 'LocalNotifications.localNotificationActionPerformed', from the name given to
 * listen().
 */
export const LocalNotifications = {
  schedule: vi.fn(async () => ({ notifications: [] })),
  createChannel: vi.fn(async () => {}),
  removeAllDeliveredNotifications: vi.fn(async () => {}),
  addListener: listen('LocalNotifications'),
  checkPermissions: vi.fn(async () => ({ display: 'granted' })),
  requestPermissions: vi.fn(async () => ({ display: 'granted' })),
}

/**
 * The result type is written out so that a test can answer with another status, body or headers;
 * inferred from the default, it would be narrower.
 */
export const CapacitorHttp = {
  request: vi.fn(async (_o: Record<string, unknown>): Promise<{ status: number; data: unknown; headers: Record<string, string>; url: string }> => ({ status: 200, data: { code: 0 }, headers: {}, url: '' })),
}

/** A fresh phone: nothing stored, no listeners, the default answers, no calls recorded. */
export function resetPhone(): void {
  // Reaches every mock Vitest knows, including a spec's own spies, and drops one-time answers left
  // in the queue. The fakes count on getting back the function given to vi.fn: with a bare
  // undefined, the catch chained on addListener would throw.
  vi.resetAllMocks()
  phone.preferences.clear()
  phone.keychain.clear()
  phone.listeners.clear()
  // New objects, so a field changed in place by a test is undone as well. The values repeat those
  // in deviceAnswers above and the two have to be kept alike.
  deviceAnswers.info = { platform: 'android', operatingSystem: 'android', androidSDKVersion: 33, manufacturer: 'Xiaomi', model: 'M2012', osVersion: '13' }
  deviceAnswers.statusBar = { visible: true, style: 'DARK', overlays: true, height: 24.4 }
}

// The enums the code under test uses, with the plugins' own values.
export const CameraSource = { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' }
/**
 * vi.mock replaces a whole plugin module, so constants the app imports from it have to exist here
 * too.
 */
export const CameraResultType = { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' }
/**
 * The names describe the background: in Capacitor, Dark means light text and Light means dark
 * text.
 */
export const Style = { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' }

// A stand-in for the native side of the Capacitor bridge, so a journey runs the app as the Android container
// would: the real plugin runtime and plugins, answered here instead of by Java. It keeps what a phone keeps
// (preferences, keychain) and records every call; `window.__phone` lets the test play native events.

export interface PhoneSetup {
  preferences: Record<string, string>
  keychain: Record<string, string>
  androidSdk: number
  statusBarHeight: number
}

/**
 * One recorded call, in the order plugin, method, options. Listener registrations are recorded in
 * the same form as ordinary calls.
 */
export type NativeCall = [plugin: string, method: string, options: Record<string, unknown>]

/**
 * The live state inside the page, reached from a test through page.evaluate. Its preferences and
 * keychain change as the app writes to them.
 */
export interface PhoneHandle {
  calls: NativeCall[]
  preferences: Record<string, string>
  keychain: Record<string, string>
  fire(plugin: string, event: string, data?: unknown): void
}

/**
 * These names become the plugin headers, from which the Capacitor runtime learns what the native
 * side offers. A method that has to return something also needs a case in answer; without one,
 * like SplashScreen.hide, it is recorded and resolves to undefined.
 */
const METHODS: Record<string, string[]> = {
  Preferences: ['keys', 'get', 'set', 'remove'],
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
  Device: ['getInfo', 'getId'],
  App: ['getInfo', 'exitApp', 'minimizeApp'],
  StatusBar: ['getInfo', 'setStyle', 'setBackgroundColor', 'setOverlaysWebView'],
  SplashScreen: ['hide'],
  Browser: ['open'],
  Camera: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'],
  Clipboard: ['write'],
  Share: ['canShare', 'share'],
  LocalNotifications: ['schedule', 'createChannel', 'checkPermissions', 'requestPermissions'],
  CapacitorHttp: ['request'],
}

/** Runs in the page before any of its scripts (page.addInitScript). */
export function installPhone([setup, methods]: [PhoneSetup, Record<string, string[]>]): void {
  // Playwright sends this function to the page as source text, so its body can use its argument
  // and browser globals but nothing from the module. That is why METHODS comes in as a parameter.
  type Options = Record<string, unknown>
  const listeners = new Map<string, Array<(data: unknown) => void>>()
  // Built anew on each page load, so a reload starts again from the setup's preferences and
  // keychain with an empty call list.
  const phone: PhoneHandle = {
    calls: [],
    preferences: { ...setup.preferences },
    keychain: { ...setup.keychain },
    fire(plugin, event, data = {}) {
      // fire('App', 'pause') looks up "App.pause" and runs its callbacks in the order they were
      // registered; with none registered nothing happens.
      for (const fn of listeners.get(`${plugin}.${event}`) ?? []) fn(data)
    },
  }
  // the phone's own HTTP: here the page's fetch, with the request rebuilt from what the plugin is handed
  const http = async (o: Options) => {
    // Copied because the options object is also the one kept in phone.calls; the delete below
    // would otherwise change the record.
    const headers = { ...(o.headers as Record<string, string>) }
    let body: BodyInit | undefined
    if (o.dataType === 'formData') {
      const form = new FormData()
      for (const part of o.data as Array<Record<string, string>>) {
        // Parts that are not strings carry base64: "AQI=" decodes to two characters with codes 1
        // and 2, which become the bytes [1, 2] of the blob.
        if (part.type === 'string') form.append(part.key!, part.value!)
        else form.append(part.key!, new Blob([Uint8Array.from(atob(part.value!), (c) => c.charCodeAt(0))], { type: part.contentType }), part.fileName)
      }
      body = form
      // the form's own boundary goes in its place
      delete headers['Content-Type']
    } else if (o.data !== undefined) {
      // Without data the body stays undefined, as fetch refuses a GET that has one.
      body = JSON.stringify(o.data)
    }
    const res = await fetch(String(o.url), { method: String(o.method), headers, body })
    const text = await res.text()
    const json = (res.headers.get('content-type') ?? '').includes('application/json')
    // JSON is parsed when the content type announces it, and any other reply stays text. If the
    // fetch or the parsing fails, the app's plugin call rejects.
    return { status: res.status, data: json ? JSON.parse(text) : text, headers: {}, url: res.url }
  }
  // a picture "taken" or "picked": a file of the app's own, as the camera plugin hands it over
  const photo = async () => {
    const canvas = new OffscreenCanvas(120, 80)
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = '#ffbf42'
    ctx.fillRect(0, 0, 120, 80)
    return { webPath: URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' })), format: 'png' }
  }
  // Returns a plain value or a promise; nativePromise is async, so the app gets a promise in both
  // cases.
  const answer = (plugin: string, method: string, o: Options): unknown => {
    // The key may arrive under either name, so one lookup serves both the preferences and the
    // keychain cases.
    const key = String(o.key ?? o.prefixedKey ?? '')
    switch (`${plugin}.${method}`) {
      case 'CapacitorHttp.request':
        return http(o)
      case 'Preferences.keys':
        return { keys: Object.keys(phone.preferences) }
      case 'Preferences.get':
        // An unknown key gives null, while a stored empty string is returned as it is.
        return { value: phone.preferences[key] ?? null }
      case 'Preferences.set':
        phone.preferences[key] = String(o.value)
        return undefined
      case 'Preferences.remove':
        delete phone.preferences[key]
        return undefined
      case 'SecureStorage.internalGetItem':
        return { data: phone.keychain[key] ?? null }
      case 'SecureStorage.internalSetItem':
        phone.keychain[key] = String(o.data)
        return undefined
      case 'SecureStorage.internalRemoveItem':
        // delete on a plain object also yields true for a key that was not there, so removing
        // twice reports success both times.
        return { success: delete phone.keychain[key] }
      case 'Device.getInfo':
        return { platform: 'android', operatingSystem: 'android', androidSDKVersion: setup.androidSdk, manufacturer: 'Xiaomi', model: 'M2012K11AC', osVersion: '13', isVirtual: false, webViewVersion: '120.0' }
      case 'Device.getId':
        return { identifier: 'phone-e2e-0001' }
      case 'App.getInfo':
        return { id: 'com.tirvelo.app', name: 'Tirvelo', version: '2.6.7', build: '267' }
      case 'StatusBar.getInfo':
        return { visible: true, style: 'DARK', overlays: false, color: '#000000', height: setup.statusBarHeight }
      case 'Camera.checkPermissions':
      case 'Camera.requestPermissions':
        return { camera: 'granted', photos: 'granted' }
      case 'Camera.getPhoto':
        return photo()
      case 'Camera.pickImages':
        // Hands over a single picture, whatever number the options allow.
        return photo().then((p) => ({ photos: [p] }))
      case 'Share.canShare':
        return { value: true }
      case 'LocalNotifications.checkPermissions':
      case 'LocalNotifications.requestPermissions':
        return { display: 'granted' }
      default:
        return undefined
    }
  }
  let callbackId = 0
  const w = window as unknown as Record<string, unknown>
  // the Android bridge's presence is what tells the plugin runtime it runs on Android
  w.androidBridge = { postMessage() {} }
  w.__phone = phone
  // Has to stand before the app's scripts run, since the runtime builds on a Capacitor object it
  // finds on window. The rtype decides the route: addListener, marked "callback", arrives at
  // nativeCallback, and the "promise" methods at nativePromise.
  w.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: Object.entries(methods).map(([name, list]) => ({
      name,
      methods: [...list.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }],
    })),
    async nativePromise(plugin: string, method: string, options: Options = {}) {
      // Recorded before it is answered, so a call that fails is in the list too.
      phone.calls.push([plugin, method, options])
      return answer(plugin, method, options)
    },
    nativeCallback(plugin: string, method: string, options: Options, callback: (data: unknown) => void) {
      phone.calls.push([plugin, method, options])
      const name = `${plugin}.${String(options.eventName)}`
      // Stores a new array instead of extending the old one, so a listener added while fire is
      // looping waits for the next event.
      listeners.set(name, [...(listeners.get(name) ?? []), callback])
      return String(++callbackId)
    },
  }
}

/**
 * Gives the function and its argument as a pair to spread into page.addInitScript. The setup is
 * merged at the top level: phoneScript({ androidSdk: 30 }) keeps the height of 28 and the empty
 * stores.
 */
export const phoneScript = (setup: Partial<PhoneSetup> = {}): [typeof installPhone, [PhoneSetup, Record<string, string[]>]] => [
  installPhone,
  [{ preferences: {}, keychain: {}, androidSdk: 33, statusBarHeight: 28, ...setup }, METHODS],
]

/*
 * Builds an in-memory platform for tests: what the app asks of it is mostly recorded in public
 * lists, and what it answers comes from public fields a test can change at any time. Calls go from
 * app to fake through services such as `transport`, `dialogs` and `socket`. The other direction is
 * played by the test, through methods such as `firePushReceive`, `postMessage` or a socket's
 * `receive`, which run the handlers the app registered. Each call of `createFakePlatform` has its
 * own state, so nothing leaks between instances.
 */
import type {
  AndroidIntent,
  FrameOptions,
  PaymentProvider,
  HttpRequest,
  HttpResponse,
  LocalNotification,
  PageMessage,
  PermissionState,
  Platform,
  PushMessage,
  ShareTarget,
  SocketTask,
  SystemInfo,
  UploadRequest,
} from './types'
import { createEventChannel } from './events'

/** What the fake dialogs were asked to show, in order. */
export type DialogCall =
  | { kind: 'alert'; content: string; title?: string }
  | { kind: 'confirm'; content: string; title?: string; confirmText?: string; cancelText?: string }
  | { kind: 'toast'; text: string; icon?: string; duration?: number }
  | { kind: 'loading'; text: string }
  | { kind: 'hideLoading' }

/**
 * The app's side of a socket plus the controls with which a test plays the server. Connecting does
 * not open it: the test has to call `open()` first.
 */
export interface FakeSocket extends SocketTask {
  url: string
  sent: string[]
  closed: boolean
  open(): void
  receive(data: string): void
  serverClose(): void
  fail(): void
}

/** A frame the fake was asked to open; `close` plays the user's close button or a finished service. */
export interface FakeFrame extends FrameOptions {
  closed: boolean
  close(by?: 'user' | 'finished'): void
}

export type FakeTransportHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

export interface FakePlatform extends Platform {
  calls: DialogCall[]
  /** answer of the next confirm dialogs; true by default */
  confirmAnswer: boolean
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /** how HTTP calls are answered; by default every call fails like a dropped network */
  answer: FakeTransportHandler
  /**
   * Like `answer`, but for uploads, and it also rejects by default.
   */
  answerUpload: (req: UploadRequest) => HttpResponse | Promise<HttpResponse>
  sockets: FakeSocket[]
  notifications: LocalNotification[]
  /** how many times the notification area was cleared */
  notificationsCleared: number
  badges: number[]
  intents: AndroidIntent[]
  copied: string[]
  opened: string[]
  updateChecks: Array<[boolean, boolean]>
  systemInfo: SystemInfo
  /**
   * While this is null, asking for the client id rejects.
   */
  pushClientId: string | null
  notificationPermission: PermissionState
  permissionStates: Record<string, PermissionState>
  /** answers of the Android permission requests, in turn; 1 (granted) once they run out */
  androidAnswers: number[]
  androidRequests: string[]
  /** payment apps the device has; none by default */
  paymentProviders: PaymentProvider[]
  payments: Array<{ provider: PaymentProvider; orderInfo: string }>
  /** how the next payments end */
  paymentOutcome: 'success' | 'fail'
  openedFrames: FakeFrame[]
  /** records the app posted to its top window */
  postedToTop: Array<{ data: unknown; targetOrigin: string }>
  /** delivers a message to the app's window as if another document had posted it */
  postMessage(message: PageMessage): void
  firePushReceive(message: PushMessage): void
  firePushClick(message: PushMessage): void
  /** plays the app going to the background (false) or coming back (true) */
  setForeground(foreground: boolean): void
  store: Map<string, string>
}

export function createFakePlatform(): FakePlatform {
  const store = new Map<string, string>()
  const receive: Array<(m: PushMessage) => void> = []
  const click: Array<(m: PushMessage) => void> = []
  const messageHandlers = new Set<(m: PageMessage) => void>()
  const appStateHandlers = new Set<(foreground: boolean) => void>()

  // The services read `fake.…` when they are called, not when they are built, so a test may
  // replace a field such as `answer` or `confirmAnswer` after creation.
  const fake: FakePlatform = {
    calls: [],
    confirmAnswer: true,
    requests: [],
    uploads: [],
    // A function and not a ready promise, so each call gets its own rejection.
    answer: () => Promise.reject(new Error('network down')),
    answerUpload: () => Promise.reject(new Error('network down')),
    sockets: [],
    notifications: [],
    notificationsCleared: 0,
    badges: [],
    intents: [],
    copied: [],
    opened: [],
    updateChecks: [],
    systemInfo: {
      osName: 'android',
      osApiLevel: 30,
      brand: 'HUAWEI',
      deviceId: 'device-1',
      statusBarHeight: 24,
      windowWidth: 375,
      windowHeight: 812,
    },
    pushClientId: null,
    notificationPermission: 'authorized',
    permissionStates: {},
    androidAnswers: [],
    androidRequests: [],
    paymentProviders: [],
    payments: [],
    paymentOutcome: 'success',
    openedFrames: [],
    postedToTop: [],
    // Runs over a copy, so a handler that unsubscribes itself or adds another during delivery does
    // not disturb this round.
    postMessage: (m) => [...messageHandlers].forEach((h) => h(m)),
    store,
    // Push handlers have no way to unsubscribe, so a plain array is enough, and they stay for the
    // life of this fake.
    firePushReceive: (m) => receive.forEach((h) => h(m)),
    firePushClick: (m) => click.forEach((h) => h(m)),
    setForeground: (foreground) => [...appStateHandlers].forEach((h) => h(foreground)),

    storage: {
      get(key) {
        // A missing key reads as empty text, never undefined. Values are kept as JSON, so each
        // read gives a fresh copy and changing it does not alter the store.
        const raw = store.get(key)
        return raw === undefined ? '' : JSON.parse(raw)
      },
      set: (key, value) => void store.set(key, JSON.stringify(value)),
      remove: (key) => void store.delete(key),
    },
    dialogs: {
      // Resolves at once, as if the user had dismissed the dialog immediately.
      alert: async (content, o = {}) => void fake.calls.push({ kind: 'alert', content, title: o.title }),
      confirm: async (o) => {
        fake.calls.push({ kind: 'confirm', ...o })
        return fake.confirmAnswer
      },
      toast: (text, o = {}) => void fake.calls.push({ kind: 'toast', text, icon: o.icon, duration: o.duration }),
      showLoading: (text) => void fake.calls.push({ kind: 'loading', text }),
      hideLoading: () => void fake.calls.push({ kind: 'hideLoading' }),
    },
    events: createEventChannel(),
    system: {
      info: () => ({ ...fake.systemInfo }),
      // 750 units span the window width: at the default width of 375, 100 units become 50 pixels.
      upx: (u) => (u * fake.systemInfo.windowWidth) / 750,
      openUrl: (url) => void fake.opened.push(url),
      packageName: () => 'com.tirvelo.app',
      appVersion: () => ({ name: '2.6.7', code: 267 }),
    },
    appState: {
      onChange(handler) {
        appStateHandlers.add(handler)
        return () => appStateHandlers.delete(handler)
      },
    },
    transport: {
      async request(req) {
        // Recorded before it is answered, so failed calls show up in `requests` too.
        fake.requests.push(req)
        return fake.answer(req)
      },
      async uploadFile(req) {
        fake.uploads.push(req)
        return fake.answerUpload(req)
      },
    },
    socket: {
      connect(url) {
        const on = { open: [] as Array<() => void>, message: [] as Array<(d: string) => void>, close: [] as Array<() => void>, error: [] as Array<(e: unknown) => void> }
        // Kept apart from `closed`: a new socket is neither open nor closed, and sending in that
        // state must fail.
        let isOpen = false
        const s: FakeSocket = {
          url,
          sent: [],
          closed: false,
          onOpen: (h) => void on.open.push(h),
          onMessage: (h) => void on.message.push(h),
          onClose: (h) => void on.close.push(h),
          onError: (h) => void on.error.push(h),
          async send(data) {
            // Inside an async method, so the caller gets a rejected promise and not a synchronous
            // throw; nothing is added to `sent`.
            if (!isOpen) throw new Error('not open')
            s.sent.push(data)
          },
          async close() {
            // The flag is set before the handlers run, so a handler that calls `close` again
            // returns here and does not fire them twice.
            if (s.closed) return
            s.closed = true
            isOpen = false
            on.close.forEach((h) => h())
          },
          open() {
            isOpen = true
            on.open.forEach((h) => h())
          },
          receive: (data) => on.message.forEach((h) => h(data)),
          serverClose() {
            // Marks the socket closed as well, so a later `close()` from the app does nothing.
            s.closed = true
            isOpen = false
            on.close.forEach((h) => h())
          },
          fail() {
            // Runs the error handlers only. `closed` is left as it was, so on a live socket a
            // later `close()` still runs the close handlers.
            isOpen = false
            on.error.forEach((h) => h(new Error('socket error')))
          },
        }
        fake.sockets.push(s)
        return s
      },
    },
    push: {
      clientId: () => (fake.pushClientId ? Promise.resolve(fake.pushClientId) : Promise.reject(new Error('none'))),
      onReceive: (h) => void receive.push(h),
      onClick: (h) => void click.push(h),
      createLocal: (n) => void fake.notifications.push(n),
      clearAll: () => void fake.notificationsCleared++,
      setBadge: (n) => void fake.badges.push(n),
      ring: () => {},
    },
    permissions: {
      state: async (name) => fake.permissionStates[name] ?? 'not determined',
      notificationState: async () => fake.notificationPermission,
      // Asking does not change anything: it returns the state the test has set.
      requestNotification: async () => fake.notificationPermission,
      requestAndroid: async (name) => {
        fake.androidRequests.push(name)
        // `??` keeps a queued 0. With `androidAnswers` [0], the first request gets 0 and the next
        // one 1.
        return fake.androidAnswers.shift() ?? 1
      },
      appUid: () => 10123,
      startActivity: (intent) => void fake.intents.push(intent),
    },
    images: {
      // Always fills the whole request: a count of 2 gives picture-0 and picture-1.
      choose: async ({ count }) => Array.from({ length: count }, (_, i) => `blob:fake/picture-${i}`),
      // Returns the same path, so no real image is needed.
      compress: async (path) => path,
      preview: () => {},
    },
    clipboard: { copy: async (text) => void fake.copied.push(text) },
    share: {
      available: (t: ShareTarget) => t === 'system',
      // Agrees with `available`: only 'system' resolves, the other targets reject.
      share: async (t) => {
        if (t !== 'system') throw new Error('unavailable')
      },
    },
    updater: { check: (a, b) => void fake.updateChecks.push([a, b]) },
    payment: {
      providers: async () => [...fake.paymentProviders],
      async pay(provider, orderInfo) {
        fake.payments.push({ provider, orderInfo })
        // The attempt is already recorded above. With no provider by default, paying rejects even
        // though `paymentOutcome` starts as 'success', so a test must list the provider first.
        if (!fake.paymentProviders.includes(provider) || fake.paymentOutcome === 'fail') throw new Error('payment failed')
      },
    },
    frames: {
      open(options) {
        // The options are spread first, so the fake's own `closed` and `close` win over fields of
        // the same name.
        const frame: FakeFrame = {
          ...options,
          closed: false,
          close(by = 'user') {
            if (frame.closed) return
            // Set before `onClose` is called, so the callback runs at most once per frame, even if
            // it closes the frame itself.
            frame.closed = true
            options.onClose?.(by)
          },
        }
        fake.openedFrames.push(frame)
        // Closing through this handle is reported as 'user'; 'finished' has to come from the test,
        // through the frame in `openedFrames`.
        return { close: () => frame.close('user') }
      },
    },
    messages: {
      ownOrigin: () => 'https://app.test',
      listen(handler) {
        // Held in a set: registering the same function twice still delivers a message once, and
        // the returned function removes it.
        messageHandlers.add(handler)
        return () => messageHandlers.delete(handler)
      },
      postToTop: (data, targetOrigin) => void fake.postedToTop.push({ data, targetOrigin }),
    },
  }
  return fake
}

/** A JSON answer for the fake transport. */
export const json = (data: unknown, status = 200): HttpResponse => ({ status, data })

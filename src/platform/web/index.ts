import type {
  AppStateService,
  ClipboardService,
  DialogService,
  FrameHandle,
  FrameService,
  ImageService,
  LocalNotification,
  PageMessageService,
  PaymentService,
  Platform,
  PermissionService,
  PushMessage,
  PushService,
  ShareService,
  SocketService,
  StorageService,
  SystemInfo,
  SystemService,
  TransportService,
} from '../types'
import { createEventChannel } from '../events'
import { notificationState } from './notices'
import { bodyOf, withStartAnswers, wireOf } from './startAnswers'
import { browserWorkerEnv, createWorkerClient, NOTIFICATION_TAP, type WorkerClient } from './worker'

// once here, kept: a dialog or toast is then drawn in the same task rather than after the module loader's turn
let feedbackLoaded: typeof import('./feedback') | undefined
const feedback = async () => (feedbackLoaded ??= await import('./feedback'))

/** Starts loading the dialog code in the background, so the first modal needs no download. */
export function prefetchFeedback(): void {
  // A failed prefetch is swallowed because nobody waits for it; a dialog call makes its own import
  // and meets its own error.
  void feedback().catch(() => {})
}

/**
 * Values are kept as JSON text. A missing key and text that does not parse both read as an empty
 * string, so a caller cannot tell them from a stored empty string. Setting undefined stores the
 * text "undefined", which does not parse and therefore also reads back as empty.
 */
function storage(): StorageService {
  return {
    get(key) {
      const raw = localStorage.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    set(key, value) {
      localStorage.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      localStorage.removeItem(key)
    },
  }
}

function dialogs(): DialogService {
  let loadingShown = false
  return {
    async alert(content, options = {}) {
      const f = await feedback()
      await f.showDialog({ message: content, title: options.title, confirmButtonText: options.confirmText ?? '确定' })
    },
    async confirm(options) {
      const f = await feedback()
      try {
        await f.showConfirmDialog({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          ...(options.atOnce ? { transition: f.AT_ONCE } : {}),
        })
        return true
      } catch {
        return false
      }
    },
    toast(text, options = {}) {
      loadingShown = false
      void feedback().then((f) =>
        f.showToast({ message: text, type: options.icon === 'success' ? 'success' : 'text', duration: options.duration ?? 1500 }),
      )
    },
    showLoading(text) {
      loadingShown = true
      void feedback().then((f) => {
        if (loadingShown) f.showLoadingToast({ message: text, forbidClick: true, duration: 0 })
      })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      void feedback().then((f) => f.closeToast())
    },
  }
}

const ua = () => navigator.userAgent

// Makers as they appear in Android browser user agents.
const BRANDS: Array<[RegExp, string]> = [
  [/\b(xiaomi|redmi|mi \d|poco)\b/i, 'Xiaomi'],
  [/\b(huawei|honor)\b/i, 'HUAWEI'],
  [/\boppo\b/i, 'OPPO'],
  [/\bvivo\b/i, 'vivo'],
  [/\bsamsung|sm-[a-z]\d/i, 'samsung'],
  [/\biphone|ipad\b/i, 'Apple'],
]

function system(store: StorageService): SystemService {
  const deviceId = () => {
    let id = store.get<string>('__device_id')
    if (!id) {
      id = crypto.randomUUID()
      store.set('__device_id', id)
    }
    return id
  }
  return {
    info(): SystemInfo {
      const agent = ua()
      const android = /android\s*([\d.]+)?/i.exec(agent)
      return {
        osName: /iphone|ipad|ipod/i.test(agent) ? 'ios' : 'android',
        osApiLevel: 0,
        brand: BRANDS.find(([re]) => re.test(agent))?.[1] ?? (android ? '' : ''),
        deviceId: deviceId(),
        statusBarHeight: 0,
        // read only by those who use them: the window's size can make the browser lay the page out at once,
        // and most callers want the system's name (the HTTP client, for every request)
        get windowWidth() {
          return window.innerWidth
        },
        get windowHeight() {
          return window.innerHeight
        },
      }
    },
    upx: (units) => (units * Math.min(window.innerWidth, 750)) / 750,
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    packageName: () => 'com.tirvelo.app',
    appVersion: () => ({ name: '2.6.7', code: 267 }),
  }
}

function appState(): AppStateService {
  return {
    onChange(handler) {
      // The handler gets true when the page becomes visible and false when it is hidden. The same
      // function object is needed for removal, hence the constant.
      const onVisibility = () => handler(document.visibilityState !== 'hidden')
      document.addEventListener('visibilitychange', onVisibility)
      return () => document.removeEventListener('visibilitychange', onVisibility)
    },
  }
}

async function readBody(res: Response): Promise<unknown> {
  return bodyOf(await res.text())
}

export function transport(): TransportService {
  const withTimeout = async (timeout: number, run: (signal: AbortSignal) => Promise<Response>) => {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), timeout)
    try {
      const res = await run(ctl.signal)
      return { status: res.status, data: await readBody(res) }
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    request(req) {
      return withTimeout(req.timeout, (signal) =>
        fetch(req.url, {
          method: req.method,
          ...wireOf(req),
          signal,
        }),
      )
    },
    async uploadFile(req) {
      const file = await (await fetch(req.filePath)).blob()
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      form.append(req.name, file, 'image')
      return withTimeout(req.timeout, (signal) => fetch(req.url, { method: 'POST', body: form, signal }))
    },
  }
}

export function socket(): SocketService {
  return {
    connect(url, timeout) {
      const ws = new WebSocket(url)
      // Gives up on a connection that has not opened in time. Closing a connecting socket fires
      // its close event, so the caller learns of the timeout through onClose. The state check
      // makes a late timer harmless once the socket is open or closed.
      const connectTimer = setTimeout(() => {
        if (ws.readyState === WebSocket.CONNECTING) ws.close()
      }, timeout)
      ws.addEventListener('open', () => clearTimeout(connectTimer))
      return {
        onOpen: (h) => ws.addEventListener('open', () => h()),
        // Handlers receive text only: a binary frame arrives as an empty string.
        onMessage: (h) => ws.addEventListener('message', (e) => h(typeof e.data === 'string' ? e.data : '')),
        onClose: (h) => ws.addEventListener('close', () => h()),
        onError: (h) => ws.addEventListener('error', (e) => h(e)),
        async send(data) {
          // A browser socket that is closing or closed drops data silently, so the state is
          // checked first. As the method is async, the caller sees a rejected promise, not a
          // synchronous throw.
          if (ws.readyState !== WebSocket.OPEN) throw new Error('socket not open')
          ws.send(data)
        },
        async close() {
          // The promise resolves once closing has been requested; the end of the connection is
          // reported by onClose.
          ws.close()
        },
      }
    },
  }
}

/** What a tap on one of the app's notifications hands the page; the worker carries it in the notification. */
interface TapData {
  payload: PushMessage['payload']
  content: string
  title: string
  /** the page a tap opens when no window of the app is open */
  url: string
}

function tapMessage(data: unknown): PushMessage | null {
  if (!data || typeof data !== 'object') return null
  const rec = data as Record<string, unknown>
  if (rec.type !== NOTIFICATION_TAP) return null
  const payload = rec.payload && typeof rec.payload === 'object' && !Array.isArray(rec.payload) ? (rec.payload as PushMessage['payload']) : {}
  return { payload, content: typeof rec.content === 'string' ? rec.content : '', title: typeof rec.title === 'string' ? rec.title : '' }
}

export interface WebPushOptions {
  worker: WorkerClient
  /** the page a tap on a notification opens when the app is not open */
  tapPage: string
  /** the app's icon in the system's notification list */
  icon?: string
  /** the one-colour mark the status bar shows for it */
  badge?: string
}

export function push({ worker, tapPage, icon = '/icons/icon-192.png', badge = '/icons/badge-96.png' }: WebPushOptions): PushService {
  const receive: Array<(m: PushMessage) => void> = []
  const click: Array<(m: PushMessage) => void> = []
  const tapped = (m: PushMessage) => {
    for (const h of click) h(m)
  }
  // a tap on a notification the worker showed, while a window of the app is open: the worker focuses it and says so
  worker.onMessage((data) => {
    const m = tapMessage(data)
    if (m) tapped(m)
  })
  // without a worker (or where the browser shows page notifications only): a notification of this page
  const pageShown = new Set<Notification>()
  const pageNotification = (n: LocalNotification) => {
    const shown = new Notification(n.title, { body: n.content, data: n.payload, silent: n.sound === 'none', icon })
    pageShown.add(shown)
    shown.onclose = () => pageShown.delete(shown)
    shown.onclick = () => {
      window.focus()
      tapped({ payload: n.payload, content: n.content, title: n.title })
    }
  }
  return {
    clientId: () => Promise.reject(new Error('no push client in the browser')),
    onReceive: (h) => void receive.push(h),
    onClick: (h) => void click.push(h),
    createLocal(n) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
      void (async () => {
        const reg = await worker.registration()
        if (!reg?.active) return pageNotification(n)
        const data: TapData = { payload: n.payload, content: n.content, title: n.title, url: tapPage }
        // a system notification of the app, which stays in the list after the page is gone (and is the only kind phones show)
        await reg.showNotification(n.title, { body: n.content, data, icon, badge, silent: n.sound === 'none' })
      })().catch(() => {
        // a notification the browser refused is not shown; the unread count still tells
      })
    },
    clearAll() {
      for (const shown of pageShown) shown.close()
      pageShown.clear()
      void (async () => {
        for (const shown of (await (await worker.registration())?.getNotifications()) ?? []) shown.close()
      })().catch(() => {})
    },
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      if (count > 0) void nav.setAppBadge?.(count).catch(() => {})
      else void nav.clearAppBadge?.().catch(() => {})
    },
    ring(voice, vibration) {
      if (vibration) navigator.vibrate?.(200)
      if (!voice) return
      try {
        const audio = new AudioContext()
        const tone = audio.createOscillator()
        const gain = audio.createGain()
        gain.gain.setValueAtTime(0.08, audio.currentTime)
        gain.gain.exponentialRampToValueAtTime(0.0001, audio.currentTime + 0.25)
        tone.connect(gain).connect(audio.destination)
        tone.start()
        tone.stop(audio.currentTime + 0.25)
      } catch {
        // browsers refuse sound before the first user gesture
      }
    },
  }
}

// What a screen needs only when the user acts (a picture compressed or previewed, a copy, a permission asked,
// a payment): its own chunk, loaded on first use.
const devices = () => import('./devices')

export function permissions(): PermissionService {
  return {
    state: async (name) => (await devices()).permissions.state(name),
    notificationState: async () => notificationState(),
    requestNotification: async () => (await devices()).permissions.requestNotification(),
    // a browser asks for the camera itself the moment a page uses it
    requestAndroid: async () => 1,
    appUid: () => 0,
    startActivity(intent) {
      console.debug('no Android settings in the browser', intent.action)
    },
  }
}

function images(): ImageService {
  return {
    choose({ count, source }) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (source?.length === 1 && source[0] === 'camera') input.setAttribute('capture', 'environment')
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, count)
          if (!files.length) return reject(new Error('cancelled'))
          resolve(files.map((f) => URL.createObjectURL(f)))
        })
        input.addEventListener('cancel', () => reject(new Error('cancelled')))
        input.click()
      })
    },
    compress: async (path, options) => (await devices()).compress(path, options),
    // (without its code, as without the network, there is no preview)
    preview: (urls, current) => void devices().then((d) => d.preview(urls, current), () => {}),
  }
}

function clipboard(): ClipboardService {
  return { copy: async (text) => (await devices()).copy(text) }
}

function payment(sandbox: () => string | undefined, frames: FrameService): PaymentService {
  return {
    providers: async () => (await devices()).payment(sandbox, frames).providers(),
    pay: async (provider, orderInfo) => (await devices()).payment(sandbox, frames).pay(provider, orderInfo),
  }
}

/** The in-app web frames, whose code comes with the first frame opened. */
export function lazyFrames(): FrameService {
  let service: Promise<FrameService> | undefined
  return {
    open(options) {
      let handle: FrameHandle | null = null
      let closed = false
      const closeEarly = () => {
        if (closed) return
        closed = true
        options.onClose?.('user')
      }
      void (service ??= import('./frames').then((m) => m.frames())).then(
        (f) => {
          if (!closed) handle = f.open(options)
        },
        // its code could not be downloaded: as if the user had closed the frame at once
        () => {
          service = undefined
          closeEarly()
        },
      )
      return { close: () => (handle ? handle.close() : closeEarly()) }
    },
  }
}

function share(): ShareService {
  const canSystem = () => typeof navigator.share === 'function'
  return {
    available: (target) => target === 'system' && canSystem(),
    async share(target, content) {
      // Availability is checked again here because a caller may skip available(). Dismissing the
      // system sheet makes navigator.share reject, and that rejection reaches the caller too.
      if (target !== 'system' || !canSystem()) throw new Error('unavailable')
      await navigator.share({ title: content.title, text: content.summary, url: content.href })
    },
  }
}

function messages(): PageMessageService {
  return {
    ownOrigin: () => location.origin,
    listen(handler) {
      // The sender's origin and window are passed on with the data, so the handler can decide
      // which messages concern it and where to answer.
      const onMessage = (e: MessageEvent) => handler({ data: e.data, origin: e.origin, source: e.source })
      window.addEventListener('message', onMessage)
      return () => window.removeEventListener('message', onMessage)
    },
    postToTop(data, targetOrigin) {
      // at the top already there is no one to tell
      if (window.top && window.top !== window) window.top.postMessage(data, targetOrigin)
    },
  }
}

export interface WebPlatformOptions {
  /** the sandbox cashier that stands in for the payment apps; read when a payment starts */
  paymentSandbox?: () => string | undefined
  /** the address a tap on a notification opens when no window of the app is open */
  notificationPage?: string
  /** the service worker; the browser's own by default */
  worker?: WorkerClient
}

let browserWorker: WorkerClient | undefined
/** The app's service worker in this browser (one per page, shared by the updater, the notifications and the start). */
export function appWorker(): WorkerClient {
  return (browserWorker ??= createWorkerClient(browserWorkerEnv()))
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const store = storage()
  const feedbackDialogs = dialogs()
  const frameService = lazyFrames()
  const worker = options.worker ?? appWorker()
  return {
    storage: store,
    dialogs: feedbackDialogs,
    events: createEventChannel(),
    system: system(store),
    appState: appState(),
    // the first answers of the screen being opened may be on their way already, asked by the document
    transport: withStartAnswers(transport()),
    socket: socket(),
    push: push({ worker, tapPage: options.notificationPage ?? '/' }),
    permissions: permissions(),
    images: images(),
    clipboard: clipboard(),
    share: share(),
    updater: worker.updater(feedbackDialogs),
    payment: payment(options.paymentSandbox ?? (() => undefined), frameService),
    frames: frameService,
    messages: messages(),
  }
}

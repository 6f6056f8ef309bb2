/**
 * The services the app needs from the device. Screens and shared code reach them only through
 * `platform` (see index.ts); the web build installs the browser versions, tests install fakes.
 */

export type Query = Record<string, string>

// ---- storage -------------------------------------------------------------------------------

/** Persistent key-value storage; values are kept as JSON so booleans and records survive. */
export interface StorageService {
  get<T = unknown>(key: string): T | '' // '' when nothing is stored, like the app containers do
  set(key: string, value: unknown): void
  remove(key: string): void
}

// ---- dialogs -------------------------------------------------------------------------------

export interface AlertOptions {
  title?: string
  confirmText?: string
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** drawn at once: the box grows into place without first fading in (for a dialog that is the first thing a start shows) */
  atOnce?: boolean
}

export interface ToastOptions {
  /** 'none' shows the text alone; 'success' adds the tick */
  icon?: 'none' | 'success'
  /** ms, 1500 by default */
  duration?: number
}

export interface DialogService {
  /** one-button modal; resolves when it is closed */
  alert(content: string, options?: AlertOptions): Promise<void>
  /** two-button modal; resolves true on confirm */
  confirm(options: ConfirmOptions): Promise<boolean>
  toast(text: string, options?: ToastOptions): void
  showLoading(text: string): void
  hideLoading(): void
}

// ---- events --------------------------------------------------------------------------------

export type EventHandler = (payload?: unknown) => void

/** The app-wide page event channel. */
export interface EventService {
  on(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  emit(name: string, payload?: unknown): void
}

// ---- system --------------------------------------------------------------------------------

export interface SystemInfo {
  /** 'android' or 'ios' */
  osName: string
  /** Android API level, 0 elsewhere */
  osApiLevel: number
  /** the phone maker as the device reports it (any letter case), '' when unknown */
  brand: string
  deviceId: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface SystemService {
  info(): SystemInfo
  /** 750 layout units make the window width */
  upx(units: number): number
  openUrl(url: string): void
  /** the app's package name, for the system settings screens */
  packageName(): string
  appVersion(): { name: string; code: number }
}

// ---- app state -----------------------------------------------------------------------------

/** The app going to the background and coming back (the app's and the top page's show and hide). */
export interface AppStateService {
  /** calls `handler` with true when the app comes to the foreground, false when it leaves; returns the function that stops it */
  onChange(handler: (foreground: boolean) => void): () => void
}

// ---- http transport ------------------------------------------------------------------------

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** JSON body of a POST */
  data?: unknown
  timeout: number
}

export interface HttpResponse {
  status: number
  /** the parsed JSON body, or the text when it is not JSON */
  data: unknown
}

/** Rejects only when no answer arrived (network failure, time-out). */
export interface TransportService {
  request(req: HttpRequest): Promise<HttpResponse>
  uploadFile(req: UploadRequest): Promise<HttpResponse>
}

export interface UploadRequest {
  url: string
  /** a local picture path (a blob: or data: URL in the browser) */
  filePath: string
  name: string
  formData: Record<string, string>
  timeout: number
}

// ---- socket --------------------------------------------------------------------------------

export interface SocketTask {
  onOpen(handler: () => void): void
  onMessage(handler: (data: string) => void): void
  onClose(handler: () => void): void
  onError(handler: (error: unknown) => void): void
  /** resolves when the frame went out, rejects when it could not be sent */
  send(data: string): Promise<void>
  /** resolves when the close was requested */
  close(): Promise<void>
}

export interface SocketService {
  connect(url: string, timeout: number): SocketTask
}

// ---- push and notifications ---------------------------------------------------------------

export type PushPayload = Record<string, unknown>

export interface PushMessage {
  payload: PushPayload
  content: string
  title?: string
}

export interface LocalNotification {
  title: string
  content: string
  payload: PushPayload
  sound: 'system' | 'none'
}

export interface PushService {
  /** the push client identifier of this installation; rejects when the device has none */
  clientId(): Promise<string>
  onReceive(handler: (message: PushMessage) => void): void
  onClick(handler: (message: PushMessage) => void): void
  createLocal(notification: LocalNotification): void
  /** takes every notification of this app out of the system's notification area */
  clearAll(): void
  /** app icon badge; -1 clears it */
  setBadge(count: number): void
  /** the banner's sound and vibration */
  ring(voice: boolean, vibration: boolean): void
}

// ---- permissions ---------------------------------------------------------------------------

export type PermissionState = 'authorized' | 'denied' | 'not determined'

/** An Android intent, described as data so the web and the tests can see what would open. */
export interface AndroidIntent {
  action: string
  extras?: Record<string, string | number>
  data?: string
}

export interface PermissionService {
  state(name: string): Promise<PermissionState>
  notificationState(): Promise<PermissionState>
  /** asks the user for notifications in place (the browser's own prompt) */
  requestNotification(): Promise<PermissionState>
  /** asks Android for a permission: 1 granted, 0 denied, any other value denied for good */
  requestAndroid(name: string): Promise<number>
  /** the app's user id on Android, 0 elsewhere */
  appUid(): number
  startActivity(intent: AndroidIntent): void
}

// ---- pictures, clipboard, share, update --------------------------------------------------

export interface CompressOptions {
  /** 0 to 100; 80 by default */
  quality?: number
  /** the widest the picture may come out, px */
  maxWidth?: number
  /** the longer side is brought down to this many px... */
  maxSize?: number
  /** ...but the shorter side is not brought below this many px */
  minSize?: number
}

export interface ImageService {
  /** local paths of the chosen pictures; rejects when the user chose none */
  choose(options: { count: number; source?: Array<'album' | 'camera'> }): Promise<string[]>
  /** the path of a compressed JPEG copy; rejects when the picture could not be compressed */
  compress(path: string, options?: CompressOptions): Promise<string>
  preview(urls: string[], current: number): void
}

export interface ClipboardService {
  /** rejects when the copy did not happen */
  copy(text: string): Promise<void>
}

export type ShareTarget = 'wechat-chat' | 'wechat-timeline' | 'qq' | 'system'

export interface ShareContent {
  title: string
  summary: string
  href: string
  imageUrl?: string
}

export interface ShareService {
  /** whether the target can be used on this device */
  available(target: ShareTarget): boolean
  /** rejects with a reason when the target is not available or the user cancelled */
  share(target: ShareTarget, content: ShareContent): Promise<void>
}

export interface UpdaterService {
  /** the two options of the update check: whether to tell the user when no update is found, and whether to ask before installing */
  check(showNoUpdate: boolean, askFirst: boolean): void
}

// ---- payment and in-app web frames -------------------------------------------------------

/** The payment apps the app can hand a payment to. */
export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentService {
  /** the payment apps available on this device */
  providers(): Promise<PaymentProvider[]>
  /**
   * Hands the server's order information to a payment app, unchanged. Resolves once the payment went
   * through; rejects when it failed, was cancelled, or the provider is not available.
   */
  pay(provider: PaymentProvider, orderInfo: string): Promise<void>
}

export interface FrameOptions {
  /** the bar above the frame */
  title: string
  /** an address to show... */
  url?: string
  /** ...or markup written as the frame's whole document */
  html?: string
  /**
   * Asked after every page the frame loads: true closes the frame (an outside service has finished
   * and the app takes over again).
   */
  finished?: () => Promise<boolean>
  /** the frame closed, by its bar's button or because `finished` said so */
  onClose?: (by: 'user' | 'finished') => void
}

export interface FrameHandle {
  close(): void
}

/**
 * A full-screen web frame over the app, for outside services (face check, payment forms). Its
 * document never shares the app's origin, so nothing in it reaches the app's storage or token.
 */
export interface FrameService {
  open(options: FrameOptions): FrameHandle
}

// ---- messages between the app and pages embedded in it -------------------------------

/** A message another document posted to this one. */
export interface PageMessage {
  data: unknown
  /** the origin of the document that posted it ("null" for a sandboxed one) */
  origin: string
  /** the window that posted it, to compare with an embedded frame's own */
  source: unknown
}

export interface PageMessageService {
  /** the origin the app itself is served from */
  ownOrigin(): string
  /** listens for messages posted to the app's window; returns the function that stops listening */
  listen(handler: (message: PageMessage) => void): () => void
  /** posts a record to the top window of the document the app runs in (the app embedded in a frame) */
  postToTop(data: unknown, targetOrigin: string): void
}

export interface Platform {
  storage: StorageService
  dialogs: DialogService
  events: EventService
  system: SystemService
  appState: AppStateService
  transport: TransportService
  socket: SocketService
  push: PushService
  permissions: PermissionService
  images: ImageService
  clipboard: ClipboardService
  share: ShareService
  updater: UpdaterService
  payment: PaymentService
  frames: FrameService
  messages: PageMessageService
}

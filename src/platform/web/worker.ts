import type { DialogService, UpdaterService } from '../types'
import { NETWORK_TEXT as NETWORK } from '../../common/texts'

/**
 * The app's service worker, as the page sees it. The worker (built by vite-plugin-pwa, see
 * vite.config.ts) keeps the built app for starts without network; a new build reaches the user as a
 * new worker, so it is also the web's update checker. An update the user did not ask for waits for the
 * next start and takes over then, before anything is drawn; one found from the settings is offered at
 * once and reloads the app onto the new build.
 */

export const WORKER_URL = '/sw.js'
/** the message the worker's generated code answers by taking over from the worker in charge */
const SKIP_WAITING = { type: 'SKIP_WAITING' }
/** the message the worker posts to an open window when one of its notifications is tapped */
export const NOTIFICATION_TAP = 'notification-click'
/** how long a start waits for a waiting build to take over before it goes on with the build it has */
export const TAKE_OVER_MS = 3000

const SEEN_KEY = '__update_waiting'
export const UPDATE_FOUND = '发现新版本'
export const NO_UPDATE = '已是最新版本'

// The parts of the browser's service worker API in use, so tests can hand in small fakes.
export interface WorkerLike {
  readonly state: string
  postMessage(message: unknown): void
  addEventListener(type: 'statechange', listener: () => void): void
  removeEventListener(type: 'statechange', listener: () => void): void
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null
  readonly waiting: WorkerLike | null
  readonly active: WorkerLike | null
  update(): Promise<unknown>
  showNotification(title: string, options?: NotificationOptions): Promise<void>
  getNotifications(): Promise<Array<{ close(): void }>>
}

export interface ContainerLike {
  /** the worker serving this page; null when the page came from the network */
  readonly controller: unknown
  register(url: string, options: RegistrationOptions): Promise<RegistrationLike>
  getRegistration(): Promise<RegistrationLike | undefined>
  addEventListener(type: 'controllerchange' | 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'controllerchange' | 'message', listener: (event: MessageEvent) => void): void
  startMessages?(): void
}

export interface WorkerEnv {
  /** undefined where the browser has no service workers (or the build is not meant to have one) */
  container: ContainerLike | undefined
  reload(): void
  /**
   * Whether a run of the app has seen the waiting build. The browser may find a new build while it opens
   * the page, before the app's own check; that build waits for the start after the one that saw it.
   */
  seen: { get(): boolean; set(on: boolean): void }
}

export interface WorkerClient {
  /** registers the worker (once the first screen has drawn: its precache downloads the whole app) */
  register(): void
  /** the worker's registration, when there is one */
  registration(): Promise<RegistrationLike | undefined>
  /** at start: a build found on an earlier run takes over now; true when the page is reloading onto it */
  takeOverWaiting(): Promise<boolean>
  updater(dialogs: DialogService): UpdaterService
  /** listens for messages of the worker; returns the function that stops listening */
  onMessage(handler: (data: unknown) => void): () => void
}

/** true once `worker` is installed (waiting or in charge), false when its installation failed */
function installed(worker: WorkerLike): Promise<boolean> {
  return new Promise((resolve) => {
    const look = () => {
      if (worker.state === 'installing') return
      worker.removeEventListener('statechange', look)
      resolve(worker.state !== 'redundant')
    }
    worker.addEventListener('statechange', look)
    look()
  })
}

export function createWorkerClient(env: WorkerEnv): WorkerClient {
  const { container } = env
  let registered: Promise<RegistrationLike | undefined> | undefined

  const registration = (): Promise<RegistrationLike | undefined> =>
    registered ?? (container ? container.getRegistration().catch(() => undefined) : Promise.resolve(undefined))

  /**
   * Hands the page to `worker` and reloads once it is in charge, so the reloaded page and every chunk it
   * asks for come from the new build's cache; false when it did not take over in time.
   */
  function activate(worker: WorkerLike): Promise<boolean> {
    return new Promise((resolve) => {
      const taken = () => {
        clearTimeout(timer)
        container!.removeEventListener('controllerchange', taken)
        env.reload()
        resolve(true)
      }
      const timer = setTimeout(() => {
        container!.removeEventListener('controllerchange', taken)
        resolve(false)
      }, TAKE_OVER_MS)
      container!.addEventListener('controllerchange', taken)
      worker.postMessage(SKIP_WAITING)
    })
  }

  /** the new build's worker, once installed; null when there is none (or it failed to install) */
  async function findUpdate(reg: RegistrationLike): Promise<WorkerLike | null> {
    if (reg.waiting) return reg.waiting
    await reg.update()
    const fresh = reg.installing ?? reg.waiting
    if (!fresh || !(await installed(fresh))) return null
    // a worker that went straight on to take charge was the first one of a page without one, not an update
    return reg.waiting ?? (fresh.state === 'installed' ? fresh : null)
  }

  return {
    register() {
      if (!container || registered) return
      // the worker's script is always asked from the server; the scripts it imports are revalidated (the server
      // sends them no-cache), so a check costs a few bytes unless something changed
      registered = container.register(WORKER_URL, { scope: '/', updateViaCache: 'imports' }).catch(() => undefined)
    },
    registration,
    async takeOverWaiting() {
      if (!container?.controller || !env.seen.get()) return false
      env.seen.set(false)
      const reg = await registration()
      return reg?.waiting ? activate(reg.waiting) : false
    },
    updater(dialogs) {
      return {
        check(showNoUpdate, askFirst) {
          void (async () => {
            const reg = container?.controller ? await registration() : undefined
            let update: WorkerLike | null = null
            if (reg) {
              try {
                update = await findUpdate(reg)
              } catch {
                // no answer for the worker's script: nothing is known about a new build
                if (showNoUpdate) void dialogs.alert(NETWORK)
                return
              }
            }
            // a page the network served (no worker in charge) is the newest build there is
            if (!update) {
              if (showNoUpdate) dialogs.toast(NO_UPDATE, { icon: 'none' })
              return
            }
            env.seen.set(true)
            // unasked, the new build takes over at the next start (see takeOverWaiting), not under the user's hands
            if (!askFirst) return
            if (await dialogs.confirm({ content: UPDATE_FOUND })) await activate(update)
          })()
        },
      }
    },
    onMessage(handler) {
      if (!container) return () => {}
      const listener = (event: MessageEvent) => handler(event.data)
      container.addEventListener('message', listener)
      // messages that arrived before anyone listened are delivered from here on
      container.startMessages?.()
      return () => container.removeEventListener('message', listener)
    },
  }
}

/** The browser's own worker API: only in a built app (the dev server has no worker) served where workers run. */
export function browserWorkerEnv(): WorkerEnv {
  const supported = import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
  return {
    container: supported ? (navigator.serviceWorker as unknown as ContainerLike) : undefined,
    reload: () => location.reload(),
    seen: {
      get: () => localStorage.getItem(SEEN_KEY) === '1',
      set: (on) => (on ? localStorage.setItem(SEEN_KEY, '1') : localStorage.removeItem(SEEN_KEY)),
    },
  }
}

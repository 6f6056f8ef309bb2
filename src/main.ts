import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './styles/tones.css'
import App from './App.vue'
import { installNavigator, installPlatform, isNativeContainer, nav, platform } from './platform'
import { appWorker, createWebPlatform, prefetchFeedback } from './platform/web'
import { takeStartConfig } from './platform/web/startAnswers'
import { createBrowserHistory } from './platform/history'
import { createNavigator } from './platform/navigator'
import { pageTable, ENTRY_PAGE } from './pages'
import { loadSettings, SettingsError, type Settings } from './settings'
import { createStore } from './utils/store'
import { createHttp } from './common/service'
import type { Upload } from './utils/upload/uploadFile'
import type { PermissionUtils } from './utils/permission'
import { installContext } from './context'
import { closeLaunchScreen } from './launch'
import { afterFirstContent, FALLBACK_MS, firstContentDrawn } from './warmup'
import { askFirstPage } from './components/home/firstPage'
import { askRoomOpening, CHAT_ROUTE } from './utils/chat/early'
import { PUSH_CLICK_PAGE } from './app-lifecycle'

// pictures are uploaded and permissions asked only when the user acts: their code comes then
const upload: Upload = (filePath, prefix, done, failed) =>
  void import('./utils/upload/uploadFile').then(
    (m) => m.upload(filePath, prefix, done, failed),
    // its code could not be downloaded: the upload failed
    () => failed?.(),
  )
const permissions = () => import('./utils/permission').then((m) => m.permissionUtils)
const permissionUtils: PermissionUtils = {
  checkPermission: async (name, explanation) => (await permissions()).checkPermission(name, explanation),
  checkNotice: async () => (await permissions()).checkNotice(),
  toSetNotice: () => void permissions().then((p) => p.toSetNotice(), () => {}),
}

/** the screen every feed card opens */
const DETAIL_PAGE = 'pages/buy/view'

function showStartError(message: string) {
  const box = document.getElementById('app')!
  box.innerHTML = ''
  const p = document.createElement('p')
  p.style.cssText = 'margin:30vh 24px 0;text-align:center;color:#666;font-size:15px;line-height:1.6'
  p.textContent = message
  box.appendChild(p)
}

/** The screen the app opens on, from its address, before the page stack exists. */
function openingRoute(): string {
  return location.pathname.replace(/^\/+|\/+$/g, '') || ENTRY_PAGE
}

async function start() {
  // the first screen's code downloads while the platform and the settings are made ready
  void pageTable.find((p) => p.route === openingRoute())?.load().catch(() => undefined)
  let loaded: Settings | undefined
  const platformOptions = { paymentSandbox: () => loaded?.payment_sandbox, notificationPage: PUSH_CLICK_PAGE }
  // the native container's services come as their own chunk, which a browser never downloads
  const native = isNativeContainer() ? import('./platform/native').then((m) => m.createNativePlatform(platformOptions)) : null
  // in the browser, a new build found on an earlier run takes over before this one draws anything
  const takingOver = native ? Promise.resolve(false) : appWorker().takeOverWaiting()
  let settings: Settings
  try {
    const [chosen, read] = await Promise.all([
      native ? native.then((n) => n.platform) : createWebPlatform(platformOptions),
      loadSettings(async (url) => {
        // the document's start script asked for it at once; asked again when that failed
        const early = native ? null : takeStartConfig()
        const text = early && (await early.catch(() => null))
        if (text !== null && text !== undefined) return text
        const res = await fetch(url)
        if (!res.ok) throw new Error(String(res.status))
        return res.text()
      }),
    ])
    installPlatform(chosen)
    settings = loaded = read
  } catch (e) {
    closeLaunchScreen()
    showStartError(e instanceof SettingsError ? e.message : '应用启动失败，请稍后重试')
    return
  }
  if (await takingOver) return

  const pinia = createPinia()
  const store = createStore(pinia)
  const http = createHttp({
    baseUrl: () => settings.api_url,
    transport: platform.transport,
    storage: platform.storage,
    system: platform.system,
    dialogs: platform.dialogs,
    session: { isLogin: () => store.user.isLogin, loggedOut: () => store.commit('IS_LOGIN', false) },
  })
  installContext({ store, http, upload, settings, permission: permissionUtils })
  installNavigator(createNavigator(pageTable, createBrowserHistory(), ENTRY_PAGE))
  if (native) (await native).attach(nav())

  // the home's first feed page is on its way while the app mounts and the home waits its delay
  const first = nav().top()
  if (first?.route === ENTRY_PAGE) askFirstPage(http)
  // a chat room opened straight from a link or a banner: its first answers travel while its code does
  else if (first?.route === CHAT_ROUTE) {
    if (store.user.isLogin) askRoomOpening(http, first.query)
  }

  createApp(App).use(pinia).mount('#app')

  // what the next taps need (dialogs and toasts, the listing screen) comes after the first content
  afterFirstContent(() => prefetchFeedback())
  // the browser's service worker: its first installation downloads the whole app, so it waits for the first content too
  if (!native) afterFirstContent(() => appWorker().register())
  afterFirstContent(() => void pageTable.find((p) => p.route === DETAIL_PAGE)?.load().catch(() => undefined))
  setTimeout(firstContentDrawn, FALLBACK_MS)
}

void start()

// Test set-up shared by component and store tests: fake device, fresh Store, an HTTP client on the
// fake transport, and a page stack on an in-memory history.
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installNavigator, installPlatform, nav } from '@/platform'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { createMemoryHistory, type MemoryHistory } from '@/platform/history'
import { createNavigator, type PageDef } from '@/platform/navigator'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { pageTable, ENTRY_PAGE } from '@/pages'
import { createStore, type Store } from '@/store'
import { createHttp, type Http } from '@/common/service'
import { installContext } from '@/context'
import { permissionUtils } from '@/platform/permission'
import type { Upload } from '@/uploads/uploadFile'
import PageHost from '@/components/page-host/PageHost.vue'
import { loadsSettled } from '@/components/page-host/loads'
import type { Settings } from '@/settings'

// The table of screens is a chunk of its own, which the app asks for at start; here it is in before any
// screen draws, so a screen's tests wait only for the screen's own code.
await import('@/screens')

export const testSettings: Settings = {
  api_url: 'https://api.test/',
  web_url: 'https://web.test/',
  websocket: 'wss://chat.test:9501',
  uploadImageUrl: 'https://bucket.test/',
}

/** Answers by API path (the part after the base URL, without query), or a function of the request. */
export type RouteHandler = (req: HttpRequest, body: Record<string, unknown>) => unknown
export type Routes = Record<string, RouteHandler | Record<string, unknown> | unknown[] | string | number | boolean | null>

export interface TestApp {
  fake: FakePlatform
  store: Store
  http: Http
  history: MemoryHistory
  uploads: Array<{ path: string; prefix: string }>
  /** answer API calls from a table; a missing path fails like a dropped network */
  routes(table: Routes): void
  /** the API paths called so far, such as "/sale/info/12" */
  calledPaths(): string[]
}

export function pathOf(req: HttpRequest): string {
  return '/' + req.url.slice(testSettings.api_url.length).split('?')[0]
}

export function queryOf(req: HttpRequest): Record<string, string> {
  const q = req.url.split('?')[1]
  return q ? Object.fromEntries(new URLSearchParams(q)) : {}
}

export function setupTestApp(
  options: { pages?: readonly PageDef[]; start?: string; table?: Routes; settings?: Settings } = {},
): TestApp {
  const settings = options.settings ?? testSettings
  const fake = createFakePlatform()
  installPlatform(fake)
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = createStore(pinia)
  const http = createHttp({
    baseUrl: () => settings.api_url,
    transport: fake.transport,
    storage: fake.storage,
    system: fake.system,
    dialogs: fake.dialogs,
    session: { isLogin: () => store.user.isLogin, loggedOut: () => store.commit('IS_LOGIN', false) },
  })
  const uploads: TestApp['uploads'] = []
  const upload: Upload = (path, prefix, done) => {
    uploads.push({ path, prefix })
    done(`${settings.uploadImageUrl}${prefix}test.png`)
  }
  installContext({ store, http, upload, settings, permission: permissionUtils })
  const history = createMemoryHistory(options.start ?? `/${ENTRY_PAGE}`)
  installNavigator(createNavigator(options.pages ?? pageTable, history, ENTRY_PAGE))

  const app: TestApp = {
    fake,
    store,
    http,
    history,
    uploads,
    routes(table) {
      fake.answer = async (req): Promise<HttpResponse> => {
        const path = pathOf(req)
        const key = Object.keys(table)
          .sort((a, b) => b.length - a.length)
          .find((k) => path === k || (k.endsWith('/') && path.startsWith(k)))
        if (key === undefined) throw new Error(`network down for ${path}`)
        const entry = table[key]
        const body = typeof entry === 'function' ? (entry as RouteHandler)(req, { ...queryOf(req), ...((req.data as object) ?? {}) }) : entry
        return json(await body)
      }
    },
    calledPaths: () => fake.requests.map(pathOf),
  }
  if (options.table) app.routes(options.table)
  return app
}

/** Mounts the page stack as the app root does, so pages get their lifecycle. */
export function mountStack(): VueWrapper {
  const Root = defineComponent({
    setup() {
      const stack = nav().stack
      return () =>
        stack.map((entry, i) =>
          h(PageHost, { key: entry.id, entry, active: entry === stack[stack.length - 1], depth: i + 1 }),
        )
    },
  })
  return mount(Root, { attachTo: document.body })
}

/** Opens a page (pushes it on the stack) and waits until its component has loaded and rendered. */
export async function openPage(url: string, wrapper?: VueWrapper): Promise<VueWrapper> {
  const w = wrapper ?? mountStack()
  nav().navigateTo(url)
  await settle()
  return w
}

/** Lets lazy components load, promises settle and the DOM update. */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await loadsSettled()
    await flushPromises()
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** A page definition around a test component, for stacks of made-up pages. */
export function testPage(route: string, component: Component, extra: Partial<PageDef> = {}): PageDef {
  return { route, load: async () => component, ...extra }
}

import { shallowReactive, ref, type Component, type Ref } from 'vue'
import type { HistoryBinding } from './history'
import type { Query } from './types'

/** How the window chrome of a page looks, from the page table. */
export type TitleBar = 'default' | 'custom' | 'none' | 'transparent'

export interface SearchBar {
  placeholder: string
  buttonText: string
}

export interface PageDef {
  route: string
  /** fixed window title; undefined = the window default; '' = set by the screen at run time */
  title?: string
  pull?: boolean
  titleBar?: TitleBar
  /** text of the one title-bar button */
  button?: string
  search?: SearchBar
  darkStatus?: boolean
  noBounce?: boolean
  tab?: boolean
  load: () => Promise<Component | { default: Component }>
}

export type PageHook = 'load' | 'show' | 'hide' | 'pullDown' | 'reachBottom' | 'buttonTap' | 'searchInput' | 'searchConfirm' | 'backPress'

/** One page of the stack. Everything but `hooks` is reactive for the page host. */
export interface PageEntry {
  /** unique per opened page: the key of its mounted component */
  id: number
  route: string
  /** query values as the caller wrote them */
  query: Query
  def: PageDef
  /** position of the page's entry in the browser history */
  historyIndex: number
  title: Ref<string>
  refreshing: Ref<boolean>
  searchText: Ref<string>
  /** handlers the page registered through the page lifecycle functions */
  hooks: { [K in PageHook]: Array<(arg?: unknown) => void> }
}

export const WINDOW_TITLE = 'Tirvelo游戏账号交易平台'

export interface Navigator {
  /** the open pages, bottom first, top last */
  readonly stack: readonly PageEntry[]
  top(): PageEntry | undefined
  /** push a page on top (the pages below stay mounted) */
  navigateTo(url: string): void
  /** replace the top page */
  redirectTo(url: string): void
  /** close the top `delta` pages */
  navigateBack(delta?: number): void
  /** close every page and open this one */
  reLaunch(url: string): void
  /** show a tab screen as the only page */
  switchTab(url: string): void
  /** route and query of every page, top last */
  getCurrentPages(): Array<{ route: string; query: Query }>
  /** run a lifecycle hook of a page */
  emit(entry: PageEntry, hook: PageHook, arg?: unknown): void
  /**
   * the back button (title bar, browser or phone) was pressed: goes back unless the top page keeps it.
   * False when nothing took it: the last page, which the phone's back button then leaves the app from.
   */
  backPress(): boolean
}

/** An encoded query text decoded; one that is not (a lone "%") stays as written. */
function queryText(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/**
 * Splits "pages/buy/view?sale_id=1&title=x" into route and query texts. The app encodes what it puts in a query
 * (`pageUrl` of the page table), so the texts are decoded; a text written unencoded arrives as written.
 */
export function parseUrl(url: string, from = ''): { route: string; query: Query } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    if (eq < 0) query[queryText(part)] = ''
    else query[queryText(part.slice(0, eq))] = queryText(part.slice(eq + 1))
  }
  return { route: resolveRoute(path, from), query }
}

/** Resolves a route written with a leading slash, or relative to the calling page's route. */
export function resolveRoute(path: string, from: string): string {
  if (path.startsWith('/')) return normalise(path.split('/'))
  const base = from.split('/').slice(0, -1)
  return normalise([...base, ...path.split('/')])
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const p of parts) {
    if (!p || p === '.') continue
    if (p === '..') out.pop()
    else out.push(p)
  }
  return out.join('/')
}

/** The address shown in the browser for a page: its route and its query, encoded. */
export function pageUrl(route: string, query: Query): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${route}${search ? `?${search}` : ''}`
}

/** Reads a page address from the browser (the query decoded back to the page's texts). */
export function readBrowserUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const route = resolveRoute(q < 0 ? url : url.slice(0, q), '')
  const query: Query = {}
  if (q >= 0) new URLSearchParams(url.slice(q + 1)).forEach((v, k) => (query[k] = v))
  return { route, query }
}

export function createNavigator(table: readonly PageDef[], history: HistoryBinding, entryRoute: string): Navigator {
  const defs = new Map(table.map((d) => [d.route, d]))
  const stack = shallowReactive<PageEntry[]>([])
  let nextId = 1
  // set while the navigator itself moves the browser history, so the resulting pop is not taken for the user's
  let pendingPop: (() => void) | null = null

  const find = (route: string): PageDef => {
    const def = defs.get(route)
    if (!def) throw new Error(`no page "${route}"`)
    return def
  }

  const make = (route: string, query: Query, historyIndex: number): PageEntry => {
    const def = find(route)
    return {
      id: nextId++,
      route,
      query,
      def,
      historyIndex,
      title: ref(def.title ?? WINDOW_TITLE),
      refreshing: ref(false),
      searchText: ref(''),
      hooks: { load: [], show: [], hide: [], pullDown: [], reachBottom: [], buttonTap: [], searchInput: [], searchConfirm: [], backPress: [] },
    }
  }

  const emit = (entry: PageEntry, hook: PageHook, arg?: unknown) => {
    for (const fn of [...entry.hooks[hook]]) fn(arg)
  }

  const top = () => stack[stack.length - 1]
  /** a page that handles the back press itself (closing a menu, say) answers true and stays */
  const keptByPage = (entry: PageEntry) => entry.hooks.backPress.some((fn) => (fn as () => unknown)() === true)
  const fromRoute = () => top()?.route ?? ''

  const moveHistory = (delta: number, then: () => void) => {
    if (delta === 0) return then()
    pendingPop = then
    history.go(delta)
  }

  const nav: Navigator = {
    stack,
    top,
    navigateTo(url) {
      const { route, query } = parseUrl(url, fromRoute())
      const below = top()
      const entry = make(route, query, (below?.historyIndex ?? -1) + 1)
      if (below) emit(below, 'hide')
      stack.push(entry)
      history.push(pageUrl(route, query), entry.historyIndex)
    },
    redirectTo(url) {
      const { route, query } = parseUrl(url, fromRoute())
      const old = top()
      const entry = make(route, query, old?.historyIndex ?? 0)
      if (old) stack.pop()
      stack.push(entry)
      history.replace(pageUrl(route, query), entry.historyIndex)
    },
    navigateBack(delta = 1) {
      // the bottom page always stays: going back further than the stack holds lands on it
      const asked = Number.isFinite(delta) ? Math.floor(delta) : delta > 0 ? Infinity : 1
      const n = Math.min(Math.max(1, asked), stack.length - 1)
      if (n <= 0) return
      const from = top()!.historyIndex
      stack.splice(stack.length - n, n)
      const now = top()!
      emit(now, 'show')
      moveHistory(now.historyIndex - from, () => {})
    },
    reLaunch(url) {
      const { route, query } = parseUrl(url, fromRoute())
      const base = stack[0]?.historyIndex ?? 0
      const from = top()?.historyIndex ?? base
      const entry = make(route, query, base)
      stack.splice(0, stack.length, entry)
      moveHistory(base - from, () => history.replace(pageUrl(route, query), base))
    },
    switchTab(url) {
      nav.reLaunch(url)
    },
    getCurrentPages: () => stack.map((p) => ({ route: p.route, query: { ...p.query } })),
    emit,
    backPress() {
      const current = top()
      if (current && keptByPage(current)) return true
      if (stack.length <= 1) return false
      nav.navigateBack(1)
      return true
    },
  }

  history.onPop((index) => {
    if (pendingPop) {
      const then = pendingPop
      pendingPop = null
      return then()
    }
    const current = top()
    if (!current) return
    if (index !== null && index > current.historyIndex) {
      // forward button: pages that were closed cannot come back, stay where we are
      pendingPop = () => {}
      history.go(current.historyIndex - index)
      return
    }
    const keep = index === null ? stack.length - 1 : stack.filter((p) => p.historyIndex <= index).length
    if (keep <= 0 || keep >= stack.length) return
    if (keptByPage(current)) {
      // the browser has already gone back one entry: put the page's entry back
      history.push(pageUrl(current.route, current.query), current.historyIndex)
      return
    }
    stack.splice(keep)
    emit(top()!, 'show')
  })

  // the first page: the address the app was opened with when it names a page, else the entry page
  const opened = readBrowserUrl(history.initialUrl())
  const first = defs.has(opened.route) ? opened : { route: entryRoute, query: {} }
  const startIndex = history.initialIndex() ?? 0
  stack.push(make(first.route, first.query, startIndex))
  history.replace(pageUrl(first.route, first.query), startIndex)
  return nav
}

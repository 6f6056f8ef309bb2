import { inject, onBeforeMount, onMounted, onUnmounted, type InjectionKey } from 'vue'
import type { PageEntry, PageHook } from '@/platform/navigator'
import type { Query } from '@/platform/types'
import { nav } from '@/platform'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

function currentEntry(): PageEntry {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) throw new Error('page lifecycle used outside a page of the stack')
  return entry
}

/** Starts a page's refresh as if the user had pulled (any page of the stack, this one or another). */
export function startPullDownRefreshOf(entry: PageEntry): void {
  if (entry.refreshing.value) return
  entry.refreshing.value = true
  nav().emit(entry, 'pullDown')
}

/**
 * The page a component sits on, with its window controls. Usable in the page itself and in any
 * component placed on it.
 */
export function usePage() {
  const entry = currentEntry()
  return {
    entry,
    route: entry.route,
    query: entry.query,
    /** whether this page is the top of the stack right now */
    isTop: () => nav().top() === entry,
    setTitle(title: string) {
      entry.title.value = title
    },
    startPullDownRefresh: () => startPullDownRefreshOf(entry),
    stopPullDownRefresh() {
      entry.refreshing.value = false
    },
    searchText: entry.searchText,
  }
}

function register(hook: PageHook, fn: (arg?: unknown) => void) {
  const entry = currentEntry()
  entry.hooks[hook].push(fn)
  onUnmounted(() => {
    const list = entry.hooks[hook]
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
  return entry
}

/** Runs once with the page's query, before its first rendering. */
export function onLoad(fn: (query: Query) => void): void {
  const entry = currentEntry()
  onBeforeMount(() => fn(entry.query))
}

/** Runs when the page appears: first open, back from a page above it, the app back in front. */
export function onShow(fn: () => void): void {
  const entry = register('show', fn)
  onMounted(() => {
    if (nav().top() === entry) fn()
  })
}

/** Runs when a page is pushed over this one or the app goes to the background. */
export function onHide(fn: () => void): void {
  register('hide', fn)
}

/** Runs when the page leaves the stack. */
export function onUnload(fn: () => void): void {
  currentEntry()
  onUnmounted(fn)
}

export function onPullDownRefresh(fn: () => void): void {
  register('pullDown', fn)
}

export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

/**
 * The back button was pressed (title bar or browser). Return true to keep the page, for example
 * after closing a menu the back press was meant for.
 */
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', fn as (arg?: unknown) => void)
}

/** The title-bar text button was tapped. */
export function onNavigationBarButtonTap(fn: (button: { text: string }) => void): void {
  register('buttonTap', (arg) => fn(arg as { text: string }))
}

export function onNavigationBarSearchInputChanged(fn: (e: { text: string }) => void): void {
  register('searchInput', (arg) => fn(arg as { text: string }))
}

export function onNavigationBarSearchInputConfirmed(fn: (e: { text: string }) => void): void {
  register('searchConfirm', (arg) => fn(arg as { text: string }))
}

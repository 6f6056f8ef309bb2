/** The browser history as the page stack sees it: one history entry per page of the stack. */
export interface HistoryBinding {
  /** path and query the app was opened with, such as "/pages/buy/view?sale_id=1" */
  initialUrl(): string
  /** position of the current history entry, as recorded by push/replace; null when unknown */
  initialIndex(): number | null
  push(url: string, index: number): void
  replace(url: string, index: number): void
  go(delta: number): void
  /** the user moved in the history (back button); index of the entry now current, null when unknown */
  onPop(handler: (index: number | null) => void): void
}

/** The part of the browser's Navigation API used here: the window's own entries, without those of its frames. */
interface NavigationLike {
  currentEntry: { index: number } | null
  entries(): Array<{ key: string }>
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> }
}

/**
 * Moves `delta` entries of the window's own history. `history.go` counts the navigations made inside frames
 * too (a signing or payment page walking through its own pages), so after such a frame closes it would
 * only step through the frame's entries and leave the address on the closed page; the Navigation API
 * names the window's own entries, skipping those.
 */
function goOwn(win: Window, delta: number): void {
  const navigation = (win as unknown as { navigation?: NavigationLike }).navigation
  const index = navigation?.currentEntry?.index ?? -1
  const target = index >= 0 ? navigation!.entries()[index + delta] : undefined
  if (!target) return win.history.go(delta)
  const moving = navigation!.traverseTo(target.key)
  // a newer move overtakes this one: nothing to report
  moving.committed.catch(() => {})
  moving.finished.catch(() => {})
}

export function createBrowserHistory(win: Window = window): HistoryBinding {
  const state = (index: number) => ({ tirveloIndex: index })
  const readIndex = (s: unknown): number | null => {
    const v = (s as { tirveloIndex?: unknown } | null)?.tirveloIndex
    return typeof v === 'number' ? v : null
  }
  return {
    initialUrl: () => win.location.pathname + win.location.search,
    initialIndex: () => readIndex(win.history.state),
    push: (url, index) => win.history.pushState(state(index), '', url),
    replace: (url, index) => win.history.replaceState(state(index), '', url),
    go: (delta) => goOwn(win, delta),
    onPop: (handler) => win.addEventListener('popstate', (e) => handler(readIndex(e.state))),
  }
}

/** An in-memory history for tests: `back()` plays the user's back button. */
export interface MemoryHistory extends HistoryBinding {
  entries: string[]
  position: number
  back(): void
}

export function createMemoryHistory(start = '/'): MemoryHistory {
  let popHandler: (index: number | null) => void = () => {}
  const h: MemoryHistory = {
    entries: [start],
    position: 0,
    initialUrl: () => start,
    initialIndex: () => null,
    push(url) {
      h.entries.splice(h.position + 1, Infinity, url)
      h.position = h.entries.length - 1
    },
    replace(url) {
      h.entries[h.position] = url
    },
    go(delta) {
      const next = Math.max(0, Math.min(h.entries.length - 1, h.position + delta))
      if (next === h.position) return
      h.position = next
      popHandler(next)
    },
    onPop(handler) {
      popHandler = handler
    },
    back() {
      h.go(-1)
    },
  }
  return h
}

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
    go: (delta) => win.history.go(delta),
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

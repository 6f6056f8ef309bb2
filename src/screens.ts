import type { Component } from 'vue'

// Every screen is its own chunk, found by its route: pages/buy/list is src/pages/buy/list.vue. This table,
// with the list of files each screen preloads, is a chunk of its own too: the first frame never needs it
// (the document's start script preloads it with the opened screen's files).
// (the home is in the entry: src/pages.ts)
const screens = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/index.vue', '!./pages/common/blank.vue'])

/** The screen of a route; screens not built yet open as their title over an empty body. */
export function loadScreen(route: string): Promise<{ default: Component }> {
  return (screens[`./${route}.vue`] ?? (() => import('./pages/common/blank.vue')))()
}

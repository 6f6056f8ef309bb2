import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'

/**
 * A screen opened straight by its address (a shared link, a notification, a reload) needs its own chunk,
 * which the app asks for only once its entry script has run. Named in the page's answer, the chunk and
 * what it imports download alongside the entry instead of after it. The build's manifest says which
 * files a screen's source needs; a route `pages/x/y` is the screen `src/pages/x/y.vue`.
 */

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

type Manifest = Record<string, ManifestChunk>

/** The `Link` header value for an app address, or null when the address has no chunk of its own. */
export type PagePreloads = (url: string) => string | null

export function pagePreloads(distDir: string): PagePreloads {
  const file = path.join(distDir, '.vite', 'manifest.json')
  let manifest: Manifest = {}
  try {
    if (existsSync(file)) manifest = JSON.parse(readFileSync(file, 'utf8')) as Manifest
  } catch {
    // a build without a readable manifest: pages load as they would without the hints
    manifest = {}
  }

  function linkOf(key: string): string {
    const scripts: string[] = []
    const styles: string[] = []
    const seen = new Set<string>()
    const visit = (k: string) => {
      const c = manifest[k]
      // the entry is named first, below
      if (!c || c.isEntry || seen.has(k)) return
      seen.add(k)
      scripts.push(c.file)
      for (const css of c.css ?? []) if (!styles.includes(css)) styles.push(css)
      for (const i of c.imports ?? []) visit(i)
    }
    visit(key)
    // What the first frame of any screen needs goes first: the settings file, the entry and its styles. Over
    // HTTP/1.1 the browser has a few connections per host, and the screen's files named here would
    // otherwise take them all before the document's own references are even read.
    const entry = manifest['index.html']
    const first = entry?.isEntry ? [`</${entry.file}>; rel=preload; as=script; crossorigin`, ...(entry.css ?? []).map((f) => `</${f}>; rel=preload; as=style; crossorigin`)] : []
    // The screen's files are asked at low priority: the browser then gives the document's own references the
    // connections first, and nothing the launch screen's first paint waits for is added, while they still
    // download before the entry has run and asks for them.
    // The app fetches its chunks and their styles in CORS mode: a preload made the same way is the one it takes
    // (the settings file before all: it is small, and the document's start script waits for it).
    return [
      '</app-config.json>; rel=preload; as=fetch; crossorigin',
      ...first,
      ...scripts.map((f) => `</${f}>; rel=preload; as=script; crossorigin; fetchpriority=low`),
      ...styles.map((f) => `</${f}>; rel=preload; as=style; crossorigin; fetchpriority=low`),
    ].join(', ')
  }

  // every screen of the build, worked out once: an address is only looked up
  const byRoute = new Map<string, string>()
  for (const [key, chunk] of Object.entries(manifest)) {
    const m = /^src\/(pages\/.+)\.vue$/.exec(key)
    if (m && !chunk.isEntry) byRoute.set(m[1]!, linkOf(key))
  }

  return (url) => byRoute.get(url.split(/[?#]/, 1)[0]!.replace(/^\/+|\/+$/g, '')) ?? null
}

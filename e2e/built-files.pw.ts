import { test, expect } from '@playwright/test'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// What the build hands a browser, read from dist/ as the server serves it.
const dist = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'dist')
const read = (file: string) => readFileSync(path.join(dist, file), 'utf8')

/** The entry scripts the build's pages load, as dist-relative names. */
function entryScripts(): string[] {
  return ['index.html', 'console/index.html'].flatMap((page) => [...read(page).matchAll(/<script[^>]+src="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!))
}

/** Every list of files a chunk preloads before one of its lazy imports, by chunk. */
function preloadLists(): Array<{ chunk: string; deps: string[] }> {
  const out: Array<{ chunk: string; deps: string[] }> = []
  for (const name of readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'))) {
    const code = read(`assets/${name}`)
    for (const m of code.matchAll(/__vite__mapDeps=\([^)]*?m\.f=(\[[^\]]*\])/g)) out.push({ chunk: name, deps: JSON.parse(m[1]!) as string[] })
  }
  return out
}

test.describe('built files', () => {
  test('no lazy chunk asks for a modulepreload of an entry script, which is running already', () => {
    const entries = entryScripts()
    expect(entries.length).toBeGreaterThanOrEqual(2)
    const lists = preloadLists()
    // the screens' chunks do preload what they import: the check below looks at real lists
    expect(lists.length).toBeGreaterThan(5)
    const offending = lists.filter((l) => l.deps.some((d) => entries.includes(d))).map((l) => l.chunk)
    expect(offending).toEqual([])
  })

  test("the document's start script names the files of the screens opened by their address", () => {
    const manifest = JSON.parse(read('.vite/manifest.json')) as Record<string, { file: string; css?: string[] }>
    const named = /var SCREEN_FILES = (\{.*\})/.exec(read('index.html'))
    const files = JSON.parse(named![1]!) as Record<string, string[]>
    for (const route of ['pages/msg/chat', 'pages/buy/view']) {
      const screen = manifest[`src/${route}.vue`]!
      expect(files[route]![0]).toBe(screen.file)
      for (const css of screen.css ?? []) expect(files[route]).toContain(css)
      // never the entry: the document names it itself
      expect(files[route]!.some((f) => entryScripts().includes(f))).toBe(false)
    }
  })

  test("the browser's worker keeps every file of the app but the native container's services", () => {
    const manifest = JSON.parse(read('.vite/manifest.json')) as Record<string, { file: string }>
    const native = manifest['src/platform/native/index.ts']?.file
    expect(native).toBeTruthy()
    const worker = read('sw.js')
    expect(worker).not.toContain(`"${native}"`)
    // the screens a browser opens stay kept
    for (const screen of ['src/pages/msg/chat.vue', 'src/pages/buy/view.vue']) expect(worker).toContain(`"${manifest[screen]!.file}"`)
  })
})

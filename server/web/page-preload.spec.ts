// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { pagePreloads } from './page-preload.ts'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Makes a temporary build directory holding only the manifest. An object is written as JSON, a
 * text goes in as it is (for broken JSON), and undefined leaves the manifest out.
 */
function dist(manifest: unknown): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'preload-'))
  dirs.push(dir)
  if (manifest !== undefined) {
    mkdirSync(path.join(dir, '.vite'))
    writeFileSync(path.join(dir, '.vite', 'manifest.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest))
  }
  return dir
}

// the shape the build writes: the entry, a screen with a shared chunk (which imports the entry), and its styles
const MANIFEST = {
  'index.html': { file: 'assets/index-1.js', isEntry: true, css: ['assets/index-1.css'] },
  'src/pages/msg/chat.vue': { file: 'assets/chat-2.js', imports: ['index.html', '_shared-3.js'], css: ['assets/chat-2.css'] },
  '_shared-3.js': { file: 'assets/shared-3.js', imports: ['index.html', 'src/pages/msg/chat.vue'], css: ['assets/shared-3.css'] },
  'src/components/chat/PricePopup.vue': { file: 'assets/PricePopup-4.js', imports: ['index.html'] },
}

describe('the downloads named for a screen opened by its address', () => {
  // The chat screen and the shared chunk import each other, so this also proves that the walk
  // ends: chat, then shared, then chat again, which is already seen. Both import the entry, which
  // must still be named just once, at normal priority.
  it('names the settings, the entry and its styles first, then at low priority the screen\'s chunk, what it imports and their styles, for any query', () => {
    const preloads = pagePreloads(dist(MANIFEST))
    const link = '</app-config.json>; rel=preload; as=fetch; crossorigin, '
      + '</assets/index-1.js>; rel=preload; as=script; crossorigin, </assets/index-1.css>; rel=preload; as=style; crossorigin, '
      + '</assets/chat-2.js>; rel=preload; as=script; crossorigin; fetchpriority=low, </assets/shared-3.js>; rel=preload; as=script; crossorigin; fetchpriority=low, '
      + '</assets/chat-2.css>; rel=preload; as=style; crossorigin; fetchpriority=low, </assets/shared-3.css>; rel=preload; as=style; crossorigin; fetchpriority=low'
    // The query is cut off before the lookup, and the slashes at both ends are stripped, so both
    // addresses come down to `pages/msg/chat`.
    expect(preloads('/pages/msg/chat?type=group&group_id=4')).toBe(link)
    expect(preloads('/pages/msg/chat/')).toBe(link)
  })

  it.each([
    ['the entry address (its screen is in the entry)', '/'],
    ['a route the build has no screen for', '/pages/msg/nowhere'],
    ['a component that is not a screen', '/components/chat/PricePopup'],
    ['a path that climbs out', '/pages/../index.html'],
  ])('names nothing for %s', (_name, url) => {
    // The address is only a key to look up among the build's screens, never a path to read, so
    // `pages/../index.html` simply matches none.
    expect(pagePreloads(dist(MANIFEST))(url)).toBeNull()
  })

  it.each([
    ['no manifest', undefined],
    ['an unreadable manifest', '{ not json'],
  ])('with %s every page loads without hints', (_name, manifest) => {
    // Both cases end with an empty manifest and so no routes; building the lookup must not throw.
    expect(pagePreloads(dist(manifest))('/pages/msg/chat')).toBeNull()
  })
})

// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { appCspDirectives, inlineScriptHashes } from './page-policy.ts'

/**
 * The expected source for a script text; the single quotes belong to the policy's syntax.
 */
const sha = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`

describe("the app document's inline scripts in its policy", () => {
  // A browser hashes the exact text between the tags, so the newline after `start()` counts. The
  // upper-case tag with an attribute must be found as well.
  it.each([
    ['an inline script, by the hash of its exact text', '<head><script>start()\n</script></head>', [sha('start()\n')]],
    ['several, each by its own hash', '<script>a()</script><p></p><SCRIPT type="text/javascript">b()</SCRIPT>', [sha('a()'), sha('b()')]],
    ['none for script files, module or not', '<script type="module" crossorigin src="/assets/x.js"></script><script async src="/s.js"></script>', []],
    ['none for an empty script', '<script></script>', []],
  ])('names %s', (_name, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes)
  })

  it("allows only the app's files and those hashes, never inline script as such", () => {
    // Exact equality is what rules out an added 'unsafe-inline'. The origins come as functions,
    // and neither may turn up among the script sources.
    const d = appCspDirectives(() => 'http://m.test', () => 'ws://m.test', [sha('a()')])
    expect(d.scriptSrc).toEqual(["'self'", sha('a()')])
    expect(appCspDirectives(() => '', () => '').scriptSrc).toEqual(["'self'"])
  })
})

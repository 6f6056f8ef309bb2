// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The selling area owns the `sale` table: the other areas change a listing only through its functions, and it
// needs none of the areas that build on it (orders, trades, chat, the console), which lend it what it asks of them.

const SERVER = path.resolve(import.meta.dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'data' || e.name === 'node_modules' ? [] : sources(full)
    return e.name.endsWith('.ts') && !e.name.endsWith('.spec.ts') ? [full] : []
  })
}

const rel = (file: string) => path.relative(SERVER, file).split(path.sep).join('/')
// SQL may span lines; a write names the table right after its verb
const WRITE = /\b(?:UPDATE|INSERT\s+(?:OR\s+\w+\s+)?INTO|REPLACE\s+INTO|DELETE\s+FROM)\s+sale\b/gi

/** Seeds fill a fresh database and the test builders an empty one; both may write their rows directly. */
const mayWrite = (file: string) => file.startsWith('selling/') || /(^|\/)seed(\.ts|\/)/.test(file) || file === 'lib/test-db.ts'

describe('the sale table', () => {
  it('is written only by the selling area', () => {
    const writers = sources(SERVER)
      .map(rel)
      .filter((f) => !mayWrite(f))
      .flatMap((f) => [...readFileSync(path.join(SERVER, f), 'utf8').matchAll(WRITE)].map((m) => `${f}: ${m[0]}`))
    expect(writers).toEqual([])
  })

  it('finds a write that spans lines, and leaves other tables alone', () => {
    const found = (sql: string) => [...sql.matchAll(WRITE)].length
    expect(found('db.prepare(`UPDATE\n   sale SET state = 1`)')).toBe(1)
    expect(found("INSERT OR IGNORE INTO sale (id) VALUES (1)")).toBe(1)
    expect(found('UPDATE sale_views SET day = 1; DELETE FROM salecounts; SELECT * FROM sale')).toBe(0)
  })

  it("belongs to an area that imports none of the areas above it", () => {
    const above = /from '\.\.\/(orders|trade|chat|console)\//
    const offenders = sources(path.join(SERVER, 'selling'))
      .map(rel)
      .filter((f) => readFileSync(path.join(SERVER, f), 'utf8').split('\n').some((line) => /^\s*import\b/.test(line) && above.test(line)))
    expect(offenders).toEqual([])
  })
})

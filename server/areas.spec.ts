// @vitest-environment node
// How the areas of the marketplace hang together: each table is written only by the area whose schema creates
// it (the README's table of owners says the same), and areas import each other one way, never in a circle.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const serverDir = path.dirname(fileURLToPath(import.meta.url))
const root = path.dirname(serverDir)

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return name === 'data' ? [] : filesUnder(full)
    return name.endsWith('.ts') ? [full] : []
  })
}

/** The area a file of the server belongs to: its folder under `server/`; the files at the top are the shared library's. */
function areaOf(file: string): string {
  const rel = path.relative(serverDir, file).split(path.sep)
  return rel.length > 1 ? rel[0]! : 'lib'
}

// tests, test builders, test-mode routes and seeds set up whatever rows a case needs, in any area
const setsUpRows = (file: string) =>
  /\.spec\.ts$/.test(file) ||
  /(^|\/)(seed|testing|test-kit)\.ts$/.test(file) ||
  ['lib/test-db.ts', 'lib/test-support.ts', 'test-market.ts'].includes(path.relative(serverDir, file).split(path.sep).join('/')) ||
  areaOf(file) === 'testing' ||
  areaOf(file) === 'seed'

const code = filesUnder(serverDir).map((file) => ({ file, area: areaOf(file), text: readFileSync(file, 'utf8') }))

/** Each table with the area whose schema creates it. */
function tableOwners(): Map<string, string> {
  const owners = new Map<string, string>()
  for (const { file, area, text } of code) {
    if (/\.spec\.ts$/.test(file)) continue
    for (const m of text.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g)) owners.set(m[1]!, area)
  }
  return owners
}

/** Every statement that writes a table, with the file it is in. */
function writes(): Array<{ table: string; area: string; file: string }> {
  const found: Array<{ table: string; area: string; file: string }> = []
  const statement = /\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+(\w+)/g
  for (const { file, area, text } of code) {
    if (setsUpRows(file)) continue
    for (const m of text.matchAll(statement)) {
      // only inside SQL texts: an English "update" in a comment is followed by a word, never by a table and SET/(
      const after = text.slice(m.index! + m[0].length, m.index! + m[0].length + 40)
      if (!/^\s*(\(|SET\b|VALUES\b|WHERE\b|SELECT\b|;|`|'|$)/.test(after)) continue
      found.push({ table: m[1]!, area, file: path.relative(root, file) })
    }
  }
  return found
}

describe('the areas of the marketplace', () => {
  it('write only their own tables: every other area calls the owner', () => {
    const owners = tableOwners()
    const strays = writes()
      .filter((w) => owners.has(w.table) && owners.get(w.table) !== w.area)
      .map((w) => `${w.file} writes ${w.table} (owned by ${owners.get(w.table)})`)
    expect(strays).toEqual([])
  })

  it('are listed with their tables in the README, as their schemas say', () => {
    const readme = readFileSync(path.join(root, 'README.md'), 'utf8')
    const listed = new Map<string, string>()
    for (const m of readme.matchAll(/^\| `(\w+)` \| ([^|]+) \|$/gm)) {
      for (const t of m[2]!.matchAll(/`(\w+)`/g)) listed.set(t[1]!, m[1]!)
    }
    const owners = [...tableOwners()].sort()
    expect([...listed].sort()).toEqual(owners)
  })

  it('import each other one way, never in a circle', () => {
    const edges = new Map<string, Set<string>>()
    for (const { file, area, text } of code) {
      if (setsUpRows(file) || area === 'lib') continue
      // type-only imports carry no code at run time
      for (const m of text.matchAll(/^import (?!type\b)[^'"]*?from '(\.[^']+)'/gm)) {
        const target = areaOf(path.resolve(path.dirname(file), m[1]!))
        if (target && target !== area && target !== 'lib') (edges.get(area) ?? edges.set(area, new Set()).get(area)!).add(target)
      }
    }
    // a circle is a pair of areas that reach each other
    const reach = (from: string): Set<string> => {
      const seen = new Set<string>()
      const walk = (a: string) => {
        for (const b of edges.get(a) ?? []) {
          if (seen.has(b)) continue
          seen.add(b)
          walk(b)
        }
      }
      walk(from)
      return seen
    }
    const circles = [...edges.keys()].flatMap((a) => [...reach(a)].filter((b) => a < b && reach(b).has(a)).map((b) => `${a} <-> ${b}`))
    expect(circles).toEqual([])
  })
})

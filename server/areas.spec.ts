// @vitest-environment node
// How the areas of the marketplace hang together: each table is written only by the area whose schema creates
// it (the README's table of owners says the same), and areas import each other one way, never in a circle, in
// the order the README writes down.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const serverDir = path.dirname(fileURLToPath(import.meta.url))
const root = path.dirname(serverDir)

interface Source {
  /** relative to the root, with forward slashes */
  file: string
  area: string
  text: string
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return name === 'data' ? [] : filesUnder(full)
    return name.endsWith('.ts') ? [full] : []
  })
}

/**
 * The area a file of the server belongs to: its folder under `server/`; the files at the top are the shared
 * library's. A file outside the server (the contract) belongs to no area.
 */
function areaOf(file: string): string {
  const rel = path.relative(serverDir, file).split(path.sep)
  if (rel[0] === '..') return ''
  return rel.length > 1 ? rel[0]! : 'lib'
}

// tests, test builders, test-mode routes and seeds set up whatever rows a case needs, in any area
const SET_UP_AREAS = ['testing', 'seed']
const setsUpRows = ({ file, area }: Pick<Source, 'file' | 'area'>) =>
  /\.spec\.ts$/.test(file) ||
  /(^|\/)(seed|testing|test-kit)\.ts$/.test(file) ||
  ['server/lib/test-db.ts', 'server/lib/test-support.ts', 'server/test-market.ts'].includes(file) ||
  SET_UP_AREAS.includes(area)

const code: Source[] = filesUnder(serverDir).map((full) => ({
  file: path.relative(root, full).split(path.sep).join('/'),
  area: areaOf(full),
  text: readFileSync(full, 'utf8'),
}))

/** Each table with the area whose schema creates it. */
function tableOwners(sources: Source[]): Map<string, string> {
  const owners = new Map<string, string>()
  for (const { file, area, text } of sources) {
    if (/\.spec\.ts$/.test(file)) continue
    for (const m of text.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g)) owners.set(m[1]!, area)
  }
  return owners
}

/** Every statement that writes a table, with the file it is in; SQL may span lines. */
function writes(sources: Source[]): Array<{ table: string; area: string; file: string }> {
  const found: Array<{ table: string; area: string; file: string }> = []
  const statement = /\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+(\w+)/g
  for (const source of sources) {
    if (setsUpRows(source)) continue
    for (const m of source.text.matchAll(statement)) {
      // only inside SQL texts: an English "update" in a comment is followed by a word, never by a table and SET/(
      const after = source.text.slice(m.index! + m[0].length, m.index! + m[0].length + 40)
      if (!/^\s*(\(|SET\b|VALUES\b|WHERE\b|SELECT\b|;|`|'|$)/.test(after)) continue
      found.push({ table: m[1]!, area: source.area, file: source.file })
    }
  }
  return found
}

/** The writes of a table by an area other than its owner. */
function strayWrites(sources: Source[], owners = tableOwners(sources)): string[] {
  return writes(sources)
    .filter((w) => owners.has(w.table) && owners.get(w.table) !== w.area)
    .map((w) => `${w.file} writes ${w.table} (owned by ${owners.get(w.table)})`)
}

/** Which areas each area imports at run time (type-only imports carry no code), with the file of each import. */
function importEdges(sources: Source[]): Map<string, Map<string, string>> {
  const edges = new Map<string, Map<string, string>>()
  for (const source of sources) {
    const { file, area, text } = source
    if (setsUpRows(source) || area === 'lib') continue
    for (const m of text.matchAll(/^import (?!type\b)[^'"]*?from '(\.[^']+)'/gm)) {
      const target = areaOf(path.resolve(root, path.dirname(file), m[1]!))
      if (!target || target === area || target === 'lib' || SET_UP_AREAS.includes(target)) continue
      const from = edges.get(area) ?? edges.set(area, new Map()).get(area)!
      if (!from.has(target)) from.set(target, file)
    }
  }
  return edges
}

/** The pairs of areas that reach each other through their imports. */
function circles(edges: Map<string, Map<string, string>>): string[] {
  const reach = (from: string): Set<string> => {
    const seen = new Set<string>()
    const walk = (a: string) => {
      for (const b of edges.get(a)?.keys() ?? []) {
        if (seen.has(b)) continue
        seen.add(b)
        walk(b)
      }
    }
    walk(from)
    return seen
  }
  return [...edges.keys()].flatMap((a) => [...reach(a)].filter((b) => a < b && reach(b).has(a)).map((b) => `${a} <-> ${b}`))
}

const readme = readFileSync(path.join(root, 'README.md'), 'utf8')
const OWNERS_HEADING = '### Who writes which table'

/** The README's section of owners: from its heading to the next heading. */
function ownersSection(text: string): string {
  const start = text.indexOf(OWNERS_HEADING)
  if (start < 0) return ''
  const rest = text.slice(start + OWNERS_HEADING.length)
  const next = rest.search(/^#{1,3} /m)
  return next < 0 ? rest : rest.slice(0, next)
}

/** Each table the README's section names, with the area it names as its owner. */
function listedOwners(section: string): Map<string, string> {
  const listed = new Map<string, string>()
  for (const m of section.matchAll(/^\| `(\w+)` \| ([^|]+) \|$/gm)) {
    for (const t of m[2]!.matchAll(/`(\w+)`/g)) listed.set(t[1]!, m[1]!)
  }
  return listed
}

/** The README's import order, lowest first: each area with its rank (areas of one rank import none of each other). */
function importOrder(section: string): Map<string, number> {
  const line = section.split('\n').find((l) => l.startsWith('Import order'))
  const ranks = new Map<string, number>()
  if (!line) return ranks
  line
    .slice(line.indexOf(':') + 1)
    .split('<')
    .forEach((group, rank) => {
      for (const m of group.matchAll(/`(\w+)`/g)) ranks.set(m[1]!, rank)
    })
  return ranks
}

/** The imports that do not go down the order: of an area not in it, or to one of the same rank or above. */
function importsAgainst(edges: Map<string, Map<string, string>>, order: Map<string, number>): string[] {
  return [...edges].flatMap(([from, targets]) =>
    [...targets]
      .filter(([to]) => !order.has(from) || !order.has(to) || order.get(to)! >= order.get(from)!)
      .map(([to, file]) => `${from} -> ${to} (${file})`),
  )
}

describe('the checks of the areas', () => {
  const sample = (file: string, text: string): Source => ({ file: `server/${file}`, area: file.split('/')[0]!, text })
  const schemas = [
    sample('account/users.ts', 'CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY)'),
    sample('auth/session.ts', 'CREATE TABLE IF NOT EXISTS tokens (id INTEGER PRIMARY KEY)'),
    sample('selling/schema.ts', 'CREATE TABLE IF NOT EXISTS sale (id INTEGER PRIMARY KEY)'),
    sample('catalog/schema.ts', 'CREATE TABLE IF NOT EXISTS sale_views (day INTEGER)'),
  ]

  it.each([
    ['an UPDATE', 'a/one.ts', "db.prepare('UPDATE users SET qq = ? WHERE id = ?')", ['users']],
    ['an INSERT split over lines', 'b/two.ts', 'db.prepare(`INSERT INTO\n   users (mobile) VALUES (?)`)', ['users']],
    ['an UPDATE split over lines', 'b/three.ts', 'db.prepare(`UPDATE\n   sale SET state = 1`)', ['sale']],
    ['an INSERT OR IGNORE', 'c/four.ts', "db.prepare('INSERT OR IGNORE INTO sale (id) VALUES (1)')", ['sale']],
    ['a read joining two tables', 'c/five.ts', "db.prepare('SELECT * FROM users u JOIN tokens t ON t.user_id = u.id')", []],
    ['tables whose names start like another', 'c/six.ts', "db.exec('UPDATE sale_views SET day = 1; DELETE FROM salecounts; SELECT * FROM sale')", ['sale_views']],
    ['an English sentence', 'c/seven.ts', '// update users of the change, then delete from the list', []],
    ['the owner itself', 'account/eight.ts', "db.prepare('DELETE FROM users WHERE id = ?')", []],
    ['a seed', 'c/seed.ts', "db.prepare('INSERT INTO users (mobile) VALUES (?)')", []],
    ['a spec', 'c/nine.spec.ts', "db.prepare('UPDATE sale SET state = 4')", []],
  ])('finds the stray writes of %s', (_case, file, text, tables) => {
    const strays = strayWrites([...schemas, sample(file, text)])
    expect(strays.map((s) => s.replace(/^.* writes (\w+) .*$/, '$1'))).toEqual(tables)
  })

  it('follows the imports that run, split over lines too, and leaves type-only ones and the contract out', () => {
    const edges = importEdges([
      sample('orders/orders.ts', "import { findSale } from '../catalog/sales.ts'\nimport type { ChatRow } from '../chat/types.ts'"),
      sample('orders/records.ts', "import {\n  holdForOrder,\n  markSold,\n} from '../selling/listings.ts'\nimport { STATE } from '../../contract/orders.ts'"),
      sample('catalog/sales.ts', "import { parseJson } from '../lib/text.ts'\nimport { seedCatalog } from './seed.ts'"),
    ])
    expect(Object.fromEntries([...edges].map(([from, to]) => [from, [...to.keys()]]))).toEqual({ orders: ['catalog', 'selling'] })
  })

  it('finds every pair of a circle, and the imports against the order', () => {
    const edges = new Map([
      ['trade', new Map([['chat', 'server/trade/a.ts']])],
      ['chat', new Map([['orders', 'server/chat/b.ts']])],
      ['orders', new Map([['trade', 'server/orders/c.ts']])],
      ['catalog', new Map([['auth', 'server/catalog/d.ts']])],
    ])
    expect(circles(edges).sort()).toEqual(['chat <-> orders', 'chat <-> trade', 'orders <-> trade'])
    const order = importOrder('Import order, lowest first: `auth` < `catalog`, `orders` < `chat` < `trade`')
    expect(importsAgainst(edges, order)).toEqual(['orders -> trade (server/orders/c.ts)'])
  })

  it("reads the README's section of owners only", () => {
    const text = `| \`stray\` | \`users\` |\n${OWNERS_HEADING}\n\n| \`account\` | \`users\`, \`account_closed\` |\n\n## Next\n| \`late\` | \`tokens\` |\n`
    expect([...listedOwners(ownersSection(text))]).toEqual([
      ['users', 'account'],
      ['account_closed', 'account'],
    ])
  })
})

describe('the areas of the marketplace', () => {
  it('write only their own tables: every other area calls the owner', () => {
    expect(strayWrites(code)).toEqual([])
  })

  it('are listed with their tables in the README, as their schemas say', () => {
    const owners = [...tableOwners(code)].sort()
    // the owners the marketplace's design names
    for (const [table, area] of [
      ['users', 'account'],
      ['tokens', 'auth'],
      ['sms_codes', 'auth'],
      ['sms_sends', 'auth'],
      ['captcha_codes', 'auth'],
      ['login_failures', 'auth'],
      ['sale', 'selling'],
    ]) {
      expect(owners).toContainEqual([table, area])
    }
    expect([...listedOwners(ownersSection(readme))].sort()).toEqual(owners)
  })

  it('import each other one way, never in a circle', () => {
    expect(circles(importEdges(code))).toEqual([])
  })

  it("import only the areas below them in the README's order", () => {
    const order = importOrder(ownersSection(readme))
    const edges = importEdges(code)
    expect(order.size).toBeGreaterThan(0)
    // the trade builds on the orders and the chat: the imports are really read
    expect([...(edges.get('trade')?.keys() ?? [])]).toEqual(expect.arrayContaining(['orders', 'chat']))
    expect(importsAgainst(edges, order)).toEqual([])
  })
})

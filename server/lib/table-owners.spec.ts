// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// Each table is written by the area that owns it; the others call its functions. Test files and the test builders
// write rows of their own to set a case up.
const OWNERS: Array<[table: string, area: string]> = [
  ['users', 'account'],
  ['tokens', 'auth'],
  ['sms_codes', 'auth'],
  ['sms_sends', 'auth'],
  ['captcha_codes', 'auth'],
  ['login_failures', 'auth'],
]
const TEST_BUILDERS = new Set(['lib/test-db.ts'])

const serverDir = path.resolve(import.meta.dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' || e.name === 'data' ? [] : sources(full)
    return e.name.endsWith('.ts') && !e.name.endsWith('.spec.ts') ? [full] : []
  })
}

/** The files outside `area` that write `table`, a statement split over lines included. */
function writersOutside(table: string, area: string, files: Array<{ name: string; text: string }>): string[] {
  const write = new RegExp(`\\b(INSERT\\s+(OR\\s+\\w+\\s+)?INTO|REPLACE\\s+INTO|UPDATE(\\s+OR\\s+\\w+)?|DELETE\\s+FROM)\\s+${table}\\b`, 'i')
  return files.filter((f) => !f.name.startsWith(`${area}/`) && !TEST_BUILDERS.has(f.name) && write.test(f.text)).map((f) => f.name)
}

describe('who writes each table', () => {
  const files = sources(serverDir).map((full) => ({ name: path.relative(serverDir, full).split(path.sep).join('/'), text: readFileSync(full, 'utf8') }))

  it('finds the writes it looks for, across lines too', () => {
    const sample = [
      { name: 'a/one.ts', text: "db.prepare('UPDATE users SET qq = ? WHERE id = ?')" },
      { name: 'b/two.ts', text: 'db.prepare(`INSERT INTO\n   users (mobile) VALUES (?)`)' },
      { name: 'c/three.ts', text: "db.prepare('SELECT * FROM users u JOIN tokens t ON t.user_id = u.id')" },
      { name: 'account/four.ts', text: "db.prepare('DELETE FROM users WHERE id = ?')" },
    ]
    expect(writersOutside('users', 'account', sample)).toEqual(['a/one.ts', 'b/two.ts'])
  })

  it.each(OWNERS)('%s is written by the %s area only', (table, area) => {
    expect(files.some((f) => f.name.startsWith(`${area}/`))).toBe(true)
    expect(writersOutside(table, area, files)).toEqual([])
  })
})

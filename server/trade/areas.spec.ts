// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The order, chat and trade areas call each other one way: trade over chat over orders. The trade writes orders
// and chat lines through those areas' functions; the chat reads orders; the orders area calls neither (it tells
// its steps to whoever listens), so no change of one pulls a circle of the three along.

const SERVER = path.resolve(import.meta.dirname, '..')
const ABOVE: Record<string, string[]> = { orders: ['chat', 'trade'], chat: ['trade'] }

function importsOf(area: string): Array<{ file: string; from: string }> {
  const dir = path.join(SERVER, area)
  return readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.spec.ts'))
    .flatMap((file) => [...readFileSync(path.join(dir, file), 'utf8').matchAll(/from '\.\.\/([a-z-]+)\//g)].map((m) => ({ file, from: m[1]! })))
}

describe('the trade areas', () => {
  it.each(Object.entries(ABOVE))('%s imports none of the areas above it', (area, above) => {
    expect(importsOf(area).filter((i) => above.includes(i.from))).toEqual([])
  })

  it('trade builds on both of the others', () => {
    const from = new Set(importsOf('trade').map((i) => i.from))
    expect(from.has('orders') && from.has('chat')).toBe(true)
  })
})

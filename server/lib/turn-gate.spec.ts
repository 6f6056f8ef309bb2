// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { turnGate } from './turn-gate.ts'

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('turnGate', () => {
  it('lets the first requests of a turn through at once and the rest in later turns, in the order they came', async () => {
    const gate = turnGate(3)
    const ran: number[] = []
    const requests = Array.from({ length: 8 }, (_, i) => Promise.resolve(gate.enter()).then(() => ran.push(i)))
    expect(gate.waiting).toBe(5)
    await Promise.resolve()
    expect(ran).toEqual([0, 1, 2])
    await nextTurn()
    expect(ran).toEqual([0, 1, 2, 3, 4, 5])
    await nextTurn()
    await Promise.all(requests)
    expect(ran).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    expect(gate.waiting).toBe(0)
  })

  it('gives a quiet gate its whole room again in the next turn', async () => {
    const gate = turnGate(2)
    expect(gate.enter()).toBeUndefined()
    expect(gate.enter()).toBeUndefined()
    expect(gate.enter()).toBeInstanceOf(Promise)
    await nextTurn()
    await nextTurn()
    expect(gate.waiting).toBe(0)
    expect(gate.enter()).toBeUndefined()
  })
})

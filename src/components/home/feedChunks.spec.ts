/*
 * Checks that the splitter hands back the same array for a run whose row objects did not change.
 * `rows` builds new objects on every call, so only spreading `page1` and `page2` again carries
 * identity from one split to the next.
 */
import { describe, expect, it } from 'vitest'
import { chunker } from './feedChunks'

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('feed runs', () => {
  it('keeps the runs of earlier pages when a page is appended, and starts over after a reset', () => {
    const split = chunker<{ id: number }>(10)
    const page1 = rows(0, 10)
    const page2 = rows(10, 10)
    const first = split(page1)
    const second = split([...page1, ...page2, ...rows(20, 3)])
    expect(second.map((r) => r.length)).toEqual([10, 10, 3])
    expect(second[0]).toBe(first[0])
    const third = split([...page1, ...page2, ...rows(20, 10)])
    expect(third[1]).toBe(second[1])
    // The last run grew from 3 rows to 10, so its length alone already rules out reuse.
    expect(third[2]).not.toBe(second[2])
    expect(third[2]!.map((r) => r.id)).toEqual(rows(20, 10).map((r) => r.id))
    const reset = split(rows(100, 10))
    expect(reset).toHaveLength(1)
    expect(reset[0]).not.toBe(first[0])
    expect(split([])).toEqual([])
  })
})

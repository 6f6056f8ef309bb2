/*
 * Checks how `useList` orders its answers and recovers from an empty page. Each page request stays
 * pending in `asked`, in call order, until the test answers it by index.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResult } from './api'
import type { Page } from '@contract/console.ts'
import { useList } from './useList'

type Row = { id: number }

/** Pages answered by hand, in any order. */
function pages() {
  const asked: Array<{ page: number; answer: (r: ApiResult<Page<Row>>) => void }> = []
  const fetchPage = (page: number) => new Promise<ApiResult<Page<Row>>>((answer) => asked.push({ page, answer }))
  // Ids tell the page they came from: page 2 with 3 rows gives 200, 201, 202.
  const rows = (page: number, n: number, total: number): ApiResult<Page<Row>> => ({
    ok: true,
    data: { list: Array.from({ length: n }, (_, i) => ({ id: page * 100 + i })), total },
  })
  return { asked, fetchPage, rows }
}

describe('console list', () => {
  it('a slow answer for a page the operator has left never replaces the page moved to', async () => {
    const p = pages()
    const list = useList(p.fetchPage)
    const first = list.goTo(1)
    const second = list.goTo(2)
    p.asked[1]!.answer(p.rows(2, 3, 23))
    await second
    // Page 1 was asked for before page 2, so its late answer is dropped whole, total included.
    p.asked[0]!.answer(p.rows(1, 20, 23))
    await first
    expect(list.page.value).toBe(2)
    expect(list.rows.value.map((r) => r.id)).toEqual([200, 201, 202])
    expect([list.pages.value, list.status.value]).toEqual([2, 'ready'])
  })

  it('a page emptied by the last action moves back to the last page there is', async () => {
    const p = pages()
    const list = useList(p.fetchPage)
    const load = list.goTo(2)
    // No rows but a total of 20: ceil(20 / 20) = 1, so page 1 is asked for next.
    p.asked[0]!.answer(p.rows(2, 0, 20))
    await load
    expect(p.asked.map((a) => a.page)).toEqual([2, 1])
    p.asked[1]!.answer(p.rows(1, 20, 20))
    // `goTo` does not wait for that follow-up load, so pending promises are flushed here.
    await flushPromises()
    expect(list.page.value).toBe(1)
    expect(list.rows.value).toHaveLength(20)
  })
})

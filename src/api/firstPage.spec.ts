/*
 * Checks that the home feed's first page, requested early, is given out at most once and only
 * while fresh. `askFirstPage` keeps one promise in a module variable, which `takeFirstPage` clears
 * on every call, whatever it returns. Each test takes after asking, so nothing is left for the
 * next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Http } from '@/common/service'
import { askFirstPage, FIRST_PAGE_FRESH_MS, takeFirstPage } from './firstPage'

/**
 * Answers are used up in order, one per `get`; a call beyond the list throws, so an unexpected
 * request cannot pass unnoticed.
 */
function fakeHttp(...answers: Array<() => Promise<Record<string, unknown>>>) {
  const get = vi.fn((_path: string, _query?: Record<string, unknown>) => answers.shift()!())
  return { http: { get, post: vi.fn() } as unknown as Http, get }
}

afterEach(() => vi.useRealTimers())

describe('the first feed page asked for at start', () => {
  it('is handed to the first refresh once, without a second call', async () => {
    const { http, get } = fakeHttp(async () => ({ code: 0, list: [{ id: 1 }] }))
    askFirstPage(http)
    expect(get).toHaveBeenCalledWith('sale/index', { page: 1, game_type_id: '' })
    await expect(takeFirstPage(http)).resolves.toEqual({ code: 0, list: [{ id: 1 }] })
    expect(takeFirstPage(http)).toBeNull()
    expect(get).toHaveBeenCalledTimes(1)
  })

  it('is not used once stale: the refresh asks by itself', () => {
    vi.useFakeTimers()
    const { http } = fakeHttp(async () => ({ code: 0, list: [] }))
    askFirstPage(http)
    vi.advanceTimersByTime(FIRST_PAGE_FRESH_MS + 1)
    expect(takeFirstPage(http)).toBeNull()
  })

  it('asks again when the early call failed, as the refresh would have', async () => {
    const { http, get } = fakeHttp(
      () => Promise.reject(new Error('offline')),
      async () => ({ code: 0, list: [{ id: 2 }] }),
    )
    askFirstPage(http)
    // The rejected first answer makes `takeFirstPage` call `get` again, which draws the second
    // answer, so the caller sees id 2 and no error.
    await expect(takeFirstPage(http)).resolves.toEqual({ code: 0, list: [{ id: 2 }] })
    expect(get).toHaveBeenCalledTimes(2)
  })
})

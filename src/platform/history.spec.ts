/*
 * Checks which of two routes `go` takes, using a stub window that spies on both `history.go` and
 * the Navigation API's `traverseTo`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserHistory } from './history'

/** A window whose own history holds `own` entries (current at `at`); its frames may have added more. */
function windowWith(own: string[] | null, at = 0) {
  const go = vi.fn()
  // `finished` rejects as it does when a newer move overtakes this one; unless the code catches
  // it, Vitest reports an unhandled rejection.
  const traverseTo = vi.fn(() => ({ committed: Promise.resolve(), finished: Promise.reject(new Error('overtaken')) }))
  const navigation = own && { currentEntry: { index: at }, entries: () => own.map((key) => ({ key })), traverseTo }
  const win = { history: { go }, ...(navigation ? { navigation } : {}) } as unknown as Window
  return { win, go, traverseTo }
}

describe('moving in the browser history', () => {
  it.each([
    ['back one page', -1, 'contract'],
    ['back two pages', -2, 'home'],
    ['forward again', 1, 'detail-after'],
  ])('%s goes to the window\'s own entry, past whatever entries its frames added', (_, delta, key) => {
    // The current entry is 'detail' at index 2, so -2 gives index 0, 'home'.
    const { win, go, traverseTo } = windowWith(['home', 'contract', 'detail', 'detail-after'], 2)
    createBrowserHistory(win).go(delta)
    expect(traverseTo).toHaveBeenCalledWith(key)
    expect(go).not.toHaveBeenCalled()
  })

  it('leaves a move beyond the window\'s own entries, or a browser without the Navigation API, to history.go', () => {
    // From index 1, -2 lands on -1, where there is no entry; null leaves `navigation` off the
    // window.
    for (const [own, delta] of [[['home', 'detail'], -2], [null, -1]] as const) {
      const { win, go, traverseTo } = windowWith(own ? [...own] : null, 1)
      createBrowserHistory(win).go(delta)
      expect(go).toHaveBeenCalledWith(delta)
      expect(traverseTo).not.toHaveBeenCalled()
    }
  })
})

/**
 * Work that the first screen must not wait for or share the network with: chunks that the next taps
 * need, fetched in idle time once the entry screen has drawn its content. The entry screen says so
 * by `firstContentDrawn`; an app opened on another screen opens the queue after `FALLBACK_MS`.
 */
export const FALLBACK_MS = 3000

const queue: Array<() => void> = []
let open = false

const idle = (fn: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 })
  else setTimeout(fn, 200)
}

/** Runs `fn` in idle time after the first content is drawn (at once in idle time, if it already is). */
export function afterFirstContent(fn: () => void): void {
  if (open) idle(fn)
  else queue.push(fn)
}

/** The entry screen's first content is on screen: the queued work may start. */
export function firstContentDrawn(): void {
  if (open) return
  open = true
  for (const fn of queue.splice(0)) idle(fn)
}

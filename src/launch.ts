const closers: Array<() => void> = []
let closed = false

/** Runs `fn` when the launch screen closes (at once if it already has): the native container's own screen goes with it. */
export function onLaunchScreenClose(fn: () => void): void {
  if (closed) fn()
  else closers.push(fn)
}

/** Closes the launch screen of index.html; called once the first page has rendered. */
export function closeLaunchScreen(): void {
  if (!closed) {
    closed = true
    for (const fn of closers.splice(0)) fn()
  }
  const screen = typeof document === 'undefined' ? null : document.getElementById('launch')
  if (!screen) return
  screen.style.opacity = '0'
  screen.style.pointerEvents = 'none'
  setTimeout(() => screen.remove(), 300)
}

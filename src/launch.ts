/** Closes the launch screen of index.html; called once the first page has rendered. */
export function closeLaunchScreen(): void {
  const screen = typeof document === 'undefined' ? null : document.getElementById('launch')
  if (!screen) return
  screen.style.opacity = '0'
  screen.style.pointerEvents = 'none'
  setTimeout(() => screen.remove(), 300)
}

// Draws the app's icons into public/icons: the mark of the launch screen (a white T on the title bar's
// yellow) in the sizes the home screens of Android and iOS ask for. Run it after changing the mark:
//   node --import tsx scripts/draw-icons.ts
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const out = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'public', 'icons')
const YELLOW = '#FFBF42'
// the T of the launch screen, on its 72-unit grid
const T = 'M20 24h32v8H40v22h-8V32H20z'

/**
 * `inset` is how much of the picture the mark may use: a maskable icon keeps it inside the middle 80%,
 * which every launcher's mask leaves whole; `round` gives the plain icon its own rounded corners.
 */
function mark(size: number, { round, inset }: { round: boolean; inset: number }): string {
  const scale = inset
  const offset = (72 * (1 - scale)) / 2
  const background = round ? `<rect width="72" height="72" rx="16" fill="${YELLOW}"/>` : `<rect width="72" height="72" fill="${YELLOW}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 72 72">${background}<path d="${T}" fill="#fff" transform="translate(${offset} ${offset}) scale(${scale})"/></svg>`
}

const icons: Array<{ file: string; size: number; round: boolean; inset: number }> = [
  { file: 'icon-192.png', size: 192, round: true, inset: 1 },
  { file: 'icon-512.png', size: 512, round: true, inset: 1 },
  // full bleed: the launcher cuts its own shape out of it
  { file: 'maskable-512.png', size: 512, round: false, inset: 0.8 },
  // iOS rounds the corners itself and shows transparency as black
  { file: 'apple-touch-icon.png', size: 180, round: false, inset: 0.9 },
]

// Android's status bar draws a notification's badge as a silhouette of its opaque parts: the T alone
const badge = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="12 16 48 48"><path d="${T}" fill="#fff"/></svg>`

mkdirSync(out, { recursive: true })
for (const icon of icons) {
  await sharp(Buffer.from(mark(icon.size, icon))).png({ compressionLevel: 9 }).toFile(path.join(out, icon.file))
  console.log(`public/icons/${icon.file} ${icon.size}x${icon.size}`)
}
await sharp(Buffer.from(badge)).png({ compressionLevel: 9 }).toFile(path.join(out, 'badge-96.png'))
console.log('public/icons/badge-96.png 96x96')

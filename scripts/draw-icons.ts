// Draws the app's icons into public/icons: the mark of the launch screen (a white T on the title bar's
// yellow) in the sizes the home screens of Android and iOS ask for. Run it after changing the mark:
//   node --import tsx scripts/draw-icons.ts
import sharp from 'sharp'
import { markSvg, T } from './mark.ts'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const out = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'public', 'icons')
const icons: Array<{ file: string; size: number; radius: number; inset: number }> = [
  // the browser shows these as they are: the mark's own rounded corners
  { file: 'icon-192.png', size: 192, radius: 16, inset: 1 },
  { file: 'icon-512.png', size: 512, radius: 16, inset: 1 },
  // full bleed, the T inside the middle 80% every launcher's mask leaves whole
  { file: 'maskable-512.png', size: 512, radius: 0, inset: 0.8 },
  // iOS rounds the corners itself and shows transparency as black
  { file: 'apple-touch-icon.png', size: 180, radius: 0, inset: 0.9 },
]

// Android's status bar draws a notification's badge as a silhouette of its opaque parts: the T alone
const badge = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="12 16 48 48"><path d="${T}" fill="#fff"/></svg>`

mkdirSync(out, { recursive: true })
for (const icon of icons) {
  await sharp(Buffer.from(markSvg(icon.size, icon))).png({ compressionLevel: 9 }).toFile(path.join(out, icon.file))
  console.log(`public/icons/${icon.file} ${icon.size}x${icon.size}`)
}
await sharp(Buffer.from(badge)).png({ compressionLevel: 9 }).toFile(path.join(out, 'badge-96.png'))
console.log('public/icons/badge-96.png 96x96')

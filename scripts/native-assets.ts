// Draws the native app's icons and launch screens from the app's mark (the one of index.html's launch
// screen and favicon): a white T on #FFBF42. Run by hand after changing the mark, then commit the pictures:
//   node --import tsx scripts/native-assets.ts
// Each picture is redrawn at the size of the one it replaces, so the projects' lists of sizes stay the tool's.
import sharp from 'sharp'
import { readdirSync, statSync } from 'node:fs'
import { rename } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const YELLOW = '#FFBF42'
const T = 'M20 24h32v8H40v22h-8V32H20z' // in a 72 × 72 box

/** the mark filling a square: a white T on yellow, corners left to the system (or rounded for Android's older launchers) */
const icon = (size: number, radius = 0) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 72 72">
  <rect width="72" height="72" rx="${radius}" fill="${YELLOW}"/><path d="${T}" fill="#fff"/></svg>`

/** Android's adaptive foreground: the T alone inside the 66 of 108 units every launcher mask keeps */
const foreground = (size: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-18 -18 108 108">
  <path d="${T}" transform="translate(36 36) scale(1.2) translate(-36 -36)" fill="#fff"/></svg>`

/** the launch screen as index.html draws its own, so the hand-over to it does not show */
const splash = (width: number, height: number) => {
  const unit = Math.min(width, height) / 375
  const mark = 72 * unit
  const x = (width - mark) / 2
  const y = height / 2 - mark / 2 - 30 * unit
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect width="100%" height="100%" fill="${YELLOW}"/>
  <g transform="translate(${x} ${y}) scale(${unit})"><rect width="72" height="72" rx="18" fill="#fff"/><path d="${T}" fill="${YELLOW}"/></g>
  <text x="50%" y="${y + mark + 38 * unit}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="${24 * unit}" font-weight="700" letter-spacing="${unit}" fill="#fff">Tirvelo</text>
  <text x="50%" y="${y + mark + 64 * unit}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="${14 * unit}" fill="#fff" fill-opacity="0.9">游戏周边服务平台</text>
</svg>`
}

function pictures(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? pictures(full) : name.endsWith('.png') ? [full] : []
  })
}

async function redraw(file: string, draw: (w: number, h: number) => string, opaque: boolean) {
  const { width = 0, height = 0 } = await sharp(file).metadata()
  let picture = sharp(Buffer.from(draw(width, height)))
  // the App Store refuses an icon with an alpha channel
  if (opaque) picture = picture.flatten({ background: YELLOW })
  await picture.png({ compressionLevel: 9 }).toFile(`${file}.new`)
  await rename(`${file}.new`, file)
  console.log(`${path.relative(root, file)} ${width}×${height}`)
}

for (const file of [...pictures(path.join(root, 'android/app/src/main/res')), ...pictures(path.join(root, 'ios/App/App/Assets.xcassets'))]) {
  const name = path.basename(file)
  if (name === 'ic_launcher.png') await redraw(file, (w) => icon(w, 14), false)
  else if (name === 'ic_launcher_round.png') await redraw(file, (w) => icon(w, 36), false)
  else if (name === 'ic_launcher_foreground.png') await redraw(file, (w) => foreground(w), false)
  else if (name.startsWith('AppIcon')) await redraw(file, (w) => icon(w), true)
  else if (name.startsWith('splash')) await redraw(file, splash, true)
}

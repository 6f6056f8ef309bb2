import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerContext } from '../module.ts'
import { escapeHtml } from '../lib/text.ts'

// Every picture of the seeded catalogue is drawn here, so the marketplace needs no internet and no image files.
// A drawing is vector markup; phones get it as a WebP made once by sharp and kept on disk, because a cheap
// phone repaints vector pictures on its main thread while the feed scrolls. Each kind has the shape of the
// box the app shows it in (twice its size, or the full screen width where it is also shown that wide), and
// its captions are laid out to stay whole inside that box.

export const MEDIA_CACHE = 'public, max-age=31536000, immutable'
const FONT_FAMILY = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"

export const SIZES = {
  game: [120, 120],
  /** the listing detail's carousel, 3:2 */
  sale: [750, 500],
  /** the listing card's cover, 120 x 90 on screen */
  thumb: [240, 180],
  /** the home carousel, 351 x 140 on screen */
  banner: [702, 280],
  avatar: [100, 100],
  /** retrieval cases and notices: the home strip's 132 x 80 box */
  article: [660, 400],
  group: [96, 96],
} as const

/** Bump when drawings change in a way their markup does not show, so cached files are made anew. */
const DRAWING_VERSION = 1
/** flat colours and text: 75 keeps the captions clean at under 2 kB a card cover, 8 kB a listing picture */
const WEBP = { quality: 75, effort: 4 } as const

// ---- captions ----

export interface Caption {
  text: string
  /** x of the anchor point and the baseline */
  x: number
  y: number
  size: number
  bold?: boolean
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
}

/**
 * A generous estimate of a caption's width in pixels for the CJK sans-serif the pictures are drawn in:
 * full-width characters are one em, Latin letters and digits a little over their real advance.
 */
export function textWidth(text: string, size: number, bold = false): number {
  let em = 0
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    if (code >= 0x2e80 || (code >= 0xff00 && code <= 0xffef)) em += 1
    else if (ch === ' ') em += 0.3
    else if (/[A-Z]/.test(ch)) em += 0.72
    else if (/[a-z0-9]/.test(ch)) em += 0.6
    else em += 0.5
  }
  return em * size * (bold ? 1.06 : 1)
}

function ellipsize(text: string, maxWidth: number, size: number, bold: boolean): string {
  const chars = Array.from(text)
  while (chars.length > 1 && textWidth(chars.join('') + '…', size, bold) > maxWidth) chars.pop()
  return chars.join('') + '…'
}

/** One line within `maxWidth`: the font shrinks down to `minSize`, then the end gives way to "…". */
export function fitLine(text: string, maxWidth: number, size: number, minSize: number, bold = false): { text: string; size: number } {
  let s = size
  while (s > minSize && textWidth(text, s, bold) > maxWidth) s--
  return textWidth(text, s, bold) <= maxWidth ? { text, size: s } : { text: ellipsize(text, maxWidth, s, bold), size: s }
}

const NO_LINE_START = /[，。、；：！？）」』”’》〉,.;:!?)\]]/u

/** Up to `maxLines` lines within `maxWidth`, breaking between any two characters, shrinking as `fitLine` does. */
export function wrapLines(
  text: string,
  maxWidth: number,
  maxLines: number,
  size: number,
  minSize: number,
  bold = false,
): { lines: string[]; size: number } {
  const breakAt = (s: number) => {
    const lines: string[] = []
    let line = ''
    for (const ch of text) {
      if (line && textWidth(line + ch, s, bold) > maxWidth) {
        // a comma or closing mark never starts a line: the character before it moves down too
        const carried = NO_LINE_START.test(ch) && Array.from(line).length > 1 ? Array.from(line).pop()! : ''
        lines.push(carried ? line.slice(0, -carried.length) : line)
        line = (carried + ch).trim()
      } else line += ch
    }
    if (line) lines.push(line)
    return lines
  }
  let s = size
  while (s > minSize && breakAt(s).length > maxLines) s--
  const lines = breakAt(s)
  if (lines.length <= maxLines) return { lines, size: s }
  const kept = lines.slice(0, maxLines)
  kept[maxLines - 1] = ellipsize(lines.slice(maxLines - 1).join(''), maxWidth, s, bold)
  return { lines: kept, size: s }
}

// ---- drawings ----

export interface Drawing {
  width: number
  height: number
  /** shapes under the captions */
  art: string
  captions: Caption[]
}

function captionSvg(c: Caption): string {
  return (
    `<text x="${c.x}" y="${c.y}" font-size="${c.size}"${c.bold ? ' font-weight="700"' : ''}` +
    `${c.anchor && c.anchor !== 'start' ? ` text-anchor="${c.anchor}"` : ''}${c.opacity !== undefined ? ` opacity="${c.opacity}"` : ''}` +
    ` fill="#fff" font-family="${FONT_FAMILY}">${escapeHtml(c.text)}</text>`
  )
}

export function drawingSvg(d: Drawing): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${d.width}" height="${d.height}" viewBox="0 0 ${d.width} ${d.height}">` +
    d.art +
    d.captions.map(captionSvg).join('') +
    '</svg>'
  )
}

const hueOf = (n: number) => (n * 47 + 200) % 360

function gradient(id: string, hue: number, spread = 40): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,52%)"/><stop offset="1" stop-color="hsl(${(hue + spread) % 360},72%,36%)"/>` +
    '</linearGradient></defs>'
  )
}

const fill = (w: number, h: number, id: string) => `<rect width="${w}" height="${h}" fill="url(#${id})"/>`

/** The square icon of a game: its first character on a colour of its own. */
export function gameIcon(id: number, title: string): Drawing {
  const [w, h] = SIZES.game
  return {
    width: w,
    height: h,
    art: gradient('g', hueOf(id)) + `<rect width="${w}" height="${h}" rx="26" fill="url(#g)"/><circle cx="96" cy="24" r="30" fill="#fff" opacity="0.12"/>`,
    captions: [{ text: Array.from(title)[0] ?? '?', x: 60, y: 80, size: 58, bold: true, anchor: 'middle' }],
  }
}

/**
 * A screenshot of a listing: the game, the listing number and which picture it is. The top band stays
 * empty because the detail screen lays its round back and home buttons over it, and the bottom centre
 * because the carousel's dots sit there.
 */
export function salePicture(gameId: number, gameTitle: string, saleSn: string, n: number): Drawing {
  const [w, h] = SIZES.sale
  const tiles = Array.from({ length: 4 }, (_, i) => {
    const opacity = 0.12 + ((i * 7 + n) % 5) * 0.05
    return `<rect x="${40 + i * 172}" y="272" width="150" height="120" rx="12" fill="#fff" opacity="${opacity.toFixed(2)}"/>`
  }).join('')
  const title = fitLine(gameTitle, w - 80, 48, 32, true)
  const sn = fitLine(`编号：${saleSn}`, w - 80, 30, 22)
  return {
    width: w,
    height: h,
    art: gradient('s', hueOf(gameId), 60) + fill(w, h, 's') + tiles,
    captions: [
      { text: title.text, x: 40, y: 190, size: title.size, bold: true },
      { text: sn.text, x: 40, y: 240, size: sn.size, opacity: 0.92 },
      { text: `第${n}张`, x: 40, y: 452, size: 26, opacity: 0.9 },
      { text: 'Tirvelo 验号截图', x: w - 40, y: 452, size: 22, anchor: 'end', opacity: 0.8 },
    ],
  }
}

/** The cover of a listing card. Its bottom-right corner stays empty: the card puts its "N图" badge there. */
export function saleThumb(gameId: number, gameTitle: string): Drawing {
  const [w, h] = SIZES.thumb
  const title = fitLine(gameTitle, w - 28, 26, 18, true)
  return {
    width: w,
    height: h,
    art:
      gradient('t', hueOf(gameId), 60) +
      fill(w, h, 't') +
      `<rect x="14" y="66" width="96" height="58" rx="8" fill="#fff" opacity="0.18"/>` +
      `<rect x="122" y="66" width="96" height="58" rx="8" fill="#fff" opacity="0.12"/>`,
    captions: [
      { text: title.text, x: 14, y: 42, size: title.size, bold: true },
      { text: '验号截图', x: 14, y: 160, size: 18, opacity: 0.9 },
    ],
  }
}

export function bannerPicture(id: number, title: string, subtitle: string): Drawing {
  const [w, h] = SIZES.banner
  const big = fitLine(title, w - 88, 52, 36, true)
  const small = fitLine(subtitle, w - 88, 28, 20)
  return {
    width: w,
    height: h,
    art:
      gradient('b', hueOf(id * 3), 70) +
      fill(w, h, 'b') +
      `<circle cx="600" cy="56" r="130" fill="#fff" opacity="0.1"/><circle cx="660" cy="246" r="84" fill="#fff" opacity="0.08"/>`,
    captions: [
      { text: big.text, x: 44, y: 128, size: big.size, bold: true },
      { text: small.text, x: 44, y: 184, size: small.size, opacity: 0.92 },
    ],
  }
}

export function avatarPicture(n: number): Drawing {
  const [w, h] = SIZES.avatar
  return {
    width: w,
    height: h,
    art:
      `<circle cx="50" cy="50" r="50" fill="hsl(${hueOf(n * 5)},60%,56%)"/>` +
      `<circle cx="50" cy="40" r="18" fill="#fff" opacity="0.9"/><path d="M18 86 a32 28 0 0 1 64 0 z" fill="#fff" opacity="0.9"/>`,
    captions: [],
  }
}

/**
 * The picture of a notice or a retrieval case. It fills the home strip's box; the case list shows it in
 * a 4:3 box that cuts both sides, so every caption keeps within the middle 500 pixels.
 */
export function articlePicture(kind: 'notice' | 'case', n: number, title: string): Drawing {
  const [w, h] = SIZES.article
  const left = 80
  const inner = w - 2 * left
  const { lines, size } = wrapLines(title, inner, 2, 50, 36, true)
  return {
    width: w,
    height: h,
    art:
      gradient('a', hueOf(n * 11 + (kind === 'case' ? 90 : 0)), 50) +
      fill(w, h, 'a') +
      `<circle cx="600" cy="40" r="120" fill="#fff" opacity="0.08"/>` +
      `<rect x="${left}" y="58" width="140" height="48" rx="24" fill="#fff" opacity="0.25"/>`,
    captions: [
      { text: kind === 'case' ? '追回案例' : '平台公告', x: left + 70, y: 91, size: 24, anchor: 'middle' },
      ...lines.map((line, i) => ({ text: line, x: left, y: 196 + i * Math.round(size * 1.3), size, bold: true })),
      { text: 'Tirvelo', x: left, y: 352, size: 24, bold: true, opacity: 0.7 },
    ],
  }
}

export function groupIcon(n: number): Drawing {
  const [w, h] = SIZES.group
  return {
    width: w,
    height: h,
    art:
      `<rect width="${w}" height="${h}" rx="20" fill="hsl(${hueOf(n * 13)},65%,50%)"/>` +
      `<circle cx="36" cy="40" r="13" fill="#fff"/><circle cx="62" cy="40" r="13" fill="#fff" opacity="0.8"/>` +
      `<path d="M14 76 a22 18 0 0 1 44 0 z M40 76 a22 18 0 0 1 44 0 z" fill="#fff" opacity="0.9"/>`,
    captions: [],
  }
}

// ---- the raster cache ----

type Sharp = typeof import('sharp').default

/**
 * WebP files made from drawings, each once. A file is named by a hash of its drawing, so a cached file is
 * never stale and several marketplaces may share one folder; files are written under a temporary name and
 * renamed, so a reader never sees half a file.
 */
export class PictureCache {
  private readonly inflight = new Map<string, Promise<Buffer>>()
  private readonly waiting: Array<() => void> = []
  private running = 0
  private sharp: Promise<Sharp> | undefined

  constructor(
    readonly dir: string,
    /** renders at once; more would only queue inside libvips and hold the event loop's thread pool */
    private readonly parallel = 2,
  ) {}

  static keyOf(svg: string): string {
    return createHash('sha256').update(`${DRAWING_VERSION}\n${JSON.stringify(WEBP)}\n${svg}`).digest('hex').slice(0, 20)
  }

  async webp(kind: string, drawing: Drawing): Promise<{ key: string; body: Buffer }> {
    const svg = drawingSvg(drawing)
    const key = PictureCache.keyOf(svg)
    let pending = this.inflight.get(key)
    if (!pending) {
      pending = this.load(path.join(this.dir, kind, `${key}.webp`), svg).finally(() => this.inflight.delete(key))
      this.inflight.set(key, pending)
    }
    return { key, body: await pending }
  }

  private async load(file: string, svg: string): Promise<Buffer> {
    try {
      return await readFile(file)
    } catch {
      // not made yet
    }
    const body = await this.slot(() => this.render(svg))
    try {
      await mkdir(path.dirname(file), { recursive: true })
      const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`
      await writeFile(temp, body)
      await rename(temp, file)
    } catch (err) {
      // a read-only or full disk costs the next request a render, not this one its picture
      console.warn(`pictures: could not keep ${file}: ${(err as Error).message}`)
    }
    return body
  }

  private async render(svg: string): Promise<Buffer> {
    // loaded on the first picture, so starting the marketplace does not wait for libvips
    this.sharp ??= import('sharp').then((m) => m.default)
    const sharp = await this.sharp
    return sharp(Buffer.from(svg)).webp(WEBP).toBuffer()
  }

  private async slot<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.parallel) await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.running++
    try {
      return await job()
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
  }
}

// ---- routes ----

/**
 * The cover a listing card shows for a stored picture reference: the server's own listing pictures have
 * a card-sized thumbnail; uploads stay as they are.
 */
export function coverOf(ref: string): string {
  const m = /^\/media\/sale\/(\d{1,9})\/\d{1,9}\.(?:webp|svg)$/.exec(ref)
  return m ? `/media/sale/${m[1]}/thumb.webp` : ref
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-store').send({ code: 404, msg: '图片不存在' })
}

/** "12.webp" → 12; anything else → 0. */
function numberOfFile(file: string): number {
  const m = /^(\d{1,9})\.webp$/.exec(file)
  return m ? Number(m[1]) : 0
}

const MAX_SALE_PICTURES = 30

export function mediaRoutes(root: FastifyInstance, ctx: ServerContext): void {
  // a scope of their own, so the hook below sees only picture requests
  void root.register(async (app) => pictureRoutes(app, ctx))
}

function pictureRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const cache = new PictureCache(ctx.options.mediaDir)
  const gameTitle = db.prepare('SELECT title FROM game_type WHERE id = ?').pluck()
  const sale = db.prepare('SELECT s.sale_sn, s.game_type_id, g.title FROM sale s JOIN game_type g ON g.id = s.game_type_id WHERE s.id = ?')
  const banner = db.prepare('SELECT title, subtitle FROM banner WHERE id = ?')
  const notice = db.prepare('SELECT title FROM notice WHERE id = ?').pluck()
  const article = db.prepare('SELECT title FROM information WHERE id = ?').pluck()

  async function send(reply: FastifyReply, kind: string, drawing: Drawing | undefined): Promise<FastifyReply> {
    if (!drawing) return notFound(reply)
    const { key, body } = await cache.webp(kind, drawing)
    return reply.header('content-type', 'image/webp').header('cache-control', MEDIA_CACHE).header('etag', `"${key}"`).send(body)
  }

  // Databases seeded before the pictures were raster keep ".svg" addresses in their rows and texts.
  app.addHook('onRequest', async (req, reply) => {
    const legacy = /^\/media\/([a-z]+\/(?:\d{1,9}\/)?\d{1,9})\.svg$/.exec(req.url)
    if (legacy) return reply.redirect(`/media/${legacy[1]}.webp`, 301)
  })

  app.get<{ Params: { file: string } }>('/media/game/:file', async (req, reply) => {
    const id = numberOfFile(req.params.file)
    const title = id ? (gameTitle.get(id) as string | undefined) : undefined
    return send(reply, 'game', title === undefined ? undefined : gameIcon(id, title))
  })

  app.get<{ Params: { id: string; file: string } }>('/media/sale/:id/:file', async (req, reply) => {
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : 0
    const thumb = req.params.file === 'thumb.webp'
    const n = thumb ? 1 : numberOfFile(req.params.file)
    const row = id && n >= 1 && n <= MAX_SALE_PICTURES ? (sale.get(id) as { sale_sn: string; game_type_id: number; title: string } | undefined) : undefined
    if (!row) return notFound(reply)
    return thumb ? send(reply, 'thumb', saleThumb(row.game_type_id, row.title)) : send(reply, 'sale', salePicture(row.game_type_id, row.title, row.sale_sn, n))
  })

  app.get<{ Params: { file: string } }>('/media/banner/:file', async (req, reply) => {
    const id = numberOfFile(req.params.file)
    const row = id ? (banner.get(id) as { title: string; subtitle: string } | undefined) : undefined
    return send(reply, 'banner', row && bannerPicture(id, row.title, row.subtitle))
  })

  app.get<{ Params: { file: string } }>('/media/avatar/:file', async (req, reply) => {
    const n = numberOfFile(req.params.file)
    return send(reply, 'avatar', n ? avatarPicture(n) : undefined)
  })

  app.get<{ Params: { file: string } }>('/media/notice/:file', async (req, reply) => {
    const id = numberOfFile(req.params.file)
    const title = id ? (notice.get(id) as string | undefined) : undefined
    return send(reply, 'article', title === undefined ? undefined : articlePicture('notice', id, title))
  })

  app.get<{ Params: { file: string } }>('/media/case/:file', async (req, reply) => {
    const id = numberOfFile(req.params.file)
    const title = id ? (article.get(id) as string | undefined) : undefined
    return send(reply, 'article', title === undefined ? undefined : articlePicture('case', id, title))
  })

  app.get<{ Params: { file: string } }>('/media/group/:file', async (req, reply) => {
    const n = numberOfFile(req.params.file)
    return send(reply, 'group', n ? groupIcon(n) : undefined)
  })
}

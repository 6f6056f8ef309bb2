import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerContext } from '../module.ts'
import { escapeHtml } from './util.ts'

// Every picture of the seeded catalogue is drawn here, so the marketplace needs no internet and no image files.
// A picture never changes for a given URL, so clients may keep it for a year.

export const MEDIA_CACHE = 'public, max-age=31536000, immutable'
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

export const SIZES = {
  game: [120, 120],
  sale: [750, 500],
  banner: [750, 300],
  avatar: [100, 100],
  article: [690, 320],
  group: [96, 96],
} as const

const hueOf = (n: number) => (n * 47 + 200) % 360

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    body +
    '</svg>'
  )
}

function gradient(id: string, hue: number, spread = 40): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,58%)"/><stop offset="1" stop-color="hsl(${(hue + spread) % 360},72%,40%)"/>` +
    '</linearGradient></defs>'
  )
}

/** The square icon of a game: its first character on a colour of its own. */
export function gameIconSvg(id: number, title: string): string {
  const [w, h] = SIZES.game
  const glyph = escapeHtml(Array.from(title)[0] ?? '?')
  return svg(
    w,
    h,
    gradient('g', hueOf(id)) +
      `<rect width="${w}" height="${h}" rx="26" fill="url(#g)"/>` +
      `<circle cx="96" cy="24" r="30" fill="#fff" opacity="0.12"/>` +
      `<text x="60" y="78" text-anchor="middle" font-size="58" font-weight="700" fill="#fff" ${FONT}>${glyph}</text>`,
  )
}

/**
 * A screenshot of a listing: the game, the listing number and which picture of how many. The detail
 * draws it under a transparent title bar (44 px of a 375 px wide screen, the top 88 of these 750), so
 * the captions start below it, clear of the round back and home buttons.
 */
export function salePictureSvg(gameId: number, gameTitle: string, saleSn: string, n: number): string {
  const [w, h] = SIZES.sale
  const hue = hueOf(gameId)
  const tiles = Array.from({ length: 8 }, (_, i) => {
    const x = 40 + (i % 4) * 172
    const y = 216 + Math.floor(i / 4) * 120
    return `<rect x="${x}" y="${y}" width="150" height="100" rx="12" fill="#fff" opacity="${0.1 + ((i * 7 + n) % 5) * 0.05}"/>`
  }).join('')
  return svg(
    w,
    h,
    gradient('s', hue, 60) +
      `<rect width="${w}" height="${h}" fill="url(#s)"/>` +
      tiles +
      `<text x="40" y="136" font-size="40" font-weight="700" fill="#fff" ${FONT}>${escapeHtml(gameTitle)}</text>` +
      `<text x="40" y="188" font-size="30" fill="#fff" opacity="0.9" ${FONT}>编号：${escapeHtml(saleSn)}</text>` +
      `<rect x="610" y="30" width="110" height="50" rx="25" fill="#000" opacity="0.35"/>` +
      `<text x="665" y="65" text-anchor="middle" font-size="26" fill="#fff" ${FONT}>${n}</text>` +
      `<text x="${w - 30}" y="${h - 24}" text-anchor="end" font-size="22" fill="#fff" opacity="0.7" ${FONT}>Tirvelo 验号截图</text>`,
  )
}

export function bannerSvg(id: number, title: string, subtitle: string): string {
  const [w, h] = SIZES.banner
  return svg(
    w,
    h,
    gradient('b', hueOf(id * 3), 70) +
      `<rect width="${w}" height="${h}" rx="20" fill="url(#b)"/>` +
      `<circle cx="640" cy="60" r="140" fill="#fff" opacity="0.1"/><circle cx="700" cy="260" r="90" fill="#fff" opacity="0.08"/>` +
      `<text x="50" y="140" font-size="56" font-weight="700" fill="#fff" ${FONT}>${escapeHtml(title)}</text>` +
      `<text x="50" y="200" font-size="30" fill="#fff" opacity="0.9" ${FONT}>${escapeHtml(subtitle)}</text>`,
  )
}

export function avatarSvg(n: number): string {
  const [w, h] = SIZES.avatar
  const hue = hueOf(n * 5)
  return svg(
    w,
    h,
    `<circle cx="50" cy="50" r="50" fill="hsl(${hue},60%,62%)"/>` +
      `<circle cx="50" cy="40" r="18" fill="#fff" opacity="0.9"/>` +
      `<path d="M18 86 a32 28 0 0 1 64 0 z" fill="#fff" opacity="0.9"/>`,
  )
}

/** The picture of a notice or a retrieval case. */
export function articleSvg(kind: 'notice' | 'case', n: number, title: string): string {
  const [w, h] = SIZES.article
  const caption = kind === 'case' ? '追回案例' : '平台公告'
  return svg(
    w,
    h,
    gradient('a', hueOf(n * 11 + (kind === 'case' ? 90 : 0)), 50) +
      `<rect width="${w}" height="${h}" rx="16" fill="url(#a)"/>` +
      `<rect x="40" y="40" width="150" height="48" rx="24" fill="#fff" opacity="0.25"/>` +
      `<text x="115" y="73" text-anchor="middle" font-size="24" fill="#fff" ${FONT}>${caption}</text>` +
      `<text x="40" y="180" font-size="34" font-weight="700" fill="#fff" ${FONT}>${escapeHtml(Array.from(title).slice(0, 17).join(''))}</text>`,
  )
}

export function groupIconSvg(n: number): string {
  const [w, h] = SIZES.group
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" rx="20" fill="hsl(${hueOf(n * 13)},65%,55%)"/>` +
      `<circle cx="36" cy="40" r="13" fill="#fff"/><circle cx="62" cy="40" r="13" fill="#fff" opacity="0.8"/>` +
      `<path d="M14 76 a22 18 0 0 1 44 0 z M40 76 a22 18 0 0 1 44 0 z" fill="#fff" opacity="0.9"/>`,
  )
}

function sendSvg(reply: FastifyReply, body: string): FastifyReply {
  return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', MEDIA_CACHE).send(body)
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-store').send({ code: 404, msg: '图片不存在' })
}

/** "12.svg" → 12; anything else → 0. */
function numberOfFile(file: string): number {
  const m = /^(\d{1,9})\.svg$/.exec(file)
  return m ? Number(m[1]) : 0
}

const MAX_SALE_PICTURES = 30

export function mediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const gameTitle = db.prepare('SELECT title FROM game_type WHERE id = ?').pluck()
  const sale = db.prepare('SELECT s.sale_sn, s.game_type_id, g.title FROM sale s JOIN game_type g ON g.id = s.game_type_id WHERE s.id = ?')
  const banner = db.prepare('SELECT title, subtitle FROM banner WHERE id = ?')
  const notice = db.prepare('SELECT title FROM notice WHERE id = ?').pluck()
  const article = db.prepare('SELECT title FROM information WHERE id = ?').pluck()

  app.get<{ Params: { file: string } }>('/media/game/:file', async (req, reply) => {
    const id = numberOfFile(req.params.file)
    const title = id ? (gameTitle.get(id) as string | undefined) : undefined
    return title === undefined ? notFound(reply) : sendSvg(reply, gameIconSvg(id, title))
  })

  app.get<{ Params: { id: string; file: string } }>('/media/sale/:id/:file', async (req, reply) => {
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : 0
    const n = numberOfFile(req.params.file)
    const row = id && n >= 1 && n <= MAX_SALE_PICTURES ? (sale.get(id) as { sale_sn: string; game_type_id: number; title: string } | undefined) : undefined
    return row ? sendSvg(reply, salePictureSvg(row.game_type_id, row.title, row.sale_sn, n)) : notFound(reply)
  })

  app.get<{ Params: { file: string } }>('/media/banner/:file', async (req, reply) => {
    const id = numberOfFile(req.params.file)
    const row = id ? (banner.get(id) as { title: string; subtitle: string } | undefined) : undefined
    return row ? sendSvg(reply, bannerSvg(id, row.title, row.subtitle)) : notFound(reply)
  })

  app.get<{ Params: { file: string } }>('/media/avatar/:file', async (req, reply) => {
    const n = numberOfFile(req.params.file)
    return n ? sendSvg(reply, avatarSvg(n)) : notFound(reply)
  })

  app.get<{ Params: { file: string } }>('/media/notice/:file', async (req, reply) => {
    const id = numberOfFile(req.params.file)
    const title = id ? (notice.get(id) as string | undefined) : undefined
    return title === undefined ? notFound(reply) : sendSvg(reply, articleSvg('notice', id, title))
  })

  app.get<{ Params: { file: string } }>('/media/case/:file', async (req, reply) => {
    const id = numberOfFile(req.params.file)
    const title = id ? (article.get(id) as string | undefined) : undefined
    return title === undefined ? notFound(reply) : sendSvg(reply, articleSvg('case', id, title))
  })

  app.get<{ Params: { file: string } }>('/media/group/:file', async (req, reply) => {
    const n = numberOfFile(req.params.file)
    return n ? sendSvg(reply, groupIconSvg(n)) : notFound(reply)
  })
}

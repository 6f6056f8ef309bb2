/*
 * Answers the home screen's statistics, notices, banners, retrieval cases, trading groups and text
 * pages from the database. One function registers the data routes, whose handlers reply through ok
 * or fail; the other registers the HTML form of a text page, and both find that page through the
 * same lookup. Media paths are stored relative to the server and made absolute for each request
 * from its origin. Lists are sorted with the id as the last key, so rows with equal times or sort
 * values keep a stable order across pages. Reading a single case is the one action that writes,
 * raising its counter.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../module.ts'
import { fail, ok, pageOf } from '../lib/reply.ts'
import { contractRoute } from '../lib/contract-route.ts'
import { homeApi, NOTICE_MAX_PAGE_SIZE } from '../../contract/home.ts'
import { sanitizeMarkup } from '../lib/sanitize.ts'
import { absoluteMedia, mediaUrl, originOf } from '../lib/media-url.ts'
import { dateText, dateTimeText, dayStart, DAY_MS } from '../lib/dates.ts'
import { escapeHtml } from '../lib/text.ts'
import { idOf } from '../lib/reply.ts'
import { CHECK_STATE, SALE_STATE, VALUATION } from '../../contract/listings.ts'

/**
 * Used for the retrieval cases only; the notices take their page size from the query.
 */
const PAGE_SIZE = 10

interface NoticeRow {
  id: number
  title: string
  content: string
  created_at: number
}

/**
 * created_at decides the order of the list, while updated_at is the date that readers see.
 */
interface ArticleRow {
  id: number
  title: string
  memo: string
  image: string
  content: string
  read_num: number
  created_at: number
  updated_at: number
}

interface SingleRow {
  id: number
  title: string
  memo: string
  content: string
  updated_at: number
}

/**
 * Each handler receives the parsed input first and the request third. The second argument is not
 * used here.
 */
export function contentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // the statistics row of the home screen: listings sold on the day before (China time)
  contractRoute(app, ctx, homeApi.stats, () => {
    // The window is half-open, from yesterday's midnight up to but not including today's. A sale
    // at exactly 00:00 today counts for today, so no sale falls into two days.
    const today = dayStart(Date.now())
    // pluck() returns the bare count instead of a row object, and COUNT(*) yields a row even when
    // nothing matches, so the result is 0 and not undefined.
    const yesterday = db
      .prepare(`SELECT COUNT(*) FROM sale WHERE state = ${SALE_STATE.sold} AND sold_at >= ? AND sold_at < ?`)
      .pluck()
      .get(today - DAY_MS, today) as number
    // A listing counts as on sale only if it is also approved and is not a valuation request.
    const onSale = db
      .prepare(`SELECT COUNT(*) FROM sale WHERE state = ${SALE_STATE.onSale} AND check_state = ${CHECK_STATE.approved} AND valuation = ${VALUATION.no}`)
      .pluck()
      .get() as number
    return ok({ info: { yesterday_order_count: yesterday, sale_count: onSale } })
  })

  // the one-line notice of the home screen: the newest notice's title
  contractRoute(app, ctx, homeApi.notice, () => {
    // Sorted like the notice list, so this title matches the first entry there. An empty table
    // gives undefined, which the reply turns into an empty text.
    const title = db.prepare('SELECT title FROM notice ORDER BY created_at DESC, id DESC LIMIT 1').pluck().get() as string | undefined
    return ok({ notice: title ?? '' })
  })

  contractRoute(app, ctx, homeApi.banners, (_q, _u, req) => {
    const origin = originOf(req)
    const rows = db.prepare('SELECT id, title, image, type, link FROM banner ORDER BY sort, id').all() as Array<{
      id: number
      title: string
      image: string
      type: string
      link: string
    }>
    return ok({
      banners: rows.map((b) => ({
        ...b,
        image: mediaUrl(origin, b.image),
        // a web link to one of this marketplace's own pages is stored as its path
        link: b.type === 'weburl' ? mediaUrl(origin, b.link) : b.link,
      })),
    })
  })

  // retrieval cases
  contractRoute(app, ctx, homeApi.cases, (q, _u, req) => {
    // The offset is derived from page and size together: page 2 with size 10 skips the first ten
    // rows.
    const { size, offset } = pageOf(q.page, PAGE_SIZE)
    const origin = originOf(req)
    const rows = db.prepare('SELECT * FROM information ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(size, offset) as ArticleRow[]
    return ok({
      list: rows.map((a) => ({
        id: a.id,
        title: a.title,
        memo: a.memo,
        image: a.image ? mediaUrl(origin, a.image) : '',
        read_num: a.read_num,
        update_time: dateText(a.updated_at),
      })),
    })
  })

  contractRoute(app, ctx, homeApi.case, ({ id }, _u, req) => {
    // A missing or zero id skips the query and ends in the same refusal as an unknown one.
    const row = id ? (db.prepare('SELECT * FROM information WHERE id = ?').get(id) as ArticleRow | undefined) : undefined
    if (!row) return fail('该文章不存在')
    // The addition happens inside the SQL, so it builds on the stored value and not on the one
    // read above. The row in memory still holds the old count, which is why the reply adds 1
    // itself.
    db.prepare('UPDATE information SET read_num = read_num + 1 WHERE id = ?').run(row.id)
    const origin = originOf(req)
    return ok({
      info: {
        id: row.id,
        title: row.title,
        memo: row.memo,
        read_num: row.read_num + 1,
        update_time: dateTimeText(row.updated_at),
        image: row.image ? mediaUrl(origin, row.image) : '',
        content: absoluteMedia(origin, row.content),
      },
    })
  })

  contractRoute(app, ctx, homeApi.tradeGroups, (_q, _u, req) => {
    const origin = originOf(req)
    const rows = db.prepare('SELECT id, icon, memo, title, content FROM trade_group_code ORDER BY sort, id').all() as Array<{
      id: number
      icon: string
      memo: string
      title: string
      content: string
    }>
    return ok({ list: rows.map((g) => ({ ...g, icon: g.icon ? mediaUrl(origin, g.icon) : '' })) })
  })

  contractRoute(app, ctx, homeApi.notices, (q) => {
    // Keeps the size between 1 and the contract's maximum: 0 becomes 1, 3 stays 3, and 500 becomes
    // 50.
    const size = Math.min(Math.max(q.pageSize, 1), NOTICE_MAX_PAGE_SIZE)
    // Uses the limited size, since an offset computed from the requested size would skip rows
    // between pages.
    const { offset } = pageOf(q.page, size)
    const rows = db.prepare('SELECT id, title, created_at FROM notice ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(size, offset) as Array<
      Pick<NoticeRow, 'id' | 'title' | 'created_at'>
    >
    return ok({ list: rows.map((n) => ({ id: n.id, title: n.title, date: dateText(n.created_at) })) })
  })

  contractRoute(app, ctx, homeApi.noticeDetail, ({ id }, _u, req) => {
    const row = id ? (db.prepare('SELECT * FROM notice WHERE id = ?').get(id) as NoticeRow | undefined) : undefined
    if (!row) return fail('该公告不存在')
    return ok({ info: { id: row.id, title: row.title, date: dateText(row.created_at), content: absoluteMedia(originOf(req), row.content) } })
  })

  contractRoute(app, ctx, homeApi.single, ({ id }, _u, req) => {
    const row = findSingle(ctx, id)
    if (!row) return fail('该页面不存在')
    // the app asks with type=json; the page itself as HTML lives on the web side (/web/single/info/<id>)
    return ok({
      info: { id: row.id, title: row.title, memo: row.memo, content: absoluteMedia(originOf(req), row.content), update_time: dateText(row.updated_at) },
    })
  })
}

/**
 * Shared by the data route and the web route, so both agree on which pages exist; each then words
 * its own refusal.
 */
function findSingle(ctx: ServerContext, id: number): SingleRow | undefined {
  return id ? (ctx.db.prepare('SELECT * FROM single WHERE id = ?').get(id) as SingleRow | undefined) : undefined
}

/**
 * Placed inline in every page. The element rules cover the tags that the seeded texts use, and the
 * img rule shrinks wide pictures to the width of the phone.
 */
const PAGE_STYLE = `
  body { margin: 0; padding: 16px; font: 15px/1.75 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif;
         color: #333; background: #fff; word-break: break-word; }
  h1 { font-size: 19px; margin: 0 0 12px; }
  h3 { font-size: 16px; margin: 18px 0 6px; }
  p { margin: 0 0 10px; }
  ol, ul { padding-left: 22px; margin: 0 0 10px; }
  img { max-width: 100%; height: auto; }
  .date { color: #6e6e6e; font-size: 12px; margin-bottom: 14px; }
`

/**
 * Escapes the title but inserts the body as given, so callers must pass markup that is already
 * escaped or sanitized. The doctype follows the opening backtick directly to stay the first
 * characters of the page.
 */
function htmlPage(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`
}

/** The text pages as web pages for the app's embedded web view. */
export function singleWebRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The path is relative to where this function is registered; clients reach it under '/web'.
  app.get<{ Params: { id: string } }>('/single/info/:id', async (req, reply) => {
    const row = findSingle(ctx, idOf(req.params.id))
    // Set before the lookup result is checked so that the 404 page is also sent as HTML. With
    // no-cache a stored copy must be revalidated before it is used again, so edits to a page show
    // up.
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache')
    if (!row) return reply.code(404).send(htmlPage('页面不存在', '<p>页面不存在或已删除。</p>'))
    // stored markup goes through the app's rich-text rules before it is served; the title is plain text
    const body = `<h1>${escapeHtml(row.memo || row.title)}</h1>\n<div class="date">更新日期：${dateText(row.updated_at)}</div>\n${sanitizeMarkup(absoluteMedia(originOf(req), row.content))}`
    // The title is passed raw because htmlPage escapes it; escaping it here too would show
    // entities such as '&lt;' to the reader.
    return reply.send(htmlPage(row.title, body))
  })
}

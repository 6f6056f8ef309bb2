import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../module.ts'
import { authed, input } from '../module.ts'
import { currentUser } from '../auth/session.ts'
import { fail, ok, pageOf, textOf } from '../lib/reply.ts'
import { bucketPictureKey } from '../uploads/bucket.ts'
import { idOf } from '../lib/reply.ts'
import { originOf } from '../lib/media-url.ts'
import { communitySchema } from './schema.ts'
import { isRefused } from './review.ts'
import { applyInsure, INSURE_FOLDER, insureOf, insureRecord, MEMO_MAX as INSURE_MEMO_MAX, NAME_MAX } from './insure.ts'
import { deleteDemand, demandRecord, MEMO_MAX, ownDemands, publishDemand, publishedDemands, SYSTEM_MAX, visibleDemand } from './demand.ts'
import { CONTENT_MAX, fileReport, MAX_IMAGES, ownReports, REPORT_FOLDER, reportRecord, SUBJECT_MAX } from './report.ts'
import { seedCommunity } from './seed.ts'
import { communityTestRoutes } from './testing.ts'

const PAGE_SIZE = 10
const MAX_PAGE = 10000

/** A one-line text field from outside input, trimmed; a little over its limit is kept so the limit's message shows. */
const field = (value: unknown, max: number) => textOf(value, max + 1).trim()

function apiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, options } = ctx
  const page = (req: FastifyRequest) => pageOf(Math.min(pageOf(input(req).page).page, MAX_PAGE), PAGE_SIZE)
  const picture = (req: FastifyRequest, url: unknown, folder: string) =>
    bucketPictureKey(textOf(url, 400).trim(), `${originOf(req)}/bucket/`, options.uploadDir, folder)

  // ---- compensation certification ----

  app.get(
    '/user_insure/info',
    authed(ctx, (user, req) => {
      const row = insureOf(db, user.id)
      return ok({ info: row ? insureRecord(row, originOf(req)) : {} })
    }),
  )

  app.post(
    '/user_insure/apply',
    authed(ctx, (user, req) => {
      const b = input(req)
      const shot = textOf(b.order_image, 400).trim()
      const filed = applyInsure(db, user.id, {
        father_name: field(b.father_name, NAME_MAX),
        father_phone: field(b.father_phone, 20),
        mother_name: field(b.mother_name, NAME_MAX),
        mother_phone: field(b.mother_phone, 20),
        // an empty slot reads as missing; a URL that is not one of our screenshots is refused as such
        order_image: shot ? picture(req, shot, INSURE_FOLDER) ?? '' : null,
        memo: field(b.memo, INSURE_MEMO_MAX),
      })
      if (isRefused(filed)) return fail(filed.refused)
      return ok({ info: insureRecord(filed, originOf(req)) }, '提交成功，请等待审核')
    }),
  )

  // ---- wanted posts ----

  app.get('/demand/index', async (req) => {
    const { size, offset } = page(req)
    const origin = originOf(req)
    return ok({ list: publishedDemands(db, size, offset).map((r) => demandRecord(db, r, origin)) })
  })

  app.get(
    '/demand/mylist',
    authed(ctx, (user, req) => {
      const { size, offset } = page(req)
      const origin = originOf(req)
      return ok({ list: ownDemands(db, user.id, size, offset).map((r) => demandRecord(db, r, origin)) })
    }),
  )

  // published posts for everyone; the owner also reads their own under review or rejected (the edit form)
  app.get<{ Params: { id: string } }>('/demand/info/:id', async (req) => {
    const row = visibleDemand(db, idOf(req.params.id), currentUser(db, req)?.id ?? null)
    return row ? ok({ info: demandRecord(db, row, originOf(req)) }) : fail('该需求不存在')
  })

  app.post(
    '/demand/publish',
    authed(ctx, (user, req) => {
      const b = input(req)
      // id 0 (or none) makes a new post; anything else must name one of the caller's own
      const isNew = b.id === undefined || b.id === null || ['', '0'].includes(textOf(b.id, 12).trim())
      const id = isNew ? 0 : idOf(b.id)
      if (!isNew && !id) return fail('该需求不存在')
      const done = publishDemand(db, user.id, id, {
        game_type_id: idOf(b.game_type_id),
        system: field(b.system, SYSTEM_MAX),
        budget: b.budget,
        reward: b.reward,
        memo: textOf(b.memo, MEMO_MAX + 1).trim(),
      })
      if (isRefused(done)) return fail(done.refused)
      return ok({ info: demandRecord(db, done, originOf(req)) }, '发布成功')
    }),
  )

  app.post(
    '/demand/delete',
    authed(ctx, (user, req) => {
      const done = deleteDemand(db, user.id, idOf(input(req).id))
      return isRefused(done) ? fail(done.refused) : ok({}, '删除成功')
    }),
  )

  // ---- reports ----

  app.post(
    '/report/apply',
    authed(ctx, (user, req) => {
      const b = input(req)
      const images = Array.isArray(b.images) ? b.images : b.images === undefined || b.images === '' ? [] : null
      if (!images) return fail('截图无效，请重新上传')
      const filed = fileReport(db, user.id, {
        subject: field(b.subject, SUBJECT_MAX),
        content: textOf(b.content, CONTENT_MAX + 1).trim(),
        images: images.slice(0, MAX_IMAGES + 1).map((url) => picture(req, url, REPORT_FOLDER)),
      })
      if (isRefused(filed)) return fail(filed.refused)
      return ok({ info: reportRecord(filed, originOf(req)) }, '举报成功')
    }),
  )

  app.get(
    '/report/mylist',
    authed(ctx, (user, req) => {
      const { size, offset } = page(req)
      const origin = originOf(req)
      return ok({ list: ownReports(db, user.id, size, offset).map((r) => reportRecord(r, origin)) })
    }),
  )
}

/** Compensation certification, wanted posts and reports, with the platform's review of the first two. */
export const communityModule: ServerModule = {
  name: 'community',
  schema: communitySchema,
  seed: seedCommunity,
  api: apiRoutes,
  root(app, ctx) {
    if (ctx.options.testMode) communityTestRoutes(app, ctx)
  },
}

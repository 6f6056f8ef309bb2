/*
 * Connects the community HTTP API to the functions that hold its rules. A handler takes the input
 * and user supplied by contractRoute, calls a function on the shared database, and shapes the
 * resulting row into an answer. Rule violations come back as refusal values, which must be tested
 * with isRefused before the row is used. Submitted picture URLs become bucket keys before storage,
 * and the request's origin turns stored keys back into addresses on the way out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../module.ts'
import { currentUser } from '../auth/session.ts'
import { fail, ok, pageOf } from '../lib/reply.ts'
import { contractRoute } from '../lib/contract-route.ts'
import { isRefused, refusal } from '../lib/result.ts'
import { bucketPictureKey } from '../uploads/bucket.ts'
import { originOf } from '../lib/media-url.ts'
import { communityApi } from '../../contract/community.ts'
import { communitySchema } from './schema.ts'
import { applyInsure, INSURE_FOLDER, insureOf, insureRecord } from './insure.ts'
import { deleteDemand, demandRecord, ownDemands, publishDemand, publishedDemands, visibleDemand } from './demand.ts'
import { fileReport, ownReports, REPORT_FOLDER, reportRecord } from './report.ts'
import { seedCommunity } from './seed.ts'
import { communityTestRoutes } from './testing.ts'

const PAGE_SIZE = 10

/**
 * db and options are captured once at registration and shared by the handlers, while the origin is
 * worked out per request because it depends on the request.
 */
function apiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, options } = ctx
  /** The bucket key of a picture address of ours under `folder`, or null. */
  const picture = (req: FastifyRequest, url: string, folder: string) => bucketPictureKey(url, `${originOf(req)}/bucket/`, options.uploadDir, folder)

  // ---- compensation certification ----

  contractRoute(app, ctx, communityApi.insureInfo, (_q, user, req) => {
    const row = insureOf(db, user.id)
    // A user who has never filed gets an empty info object with a normal answer, not a failure.
    return ok({ info: row ? insureRecord(row, originOf(req)) : {} })
  })

  contractRoute(app, ctx, communityApi.insureApply, (b, user, req) => {
    // formFault tests order_image for truthiness, so null and an empty string both end in a
    // refusal before the transaction starts, and neither reaches the NOT NULL column.
    const filed = applyInsure(db, user.id, {
      father_name: b.father_name,
      father_phone: b.father_phone,
      mother_name: b.mother_name,
      mother_phone: b.mother_phone,
      // an empty slot reads as missing; a URL that is not one of our screenshots is refused as such
      order_image: b.order_image ? (picture(req, b.order_image, INSURE_FOLDER) ?? '') : null,
      memo: b.memo,
    })
    if (isRefused(filed)) return refusal(filed)
    return ok({ info: insureRecord(filed, originOf(req)) }, '提交成功，请等待审核')
  })

  // ---- wanted posts ----

  contractRoute(app, ctx, communityApi.demands, (q, _u, req) => {
    const { size, offset } = pageOf(q.page, PAGE_SIZE)
    // Taken once per request, since the rows of one answer share the same origin.
    const origin = originOf(req)
    return ok({ list: publishedDemands(db, size, offset).map((r) => demandRecord(db, r, origin)) })
  })

  contractRoute(app, ctx, communityApi.myDemands, (q, user, req) => {
    const { size, offset } = pageOf(q.page, PAGE_SIZE)
    const origin = originOf(req)
    return ok({ list: ownDemands(db, user.id, size, offset).map((r) => demandRecord(db, r, origin)) })
  })

  // published posts for everyone; the owner also reads their own under review or rejected (the edit form)
  contractRoute(app, ctx, communityApi.demand, (params, _u, req) => {
    // The viewer is looked up from the session and becomes null when there is none, so this route
    // also serves visitors who are not signed in.
    const row = visibleDemand(db, params.id, currentUser(db, req)?.id ?? null)
    return row ? ok({ info: demandRecord(db, row, originOf(req)) }) : fail('该需求不存在')
  })

  contractRoute(app, ctx, communityApi.publishDemand, (b, user, req) => {
    // id 0 makes a new post; anything else must name one of the caller's own
    if (b.id < 0) return fail('该需求不存在')
    // The owner id comes from the user contractRoute supplies, not from the body; b.id only says
    // which post is meant, and publishDemand receives both.
    const done = publishDemand(db, user.id, b.id, { game_type_id: b.game_type_id, system: b.system, budget: b.budget, reward: b.reward, memo: b.memo })
    if (isRefused(done)) return refusal(done)
    return ok({ info: demandRecord(db, done, originOf(req)) }, '发布成功')
  })

  contractRoute(app, ctx, communityApi.deleteDemand, (b, user) => {
    const done = deleteDemand(db, user.id, b.id)
    return isRefused(done) ? refusal(done) : ok({}, '删除成功')
  })

  // ---- reports ----

  contractRoute(app, ctx, communityApi.report, (b, user, req) => {
    // map keeps a null in place of a picture that yields no key instead of dropping it. With three
    // URLs of which one is foreign, fileReport sees two keys and a null and refuses the whole
    // report, so no screenshot disappears silently.
    const filed = fileReport(db, user.id, { subject: b.subject, content: b.content, images: b.images.map((url) => picture(req, url, REPORT_FOLDER)) })
    if (isRefused(filed)) return refusal(filed)
    return ok({ info: reportRecord(filed, originOf(req)) }, '举报成功')
  })

  contractRoute(app, ctx, communityApi.myReports, (q, user, req) => {
    const { size, offset } = pageOf(q.page, PAGE_SIZE)
    const origin = originOf(req)
    return ok({ list: ownReports(db, user.id, size, offset).map((r) => reportRecord(r, origin)) })
  })
}

/** Compensation certification, wanted posts and reports, with the platform's review of the first two. */
export const communityModule: ServerModule = {
  name: 'community',
  schema: communitySchema,
  seed: seedCommunity,
  api: apiRoutes,
  root(app, ctx) {
    // The flag is read at registration: with testMode off the test paths are not added here, so
    // their handlers need no check of their own.
    if (ctx.options.testMode) communityTestRoutes(app, ctx)
  },
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../module.ts'
import { authed, input } from '../module.ts'
import { fail, ok, pageOf, textOf } from '../lib/reply.ts'
import { cents, maskMobile, userRecord, usersSchema, yuan } from './users.ts'
import { bucketPictureKey } from '../uploads/bucket.ts'
import { sandboxPage, sendPage } from '../web/sandbox-page.ts'
import { escapeHtml } from '../lib/text.ts'
import { originOf } from '../lib/media-url.ts'
import { seedUsers } from '../seed/core.ts'
import { profileChange, saveProfileField } from './profile.ts'
import { changePassword } from './password.ts'
import { closeAccount, closingSchema, refuseClosedSessions } from './closing.ts'
import { invitees, shareCounts, shareUrl, type InviteeRange } from './invites.ts'
import { seedInvitees } from './seed.ts'

const SHARE_CODE = /^[A-Za-z0-9]{3,20}$/

function requestToken(req: FastifyRequest): string {
  const header = req.headers.token
  return (Array.isArray(header) ? header[0] : header) ?? ''
}

function apiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, options } = ctx

  app.get('/info', async () =>
    ok({
      param: {
        model: options.model,
        site_name: 'Tirvelo游戏账号交易平台',
        service_phone: '400-820-6677',
        service_time: '每天 09:00-23:00',
        service_qq: '800061688',
        service_weixin: 'tirvelo_kefu',
        withdraw_min: '10.00',
        withdraw_fee_rate: '0.006',
        app_version: '2.6.7',
      },
    }),
  )

  app.get(
    '/user/index',
    authed(ctx, (user) => ok({ info: userRecord(user) })),
  )

  // The My page's account summary; money, collections and coupons come from their areas through `userInfoExtras`.
  app.get(
    '/user/info',
    authed(ctx, (user) => {
      const money = cents(user.money)
      const frozen = cents(user.frozen)
      const info: Record<string, unknown> = {
        id: user.id,
        username: user.username,
        mobile_hide: maskMobile(user.mobile),
        avatar: user.avatar,
        auth_state: user.auth_state,
        money: yuan(money),
        frozen: yuan(frozen),
        balance: yuan(money),
        collect_num: 0,
        coupon_num: 0,
      }
      for (const extra of ctx.userInfoExtras) Object.assign(info, extra(user.id))
      return ok({ info })
    }),
  )

  app.post(
    '/user/modify',
    authed(ctx, (user, req) => {
      const bucketBase = `${originOf(req)}/bucket/`
      const change = profileChange(user, input(req), (url) => bucketPictureKey(url, bucketBase, options.uploadDir, 'avatar/') !== null)
      if (!change.ok) return fail(change.msg)
      if (change.field) saveProfileField(db, user.id, change.field, change.value)
      return ok({}, '保存成功')
    }),
  )

  app.post(
    '/user/password',
    authed(ctx, (user, req) => {
      const body = input(req)
      const result = changePassword(db, user, { pwd: textOf(body.pwd, 200), repwd: textOf(body.repwd, 200), newpwd: textOf(body.newpwd, 200) })
      return result.ok ? ok({}, result.msg) : fail(result.msg)
    }),
  )

  app.get(
    '/user/cancel',
    authed(ctx, (user, req) => {
      const closed = closeAccount(db, user, requestToken(req))
      return closed.ok ? ok({}, '账号注销成功') : fail(closed.msg)
    }),
  )

  app.get(
    '/user/childs',
    authed(ctx, (user, req) => {
      const q = input(req)
      const range: InviteeRange = textOf(q.date, 10) === 'today' ? 'today' : 'all'
      return ok({ list: invitees(db, user.id, range, pageOf(q.page)) })
    }),
  )

  app.get(
    '/user/share',
    authed(ctx, (user, req) => ok({ info: { share_url: shareUrl(originOf(req), user.share_code), share_code: user.share_code } })),
  )

  app.get(
    '/user/share_count',
    authed(ctx, (user) => ok({ info: shareCounts(db, user.id) })),
  )
}

/** The invitation link's landing: who invites, what a newcomer gets, and the way into the app with the code kept. */
function webRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const sharer = ctx.db.prepare(
    'SELECT u.username, u.share_code FROM users u WHERE u.share_code = ? AND u.id NOT IN (SELECT user_id FROM account_closed)',
  )
  app.get('/invite', async (req, reply) => {
    const code = textOf((req.query as Record<string, unknown>).code, 40).trim()
    const origin = originOf(req)
    const found = SHARE_CODE.test(code) ? (sharer.get(code) as { username: string; share_code: string } | undefined) : undefined
    if (!found) {
      const body = `<div class="card"><p class="result">邀请链接无效</p><p class="muted">该邀请链接不存在或已失效。</p></div>
<a class="button" href="${escapeHtml(`${origin}/`)}">打开Tirvelo</a>`
      return sendPage(reply, sandboxPage('Tirvelo游戏账号交易平台', '好友邀请', body), 404)
    }
    // the app keeps the code from its address and sends it with the first login, which registers the newcomer
    const appLink = `${origin}/pages/index/index?share_code=${encodeURIComponent(found.share_code)}`
    const body = `<div class="card"><p>您的好友 <b>${escapeHtml(found.username)}</b> 邀请您加入Tirvelo游戏账号交易平台。</p>
<p class="muted">新注册用户可获得100元现金券1张、保费9折券1张。</p></div>
<a class="button" href="${escapeHtml(appLink)}">立即注册</a>`
    return sendPage(reply, sandboxPage('Tirvelo游戏账号交易平台', '好友邀请', body))
  })
}

/** The seeded accounts come first of all, so every other area's seed can use them. */
export const usersModule: ServerModule = {
  name: 'users',
  schema: usersSchema,
  seed: seedUsers,
}

/** The user's own account: profile, password, closing, invitations. */
export const accountModule: ServerModule = {
  name: 'account',
  schema: closingSchema,
  seed: (ctx) => seedInvitees(ctx),
  root(app, ctx) {
    refuseClosedSessions(app, ctx.db)
  },
  api: apiRoutes,
  web: webRoutes,
}

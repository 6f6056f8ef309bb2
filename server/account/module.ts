/*
 * Wires the account area into the server as two modules: `usersModule` brings the accounts table,
 * its seed and the account functions the login borrows, and `accountModule` the signed-in user's
 * endpoints and the invitation page. The API handlers are thin: `contractRoute` hands them the
 * input and the user, the neighbouring account files do the work, and a refused result becomes a
 * `refusal` reply, other results an `ok` one. Refusals are values here, not exceptions, so a
 * handler has to test `isRefused` before it uses a result.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext, ServerModule } from '../module.ts'
import { ok, pageOf, textOf } from '../lib/reply.ts'
import { contractRoute } from '../lib/contract-route.ts'
import { isRefused, refusal } from '../lib/result.ts'
import { requestToken } from '../auth/session.ts'
import { accountApi } from '../../contract/account.ts'
import { formatCents, toCents } from '../../contract/money.ts'
import { createAccount, findUserByMobile, setPushClient, userRecord, usersSchema } from './users.ts'
import { lendLoginAccounts } from '../auth/accounts.ts'
import { bucketPictureKey } from '../uploads/bucket.ts'
import { sandboxPage, sendPage } from '../web/sandbox-page.ts'
import { escapeHtml, maskMobile } from '../lib/text.ts'
import { originOf } from '../lib/media-url.ts'
import { seedUsers } from '../seed/core.ts'
import { profileChange, saveProfileField } from './profile.ts'
import { changePassword } from './password.ts'
import { closeAccount, closingSchema, refuseClosedSessions } from './closing.ts'
import { invitees, shareCounts, shareUrl, type InviteeRange } from './invites.ts'
import { seedInvitees } from './seed.ts'

/**
 * Wider than the six characters `newShareCode` draws, because `createAccount` also stores a code
 * its caller supplies.
 */
const SHARE_CODE = /^[A-Za-z0-9]{3,20}$/

function apiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, options } = ctx

  contractRoute(app, ctx, accountApi.info, () =>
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

  // Send `userRecord(user)`, not the row: it turns the password hash into '1' or '', which is
  // enough for the client to tell a first password from a change.
  contractRoute(app, ctx, accountApi.user, (_input, user) => ok({ info: userRecord(user) }))

  // The My page's account summary; money, collections and coupons come from their areas through `userInfoExtras`.
  contractRoute(app, ctx, accountApi.summary, (_input, user) => {
    // `money` and `balance` carry the same amount. The two zero counts stand when no extra
    // supplies those keys.
    const info: Record<string, unknown> = {
      id: user.id,
      username: user.username,
      mobile_hide: maskMobile(user.mobile),
      avatar: user.avatar,
      auth_state: user.auth_state,
      money: formatCents(toCents(user.money)),
      frozen: formatCents(toCents(user.frozen)),
      balance: formatCents(toCents(user.money)),
      collect_num: 0,
      coupon_num: 0,
    }
    // Later values win: an extra that returns a key already present, `money` for instance,
    // replaces it, and so does a later extra over an earlier one.
    for (const extra of ctx.userInfoExtras) Object.assign(info, extra(user.id))
    return ok({ info })
  })

  contractRoute(app, ctx, accountApi.modify, (body, user, req) => {
    const bucketBase = `${originOf(req)}/bucket/`
    // `profileChange` calls this check only when the avatar is the one field that changed and is
    // not empty, so an unchanged avatar is not tested again.
    const change = profileChange(user, body, (url) => bucketPictureKey(url, bucketBase, options.uploadDir, 'avatar/') !== null)
    if (isRefused(change)) return refusal(change)
    // Null means nothing differed from the stored row; nothing is written, yet the save still
    // answers success.
    if (change) saveProfileField(db, user.id, change.field, change.value)
    return ok({}, '保存成功')
  })

  contractRoute(app, ctx, accountApi.password, (body, user) => {
    const done = changePassword(db, user, body)
    // `done.msg` says whether a first password was set or an old one changed.
    return isRefused(done) ? refusal(done) : ok({}, done.msg)
  })

  contractRoute(app, ctx, accountApi.cancel, (_input, user, req) => {
    const closed = closeAccount(db, user, requestToken(req))
    return isRefused(closed) ? refusal(closed) : ok({}, '账号注销成功')
  })

  contractRoute(app, ctx, accountApi.invitees, (query, user) => {
    // Anything but 'today', a missing date included, lists the invitees of all time.
    const range: InviteeRange = query.date === 'today' ? 'today' : 'all'
    return ok({ list: invitees(db, user.id, range, pageOf(query.page)) })
  })

  contractRoute(app, ctx, accountApi.share, (_input, user, req) =>
    ok({ info: { share_url: shareUrl(originOf(req), user.share_code), share_code: user.share_code } }),
  )

  contractRoute(app, ctx, accountApi.shareCount, (_input, user) => ok({ info: shareCounts(db, user.id) }))
}

/** The invitation link's landing: who invites, what a newcomer gets, and the way into the app with the code kept. */
function webRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Prepared once, while the routes are registered, so both tables must exist by then. The code of
  // a closed account finds no row.
  const sharer = ctx.db.prepare(
    'SELECT u.username, u.share_code FROM users u WHERE u.share_code = ? AND u.id NOT IN (SELECT user_id FROM account_closed)',
  )
  app.get('/invite', async (req, reply) => {
    const code = textOf((req.query as Record<string, unknown>).code, 40).trim()
    const origin = originOf(req)
    // A malformed code skips the query and ends like an unknown one: 'ab' is too short and gives
    // undefined, 'ABC234' is looked up.
    const found = SHARE_CODE.test(code) ? (sharer.get(code) as { username: string; share_code: string } | undefined) : undefined
    if (!found) {
      const body = `<div class="card"><p class="result">邀请链接无效</p><p class="muted">该邀请链接不存在或已失效。</p></div>
<a class="button" href="${escapeHtml(`${origin}/`)}">打开Tirvelo</a>`
      return sendPage(reply, sandboxPage('Tirvelo游戏账号交易平台', '好友邀请', body), 404)
    }
    // the app keeps the code from its address and sends it with the first login, which registers the newcomer
    const appLink = `${origin}/pages/index/index?share_code=${encodeURIComponent(found.share_code)}`
    // The link is encoded twice for two contexts: the code for the query string above, then the
    // whole address for the HTML attribute.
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
  root(_app, ctx) {
    lendLoginAccounts(ctx.db, {
      findByMobile: (mobile) => findUserByMobile(ctx.db, mobile),
      // `void` drops the new id that `createAccount` returns; the `userCreated` hooks still run.
      create: (account) => void createAccount(ctx, account),
      setPushClient: (userId, pushClient) => setPushClient(ctx.db, userId, pushClient),
    })
  },
}

/** The user's own account: profile, password, closing, invitations. */
export const accountModule: ServerModule = {
  name: 'account',
  schema: closingSchema,
  // The invitees name users 1 and 2 as parents by id, so those accounts must be seeded already; in
  // an empty table the invitees would take these ids themselves.
  seed: (ctx) => seedInvitees(ctx),
  root(app, ctx) {
    refuseClosedSessions(app, ctx.db)
  },
  api: apiRoutes,
  web: webRoutes,
}

import type { FastifyInstance } from 'fastify'
import type { ServerContext, ServerModule } from '../module.ts'
import { input } from '../module.ts'
import { fail, ok, textOf } from '../lib/reply.ts'
import { contractRoute } from '../lib/contract-route.ts'
import { isRefused, refusal } from '../lib/result.ts'
import { AUTH_STATE, FACE_CHECK_STATE, FACE_CHECK_TXT, identityApi } from '../../contract/identity.ts'
import { appReturnButton, appReturnRoute, postButton, sandboxPage, sendPage } from '../web/sandbox-page.ts'
import { escapeHtml } from '../lib/text.ts'
import { originOf } from '../lib/media-url.ts'
import {
  faceCheckByToken,
  finishFaceCheck,
  identitySchema,
  idPhotoKey,
  isOpen,
  latestFaceCheck,
  maskName,
  PROVIDERS,
  readIdentity,
  recordIdPhotos,
  startFaceCheck,
  verificationOf,
  type FaceOutcome,
  type Provider,
} from './verification.ts'

/**
 * Where a finished face check sends the user: back to the app's verification page, which collects the result.
 * In the app's frame that closes the frame over the page; opened on its own, it opens that page.
 */
const APP_RETURN_ROUTE = '/pages/user/idcard'

/**
 * Typed by Provider, so adding a provider without a title fails to compile.
 */
const PROVIDER_TITLE: Record<Provider, string> = { tencent: '人脸核验', alipay: '支付宝身份认证' }

/** The markup the app writes as its page for the Alipay path: the hand-off to the (sandbox) Alipay certification. */
function alipayHandOff(origin: string, token: string): string {
  return sandboxPage(
    '支付宝身份认证',
    '即将前往支付宝完成身份认证',
    `<div class="card"><p>请在支付宝中完成本人身份认证，完成后返回App查看结果。</p></div>
<form method="get" action="${escapeHtml(`${origin}/web/facecheck/alipay`)}"><input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">前往支付宝认证</button></form>
${appReturnButton(origin, APP_RETURN_ROUTE, 'secondary')}`,
  )
}

function apiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, options } = ctx

  contractRoute(app, ctx, identityApi.readIdPhotos, (body, user, req) => {
    if (user.auth_state === AUTH_STATE.verified) return fail('您已完成实名认证')
    const front = body.idcard_front
    const back = body.idcard_back
    if (!front || !back) return fail('请上传身份证正反面照片')
    const bucketBase = `${originOf(req)}/bucket/`
    const frontKey = idPhotoKey(front, bucketBase, options.uploadDir)
    const backKey = idPhotoKey(back, bucketBase, options.uploadDir)
    if (!frontKey || !backKey) return fail('身份证照片无效，请重新上传')
    const identity = readIdentity(frontKey, backKey)
    recordIdPhotos(db, user, front, back, identity)
    return ok({ info: { real_name: identity.real_name, idcard: identity.idcard } }, '身份证识别成功')
  })

  contractRoute(app, ctx, identityApi.startFaceCheck, (query, user, req) => {
    const type = query.auth_type
    const started = startFaceCheck(db, user, type)
    if (isRefused(started)) return refusal(started)
    const origin = originOf(req)
    const info = type === 'tencent' ? `${origin}/web/facecheck/tencent?token=${started.token}` : alipayHandOff(origin, started.token)
    return ok({ info })
  })

  // The app reads nothing of this answer (it reloads the user record either way); the texts help a person testing.
  contractRoute(app, ctx, identityApi.faceCheckResult, (_query, user) => {
    if (user.auth_state === AUTH_STATE.verified) return ok({ state: AUTH_STATE.verified }, FACE_CHECK_TXT.verified)
    const check = latestFaceCheck(db, user.id)
    if (!check) return fail(FACE_CHECK_TXT.none)
    if (check.state === FACE_CHECK_STATE.open && isOpen(check)) return fail(FACE_CHECK_TXT.open)
    if (check.state === FACE_CHECK_STATE.failed) return fail(FACE_CHECK_TXT.failed)
    return fail(FACE_CHECK_TXT.abandoned)
  })
}

// the provider's page posts its outcome; its way back to the app is the return page
const FACE_PAGE = { forms: true }

function webRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // the one return page of the outside services' pages (the cashiers lead to it too)
  appReturnRoute(app, '/pages/index/index')

  const closed = (origin: string, text: string) =>
    sandboxPage('人脸核验', '认证服务（本地沙箱）', `<div class="card result">${escapeHtml(text)}</div>
${appReturnButton(origin, APP_RETURN_ROUTE)}`)

  for (const provider of PROVIDERS) {
    app.get(`/facecheck/${provider}`, { config: { webPage: FACE_PAGE } }, async (req, reply) => {
      const origin = originOf(req)
      const token = textOf(input(req).token, 64)
      const check = faceCheckByToken(db, token)
      if (!check || check.provider !== provider) return sendPage(reply, closed(origin, '核验不存在'), 404)
      if (!isOpen(check)) return sendPage(reply, closed(origin, '本次核验已结束，请回到App重新发起'), 410)
      const v = verificationOf(db, check.user_id)
      const who = v ? `${maskName(v.real_name)}  ${v.idcard.slice(0, 4)}**************` : ''
      const post = (outcome: FaceOutcome, label: string, kind = '') => postButton(`${origin}/web/facecheck/result`, { token, outcome }, label, kind)
      return sendPage(
        reply,
        sandboxPage(
          PROVIDER_TITLE[provider],
          '认证服务（本地沙箱）：请选择本次核验的结果',
          `<div class="card"><div class="row"><span class="muted">认证对象</span><span>${escapeHtml(who)}</span></div>
<p class="muted">请保持面部在取景框内，眨眨眼。</p></div>
${post('pass', '核验通过')}${post('fail', '核验失败', 'danger')}${post('abandon', '放弃核验', 'secondary')}`,
        ),
      )
    })
  }

  app.post('/facecheck/result', { config: { webPage: FACE_PAGE } }, async (req, reply) => {
    const origin = originOf(req)
    const body = input(req)
    const outcome = textOf(body.outcome, 10) as FaceOutcome
    if (!['pass', 'fail', 'abandon'].includes(outcome)) return sendPage(reply, closed(origin, '核验结果无效'), 400)
    const done = finishFaceCheck(db, textOf(body.token, 64), outcome)
    if (isRefused(done)) return sendPage(reply, closed(origin, done.msg), 409)
    const text = { pass: '人脸核验通过，请返回App', fail: '人脸核验未通过，请返回App重试', abandon: '已放弃核验，请返回App' }[outcome]
    return sendPage(reply, closed(origin, text))
  })
}

/** Real-name verification: the ID photos, the face check and its sandbox provider pages. */
export const identityModule: ServerModule = {
  name: 'identity',
  schema: identitySchema,
  api: apiRoutes,
  web: webRoutes,
}

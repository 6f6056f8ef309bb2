/*
 * Serves login over HTTP: a client fetches a picture for a uuid it chose, spends that captcha on
 * an SMS code, then trades the code, or a password, for a token. The steps are separate requests
 * that meet in the database, where the picture's answer, the sent code and the count of wrong
 * passwords wait for the next call. An SMS login with an unknown mobile registers it on the spot,
 * while a password login needs an existing account with a password set.
 */
import type { ServerModule } from '../module.ts'
import { authApi } from '../../contract/auth.ts'
import { contractRoute } from '../lib/contract-route.ts'
import { requestToken, setTokenLifetime } from './session.ts'
import { captchaPicture, captchaSchema, consumeCaptcha, isCaptchaUuid, randomAnswer, storeCaptcha } from './captcha.ts'
import { checkPassword } from './password.ts'
import { fail, ok, textOf } from '../lib/reply.ts'
import { isMobile, maskMobile } from '../lib/text.ts'
import { consumeSmsCode, issueSmsCode, smsSchema } from './sms.ts'
import { loginAccounts } from './accounts.ts'
import { clearFailures, countFailure, TOO_MANY_FAILURES, tooManyFailures } from './failures.ts'
import { issueToken, tokensSchema } from './session.ts'
import { isRefused, refusal } from '../lib/result.ts'

/**
 * The order matters: the last index is on the tokens table, which tokensSchema has to create
 * first.
 */
const schema = `
${tokensSchema}
${smsSchema}
${captchaSchema}
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_mobile ON login_failures(mobile, created_at);
CREATE INDEX IF NOT EXISTS tokens_created ON tokens(created_at);
`

/**
 * Who is who: the picture captcha, SMS codes, SMS and password login, login failures, logout. Tokens live
 * `TOKEN_TTL` seconds.
 */
export const authModule: ServerModule = {
  name: 'auth',
  schema,
  api(app, ctx) {
    const { db } = ctx
    // The option is in seconds, the store in milliseconds. Without this call, tokens of this
    // database would fall back to the 30-day default.
    setTokenLifetime(db, ctx.options.tokenTtlSeconds * 1000)

    contractRoute(app, ctx, authApi.smscode, async (body, _user, req) => {
      const { mobile, uuid, captcha } = body
      const action = body.action || 'login'
      if (action !== 'login') return fail('不支持的验证码类型')
      if (!isMobile(mobile)) return fail('请输入正确的手机号')
      if (!captcha) return fail('请输入图片验证码')
      // The lookup deletes the captcha whatever the outcome, so the mobile and the empty answer
      // are checked first: a mistyped number does not cost the user the picture. A refusal by the
      // SMS limits below does.
      const check = consumeCaptcha(db, uuid, captcha)
      if (check === 'missing') return fail('图片验证码已失效，请点击图片刷新')
      if (check === 'wrong') return fail('图片验证码错误，请点击图片刷新')
      const sent = issueSmsCode(db, {
        mobile,
        action,
        deviceId: body.deviceId,
        address: req.ip,
        perAddressHourly: ctx.options.smsPerAddressHourly,
      })
      if (isRefused(sent)) return refusal(sent)
      // the sandbox delivers SMS by printing them on the server console
      console.log(`[sms] ${maskMobile(mobile)} code ${sent.code}`)
      return ok({}, '验证码已发送')
    })

    contractRoute(app, ctx, authApi.login, (body) => {
      const type = body.type || 'sms'
      const mobile = body.mobile
      if (type !== 'sms' && type !== 'pwd') return fail('不支持的登录方式')
      if (!isMobile(mobile)) return fail('请输入正确的手机号')
      const accounts = loginAccounts(db)
      let user = accounts.findByMobile(mobile)

      if (type === 'sms') {
        const smscode = body.smscode
        if (!smscode) return fail('请输入验证码')
        // The fifth wrong guess still answers "wrong" but voids the code, so a later try no longer
        // finds it.
        const check = consumeSmsCode(db, mobile, 'login', smscode)
        if (check === 'missing') return fail('短信验证码已失效，请重新获取')
        if (check === 'wrong') return fail('短信验证码错误')
      } else {
        // Runs before the password is looked at, so after five failures within fifteen minutes
        // even the right one is refused until older failures leave the window.
        if (tooManyFailures(db, mobile)) return fail(TOO_MANY_FAILURES)
        const password = body.password
        // one answer, and one hash's time, for "no account", "no password set" and "wrong password": a login must
        // not tell which mobiles exist
        if (!checkPassword(password, user?.password)) {
          // Counted for unknown mobiles too, so the limit sets in alike whether or not an account
          // exists.
          countFailure(db, mobile)
          return fail('手机号或密码错误')
        }
        clearFailures(db, mobile)
      }

      const pushClient = pushClientText(body.pushClientInfo)
      // Only an SMS login gets here without a user, since checkPassword never matches a missing
      // hash; the mobile has thus been proven by its code.
      if (!user) {
        const shareCode = body.share_code
        // An unknown share code does not stop the registration: the account gets parent id 0, as
        // with no code.
        const parent = shareCode
          ? (db.prepare('SELECT id FROM users WHERE share_code = ?').get(shareCode) as { id: number } | undefined)
          : undefined
        accounts.create({ mobile, parentId: parent?.id ?? 0, pushClient })
        user = accounts.findByMobile(mobile)
        if (!user) return fail('注册失败，请稍后再试')
      } else if (pushClient) {
        // Skipped for an empty text, so a login that sends no push info keeps the identifier
        // stored earlier.
        accounts.setPushClient(user.id, pushClient)
      }

      const token = issueToken(db, user.id)
      return ok(
        {
          uinfo: {
            token,
            id: user.id,
            username: user.username,
            mobile_hide: maskMobile(user.mobile),
            avatar: user.avatar,
            auth_state: user.auth_state,
          },
        },
        '登录成功',
      )
    })

    contractRoute(app, ctx, authApi.logout, (body, user, req) => {
      if (body.userId !== user.id) return fail('登录信息不一致，请重新登录')
      // Removes just the token this request carried; the user's logins on other devices go on.
      db.prepare('DELETE FROM tokens WHERE token = ? AND user_id = ?').run(requestToken(req), user.id)
      return ok({}, '已退出登录')
    })
  },
  web(app, ctx) {
    // the login dialog's captcha picture, drawn anew for the dialog's uuid
    app.get('/generateCaptcha', async (req, reply) => {
      const uuid = textOf((req.query as Record<string, unknown>).uuid, 100)
      // Set ahead of the uuid check so the 400 reply carries it too. A cached picture would show
      // an answer already replaced or used up.
      reply.header('cache-control', 'no-store')
      if (!isCaptchaUuid(uuid)) return reply.code(400).type('text/plain; charset=utf-8').send('bad uuid')
      const answer = randomAnswer()
      // Replaces any answer held under this uuid, so once a refresh is requested the previous
      // picture's text no longer passes.
      storeCaptcha(ctx.db, uuid, answer, req.ip)
      return reply.type('image/png').send(await captchaPicture(answer))
    })
  },
}

/** The push client identifier as stored: a text, or the platform's record as JSON; at most 2000 characters. */
function pushClientText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  return text.slice(0, 2000)
}

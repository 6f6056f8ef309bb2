/*
 * Issues login tokens for mobile numbers, by SMS code or by password, and deletes them again on
 * logout. An SMS login takes two requests: one sends a code after a picture captcha check, the
 * next consumes that code for the same mobile and the action 'login'. Both ways of logging in then
 * share one ending, which creates an account where needed, records the push client and issues the
 * token. The password branch keeps its own state in login_failures, reading it before the password
 * check and writing it afterwards. Refusals return at once, so the order of checks decides what a
 * refused request has already changed.
 */
import type { ServerModule } from '../module.ts'
import { authed, input } from '../module.ts'
import { requestToken, setTokenLifetime } from '../lib/auth.ts'
import { consumeCaptcha } from '../lib/captcha.ts'
import { checkPassword } from '../lib/password.ts'
import { fail, intOf, ok, textOf } from '../lib/reply.ts'
import { consumeSmsCode, issueSmsCode, smsSchema } from '../lib/sms.ts'
import { createAccount, findUserByMobile, isMobile, issueToken, maskMobile } from '../lib/users.ts'

/**
 * 15 * 60 * 1000 is 900,000 ms, the unit of Date.now() and created_at. The refusal text in the
 * login route names 15 minutes literally, so both have to change together.
 */
const PWD_WINDOW_MS = 15 * 60 * 1000
const PWD_MAX_FAILURES = 5

/**
 * The tokens table must exist by the time its index is created.
 */
const schema = `
${smsSchema}
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_mobile ON login_failures(mobile, created_at);
CREATE INDEX IF NOT EXISTS tokens_created ON tokens(created_at);
`

/** SMS codes (with the picture captcha), SMS and password login, logout; tokens live `TOKEN_TTL` seconds. */
export const authModule: ServerModule = {
  name: 'auth',
  schema,
  api(app, ctx) {
    const { db } = ctx
    // The option is in seconds, the database side takes milliseconds: 3600 becomes 3,600,000.
    setTokenLifetime(db, ctx.options.tokenTtlSeconds * 1000)

    app.post('/auth/smscode', async (req) => {
      const body = input(req)
      const mobile = textOf(body.mobile, 20).trim()
      const action = textOf(body.action, 20) || 'login'
      const uuid = textOf(body.uuid, 64)
      const captcha = textOf(body.captcha, 10)
      // Checks on the form of the request come before consumeCaptcha, so a mistyped mobile is
      // refused without touching the captcha.
      if (action !== 'login') return fail('不支持的验证码类型')
      if (!isMobile(mobile)) return fail('请输入正确的手机号')
      if (!captcha) return fail('请输入图片验证码')
      const check = consumeCaptcha(db, uuid, captcha)
      if (check === 'missing') return fail('图片验证码已失效，请点击图片刷新')
      if (check === 'wrong') return fail('图片验证码错误，请点击图片刷新')
      const sent = issueSmsCode(db, {
        mobile,
        action,
        deviceId: textOf(body.deviceId, 100),
        address: req.ip,
        perAddressHourly: ctx.options.smsPerAddressHourly,
      })
      if (!sent.ok) return fail(sent.msg)
      // the sandbox delivers SMS by printing them on the server console
      console.log(`[sms] ${maskMobile(mobile)} code ${sent.code}`)
      return ok({}, '验证码已发送')
    })

    app.post('/auth/login', async (req) => {
      const body = input(req)
      const type = textOf(body.type, 10) || 'sms'
      const mobile = textOf(body.mobile, 20).trim()
      if (type !== 'sms' && type !== 'pwd') return fail('不支持的登录方式')
      if (!isMobile(mobile)) return fail('请输入正确的手机号')
      // A missing user is not reported here. The SMS branch goes on to register the mobile, and
      // the password branch answers as for a wrong password.
      let user = findUserByMobile(db, mobile)

      if (type === 'sms') {
        const smscode = textOf(body.smscode, 10).trim()
        if (!smscode) return fail('请输入验证码')
        const check = consumeSmsCode(db, mobile, 'login', smscode)
        if (check === 'missing') return fail('短信验证码已失效，请重新获取')
        if (check === 'wrong') return fail('短信验证码错误')
      } else {
        // With failures at 10:00, 10:01, 10:02, 10:03 and 10:04, a try at 10:05 counts 5 and is
        // refused. Refused tries add no row, so at 10:15 the first failure is no longer newer than
        // the limit, the count is 4 and a password is checked again.
        const since = Date.now() - PWD_WINDOW_MS
        const failures = db
          .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND created_at > ?')
          .get(mobile, since) as { n: number }
        if (failures.n >= PWD_MAX_FAILURES) return fail('密码错误次数过多，请15分钟后再试')
        const password = textOf(body.password, 200)
        // one answer, and one hash's time, for "no account", "no password set" and "wrong password": a login must
        // not tell which mobiles exist
        if (!checkPassword(password, user?.password)) {
          db.prepare('INSERT INTO login_failures (mobile, created_at) VALUES (?, ?)').run(mobile, Date.now())
          return fail('手机号或密码错误')
        }
        // A correct password wipes the count, so older mistakes do not add up with later ones.
        db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
      }

      const pushClient = pushClientText(body.pushClientInfo)
      if (!user) {
        const shareCode = textOf(body.share_code, 20).trim()
        const parent = shareCode
          ? (db.prepare('SELECT id FROM users WHERE share_code = ?').get(shareCode) as { id: number } | undefined)
          : undefined
        // A missing or unknown share code gives parentId 0 and does not stop the registration. The
        // user is read again afterwards because the answer below needs the stored row.
        createAccount(ctx, { mobile, parentId: parent?.id ?? 0, pushClient })
        user = findUserByMobile(db, mobile)
        if (!user) return fail('注册失败，请稍后再试')
      } else if (pushClient) {
        db.prepare('UPDATE users SET push_client = ? WHERE id = ?').run(pushClient, user.id)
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

    app.post(
      '/auth/logout',
      authed(ctx, (user, req) => {
        const body = input(req)
        // A userId that is missing falls back to -1 and so fails the comparison. The delete below
        // names the request's own token, so other tokens of the same user stay valid.
        if (intOf(body.userId, -1) !== user.id) return fail('登录信息不一致，请重新登录')
        db.prepare('DELETE FROM tokens WHERE token = ? AND user_id = ?').run(requestToken(req), user.id)
        return ok({}, '已退出登录')
      }),
    )
  },
}

/** The push client identifier as stored: a text, or the platform's record as JSON; at most 2000 characters. */
function pushClientText(value: unknown): string {
  // The login route takes an empty result as nothing sent and then leaves an existing user's
  // stored identifier as it is.
  if (value === undefined || value === null || value === '') return ''
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  return text.slice(0, 2000)
}

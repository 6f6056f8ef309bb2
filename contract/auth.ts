// Logging in: a picture captcha guards the SMS code; a user logs in with the SMS code (a new mobile gets a new,
// unverified account) or with a password; logging out ends the token.
import * as v from 'valibot'
import { endpoint, noAnswer } from './endpoint.ts'
import { intIn, num, obj, text, textIn } from './fields.ts'

/** The fields the app keeps of the user logged in. */
export const LoginUser = obj({
  token: text('the token every later request sends in its `token` header'),
  id: num(),
  username: text(),
  mobile_hide: text('the mobile with its middle digits hidden: 138****0001'),
  avatar: text(),
  auth_state: num('1 once real-name verified'),
})

export const authApi = {
  smscode: endpoint({
    method: 'POST',
    path: '/auth/smscode',
    summary: 'Sends an SMS code to a mobile, once the picture captcha of `uuid` is typed right',
    auth: false,
    input: v.object({
      mobile: textIn(20),
      action: textIn(20, false),
      uuid: textIn(64, false),
      captcha: textIn(10, false),
      deviceId: textIn(100, false),
    }),
    answer: noAnswer,
  }),
  login: endpoint({
    method: 'POST',
    path: '/auth/login',
    summary: 'Logs in by SMS code (`type` sms; a new mobile is registered) or by password (`type` pwd)',
    auth: false,
    input: v.object({
      type: textIn(10, false),
      mobile: textIn(20),
      smscode: textIn(10),
      password: textIn(200, false),
      share_code: textIn(20),
      pushClientInfo: v.optional(v.unknown()),
    }),
    answer: v.object({ uinfo: LoginUser }),
  }),
  logout: endpoint({
    method: 'POST',
    path: '/auth/logout',
    summary: "Ends the request's token; `userId` must be the user the token belongs to",
    auth: true,
    input: v.object({ userId: intIn(-1) }),
    answer: noAnswer,
  }),
} as const

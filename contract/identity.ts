// Real-name verification: the two ID card photos are read for the name and number, then a face check with an
// outside provider (a page to open, or the Alipay hand-off) decides; only a passed check verifies the user.
import * as v from 'valibot'
import { endpoint } from './endpoint.ts'
import { num, obj, text, textIn } from './fields.ts'

/** A user's verification (`auth_state` of the user record): 1 once a face check has passed. */
export const AUTH_STATE = { unverified: 0, verified: 1 } as const

/** The face check's providers: a page the app opens in a frame, or markup that hands over to Alipay. */
export const PROVIDERS = ['tencent', 'alipay'] as const
export type Provider = (typeof PROVIDERS)[number]

/** A face check's states: waiting for the user, passed, failed, abandoned (or replaced by a newer check, or expired). */
export const FACE_CHECK_STATE = { open: 0, passed: 1, failed: 2, abandoned: 3 } as const

/** What the question "how did it go" answers for the caller's latest check (once verified, the answer's own text). */
export const FACE_CHECK_TXT = {
  verified: '已完成实名认证',
  none: '尚未发起人脸核验',
  open: '人脸核验尚未完成',
  failed: '人脸核验未通过，请重新认证',
  abandoned: '人脸核验已取消，请重新认证',
} as const

export const identityApi = {
  readIdPhotos: endpoint({
    method: 'POST',
    path: '/user_oauth/getidinfo',
    summary: "Reads the name and number from the two ID card photos (pictures uploaded to the bucket under idcard/) and keeps the photos on the caller; an open face check is given up",
    auth: true,
    input: v.object({ idcard_front: textIn(400), idcard_back: textIn(400) }),
    answer: v.object({
      info: obj({ real_name: text('the name read'), idcard: text('the number read, its middle eight digits masked') }),
    }),
  }),
  startFaceCheck: endpoint({
    method: 'GET',
    path: '/user_oauth/faceauth',
    summary: 'Starts a face check with a provider for the identity read from the photos; an earlier open check is given up',
    auth: true,
    input: v.object({
      auth_type: v.pipe(
        textIn(20, false),
        v.description('tencent (a page the app opens) or alipay (markup that hands over to Alipay)'),
        v.check((t: string) => (PROVIDERS as readonly string[]).includes(t), '请选择认证方式'),
        v.transform((t) => t as Provider),
      ),
    }),
    answer: v.object({
      info: text("tencent: the address of the check's page; alipay: the markup of the hand-off page"),
    }),
  }),
  faceCheckResult: endpoint({
    method: 'GET',
    path: '/user_oauth/facecheck',
    summary: "How the caller's latest face check went: answered once verified, else refused with what stands in the way",
    auth: true,
    input: v.object({}),
    answer: v.object({ state: num('1 once verified') }),
  }),
} as const

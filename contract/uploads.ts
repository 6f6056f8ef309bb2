// Pictures go straight from the phone to the bucket with a form the marketplace signs for one object key; the
// phone never holds the bucket's secret.
import * as v from 'valibot'
import { endpoint } from './endpoint.ts'
import { num, obj, text, textIn } from './fields.ts'

export const uploadsApi = {
  policy: endpoint({
    method: 'GET',
    path: '/upload/policy',
    summary: 'Signs the bucket form for one object key (a known prefix and a plain file name); a user gets so many an hour',
    auth: true,
    input: v.object({ key: textIn(300, false) }),
    answer: v.object({
      data: obj({
        OSSAccessKeyId: text(),
        policy: text('the base64 policy: this key only, at most 5 MiB, until `expire`'),
        signature: text(),
        success_action_status: text('the status the bucket answers a stored picture with'),
        expire: num('when the policy ends, in seconds since 1970'),
      }),
    }),
  }),
} as const

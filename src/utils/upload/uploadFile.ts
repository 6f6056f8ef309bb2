import { platform } from '@/platform'
import { useApp } from '@/context'
import { isOk, msgOf, record, text } from '@/common/envelope'

export const UPLOAD_TIMEOUT = 60000

/**
 * Uploads one picture; `done` gets its URL, and is never called on a failure. `failed` is told of any
 * failure after the upload's own message (if it shows one), so a caller can hide its indicator.
 */
export type Upload = (filePath: string, prefix: string, done: (url: string) => void, failed?: () => void) => void

/** The bucket's object key: prefix, the time in ms, a number from 0 to 149, and ".png" whatever the format. */
export function objectKey(prefix: string, now = Date.now(), random = Math.floor(Math.random() * 150)): string {
  return `${prefix}${now}${random}.png`
}

/**
 * The signed form fields for the bucket, from our server: the phone never holds the key secret. The policy
 * is made for the one object key the upload is going to use.
 */
interface PolicyFields {
  OSSAccessKeyId: string
  policy: string
  signature: string
  success_action_status: string
}

async function fetchPolicy(key: string): Promise<PolicyFields | string> {
  const res = await useApp().http.get('/upload/policy', { key })
  if (!isOk(res)) return msgOf(res) || '上传凭证获取失败'
  const data = record(res.data)
  const fields = {
    OSSAccessKeyId: text(data.OSSAccessKeyId),
    policy: text(data.policy),
    signature: text(data.signature),
    success_action_status: text(data.success_action_status) || '200',
  }
  return fields.policy && fields.signature ? fields : '上传凭证获取失败'
}

export const upload: Upload = (filePath, prefix, done, failed = () => {}) => {
  if (!filePath || filePath.length < 9) {
    failed()
    void platform.dialogs.alert('请重试', { title: '图片错误' })
    return
  }
  const key = objectKey(prefix)
  const base = useApp().settings.uploadImageUrl
  void (async () => {
    let policy: PolicyFields | string
    try {
      policy = await fetchPolicy(key)
    } catch {
      // no answer from our server: like a dropped upload, nothing is shown
      return failed()
    }
    if (typeof policy === 'string') {
      failed()
      void platform.dialogs.alert(policy)
      return
    }
    let result
    try {
      result = await platform.transport.uploadFile({
        url: base,
        filePath,
        name: 'file',
        formData: { key, ...policy },
        timeout: UPLOAD_TIMEOUT,
      })
    } catch {
      return failed()
    }
    if (result.status === 200) return done(base + key)
    failed()
    void platform.dialogs.alert(`上传错误:${JSON.stringify({ statusCode: result.status, data: result.data })}`)
  })()
}

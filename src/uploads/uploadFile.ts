import { platform } from '@/platform'
import { useApp } from '@/context'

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

/** The form fields, or the text to show when there are none; null when our server gave no answer. */
async function fetchPolicy(key: string): Promise<PolicyFields | string | null> {
  // the upload's decoder comes with the first picture, not with the app's entry
  const res = await import('@/api/uploads').then((api) => api.uploadPolicy(key)).catch(() => null)
  if (res === null) return null
  if (res.status === 'failed') return null
  if (res.status === 'refused') return res.msg || '上传凭证获取失败'
  const { OSSAccessKeyId, policy, signature, success_action_status } = res.data.data
  return policy && signature ? { OSSAccessKeyId, policy, signature, success_action_status: success_action_status || '200' } : '上传凭证获取失败'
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
    const policy = await fetchPolicy(key)
    // no answer from our server: like a dropped upload, nothing is shown
    if (policy === null) return failed()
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

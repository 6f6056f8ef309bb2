import { existsSync } from 'node:fs'
import { isObjectKey } from './oss.ts'
import { objectPath } from './module.ts'

/**
 * The bucket key of a picture URL the app sends, or null. Only pictures of our own bucket under the folder the
 * form uploads to, and really stored there, count: a URL elsewhere could show anything (or track whoever opens
 * it), and a made-up key has no picture behind it.
 */
export function bucketPictureKey(url: string, bucketBase: string, uploadDir: string, folder: string): string | null {
  if (!url.startsWith(bucketBase)) return null
  const key = url.slice(bucketBase.length)
  if (!isObjectKey(key) || !key.startsWith(folder)) return null
  const file = objectPath(uploadDir, key)
  return file && existsSync(file) ? key : null
}

/** The address of a stored bucket key, as the app reaches it. */
export function bucketUrl(origin: string, key: string): string {
  return key ? `${origin}/bucket/${key}` : ''
}

import { existsSync } from 'node:fs'
import { isObjectKey } from './oss.ts'
import { objectPath } from '../routes/upload.ts'

/**
 * The object key of a picture stored in our own bucket under `prefix` (for example "avatar/"), or null when the URL
 * points elsewhere, names a key the bucket would not accept, or no such object was uploaded.
 */
export function bucketPictureKey(url: string, bucketBase: string, uploadDir: string, prefix: string): string | null {
  if (!url.startsWith(bucketBase)) return null
  const key = url.slice(bucketBase.length)
  if (!isObjectKey(key) || !key.startsWith(prefix)) return null
  const file = objectPath(uploadDir, key)
  return file && existsSync(file) ? key : null
}

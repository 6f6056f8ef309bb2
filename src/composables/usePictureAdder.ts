import { ref } from 'vue'
import { platform } from '@/platform'
import { useApp } from '@/context'
import type { CompressOptions } from '@/platform/types'

export interface PictureAdderOptions {
  /** the bucket folder, such as "idcard/" */
  prefix: string
  /** pictures per pick */
  count?: number
  source?: Array<'album' | 'camera'>
  /** compress each picture before it is uploaded; without it the picked file is uploaded as it is */
  compress?: CompressOptions
  /** a permission the picker needs first (checked through the permission utility), with its explanation */
  permission?: { name: string; explanation: string }
  /**
   * Treat a pick as one batch: compress every picture under one indicator (one question about the originals
   * when it fails), then start every upload at once; `onAdded` then gets the URLs in the order the uploads finish.
   */
  batch?: boolean
}

/** The camera-and-storage permission the picture fields ask for before the picker opens. */
export const PICTURE_PERMISSION = { name: 'CAMERA_EXTERNAL_STORAGE', explanation: '上传图片需要使用相机和相册，请允许' }

/** The sizes of the ID photos and the listing screenshots: a readable picture of a few hundred kB. */
export const PHOTO_COMPRESSION: CompressOptions = { maxSize: 1200, minSize: 640, quality: 85 }

/**
 * Adds pictures to a form: the permission step, the picker, compression (with the choice of the
 * original when it fails), and the upload to the bucket, each step with its indicator. `onAdded`
 * gets the URL of every picture that was uploaded, in the order they were picked.
 */
export function usePictureAdder(options: PictureAdderOptions) {
  const { upload, permission } = useApp()
  /** a pick is being compressed or uploaded */
  const busy = ref(false)

  async function prepare(path: string): Promise<string | null> {
    if (!options.compress) return path
    platform.dialogs.showLoading('图片压缩中...')
    try {
      const small = await platform.images.compress(path, options.compress)
      platform.dialogs.hideLoading()
      return small
    } catch {
      platform.dialogs.hideLoading()
      const original = await platform.dialogs.confirm({ content: '图片压缩失败，是否上传原图' })
      return original ? path : null
    }
  }

  /** the whole pick compressed in one go; null when the user declines the originals after a failure */
  async function prepareBatch(paths: string[]): Promise<string[] | null> {
    if (!options.compress) return paths
    const compress = options.compress
    platform.dialogs.showLoading('图片压缩中...')
    try {
      const small = await Promise.all(paths.map((p) => platform.images.compress(p, compress)))
      platform.dialogs.hideLoading()
      return small
    } catch {
      platform.dialogs.hideLoading()
      const original = await platform.dialogs.confirm({ content: '图片压缩失败，是否上传原图' })
      return original ? paths : null
    }
  }

  async function sendBatch(paths: string[], onAdded: (url: string) => void): Promise<void> {
    platform.dialogs.showLoading('文件上传中...')
    let pending = paths.length
    await Promise.all(
      paths.map(
        (path) =>
          new Promise<void>((resolve) => {
            const settled = (url: string | null) => {
              pending -= 1
              // the first finished upload ends the indicator; when every one failed, the last failure does
              if (url || pending === 0) platform.dialogs.hideLoading()
              if (url) onAdded(url)
              resolve()
            }
            upload(path, options.prefix, settled, () => settled(null))
          }),
      ),
    )
  }

  function send(path: string): Promise<string | null> {
    platform.dialogs.showLoading('文件上传中...')
    return new Promise((resolve) =>
      upload(
        path,
        options.prefix,
        (url) => {
          platform.dialogs.hideLoading()
          resolve(url)
        },
        () => {
          platform.dialogs.hideLoading()
          resolve(null)
        },
      ),
    )
  }

  async function add(onAdded: (url: string) => void): Promise<void> {
    if (busy.value) return
    if (options.permission && (await permission.checkPermission(options.permission.name, options.permission.explanation)) !== 1) return
    let paths: string[]
    try {
      paths = await platform.images.choose({ count: options.count ?? 1, source: options.source ?? ['album', 'camera'] })
    } catch {
      return // the picker was closed without a choice
    }
    busy.value = true
    try {
      if (options.batch) {
        const ready = paths.length ? await prepareBatch(paths) : null
        if (ready) await sendBatch(ready, onAdded)
        return
      }
      for (const picked of paths) {
        const path = await prepare(picked)
        if (!path) continue
        const url = await send(path)
        if (url) onAdded(url)
      }
    } finally {
      busy.value = false
    }
  }

  return { add, busy }
}

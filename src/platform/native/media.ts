import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Share } from '@capacitor/share'
import type { ClipboardService, ImageService, ShareService, ShareTarget } from '../types'
import { notInThisBuild } from './providers'

const PROMPT = { promptLabelHeader: '选择图片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' }

/**
 * Pictures from the camera plugin. The paths it gives are web view addresses of the files, which the
 * compressor, the preview and the upload read like any other address.
 */
export function images(web: ImageService): ImageService {
  return {
    async choose({ count, source }) {
      const from = source?.length ? source : ['album', 'camera']
      const album = from.includes('album')
      const camera = from.includes('camera')
      let paths: string[]
      if (camera && !album) {
        paths = [(await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, correctOrientation: true })).webPath ?? '']
      } else if (album && (!camera || count > 1)) {
        // the system's picker takes several pictures at once; it has no camera of its own
        paths = (await Camera.pickImages({ limit: count, correctOrientation: true })).photos.map((p) => p.webPath)
      } else {
        paths = [(await Camera.getPhoto({ source: CameraSource.Prompt, resultType: CameraResultType.Uri, correctOrientation: true, ...PROMPT })).webPath ?? '']
      }
      paths = paths.filter(Boolean).slice(0, count)
      if (!paths.length) throw new Error('cancelled')
      return paths
    },
    compress: web.compress,
    preview: web.preview,
  }
}

export function clipboard(): ClipboardService {
  return {
    copy: (text) => Clipboard.write({ string: text }),
  }
}

const PROVIDER_SHARE: Record<Exclude<ShareTarget, 'system'>, string> = {
  'wechat-chat': 'WeChat sharing',
  'wechat-timeline': 'WeChat sharing',
  qq: 'QQ sharing',
}

/** The system share sheet; WeChat and QQ need their own SDKs. `canShare` is what the plugin said at start. */
export function share(canShare: boolean): ShareService {
  return {
    available(target) {
      if (target === 'system') return canShare
      notInThisBuild(PROVIDER_SHARE[target])
      return false
    },
    async share(target, content) {
      if (target !== 'system') {
        notInThisBuild(PROVIDER_SHARE[target])
        throw new Error(`${PROVIDER_SHARE[target]} is not available`)
      }
      if (!canShare) throw new Error('no share sheet')
      await Share.share({ title: content.title, text: content.summary, url: content.href || undefined })
    },
  }
}

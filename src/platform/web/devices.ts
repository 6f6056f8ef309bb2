import type { CompressOptions, PermissionService } from '../types'
import { notificationState } from './notices'

export { payment } from './payment'

const feedback = () => import('./feedback')

// What the app's pickers ask for: in the browser a picture is picked through the file chooser, which needs no
// permission, so asking about it would only put the pre-prompt in front of every pick.
const PICKER_PERMISSIONS = new Set(['CAMERA_EXTERNAL_STORAGE'])

/** The browser's answers about permissions (the rest of the service needs no code of its own). */
export const permissions: Pick<PermissionService, 'state' | 'notificationState' | 'requestNotification'> = {
  async state(name) {
    if (PICKER_PERMISSIONS.has(name)) return 'authorized'
    try {
      const status = await navigator.permissions.query({ name: name as PermissionName })
      return status.state === 'granted' ? 'authorized' : status.state === 'denied' ? 'denied' : 'not determined'
    } catch {
      return 'not determined'
    }
  },
  notificationState: async () => notificationState(),
  async requestNotification() {
    if (typeof Notification === 'undefined') return 'denied'
    await Notification.requestPermission()
    return notificationState()
  },
}

/** The size a picture is compressed to: never enlarged; see CompressOptions. */
export function compressedSize(width: number, height: number, options: CompressOptions): { width: number; height: number } {
  let scale = 1
  if (options.maxWidth) scale = Math.min(scale, options.maxWidth / width)
  if (options.maxSize) {
    const longer = Math.max(width, height)
    const shorter = Math.min(width, height)
    let bySize = options.maxSize / longer
    // a long, narrow screenshot keeps a readable width
    if (options.minSize && shorter * bySize < options.minSize) bySize = Math.min(1, options.minSize / shorter)
    scale = Math.min(scale, bySize)
  }
  scale = Math.min(1, scale)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export async function compress(path: string, options: CompressOptions = {}): Promise<string> {
  const img = new Image()
  img.src = path
  await img.decode()
  const canvas = document.createElement('canvas')
  const { width, height } = compressedSize(img.naturalWidth, img.naturalHeight, options)
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  ctx.drawImage(img, 0, 0, width, height)
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', (options.quality ?? 80) / 100))
  if (!blob) throw new Error('compression failed')
  return URL.createObjectURL(blob)
}

export function preview(urls: string[], current: number): void {
  void feedback().then((f) => f.showImagePreview({ images: urls, startPosition: current, closeable: true }))
}

export async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // older browsers and plain-http pages: fall back to a selected text area
  }
  const area = document.createElement('textarea')
  area.value = text
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const done = document.execCommand('copy')
  area.remove()
  if (!done) throw new Error('copy refused')
}

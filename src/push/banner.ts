import { shallowRef } from 'vue'
import { nav, platform } from '@/platform'
import { pageUrl } from '@/pages'

/** The conversation a banner opens, as a decoded frame or push payload names it (`CHAT_TYPE`, the group). */
export interface ChatTarget {
  chat_type: string
  group_id: number
}

/** Settings of one in-app banner. */
export interface PushBannerOptions {
  inApp?: boolean
  voice?: boolean
  vibration?: boolean
  messageType?: string
  messageTitle?: string
  messageTime?: string
  messageContent?: string
  messageImage?: string
  /** the socket frame or push payload a tap opens */
  chatInfo?: ChatTarget
  /** ms until it hides by itself */
  closeTime?: number
  /** layout units below the status bar / from the left edge (750 units = screen width) */
  top?: number
  left?: number
}

export type PushBanner = Required<PushBannerOptions> & { id: number }

const DEFAULTS: Required<PushBannerOptions> = {
  inApp: false,
  voice: true,
  vibration: false,
  messageType: '',
  messageTitle: '',
  messageTime: '现在',
  messageContent: '',
  messageImage: '',
  chatInfo: { chat_type: '', group_id: 0 },
  closeTime: 3000,
  top: 20,
  left: 20,
}

/** How far a finger may move (px, each way) for the release to count as a tap. */
export const TAP_SLOP = 5

/** The banner on screen, if any; the app root renders it. */
export const currentBanner = shallowRef<PushBanner | null>(null)

let nextId = 1
let hideTimer: ReturnType<typeof setTimeout> | null = null

export function showPushBanner(options: PushBannerOptions): PushBanner {
  const banner: PushBanner = { ...DEFAULTS, ...options, id: nextId++ }
  if (hideTimer) clearTimeout(hideTimer)
  currentBanner.value = banner
  hideTimer = setTimeout(() => hidePushBanner(banner.id), banner.closeTime)
  platform.push.ring(banner.voice, banner.vibration)
  return banner
}

/** Hides the banner (only the given one, when an id is passed). */
export function hidePushBanner(id?: number): void {
  if (id !== undefined && currentBanner.value?.id !== id) return
  if (hideTimer) clearTimeout(hideTimer)
  hideTimer = null
  currentBanner.value = null
}

export function isTap(dx: number, dy: number): boolean {
  return Math.abs(dx) <= TAP_SLOP && Math.abs(dy) <= TAP_SLOP
}

/** The banner follows the finger freely sideways and up, and down by at most `maxDown` px. */
export function dragOffset(dx: number, dy: number, maxDown: number): { x: number; y: number } {
  return { x: dx, y: Math.min(dy, maxDown) }
}

/** The chat room a banner opens. */
export function chatTarget(info: ChatTarget): string {
  return info.chat_type === 'server'
    ? pageUrl('pages/msg/chat', { type: 'server', server_id: 0 })
    : pageUrl('pages/msg/chat', { type: 'group', group_id: info.group_id || '' })
}

/** Opens the banner's conversation: replaces a chat room on top, else pushes the room. */
export function openBannerChat(banner: PushBanner): void {
  const target = chatTarget(banner.chatInfo)
  if (nav().top()?.route === 'pages/msg/chat') nav().redirectTo(target)
  else nav().navigateTo(target)
  hidePushBanner(banner.id)
}

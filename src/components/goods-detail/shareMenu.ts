/*
 * Offers the entries of a share menu and carries out the one picked. A listing is first turned
 * into the description of a web page, which then goes to the runner together with the entry's
 * action. Copying takes only the link and uses the clipboard; the other actions look up a platform
 * target and ask whether it is available before sharing. A failed copy ends in a toast and a
 * failed share in silence, so neither rejects towards the caller.
 */
import { platform } from '@/platform'
import type { ShareContent, ShareTarget } from '@/platform/types'
import type { SaleRecord } from '@contract/catalog.ts'
import wechatFriend from './icons/wechatfriend.svg'
import wechatMoments from './icons/wechatmoments.svg'
import qq from './icons/qq.svg'
import copyUrl from './icons/copyurl.svg'
import more from './icons/more.svg'

export type ShareAction = 'weixin-session' | 'weixin-timeline' | 'qq' | 'copyurl' | 'system'

export interface ShareEntry {
  name: string
  icon: string
  action: ShareAction
}

export const SHARE_CANCEL_TEXT = '取消分享'

export const SHARE_ENTRIES: readonly ShareEntry[] = [
  { name: '微信好友', icon: wechatFriend, action: 'weixin-session' },
  { name: '微信朋友圈', icon: wechatMoments, action: 'weixin-timeline' },
  { name: 'QQ', icon: qq, action: 'qq' },
  { name: '复制', icon: copyUrl, action: 'copyurl' },
  { name: '更多', icon: more, action: 'system' },
]

/**
 * Copying needs no target, so its key is excluded. Record demands a row for each remaining action:
 * a new one added to ShareAction does not compile until it has a target and a text here.
 */
const TARGETS: Record<Exclude<ShareAction, 'copyurl'>, { target: ShareTarget; unavailable: string }> = {
  'weixin-session': { target: 'wechat-chat', unavailable: '当前环境不支持分享到微信' },
  'weixin-timeline': { target: 'wechat-timeline', unavailable: '当前环境不支持分享到微信' },
  qq: { target: 'qq', unavailable: '当前环境不支持分享到QQ' },
  system: { target: 'system', unavailable: '当前环境不支持系统分享' },
}

/** The listing as a shared web page. */
export function shareContentOf(info: Pick<SaleRecord, 'sale_sn' | 'share_cont' | 'share_url' | 'image'>): ShareContent {
  return {
    title: `Tirvelo游戏${info.sale_sn}`,
    summary: info.share_cont,
    href: info.share_url,
    imageUrl: info.image,
  }
}

export async function copyText(value: string): Promise<void> {
  try {
    await platform.clipboard.copy(value)
  } catch {
    platform.dialogs.toast('复制失败', { icon: 'none' })
    // Without this return the success toast would follow the failure one.
    return
  }
  platform.dialogs.toast('复制成功', { icon: 'none' })
}

/** Runs one entry of the share menu for a shared web page. */
export async function runShare(action: ShareAction, content: ShareContent): Promise<void> {
  // Leaving here also narrows the type, so the lookup below cannot meet the one action TARGETS has
  // no row for.
  if (action === 'copyurl') return copyText(content.href)
  const { target, unavailable } = TARGETS[action]
  if (!platform.share.available(target)) {
    platform.dialogs.toast(unavailable, { icon: 'none' })
    return
  }
  try {
    // The await keeps a rejection inside the try; returning the bare promise would pass it to the
    // caller.
    await platform.share.share(target, content)
  } catch {
    // the user closed the share sheet: nothing to say
  }
}

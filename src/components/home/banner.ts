import type { BannerRecord } from '@contract/home.ts'
import { isWebAddress } from '@/components/content/address'
import { pageUrl } from '@/pages'

/** A banner of the home screen, as its answer or the home's cache decoded it. */
export type Banner = BannerRecord

/**
 * The banners the home kept in storage, when they read exactly as it writes them (its decoded banners): those
 * show at once, at the screen's creation. Anything else (an older app's list, a damaged value) is null and
 * waits for the home's decoder.
 */
export function keptBanners(kept: unknown): Banner[] | null {
  if (!Array.isArray(kept)) return null
  const written = (b: unknown): b is Banner => {
    const r = b as Record<string, unknown> | null
    return !!r && typeof r === 'object' && typeof r.id === 'number' && ['title', 'image', 'type', 'link'].every((k) => typeof r[k] === 'string')
  }
  return kept.every(written) ? kept : null
}

/**
 * Where a tapped banner leads, as the route to push, or null when it leads nowhere. Web addresses
 * open in the web page screen, and only when they are http or https: a server link can never run
 * script or open a local file inside the app.
 */
export function bannerRoute(banner: Pick<Banner, 'type' | 'link'>): string | null {
  const link = banner.link.trim()
  if (!link) return null
  // server links name routes from the app's root ("pages/buy/list?..."), with or without the first slash
  if (banner.type === 'page') return link.startsWith('pages/') ? `/${link}` : link
  if (banner.type === 'weburl') return isWebAddress(link) ? pageUrl('pages/common/webview', { url: link }) : null
  return null
}

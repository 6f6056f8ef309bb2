import { text } from '@/common/envelope'
import { isWebAddress } from '@/components/content/address'
import { pageUrl } from '@/pages'

export interface Banner {
  image?: string
  /** "page": `link` is a route of the app with its query; "weburl": `link` is a web address */
  type?: string
  link?: string
  [key: string]: unknown
}

/**
 * Where a tapped banner leads, as the route to push, or null when it leads nowhere. Web addresses
 * open in the web page screen, and only when they are http or https: a server link can never run
 * script or open a local file inside the app.
 */
export function bannerRoute(banner: Banner): string | null {
  const link = text(banner.link).trim()
  if (!link) return null
  const type = text(banner.type)
  // server links name routes from the app's root ("pages/buy/list?..."), with or without the first slash
  if (type === 'page') return link.startsWith('pages/') ? `/${link}` : link
  if (type === 'weburl') return isWebAddress(link) ? pageUrl('pages/common/webview', { url: link }) : null
  return null
}

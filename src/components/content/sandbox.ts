import type { Settings } from '@/settings'

/*
 * What an embedded page may do. The app keeps the login token in its origin's storage, so no page that
 * would run in that origin (the app's own, or the marketplace's whose pages are served beside it) is ever
 * given allow-scripts together with allow-same-origin: with both it could reach up and read the token.
 * Such pages get scripts in an opaque origin instead. A foreign page keeps its own origin (its cookies and
 * storage, which sign-in and payment pages need) and may run its scripts there: that origin holds nothing
 * of the app's. No page may navigate the app itself (no allow-top-navigation).
 */

/** Text pages: static, links only. */
export const TEXT_PAGE_SANDBOX = 'allow-popups allow-popups-to-escape-sandbox'

const OWN_PAGE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals'
const FOREIGN_PAGE_SANDBOX = `${OWN_PAGE_SANDBOX} allow-same-origin`

function originOf(address: string): string {
  try {
    return new URL(address.replace(/^ws(s?):/i, 'http$1:')).origin
  } catch {
    return 'null'
  }
}

/** The origins that hold the app's data: where the app was loaded from, and every endpoint it talks to. */
export function ownOrigins(settings: Settings, appAddress: string): Set<string> {
  return new Set([appAddress, settings.api_url, settings.web_url, settings.uploadImageUrl, settings.websocket].map(originOf))
}

/** The sandbox of the web page screen's frame for `address` (an http or https address). */
export function webPageSandbox(address: string, own: Set<string>): string {
  return own.has(originOf(address)) ? OWN_PAGE_SANDBOX : FOREIGN_PAGE_SANDBOX
}

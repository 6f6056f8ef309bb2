import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * Content-Security-Policy of the answers. The app is one origin that loads only its own files and talks
 * only to the endpoints it is handed in /app-config.json. The web pages under /web (text pages, the
 * captcha, and the sandbox pages of outside services) are served so that they can never act as that
 * origin: every one of them carries a `sandbox` policy without allow-same-origin, so even a page whose
 * markup slipped past the sanitiser runs in an opaque origin, away from the app's storage and cookies.
 */

/** How a page under /web may behave; the default is a static page: no scripts, no forms. */
export interface WebPagePolicy {
  /** the page runs its own scripts (a cashier or face-check sandbox page) */
  scripts?: boolean
  /** the page posts forms */
  forms?: boolean
  /** a link of the page may take the whole window back to the app, when the user taps it */
  navigateTop?: boolean
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a route under /web that needs more than a static page: `{ config: { webPage: { forms: true } } }` */
    webPage?: WebPagePolicy
  }
}

/** The `sandbox` tokens of a web page. allow-same-origin is never among them: see above. */
export function sandboxTokens(policy: WebPagePolicy = {}): string[] {
  const tokens = ['allow-popups', 'allow-popups-to-escape-sandbox']
  if (policy.scripts) tokens.push('allow-scripts', 'allow-modals')
  if (policy.forms) tokens.push('allow-forms')
  if (policy.navigateTop) tokens.push('allow-top-navigation-by-user-activation')
  return tokens
}

/** The whole policy of a page under /web, framed by the app at `appOrigin`. */
export function webPageCsp(appOrigin: string, policy: WebPagePolicy = {}): string {
  return [
    `sandbox ${sandboxTokens(policy).join(' ')}`,
    "default-src 'none'",
    // a sandboxed page is an opaque origin, so 'self' alone would not name the marketplace's own pictures
    `img-src 'self' ${appOrigin} data:`,
    "style-src 'unsafe-inline'",
    `font-src 'self' ${appOrigin}`,
    policy.scripts ? `script-src 'self' ${appOrigin} 'unsafe-inline'` : "script-src 'none'",
    policy.scripts ? `connect-src 'self' ${appOrigin}` : "connect-src 'none'",
    policy.forms ? `form-action 'self' ${appOrigin}` : "form-action 'none'",
    "base-uri 'none'",
    `frame-ancestors 'self' ${appOrigin}`,
  ].join('; ')
}

/** Pictures of the bucket and server-drawn ones: opened on their own they still run nothing. */
export const PICTURE_CSP = "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'"

/**
 * The hashes of the inline scripts of a page (`'sha256-…'` sources): the app's document carries its start
 * script inline, and a policy that names exactly those lets it run while any other inline script stays refused.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || !m[2]) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** The app's own policy (helmet's directives): its scripts only (the files, and its document's own inline scripts by hash); pictures, frames and connections as its screens need. */
export function appCspDirectives(origin: () => string, socketOrigin: () => string, inlineScripts: string[] = []) {
  const self = (_req: unknown, _res: unknown) => origin()
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineScripts],
    // stylesheets are files; style attributes come from the launch screen and from server rich text
    styleSrc: ["'self'"],
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: ["'self'", self, 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    // picked pictures are read back from their blob:/data: addresses before they are uploaded
    connectSrc: ["'self'", self, (_req: unknown, _res: unknown) => socketOrigin(), 'blob:', 'data:'],
    // the text pages are our own; the web page screen opens any http(s) address it is given
    frameSrc: ["'self'", self, 'https:', 'http:'],
    manifestSrc: ["'self'"],
    workerSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
    upgradeInsecureRequests: null,
  }
}

/** Sets the policy of a /web answer from its route's `webPage` config. */
export function applyWebPagePolicy(req: FastifyRequest, reply: FastifyReply, appOrigin: string): void {
  reply.header('content-security-policy', webPageCsp(appOrigin, req.routeOptions.config?.webPage))
  // the framing rule lives in frame-ancestors; the legacy header would only contradict it for the app's frames
  reply.removeHeader('x-frame-options')
}

import type { FastifyInstance, FastifyReply } from 'fastify'
import { escapeHtml } from '../lib/text.ts'
import { originOf } from '../lib/media-url.ts'

// The stand-ins for outside services (payment cashier, face check) are plain server pages: forms that post back
// and links, no script (but the return page's one line), so they work in a frame with no access to the app and
// in a sandboxed document alike.
const STYLE = `
  body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #f4f5f7; }
  header { background: #1f6fff; color: #fff; padding: 14px 16px; font-size: 17px; }
  header small { display: block; font-size: 12px; opacity: .85; }
  main { padding: 16px; }
  .card { background: #fff; border-radius: 10px; padding: 16px; margin-bottom: 14px; }
  .amount { font-size: 30px; font-weight: 600; text-align: center; margin: 6px 0 2px; }
  .muted { color: #666; font-size: 13px; }
  .row { display: flex; justify-content: space-between; padding: 4px 0; }
  form { margin: 0 0 10px; }
  button, .button { display: block; box-sizing: border-box; width: 100%; min-height: 44px; border: 0; border-radius: 22px;
    font-size: 16px; background: #1f6fff; color: #fff; text-align: center; text-decoration: none; line-height: 44px; }
  button.secondary, .button.secondary { background: #fff; color: #1f6fff; border: 1px solid #1f6fff; }
  button.danger { background: #fff; color: #d4380d; border: 1px solid #d4380d; }
  .result { text-align: center; font-size: 18px; margin: 18px 0; }
`

export function sandboxPage(title: string, subtitle: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>${escapeHtml(title)}<small>${escapeHtml(subtitle)}</small></header>
<main>
${body}
</main>
</body>
</html>
`
}

/** A one-button form that posts `fields` to `action`. */
export function postButton(action: string, fields: Record<string, string>, label: string, kind = ''): string {
  const inputs = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('')
  return `<form method="post" action="${escapeHtml(action)}">${inputs}<button type="submit"${kind ? ` class="${kind}"` : ''}>${escapeHtml(label)}</button></form>`
}

/** Sends a sandbox page: never cached, never framed by another site's page. */
export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'SAMEORIGIN')
    .send(html)
}

/**
 * "返回App" of the outside services' pages. The app shows those pages in a frame over its screen; the way
 * back must close that frame and leave the app as it was (its page stack, what was typed), not load the app
 * afresh inside or over it. So the link goes to the return page below, which asks the frame's holder to close
 * the frame, or, opened on its own in a browser window, goes on to the app's screen `to`.
 */
export const APP_RETURN_PATH = '/web/app-return'
/** the record the return page posts to the window that holds its frame */
export const APP_RETURN_MESSAGE = 'tirvelo:app-return'

/** A screen of the app to return to: a route of the app on this server (`/pages/...` with its query), else `fallback`. */
export function appReturnPath(raw: unknown, fallback: string): string {
  const to = typeof raw === 'string' ? raw : ''
  return /^\/pages\/[\w-]+(\/[\w-]+)+(\?[^#\s<>"']*)?$/.test(to) ? to : fallback
}

export function appReturnButton(origin: string, to: string, kind = ''): string {
  const href = `${origin}${APP_RETURN_PATH}?to=${encodeURIComponent(to)}`
  return `<a class="button${kind ? ` ${kind}` : ''}" href="${escapeHtml(href)}">返回App</a>`
}

export function appReturnRoute(app: FastifyInstance, fallback: string): void {
  app.get(APP_RETURN_PATH.replace(/^\/web/, ''), { config: { webPage: { scripts: true, navigateTop: true } } }, async (req, reply) => {
    const to = appReturnPath((req.query as Record<string, unknown>).to, fallback)
    const origin = originOf(req)
    // the JSON sits in a script: no "<" may close it early
    const data = JSON.stringify({ to: origin + to, message: APP_RETURN_MESSAGE }).replace(/</g, '\\u003c')
    return sendPage(
      reply,
      sandboxPage(
        '返回App',
        '',
        `<div class="card result">正在返回App…</div>
<a class="button" href="${escapeHtml(origin + to)}" target="_top">返回App</a>
<script>(function () {
  var back = ${data};
  if (window.parent !== window) window.parent.postMessage({ type: back.message }, '*');
  else window.location.replace(back.to);
})();</script>`,
      ),
    )
  })
}

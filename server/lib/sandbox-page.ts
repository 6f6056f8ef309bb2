import type { FastifyReply } from 'fastify'
import { escapeHtml } from '../catalog/util.ts'

// The stand-ins for outside services (payment cashier, face check) are plain server pages: forms that post back
// and links, no script, so they work in a frame with no access to the app and in a sandboxed document alike.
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

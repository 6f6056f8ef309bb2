// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './sanitize'
import { sanitizeMarkup } from '../../../server/lib/sanitize'

/** Elements and attributes a piece of markup holds, as the browser parses it, in document order. */
function shape(markup: string): string[] {
  const box = document.createElement('div')
  // Parsing evens out quoting and other differences in how the two sanitisers write their markup,
  // so only the resulting elements are compared. The div is never attached to the page.
  box.innerHTML = markup
  // A red paragraph reads as p[style=color:red]. Text is left out, while attribute order is part
  // of the string.
  return [...box.querySelectorAll('*')].map((el) => `${el.tagName.toLowerCase()}[${[...el.attributes].map((a) => `${a.name}=${a.value}`).join(',')}]`)
}

/**
 * Both tests below run over each entry. The second link hides its scheme behind a leading space
 * and mixed case; the noscript entry closes its element from within an attribute value, which
 * parses differently depending on whether scripting is on.
 */
const HOSTILE = [
  '<img src=x onerror="localStorage.setItem(\'pwned\',1)">',
  '<p onclick="alert(1)">a</p><script>alert(1)</script>',
  '<a href="javascript:alert(1)">a</a><a href=" JaVaScRiPt:alert(1)">b</a>',
  '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">s</a></svg>',
  '<iframe src="/"></iframe><object data="x"></object><embed src="x">',
  '<form action="https://x"><input name="p"><button formaction="https://y">go</button></form>',
  '<style>body{display:none}</style><link rel=stylesheet href=x><meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<math><mi xlink:href="javascript:alert(1)">m</mi></math><template><img src=x onerror=alert(1)></template>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  '<base href="https://evil.example/"><img srcset="x 1x" src="a.png">',
]

describe('server-side sanitising of text pages', () => {
  it.each(HOSTILE)('leaves nothing that runs in %s', (markup) => {
    const out = sanitizeMarkup(markup)
    expect(out).not.toMatch(/<(script|iframe|object|embed|form|input|button|style|link|meta|base|svg|math|template)\b/i)
    expect(out).not.toMatch(/\son\w+=|javascript:|formaction|srcset/i)
  })

  it.each(HOSTILE)('keeps nothing of %s that the app\'s rich text would drop', (markup) => {
    const app = shape(sanitizeRichText(markup))
    // The check runs one way: the server may drop more than the app, but an element it keeps must
    // match one of the app's with the same attributes. A single extra attribute makes the strings
    // differ and fails the case.
    expect(shape(sanitizeMarkup(markup)).filter((el) => !app.includes(el))).toEqual([])
  })

  it.each([
    '<h3>一、交易流程</h3><p style="color:red">买家<strong>下单</strong><em>并</em>支付<br>下一行</p><ol><li>第一</li></ol>',
    '<img src="/media/notice/2.svg" style="width:100%" alt="图"><a href="https://help.example/a" target="_blank" rel="noopener">帮助</a>',
    '<table border="1"><thead><tr><th colspan="2">费用</th></tr></thead><tbody><tr><td>5%</td><td data-x="1" aria-label="y">¥10</td></tr></tbody></table>',
    '<img src="data:image/png;base64,iVBORw0KGgo=">',
  ])('keeps what the app\'s rich text keeps of %s', (markup) => {
    // Equality is strict here, so the server's pictures must also carry the loading, decoding and
    // alt attributes that the app's hook adds, in the same order.
    expect(shape(sanitizeMarkup(markup))).toEqual(shape(sanitizeRichText(markup)))
  })
})

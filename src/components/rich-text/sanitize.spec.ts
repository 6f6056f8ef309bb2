// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { sanitizeRichText } from './sanitize'
import RichText from './RichText.vue'

// The expected strings are compared with serialised HTML, so the order of attributes matters: the
// ones the sanitiser sets itself come after those the markup already had.
describe('rich-text sanitiser', () => {
  it.each([
    ['script elements', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handlers', '<p onclick="alert(1)">a</p><img src="x.png" onerror="alert(2)">', '<p>a</p><img src="x.png" loading="lazy" decoding="async" alt="">'],
    ['javascript: links', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['style sheets that would restyle the app', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['form controls and frames, keeping their text', '<form action="https://x"><input name="p"><button>go</button></form><iframe src="https://x"></iframe>', 'go'],
    ['svg with scripts', '<svg><script>alert(1)</script></svg><p>a</p>', '<p>a</p>'],
  ])('removes %s', (_what, markup, out) => {
    // Whole output is compared, so nothing may be left over. Script and style elements lose their
    // content too, while a form or button loses only its tags, which is why 'go' remains.
    expect(sanitizeRichText(markup)).toBe(out)
  })

  it('keeps pictures, links and basic formatting', () => {
    const markup =
      '<h3>一、交易流程</h3><p style="color:red">买家<strong>下单</strong><em>并</em>支付<br>下一行</p>' +
      '<ol><li>第一</li></ol><img src="/media/notice/2.svg" style="width:100%"><a href="https://help.example/a">帮助</a>'
    const out = sanitizeRichText(markup)
    for (const part of ['<h3>一、交易流程</h3>', '<strong>下单</strong>', '<em>并</em>', '<br>', '<ol><li>第一</li></ol>', 'style="color:red"', 'href="https://help.example/a"'])
      expect(out).toContain(part)
    // The hook appends loading, decoding and an empty alt after the picture's own src and style.
    // An alt that is already there keeps its value and its place.
    expect(out).toContain('<img src="/media/notice/2.svg" style="width:100%" loading="lazy" decoding="async" alt="">')
    // a picture's own text stays; one without is marked as decoration
    expect(sanitizeRichText('<img src="a.png" alt="验号截图">')).toBe('<img src="a.png" alt="验号截图" loading="lazy" decoding="async">')
  })

  it('renders nothing for empty markup, and links open outside the app instead of replacing it', async () => {
    const fake = createFakePlatform()
    // Installed before the component is mounted, so the links it opens are recorded in
    // fake.opened.
    installPlatform(fake)
    expect(mount(RichText, { props: { nodes: '' } }).find('.rich-text').exists()).toBe(false)
    const w = mount(RichText, { props: { nodes: '<a href="https://help.example/a"><b>帮助</b></a><a href="/pages/user/index">站内</a>' } })
    // The click lands on the bold text inside the link, so the handler has to find the enclosing
    // anchor.
    await w.find('b').trigger('click')
    await w.findAll('a')[1]!.trigger('click')
    // The second link leads to a path within the app and must add nothing here.
    expect(fake.opened).toEqual(['https://help.example/a'])
  })
})

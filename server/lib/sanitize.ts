import sanitizeHtml from 'sanitize-html'

/*
 * The rules the app's rich text uses (DOMPurify's HTML profile without style sheets, forms and frames,
 * see src/components/rich-text/sanitize.ts), written out for sanitize-html so that markup served as a
 * web page is cleaned the same way before it leaves the server. sanitize.spec.ts runs both over the
 * same markup and compares what they keep.
 */
const TAGS = [
  'a', 'abbr', 'acronym', 'address', 'area', 'article', 'aside', 'audio', 'b', 'bdi', 'bdo', 'big', 'blink',
  'blockquote', 'br', 'canvas', 'caption', 'center', 'cite', 'code', 'col', 'colgroup', 'data', 'dd', 'del',
  'details', 'dfn', 'dialog', 'dir', 'div', 'dl', 'dt', 'em', 'fieldset', 'figcaption', 'figure', 'font', 'footer',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr', 'i', 'img', 'ins', 'kbd', 'label', 'legend', 'li',
  'main', 'map', 'mark', 'marquee', 'menu', 'meter', 'nav', 'nobr', 'ol', 'output', 'p', 'picture', 'pre',
  'progress', 'q', 'rp', 'rt', 'ruby', 's', 'samp', 'search', 'section', 'small', 'source', 'spacer', 'span',
  'strike', 'strong', 'sub', 'summary', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'time', 'tr',
  'track', 'tt', 'u', 'ul', 'var', 'video', 'wbr',
]

const ATTRIBUTES = [
  'align', 'alt', 'autoplay', 'background', 'bgcolor', 'border', 'cellpadding', 'cellspacing', 'cite', 'class',
  'clear', 'color', 'cols', 'colspan', 'controls', 'coords', 'datetime', 'decoding', 'default', 'dir', 'face',
  'headers', 'height', 'hidden', 'high', 'href', 'hreflang', 'id', 'kind', 'label', 'lang', 'loading', 'loop',
  'low', 'max', 'media', 'min', 'muted', 'name', 'noshade', 'nowrap', 'open', 'optimum', 'playsinline', 'poster',
  'preload', 'rel', 'rev', 'reversed', 'role', 'rows', 'rowspan', 'scope', 'shape', 'size', 'sizes', 'span',
  'srclang', 'start', 'src', 'style', 'summary', 'tabindex', 'title', 'translate', 'type', 'usemap', 'valign',
  'value', 'width', 'data-*', 'aria-*',
]

const SCHEMES = ['http', 'https', 'ftp', 'ftps', 'mailto', 'tel', 'callto', 'sms', 'cid', 'xmpp', 'matrix']
const MEDIA_SCHEMES = [...SCHEMES, 'data']

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: { '*': ATTRIBUTES },
  allowedSchemes: SCHEMES,
  allowedSchemesByTag: { img: MEDIA_SCHEMES, audio: MEDIA_SCHEMES, video: MEDIA_SCHEMES, source: MEDIA_SCHEMES, track: MEDIA_SCHEMES },
  allowedSchemesAppliedToAttributes: ['href', 'src', 'cite', 'background', 'poster'],
  allowProtocolRelative: true,
  // style rules stay as written: the page's own policy and sandbox keep them from doing more than styling
  parseStyleAttributes: false,
  // elements whose content is code or another language go with their content; others leave their text behind
  nonTextTags: ['script', 'style', 'textarea', 'option', 'xmp', 'noscript', 'noembed', 'noframes', 'template', 'svg', 'math', 'iframe', 'title', 'head'],
  transformTags: {
    // a picture without a description is decoration to a screen reader, as in the app
    img: (tagName, attribs) => ({ tagName, attribs: { ...attribs, loading: 'lazy', decoding: 'async', alt: attribs.alt ?? '' } }),
  },
}

/** Server markup made safe to serve as a page: the app's rich-text rules. */
export function sanitizeMarkup(markup: string): string {
  return markup ? sanitizeHtml(markup, OPTIONS) : ''
}

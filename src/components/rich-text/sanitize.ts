import DOMPurify from 'dompurify'

// Server markup is shown inside the app's own page, so it may format text and show pictures but never
// run code, restyle the app or post forms: HTML only (no SVG or MathML), no <style>, no form controls.
const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed'],
  FORBID_ATTR: ['formaction', 'srcset'],
}

function tidyAttributes(node: Element) {
  if (node.tagName === 'IMG') {
    node.setAttribute('loading', 'lazy')
    node.setAttribute('decoding', 'async')
    // a picture the server gave no text is read as decoration, not as its file name
    if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
  }
}

/** Rich-text markup from the server made safe to place in the page. */
export function sanitizeRichText(markup: string): string {
  if (!markup) return ''
  // the hook lives only for this call, so other users of DOMPurify are not affected
  DOMPurify.addHook('afterSanitizeAttributes', tidyAttributes)
  try {
    return DOMPurify.sanitize(markup, CONFIG)
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', tidyAttributes)
  }
}

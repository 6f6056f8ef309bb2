// The plain floors: pages without a framework that keep the app's schedule. They draw what the app
// draws from the same stylesheets, wait the same prescribed delays and ask the same API, so a ratio
// against them shows what the framework, the bundle and our code cost on top of the schedule itself.

/** What a plain page keeps of a listing for its card: the fields the app's card shows. */
const CARD_FIELDS = `const cardOf = (r) => ({
  id: r.id, title: r.title, image: r.image, images: (r.images || []).length, label: r.label,
  sale_price: r.sale_price, urgent_state: r.urgent_state, urgent_reward: r.urgent_reward,
  read_num: r.read_num, collect_count: r.collect_count,
})`

/** A listing card with the same markup classes as the app's, built as a string. */
const CARD_HTML = `const esc = (v) => String(v ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])
const tag = '<svg viewBox="0 0 12 12" width="10" height="10" aria-hidden="true"><path d="M1 1h5l5 5-5 5-5-5z" fill="currentColor"/><circle cx="3.5" cy="3.5" r="1" fill="#fff"/></svg>'
const eye = '<svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true"><path d="M1 8s2.5-5 7-5 7 5 7 5-2.5 5-7 5-7-5-7-5z" fill="none" stroke="currentColor" stroke-width="1.4"/><circle cx="8" cy="8" r="2.2" fill="currentColor"/></svg>'
const views = (n) => (n > 10000 ? Math.floor(n / 10000) + 'w' : String(n))
const card = (r, i) => {
  const labels = (Array.isArray(r.label) ? r.label : []).filter(Boolean)
  const count = typeof r.images === 'number' ? r.images : (r.images || []).length
  return '<div style="height:120px"><article class="good-item" data-test="feed-card" data-index="' + i + '" data-id="' + esc(r.id) + '">'
    + '<div class="good-item__cover">' + (r.image ? '<img src="' + esc(r.image) + '" alt="" loading="lazy" decoding="async" width="120" height="90">' : '')
    + '<span class="good-item__count">' + count + '图</span></div>'
    + '<div class="good-item__body"><h3 class="good-item__title">' + esc(r.title) + '</h3>'
    + (labels.length ? '<div class="label-tags">' + labels.map((l) => '<span class="label-tags__tag">' + tag + esc(l) + '</span>').join('') + '</div>' : '')
    + '<div class="good-item__foot"><span class="good-item__price">￥' + esc(r.sale_price) + '</span>'
    + (String(r.urgent_state) === '1' ? '<span class="good-item__urgent">赏' + esc(r.urgent_reward) + '</span>' : '')
    + '<span class="good-item__meta"><span class="good-item__views">' + eye + views(Number(r.read_num) || 0) + '</span><span>有' + (Number(r.collect_count) || 0) + '人想买</span></span>'
    + '</div></div></article></div>'
}`

/**
 * The home screen as a plain page: the app's rendered home without its feed cards (`homeMarkup`), then, 300 ms after
 * its first frame, the first feed page from the same API drawn as 10 cards. A tap on a card opens a
 * plain detail: 500 ms later it asks for the listing and draws its picture, price and title.
 */
export function plainHome(homeMarkup: string): string {
  const script = `
${CARD_HTML}
const feed = document.querySelector('.home-feed .windowed-list')
const rows = feed
requestAnimationFrame(() => setTimeout(async () => {
  const res = await fetch('/api/sale/index?page=1&game_type_id=')
  const list = (await res.json()).list || []
  rows.innerHTML = list.map(card).join('')
  feed.setAttribute('data-count', String(list.length))
}, 300))
document.addEventListener('click', (e) => {
  const hit = e.target.closest('[data-test="feed-card"]')
  if (!hit) return
  const page = document.querySelector('.page')
  page.style.display = 'none'
  const view = document.createElement('section')
  view.className = 'page'
  view.innerHTML = '<div class="page__body"><div class="goods-detail"><div class="detail-carousel"></div><section class="detail-card detail-head"><div class="detail-head__price"><span class="detail-head__amount"></span></div><h2 class="detail-head__title"></h2></section></div></div>'
  document.body.appendChild(view)
  setTimeout(async () => {
    const info = (await (await fetch('/api/sale/info/' + encodeURIComponent(hit.dataset.id))).json()).info || {}
    const img = document.createElement('img')
    img.src = (info.images || [])[0] || ''
    img.width = 750
    img.height = 500
    img.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover'
    view.querySelector('.detail-carousel').appendChild(img)
    view.querySelector('.detail-head__amount').textContent = '¥' + info.sale_price
    view.querySelector('.detail-head__title').textContent = info.title
  }, 500)
})`
  return homeMarkup.replace('</body>', `<script>${script}</script></body>`)
}

/**
 * The heap floor: a plain page that asks the same API for `pages` feed pages one after another,
 * keeps the card fields of every listing, and draws the last cards, as many as the app keeps near
 * the screen. `window.__held` tells when all pages are in.
 */
export function plainHeap(styles: string, pages: number, drawn: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${styles}</head>
<body><section class="page"><div class="page__body"><div class="windowed-list" style="height:auto;contain:none"></div></div></section>
<script>
${CARD_FIELDS}
${CARD_HTML}
const held = []
;(async () => {
  for (let p = 1; p <= ${pages}; p++) {
    const list = (await (await fetch('/api/sale/index?page=' + p + '&game_type_id=')).json()).list || []
    held.push(...list.map(cardOf))
    document.querySelector('.windowed-list').innerHTML = held.slice(-${drawn}).map(card).join('')
    if (list.length < 10) break
  }
  window.__held = held.length
})()
</script></body></html>`
}

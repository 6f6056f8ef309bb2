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
const views = (n) => (n > 10000 ? Math.floor(n / 10000) + 'w' : String(n))
const cardBody = (r, i) => {
  const labels = (Array.isArray(r.label) ? r.label : []).filter(Boolean)
  const count = typeof r.images === 'number' ? r.images : (r.images || []).length
  return '<article class="good-item" data-test="feed-card" data-index="' + i + '" data-id="' + esc(r.id) + '">'
    + '<div class="good-item__cover">' + (r.image ? '<img src="' + esc(r.image) + '" alt="" loading="lazy" decoding="async" width="120" height="90">' : '')
    + '<span class="good-item__count">' + count + '图</span></div>'
    + '<div class="good-item__body"><h3 class="good-item__title">' + esc(r.title) + '</h3>'
    + (labels.length ? '<div class="label-tags">' + labels.map((l) => '<span class="label-tags__tag">' + esc(l) + '</span>').join('') + '</div>' : '')
    + '<div class="good-item__foot"><span class="good-item__price">¥' + esc(r.sale_price) + '</span>'
    + (String(r.urgent_state) === '1' ? '<span class="good-item__urgent">赏' + esc(r.urgent_reward) + '</span>' : '')
    + '<span class="good-item__meta"><span class="good-item__wants">有' + (Number(r.collect_count) || 0) + '人想买</span><span class="good-item__views">' + views(Number(r.read_num) || 0) + '</span></span>'
    + '</div></div></article>'
}
const card = (r, i) => '<div style="height:120px">' + cardBody(r, i) + '</div>'`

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

/**
 * The scrolling floor: the app's rendered home without its feed cards (`homeMarkup`), whose feed a
 * plain script keeps the way the app does. 300 ms after the first frame it asks for the first page;
 * each scroll frame keeps the rows on screen and half a screen either side, each row placed at its
 * own offset as the app's windowed list does; 50 px from the bottom it asks for the next page and
 * holds the card fields of every listing. Scrolled on the app's schedule, its longest task and heap
 * are what the browser itself costs for the same feed.
 */
export function plainFeed(homeMarkup: string, rowHeight: number): string {
  const script = `
${CARD_FIELDS}
${CARD_HTML}
const ROW = ${rowHeight}
const feed = document.querySelector('.home-feed .windowed-list')
const box = document.querySelector('.page__body')
feed.removeAttribute('style')
feed.style.height = '0px'
const held = []
const drawn = new Map()
let page = 0
let more = true
let loading = false
let frame = 0
let firedAt = -1
function place() {
  frame = 0
  const listTop = feed.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
  const viewport = box.clientHeight
  const margin = Math.max(viewport / 2, ROW)
  const from = box.scrollTop - listTop - margin
  const to = box.scrollTop - listTop + viewport + margin
  const start = Math.max(0, Math.min(held.length, Math.floor(from / ROW)))
  const end = Math.max(start, Math.min(held.length, Math.ceil(to / ROW)))
  for (const [i, row] of drawn) {
    if (i < start || i >= end) {
      row.remove()
      drawn.delete(i)
    }
  }
  for (let i = start; i < end; i++) {
    if (drawn.has(i)) continue
    const row = document.createElement('div')
    row.className = 'windowed-list__row'
    row.style.top = i * ROW + 'px'
    row.style.height = ROW + 'px'
    row.innerHTML = cardBody(held[i], i)
    feed.appendChild(row)
    drawn.set(i, row)
  }
}
const schedule = () => { if (!frame) frame = requestAnimationFrame(place) }
async function next() {
  if (loading || !more) return
  loading = true
  page++
  const list = (await (await fetch('/api/sale/index?page=' + page + '&game_type_id=')).json()).list || []
  held.push(...list.map(cardOf))
  if (list.length < 10) more = false
  feed.style.height = held.length * ROW + 'px'
  feed.setAttribute('data-count', String(held.length))
  loading = false
  schedule()
}
box.addEventListener('scroll', () => {
  schedule()
  const near = box.scrollHeight - box.scrollTop - box.clientHeight <= 50
  if (near && firedAt !== box.scrollHeight) {
    firedAt = box.scrollHeight
    void next()
  }
}, { passive: true })
requestAnimationFrame(() => setTimeout(next, 300))`
  return homeMarkup.replace('</body>', `<script>${script}</script></body>`)
}

import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, animationsDone, networkQuiet, newMobile, openLoggedIn, type MarketApi } from './fixtures.ts'
import { popups, screens, taps, type ScreenRow, type TapRow } from './a11y-screens.ts'

const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'pages')

/** Routes of the screens built so far: every .vue file under src/pages but the empty placeholder. */
function builtRoutes(): string[] {
  const found: string[] = []
  const walk = (dir: string, rel: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(dir, e.name), `${rel}/${e.name}`)
      else if (e.name.endsWith('.vue')) found.push(`pages${rel}/${e.name.slice(0, -4)}`)
    }
  }
  walk(pagesDir, '')
  return found.filter((r) => r !== 'pages/common/blank').sort()
}

/** Waits until the screen has drawn its first answers: screens start their first refresh 300 or 500 ms after they
 * load, so a network quiet for longer than that means done. */
const settled = (page: Page) => networkQuiet(page, 700)

interface Finding {
  rule: string
  impact: string
  target: string
  summary: string
}

/**
 * The serious and critical findings of axe on what is on screen. The one listed exception is the
 * title bar's title and text buttons: white on #FFBF42, set by the window settings like a native app's bar.
 */
async function findings(page: Page, within?: string): Promise<Finding[]> {
  // a frame sandboxed without scripts (the server's text pages) cannot run axe: its own markup is the
  // server's sanitised rich text, checked where the app draws rich text itself
  let axe = new AxeBuilder({ page }).exclude('iframe[sandbox]:not([sandbox*="allow-scripts"])')
  // a popup is checked with the overlay that closes it
  if (within) axe = axe.include(within).include('.van-overlay')
  const { violations } = await axe.analyze()
  const out: Finding[] = []
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const node of v.nodes) {
      const target = node.target.join(' ')
      if (v.id === 'color-contrast' && (await isTitleBarColours(page, target, node.any))) continue
      out.push({ rule: v.id, impact: v.impact, target, summary: node.failureSummary?.split('\n')[1]?.trim() ?? '' })
    }
  }
  return out
}

async function isTitleBarColours(page: Page, target: string, checks: Array<{ data?: unknown }>): Promise<boolean> {
  const data = checks.map((c) => c.data as { fgColor?: string; bgColor?: string } | undefined).find((d) => d?.fgColor)
  if (data?.fgColor !== '#ffffff' || data.bgColor !== '#ffbf42') return false
  // the bar's title and its text buttons only: what else sits on the bar (the search button) reads as any text
  return page.evaluate((sel) => document.querySelector(sel)?.closest('section.page > header.title-bar > :is(.title-bar__title, .title-bar__button)') != null, target)
}

async function open(page: Page, api: MarketApi, row: ScreenRow & Pick<TapRow, 'prepare'>): Promise<void> {
  const address = `/${row.route}${row.query ? `?${row.query}` : ''}`
  if (row.user) {
    const { token } = await openLoggedIn(page, api, newMobile(), address)
    if (row.prepare) {
      await row.prepare((method, p) => api.call(method, p, undefined, token))
      await page.reload()
    }
  } else await page.goto(address)
  await expect(page.locator(`section.page[data-route="${row.route}"]`)).toBeVisible()
  await settled(page)
}

test('every built screen has a row in the accessibility table', () => {
  const rows = screens.map((s) => s.route)
  expect(builtRoutes().filter((r) => !rows.includes(r))).toEqual([])
})

for (const row of screens) {
  test(`axe: ${row.route}`, async ({ page, api }) => {
    await open(page, api, row)
    // one currency sign on a screen
    const words = await page.locator(`section.page[data-route="${row.route}"]`).innerText()
    expect(words.includes('¥') && words.includes('￥'), 'both ¥ and ￥ on one screen').toBe(false)
    const found = await findings(page)
    expect(found).toEqual([])
  })
}

for (const row of popups) {
  test(`axe: ${row.name}`, async ({ page, api }) => {
    if (row.fault) await api.fault(row.fault.path, row.fault.kind)
    await open(page, api, row)
    if (row.open) await page.locator(row.open).first().click()
    await expect(page.locator(row.within).first()).toBeVisible()
    // let the popup finish sliding in: colours are read from what is drawn
    await animationsDone(page.locator('body'))
    const found = await findings(page, row.within)
    expect(found).toEqual([])
  })
}

/**
 * The hit box of a control as a finger meets it: from its centre outwards, the extent along each axis
 * where a tap still lands on the control (its padding and pseudo-elements count, a neighbour drawn on
 * top of it does not).
 */
async function hitBox(page: Page, selector: string, nth: number): Promise<{ width: number; height: number; text: string }> {
  const el = page.locator(selector).nth(nth)
  return el.evaluate((node) => {
    // in the middle of the screen, so the screen's edge does not cut the box
    node.scrollIntoView({ block: 'center', inline: 'center' })
    const STEP = 0.5
    const box = node.getBoundingClientRect()
    const cx = box.left + box.width / 2
    const cy = box.top + box.height / 2
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y)
      return at !== null && node.contains(at)
    }
    // in half-pixel steps: the farthest point that still hits, so a box is measured at most 0.5 px short
    const reach = (dx: number, dy: number) => {
      let d = 0
      while (d < 200 && hits(cx + (d + STEP) * dx, cy + (d + STEP) * dy)) d += STEP
      return d
    }
    const inside = hits(cx, cy)
    return {
      width: inside ? reach(-1, 0) + reach(1, 0) + STEP : 0,
      height: inside ? reach(0, -1) + reach(0, 1) + STEP : 0,
      text: (node.textContent ?? '').trim() || node.getAttribute('aria-label') || '',
    }
  })
}

const FINGER = 44

for (const row of taps) {
  test(`tap targets: ${row.name}`, async ({ page, api }) => {
    await open(page, api, row)
    if (row.open) await page.locator(row.open).first().click()
    await expect(page.locator(row.within).first()).toBeVisible()
    await animationsDone(page.locator('body'))
    const small: string[] = []
    for (const control of row.controls) {
      const shown = page.locator(`${control.selector}:visible`)
      const count = Math.min(await shown.count(), 40)
      expect(count, `${control.name} (${control.selector}) is on the screen`).toBeGreaterThan(0)
      for (let i = 0; i < count; i++) {
        const hit = await hitBox(page, `${control.selector}:visible`, i)
        if (hit.width < FINGER || (!control.across && hit.height < FINGER)) small.push(`${control.name} "${hit.text}": ${hit.width} x ${hit.height}`)
      }
    }
    expect(small).toEqual([])
  })
}

test('a card shows whole tags, "有N人想买" uncut and one currency sign; the remove mark keeps clear of the title', async ({ page, api }) => {
  // one listing with everything at its widest: many tags, a big price, a bounty, a long view count
  await page.route('**/api/sale/indexPost', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { list?: Array<Record<string, unknown>> }
    Object.assign(body.list?.[0] ?? {}, {
      label: ['永久包赔', '人脸包赔', '可二次实名', '高性价比', '官方自营'],
      sale_price: '123456.00',
      urgent_state: 1,
      urgent_reward: '1000',
      read_num: 98765,
      collect_count: 63,
    })
    await route.fulfill({ response: res, json: body })
  })
  await page.goto('/pages/buy/list?game_id=31&title=王者荣耀')
  const card = page.locator('.good-item').first()
  await expect(card.locator('.good-item__price')).toHaveText('¥123456.00')

  const layout = await card.evaluate((el) => {
    const box = (q: Element) => q.getBoundingClientRect()
    const row = box(el.querySelector('.label-tags')!)
    const tags = [...el.querySelectorAll('.label-tags__tag')].map((t) => {
      const b = box(t)
      return { shown: b.top < row.bottom, whole: b.left >= row.left && b.right <= row.right + 0.5 }
    })
    const meta = box(el.querySelector('.good-item__meta')!)
    const wants = el.querySelector<HTMLElement>('.good-item__wants')!
    const w = box(wants)
    return { tags, wants: { text: wants.textContent, cut: wants.scrollWidth > wants.clientWidth, inside: w.left >= meta.left - 0.5 && w.right <= meta.right + 0.5 && w.top < meta.bottom } }
  })
  // some tags do not fit: those shown are whole, the others are not shown at all
  expect(layout.tags.filter((t) => !t.shown).length).toBeGreaterThan(0)
  expect(layout.tags.filter((t) => t.shown && !t.whole)).toEqual([])
  expect(layout.wants).toEqual({ text: '有63人想买', cut: false, inside: true })

  const { token } = await openLoggedIn(page, api, newMobile(), '/')
  for (const id of [5, 7]) await api.call('GET', `/api/sale/collect/${id}`, undefined, token)
  await page.goto('/pages/user/collect')
  const mark = page.locator('.listing-card__remove').first()
  await expect(mark).toBeVisible()
  // where the title's letters end, on any of its lines
  const textEnd = await page.locator('.listing-card__title').first().evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    return Math.max(...[...range.getClientRects()].map((r) => r.right))
  })
  const hit = await mark.boundingBox()
  expect(textEnd).toBeLessThanOrEqual(hit!.x)
})

import { test, expect } from './fixtures.ts'

const home = '.page[data-route="pages/index/index"]'

/** What the browser made of a picture: its file type, its pixel size and the size of its box. */
function picture(selector: string) {
  const img = document.querySelector<HTMLImageElement>(selector)
  if (!img || !img.complete || !img.naturalWidth) return null
  const box = img.getBoundingClientRect()
  // Chromium reports the answer's type on the resource entry (not yet in TypeScript's DOM types)
  const entry = performance.getEntriesByName(img.currentSrc)[0] as (PerformanceResourceTiming & { contentType?: string }) | undefined
  const type = entry?.contentType ?? ''
  return { type, natural: [img.naturalWidth, img.naturalHeight], box: [Math.round(box.width), Math.round(box.height)] }
}

test('the home screen shows the marketplace pictures as WebP made for their boxes', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator(`${home} [data-test="feed-card"]`).first()).toBeVisible()
  const cases: Array<[string, string, [number, number]]> = [
    ['banner', `${home} .home-banner img`, [702, 280]],
    ['case', `${home} .home-cases__item img`, [660, 400]],
    ['listing cover', `${home} [data-test="feed-card"] .good-item__cover img`, [240, 180]],
  ]
  for (const [name, selector, natural] of cases) {
    await page.locator(selector).first().scrollIntoViewIfNeeded()
    await expect.poll(() => page.evaluate(picture, selector), { message: name }).not.toBeNull()
    const seen = (await page.evaluate(picture, selector))!
    expect(seen.natural, name).toEqual(natural)
    expect(seen.type, name).toBe('image/webp')
    // the picture has the shape of its box, so covering the box cuts nothing off
    expect(Math.abs(seen.natural[0]! / seen.natural[1]! - seen.box[0]! / seen.box[1]!), name).toBeLessThan(0.02)
  }
})

test('the web banner opens a page the local marketplace serves', async ({ page, api }) => {
  const { banners } = (await api.call('GET', '/api/common/banners')) as { banners: Array<{ type: string; link: string }> }
  const web = banners.find((b) => b.type === 'weburl')!
  expect(new URL(web.link).origin).toBe(api.url)
  await page.goto(`/pages/common/webview?url=${web.link}`)
  await expect(page.frameLocator('.page:visible iframe').getByRole('heading', { name: '防骗指南' })).toBeVisible()
})

// @vitest-environment node
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { createTestMarket } from '../test-market.ts'
import { ARTICLES, BANNERS, NOTICES } from './content-data.ts'
import { GAMES } from './game-data.ts'
import { articlePicture, bannerPicture, PictureCache, salePicture, saleThumb, type Caption, type Drawing } from './media.ts'

/**
 * One marketplace serves this whole file, so a row that one test changes stays changed for the
 * tests after it: listing 3 ends up with an uploaded image and game 2 with a title of markup
 * characters. A new test that needs seeded values should use other rows.
 */
let market: Market
beforeAll(async () => {
  market = await createTestMarket()
})
afterAll(async () => {
  await market.app.close()
})

/**
 * The answers carry absolute addresses while inject is given a path. The URL constructor throws on
 * a relative address, so using this helper also requires the answer to be absolute.
 */
const pathOf = (url: string) => new URL(url).pathname

/** The real width of a caption as the picture's font draws it (Pango, as librsvg uses). */
async function inkWidth(c: Caption): Promise<number> {
  // The ampersand is replaced before "<", otherwise the "&" of a fresh "&lt;" would be escaped a
  // second time and the measured text would differ from the caption.
  const markup = `<span font_family="Noto Sans CJK SC" font_weight="${c.bold ? 'bold' : 'normal'}" font_size="${c.size}pt">${c.text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')}</span>`
  // At 72 dpi one point is one pixel, so a size given in pt here matches the pixel font size in
  // the drawing's SVG.
  return (await sharp({ text: { text: markup, dpi: 72 } }).metadata()).width
}

/** Left and right edge of a caption as drawn. */
async function span(c: Caption): Promise<[number, number]> {
  const w = await inkWidth(c)
  // A caption without an anchor starts at x. One anchored at the end with x 710 and a width of 200
  // covers 510 to 710.
  const left = c.anchor === 'middle' ? c.x - w / 2 : c.anchor === 'end' ? c.x - w : c.x
  return [left, left + w]
}

describe('server-made pictures', () => {
  it("serves every picture the answers point at as a WebP of its kind's size, with a long public cache", async () => {
    const sale = (await market.app.inject('/api/sale/info/1')).json().info
    const game = (await market.app.inject('/api/game_type/infoTree/31')).json().info
    const banner = (await market.app.inject('/api/common/banners')).json().banners[0]
    const cases = (await market.app.inject('/api/information/index')).json().list
    const groups = (await market.app.inject('/api/trade_group_code/index')).json().list
    // The sizes are written out instead of read from SIZES, so changing a size there fails here
    // until the boxes that show the picture are considered too. The avatar and notice addresses
    // are fixed; the others come from live answers.
    const urls: Array<[string, string, number, number]> = [
      ['listing', sale.images[1], 750, 500],
      ['listing cover', sale.image, 240, 180],
      ['game icon', game.image, 120, 120],
      ['banner', banner.image, 702, 280],
      ['case', cases.find((c: { image: string }) => c.image).image, 660, 400],
      ['group icon', groups.find((g: { icon: string }) => g.icon).icon, 96, 96],
      ['avatar', 'http://localhost/media/avatar/3.webp', 100, 100],
      ['notice', 'http://localhost/media/notice/2.webp', 660, 400],
    ]
    for (const [name, url, width, height] of urls) {
      const res = await market.app.inject(pathOf(url))
      expect(res.statusCode, name).toBe(200)
      expect(res.headers['content-type'], name).toBe('image/webp')
      expect(res.headers['cache-control'], name).toMatch(/public, max-age=31536000/)
      const meta = await sharp(res.rawPayload).metadata()
      expect([meta.format, meta.width, meta.height], name).toEqual(['webp', width, height])
    }
  })

  it("gives listing cards a thumbnail of the server's own pictures and leaves uploads as they are", async () => {
    const { info } = (await market.app.inject('/api/sale/info/2')).json()
    expect(pathOf(info.image)).toBe('/media/sale/2/thumb.webp')
    expect(pathOf(info.images[0])).toBe('/media/sale/2/1.webp')

    const upload = 'https://bucket.example/images/own.png'
    // An address outside /media/sale/ does not match the pattern in coverOf, so no thumbnail
    // address is made up for a picture the server did not draw.
    market.ctx.db.prepare('UPDATE sale SET images = ? WHERE id = 3').run(JSON.stringify([upload]))
    expect((await market.app.inject('/api/sale/info/3')).json().info.image).toBe(upload)
  })

  it('makes each picture once and keeps it on disk, named by what it shows', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pictures-'))
    const first = new PictureCache(dir)
    const drawing = saleThumb(1, '王者荣耀')
    // a burst of requests for one picture makes one file
    const bodies = await Promise.all(Array.from({ length: 5 }, () => first.webp('thumb', drawing)))
    expect(new Set(bodies.map((b) => b.key)).size).toBe(1)
    // The exact listing also shows that no temporary file stays behind after the rename.
    expect(readdirSync(path.join(dir, 'thumb'))).toEqual([`${bodies[0]!.key}.webp`])

    // another marketplace on the same folder reads it back instead of drawing it again
    const again = await new PictureCache(dir).webp('thumb', drawing)
    // A new PictureCache starts with an empty in-flight map, so nothing is carried over in memory
    // and load tries the file first.
    expect(again.body.equals(bodies[0]!.body)).toBe(true)

    // a changed text is a different picture, never the cached one
    const renamed = await first.webp('thumb', saleThumb(1, '和平精英'))
    expect(renamed.key).not.toBe(again.key)
    // The key hashes the drawing's markup, title included, so the new title gets a second file and
    // the old one stays.
    expect(readdirSync(path.join(dir, 'thumb'))).toHaveLength(2)
  })

  it('draws the game, the listing number and the picture number on a listing picture, escaped', async () => {
    const d = salePicture(2, '<b>&"', '26010100002', 3)
    // Captions hold the raw text; escaping happens only when captionSvg writes the markup.
    expect(d.captions.map((c) => c.text)).toEqual(expect.arrayContaining(['编号：26010100002', '第3张', '<b>&"']))
    // The icon draws only the title's first character, here "<", which would break the SVG if it
    // went in unescaped.
    market.ctx.db.prepare("UPDATE game_type SET title = '<b>&\"' WHERE id = 2").run()
    const res = await market.app.inject('/media/game/2.webp')
    expect(res.statusCode).toBe(200)
    expect((await sharp(res.rawPayload).metadata()).format).toBe('webp')
  })

  // These fail at different steps: a well-formed number without a row, a file name that
  // numberOfFile turns into 0, or a picture number outside 1 to 30, such as 0 and 99.
  it.each([
    '/media/game/999.webp',
    '/media/game/abc.webp',
    '/media/game/1.png',
    '/media/sale/999999/1.webp',
    '/media/sale/1/0.webp',
    '/media/sale/1/99.webp',
    '/media/sale/999999/thumb.webp',
    '/media/banner/..%2F1.webp',
    '/media/case/999.webp',
    '/media/avatar/x.webp',
  ])('answers 404 for %s', async (url) => {
    expect((await market.app.inject(url)).statusCode).toBe(404)
  })

  // The onRequest hook answers before the route handler, which would refuse the .svg name. The
  // listing address covers the optional second number in the hook's pattern.
  it.each([
    ['/media/game/3.svg', '/media/game/3.webp'],
    ['/media/sale/4/2.svg', '/media/sale/4/2.webp'],
    ['/media/notice/2.svg', '/media/notice/2.webp'],
  ])("sends an older database's address %s on to %s", async (from, to) => {
    const res = await market.app.inject(from)
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe(to)
  })

  it('builds absolute addresses from the public origin, never from the Host a client names', async () => {
    // The origin is an option set at creation, so this test needs a marketplace of its own and
    // closes it itself; afterAll only closes the shared one.
    const m = await createTestMarket({ publicOrigin: 'https://phone.test:8080' })
    const res = await m.app.inject({ url: '/api/sale/info/1', headers: { host: 'evil.test', 'x-forwarded-proto': 'http' } })
    const { info } = res.json()
    expect(info.images[0]).toBe('https://phone.test:8080/media/sale/1/1.webp')
    expect(info.share_url).toBe('https://phone.test:8080/pages/buy/view?sale_id=1')
    await m.app.close()
  })
})

describe('captions stay whole inside the box each picture is shown in', () => {
  const longestGame = GAMES.map((g) => g.title).sort((a, b) => b.length - a.length)[0]!
  // Edges are measured on rendered text, not with textWidth, so these tests also check that the
  // estimate behind fitLine and wrapLines is generous enough.
  const inside = async (d: Drawing, from: number, to: number) => {
    for (const c of d.captions) {
      const [left, right] = await span(c)
      expect(left, c.text).toBeGreaterThanOrEqual(from)
      expect(right, c.text).toBeLessThanOrEqual(to)
    }
  }

  it('keeps the texts of listing pictures and banners within the picture', async () => {
    await inside(salePicture(1, longestGame, '26010100002', 30), 0, 750)
    for (const [i, b] of BANNERS.entries()) await inside(bannerPicture(i + 1, b.title, b.subtitle), 0, 702)
  })

  it("keeps a card cover's texts clear of the card's picture-count badge", async () => {
    // the badge sits 4 px from the right and bottom of the 120 x 90 cover, 16 px high, up to "30图" wide
    const scale = 2
    // On the doubled cover the badge begins at x 168 and y 140. The title's baseline at 42 is
    // above it, while "验号截图" at 160 is not and must end before 168: four characters of 18 px from
    // x 14 end near 86.
    const badgeLeft = (120 - 4 - 32) * scale
    const badgeTop = (90 - 4 - 16) * scale
    for (const g of GAMES) {
      const d = saleThumb(1, g.title)
      for (const c of d.captions) {
        const [left, right] = await span(c)
        expect(left, c.text).toBeGreaterThanOrEqual(0)
        expect(right, c.text).toBeLessThanOrEqual(240)
        // a caption reaching the badge's columns must end above it
        if (right > badgeLeft) expect(c.y, c.text).toBeLessThan(badgeTop)
      }
    }
  })

  it('keeps case and notice captions inside the 4:3 middle the case list shows', async () => {
    // A 4:3 box 400 high is about 533 wide, so about 63 pixels are lost on each side and captions
    // must stay between 63 and 597.
    const cropped = (660 - (400 * 4) / 3) / 2
    for (const [i, a] of ARTICLES.entries()) await inside(articlePicture('case', i + 1, a.title), cropped, 660 - cropped)
    for (const [i, n] of NOTICES.entries()) await inside(articlePicture('notice', i + 1, n.title), cropped, 660 - cropped)
  })

  it('never starts a caption line with a comma or a closing mark', () => {
    const titles = [...ARTICLES.map((a) => a.title), ...NOTICES.map((n) => n.title)]
    const starts = titles.flatMap((t) => articlePicture('case', 1, t).captions.filter((c) => c.bold).map((c) => c.text[0]))
    expect(starts.filter((ch) => /[，。、；：！？）”,.]/.test(ch!))).toEqual([])
    // Without a comma in at least one title, the check above could pass with nothing to test.
    expect(titles.some((t) => t.includes('，'))).toBe(true)
  })

  it('shortens a title too long for two lines with "…" instead of cutting it at the edge', () => {
    // At the smallest size, 36 bold, a character counts as about 38 pixels, so a 500 pixel line
    // takes 13. These 80 characters overflow two lines, and the second keeps 12 plus the "…".
    const d = articlePicture('case', 1, '很长'.repeat(40))
    // The "Tirvelo" footer is bold as well, so it has to be left out to count title lines only.
    const lines = d.captions.filter((c) => c.bold && c.text !== 'Tirvelo')
    expect(lines).toHaveLength(2)
    expect(lines[1]!.text.endsWith('…')).toBe(true)
  })
})

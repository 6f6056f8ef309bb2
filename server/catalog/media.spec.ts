// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { createTestMarket } from '../test-market.ts'

let market: Market
beforeAll(async () => {
  market = await createTestMarket()
})
afterAll(async () => {
  await market.app.close()
})

const pathOf = (url: string) => new URL(url).pathname

describe('server-drawn pictures', () => {
  it('serves every picture the answers point at, with a fixed size and a long public cache', async () => {
    const sale = (await market.app.inject('/api/sale/info/1')).json().info
    const game = (await market.app.inject('/api/game_type/infoTree/31')).json().info
    const banner = (await market.app.inject('/api/common/banners')).json().banners[0]
    const cases = (await market.app.inject('/api/information/index')).json().list
    const groups = (await market.app.inject('/api/trade_group_code/index')).json().list
    const urls: Array<[string, string, number, number]> = [
      ['listing', sale.images[1], 750, 500],
      ['game icon', game.image, 120, 120],
      ['banner', banner.image, 750, 300],
      ['case', cases.find((c: { image: string }) => c.image).image, 690, 320],
      ['group icon', groups.find((g: { icon: string }) => g.icon).icon, 96, 96],
      ['avatar', 'http://localhost/media/avatar/3.svg', 100, 100],
    ]
    for (const [name, url, width, height] of urls) {
      const res = await market.app.inject(pathOf(url))
      expect(res.statusCode, name).toBe(200)
      expect(res.headers['content-type'], name).toMatch(/^image\/svg\+xml/)
      expect(res.headers['cache-control'], name).toMatch(/public, max-age=31536000/)
      expect(res.body, name).toMatch(new RegExp(`^<svg[^>]* width="${width}" height="${height}"`))
    }
  })

  it('draws the listing number and the picture number on a listing picture', async () => {
    const sn = market.ctx.db.prepare('SELECT sale_sn FROM sale WHERE id = 2').pluck().get() as string
    const body = (await market.app.inject('/media/sale/2/3.svg')).body
    expect(body).toContain(`编号：${sn}`)
    expect(body).toContain('>3</text>')
    expect(body).toContain('和平精英')
  })

  it('escapes text it draws', async () => {
    market.ctx.db.prepare("UPDATE game_type SET title = '<b>&\"' WHERE id = 2").run()
    const body = (await market.app.inject('/media/game/2.svg')).body
    expect(body).toContain('&lt;')
    expect(body).not.toContain('<b>')
  })

  it.each([
    '/media/game/999.svg',
    '/media/game/abc.svg',
    '/media/game/1.png',
    '/media/sale/999999/1.svg',
    '/media/sale/1/0.svg',
    '/media/sale/1/99.svg',
    '/media/banner/..%2F1.svg',
    '/media/case/999.svg',
    '/media/avatar/x.svg',
  ])('answers 404 for %s', async (url) => {
    expect((await market.app.inject(url)).statusCode).toBe(404)
  })

  it('builds absolute addresses from the public origin, never from the Host a client names', async () => {
    const m = await createTestMarket({ publicOrigin: 'https://phone.test:8080' })
    const res = await m.app.inject({ url: '/api/sale/info/1', headers: { host: 'evil.test', 'x-forwarded-proto': 'http' } })
    const { info } = res.json()
    expect(info.image).toBe('https://phone.test:8080/media/sale/1/1.svg')
    expect(info.share_url).toBe('https://phone.test:8080/pages/buy/view?sale_id=1')
    await m.app.close()
  })
})

import type { Browser } from 'playwright-core'
import { throttledPage, type Row } from './lib.ts'
import { measure, scrollList, type FeedFigures } from './home.ts'

const GOODS_CARD = '.goods-list .good-item'
// a windowed list says how many cards it holds; a plain one holds them all in the page
const GOODS_COUNT = `(() => {
  const list = document.querySelector('.goods-list .windowed-list')
  return list ? Number(list.getAttribute('data-count')) : document.querySelectorAll('${GOODS_CARD}').length
})()`

/** The goods list of the game with the most listings, scrolled to its end or `target` cards. */
export async function benchGoodsList(browser: Browser, url: string, game: { id: number; title: string }, target: number, feed: FeedFigures): Promise<Row[]> {
  const { page, context, cdp } = await throttledPage(browser, false)
  await page.goto(`${url}/pages/buy/list?game_id=${game.id}&title=${encodeURIComponent(game.title)}`)
  await page.locator(GOODS_CARD).first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(500)
  const atFirst = await measure(page, cdp)
  const count = await scrollList(page, () => page.evaluate(GOODS_COUNT) as Promise<number>, target)
  const end = await measure(page, cdp)
  const drawn = await page.locator(GOODS_CARD).count()
  await context.close()
  const bounded = end.elements <= atFirst.elements * 1.5
  return [
    ['cards loaded / in the page', `${count} / ${drawn}`],
    ['DOM elements: first page / all cards loaded', `${atFirst.elements} / ${end.elements} ${bounded ? 'bounded' : 'GROWS'}`],
    [`DOM elements of the home feed after ${feed.cards} cards`, String(feed.elements)],
    ['JS heap after GC: first page / all cards loaded', `${(atFirst.heap / 1048576).toFixed(2)} MB / ${(end.heap / 1048576).toFixed(2)} MB`],
  ]
}

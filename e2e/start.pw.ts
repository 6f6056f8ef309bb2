/*
 * Checks that a screen's first answers are requested before the entry script has arrived, and are
 * not requested again by the started app. The entry is delayed, matching requests are counted and
 * timed, and their start times are compared with the entry's arrival on the page's own clock. The
 * delay and the watchers have to be in place before the navigation they observe. A last group
 * covers the notification reminder, which must appear on a first start and stay away after a
 * reload.
 */
import type { Page } from '@playwright/test'
import { test, expect, networkQuiet, openWithToken } from './fixtures.ts'
import { room, sellerSession } from './chat-kit.ts'

// The document asks for the opened screen's first answer itself; the app, once started, takes it instead of
// asking again. The entry script is held back here, as a slow network would, so the order is plain to see.
const HOLD_ENTRY_MS = 1500

/**
 * The route stays on the page, so a second navigation in the same test is held as well. Other
 * requests do not match the pattern and leave at their normal time.
 */
async function holdEntry(page: Page) {
  await page.route(/\/assets\/index\.entry-[^/]+\.js$/, async (route) => {
    // The wait comes before the request is let through, so the entry cannot arrive earlier than
    // 1500 ms after it was asked for. A call leaving at 200 ms is then clearly ahead of it.
    await new Promise((r) => setTimeout(r, HOLD_ENTRY_MS))
    await route.continue()
  })
}

/** Every API call the page makes whose address contains `part`, with when it left (ms since the start of the page). */
function watchCalls(page: Page, part: string): () => Promise<number[]> {
  // The count runs from the moment the watcher is made, while the browser's timing entries belong
  // to the current document. A watcher therefore has to be made just before the load it measures
  // and read before the next one.
  let count = 0
  page.on('request', (r) => {
    if (r.url().includes(part)) count++
  })
  return async () => {
    // The callback runs inside the page and cannot see this function's variables, which is why the
    // part is passed as an argument.
    const starts = (await page.evaluate(
      (p) => performance.getEntriesByType('resource').filter((e) => e.name.includes(p)).map((e) => e.startTime),
      part,
    )) as number[]
    // Two independent records have to agree. A request still under way is counted but has no
    // timing entry yet, so the reader should be called once the matching calls have finished.
    expect(starts.length).toBe(count)
    return starts
  }
}

/**
 * Uses the end of the response, not its start: the entry's code cannot run before it has arrived
 * in full, so a call that started earlier was not made by it.
 */
const entryArrived = (page: Page) =>
  page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => /index\.entry-/.test(e.name))!.responseEnd) as Promise<number>

test.describe('first answers asked by the document', () => {
  test('the home: its first feed page and its banners leave before the app has arrived and are asked once; the first banner is fetched once the entry is in', async ({ page }) => {
    await holdEntry(page)
    const feed = watchCalls(page, '/api/sale/index')
    const banners = watchCalls(page, '/api/common/banners')
    const picture = watchCalls(page, '/media/banner/')
    await page.goto('/')
    await expect(page.locator('[data-test="feed-card"]').first()).toBeVisible()
    await expect(page.locator('.home-banner img').first()).toBeVisible()
    await networkQuiet(page)
    const arrived = await entryArrived(page)
    for (const starts of [await feed(), await banners()]) {
      // Exactly one request means the app used the early answer; had it asked again after
      // starting, there would be two.
      expect(starts).toHaveLength(1)
      expect(starts[0]!).toBeLessThan(arrived)
    }
    // the first banner's picture: hinted to the browser, not asked before the entry it would have shared the network with
    const first = (await picture())[0]!
    expect(first).toBeGreaterThan(arrived)
    // The locator is strict, so this also fails if the page holds more than one image preload.
    expect(await page.locator('link[rel=preload][as=image]').getAttribute('href')).toMatch(/\/media\/banner\//)
  })

  test('a listing opened by its address: title and price from the one early request', async ({ page, api }) => {
    // Taking the listing from the live feed gives an id that exists and the title the screen has
    // to show.
    const first = (await api.call('GET', '/api/sale/index?page=1')) as { list: Array<{ id: number; title: string }> }
    const sale = first.list[0]!
    await holdEntry(page)
    const calls = watchCalls(page, `/api/sale/info/${sale.id}`)
    await page.goto(`/pages/buy/view?sale_id=${sale.id}`)
    await expect(page.locator('.detail-head__title')).toHaveText(sale.title)
    await expect(page.locator('.detail-head__amount')).toContainText('¥')
    const starts = await calls()
    expect(starts).toHaveLength(1)
    expect(starts[0]!).toBeLessThan(await entryArrived(page))
  })

  test('a trade room opened by its address: its group and newest page from the early requests', async ({ page, api }) => {
    const seller = await sellerSession(api)
    // The group comes from the seller's own list, so the account that opens the room belongs to
    // it.
    const groups = (await api.call('GET', '/api/chat/index?page=1', undefined, seller.token)).list as Array<{ id: number }>
    const groupId = groups[0]!.id
    await holdEntry(page)
    const history = watchCalls(page, '/api/chat/record')
    const group = watchCalls(page, '/api/chat/group')
    await openWithToken(page, api, seller.token, `/pages/msg/chat?type=group&group_id=${groupId}`)
    await expect(room(page).locator('.chat-entry').first()).toBeVisible()
    await networkQuiet(page)
    const arrived = await entryArrived(page)
    for (const starts of [await history(), await group()]) {
      expect(starts).toHaveLength(1)
      expect(starts[0]!).toBeLessThan(arrived)
    }
  })

  test("a game's goods list and its sell form: the first page and the game leave before the app has arrived and are asked once; their first picture is hinted", async ({ page, api }) => {
    const games = (await api.call('GET', '/api/game_type/index')) as { data: { hot: Array<{ id: number; title: string }> } }
    const game = games.data.hot[0]!
    await holdEntry(page)
    const list = watchCalls(page, '/api/sale/indexPost')
    await page.goto(`/pages/buy/list?game_id=${game.id}&title=${encodeURIComponent(game.title)}`)
    await expect(page.locator('.good-item').first()).toBeVisible()
    await networkQuiet(page)
    // Read before the second navigation below, which replaces the document and its timing entries.
    const starts = await list()
    expect(starts).toHaveLength(1)
    expect(starts[0]!).toBeLessThan(await entryArrived(page))
    // The hinted address has to equal the drawn one, otherwise the browser would fetch a picture
    // the screen does not use.
    expect(await page.locator('link[rel=preload][as=image]').getAttribute('href')).toBe(await page.locator('.good-item img').first().getAttribute('src'))

    const seller = await sellerSession(api)
    // A fresh watcher for the second load. The entry is held again there, so the comparison uses
    // that document's own arrival time.
    const form = watchCalls(page, `/api/game_type/info/${game.id}`)
    await openWithToken(page, api, seller.token, `/pages/sale/form?game_id=${game.id}`)
    await expect(page.locator('.listing-form__game-picture')).toBeVisible()
    await networkQuiet(page)
    const asked = await form()
    expect(asked).toHaveLength(1)
    expect(asked[0]!).toBeLessThan(await entryArrived(page))
    expect(await page.locator('link[rel=preload][as=image]').getAttribute('href')).toBe(await page.locator('.listing-form__game-picture').getAttribute('src'))
  })

  test('the message centre: its first page of conversations leaves before the app has arrived and is asked once', async ({ page, api }) => {
    const seller = await sellerSession(api)
    await holdEntry(page)
    const calls = watchCalls(page, '/api/chat/index')
    await openWithToken(page, api, seller.token, '/pages/msg/index')
    await expect(page.locator('.msg-centre__group').first()).toBeVisible()
    // Waiting for quiet gives the started app the chance to ask again, so that a repeated request
    // would be counted.
    await networkQuiet(page)
    const starts = await calls()
    expect(starts).toHaveLength(1)
    expect(starts[0]!).toBeLessThan(await entryArrived(page))
  })
})

test.describe('the notification reminder of a first start', () => {
  // a fresh guest in a browser that has not allowed notifications
  test.use({ permissions: [] })

  test('says what it said, its box is opaque from its first frame, and it comes once', async ({ page }) => {
    // the reminder's box as first drawn: sampled as it enters the page
    await page.addInitScript(`new MutationObserver((_, seen) => {
      const box = document.querySelector('.van-dialog')
      if (!box) return
      seen.disconnect()
      window.__reminderFirstOpacity = getComputedStyle(box).opacity
    }).observe(document, { childList: true, subtree: true })`)
    // The init script above has to be registered first, because it runs at the start of each
    // document loaded afterwards.
    await page.goto('/')
    const reminder = page.getByRole('dialog', { name: '通知权限开启提醒' })
    await expect(reminder).toBeVisible()
    await expect(reminder).toContainText('您还没有开启通知权限，无法接受到消息通知，请前往设置')
    // Computed styles are strings, hence '1'. A box that faded in would have been sampled below
    // that.
    expect(await page.evaluate(() => (window as unknown as { __reminderFirstOpacity: string }).__reminderFirstOpacity)).toBe('1')

    await reminder.getByRole('button', { name: '取消' }).click()
    await expect(reminder).toBeHidden()
    // A reload keeps the browser's storage, so this stands for a later start by the same guest.
    await page.reload()
    await expect(page.locator('[data-test="feed-card"]').first()).toBeVisible()
    // An absent dialog passes the next check at once, so the pause leaves a late reminder time to
    // show up.
    await page.waitForTimeout(500)
    await expect(page.locator('.van-dialog')).toBeHidden()
  })
})

import { test, expect, framesDrawn, networkQuiet } from './fixtures.ts'
import { newBuyer, phone, records, room, say, sellerSession, userId, type Side } from './chat-kit.ts'
import type { MarketApi } from './fixtures.ts'
import type { Browser, Page } from '@playwright/test'

// Buyer and seller each on a phone of their own; customer service speaks through the test mode.

test('the buyer contacts the seller from the listing; both read each other live, and customer service too', async ({ browser, api }) => {
  const buyer = await phone(browser, api, await newBuyer(api), '/pages/buy/view?sale_id=19')
  await buyer.page.getByRole('button', { name: '联系卖家' }).click()
  await expect(room(buyer.page).getByText('注意事项')).toBeVisible()
  await say(buyer.page, '你好，这个号还在吗')
  // Rows marked me are the reader's own messages and rows marked you come from others, so the same
  // text is looked for under me here and under you on the seller's phone.
  const mine = room(buyer.page).locator('.chat-entry__row--me', { hasText: '你好，这个号还在吗' })
  await expect(mine).toBeVisible()
  // what was sent is drawn once: from the server's copy, not from the editor
  await expect(mine).toHaveCount(1)
  await expect(room(buyer.page).getByRole('textbox', { name: '聊天信息' })).toHaveText('')

  const seller = await phone(browser, api, await sellerSession(api), '/pages/msg/index')
  // The seller starts from the message centre without knowing the group, and finds it by the last
  // message shown on its card.
  const card = seller.page.locator('.msg-centre__group', { hasText: '你好，这个号还在吗' })
  await expect(card).toBeVisible()
  await card.click()
  await expect(room(seller.page).locator('.chat-entry__row--you', { hasText: '你好，这个号还在吗' })).toBeVisible()
  await say(seller.page, '在的，随时可以验号')
  await expect(room(buyer.page).locator('.chat-entry__row--you', { hasText: '在的，随时可以验号' })).toBeVisible()
  // the seller is online for the buyer: the pong after the group's ping said so
  await expect(room(buyer.page).locator('.chat-entry__row--you').last()).toContainText('当前在线')

  // Opening the card put the group's id in the address; the test endpoints below need it.
  const groupId = Number(new URL(seller.page.url()).searchParams.get('group_id'))
  await api.call('POST', '/__test/chat/agent-say', { group_id: groupId, message: '您好，我是客服，有问题随时找我' })
  for (const side of [buyer, seller]) {
    await expect(room(side.page).locator('.chat-entry__avatar--service')).toBeVisible()
    await expect(room(side.page).getByText('您好，我是客服，有问题随时找我')).toBeVisible()
  }

  // customer service takes a message back: it leaves both rooms
  const [newest] = await records(api, groupId)
  // Records come newest first and nothing was said after customer service spoke, so the first
  // record is the message to revoke.
  await api.call('POST', '/__test/chat/revoke', { record_id: newest!.id })
  for (const side of [buyer, seller]) await expect(room(side.page).getByText('您好，我是客服，有问题随时找我')).toHaveCount(0)
  await buyer.page.screenshot({ path: 'test-results/chat-buyer.png' })
  await seller.page.screenshot({ path: 'test-results/chat-seller.png' })
  await buyer.context.close()
  await seller.context.close()
})

test('a dropped socket shows the way to reconnect, and nothing is sent twice', async ({ browser, api }) => {
  const who = await newBuyer(api)
  const buyer = await phone(browser, api, who, '/pages/msg/chat?type=group&sale_id=20')
  await expect(room(buyer.page).getByText('注意事项')).toBeVisible()
  // Sockets are dropped by user id, which is looked up with the buyer's token. The notice is
  // awaited first, so the room has loaded before its connection is cut.
  await api.dropSockets(await userId(api, who))
  const state = room(buyer.page).locator('.error-state')
  await expect(state).toContainText('聊天服务连接失败，请手动连接')
  await state.getByRole('button', { name: '连接' }).click()
  await say(buyer.page, '断线以后再发一条')
  await expect(room(buyer.page).locator('.chat-entry__row--me', { hasText: '断线以后再发一条' })).toHaveCount(1)
  const group = await api.call('POST', '/api/chat/group', { sale_id: 20, group_id: 0 }, who.token)
  const stored = await records(api, Number((group.info as { id: number }).id))
  // The room could draw a message once and still have sent it twice, so the stored copies are
  // counted as well.
  expect(stored.filter((r) => r.message === '断线以后再发一条')).toHaveLength(1)
  await buyer.context.close()
})

test('a send that fails keeps the typed text and says so; muted, the input is closed', async ({ browser, api }) => {
  const who = await newBuyer(api)
  const buyer = await phone(browser, api, who, '/pages/msg/chat?type=group&sale_id=41')
  await expect(room(buyer.page).getByText('注意事项')).toBeVisible()
  // The first two failures give no usable answer and share the general network message; a refusal
  // shows the server's own words.
  for (const [kind, message] of [
    ['network', '网络异常，请稍后再试'],
    ['nonjson', '网络异常，请稍后再试'],
    ['refuse', '发言过于频繁'],
  ] as const) {
    await api.fault('/chat/send', kind, { code: 1, msg: '发言过于频繁' })
    // Only the first round types. The later rounds pass an empty text, which adds nothing and just
    // presses send on what the editor kept; typing again would leave 第一次第一次 and fail the check
    // below.
    await say(buyer.page, kind === 'network' ? '第一次' : '')
    const modal = buyer.page.locator('.van-dialog', { hasText: message })
    await expect(modal).toBeVisible()
    await modal.getByRole('button', { name: '确定' }).click()
    await expect(room(buyer.page).getByRole('textbox', { name: '聊天信息' })).toHaveText('第一次')
    // The fault is lifted after each round, so the next one meets only its own kind and the last
    // send goes through.
    await api.clearFaults()
  }
  // The kept text is sent without retyping; a single row shows that none of the three failed
  // attempts got through.
  await room(buyer.page).getByRole('button', { name: '发送' }).click()
  await expect(room(buyer.page).locator('.chat-entry__row--me', { hasText: '第一次' })).toHaveCount(1)

  await api.call('POST', '/__test/chat/mute', { mobile: who.mobile })
  // the mute reaches the room with the next heartbeat's answer; the room asks at once when it is shown again
  await buyer.page.reload()
  await expect(room(buyer.page).locator('.chat-input__locked')).toHaveText('全体禁言中')
  await buyer.context.close()
})

// Each resize observer's callback is watched: one that changes the size of an element it observes, while
// that change is being told, is the loop browsers break off with "ResizeObserver loop completed with
// undelivered notifications" (Firefox then leaves the list where it was).
const WATCH_OBSERVERS = `(() => {
  window.__selfResized = []
  window.__observerLoops = 0
  addEventListener('error', (e) => { if (String(e.message).includes('ResizeObserver loop')) window.__observerLoops++ })
  const Native = window.ResizeObserver
  window.ResizeObserver = class extends Native {
    constructor(callback) {
      super((entries, observer) => {
        callback(entries, observer)
        for (const e of entries) {
          const box = e.borderBoxSize && e.borderBoxSize[0]
          if (!box) continue
          const now = e.target.getBoundingClientRect()
          if (Math.abs(now.height - box.blockSize) > 0.5 || Math.abs(now.width - box.inlineSize) > 0.5) window.__selfResized.push(e.target.className)
        }
      })
    }
  }
})()`

// how far the entry's bottom is below the list's visible bottom (0 or less: fully in view)
const cutBy = (side: Page, selector: string) =>
  room(side).locator('.chat-history').evaluate((list, sel) => {
    const rows = list.querySelectorAll(sel)
    const last = rows[rows.length - 1]
    return last ? last.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom : NaN
  }, selector)

/** Types three lines into the editor, which grows by as many; the list above gets shorter. */
async function growEditor(side: Page) {
  const editor = room(side).getByRole('textbox', { name: '聊天信息' })
  const height = await editor.evaluate((el) => el.getBoundingClientRect().height)
  await editor.click()
  for (const line of ['第一行', '第二行', '第三行']) {
    await editor.pressSequentially(line)
    await editor.press('Enter')
  }
  await expect.poll(() => editor.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(height + 30)
}

async function openLongTalk(browser: Browser, api: MarketApi): Promise<Side> {
  const seller = await phone(browser, api, await sellerSession(api), '/pages/msg/index')
  await seller.context.addInitScript(WATCH_OBSERVERS)
  // the seeded talk of 2,000 records between user 1 and the seller
  await seller.page.goto(`${api.url}/pages/msg/chat?type=group&group_id=4`)
  await expect(room(seller.page).getByText('注意事项')).toBeVisible()
  return seller
}

test('typing a few lines keeps the last entry of the conversation in view, without a resize observer loop', async ({ browser, api }) => {
  const seller = await openLongTalk(browser, api)
  // the room's own scroll to the end, once its first answers are in, is past
  await networkQuiet(seller.page)
  await framesDrawn(seller.page)
  expect(await cutBy(seller.page, '.chat-entry')).toBeLessThanOrEqual(1)
  await growEditor(seller.page)
  await expect.poll(() => cutBy(seller.page, '.chat-entry')).toBeLessThanOrEqual(1)
  expect(await seller.page.evaluate('window.__selfResized')).toEqual([])
  expect(await seller.page.evaluate('window.__observerLoops')).toBe(0)
  await seller.context.close()
})

test('the long conversation opens at its end, pages back under the finger, and is windowed once long', async ({ browser, api }) => {
  const seller = await openLongTalk(browser, api)
  const history = room(seller.page).locator('.chat-history')
  // drawn at its end from the start: the notes card is in view without waiting for the room's scroll
  expect(await cutBy(seller.page, '.chat-entry')).toBeLessThanOrEqual(1)
  await networkQuiet(seller.page)
  await framesDrawn(seller.page)

  // each older page lands above; the message under the reader's finger stays where it was
  for (let pages = 1; pages <= 3; pages++) {
    // windowed, the rows of the new place are drawn in the next frame
    await history.evaluate((el) => new Promise((done) => ((el.scrollTop = 0), requestAnimationFrame(() => requestAnimationFrame(done)))))
    const anchor = await history.evaluate((list) => {
      const top = list.getBoundingClientRect().top
      const el = [...list.querySelectorAll('.chat-entry')].find((e) => e.getBoundingClientRect().top >= top)
      return el ? { id: el.getAttribute('data-id')!, top: el.getBoundingClientRect().top } : null
    })
    expect(anchor).not.toBeNull()
    const before = Number(await history.getAttribute('data-count'))
    await room(seller.page).getByRole('button', { name: '查看更多聊天记录' }).click()
    await expect(history).toHaveAttribute('data-count', String(before + 20))
    await framesDrawn(seller.page)
    const top = await history.evaluate((list, id) => list.querySelector(`.chat-entry[data-id="${id}"]`)?.getBoundingClientRect().top ?? NaN, anchor!.id)
    expect(Math.abs(top - anchor!.top)).toBeLessThanOrEqual(1)
  }
  // long now: windowed, only the rows near the screen are in the document
  await expect(history).toHaveAttribute('data-windowed', 'true')
  expect(await history.locator('.chat-history__row').count()).toBeLessThan(40)

  // back at the end, windowed, the editor grows: the last entry stays in view here too
  await history.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect.poll(() => cutBy(seller.page, '.chat-entry')).toBeLessThanOrEqual(1)
  await growEditor(seller.page)
  await expect.poll(() => cutBy(seller.page, '.chat-entry')).toBeLessThanOrEqual(1)
  expect(await seller.page.evaluate('window.__selfResized')).toEqual([])
  expect(await seller.page.evaluate('window.__observerLoops')).toBe(0)
  await seller.page.screenshot({ path: 'test-results/chat-long.png' })
  await seller.context.close()
})

test('a room settles without moving: the listing card and the notice have their boxes before they come', async ({ browser, api }) => {
  const who = await newBuyer(api)
  const buyer = await phone(browser, api, who, '/pages/msg/index')
  await buyer.context.addInitScript(`(() => {
    window.__shift = 0
    new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value }).observe({ type: 'layout-shift', buffered: true })
  })()`)
  // the listing answers late, after the conversation is drawn
  await buyer.page.route('**/api/sale/soinfo/**', async (route) => {
    await new Promise((r) => setTimeout(r, 800))
    await route.continue()
  })
  await buyer.page.goto(`${api.url}/pages/msg/chat?type=group&sale_id=19`)
  await expect(room(buyer.page).getByText('注意事项')).toBeVisible()
  await expect(room(buyer.page).locator('.trade-panel__card:not(.trade-panel__card--pending)')).toBeVisible()
  await networkQuiet(buyer.page)
  await framesDrawn(buyer.page)
  expect(await buyer.page.evaluate('window.__shift')).toBeLessThanOrEqual(0.02)
  await buyer.context.close()
})

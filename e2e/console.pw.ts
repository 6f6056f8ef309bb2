/*
 * Plays the operator in a desktop console window and the user in the phone app, both on one
 * running marketplace. A test usually prepares its state through the API or the app, acts in the
 * console by pressing a row's button and confirming with `answer`, then checks the status message,
 * the queue and what the app shows. The marketplace lives as long as the worker, so tests share
 * its data: rows are mostly found by a mobile, a serial number or a name of their own, and menu
 * counts are compared with an earlier reading.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { expect, type MarketApi } from './fixtures.ts'
import { answer, menuCount, openConsole, test } from './console-kit.ts'
import { listingToBuy, newBuyer, openAs, placeOrder, shown, storedOrders, type Buyer } from './order-kit.ts'
import { phone, room, say } from './chat-kit.ts'

// The operator console against a real marketplace, with the app on a phone beside it: what the operator does
// in the console is what the phone then shows.

type Row = Record<string, unknown>
/**
 * Resolved from this module's own URL, so the upload works whatever directory the run is started
 * in.
 */
const picture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files', 'picture.png')

/**
 * Picks a radio by the title of its field, since the same choice may occur under several fields.
 * The title is anchored with ^ and $ so that a longer label containing it does not match; it
 * enters the pattern unescaped, so pass plain text.
 */
const option = (page: Page, title: string, name: string) =>
  shown(page)
    .locator('.senior-search__field')
    .filter({ has: page.locator('.senior-search__label', { hasText: new RegExp(`^${title}$`) }) })
    .getByRole('radio', { name, exact: true })

/** Lists an account of 王者荣耀 through the app's sell form; returns the stored listing. */
async function listThroughApp(page: Page, api: MarketApi, seller: Buyer): Promise<Row> {
  await openAs(page, api, seller, '/pages/sale/index')
  await page.locator('.game-picker').getByRole('button', { name: '王者荣耀', exact: true }).first().click()
  const form = shown(page)
  await form.getByRole('radio', { name: '2小时限制' }).click()
  await form.getByRole('button', { name: '下一步' }).click()
  await form.getByPlaceholder('请输入游戏账号').fill('wz-console-001')
  await form.getByPlaceholder('请输入挂售价格').fill('1888')
  await option(page, '段位', '传奇王者').click()
  await option(page, '贵族等级', 'V0').click()
  await form.getByPlaceholder('请输入联系电话').fill(seller.mobile)
  // The wait is started before the click and awaited after it: awaiting here would block, and
  // starting after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加游戏截图' }).click()
  // The same file twice makes two pictures, the number the console's thumbnails are checked
  // against later.
  await (await chooser).setFiles([picture, picture])
  await expect(form.locator('.picture-tiles img')).toHaveCount(2)
  await form.getByRole('button', { name: '提交' }).click()
  // The pending notice shows that the submission went through, so the stored row can be read next.
  await expect(form.locator('.review-notice__status')).toHaveText('待审核')
  // The seller is newly made and has submitted one listing, so the first row is that listing.
  const [row] = ((await api.call('GET', `/__test/selling/sales?mobile=${seller.mobile}`)).list ?? []) as Row[]
  return row!
}

test('a listing submitted in the app is approved in the console and found in the app\'s goods list', async ({ browser, page, api, market }) => {
  test.setTimeout(90_000)
  const seller = await newBuyer(api)
  const listing = await listThroughApp(page, api, seller)

  const desk = await openConsole(browser, market.url, 'review')
  // The listing was submitted before the console opened, so this count includes it and approval
  // must leave one less.
  const before = Number(await menuCount(desk.page, '上架审核').textContent())
  const row = desk.page.getByRole('row').filter({ hasText: seller.mobile })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('¥1888.00')
  await expect(row.locator('.thumbs img')).toHaveCount(2)
  await row.getByRole('button', { name: '通过' }).click()
  await answer(desk.page)
  await expect(desk.page.getByRole('status').filter({ hasText: '已通过审核' })).toBeVisible()
  await expect(row).toHaveCount(0)
  await expect(menuCount(desk.page, '上架审核')).toHaveText(String(before - 1))

  // approving it again (another operator's tab) meets the area's refusal
  const stale = await desk.page.evaluate(async (id) => {
    // Sent from inside the console's page, so the relative path and the session are the console's
    // own; the row has left the queue and offers no button to press. The id comes in as an
    // argument because the function runs in the browser and cannot see the test's variables.
    const res = await fetch(`/console/api/listings/${id}/approve`, { method: 'POST', headers: { 'X-Console-Request': '1', 'content-type': 'application/json' }, body: '{}' })
    return { status: res.status, body: await res.json() }
  }, listing.id)
  expect(stale.status).toBe(409)
  expect(typeof stale.body.error).toBe('string')

  // the buyer's goods list of the game shows it
  const buyer = await newBuyer(api)
  const phonePage = await browser.newPage({ viewport: { width: 375, height: 1400 }, isMobile: true, hasTouch: true })
  await openAs(phonePage, api, buyer, '/pages/buy/list?game_id=31&title=王者荣耀')
  await expect(phonePage.locator('.good-item', { hasText: String(listing.title) }).first()).toBeVisible()
  await desk.page.screenshot({ path: 'test-results/console-review.png' })
  // A page made by `browser.newPage` owns its context, so closing the page closes both.
  await phonePage.close()
  await desk.context.close()
})

test('a customer-service message typed in the console appears in the buyer\'s open chat room, and the buyer\'s reply in the console', async ({ browser, api, market }) => {
  const buyer = await phone(browser, api, await newBuyer(api), '/pages/buy/view?sale_id=19')
  await buyer.page.getByRole('button', { name: '联系卖家' }).click()
  await expect(room(buyer.page).getByText('注意事项')).toBeVisible()
  await say(buyer.page, '客服在吗，想问下这个号')

  // the trade group with the buyer's line is on top of the console's groups, newest activity first
  const desk = await openConsole(browser, market.url, 'chat')
  await expect(desk.page.locator('.live')).toHaveText('实时更新中')
  await desk.page.getByRole('tab', { name: '交易群' }).click()
  // A position, looked up anew at each use; the text check below makes sure it is the buyer's
  // group before it is clicked.
  const group = desk.page.locator('.conv li').first()
  await expect(group).toContainText('客服在吗，想问下这个号')
  await group.getByRole('button').click()
  await expect(desk.page).toHaveURL(/#\/chat\?type=group&id=\d+$/)
  await expect(desk.page.locator('.line-text', { hasText: '客服在吗，想问下这个号' })).toBeVisible()
  await desk.page.getByLabel('以客服身份发言').fill('您好，我是平台客服，请讲')
  await desk.page.getByRole('button', { name: '发送' }).click()
  await expect(desk.page.getByLabel('以客服身份发言')).toHaveValue('')
  // Exactly one: a message shown once on sending and again from the live feed would fail here.
  await expect(desk.page.locator('.line-text', { hasText: '您好，我是平台客服，请讲' })).toHaveCount(1)

  await expect(room(buyer.page).getByText('您好，我是平台客服，请讲')).toBeVisible()
  await expect(room(buyer.page).locator('.chat-entry__avatar--service')).toBeVisible()

  // the buyer's answer reaches the console without a reload
  await say(buyer.page, '这个号能换绑吗')
  await expect(desk.page.locator('.line-text', { hasText: '这个号能换绑吗' })).toBeVisible()

  // customer service takes its line back: it leaves the buyer's room
  await desk.page.locator('.line', { hasText: '您好，我是平台客服，请讲' }).getByRole('button', { name: '撤回' }).click()
  await answer(desk.page)
  // The console keeps a placeholder where the line was, while the buyer's room loses the text
  // altogether.
  await expect(desk.page.locator('.line', { hasText: '该消息已撤回' })).toHaveCount(1)
  await expect(room(buyer.page).getByText('您好，我是平台客服，请讲')).toHaveCount(0)
  await desk.page.screenshot({ path: 'test-results/console-chat.png' })

  // muted from the console, the buyer's input closes; lifted, it opens again
  const buyerLine = desk.page.locator('.line', { hasText: '这个号能换绑吗' })
  // Names match by substring unless exact, and 解除禁言 contains 禁言.
  await buyerLine.getByRole('button', { name: '禁言', exact: true }).click()
  await answer(desk.page, '10')
  await expect(desk.page.getByRole('status').filter({ hasText: '10 分钟' })).toBeVisible()
  // the room learns of a mute with its next heartbeat, or at once when it is shown again
  await buyer.page.reload()
  await expect(room(buyer.page).locator('.chat-input__locked')).toHaveText('全体禁言中')
  await buyerLine.getByRole('button', { name: '解除禁言' }).click()
  await expect(desk.page.getByRole('status').filter({ hasText: '已解除' })).toBeVisible()
  await buyer.page.reload()
  // Waits for the room to be drawn again; on a page still loading, the absence check that follows
  // would pass without proving anything.
  await expect(room(buyer.page).getByText('注意事项')).toBeVisible()
  await expect(room(buyer.page).locator('.chat-input__locked')).toHaveCount(0)
  await buyer.context.close()
  await desk.context.close()
})

test('a withdrawal paid in the console shows as paid in the app\'s withdrawal records; a refused one returns the money once', async ({ browser, page, api, market }) => {
  const user = await newBuyer(api, { balance: '100' })
  await api.setUser(user.mobile, { auth_state: 1, real_name: '赵敏' })
  const bank = await api.call('POST', '/api/user_bank/save', { type: 1, account: `zm${Date.now()}@example.com` }, user.token)
  expect(bank.code).toBe(0)
  const bankId = (bank.info as Row).id
  // Both requests are made before the operator acts; 40 and 25 together stay within the balance of
  // 100.
  const paid = await api.call('POST', '/api/withdraw/apply', { bank_id: bankId, amount: '40' }, user.token)
  const refused = await api.call('POST', '/api/withdraw/apply', { bank_id: bankId, amount: '25' }, user.token)
  expect([paid.code, refused.code]).toEqual([0, 0])
  const paidSn = String((paid.info as Row).withdraw_sn)
  const refusedSn = String((refused.info as Row).withdraw_sn)

  // Opened before the console acts, so that the pending state is seen first and the reload further
  // down shows the change.
  await openAs(page, api, user, '/pages/money/withdraw_log')
  await expect(shown(page).locator('.money-list__row', { hasText: paidSn }).locator('.money-records__state')).toHaveText('审核中')

  const desk = await openConsole(browser, market.url, 'withdrawals')
  const paidRow = desk.page.getByRole('row').filter({ hasText: paidSn })
  await expect(paidRow).toContainText('¥40.00')
  await paidRow.getByRole('button', { name: '打款' }).click()
  await answer(desk.page)
  await expect(desk.page.getByRole('status').filter({ hasText: `提现 ${paidSn} 已打款` })).toBeVisible()
  await expect(paidRow).toHaveCount(0)

  const refusedRow = desk.page.getByRole('row').filter({ hasText: refusedSn })
  await refusedRow.getByRole('button', { name: '拒绝' }).click()
  await answer(desk.page, '收款账户有误')
  // Once the row is gone the first refusal has been handled, so the direct call below is truly the
  // second.
  await expect(refusedRow).toHaveCount(0)
  // a second refusal of the same withdrawal is the area's refusal, and no money moves
  const again = await desk.page.evaluate(async (id) => {
    const res = await fetch(`/console/api/withdrawals/${id}/refuse`, { method: 'POST', headers: { 'X-Console-Request': '1', 'content-type': 'application/json' }, body: JSON.stringify({ memo: 'x' }) })
    return res.status
  }, (refused.info as Row).id)
  expect(again).toBe(409)
  const wallet = (await api.call('GET', `/__test/wallet?mobile=${user.mobile}`)) as { wallet: { balance: number; frozen: number }; ledger_sum: number }
  // In hundredths: 10000 at the start, less 4000 paid out, while the refused 2500 is taken and
  // given back, leaves 6000. Returning it twice would give 8500.
  expect(wallet.wallet.balance).toBe(6000)
  // The ledger entries must add up to the same figure as the balance, so a change made to one
  // without the other is caught.
  expect(wallet.ledger_sum).toBe(6000)

  await page.reload()
  await expect(shown(page).locator('.money-list__row', { hasText: paidSn }).locator('.money-records__state')).toHaveText('已到账')
  await expect(shown(page).locator('.money-list__row', { hasText: refusedSn }).locator('.money-records__state')).toHaveText('已驳回')

  // the user's ledger in the console adds up
  await desk.page.goto(`${market.url}/console#/users?q=${user.mobile}`)
  await desk.page.getByRole('link', { name: '流水与对账' }).click()
  await expect(desk.page.locator('.fields')).toContainText('账目相符')

  // logging out ends the session: a reload asks for the password again
  await desk.page.getByRole('button', { name: '退出登录' }).click()
  await expect(desk.page.getByLabel('运营密码')).toBeVisible()
  await desk.page.reload()
  await expect(desk.page.getByLabel('运营密码')).toBeVisible()
  await desk.context.close()
})

test('a certification rejected in the console with reasons typed one a line shows them numbered in the app', async ({ browser, page, api, market }) => {
  const seller = await newBuyer(api)
  await openAs(page, api, seller, '/pages/user/insure')
  // Locators are resolved at each use, so this one still serves after the reload at the end of the
  // test.
  const screen = shown(page)
  for (const [id, value] of [
    ['insure-father-name', '欧阳振华'],
    ['insure-father-phone', '13911112222'],
    ['insure-mother-name', '吴敏'],
    ['insure-mother-phone', '13911113333'],
    ['insure-memo', '老家地址'],
  ]) await screen.locator(`#${id}`).fill(value!)
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '添加订单截图' }).click()
  await (await chooser).setFiles([picture])
  // The picture must be in the form before it is submitted, as the console expects one thumbnail.
  await expect(screen.getByRole('img', { name: '订单截图1' })).toBeVisible()
  await screen.getByRole('button', { name: '提交认证' }).click()
  await expect(screen.getByText('您提交的包赔认证申请正在审核中～～～')).toBeVisible()

  const desk = await openConsole(browser, market.url, 'insure')
  const card = desk.page.locator('.row-card', { hasText: '欧阳振华' })
  await expect(card.locator('.thumbs img')).toHaveCount(1)
  await card.getByRole('button', { name: '拒绝' }).click()
  // Three lines are typed, the middle one blank, and two reasons come out. `toHaveText` normalises
  // whitespace, so it is the count of items that shows the blank line makes no reason of its own.
  await answer(desk.page, '订单截图不清晰\n\n  母亲电话有误  ')
  await expect(card).toHaveCount(0)
  await desk.page.getByRole('tab', { name: '已拒绝' }).click()
  await expect(desk.page.locator('.row-card', { hasText: '欧阳振华' }).locator('.reasons li')).toHaveText(['订单截图不清晰', '母亲电话有误'])

  await page.reload()
  // The numbers are part of the app's text, whereas the console's list items hold the reason
  // alone.
  await expect(screen.locator('.review-reasons__line')).toHaveText(['1、订单截图不清晰', '2、母亲电话有误'])
  await desk.context.close()
})

test('the other queues: a valuation priced, a recycling offer taken, an unpaid order cancelled, a wanted post approved', async ({ browser, api, market }) => {
  const buyer = await newBuyer(api)
  // Left unpaid, this order gives the orders view a row that can be found by its serial number;
  // the other cases take the first entry already waiting in their queue.
  const order = await placeOrder(api, buyer, await listingToBuy(api))
  const desk = await openConsole(browser, market.url, 'overview')
  // `row` is a function because the locator is built on the console's page at each use. `input` is
  // typed into the dialog; left out, `answer` just confirms.
  const cases: Array<{ view: string; row: (page: Page) => Locator; button: string; input?: string; done: RegExp }> = [
    { view: 'valuation', row: (p) => p.getByRole('row').nth(1), button: '估价', input: '888', done: /已估价 ¥888/ },
    { view: 'recycling', row: (p) => p.getByRole('row').nth(1), button: '回收', done: /已回收/ },
    { view: 'orders', row: (p) => p.getByRole('row').filter({ hasText: String(order.order_sn) }), button: '取消订单', done: /已取消/ },
    { view: 'demand', row: (p) => p.locator('.row-card').first(), button: '通过', done: /已通过/ },
  ]
  for (const c of cases) {
    await desk.page.goto(`${market.url}/console#/${c.view}`)
    const row = c.row(desk.page)
    await expect(row.getByRole('button', { name: c.button, exact: true })).toBeVisible()
    // Kept for the poll below. `nth(1)` and `first()` are positions, not records: when the handled
    // entry leaves, the next one moves up, and its different text counts as the change just as an
    // empty queue does.
    const before = await row.textContent()
    await row.getByRole('button', { name: c.button, exact: true }).click()
    await answer(desk.page, c.input)
    await expect(desk.page.getByRole('status').filter({ hasText: c.done }), c.view).toBeVisible()
    // the table was read again: the row left its queue, or (an order) shows its new state
    await expect.poll(async () => (await c.row(desk.page).count()) === 0 || (await c.row(desk.page).textContent()) !== before, c.view).toBe(true)
    // The order is found by its number and stays listed, so its new state can be read from the
    // row.
    if (c.view === 'orders') await expect(row).toContainText('已取消')
  }
  // The buyer is new and placed one order, so the first stored one is the order just cancelled;
  // this checks the record behind the screen.
  const [stored] = await storedOrders(api, buyer)
  expect(Number(stored!.order_state)).toBe(4)
  await desk.context.close()
})

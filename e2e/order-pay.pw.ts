/*
 * Drives order payment in the browser and checks each outcome twice, on the screen and in the
 * orders or wallet the server has stored. Most tests make a fresh buyer, place an order through
 * the API, open the app logged in as that buyer and then act on the visible page. They cover the
 * sandbox cashier, a balance too low to pay, the unpaid countdown, confirmation dialogs, and
 * refused or broken answers. The goods mode group at the end starts a second marketplace, because
 * that mode is fixed when the server starts.
 */
import { test, expect, MarketApi } from './fixtures.ts'
import { startMarket, type MarketHandle } from './market.ts'
import { balanceCents, listingToBuy, newBuyer, openAs, placeOrder, shown, storedOrders } from './order-kit.ts'

test.describe('paying through the sandbox cashier', () => {
  // Each pair holds the cashier button to press and the fields the stored order must then show.
  // Confirming stores payment 2, where paying from the balance stores 1; cancelling leaves all
  // three fields at 0.
  for (const [choice, stored] of [
    ['确认支付', { order_state: 1, pay_state: 1, payment: 2 }],
    ['取消支付', { order_state: 0, pay_state: 0, payment: 0 }],
  ] as const) {
    test(`"${choice}" at the cashier`, async ({ page, api }) => {
      // With an empty wallet the balance cannot have paid, so a paid order must have gone through
      // the cashier.
      const buyer = await newBuyer(api, { balance: '0' })
      const order = await placeOrder(api, buyer, await listingToBuy(api))
      await openAs(page, api, buyer, `/pages/order/detail?order_id=${order.id}`)
      const detail = shown(page)
      await detail.getByRole('radio', { name: /支付宝支付/ }).click()
      await detail.getByRole('button', { name: '去支付' }).click()

      const cashier = page.getByRole('dialog', { name: '支付宝' })
      await expect(cashier).toBeVisible()
      // The cashier's content sits in an iframe, which page locators do not enter, so its amount
      // and buttons are reached through a frame locator.
      const frame = page.frameLocator('.web-frame__frame')
      // The record returned by placing the order is compared with the screen as it stands; rows
      // from storedOrders hold money in cents and would need formatting first.
      await expect(frame.getByText(`¥${order.total_price}`)).toBeVisible()
      await page.screenshot({ path: `test-results/cashier-${stored.pay_state}.png` })
      await frame.getByRole('button', { name: choice }).click()
      // Waits until the dialog has left the DOM, so that the checks below look at the order page
      // and not at what was behind the cashier.
      await expect(cashier).toHaveCount(0)

      if (stored.pay_state === 1) {
        // the detail is opened afresh and shows the order paid; the wallet was not touched
        await expect(shown(page).getByText('支付方式：支付宝支付')).toBeVisible()
        await expect(shown(page).getByRole('button', { name: '去支付' })).toHaveCount(0)
        expect(await balanceCents(api, buyer)).toBe(0)
      } else {
        // A cancelled payment is reported as a failure, and once that dialog is dismissed the pay
        // button must still be there for another try.
        await expect(page.locator('.van-dialog', { hasText: '支付失败，请重试' })).toBeVisible()
        await page.getByRole('button', { name: '确定' }).click()
        await expect(shown(page).getByRole('button', { name: '去支付' })).toBeVisible()
      }
      // Rows come newest first and this buyer has placed a single order, so the first row is the
      // one under test.
      const [row] = await storedOrders(api, buyer)
      expect(row).toMatchObject(stored)
    })
  }

  test('closing the cashier by hand counts as cancelled', async ({ page, api }) => {
    const buyer = await newBuyer(api)
    const order = await placeOrder(api, buyer, await listingToBuy(api))
    await openAs(page, api, buyer, `/pages/order/detail?order_id=${order.id}`)
    await shown(page).getByRole('radio', { name: /支付宝支付/ }).click()
    await shown(page).getByRole('button', { name: '去支付' }).click()
    // This button belongs to the app's own dialog around the frame, so it is looked up on the
    // page; nothing inside the cashier is pressed.
    await page.getByRole('dialog', { name: '支付宝' }).getByRole('button', { name: '关闭' }).click()
    await expect(page.locator('.van-dialog', { hasText: '支付失败，请重试' })).toBeVisible()
    expect((await storedOrders(api, buyer))[0]).toMatchObject({ pay_state: 0 })
  })
})

test('a short balance offers "去充值", which opens the recharge; Cancel leaves the screen as it was', async ({ page, api }) => {
  const buyer = await newBuyer(api, { balance: '1' })
  const order = await placeOrder(api, buyer, await listingToBuy(api))
  await openAs(page, api, buyer, `/pages/order/detail?order_id=${order.id}`)
  // A locator is resolved again at each use, so this one serves both before and after the dialog
  // has been open.
  const pay = shown(page).getByRole('button', { name: '去支付' })

  await pay.click()
  const modal = page.locator('.van-dialog')
  await expect(modal).toContainText('余额不足')
  await modal.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/\/pages\/order\/detail/)
  await expect(pay).toBeVisible()

  await pay.click()
  await modal.getByRole('button', { name: '去充值' }).click()
  await expect(page).toHaveURL(/\/pages\/money\/recharge$/)
  // Balances are set in yuan and read in cents: '1' becomes 100. Opening the recharge page must
  // not have changed it.
  expect(await balanceCents(api, buyer)).toBe(100)
})

test('"去充值" from an unpaid order: after the cashier the payer is back on the same order, the pages under it kept, and pays', async ({ page, api }) => {
  const buyer = await newBuyer(api, { balance: '1' })
  // The price cap keeps the order within reach of the wallet after the recharge: 1 yuan to start
  // with plus 1000 gives 1001.
  const sale = await listingToBuy(api, { maxPrice: 500 })
  const order = await placeOrder(api, buyer, sale)
  await openAs(page, api, buyer, '/pages/order/index')
  await shown(page).locator('.order-card', { hasText: String(order.order_sn) }).click()
  await expect(page).toHaveURL(new RegExp(`/pages/order/detail\\?order_id=${order.id}$`))
  // nothing below may start afresh on the way back
  await page.evaluate(() => ((window as { sameStart?: boolean }).sameStart = true))
  await expect(shown(page).getByText(`订单编号：${order.order_sn}`)).toBeVisible()

  await shown(page).getByRole('button', { name: '去支付' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '去充值' }).click()
  await expect(page).toHaveURL(/\/pages\/money\/recharge$/)
  await shown(page).getByPlaceholder('请输入充值金额').fill('1000')
  // Names match by substring unless exact is set, so any other button whose label contains these
  // characters would match too.
  await shown(page).getByRole('button', { name: '充值', exact: true }).click()
  const frame = page.frameLocator('.web-frame__frame')
  await frame.getByRole('button', { name: '前往支付宝付款' }).click()
  await expect(frame.locator('.amount')).toHaveText('¥1000.00')
  await frame.getByRole('button', { name: '确认支付' }).click()

  // back on the order it was started from: the same pages, the balance read again
  await expect(page.locator('.web-frame')).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`/pages/order/detail\\?order_id=${order.id}$`))
  // The flag lives on the window object, so a full page load anywhere on the way through the
  // cashier would have dropped it and this would read undefined.
  expect(await page.evaluate(() => (window as { sameStart?: boolean }).sameStart)).toBe(true)
  // Pages lower in the stack stay in the DOM while hidden, so the list and the detail are both
  // counted here, though shown() finds just the visible one.
  await expect(page.locator('section.page')).toHaveCount(2)
  expect(await page.locator('section.page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['pages/order/index', 'pages/order/detail'])
  await expect(shown(page).getByText('当前可用余额 ¥1001.00')).toBeVisible()
  await shown(page).getByRole('button', { name: '去支付' }).click()
  await expect(page.locator('.van-toast')).toContainText('支付成功')
  expect((await storedOrders(api, buyer)).find((o) => o.id === order.id)).toMatchObject({ pay_state: 1 })

  // and the back button leads to the order list it was opened from
  await shown(page).getByRole('button', { name: '返回', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/order\/index$/)
})

test('an unpaid order counts down on its card, and at zero it is cancelled on the server too', async ({ page, api }) => {
  const buyer = await newBuyer(api)
  const order = await placeOrder(api, buyer, await listingToBuy(api))
  // The deadline is shortened before the app opens, so the card reads the short one when it first
  // loads.
  await api.call('POST', '/__test/orders/deadline', { order_id: order.id, seconds: 4 })
  // This tab lists unpaid orders, which is why a cancelled card drops out of it instead of
  // changing its label.
  await openAs(page, api, buyer, '/pages/order/index?type=1')
  const card = shown(page).locator('.order-card', { hasText: String(order.order_sn) })
  await expect(card.locator('.order-card__state')).toHaveText('待付款')
  // the creation time first, then the clock from the first tick on
  await expect(card.locator('.order-card__countdown')).toContainText(/0:[1-3] 自动取消/)
  // The pattern above accepts 1 to 3 seconds, so it needs a running clock to match and leaves
  // about three seconds in which to see it.
  await page.screenshot({ path: 'test-results/order-countdown.png' })
  // at zero the card cancels it and the list reloads: the order leaves "待付款"
  await expect(card).toHaveCount(0, { timeout: 10_000 })
  // The buyer had one order, so the tab is empty once it has gone.
  await expect(shown(page).locator('.no-data')).toBeVisible()
  expect((await storedOrders(api, buyer))[0]).toMatchObject({ order_state: 4 })
})

test('cancelling asks first while the countdown runs; confirming receipt asks too', async ({ page, api }) => {
  const buyer = await newBuyer(api)
  const unpaid = await placeOrder(api, buyer, await listingToBuy(api))
  // The second listing must be looked up after the first order is placed: listingToBuy skips a
  // listing no longer on sale, and would otherwise return the same one twice.
  const paid = await placeOrder(api, buyer, await listingToBuy(api))
  await api.setUser(buyer.mobile, {})
  // newBuyer left the wallet at 0, so it is filled before the next call pays from the balance
  // (payment=1). Delivery follows payment, which brings the order to the state where receipt can
  // be confirmed.
  await api.call('POST', '/__test/wallet', { mobile: buyer.mobile, balance: '9000' })
  await api.call('GET', `/api/order/paying?payment=1&order_id=${paid.id}`, undefined, buyer.token)
  await api.call('POST', '/__test/orders/deliver', { order_id: paid.id })

  await openAs(page, api, buyer, '/pages/order/index')
  const list = shown(page)
  const unpaidCard = list.locator('.order-card', { hasText: String(unpaid.order_sn) })
  await unpaidCard.getByRole('button', { name: '取消订单' }).click()
  const modal = page.locator('.van-dialog')
  await expect(modal).toContainText(`【${unpaid.order_sn}】`)
  await expect(modal).toContainText('您确定要取消该订单吗？')
  // Either confirm label is accepted, as the dialogs may use one or the other.
  await modal.getByRole('button', { name: '确认' }).or(modal.getByRole('button', { name: '确定' })).click()
  await expect(unpaidCard.locator('.order-card__state')).toHaveText('已取消')

  const deliveredCard = list.locator('.order-card', { hasText: String(paid.order_sn) })
  await expect(deliveredCard.locator('.order-card__state')).toHaveText('待收货')
  await deliveredCard.getByRole('button', { name: '确认收货' }).click()
  await expect(modal).toContainText('您确定要确认收货吗？')
  await modal.getByRole('button', { name: '确认' }).or(modal.getByRole('button', { name: '确定' })).click()
  await expect(deliveredCard.locator('.order-card__state')).toHaveText('已完成')

  // a tap on the card opens its detail
  await deliveredCard.getByText(String((paid.sale_info as { title: string }).title), { exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`/pages/order/detail\\?order_id=${paid.id}$`))
})

test.describe('refusals and faults keep the screen and what was typed', () => {
  test('a refused order keeps the confirmation as it was', async ({ page, api }) => {
    const buyer = await newBuyer(api)
    const sale = await listingToBuy(api)
    await openAs(page, api, buyer, `/pages/buy/confirm?sale_id=${sale.id}`)
    const screen = shown(page)
    // One click turns the switch off, away from its starting value. A screen rebuilt after the
    // refusal would show it on again, so the last check would notice.
    await screen.getByRole('switch').click()
    await expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'false')
    // another buyer takes the listing first
    const rival = await newBuyer(api)
    // The rival orders only after the buyer's screen is open, so the refusal meets a confirmation
    // that was valid when it loaded.
    await placeOrder(api, rival, sale)
    await screen.getByRole('button', { name: '提交订单' }).click()
    const modal = page.locator('.van-dialog')
    await expect(modal).toBeVisible()
    const refusal = await modal.locator('.van-dialog__message').innerText()
    // The wording is the server's, so the test asks only that some reason is shown.
    expect(refusal.length).toBeGreaterThan(0)
    await modal.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/pages\/buy\/confirm/)
    await expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'false')
  })

  // A null message means the app is expected to stay silent; the refusal carries the text its
  // dialog must repeat.
  for (const [kind, extra, message] of [
    ['network', {}, null],
    ['nonjson', {}, null],
    ['refuse', { code: 1, msg: '该商品暂停交易' }, '该商品暂停交易'],
  ] as const) {
    test(`placing and paying answered "${kind}"`, async ({ page, api }) => {
      const buyer = await newBuyer(api)
      const sale = await listingToBuy(api)
      const order = await placeOrder(api, buyer, await listingToBuy(api))
      await openAs(page, api, buyer, `/pages/buy/confirm?sale_id=${sale.id}`)
      const screen = shown(page)
      await expect(screen.getByRole('button', { name: '提交订单' })).toBeVisible()
      await api.fault('/order/buying', kind, extra)
      await screen.getByRole('button', { name: '提交订单' }).click()
      const modal = page.locator('.van-dialog')
      if (message) {
        await expect(modal).toContainText(message)
        await modal.getByRole('button', { name: '确定' }).click()
      } else {
        // a placing that got no usable answer shows nothing
        await expect(page.locator('.van-toast--loading')).toBeHidden()
        await expect(modal).toHaveCount(0)
      }
      await expect(page).toHaveURL(/\/pages\/buy\/confirm/)
      // The one stored order is the one placed through the API above, so the faulted attempt
      // created nothing.
      expect(await storedOrders(api, buyer)).toHaveLength(1)

      await api.fault('/order/paying', kind, extra)
      // A full load runs the init script from openAs again, so the buyer is still logged in on the
      // detail page.
      await page.goto(`/pages/order/detail?order_id=${order.id}`)
      await shown(page).getByRole('button', { name: '去支付' }).click()
      if (message) await expect(modal).toContainText(message)
      else await expect(page.locator('.van-toast--loading')).toBeHidden()
      await expect(shown(page).getByRole('button', { name: '去支付' })).toBeVisible()
      expect((await storedOrders(api, buyer))[0]).toMatchObject({ pay_state: 0 })
    })
  }
})

test.describe('goods mode', () => {
  // a marketplace of its own: the mode is the server's setting
  let market: MarketHandle
  test.beforeAll(async () => {
    market = await startMarket({ MODEL: '1' })
  })
  test.afterAll(async () => market.stop())

  test('the delivery address travels with the order, survives a failed placing, and shows on the detail', async ({ page }) => {
    // The client is built on this group's own server, so the buyer, the order and the faults all
    // land there; openAs takes the address from it as well.
    const api = new MarketApi(market.url)
    const buyer = await newBuyer(api)
    const sale = await listingToBuy(api)
    await openAs(page, api, buyer, `/pages/buy/confirm?sale_id=${sale.id}`)
    const screen = shown(page)
    await expect(screen.getByText('购买后如果卖家找回')).toHaveCount(0)
    await screen.getByLabel('收货人姓名').fill('林小雨')
    await screen.getByLabel('联系电话').fill('13712345678')
    await screen.getByLabel('详细地址').fill('示例市示例路 1 号')

    await api.fault('/order/buying', 'network')
    // the failed placing must have happened before the fault is cleared
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/order/buying'))
    // The wait for the failed request is set up before this click, since an event fired earlier
    // than its listener would be missed.
    await screen.getByRole('button', { name: '提交订单' }).click()
    await failed
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(screen.getByLabel('详细地址')).toHaveValue('示例市示例路 1 号')
    await api.clearFaults()

    // Nothing is typed again before this second attempt, so the three lines on the detail also
    // prove that the name and phone survived the failure.
    await screen.getByRole('button', { name: '提交订单' }).click()
    await expect(page).toHaveURL(/\/pages\/order\/detail/)
    await expect(shown(page).getByText('收货人姓名：林小雨')).toBeVisible()
    await expect(shown(page).getByText('收货人电话：13712345678')).toBeVisible()
    await expect(shown(page).getByText('收货人地址：示例市示例路 1 号')).toBeVisible()
  })
})

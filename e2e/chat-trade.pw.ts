import { test, expect } from './fixtures.ts'
import { closeModal, handOver, newBuyer, phone, room, sellerSession, signFromRoom } from './chat-kit.ts'
import { placeOrder, storedOrders } from './order-kit.ts'

// A whole trade in the group room, buyer and seller each on a phone of their own.

test('buy and pay, hand over the credentials, sign, unbind and confirm receipt: both rooms follow every step in order', async ({ browser, api }) => {
  const who = await newBuyer(api, { balance: '99999' })
  const buyer = await phone(browser, api, who, '/pages/buy/view?sale_id=43')
  await buyer.page.getByRole('button', { name: '联系卖家' }).click()
  await expect(room(buyer.page).locator('.trade-panel__card')).toContainText('立即购买')
  const group = await api.call('POST', '/api/chat/group', { sale_id: 43, group_id: 0 }, who.token)
  const groupId = (group.info as { id: number }).id

  const seller = await phone(browser, api, await sellerSession(api), `/pages/msg/chat?type=group&group_id=${groupId}`)
  await expect(room(seller.page).locator('.trade-panel__card')).toContainText('改价')

  // a price change shows in both rooms
  await room(seller.page).getByRole('button', { name: '改价' }).click()
  const popup = seller.page.locator('.price-popup')
  await popup.getByRole('textbox').fill('1000')
  await expect(popup).toContainText('商品代售手续费为60.00元')
  await popup.getByRole('button', { name: '确定' }).click()
  for (const side of [buyer, seller]) {
    await expect(room(side.page).getByText('卖家修改了游戏商品的出售价格')).toBeVisible()
    await expect(room(side.page).locator('.trade-panel__price')).toHaveText('¥1000.00')
  }

  // bought and paid: the tips reach both rooms, and each side sees its step
  const order = await placeOrder(api, who, { id: 43 })
  expect((await api.call('GET', `/api/order/paying?payment=1&order_id=${order.id}`, undefined, who.token)).code).toBe(0)
  await expect(room(seller.page).locator('.trade-panel__order')).toContainText('确认解绑')
  await expect(room(buyer.page).locator('.trade-panel__order')).toContainText('交易流程禁止脱离本页面')
  await expect(room(buyer.page).getByText('请等待卖家提交账号密码')).toBeVisible()
  // the credentials come first: nothing to sign yet, and no unbinding
  await expect(room(seller.page).getByText('平台已生成交易合同')).toHaveCount(0)
  await room(seller.page).getByRole('button', { name: '确认解绑' }).click()
  await closeModal(seller.page, '请先提交游戏账号和密码，再确认解绑')
  await expect(room(seller.page).locator('.trade-panel__order')).toContainText('等待卖家解绑账号')

  // the seller fills in the credentials; the room beneath the page posts the action
  await room(seller.page).getByRole('button', { name: '填写账密' }).click()
  const form = seller.page.locator('section.page:visible .account-passwd')
  await form.getByLabel('账号').fill('hero_2026')
  await form.getByLabel('密码').fill('Pa55-word')
  await form.getByRole('button', { name: '提交账号密码' }).click()
  await expect(room(seller.page).getByText('账号密码已经提交,等待买家提取')).toHaveCount(1)
  expect(seller.page.url()).not.toContain('Pa55')
  // then the contract, announced once on both phones
  for (const side of [buyer, seller]) await expect(room(side.page).getByText('平台已生成交易合同，请卖家前往签署')).toHaveCount(1)

  // the buyer extracts them
  await room(buyer.page).getByRole('button', { name: '提取' }).click()
  const shown = buyer.page.locator('section.page:visible .account-passwd')
  await expect(shown.getByLabel('密码')).toHaveValue('Pa55-word')
  await expect(shown.getByRole('button', { name: '点击复制' })).toHaveCount(2)
  await buyer.page.goBack()
  // nothing of them stays in the buyer's storage
  expect(await buyer.page.evaluate(() => JSON.stringify(localStorage))).not.toContain('Pa55-word')

  // signed in the signing page; back in the room its request reads as a plain line
  await signFromRoom(seller.page, String(order.order_sn))
  await expect(room(buyer.page).getByText('卖家已完成交易合同签署').first()).toBeVisible()
  await expect(room(seller.page).getByText('请卖家签署交易合同，签署完成后点击“我已签署”')).toHaveCount(1)
  await expect(room(seller.page).getByRole('button', { name: '我已签署' })).toHaveCount(0)

  // unbinding, then receipt
  await room(seller.page).getByRole('button', { name: '确认解绑' }).click()
  await expect(room(buyer.page).getByText('卖家已解绑游戏账号')).toBeVisible()
  await room(buyer.page).getByRole('button', { name: '确认收货' }).click()
  for (const side of [buyer, seller]) await expect(room(side.page).getByText('买家已确认收货').first()).toBeVisible()
  await expect(room(buyer.page).locator('.trade-panel__order .trade-panel__action')).toHaveCount(0)
  expect((await storedOrders(api, who))[0]).toMatchObject({ order_state: 3 })
  await buyer.page.screenshot({ path: 'test-results/chat-trade-buyer.png' })

  // the buyer's order list files the order as done
  await buyer.page.goto(`${api.url}/pages/order/index?type=4`)
  const orders = buyer.page.locator('section.page:visible')
  await expect(orders.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true')
  const done = orders.locator('.order-card', { hasText: String(order.order_sn) })
  await expect(done.locator('.order-card__state')).toHaveText('已完成')
  await orders.getByRole('tab', { name: '全部' }).click()
  await expect(orders.locator('.order-card', { hasText: String(order.order_sn) }).locator('.order-card__state')).toHaveText('已完成')
  await seller.page.screenshot({ path: 'test-results/chat-trade-seller.png' })
  await buyer.context.close()
  await seller.context.close()
})

test('once the credentials are in, the seller signs the contract in the embedded signing page, which closes itself; the room reads the signature', async ({ browser, api }) => {
  const who = await newBuyer(api, { balance: '99999' })
  const order = await placeOrder(api, who, { id: 53 })
  expect((await api.call('GET', `/api/order/paying?payment=1&order_id=${order.id}`, undefined, who.token)).code).toBe(0)
  // the contract is drawn up once the credentials are in
  await handOver(api, 53)
  const seller = await phone(browser, api, await sellerSession(api), '/pages/user/contract')
  const card = seller.page.locator('.contract-card', { hasText: String(order.order_sn) })
  await card.getByRole('button', { name: '去签约' }).click()
  const signing = seller.page.frameLocator('section.page:visible iframe')
  await signing.getByRole('button', { name: '同意并签署' }).click()
  // the result page inside the frame reports, and the contract page closes by itself
  await expect(seller.page.locator('section.page:visible .contract-list')).toBeVisible()
  const contracts = await api.call('GET', '/api/order/contract?page=1', undefined, (await sellerSession(api)).token)
  const mine = (contracts.list as Array<Record<string, unknown>>).find((c) => c.order_sn === order.order_sn)!
  expect(Number(mine.contract_state)).toBe(1)

  const group = await api.call('POST', '/api/chat/group', { sale_id: 53, group_id: 0 }, who.token)
  await seller.page.goto(`${api.url}/pages/msg/chat?type=group&group_id=${(group.info as { id: number }).id}`)
  await expect(room(seller.page).getByText('卖家已完成交易合同签署').first()).toBeVisible()
  await seller.context.close()
})

import path from 'node:path'
import { fileURLToPath } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import { test, expect, type MarketApi } from './fixtures.ts'
import { closeModal, handOver, newBuyer, phone, room, sellerSession, signFromRoom, type Side } from './chat-kit.ts'
import { placeOrder, type Buyer } from './order-kit.ts'

// Trade steps that other screens take and the open rooms of both sides announce: the compensation
// certification filed from the room's tools, and the contract that follows the credentials, signed in the signing page.

type Row = Record<string, unknown>
const picture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files', 'picture.png')

/** A paid order of a fresh buyer on the first of the seller's `listings` still on sale, and its group. */
async function paidTrade(api: MarketApi, listings: number[]): Promise<{ who: Buyer; order: Row; groupId: number; saleId: number }> {
  for (const id of listings) {
    const info = await api.call('GET', `/api/sale/info/${id}`)
    if (info.code !== 0 || Number((info.info as Row).state) !== 1) continue
    const who = await newBuyer(api, { balance: '99999' })
    const order = await placeOrder(api, who, { id })
    expect((await api.call('GET', `/api/order/paying?payment=1&order_id=${order.id}`, undefined, who.token)).code).toBe(0)
    const group = await api.call('POST', '/api/chat/group', { sale_id: id, group_id: 0 }, who.token)
    return { who, order, groupId: (group.info as { id: number }).id, saleId: id }
  }
  throw new Error('none of the listings is on sale')
}

/** Both sides in the trade's room, each on a phone of its own. */
async function rooms(browser: Parameters<typeof phone>[0], api: MarketApi, who: Buyer, groupId: number): Promise<[Side, Side]> {
  const route = `/pages/msg/chat?type=group&group_id=${groupId}`
  const buyer = await phone(browser, api, who, route)
  const seller = await phone(browser, api, await sellerSession(api), route)
  await expect(room(seller.page).locator('.trade-panel__order')).toContainText('确认解绑')
  await expect(room(buyer.page).locator('.trade-panel__order')).toContainText('交易流程禁止脱离本页面')
  return [buyer, seller]
}

test('the seller files the compensation certification from the room\'s tools; both open rooms announce it', async ({ browser, api }) => {
  const { who, groupId } = await paidTrade(api, [92, 99, 100, 101])
  const [buyer, seller] = await rooms(browser, api, who, groupId)

  await room(seller.page).getByRole('button', { name: '更多功能' }).click()
  await room(seller.page).getByRole('button', { name: '包赔认证' }).click()
  const form = seller.page.locator('section.page:visible .insure')
  // the seller's earlier application was turned down: the form comes back filled, its picture taken out
  await expect(form.getByRole('button', { name: '提交认证' })).toBeVisible()
  for (const [id, value] of [['insure-father-name', '周建华'], ['insure-father-phone', '13911112222'], ['insure-mother-name', '吴敏'], ['insure-mother-phone', '13911113333']]) {
    await form.locator(`#${id}`).fill(value!)
  }
  const remove = form.getByRole('button', { name: '删除订单截图1' })
  if (await remove.count()) await remove.click()
  const chooser = seller.page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加订单截图' }).click()
  await (await chooser).setFiles([picture])
  await expect(form.getByRole('img', { name: '订单截图1' })).toHaveAttribute('src', /\/bucket\/insure\//)
  await form.getByRole('button', { name: '提交认证' }).click()

  // back in the room, which stayed open beneath the form and posted the application
  const box = room(seller.page).locator('.chat-entry__box', { hasText: '卖家已提交包赔认证申请' })
  await expect(box).toBeVisible()
  await expect(box.getByRole('button', { name: '去认证' })).toBeVisible()
  await expect(room(buyer.page).getByText('请卖家完成包赔认证')).toBeVisible()
  const stored = (await api.call('GET', `/__test/chat/records?group_id=${groupId}`)).list as Row[]
  const filed = (await api.call('GET', '/__test/insure?mobile=13800000002')).info as Row
  expect(stored.filter((r) => r.msg_type === 'insure')).toHaveLength(1)
  expect(JSON.parse(String(stored.find((r) => r.msg_type === 'insure')!.extra))).toMatchObject({ insure: Number(filed.id) })
  await seller.page.screenshot({ path: 'test-results/chat-insure-seller.png' })
  // the trade room as a whole (notice line, order bar, action boxes) reads well to assistive technology
  for (const side of [buyer, seller]) {
    const { violations } = await new AxeBuilder({ page: side.page }).include('.chat-room').analyze()
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
  }
  await buyer.context.close()
  await seller.context.close()
})

test('the contract comes after the credentials; "我已签署" is refused before the signature, and once signed history draws it as a line', async ({ browser, api }) => {
  const { who, order, groupId, saleId } = await paidTrade(api, [63, 77, 128, 142])
  await handOver(api, saleId)
  const [buyer, seller] = await rooms(browser, api, who, groupId)
  const contractLine = '平台已生成交易合同，请卖家前往签署'
  for (const side of [buyer, seller]) await expect(room(side.page).getByText(contractLine)).toHaveCount(1)

  const box = room(seller.page).locator('.chat-entry__box', { hasText: '签署完成后点击' })
  await box.getByRole('button', { name: '我已签署' }).click()
  await closeModal(seller.page, '该交易步骤尚未完成')
  await expect(room(buyer.page).getByText('卖家已签署合同')).toHaveCount(0)
  // nor can the account be unbound before the signature
  await room(seller.page).getByRole('button', { name: '确认解绑' }).click()
  await closeModal(seller.page, '请先签署交易合同，再确认解绑')

  await signFromRoom(seller.page, String(order.order_sn))
  await expect
    .poll(async () => {
      const contracts = await api.call('GET', '/api/order/contract?page=1', undefined, seller.who.token)
      return Number((contracts.list as Row[]).find((c) => c.order_sn === order.order_sn)?.contract_state)
    })
    .toBe(1)
  await expect(room(seller.page).getByText('卖家已完成交易合同签署').first()).toBeVisible()
  await expect(room(buyer.page).getByText('卖家已完成交易合同签署').first()).toBeVisible()
  // the room came back with its history: the request to sign is a plain line now, and so it is when opened anew
  for (const anew of [false, true]) {
    if (anew) await seller.page.goto(`${api.url}/pages/msg/chat?type=group&group_id=${groupId}`)
    await expect(room(seller.page).getByText('请卖家签署交易合同，签署完成后点击“我已签署”')).toHaveCount(1)
    await expect(room(seller.page).getByRole('button', { name: '我已签署' })).toHaveCount(0)
    await expect(room(seller.page).getByText(contractLine)).toHaveCount(1)
  }
  await seller.page.screenshot({ path: 'test-results/chat-signed-seller.png' })
  await buyer.context.close()
  await seller.context.close()
})

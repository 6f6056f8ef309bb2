/*
 * Checks the group room as a messenger: delivery between two phones, recovery after a lost socket,
 * and what happens to text that can't be sent. Messages are typed into the page, while the test
 * endpoints play customer service, cut the connection, inject failures and mute the buyer. Each
 * test uses a new buyer and its own listing (19, 20 or 41), so no group carries messages over from
 * another test. Where a page could hide a duplicate, the stored records are counted too.
 */
import { test, expect } from './fixtures.ts'
import { newBuyer, phone, records, room, say, sellerSession, userId } from './chat-kit.ts'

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

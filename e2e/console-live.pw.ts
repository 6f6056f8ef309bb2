import { expect } from './fixtures.ts'
import { menuCount, openConsole, answer, test } from './console-kit.ts'
import { newBuyer, openAs, shown } from './order-kit.ts'
import { phone, room, say, userId } from './chat-kit.ts'

// The console shows new work as it comes: what users do on their phones reaches the operator's menu and desk
// without the operator reloading or acting, and the operator's decision reaches the phone.

test('a report filed on a phone raises the menu count by itself; marked handled, the reporter reads 已处理 at the same time the console shows', async ({ browser, page, api, market }) => {
  // a browser far from China: the console must still show the marketplace's time, as the app does
  const desk = await openConsole(browser, market.url, 'overview', { timezoneId: 'America/New_York' })
  const before = Number(await menuCount(desk.page, '举报').textContent())

  const user = await newBuyer(api)
  const filed = await api.call('POST', '/api/report/apply', { subject: '卖家收款后不交号', content: '对方收到款后拉黑了我', images: [] }, user.token)
  expect(filed.code).toBe(0)
  await expect(menuCount(desk.page, '举报')).toHaveText(String(before + 1))

  await openAs(page, api, user, '/pages/report/index')
  const mine = shown(page).locator('.report-list__card', { hasText: '卖家收款后不交号' })
  await expect(mine.locator('.report-list__state')).toHaveText('待处理')
  const appTime = (await mine.locator('.report-list__meta span').first().textContent())!.trim()
  expect(appTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

  await desk.page.getByRole('link', { name: /^举报/ }).click()
  await expect(desk.page.getByRole('tab', { name: '待处理' })).toHaveAttribute('aria-selected', 'true')
  const card = desk.page.locator('.row-card', { hasText: '卖家收款后不交号' })
  await expect(card.locator('.row-head .minor')).toHaveText(appTime)
  await card.getByRole('button', { name: '标记已处理' }).click()
  await answer(desk.page)
  await expect(desk.page.getByRole('status').filter({ hasText: '已标记为已处理' })).toBeVisible()
  await expect(card).toHaveCount(0)
  await expect(menuCount(desk.page, '举报')).toHaveText(String(before))
  await desk.page.getByRole('tab', { name: '已处理' }).click()
  await expect(desk.page.locator('.row-card', { hasText: '卖家收款后不交号' })).toContainText('已处理')

  await page.reload()
  await expect(mine.locator('.report-list__state')).toHaveText('已处理')
  await desk.context.close()
})

test('the review filters are tabs apart from the row\'s 通过 and 拒绝', async ({ browser, market }) => {
  const desk = await openConsole(browser, market.url, 'demand')
  const tabs = desk.page.getByRole('tablist', { name: '审核状态' }).getByRole('tab')
  await expect(tabs).toHaveText(['待审核', '已通过', '已拒绝'])
  const card = desk.page.locator('.row-card').first()
  await expect(card.getByRole('button')).toHaveText(['通过', '拒绝'])
  // only the row's decision answers to its name as a button
  await expect(desk.page.getByRole('button', { name: '通过' })).toHaveCount(await desk.page.locator('.row-card').count())
  await tabs.nth(1).click()
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
  await expect(desk.page.locator('.row-card').first()).toContainText('已发布')
  await desk.context.close()
})

test('customer service: two users of one nickname told apart, the user\'s own line as the preview, and unread marks as lines come', async ({ browser, api, market }) => {
  // a second "用户0002": the seeded 13800000002 reads so, and this user picks the same nickname
  const twin = await newBuyer(api)
  const renamed = await api.call('POST', '/api/user/modify', { username: '用户0002', qq: '', weixin: '', avatar: '' }, twin.token)
  expect(renamed.code).toBe(0)
  const twinId = await userId(api, twin)

  const desk = await openConsole(browser, market.url, 'chat')
  await expect(desk.page.locator('.live')).toHaveText('实时更新中')
  const waiting = Number((await menuCount(desk.page, '客服会话').textContent()) ?? 0)

  const side = await phone(browser, api, twin, '/pages/msg/chat?type=server&server_id=0')
  await say(side.page, '我的订单一直没到账')
  // customer service greets a first line by itself; that greeting is no preview
  await expect(room(side.page).getByText('您好，我是平台客服')).toBeVisible()

  const conv = desk.page.locator('.conv li', { hasText: `ID ${twinId}` })
  await expect(conv).toContainText('用户0002')
  await expect(conv.locator('.conv-who')).toHaveText(`ID ${twinId} · ${twin.mobile.slice(0, 3)}****${twin.mobile.slice(7)}`)
  await expect(conv.locator('.conv-last')).toHaveText('我的订单一直没到账')
  await expect(conv.locator('.conv-unread')).toHaveText('1')
  await expect(menuCount(desk.page, '客服会话')).toHaveText(String(waiting + 1))
  await desk.page.screenshot({ path: 'test-results/console-desk-unread.png' })

  // opened, it is read: the mark and the menu count go
  await conv.getByRole('button').click()
  await expect(desk.page.locator('.chat-room h2')).toHaveText(new RegExp(`用户0002 · ID ${twinId} · `))
  await expect(desk.page.locator('.line-text', { hasText: '我的订单一直没到账' })).toBeVisible()
  await expect(conv.locator('.conv-unread')).toHaveCount(0)
  await expect(menuCount(desk.page, '客服会话')).toHaveText(String(waiting))

  // another conversation open, the user's next line marks it again, live
  await desk.page.getByRole('tab', { name: '交易群' }).click()
  await desk.page.locator('.conv li').first().getByRole('button').click()
  await desk.page.getByRole('tab', { name: '客服会话' }).click()
  await say(side.page, '订单号是 DD2026')
  await expect(conv.locator('.conv-last')).toHaveText('订单号是 DD2026')
  await expect(conv.locator('.conv-unread')).toHaveText('1')
  // still unread after a reload: the operator's read marks are the server's
  await desk.page.reload()
  await desk.page.getByRole('tab', { name: '客服会话' }).click()
  await expect(desk.page.locator('.conv li', { hasText: `ID ${twinId}` }).locator('.conv-unread')).toHaveText('1')
  await side.context.close()
  await desk.context.close()
})

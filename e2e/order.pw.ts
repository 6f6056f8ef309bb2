/*
 * Follows one order from the confirmation screen to the order list, comparing each amount shown
 * with the one orderPrice works out. The buyer tries the preselected coupon, no coupon and an
 * insurance coupon, then places the order and pays from the wallet. The wallet, the stored row and
 * the list tabs must then agree with the last price worked out.
 */
import { test, expect } from './fixtures.ts'
import { formatCents, orderPrice } from '../contract/money.ts'
import { balanceCents, listingToBuy, newBuyer, openAs, shown, storedOrders } from './order-kit.ts'

type Row = Record<string, unknown>

test('a verified buyer orders with a coupon and insurance, pays from the balance, and finds the order paid under its tab', async ({ page, api }) => {
  const buyer = await newBuyer(api, { balance: '5000' })
  // The platform's own listings accept cash coupons, and the price range stays well below the 5000
  // yuan in the wallet.
  const sale = await listingToBuy(api, { ownSale: true, minPrice: 100, maxPrice: 400 })
  await openAs(page, api, buyer, `/pages/buy/confirm?sale_id=${sale.id}`)
  const screen = shown(page)

  await expect(screen.locator('.sheet-sale__title')).toHaveText(String(sale.title))
  // Asks for the coupons with the buyer's own token, so the list can be compared with what the
  // screen offers this buyer.
  const offered = ((await api.call('GET', `/api/sale/info/${sale.id}?action=confirm_order`, undefined, buyer.token)).coupon ?? []) as Row[]
  expect(offered.length).toBeGreaterThan(1)
  const first = offered[0]!
  // the first coupon is chosen for the buyer; the figures follow the worked rules to the cent
  await expect(screen.locator('.sheet-coupon__subject')).toContainText(String(first.subject))
  // orderPrice gives whole cents and formatCents turns them into the text on screen. Insurance is
  // counted in because its switch is never touched here.
  const withFirst = orderPrice({ sale_price: sale.sale_price, safety_fee: sale.safety_fee, buy_safety: true, coupon: first })
  await expect(screen.locator('.sheet-total strong')).toHaveText(`¥${formatCents(withFirst.total)}`)
  await expect(screen.locator('.sheet-discount')).toHaveText(`已减¥${formatCents(withFirst.discount)}`)
  await expect(screen.getByText(`原价¥${sale.sale_price}`)).toBeVisible()

  // "不使用优惠券" takes every discount away
  await screen.getByRole('button', { name: /^优惠券/ }).click()
  await page.getByRole('radio', { name: '不使用优惠券' }).click()
  const plain = orderPrice({ sale_price: sale.sale_price, safety_fee: sale.safety_fee, buy_safety: true })
  await expect(screen.locator('.sheet-total strong')).toHaveText(`¥${formatCents(plain.total)}`)
  await expect(screen.locator('.sheet-discount')).toHaveCount(0)
  await expect(screen.getByText('原价¥')).toHaveCount(0)

  // the insurance-rate coupon, with the insurance on
  const rate = offered.find((c) => Number(c.type) === 2)!
  await screen.getByRole('button', { name: /^优惠券/ }).click()
  await page.getByRole('radio', { name: String(rate.subject) }).click()
  // This coupon reduces the insurance fee and not the sale price, so the original price shown next
  // is the safety fee.
  const priced = orderPrice({ sale_price: sale.sale_price, safety_fee: sale.safety_fee, buy_safety: true, coupon: rate })
  await expect(screen.locator('.sheet-total strong')).toHaveText(`¥${formatCents(priced.total)}`)
  await expect(screen.getByText(`原价¥${sale.safety_fee}`)).toBeVisible()
  await page.screenshot({ path: 'test-results/order-confirm.png' })

  await screen.getByRole('button', { name: '提交订单' }).click()
  await expect(page).toHaveURL(/\/pages\/order\/detail\?order_id=\d+/)
  const detail = shown(page)
  await expect(detail.getByText('请选择支付方式')).toBeVisible()
  await expect(detail.getByText('当前可用余额 ¥5000.00')).toBeVisible()
  await expect(detail.locator('.order-detail__paid strong')).toHaveText(`¥${formatCents(priced.total)}`)
  // Read after the order is placed and just before paying, so the difference below is the payment
  // alone.
  const before = await balanceCents(api, buyer)

  await detail.getByRole('button', { name: '去支付' }).click()
  await expect(page.locator('.van-toast', { hasText: '支付成功' })).toBeVisible()
  await expect(shown(page).getByText('支付方式：余额支付')).toBeVisible()
  await expect(shown(page).getByText(/付款时间：\d{4}-/)).toBeVisible()
  await expect(shown(page).getByText('请选择支付方式')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/order-paid.png' })
  // Both sides are integers in cents, so exact equality holds: the wallet starts at 500000 and
  // must drop by exactly the total.
  expect(before - (await balanceCents(api, buyer))).toBe(priced.total)
  const [stored] = await storedOrders(api, buyer)
  expect(stored).toMatchObject({ order_state: 1, pay_state: 1, payment: 1, total_price: priced.total, coupon_id: Number(rate.id) })

  // the list: under "待解绑" with its state text, not under "待付款"
  await page.goto('/pages/order/index?type=2')
  const list = shown(page)
  await expect(list.getByRole('tab', { name: '待解绑' })).toHaveAttribute('aria-selected', 'true')
  const card = list.locator('.order-card', { hasText: String(stored!.order_sn) })
  await expect(card.locator('.order-card__state')).toHaveText('待解绑')
  await expect(card.locator('.order-card__foot')).toHaveCount(0)
  // The buyer has no other order, so the unpaid tab must be empty now that this one is paid.
  await list.getByRole('tab', { name: '待付款' }).click()
  await expect(list.locator('.no-data')).toContainText('暂无数据')
  await page.screenshot({ path: 'test-results/order-list.png' })
})

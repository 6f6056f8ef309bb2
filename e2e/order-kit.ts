import type { Page } from '@playwright/test'
import { newMobile, type MarketApi } from './fixtures.ts'

// What the order journeys share: a fresh buyer (so no journey meets another's orders or coupons), a
// listing that buyer may buy, and orders placed through the API when a journey is about what follows.

type Row = Record<string, unknown>

export const shown = (page: Page) => page.locator('section.page:visible')

export interface Buyer {
  mobile: string
  token: string
}

/** A new account, verified or not, with `balance` yuan in its wallet. */
export async function newBuyer(api: MarketApi, { verified = true, balance = '0' } = {}): Promise<Buyer> {
  const mobile = newMobile()
  const token = await api.login(mobile)
  if (verified) await api.setUser(mobile, { auth_state: 1 })
  await api.call('POST', '/__test/wallet', { mobile, balance })
  return { mobile, token }
}

/** Opens the app as the buyer on `route`, stored as a login through the dialog stores it. */
export async function openAs(page: Page, api: MarketApi, buyer: Buyer, route: string): Promise<void> {
  const user = ((await api.call('GET', '/api/user/index', undefined, buyer.token)).info ?? {}) as Row
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('isLogin', 'true')
      localStorage.setItem('userInfo', JSON.stringify(u))
    },
    [buyer.token, user] as const,
  )
  await page.goto(api.url + route)
}

/** A listing on sale that the buyer may buy: `ownSale` for the platform's own (cash coupons apply there). */
export async function listingToBuy(api: MarketApi, { ownSale = false, minPrice = 0, maxPrice = 3000 } = {}): Promise<Row> {
  for (let page = 1; page < 60; page++) {
    const list = ((await api.call('GET', `/api/sale/index?page=${page}`)).list ?? []) as Row[]
    const hit = list.find((s) => {
      const price = Number(s.sale_price)
      return Number(s.sale_type) === (ownSale ? 1 : 0) && price >= minPrice && price <= maxPrice && Number(s.safety_fee) > 0
    })
    if (hit) {
      // a listing another journey of this worker has ordered is no longer on sale
      const info = await api.call('GET', `/api/sale/info/${hit.id}`)
      if (info.code === 0 && Number((info.info as Row).state) === 1) return info.info as Row
    }
    if (list.length < 10) break
  }
  throw new Error('no listing to buy')
}

/** Places an order through the API, as the confirmation would; returns the order record. */
export async function placeOrder(api: MarketApi, buyer: Buyer, sale: Row, { buy_safety = true, coupon_id = 0 } = {}): Promise<Row> {
  const res = await api.call('POST', '/api/order/buying', { sale_id: sale.id, buy_safety, coupon_id, consignee: { name: '', mobile: '', address: '' } }, buyer.token)
  if (res.code !== 0) throw new Error(`order refused: ${JSON.stringify(res)}`)
  return res.info as Row
}

/** The buyer's orders as stored (states as numbers, money in cents), newest first. */
export async function storedOrders(api: MarketApi, buyer: Buyer): Promise<Row[]> {
  return ((await api.call('GET', `/__test/orders?mobile=${buyer.mobile}`)).list ?? []) as Row[]
}

/** The buyer's available balance in cents. */
export async function balanceCents(api: MarketApi, buyer: Buyer): Promise<number> {
  const res = await api.call('GET', `/__test/wallet?mobile=${buyer.mobile}`)
  return Number((res.wallet as Row).balance)
}

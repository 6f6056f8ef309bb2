import { ordersApi } from '@contract/orders.ts'
import { call, fetchAnswer } from './client'

/** One page of the caller's orders under a tab (`type` as the tabs name it). */
export const orderPage = (type: string, page: number) => fetchAnswer(ordersApi.list, { type, page })

export const orderDetail = (id: number | string) => call(ordersApi.detail, { id })

export const cancelOrder = (orderId: number) => call(ordersApi.cancel, { order_id: orderId })

export const confirmReceived = (orderId: number) => call(ordersApi.received, { order_id: orderId })

/** Pays an order: 1 from the balance, 2 and 3 through a payment app. */
export const payOrder = (orderId: number, payment: number) => call(ordersApi.paying, { order_id: orderId, payment })

export const placeOrder = (input: { sale_id: number | string; buy_safety: boolean; coupon_id: number | string; consignee?: { name: string; mobile: string; address: string } }) =>
  call(ordersApi.buying, input)

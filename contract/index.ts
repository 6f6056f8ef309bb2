// Every resource of the API that has its contract, by name. The OpenAPI document's check walks them all.
import { authApi } from './auth.ts'
import { catalogApi } from './catalog.ts'
import { chatApi } from './chat.ts'
import { listingsApi } from './listings.ts'
import { ordersApi } from './orders.ts'
import { uploadsApi } from './uploads.ts'

export const resources = { auth: authApi, catalog: catalogApi, chat: chatApi, listings: listingsApi, orders: ordersApi, uploads: uploadsApi } as const

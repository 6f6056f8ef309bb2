// Every resource of the API that has its contract, by name. The OpenAPI document's check walks them all.
import { accountApi } from './account.ts'
import { authApi } from './auth.ts'
import { catalogApi } from './catalog.ts'
import { chatApi } from './chat.ts'
import { consoleApi } from './console.ts'
import { ordersApi } from './orders.ts'
import { uploadsApi } from './uploads.ts'

export const resources = {
  account: accountApi,
  auth: authApi,
  catalog: catalogApi,
  chat: chatApi,
  console: consoleApi,
  orders: ordersApi,
  uploads: uploadsApi,
} as const

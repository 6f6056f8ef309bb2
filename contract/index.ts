// Every resource of the API that has its contract, by name. The OpenAPI document's check walks them all.
import { authApi } from './auth.ts'
import { catalogApi } from './catalog.ts'
import { chatApi } from './chat.ts'
import { identityApi } from './identity.ts'
import { ordersApi } from './orders.ts'
import { uploadsApi } from './uploads.ts'
import { walletApi } from './wallet.ts'

export const resources = { auth: authApi, catalog: catalogApi, chat: chatApi, identity: identityApi, orders: ordersApi, uploads: uploadsApi, wallet: walletApi } as const

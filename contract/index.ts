// Every resource of the API that has its contract, by name. The OpenAPI document's check walks them all.
import { accountApi } from './account.ts'
import { authApi } from './auth.ts'
import { catalogApi } from './catalog.ts'
import { chatApi } from './chat.ts'
import { communityApi } from './community.ts'
import { consoleApi } from './console.ts'
import { homeApi } from './home.ts'
import { identityApi } from './identity.ts'
import { listingsApi } from './listings.ts'
import { ordersApi } from './orders.ts'
import { tradeApi } from './trade.ts'
import { uploadsApi } from './uploads.ts'
import { walletApi } from './wallet.ts'

export const resources = {
  account: accountApi,
  auth: authApi,
  catalog: catalogApi,
  chat: chatApi,
  community: communityApi,
  console: consoleApi,
  home: homeApi,
  identity: identityApi,
  listings: listingsApi,
  orders: ordersApi,
  trade: tradeApi,
  uploads: uploadsApi,
  wallet: walletApi,
} as const

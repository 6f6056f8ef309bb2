import type { ServerModule } from './module.ts'
import { authModule } from './auth/module.ts'
import { accountModule, usersModule } from './account/module.ts'
import { chatModule } from './chat/module.ts'
import { uploadModule } from './uploads/module.ts'
import { testingModule } from './testing/module.ts'
import { catalogModule } from './catalog/module.ts'
import { identityModule } from './identity/module.ts'
import { walletModule } from './wallet/module.ts'
import { ordersModule } from './orders/module.ts'
import { tradeModule } from './trade/module.ts'
import { communityModule } from './community/module.ts'
import { sellingModule } from './selling/module.ts'
import { consoleModule } from './console/module.ts'

/** Every area of the marketplace, in the order their schemas, seeds and routes are set up. */
export const modules: ServerModule[] = [
  testingModule,
  authModule,
  usersModule,
  uploadModule,
  catalogModule,
  identityModule,
  // the wallet opens the seeded accounts' balances before the seeded orders move money
  walletModule,
  ordersModule,
  // the chat seeds its groups about the listings and orders seeded before it
  chatModule,
  tradeModule,
  communityModule,
  // the sellers' own filings come after the trades, so no earlier seed takes them for a listing on sale
  sellingModule,
  // its seed adds invitees after every other area has picked its sellers, buyers and members
  accountModule,
  // the operator's console works over every area above; its one table is the operators' read marks
  consoleModule,
]

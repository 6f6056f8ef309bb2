import type { ServerModule } from './module.ts'
import { authModule } from './routes/auth.ts'
import { accountModule, usersModule } from './account/module.ts'
import { chatModule } from './routes/chat.ts'
import { uploadModule } from './routes/upload.ts'
import { webModule } from './routes/web.ts'
import { testingModule } from './routes/testing.ts'
import { catalogModule } from './routes/catalog.ts'
import { identityModule } from './identity/module.ts'
import { walletModule } from './wallet/module.ts'
import { ordersModule } from './orders/module.ts'

/** Every area of the marketplace, in the order their schemas, seeds and routes are set up. */
export const modules: ServerModule[] = [
  testingModule,
  authModule,
  usersModule,
  chatModule,
  uploadModule,
  webModule,
  catalogModule,
  identityModule,
  // the wallet opens the seeded accounts' balances before the seeded orders move money
  walletModule,
  ordersModule,
  // its seed adds invitees after every other area has picked its sellers and buyers
  accountModule,
]

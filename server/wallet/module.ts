import type { ServerModule } from '../module.ts'
import { openSeededWallets, walletSchema, walletSummary } from './ledger.ts'

/** Balances and frozen sums in cents, and the ledger behind them. */
export const walletModule: ServerModule = {
  name: 'wallet',
  schema: walletSchema,
  seed(ctx) {
    openSeededWallets(ctx.db)
  },
  root(_app, ctx) {
    // the account summary's money comes from the wallet, not from the yuan columns the accounts were seeded with
    ctx.userInfoExtras.push((userId) => walletSummary(ctx.db, userId))
  },
}

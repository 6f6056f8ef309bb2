import type { ServerModule } from '../module.ts'
import { walletSchema, walletSummary } from './ledger.ts'
import { frozenSchema, releaseDueFrozen } from './frozen.ts'
import { payoutsSchema } from './payouts.ts'
import { rechargesSchema } from './recharges.ts'
import { seedWallets } from './seed.ts'
import { rechargeCashierRoutes, walletApiRoutes } from './routes.ts'
import { walletTestRoutes } from './testing.ts'
import { sweepEvery } from '../lib/sweep.ts'

/** Balances and frozen sums in cents and the ledger behind them, payout accounts, withdrawals and recharges. */
export const walletModule: ServerModule = {
  name: 'wallet',
  schema: walletSchema + frozenSchema + payoutsSchema + rechargesSchema,
  seed: seedWallets,
  root(app, ctx) {
    // the account summary's money comes from the wallet, not from the yuan columns the accounts were seeded with;
    // a sum whose release time has come is released first, whether or not the sweep has run yet
    ctx.userInfoExtras.push((userId) => {
      releaseDueFrozen(ctx.db, Date.now(), userId)
      return walletSummary(ctx.db, userId)
    })
    // frozen sums come due whether or not a phone is looking
    sweepEvery(app, ctx, ctx.options.walletSweepMs, () => releaseDueFrozen(ctx.db))
    if (ctx.options.testMode) walletTestRoutes(app, ctx)
  },
  api: walletApiRoutes,
  web: rechargeCashierRoutes,
}

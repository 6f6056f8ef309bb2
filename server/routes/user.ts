/*
 * Serves fixed site settings to anyone at /info, and two views of the logged-in user behind
 * `authed`. /user/index passes the user through userRecord, while /user/info builds a wallet
 * summary here. The summary is then completed by the functions in ctx.userInfoExtras.
 */
import type { ServerModule } from '../module.ts'
import { authed } from '../module.ts'
import { ok } from '../lib/reply.ts'
import { cents, maskMobile, userRecord, yuan } from '../lib/users.ts'
import { seedUsers } from '../seed/core.ts'

/** GET /info (the app's configuration) and the user's own record and account summary. */
export const userModule: ServerModule = {
  name: 'user',
  seed: seedUsers,
  api(app, ctx) {
    app.get('/info', async () =>
      ok({
        param: {
          model: ctx.options.model,
          site_name: 'Tirvelo游戏账号交易平台',
          service_phone: '400-820-6677',
          service_time: '每天 09:00-23:00',
          service_qq: '800061688',
          service_weixin: 'tirvelo_kefu',
          withdraw_min: '10.00',
          withdraw_fee_rate: '0.006',
          app_version: '2.6.7',
        },
      }),
    )

    app.get(
      '/user/index',
      authed(ctx, (user) => ok({ info: userRecord(user) })),
    )

    app.get(
      '/user/info',
      authed(ctx, (user) => {
        // Amounts are added as numbers from cents() and formatted by yuan() at the end: 1288.50
        // with 200.00 frozen gives a balance of 1488.50.
        const money = cents(user.money)
        const frozen = cents(user.frozen)
        const info: Record<string, unknown> = {
          id: user.id,
          username: user.username,
          mobile_hide: maskMobile(user.mobile),
          avatar: user.avatar,
          auth_state: user.auth_state,
          money: yuan(money),
          frozen: yuan(frozen),
          // the My page's "余额": everything the wallet holds, frozen sums included
          balance: yuan(money + frozen),
          collect_num: 0,
          coupon_num: 0,
        }
        // Runs last, so an extra may replace a field set above, such as the zero counts, and a
        // later extra wins over an earlier one.
        for (const extra of ctx.userInfoExtras) Object.assign(info, extra(user.id))
        return ok({ info })
      }),
    )
  },
}

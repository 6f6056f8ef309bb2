// The user's own account: the shop settings every screen reads, the user record, the My page's summary, profile
// edits (one field per save), the login password, closing the account, and the invitation activity (the link, the
// invitees and the rebates they brought).
import * as v from 'valibot'
import { endpoint, noAnswer } from './endpoint.ts'
import { list, looseObj, num, obj, pageIn, text, textIn } from './fields.ts'

/** How the shop trades (`model`): game accounts handed over in the trade room, or idle goods shipped to the buyer. */
export const SHOP_MODEL = { accounts: 0, goods: 1 } as const

/** The shop settings of GET /info. */
export const ShopParam = looseObj({
  model: num('`SHOP_MODEL`: 0 account trading; 1 goods mode (idle items with shipping, no account hand-over)'),
  site_name: text(),
  service_phone: text("customer service's phone number"),
  service_time: text("customer service's hours, as shown"),
  service_qq: text(),
  service_weixin: text(),
  withdraw_min: text('the smallest withdrawal, yuan text with two decimals'),
  withdraw_fee_rate: text("the withdrawal fee's share of the amount, as a decimal text (0.006 = 0.6 %)"),
  app_version: text('the newest app version'),
})

/** The user record of GET /user/index, which the app keeps as the logged-in user. */
export const AccountUser = v.object({
  id: num(),
  username: text('the nickname'),
  mobile_hide: text('the mobile with its middle digits hidden: 138****0001'),
  avatar: text("the avatar picture's address ('' for the default one)"),
  auth_state: num('1 once real-name verified, else 0'),
  real_name: text("the verified real name ('' before the check)"),
  password: text("'1' when a login password is set, '' when the user logs in by SMS only; never the password"),
  qq: text(),
  weixin: text(),
  idcard_front: text("the identity card's front picture sent for the real-name check"),
  idcard_back: text("the identity card's back picture"),
})
export type AccountUser = v.InferOutput<typeof AccountUser>

/** The My page's account summary of GET /user/info: the user, the money and the counters. */
export const AccountSummary = obj({
  id: num(),
  username: text(),
  mobile_hide: text('the mobile with its middle digits hidden'),
  avatar: text(),
  auth_state: num('1 once real-name verified'),
  money: text('the available money, yuan text with two decimals (frozen sums not included)'),
  frozen: text('the frozen sums (sale proceeds not yet released, sums held), yuan text with two decimals'),
  balance: text('the available money, yuan text with two decimals, frozen sums not included (the same figure as `money`)'),
  collect_num: num('listings the user has collected'),
  coupon_num: num('unused coupons'),
})
export type AccountSummary = v.InferOutput<typeof AccountSummary>

/** One user who registered through the caller's invitation link. */
export const Invitee = v.object({
  username: text(),
  mobile_hide: text('the mobile with its middle digits hidden'),
  create_time: text('when the account was registered, China time: 2026-01-04 18:10:41'),
})
export type Invitee = v.InferOutput<typeof Invitee>

/** The invitation activity's counters. */
export const ShareCounts = obj({
  bonus_all: text('every rebate the invitees brought, yuan text with two decimals'),
  bonus_today: text("today's rebates, yuan text with two decimals"),
  balance: text('the available money, yuan text with two decimals (frozen sums not included)'),
  share_count_today: num('users who registered through the link today'),
  share_count: num('users who registered through the link'),
})
export type ShareCounts = v.InferOutput<typeof ShareCounts>

/** The profile fields a save may change, one at a time. */
export const PROFILE_FIELDS = ['username', 'qq', 'weixin', 'avatar'] as const
export type ProfileField = (typeof PROFILE_FIELDS)[number]

/**
 * A profile field as sent: a text (a number is taken as its text), trimmed, at most 500 characters; left out or
 * null it is `undefined`, which counts as unchanged. Any other value is refused.
 */
function profileFieldIn(meaning: string) {
  const value = v.pipe(
    v.union([v.string(), v.number()], '资料格式错误'),
    v.transform((x) => String(x).trim().slice(0, 500)),
  )
  return v.pipe(
    v.nullish(value),
    v.transform((x) => x ?? undefined),
    v.description(meaning),
  )
}

export const accountApi = {
  info: endpoint({
    method: 'GET',
    path: '/info',
    summary: "The shop's settings: trading or goods mode, customer service, withdrawal limits, the newest version",
    auth: false,
    input: v.object({}),
    answer: v.object({ param: ShopParam }),
  }),
  user: endpoint({
    method: 'GET',
    path: '/user/index',
    summary: "The caller's user record",
    auth: true,
    input: v.object({}),
    answer: v.object({ info: obj(AccountUser.entries) }),
  }),
  summary: endpoint({
    method: 'GET',
    path: '/user/info',
    summary: "The caller's account summary: the user, the available and frozen money, collections and coupons",
    auth: true,
    input: v.object({}),
    answer: v.object({ info: AccountSummary }),
  }),
  modify: endpoint({
    method: 'POST',
    path: '/user/modify',
    summary:
      'Saves one profile field: the app sends all four, and the one that differs from the stored record is the change (two changes are refused)',
    auth: true,
    input: v.object({
      username: profileFieldIn('the nickname: 2-16 characters of Chinese, letters, digits, "_" and "-"'),
      qq: profileFieldIn("a QQ number, or '' for none"),
      weixin: profileFieldIn("a WeChat id, or '' for none"),
      avatar: profileFieldIn("the address of a picture uploaded to the bucket under 'avatar/'"),
    }),
    answer: noAnswer,
  }),
  password: endpoint({
    method: 'POST',
    path: '/user/password',
    summary: 'Sets a first login password, or changes it (the old one must match; a wrong one counts against the password login)',
    auth: true,
    input: v.object({
      pwd: v.pipe(textIn(200, false), v.description('the new password when none is set yet, else the old one')),
      repwd: v.pipe(textIn(200, false), v.description('the new password again')),
      newpwd: v.pipe(textIn(200, false), v.description("the new password when one is set already ('' on a first set)")),
    }),
    answer: noAnswer,
  }),
  cancel: endpoint({
    method: 'GET',
    path: '/user/cancel',
    summary:
      "Closes the caller's account, unless a trade is open or the wallet holds money; the mobile number is released and every other login ends",
    auth: true,
    input: v.object({}),
    answer: noAnswer,
  }),
  invitees: endpoint({
    method: 'GET',
    path: '/user/childs',
    summary: 'The users who registered through the caller\'s invitation link, newest first, 10 a page',
    auth: true,
    input: v.object({ date: v.pipe(textIn(10, false), v.description("'today' for today's registrations only, else all")), page: pageIn() }),
    answer: v.object({ list: list(Invitee) }),
  }),
  share: endpoint({
    method: 'GET',
    path: '/user/share',
    summary: "The caller's invitation link and code",
    auth: true,
    input: v.object({}),
    answer: v.object({
      info: obj({ share_url: text('the invitation landing page, which leads into the app with the code'), share_code: text() }),
    }),
  }),
  shareCount: endpoint({
    method: 'GET',
    path: '/user/share_count',
    summary: "The invitation activity's counters: rebates, the available money and invitees",
    auth: true,
    input: v.object({}),
    answer: v.object({ info: ShareCounts }),
  }),
} as const

import type { DB } from '../db.ts'
import type { NewAccount, UserRow } from '../account/users.ts'

// The login finds the account of a mobile, opens one for a new number and keeps the phone's push client. The
// accounts belong to the account area, which builds on this one (it ends sessions and counts password failures
// here), so it lends the login its functions at start instead of being imported.

export interface LoginAccounts {
  findByMobile(mobile: string): UserRow | undefined
  /** opens the account of a new number, with every area's per-user rows */
  create(account: NewAccount): void
  setPushClient(userId: number, pushClient: string): void
}

const lent = new WeakMap<DB, LoginAccounts>()

/** The account area lends the login its accounts, for the marketplace of `db`. */
export function lendLoginAccounts(db: DB, accounts: LoginAccounts): void {
  lent.set(db, accounts)
}

/** The accounts the login works on; a marketplace always mounts the account area, so they are lent before any login. */
export function loginAccounts(db: DB): LoginAccounts {
  const accounts = lent.get(db)
  if (!accounts) throw new Error('the account area has lent the login no accounts')
  return accounts
}

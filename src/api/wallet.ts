import { walletApi, type WalletSummary } from '@contract/wallet.ts'
import { accountSummary } from './account'
import { call, fetchAnswer, type ApiResult } from './client'

/** One page of the user's ledger, the latest first. */
export const ledgerPage = (page: number) => fetchAnswer(walletApi.ledger, { page })

/** One page of the user's frozen sums: those still frozen first. */
export const frozenPage = (page: number) => fetchAnswer(walletApi.frozen, { page })

/** One page of the user's withdrawals, the latest first. */
export const withdrawalPage = (page: number) => fetchAnswer(walletApi.withdrawals, { page })

/** One page of the user's recharges, the latest first. */
export const rechargePage = (page: number) => fetchAnswer(walletApi.recharges, { page })

/** The user's payout accounts. */
export const payoutAccounts = () => call(walletApi.banks, {})

/** Adds an Alipay payout account; the server takes the verified name whatever `name` says. */
export const saveBank = (input: { type: number; name: string; account: string }) => call(walletApi.saveBank, input)

/** Applies for a withdrawal: the account's id (0 for none) and the amount exactly as typed. */
export const applyWithdrawal = (input: { bank_id: number | string; amount: string }) => call(walletApi.withdraw, input)

/** Applies for a recharge; `return` is the app's screen the cashier leads the payer back to. */
export const applyRecharge = (input: { type: number; amount: string; return: string }) => call(walletApi.recharge, input)

/** The wallet's figures of the account summary, whose other fields the account screens read. */
export async function walletSummary(): Promise<ApiResult<WalletSummary>> {
  const res = await accountSummary()
  if (res.status !== 'answered') return res
  const { money, frozen, balance } = res.data.info
  return { ...res, data: { money, frozen, balance } }
}

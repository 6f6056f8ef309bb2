import { tradeApi } from '@contract/trade.ts'
import { call, fetchAnswer } from './client'

/** A listing's trade as the user sees it: their side, the current order and whose turn it is. */
export const tradeInfo = (saleId: number | string) => call(tradeApi.info, { id: saleId })

/** The seller's new price (a recycled account in trade names its unpaid order). */
export const changeSalePrice = (input: { sale_id: number | string; sale_price: string; order_id?: number | string }) => call(tradeApi.modify, input)

/** Puts a valued valuation request on sale at the platform's price. */
export const sellAtValuation = (saleId: number | string) => call(tradeApi.modify, { sale_id: saleId, sale_type: 0 })

/** The seller has released the account (goods mode: shipped). */
export const releaseAccount = (saleId: number | string) => call(tradeApi.unbind, { sale_id: saleId })

/** The seller hands over the game account's credentials. */
export const handOverCredentials = (input: { sale_id: number | string; game_account: string; game_passwd: string }) => call(tradeApi.addCredentials, input)

/** The credentials handed over for a listing, for its seller and its paying buyer. */
export const credentialsOf = (saleId: number | string) => call(tradeApi.credentials, { sale_id: saleId })

/** One page of the user's contracts under a tab (`type` 1 to sign, 2 signed, '' all). */
export const contractPage = (type: string | undefined, page: number) => fetchAnswer(tradeApi.contracts, { type, page })

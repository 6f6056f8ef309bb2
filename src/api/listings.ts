import * as v from 'valibot'
import { listingsApi, MyListing } from '@contract/listings.ts'
import { catalogApi } from '@contract/catalog.ts'
import { obj } from '@contract/fields.ts'
import { endpoint, type InputOf } from '@contract/endpoint.ts'
import { call, fetchAnswer, type ApiResult } from './client'

type Filing = InputOf<typeof listingsApi.publish>

/** The platform's sale parameters, which the forms' fee lines apply to the price being typed. */
export const saleParam = () => call(listingsApi.param, {})

/** Files a listing for sale or a valuation request, or (`recycle`) a recycling offer. */
export const fileListing = (input: Filing, recycle: boolean) => call(recycle ? listingsApi.recycle : listingsApi.publish, input)

/** Files an idle item of goods mode. */
export const fileGoods = (input: InputOf<typeof listingsApi.goods>) => call(listingsApi.goods, input)

/** One page of the seller's own listings: by stage (`type`), or the recycling offers (`sale_type` 9). */
export const myListingsPage = (query: InputOf<typeof listingsApi.mine>) => fetchAnswer(listingsApi.mine, query)

/** Sets, changes or (with "0") cancels the quick-sale bounty of a listing on sale. */
export const setBounty = (saleId: number, reward: string) => call(listingsApi.urgent, { sale_id: saleId, reward })

export const putOnTop = (saleId: number) => call(listingsApi.top, { id: saleId })

/** "下架", or back on sale for an approved listing taken off. */
export const takeOffOrReopen = (saleId: number) => call(listingsApi.close, { id: saleId })

/** The listing's page as it answers the listing's seller: the fields the seller's forms edit. */
const ownDetail = endpoint({ ...catalogApi.detail, answer: v.object({ info: obj(MyListing.entries) }) })

/** The seller's own listing with the fields its form edits, as the listing's page answers its seller. */
export async function listingToEdit(saleId: number | string): Promise<ApiResult<MyListing>> {
  const r = await call(ownDetail, { id: saleId })
  return r.status === 'answered' ? { ...r, data: r.data.info } : r
}

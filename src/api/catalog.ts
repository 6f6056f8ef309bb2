import { catalogApi } from '@contract/catalog.ts'
import type { InputOf } from '@contract/endpoint.ts'
import { useApp } from '@/context'
import type { Envelope, QueryFields } from '@/common/service'
import { call, fetchAnswer, NoAnswer, readAnswer } from './client'

/** The game picker's groups: `hot` first, then one per initial letter; read whatever the answer's code. */
export const gameGroups = () => readAnswer(catalogApi.games, {})

/** Every game, in one list. */
export const allGames = () => call(catalogApi.allGames, {})

/** A game with its whole field tree. */
export const gameWithTree = (id: number | string) => call(catalogApi.gameTree, { id })

/** A game with the attributes a listing of it fills in. */
export const gameWithFields = (id: number | string) => call(catalogApi.gameFields, { id })

/**
 * One page of listings on sale (the premium list, the search, a game's listings on the home screen). A refusal
 * reads as an empty page; only a request without an answer throws.
 */
export async function salePage(input: InputOf<typeof catalogApi.sales>) {
  const r = await call(catalogApi.sales, input)
  if (r.status === 'failed') throw new NoAnswer(r)
  return r.status === 'answered' ? r.data : { list: [], count: 0 }
}

/**
 * One page of the home feed, taking `early`, the same request asked for while the app started, when given.
 * Only an answer that carries its list is a page: one without it is a failed load, not the end of the feed.
 */
export async function feedPage(input: InputOf<typeof catalogApi.sales>, early?: Promise<Envelope> | null) {
  const withList = (res: Envelope) => {
    if (!Array.isArray(res.list)) throw new Error('answer without list')
    return res
  }
  const r = await call(catalogApi.sales, input, (path, query) => (early ?? useApp().http.get(path, query as QueryFields)).then(withList))
  if (r.status !== 'answered') throw new NoAnswer(r)
  return r.data.list
}

/** One page of a game's goods list with its sort and filter. */
export const goodsPage = (input: InputOf<typeof catalogApi.goods>) => call(catalogApi.goods, input)

/** The featured rows above a game's goods list. */
export const featuredSales = (gameTypeId: number) => call(catalogApi.featured, { game_type_id: gameTypeId })

/** A listing's detail; `confirm_order` asks for the order confirmation (no view counted, the usable coupons). */
export const saleInfo = (id: number | string, action?: 'confirm_order') => call(catalogApi.detail, action ? { id, action } : { id })

/** Collects a listing, or drops it from the collections when it is there. */
export const toggleCollect = (id: number | string) => call(catalogApi.collect, { id })

export const collectionPage = (page: number) => fetchAnswer(catalogApi.collections, { page })

export const historyPage = (page: number) => fetchAnswer(catalogApi.history, { page })

export const couponPage = (page: number) => fetchAnswer(catalogApi.coupons, { page })

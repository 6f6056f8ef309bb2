import { HomeCache, homeApi } from '@contract/home.ts'
import { decode } from '@contract/fields.ts'
import { catalogApi } from '@contract/catalog.ts'
import { call, fetchAnswer, readAnswer } from './client'

/** The home's header as kept in storage (each part as it was read back), decoded. */
export const readHomeCache = (stored: { notice: unknown; banners: unknown }): HomeCache => decode(HomeCache, stored)

/** The statistics row, read whatever the answer's code. */
export const homeStats = () => readAnswer(homeApi.stats, {})

/** The one-line notice, read whatever the answer's code (null in an answer without it). */
export const homeNotice = () => readAnswer(homeApi.notice, {})

/** The home's banners, read whatever the answer's code (null in an answer without them). */
export const homeBanners = () => readAnswer(homeApi.banners, {})

/** One page of the retrieval cases. */
export const casePage = (page: number) => fetchAnswer(homeApi.cases, { page })

/** The first page of the retrieval cases, for the home's strip. */
export const firstCases = () => call(homeApi.cases, { page: 1 })

/** A retrieval case, read whatever the answer's code; its `info` is null in an answer without it. */
export const caseDetail = (id: number | string) => readAnswer(homeApi.case, { id })

/** One page of the notices; `pageSize` 10 unless given. */
export const noticePage = (page: number, pageSize?: number) => fetchAnswer(homeApi.notices, pageSize === undefined ? { page } : { page, pageSize })

/** A notice, read as a retrieval case is. */
export const noticeDetail = (id: number | string) => readAnswer(homeApi.noticeDetail, { id })

/** The trading groups. */
export const tradeGroups = () => call(homeApi.tradeGroups, {})

/** A text page of the platform, read as a retrieval case is. */
export const singlePage = (id: number) => readAnswer(homeApi.single, { id, type: 'json' })

/** The games the user keeps on the home screen, read whatever the answer's code (none in a refusal). */
export const myGames = () => readAnswer(catalogApi.myGames, {})

/** Replaces the games the user keeps on the home screen. */
export const saveMyGames = (ids: Array<number | string>) => call(catalogApi.saveMyGames, { gameTypes: ids })

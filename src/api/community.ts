import { communityApi } from '@contract/community.ts'
import type { InputOf } from '@contract/endpoint.ts'
import { call, fetchAnswer } from './client'

/** The user's compensation certification (id 0 while they have filed none). */
export const insureInfo = () => call(communityApi.insureInfo, {})

/** Files the certification, or files it again after a rejection. */
export const applyInsure = (form: InputOf<typeof communityApi.insureApply>) => call(communityApi.insureApply, form)

/** One page of the published wanted posts. */
export const demandPage = (page: number) => fetchAnswer(communityApi.demands, { page })

/** One page of the user's own wanted posts, in every state. */
export const myDemandPage = (page: number) => fetchAnswer(communityApi.myDemands, { page })

/** A published wanted post, or one of the user's own. */
export const demandInfo = (id: number | string) => call(communityApi.demand, { id })

/** Publishes a new wanted post (`id` 0) or changes one of the user's own. */
export const publishDemand = (form: InputOf<typeof communityApi.publishDemand>) => call(communityApi.publishDemand, form)

export const deleteDemand = (id: number) => call(communityApi.deleteDemand, { id })

/** Files a report with the addresses of its uploaded screenshots. */
export const fileReport = (form: { subject: string; content: string; images: string[] }) => call(communityApi.report, form)

/** One page of the user's reports. */
export const myReportPage = (page: number) => fetchAnswer(communityApi.myReports, { page })

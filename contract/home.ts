// The home and its content: the statistics row, the one-line notice and the banners of the home screen, the
// retrieval cases, the notices, the trading groups and the platform's text pages.
import * as v from 'valibot'
import { endpoint } from './endpoint.ts'
import { idIn, intIn, list, num, obj, orNull, pageIn, text, textIn } from './fields.ts'

/** Notices a page holds unless `pageSize` says otherwise, and the most it may say. */
export const NOTICE_PAGE_SIZE = 10
export const NOTICE_MAX_PAGE_SIZE = 50

/** A banner of the home screen. */
export const BannerRecord = v.object({
  id: num(),
  title: text(),
  image: text('the picture, in the shape of the carousel'),
  type: text('"page": `link` is a route of the app with its query; "weburl": a web address; "image": the picture only'),
  link: text(),
})
export type BannerRecord = v.InferOutput<typeof BannerRecord>

/**
 * What the home screen keeps in storage from its last refresh, shown at its next start before the network
 * answers: a value stored by another version of the app reads as blanks here.
 */
export const HomeCache = v.object({
  notice: text('the one-line notice'),
  banners: list(BannerRecord, 'the banners, in their order'),
})
export type HomeCache = v.InferOutput<typeof HomeCache>

/** A retrieval case in a list. */
export const CaseRecord = v.object({
  id: num(),
  title: text(),
  memo: text('the one-line summary'),
  image: text('the picture, or "" for a case without one'),
  read_num: num('how often it was opened'),
  update_time: text('China time "YYYY-MM-DD"'),
})
export type CaseRecord = v.InferOutput<typeof CaseRecord>

/** A retrieval case with its content. */
export const CaseDetail = v.object({
  ...CaseRecord.entries,
  update_time: text('China time "YYYY-MM-DD HH:mm:ss"'),
  content: text('rich text (HTML) with absolute picture addresses'),
})
export type CaseDetail = v.InferOutput<typeof CaseDetail>

/** A notice of the platform. */
export const NoticeRecord = v.object({ id: num(), title: text(), date: text('China time "YYYY-MM-DD"') })
export type NoticeRecord = v.InferOutput<typeof NoticeRecord>

/** A trading group a user may join to trade accounts of a game. */
export const TradeGroup = v.object({
  id: num(),
  icon: text(),
  title: text(),
  memo: text(),
  content: text('how to join: the group number or its link'),
})
export type TradeGroup = v.InferOutput<typeof TradeGroup>

/** A text page of the platform (trading rules, about us). */
export const SinglePage = v.object({
  id: num(),
  title: text(),
  memo: text('the heading shown over the text'),
  content: text('rich text (HTML) with absolute picture addresses'),
  update_time: text('China time "YYYY-MM-DD"'),
})
export type SinglePage = v.InferOutput<typeof SinglePage>

const byId = v.object({ id: idIn() })

export const homeApi = {
  stats: endpoint({
    method: 'GET',
    path: '/home/index',
    summary: "The home's statistics row",
    auth: false,
    input: v.object({}),
    answer: v.object({
      info: obj({
        yesterday_order_count: num('listings sold on the day before, China time'),
        sale_count: num('listings on sale now'),
      }),
    }),
  }),
  notice: endpoint({
    method: 'GET',
    path: '/common/notice',
    summary: "The home's one-line notice: the newest notice's title",
    auth: false,
    input: v.object({}),
    answer: v.object({ notice: orNull(v.string(), 'the title ("" without notices); the home keeps its last one when an answer lacks it') }),
  }),
  banners: endpoint({
    method: 'GET',
    path: '/common/banners',
    summary: "The home's banners, in their order",
    auth: false,
    input: v.object({}),
    answer: v.object({
      banners: orNull(v.pipe(v.array(v.unknown()), v.transform((xs) => v.parse(list(BannerRecord), xs))), 'the home keeps its last banners when an answer lacks them'),
    }),
  }),
  cases: endpoint({
    method: 'GET',
    path: '/information/index',
    summary: 'One page (10) of the retrieval cases, newest first',
    auth: false,
    input: v.object({ page: pageIn() }),
    answer: v.object({ list: list(CaseRecord) }),
  }),
  case: endpoint({
    method: 'GET',
    path: '/information/info/:id',
    summary: 'One retrieval case with its content; each request counts one read',
    auth: false,
    input: byId,
    answer: v.object({ info: orNull(CaseDetail) }),
  }),
  tradeGroups: endpoint({
    method: 'GET',
    path: '/trade_group_code/index',
    summary: 'The trading groups, in their order',
    auth: false,
    input: v.object({}),
    answer: v.object({ list: list(TradeGroup) }),
  }),
  notices: endpoint({
    method: 'GET',
    path: '/notice/index',
    summary: 'One page of the notices, newest first',
    auth: false,
    input: v.object({
      page: pageIn(),
      pageSize: v.pipe(intIn(NOTICE_PAGE_SIZE), v.description(`notices a page holds: ${NOTICE_PAGE_SIZE} unless said, 1 to ${NOTICE_MAX_PAGE_SIZE}`)),
    }),
    answer: v.object({ list: list(NoticeRecord) }),
  }),
  noticeDetail: endpoint({
    method: 'GET',
    path: '/notice/info/:id',
    summary: 'One notice with its content',
    auth: false,
    input: byId,
    answer: v.object({ info: orNull(v.object({ ...NoticeRecord.entries, content: text('rich text (HTML) with absolute picture addresses') })) }),
  }),
  single: endpoint({
    method: 'GET',
    path: '/single/info/:id',
    summary: 'A text page of the platform (its web page is /web/single/info/:id)',
    auth: false,
    input: v.object({ id: idIn(), type: v.pipe(textIn(10), v.description('"json", as the app asks; not read')) }),
    answer: v.object({ info: orNull(SinglePage) }),
  }),
} as const

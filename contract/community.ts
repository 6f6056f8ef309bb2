// The community: a seller's compensation certification (their parents' contacts and an order screenshot, which
// the platform reviews), wanted posts (a buyer describes the account they look for and the bounty for whoever
// finds it; published once the platform approves) and reports (a user tells the platform of a fraud; the
// platform handles it outside the app).
import * as v from 'valibot'
import { endpoint, noAnswer } from './endpoint.ts'
import { idIn, list, num, obj, orNull, pageIn, text, textIn } from './fields.ts'

/** The review state (`check`) of a certification and of a wanted post; a rejection carries its reasons. */
export const CHECK = { pending: 0, approved: 1, rejected: 2 } as const
export type CheckState = (typeof CHECK)[keyof typeof CHECK]

/** A wanted post's review state as its owner's list shows it. */
export const DEMAND_CHECK_TXT: Record<number, string> = { [CHECK.pending]: '审核中', [CHECK.approved]: '已发布', [CHECK.rejected]: '审核不通过' }

/** A report's state: received, then handled by the platform. */
export const REPORT_STATE = { received: 0, handled: 1 } as const
export type ReportState = (typeof REPORT_STATE)[keyof typeof REPORT_STATE]
export const REPORT_STATE_TXT: Record<number, string> = { [REPORT_STATE.received]: '待处理', [REPORT_STATE.handled]: '已处理' }

/** Longest texts of the forms; a text a little over its limit still reaches the server, which names the limit. */
export const INSURE_NAME_MAX = 20
export const INSURE_MEMO_MAX = 500
export const DEMAND_SYSTEM_MAX = 30
export const DEMAND_MEMO_MAX = 1000
export const REPORT_SUBJECT_MAX = 50
export const REPORT_CONTENT_MAX = 1000
/** the form adds any number of screenshots; the server keeps a sane bound on one report */
export const REPORT_MAX_IMAGES = 30
/** the longest picture address taken */
export const PICTURE_URL_MAX = 400

const reasons = (meaning: string) => list(text(), meaning)

/**
 * The user's certification. `check` is -1 when the record has no state (the server answers `info: {}` while
 * the user has filed nothing, which reads as id 0 and check -1).
 */
export const InsureRecord = v.object({
  id: num(),
  father_name: text(),
  father_phone: text(),
  mother_name: text(),
  mother_phone: text(),
  order_image: text("the address of the order screenshot in the bucket"),
  memo: text(),
  check: num('0 under review, 1 approved, 2 rejected', -1),
  check_memo: reasons("a rejection's reasons, one line each, unnumbered (empty unless rejected)"),
})
export type InsureRecord = v.InferOutput<typeof InsureRecord>

/** A wanted post. Amounts are yuan texts with two decimals ("88.50"). */
export const DemandRecord = v.object({
  id: num(),
  demand_sn: text('the number users see: "XQ" and six digits'),
  game_type_id: num(),
  game_type: obj({ title: text(), image: text('the game icon') }),
  system: text('the platform and login the account is on ("安卓QQ")'),
  budget: text('what the poster will pay for the account, yuan with two decimals'),
  reward: text('the bounty for whoever finds it, yuan with two decimals'),
  memo: text('the requirements as typed'),
  memo_arr: list(text(), 'the requirements, one non-empty line each'),
  check: num('0 under review, 1 published, 2 rejected'),
  check_txt: text(),
  check_memo: reasons("a rejection's reasons (the owner's only; empty unless rejected)"),
  update_time: text('when it was last filed, China time "YYYY-MM-DD HH:mm:ss"'),
})
export type DemandRecord = v.InferOutput<typeof DemandRecord>

/** One of the user's reports. */
export const ReportRecord = v.object({
  id: num(),
  subject: text(),
  content: text(),
  images: list(text(), 'the screenshots, in the order they were added'),
  state: num('0 received, 1 handled'),
  state_txt: text(),
  create_time: text(),
})
export type ReportRecord = v.InferOutput<typeof ReportRecord>

/**
 * A wanted post's id in the form: absent, empty or 0 publishes a new post (0); a record id changes that post;
 * anything else is -1, which names no post.
 */
function postIdIn() {
  const read = v.pipe(
    v.unknown(),
    v.transform((x): number => {
      if (x === undefined || x === null) return 0
      const t = typeof x === 'number' ? String(x) : typeof x === 'string' ? x.slice(0, 12).trim() : ''
      if (t === '' || t === '0') return 0
      return /^\d{1,9}$/.test(t) ? Number(t) : -1
    }),
    v.description('0 (or none) publishes a new post; the id of one of the caller\'s posts changes it'),
  )
  return v.optional(read, 0)
}

/** An amount of yuan as typed: a number or its text; the server takes a plain positive amount with at most two decimals. */
function amountIn(meaning: string) {
  return v.optional(v.pipe(v.fallback(v.union([v.string(), v.number()]), ''), v.description(meaning)), '')
}

/** The report's screenshots: a list of picture addresses, or none (absent or ""); anything else is refused. */
function screenshotsIn() {
  const asText = (u: unknown) => (typeof u === 'number' ? String(u) : typeof u === 'string' ? u.slice(0, PICTURE_URL_MAX) : '').trim()
  const read = v.pipe(
    v.unknown(),
    v.check((x) => x === '' || Array.isArray(x), '截图无效，请重新上传'),
    // one more than the bound still arrives, so the bound's own message answers it
    v.transform((x): string[] => (Array.isArray(x) ? x.slice(0, REPORT_MAX_IMAGES + 1).map(asText) : [])),
    v.description('the addresses of screenshots uploaded to the bucket under report/'),
  )
  return v.optional(read, '')
}

const page = v.object({ page: pageIn() })

export const communityApi = {
  insureInfo: endpoint({
    method: 'GET',
    path: '/user_insure/info',
    summary: "The caller's compensation certification; `info` is {} while they have filed none",
    auth: true,
    input: v.object({}),
    answer: v.object({ info: obj(InsureRecord.entries) }),
  }),
  insureApply: endpoint({
    method: 'POST',
    path: '/user_insure/apply',
    summary: 'Files the certification, or files it again after a rejection; it goes to review',
    auth: true,
    input: v.object({
      mobile: v.pipe(textIn(20), v.description('sent empty by the app; not read')),
      smscode: v.pipe(textIn(10), v.description('sent empty by the app; not read')),
      father_name: textIn(INSURE_NAME_MAX + 1),
      father_phone: textIn(21),
      mother_name: textIn(INSURE_NAME_MAX + 1),
      mother_phone: textIn(21),
      order_image: v.pipe(textIn(PICTURE_URL_MAX), v.description('the address of the screenshot uploaded to the bucket under insure/')),
      memo: textIn(INSURE_MEMO_MAX + 1),
    }),
    answer: v.object({ info: obj(InsureRecord.entries) }),
  }),
  demands: endpoint({
    method: 'GET',
    path: '/demand/index',
    summary: 'One page (10) of the published wanted posts, the latest published first',
    auth: false,
    input: page,
    answer: v.object({ list: list(DemandRecord) }),
  }),
  myDemands: endpoint({
    method: 'GET',
    path: '/demand/mylist',
    summary: "One page (10) of the caller's wanted posts in every state, newest first",
    auth: true,
    input: page,
    answer: v.object({ list: list(DemandRecord) }),
  }),
  demand: endpoint({
    method: 'GET',
    path: '/demand/info/:id',
    summary: 'A published wanted post, or one of the caller\'s own in any state (the edit form)',
    auth: false,
    input: v.object({ id: idIn() }),
    answer: v.object({ info: orNull(DemandRecord) }),
  }),
  publishDemand: endpoint({
    method: 'POST',
    path: '/demand/publish',
    summary: 'Publishes a new wanted post or changes one of the caller\'s; either way it goes to review',
    auth: true,
    input: v.object({
      id: postIdIn(),
      game_type_id: idIn(),
      system: textIn(DEMAND_SYSTEM_MAX + 1),
      budget: amountIn('the budget, yuan'),
      reward: amountIn('the bounty, yuan'),
      memo: textIn(DEMAND_MEMO_MAX + 1),
    }),
    answer: v.object({ info: obj(DemandRecord.entries) }),
  }),
  deleteDemand: endpoint({
    method: 'POST',
    path: '/demand/delete',
    summary: "Deletes one of the caller's wanted posts",
    auth: true,
    input: v.object({ id: idIn() }),
    answer: noAnswer,
  }),
  report: endpoint({
    method: 'POST',
    path: '/report/apply',
    summary: 'Files a report with its screenshots',
    auth: true,
    input: v.object({
      subject: textIn(REPORT_SUBJECT_MAX + 1),
      content: textIn(REPORT_CONTENT_MAX + 1),
      images: screenshotsIn(),
    }),
    answer: v.object({ info: obj(ReportRecord.entries) }),
  }),
  myReports: endpoint({
    method: 'GET',
    path: '/report/mylist',
    summary: "One page (10) of the caller's reports, newest first",
    auth: true,
    input: page,
    answer: v.object({ list: list(ReportRecord) }),
  }),
} as const

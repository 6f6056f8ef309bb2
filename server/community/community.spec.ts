// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { createTestMarket, createUser, tokenFor } from '../test-market.ts'
import { putPicture, TEST_BUCKET as BUCKET } from '../lib/test-support.ts'
import { addGame, emptyMarket } from '../lib/test-db.ts'

let market: Market
let uid: number
let token: string
// another user, who must not see or touch what the first one filed
let other: number
let game: number

// The market comes first because the game, both users and the token are all made from it. Every
// test starts with a new one, so ids and lists never carry over from the test before.
beforeEach(async () => {
  market = await emptyMarket()
  game = addGame(market.ctx.db)
  uid = createUser(market, '13500000031')
  other = createUser(market, '13500000032')
  token = tokenFor(market, uid)
})
// Closes whichever market the variable holds at that moment. A test that swaps in another one
// therefore has to close the first itself.
afterEach(() => market.app.close())

/**
 * Lives outside beforeEach and is never reset, so keys keep rising across tests: the first upload
 * ends in 1700000000001.png, the second in 1700000000002.png.
 */
let uploads = 0
/** Uploads a picture to the bucket under `folder` (every key is new: the bucket keeps what it stored). */
const put = (folder: string) => putPicture(market.app, token, `${folder}${1700000000000 + ++uploads}.png`)

type Json = Record<string, unknown>
/**
 * Binds a token first and returns the request function. An empty token sends no header at all,
 * which is how the tests act as a guest. The `/api` prefix is added here, so callers pass the bare
 * route.
 */
const as = (who: string) => async (method: 'GET' | 'POST', url: string, payload?: object): Promise<Json> =>
  (await market.app.inject({ method, url: `/api${url}`, headers: who ? { token: who } : {}, ...(payload ? { payload } : {}) })).json()
/**
 * Reads `token` on each call rather than once at load, so it uses the token that beforeEach made
 * for the current test.
 */
const api = (method: 'GET' | 'POST', url: string, payload?: object) => as(token)(method, url, payload)
/**
 * The test-mode endpoints sit outside `/api` and are called without a token. The platform's
 * decisions in this spec are made through them.
 */
const test = async (url: string, payload: object) => (await market.app.inject({ method: 'POST', url, payload })).json() as Json

describe('compensation certification', () => {
  // A form that passes every check, so a test changes just the field it is about. `extra` is
  // spread last and wins, though a picture is still uploaded on each call, even when `order_image`
  // is overridden.
  async function form(extra: Json = {}): Promise<Json> {
    return {
      mobile: '',
      smscode: '',
      father_name: '周建华',
      father_phone: '13911112222',
      mother_name: '吴敏',
      mother_phone: '13911113333',
      order_image: await put('insure/'),
      memo: '老家地址',
      ...extra,
    }
  }
  // Names the applicant by the mobile number that beforeEach gave `uid`, so it can only decide
  // that user's application.
  const review = (approve: boolean, reasons?: unknown) => test('/__test/insure/review', { mobile: '13500000031', approve, reasons })
  const info = async () => (await api('GET', '/user_insure/info')).info as Json

  it('goes from none to under review, rejected with its reasons, filed again and approved', async () => {
    expect(await api('GET', '/user_insure/info')).toMatchObject({ code: 0, info: {} })
    const shot = await put('insure/')
    // The picture is uploaded beforehand and kept in `shot`, so the answer can be compared with
    // the very address that was sent.
    const filed = await api('POST', '/user_insure/apply', await form({ order_image: shot }))
    expect(filed).toMatchObject({ code: 0, info: { check: 0, check_memo: [], father_name: '周建华', order_image: shot } })
    const id = (filed.info as Json).id

    // While an application waits, a second one is refused, even with a complete form.
    expect(await api('POST', '/user_insure/apply', await form())).toMatchObject({ code: 1, msg: '您的包赔认证申请正在审核中，请耐心等待' })
    // Three reasons go in and two are kept: the blank one is dropped and the spaces around the
    // first are trimmed, as the next read shows.
    expect(await review(false, [' 订单截图不清晰 ', '', '母亲电话有误'])).toMatchObject({ ok: true, check: 2 })
    expect(await info()).toMatchObject({ id, check: 2, check_memo: ['订单截图不清晰', '母亲电话有误'], mother_phone: '13911113333' })

    // filed again: the same application, back under review, the reasons gone
    expect(await api('POST', '/user_insure/apply', await form({ mother_phone: '13911114444' }))).toMatchObject({ code: 0, info: { id, check: 0, check_memo: [] } })
    // Approval is sent without reasons: `reasons` is undefined here and JSON leaves such a key
    // out.
    expect(await review(true)).toMatchObject({ check: 1 })
    expect(await info()).toMatchObject({ id, check: 1, check_memo: [], mother_phone: '13911114444' })
    expect(await api('POST', '/user_insure/apply', await form())).toMatchObject({ code: 1, msg: '您已通过包赔认证，无需重复提交' })
    // a decided application is not decided again
    expect((await review(false, ['x'])).error).toBe('该申请已审核')
  })

  it.each([
    ['no father name', { father_name: ' ' }, '请填写父亲姓名'],
    ['a father phone that is no mobile', { father_phone: '12345' }, '请填写正确的父亲电话'],
    ['no mother phone', { mother_phone: '' }, '请填写母亲电话'],
    ['no screenshot', { order_image: '' }, '请上传网购或外卖订单截图'],
    ['a picture elsewhere', { order_image: 'https://example.com/bucket/insure/a.png' }, '请上传网购或外卖订单截图'],
    ['a key never uploaded', { order_image: `${BUCKET}insure/99.png` }, '请上传网购或外卖订单截图'],
    ['a picture of another folder', { order_image: `${BUCKET}other/server.png` }, '请上传网购或外卖订单截图'],
    ['no note', { memo: '' }, '请填写备注'],
    ['a name over 20 characters', { father_name: '名'.repeat(21) }, '父亲姓名过长'],
  ])('refuses %s and files nothing', async (_, extra, msg) => {
    // toEqual takes the answer whole: a refusal carries a code and a message and nothing else.
    expect(await api('POST', '/user_insure/apply', await form(extra))).toEqual({ code: 1, msg })
    expect(await info()).toEqual({})
  })

  it('a rejection needs a reason; a guest is asked to log in', async () => {
    await api('POST', '/user_insure/apply', await form())
    expect((await review(false, [])).error).toBe('请填写不通过的原因')
    // The refused decision must change nothing, so the application is still at 0, under review,
    // and can be decided later.
    expect((await info()).check).toBe(0)
    expect(await as('')('GET', '/user_insure/info')).toMatchObject({ code: 2001 })
    expect(await as('')('POST', '/user_insure/apply', await form())).toMatchObject({ code: 2001 })
  })

  it.each([
    [1, 1, []],
    [2, 2, ['订单截图不完整，未显示收货地址', '母亲电话无法接通，请核实后重新填写']],
    [5, 0, []],
  ])('seeded user %i has an application in state %i with its reasons', async (user, check, reasons) => {
    // The seeded market takes the place of the empty one, which is closed here because afterEach
    // will only see the new one.
    await market.app.close()
    market = await createTestMarket()
    const res = await as(tokenFor(market, user))('GET', '/user_insure/info')
    const seeded = res.info as Json
    expect(seeded).toMatchObject({ check, check_memo: reasons })
    // The stored address is absolute, while the injected request needs a path on this server, so
    // the origin is cut off. A 200 proves that the seed's picture is really served and not just
    // named.
    expect((await market.app.inject(String(seeded.order_image).replace('http://localhost:80', ''))).statusCode).toBe(200)
  })
})

describe('wanted posts', () => {
  // The values show the conversions: '1000' comes back as 1000.00 and '88.5' as 88.50, and the
  // memo's blank line and padding disappear in `memo_arr`, leaving two lines.
  const post = (extra: Json = {}): Json => ({ id: 0, game_type_id: game, system: '安卓QQ', budget: '1000', reward: '88.5', memo: '第一行\n\n 第二行 ', ...extra })
  const review = (id: unknown, approve: boolean, reasons?: unknown) => test('/__test/demand/review', { id, approve, reasons })
  // Collects the ids a guest sees, page by page. A page with fewer than 10 posts is taken as the
  // last, so this relies on the server's page size being 10; with exactly 20 posts, the empty
  // third page ends the loop. The bound of 19 pages stops it in any case.
  const publicIds = async () => {
    const ids: unknown[] = []
    for (let page = 1; page < 20; page++) {
      const list = (await as('')('GET', `/demand/index?page=${page}`)).list as Json[]
      ids.push(...list.map((d) => d.id))
      if (list.length < 10) break
    }
    return ids
  }

  it('a new post waits for review, is published when approved, and goes back to review when edited', async () => {
    const made = await api('POST', '/demand/publish', post())
    expect(made).toMatchObject({ code: 0, msg: '发布成功', info: { check: 0, check_txt: '审核中', budget: '1000.00', reward: '88.50', memo_arr: ['第一行', '第二行'] } })
    const id = (made.info as Json).id
    // The serial is 100000 plus the id, so post 1 reads XQ100001.
    expect((made.info as Json).demand_sn).toMatch(/^XQ\d{6}$/)
    expect(await publicIds()).not.toContain(id)
    // the owner reads it for the edit form; anyone else does not see it at all
    expect(await api('GET', `/demand/info/${id}`)).toMatchObject({ code: 0, info: { id, check: 0 } })
    expect(await as('')('GET', `/demand/info/${id}`)).toEqual({ code: 1, msg: '该需求不存在' })

    expect(await review(id, true)).toMatchObject({ check: 1 })
    expect(await publicIds()).toContain(id)
    expect(await as('')('GET', `/demand/info/${id}`)).toMatchObject({ code: 0, info: { game_type: { title: expect.any(String) }, check_txt: '已发布' } })

    // The id is sent as text here, yet it must edit the same post: the answer carries the original
    // numeric id and the new bounty.
    expect(await api('POST', '/demand/publish', post({ id: String(id), reward: '100' }))).toMatchObject({ code: 0, info: { id, check: 0, reward: '100.00' } })
    expect(await publicIds()).not.toContain(id)
  })

  // Each of these ids counts as zero, which means a new post. The undefined one is dropped from
  // the JSON body, so it stands for a form with no id at all.
  it.each([[null], [''], [' 0 '], [undefined]])('an id of %j publishes a new post', async (id) => {
    const made = await api('POST', '/demand/publish', post({ id }))
    expect(made).toMatchObject({ code: 0, info: { check: 0, system: '安卓QQ' } })
    expect(((await api('GET', '/demand/mylist')).list as Json[]).map((d) => d.id)).toEqual([(made.info as Json).id])
  })

  it('a rejected post shows its reasons to its owner and is filed again without them', async () => {
    const id = ((await api('POST', '/demand/publish', post())).info as Json).id
    await review(id, false, ['预算填写有误', '请写明区服'])
    const mine = ((await api('GET', '/demand/mylist')).list as Json[])[0]!
    expect(mine).toMatchObject({ id, check: 2, check_txt: '审核不通过', check_memo: ['预算填写有误', '请写明区服'] })
    // Filing again with the id is an edit by the owner, which puts the state back to 0 and empties
    // the stored reasons.
    expect(await api('POST', '/demand/publish', post({ id }))).toMatchObject({ code: 0, info: { check: 0, check_memo: [] } })
  })

  it('nobody edits, deletes or reads under review the post of another user', async () => {
    const id = ((await api('POST', '/demand/publish', post())).info as Json).id
    const stranger = as(tokenFor(market, other))
    // The stranger's form is complete, because the form is checked before the owner: a faulty one
    // would be refused for its own fault and prove nothing about ownership.
    expect(await stranger('POST', '/demand/publish', post({ id, system: '苹果微信' }))).toEqual({ code: 1, msg: '该需求不存在' })
    expect(await stranger('POST', '/demand/delete', { id })).toEqual({ code: 1, msg: '该需求不存在' })
    expect(await stranger('GET', `/demand/info/${id}`)).toEqual({ code: 1, msg: '该需求不存在' })
    // The system is still the owner's, so the refused edit wrote nothing.
    expect(await api('GET', `/demand/info/${id}`)).toMatchObject({ info: { system: '安卓QQ' } })
    expect(await api('POST', '/demand/delete', { id })).toMatchObject({ code: 0 })
    expect((await api('GET', '/demand/mylist')).list).toEqual([])
  })

  // The two amounts fail at different steps: '1.005' does not fit the pattern of at most two
  // decimals, while '0' fits it and is refused for not being above zero. The rows with a bad id
  // carry a valid form, so only the id can be the cause.
  it.each([
    ['no game', { game_type_id: 0 }, '请选择游戏'],
    ['a game that does not exist', { game_type_id: 99999 }, '请选择游戏'],
    ['no system', { system: '' }, '请填写系统'],
    ['a budget that is no amount', { budget: '一千' }, '请填写正确的预算'],
    ['a budget of nothing', { budget: '0' }, '请填写正确的预算'],
    ['a bounty with three decimals', { reward: '1.005' }, '请填写正确的赏金'],
    ['a negative bounty', { reward: '-5' }, '请填写正确的赏金'],
    ['no requirements', { memo: '  ' }, '请填写详细要求'],
    ['an id that is no id', { id: 'abc' }, '该需求不存在'],
    ['an id that does not exist', { id: 99999 }, '该需求不存在'],
    ['an id of more than nine digits', { id: '1234567890' }, '该需求不存在'],
  ])('refuses %s', async (_, extra, msg) => {
    expect(await api('POST', '/demand/publish', post(extra))).toEqual({ code: 1, msg })
    expect((await api('GET', '/demand/mylist')).list).toEqual([])
  })

  it('the seed has published posts over more than one page, and posts under review and rejected with reasons', async () => {
    await market.app.close()
    market = await createTestMarket()
    const ids = await publicIds()
    // More than ten posts means that the list needs a second page.
    expect(ids.length).toBeGreaterThan(10)
    const mine = (await as(tokenFor(market, 1))('GET', '/demand/mylist')).list as Json[]
    expect(new Set(mine.map((d) => d.check))).toEqual(new Set([0, 1, 2]))
    expect(mine.find((d) => d.check === 2)!.check_memo).toHaveLength(2)
    // None of this user's posts that are under review or rejected may turn up in the public list.
    expect(mine.filter((d) => d.check !== 1).every((d) => !ids.includes(d.id))).toBe(true)
  })
})

describe('reports', () => {
  it('files a report with its screenshots in order, or with none, and lists only the caller\'s own', async () => {
    // The uploads are awaited one after the other, so the order of the list is fixed and the
    // answer can be held against it.
    const shots = [await put('report/'), await put('report/')]
    expect(await api('POST', '/report/apply', { subject: '冒充客服', content: '对方让我私下交易', images: shots })).toMatchObject({ code: 0, info: { images: shots, state_txt: '待处理' } })
    expect(await api('POST', '/report/apply', { subject: '骗子', content: '没有截图', images: [] })).toMatchObject({ code: 0, info: { images: [] } })
    const list = (await api('GET', '/report/mylist')).list as Json[]
    // The newest report comes first, so the second one filed leads.
    expect(list.map((r) => r.subject)).toEqual(['骗子', '冒充客服'])
    expect(((await as(tokenFor(market, other))('GET', '/report/mylist')).list as Json[]).map((r) => r.subject)).not.toContain('骗子')
  })

  // Each row overrides a valid report. The long list has 31 pictures, one more than the 30
  // allowed, and is refused with a message of its own.
  it.each([
    ['no subject', { subject: '' }, '请填写举报主题'],
    ['no description', { content: ' ' }, '请填写详细描述'],
    ['a picture elsewhere', { images: ['https://example.com/a.png'] }, '截图无效，请重新上传'],
    ['a picture of another folder', { images: [`${BUCKET}other/server.png`] }, '截图无效，请重新上传'],
    ['images that are no list', { images: 'x' }, '截图无效，请重新上传'],
    ['images that are null, before a missing subject', { images: null, subject: '' }, '截图无效，请重新上传'],
    ['more screenshots than a report holds', { images: Array.from({ length: 31 }, () => `${BUCKET}report/1.png`) }, '截图最多上传30张'],
  ])('refuses %s', async (_, extra, msg) => {
    expect(await api('POST', '/report/apply', { subject: '主题', content: '描述', images: [], ...extra })).toEqual({ code: 1, msg })
    expect((await api('GET', '/report/mylist')).list).toEqual([])
  })

  it('asks a guest to log in before it looks at what was sent', async () => {
    // A logged-in user would be told that these images are invalid. The login answer shows that
    // the token is checked first.
    expect(await as('')('POST', '/report/apply', { images: 'x' })).toEqual({ code: 2001, msg: '请先登录' })
    expect(await as('')('GET', '/report/mylist')).toMatchObject({ code: 2001 })
  })
})

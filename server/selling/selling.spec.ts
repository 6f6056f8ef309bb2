// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Market } from '../app.ts'
import { callAs, putPicture } from '../lib/test-support.ts'
import { createTestMarket, createUser, tokenFor } from '../test-market.ts'
import { addGames, addOrder, addSale, emptyMarket, fund, type SaleFields } from '../lib/test-db.ts'
import { gameTree, leafFields } from '../catalog/games.ts'
import { walletOf } from '../wallet/ledger.ts'
import { formatCents, formFee, SALE_PARAM } from '../../contract/money.ts'

// the same ids on the seeded marketplace and on the empty one, where the cases make them in this order
const SELLER = 1 // real-name verified, balance 1288.50
const OTHER = 2 // verified too
/**
 * Created without an `auth_state`, so both publish functions refuse this user before they read
 * anything else in the body.
 */
const UNVERIFIED = 3

/**
 * Replaced before each case, and by `openSeeded` within one. Helpers must read it when they run; a
 * database handle or token kept from an earlier market belongs to a closed app.
 */
let market: Market
beforeEach(async () => {
  market = await emptyMarket()
  // Games come before any listing, because `sale.game_type_id` references `game_type`.
  addGames(db())
  const made = [
    createUser(market, '13800000001', { auth_state: 1, real_name: '张伟' }),
    createUser(market, '13800000002', { auth_state: 1, real_name: '李娜' }),
    createUser(market, '13900000003'),
  ]
  // The ids are hard-coded above, so a change in the order of creation fails here, in the setup,
  // and not as a puzzling ownership error in some later case.
  expect(made).toEqual([SELLER, OTHER, UNVERIFIED])
  // The amount is in cents: 128850 is the 1288.50 yuan noted at `SELLER`.
  fund(db(), SELLER, 128850)
})

/** For the cases about what the seed holds: the seeded marketplace instead of the empty one. */
async function openSeeded() {
  // The empty market is closed first because `afterEach` closes only the one `market` holds by
  // then; after the swap nothing would refer to the first app any more.
  await market.app.close()
  market = await createTestMarket()
}

/** A listing of the seller made for the case: on sale at 1000 yuan unless `fields` say otherwise. */
const listingOf = (fields: Partial<SaleFields> = {}) => addSale(db(), { user_id: SELLER, ...fields })

/** A listing of the seller that a buyer's unpaid order holds. */
function inTradeListing(): number {
  // The stage is written straight into the row, without the buying route, so the order has to be
  // added by hand for the two to agree.
  const id = listingOf({ state: 3 })
  addOrder(db(), OTHER, id, 0)
  return id
}
afterEach(async () => {
  await market.app.close()
})

/**
 * A function rather than a value, since the handle changes with every new market.
 */
const db = () => market.ctx.db
const call = (uid: number, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) => callAs(market, uid, method, url, payload)
/**
 * The test hooks stand in for the platform's decisions. Cases judge them by HTTP status, 200 for a
 * decision made and 409 for one refused, while results of `call` are judged by the `code` in the
 * body.
 */
const test = async (path: string, payload: Record<string, unknown>) => {
  const res = await market.app.inject({ method: 'POST', url: `/__test/selling/${path}`, payload })
  return { status: res.statusCode, body: res.json() }
}

/** A game whose tree has both a single and a multiple choice, with the first of each. */
function gameWithChoices() {
  // Walking the games by id makes repeated calls within a case return the same game. `listingBody`
  // and the assertions each call this on their own and rely on getting the same titles and
  // options.
  for (const id of db().prepare('SELECT id FROM game_type ORDER BY id').pluck().all() as number[]) {
    const fields = leafFields(gameTree(db(), id) ?? [])
    const radio = fields.find((f) => f.type === 'radio')
    // Three options are needed so that `listingBody` can pick the third and the first, out of
    // order and with a gap between them.
    const checkbox = fields.find((f) => f.type === 'checkbox' && f.options.length >= 3)
    if (radio && checkbox && radio.type === 'radio' && checkbox.type === 'checkbox') return { id, radio, checkbox }
  }
  throw new Error('no game with both kinds of choice')
}

/**
 * `folder` matters: `picturesOf` accepts a new upload only under the folder of the form it is sent
 * to, "sale/" or "goods/". The index in the name keeps the uploads of one call apart even within
 * the same millisecond.
 */
async function pictures(uid: number, n: number, folder = 'sale/'): Promise<string[]> {
  const token = tokenFor(market, uid)
  const out: string[] = []
  for (let i = 0; i < n; i++) out.push(await putPicture(market.app, token, `${folder}t${uid}-${Date.now()}-${i}.png`))
  return out
}

/**
 * A body that passes every check, so a case can override one field through `extra`, spread last,
 * and know which check answers. The multiple choice is sent in reverse of the game's order on
 * purpose. The pictures are uploaded even when `extra` replaces `images`.
 */
async function listingBody(uid = SELLER, extra: Record<string, unknown> = {}) {
  const g = gameWithChoices()
  return {
    id: 0,
    sale_type: 0,
    game_type_id: g.id,
    anti_addiction: 1,
    account_source: 4,
    second_auth: 1,
    quick_contact: 2,
    game_account: 'player_778',
    sale_price: '1288.8',
    account_info: { [g.radio.title]: g.radio.options[1], [g.checkbox.title]: [g.checkbox.options[2], g.checkbox.options[0]].join(',') },
    images: await pictures(uid, 3),
    mobile: '13800000001',
    qq: '281900231',
    memo: '全英雄',
    ...extra,
  }
}

/**
 * `path` lets the same body go to the recycling route, which reads the same fields but decides the
 * kind of listing itself.
 */
async function publish(uid = SELLER, extra: Record<string, unknown> = {}, path = '/sale/publish') {
  return call(uid, 'POST', path, await listingBody(uid, extra))
}

/**
 * Asked as the other user, so the answer is what a buyer finds and not the seller's view of their
 * own listings.
 */
const goodsList = (body: Record<string, unknown>) => call(OTHER, 'POST', '/sale/indexPost', { page: 1, ...body })

describe('what the forms read', () => {
  it('answers the fee parameters and the game record with its attributes in form order', async () => {
    expect((await call(SELLER, 'GET', '/sale/param')).param).toEqual(SALE_PARAM)
    const g = gameWithChoices()
    const info = (await call(SELLER, 'GET', `/game_type/info/${g.id}`)).info
    expect(info.id).toBe(g.id)
    expect(info.image).toMatch(/^http/)
    // The expected order comes from `leafFields`, the same flattening `attributesOf` checks titles
    // against, so a form built from this answer sends titles the server knows.
    expect(info.field.map((f: { title: string }) => f.title)).toEqual(leafFields(gameTree(db(), g.id)!).map((f) => f.title))
    expect(info.field.every((f: { type: string }) => f.type !== 'group')).toBe(true)
    expect((await call(SELLER, 'GET', '/game_type/info/999999')).code).not.toBe(0)
  })
})

describe('publishing a listing', () => {
  it('files it for review, and once approved it is in the goods list by the attributes it was given', async () => {
    // The body is kept, instead of calling `publish`, because the price and pictures sent are
    // compared with what was stored.
    const body = await listingBody()
    const filed = await call(SELLER, 'POST', '/sale/publish', body)
    expect(filed.code).toBe(0)
    const id = filed.info.id
    // The price goes through cents: "1288.8" becomes 128880 and is written back as "1288.80".
    expect(filed.info).toMatchObject({ check: 0, state: 0, check_txt: '审核中', sale_type: 0, sale_price: '1288.80' })
    // the fee the server charges is the one the form showed for the same price
    expect(filed.info.sale_fee).toBe(formatCents(formFee(body.sale_price, SALE_PARAM).cents))
    // the multiple choice is stored in the game's order, so the filter finds each option
    const g = gameWithChoices()
    expect(filed.info.account_info[g.checkbox.title]).toBe([g.checkbox.options[0], g.checkbox.options[2]].join(','))
    // Uploads are sent as absolute URLs but stored as "/bucket/<key>", so taking the host off the
    // sent ones gives the stored references.
    expect(filed.info.images_ori).toEqual(body.images.map((u: string) => u.replace('http://localhost:80', '')))

    // The option searched for is the second of the two stored, so the filter has to match one
    // entry within the joined text; comparing the whole value would not find it.
    const byAttribute = { game_type_id: g.id, fields: [{ key: g.checkbox.title, value: g.checkbox.options[2] }], sort: 1 }
    expect((await goodsList(byAttribute)).list.map((s: { id: number }) => s.id)).not.toContain(id)
    expect((await call(OTHER, 'GET', `/sale/info/${id}`)).code).not.toBe(0)

    expect((await test('approve', { sale_id: id })).status).toBe(200)
    expect((await goodsList(byAttribute)).list.map((s: { id: number }) => s.id)).toContain(id)
    // The listing was filed with the radio's second option, so a search for the first must miss
    // it. This shows that the filter really narrows the list.
    const other = { ...byAttribute, fields: [{ key: g.radio.title, value: g.radio.options[0] }] }
    expect((await goodsList(other)).list.map((s: { id: number }) => s.id)).not.toContain(id)
    expect((await call(OTHER, 'GET', `/sale/info/${id}`)).info.state).toBe(1)
    // a second decision on the same listing is refused
    expect((await test('approve', { sale_id: id })).status).toBe(409)
    // The reason is valid, so this 409 comes from `waiting`, which finds the listing already
    // approved, and not from the check on the reason.
    expect((await test('refuse', { sale_id: id, reason: 'x' })).status).toBe(409)
  })

  it('titles it with the game\'s headline, as the seeded listings of the same attributes read, counts with their units', async () => {
    await openSeeded()
    // one seeded listing of each kind of game: the same attributes filed again give the same title
    const seeded = db()
      .prepare(
        `SELECT s.title, s.game_type_id, s.account_info FROM sale s JOIN game_type g ON g.id = s.game_type_id
          WHERE s.id > 3 AND g.title IN ('王者荣耀', '和平精英', '原神', 'QQ飞车', '梦幻西游') GROUP BY s.game_type_id`,
      )
      .all() as Array<{ title: string; game_type_id: number; account_info: string }>
    // Without this, an empty query result would let the loop below pass with nothing compared.
    expect(seeded.length).toBeGreaterThanOrEqual(4)
    for (const s of seeded) {
      const filed = await publish(SELLER, { game_type_id: s.game_type_id, account_info: JSON.parse(s.account_info) })
      expect(filed.info.title).toBe(s.title)
    }
    const king = db().prepare("SELECT id FROM game_type WHERE title = '王者荣耀'").pluck().get()
    // The last attribute holds two values joined by a comma, and the expected title shows just the
    // first of them. The counts appear with their units, 88 as 88英雄.
    const attrs = { 运营商: '安卓QQ', 段位: '最强王者', 贵族等级: 'V5', 英雄数量: '88', 皮肤数量: '120', 传说皮肤: '李白-千年之狐,貂蝉-仲夏夜之梦' }
    expect((await publish(SELLER, { game_type_id: king, account_info: attrs })).info.title).toBe('王者荣耀 安卓QQ 最强王者 V5 88英雄 120皮肤 李白-千年之狐')
    // a count the seller left out leaves its unit out too
    const { 英雄数量: _heroes, 皮肤数量: _skins, ...without } = attrs
    expect((await publish(SELLER, { game_type_id: king, account_info: without })).info.title).toBe('王者荣耀 安卓QQ 最强王者 V5 李白-千年之狐')
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no game', { game_type_id: 0 }, '请选择游戏'],
    ['an unknown option', { account_source: 3 }, '请选择账号来源'],
    ['no account', { game_account: '  ' }, '请输入游戏账号'],
    ['a price with letters', { sale_price: '12abc' }, '请输入正确的挂售价格'],
    ['a price with three decimals', { sale_price: '12.345' }, '请输入正确的挂售价格'],
    ['no price', { sale_price: '' }, '请输入正确的挂售价格'],
    ['no attributes', { account_info: {} }, '请填写游戏属性'],
    ['an attribute the game does not have', { account_info: { 不存在的属性: '1' } }, '请填写游戏属性'],
    ['an option the attribute does not have', { account_info: { __radio__: '不存在的选项' } }, '请填写游戏属性'],
    ['no pictures', { images: [] }, '请上传游戏截图'],
    ['a picture from elsewhere', { images: ['https://example.com/a.png'] }, '请上传游戏截图'],
    ['a bad contact phone', { mobile: '12345' }, '请输入正确的联系电话'],
    ['a bad QQ', { qq: 'qq123' }, '请输入正确的QQ号'],
  ])('refuses %s and stores nothing', async (_case, extra, msg) => {
    const before = db().prepare('SELECT COUNT(*) FROM sale').pluck().get()
    const g = gameWithChoices()
    // The table of cases is built before any market exists, so it cannot know a game's radio
    // title. `__radio__` marks the place, and the real title is put in here.
    const fixed = extra.account_info && '__radio__' in (extra.account_info as object) ? { account_info: { [g.radio.title]: '不存在的选项' } } : extra
    const res = await publish(SELLER, fixed)
    // `publishAccount` stops at the first failing check, so the message tells which field was at
    // fault. For example, `account_source` 3 is not among 1, 2, 4 and 5, so `optionOf` gives null;
    // "12.345" fails the pattern of at most two decimals.
    expect(res).toMatchObject({ code: 1, msg })
    expect(db().prepare('SELECT COUNT(*) FROM sale').pluck().get()).toBe(before)
  })

  it('refuses an unverified seller, and edits of listings that are not the seller\'s or are in a trade', async () => {
    expect((await publish(UNVERIFIED)).msg).toBe('您未完成实名认证，请先认证')
    const mine = (await publish()).info.id
    // `editedListing` checks the owner before the trade stage and the kind, so a stranger gets
    // this answer whatever stage the listing is in.
    expect((await publish(OTHER, { id: mine })).msg).toBe('只能操作自己发布的商品')
    expect((await publish(SELLER, { id: inTradeListing() })).msg).toBe('商品交易中，不能修改')
  })

  it('sends a refused listing back with its reason, and an edit waits for review again', async () => {
    const id = (await publish()).info.id
    // An empty reason is refused before the row is read, so the listing is still waiting and the
    // next call can refuse it properly.
    expect((await test('refuse', { sale_id: id, reason: '' })).status).toBe(409)
    expect((await test('refuse', { sale_id: id, reason: '截图不清晰' })).status).toBe(200)
    const seen = (await call(SELLER, 'GET', `/sale/info/${id}`)).info
    expect(seen).toMatchObject({ check: 2, check_txt: '审核未通过', check_memo: '截图不清晰' })
    // the edit keeps the stored pictures it sends back and adds a new one
    const edited = await publish(SELLER, { id, images: [...seen.images_ori.slice(1), ...(await pictures(SELLER, 1))] })
    expect(edited.code).toBe(0)
    expect(edited.info).toMatchObject({ id, check: 0, check_memo: '' })
    // Two of the three stored pictures are kept and one is added, which makes three again. The
    // kept ones are accepted because they equal the listing's own references, and the order sent
    // is the order stored.
    expect(edited.info.images_ori).toHaveLength(3)
    expect(edited.info.images_ori.slice(0, 2)).toEqual(seen.images_ori.slice(1))
  })
})

describe('valuation requests', () => {
  it('are priced by the platform, never listed, and go on sale at the valued price once', async () => {
    // The row itself is saved with `sale_type` 0 and `valuation` 1; the `sale_type` 1 expected
    // below is how the seller's own answers present a request.
    const filed = await publish(SELLER, { sale_type: 1, sale_price: '999' })
    expect(filed.code).toBe(0)
    const id = filed.info.id
    // the seller's price is not the request's: the platform sets it
    expect(filed.info).toMatchObject({ sale_type: 1, sale_price: '0.00', check_txt: '待估价' })
    expect((await call(SELLER, 'POST', '/sale/modify', { sale_id: id, sale_type: 0 })).msg).toBe('您的游戏账号尚未估价')
    // Approval would put the request on sale without a price, so `approveListing` turns it away
    // and leaves it waiting to be valued.
    expect((await test('approve', { sale_id: id })).status).toBe(409)

    expect((await test('value', { sale_id: id, price: 'abc' })).status).toBe(409)
    expect((await test('value', { sale_id: id, price: '300' })).status).toBe(200)
    const valued = (await call(SELLER, 'GET', '/sale/mysale?type=5&page=1')).list.find((s: { id: number }) => s.id === id)
    // `priceValuation` moves `state` to 1 but leaves `check_state` alone. The `valuation` column,
    // not the stage, is what tells a priced request from a listing on sale.
    expect(valued).toMatchObject({ sale_type: 1, sale_price: '300.00', state: 1, check_txt: '已估价' })
    // stage 1 of a request is no listing on sale: not in any list, not even the platform's own
    for (const q of [{ sale_type: 1 }, { sale_type: 0 }, {}]) {
      expect((await goodsList({ game_type_id: filed.info.game_type_id, sort: 1, ...q })).list.map((s: { id: number }) => s.id)).not.toContain(id)
    }
    expect((await call(OTHER, 'GET', `/sale/info/${id}`)).code).not.toBe(0)

    // The stranger tries first, so the seller's success on the next line also shows that the
    // failed attempt changed nothing.
    expect((await call(OTHER, 'POST', '/sale/modify', { sale_id: id, sale_type: 0 })).code).not.toBe(0)
    const listed = await call(SELLER, 'POST', '/sale/modify', { sale_id: id, sale_type: 0 })
    expect(listed.code).toBe(0)
    expect(listed.info).toMatchObject({ sale_type: 0, state: 1, check: 1, sale_price: '300.00' })
    expect((await call(OTHER, 'GET', `/sale/info/${id}`)).info.id).toBe(id)
    expect((await call(SELLER, 'POST', '/sale/modify', { sale_id: id, sale_type: 0 })).code).not.toBe(0)
  })
})

describe('my sales', () => {
  const ids = async (uid: number, query: string) => (await call(uid, 'GET', `/sale/mysale?page=1&${query}`)).list as Array<Record<string, number | string>>

  it('lists only the seller\'s own listings, by stage, valuations and recycling apart', async () => {
    await openSeeded()
    const all = await ids(SELLER, 'type=0')
    // The number is exact and so depends on the seed: six of the eight rows in `FILED` belong to
    // this seller.
    expect(all.length).toBe(10)
    expect(all.every((s) => s.user_id === SELLER)).toBe(true)
    const cases: Array<[string, (s: Record<string, number | string>) => boolean]> = [
      ['type=1', (s) => (s.state === 0 || s.state === 2) && s.sale_type !== 1],
      ['type=2', (s) => s.state === 1 && s.sale_type !== 1],
      ['type=3', (s) => s.state === 3],
      ['type=4', (s) => s.state === 4],
      ['type=5', (s) => s.sale_type === 1 && s.state !== 2],
      ['sale_type=9', (s) => s.sale_type === 9],
    ]
    for (const [query, holds] of cases) {
      const list = await ids(SELLER, query)
      // `every` is true for an empty list, so each query must first be shown to return something.
      expect(list.length, query).toBeGreaterThan(0)
      expect(list.every((s) => s.user_id === SELLER && holds(s)), query).toBe(true)
    }
    // the seeded stages a seller sees: under review, refused with its reason, taken off, valued and not
    const waiting = await ids(SELLER, 'type=1')
    // Refusing changes `check_state` and not `state`, which is why a refused listing still appears
    // among those at stage 0.
    expect(waiting.some((s) => s.check === 2 && s.check_memo)).toBe(true)
    expect(waiting.some((s) => s.state === 2)).toBe(true)
    expect((await ids(SELLER, 'type=5')).map((s) => s.check_txt).sort()).toEqual(['已估价', '待估价'])
    // every record carries what the cards read
    expect(all[0]).toEqual(expect.objectContaining({ order_state: expect.any(Number), order_pay_state: expect.any(Number), share_text: expect.any(String) }))
  })

  it('shows where the order of a listing in trade stands, and no order once it is cancelled', async () => {
    const sale = listingOf()
    const placed = await call(OTHER, 'POST', '/order/buying', { sale_id: sale })
    expect(placed.code).toBe(0)
    // Gives undefined when the listing is not in that list, so each expectation below also checks
    // which tab the listing has moved to.
    const card = async (query: string) => (await ids(SELLER, query)).find((s) => s.id === sale)
    expect(await card('type=3')).toMatchObject({ state: 3, order_id: placed.info.id, order_state: 0, order_pay_state: 0 })
    expect((await call(OTHER, 'POST', '/order/cancel', { order_id: placed.info.id })).code).toBe(0)
    expect(await card('type=2')).toMatchObject({ state: 1, order_id: 0, order_state: 0, order_pay_state: 0 })
  })

  it('sets, changes and cancels a bounty without touching the balance (it comes out of the proceeds on sale)', async () => {
    const sale = { id: listingOf({ sale_price: '1288.00' }), sale_price: '1288.00' }
    const start = walletOf(db(), SELLER)
    const set = (reward: unknown, uid = SELLER) => call(uid, 'POST', '/sale/seturgent', { sale_id: sale.id, reward })

    const first = await set('50')
    expect(first.code).toBe(0)
    expect(first.info).toMatchObject({ id: sale.id, urgent_state: 1, urgent_reward: '50.00' })
    expect((await set('50')).msg).toBe('赏金金额未变化')
    expect((await set('80.5')).info).toMatchObject({ urgent_reward: '80.50' })
    expect((await set('abc')).msg).toBe('请输入正确的赏金金额')
    // One yuan above the price, 1289 against 1288.00, is refused, while the exact price is
    // accepted below: the bound is inclusive.
    expect((await set(String(Number(sale.sale_price) + 1))).msg).toBe('赏金金额不能高于售价')
    expect((await set('10', OTHER)).msg).toBe('只能操作自己发布的商品')
    expect((await set('0')).info).toMatchObject({ urgent_state: 0 })
    // a bounty as big as the price is allowed whatever the balance holds: nothing is charged now
    expect((await set(sale.sale_price)).code).toBe(0)
    expect(walletOf(db(), SELLER)).toEqual(start)
    // An equal balance alone would not reveal a charge and a refund that cancel out; the ledger
    // must hold no entry for this listing at all.
    expect(db().prepare("SELECT COUNT(*) FROM wallet_ledger WHERE user_id = ? AND ref_type = 'sale' AND ref_id = ?").pluck().get(SELLER, sale.id)).toBe(0)
  })

  it('puts a listing on top once, and takes it off and back on sale, dropping its bounty', async () => {
    const sale = listingOf()
    expect((await call(OTHER, 'GET', `/sale/settop/${sale}`)).code).not.toBe(0)
    expect((await call(SELLER, 'GET', `/sale/settop/${sale}`)).code).toBe(0)
    expect((await call(SELLER, 'GET', `/sale/settop/${sale}`)).msg).toBe('该商品已置顶，请勿重复操作')

    const start = walletOf(db(), SELLER).balance
    await call(SELLER, 'POST', '/sale/seturgent', { sale_id: sale, reward: '20' })
    // The route is a toggle, so this refusal matters to what follows: had the stranger's call
    // worked, the seller's next one would put the listing back on sale.
    expect((await call(OTHER, 'GET', `/sale/close/${sale}`)).code).not.toBe(0)
    const off = await call(SELLER, 'GET', `/sale/close/${sale}`)
    expect(off).toMatchObject({ code: 0, msg: '下架成功' })
    expect(off.info).toMatchObject({ state: 2, urgent_state: 0, is_top: 0 })
    expect(walletOf(db(), SELLER).balance).toBe(start)
    expect((await call(OTHER, 'GET', `/sale/info/${sale}`)).code).not.toBe(0)
    expect((await call(SELLER, 'GET', `/sale/settop/${sale}`)).msg).toBe('商品未在出售中')

    const back = await call(SELLER, 'GET', `/sale/close/${sale}`)
    expect(back).toMatchObject({ code: 0, msg: '上架成功' })
    expect(back.info.state).toBe(1)

    expect((await call(SELLER, 'GET', `/sale/close/${inTradeListing()}`)).msg).toBe('商品交易中，不能修改')
    // An unreviewed listing may be taken off but not put back. If the toggle ignored the review,
    // two calls would put it on sale without approval.
    const neverApproved = listingOf({ state: 0, check_state: 0 })
    expect((await call(SELLER, 'GET', `/sale/close/${neverApproved}`)).code).toBe(0)
    expect((await call(SELLER, 'GET', `/sale/close/${neverApproved}`)).msg).toBe('商品未通过审核，不能上架')
  })
})

describe('recycling and idle goods', () => {
  it('files a recycling offer as sale_type 9 whatever the body says; the platform takes or refuses it', async () => {
    const filed = await publish(SELLER, { sale_type: 0 }, '/sale/recycle')
    expect(filed.code).toBe(0)
    expect(filed.info).toMatchObject({ sale_type: 9, fee_pay_state: 0, check: 0 })
    const id = filed.info.id
    expect((await call(SELLER, 'GET', '/sale/mysale?page=1&sale_type=9')).list[0].id).toBe(id)
    // the listing form cannot turn it into an ordinary listing, nor recycling take one
    expect((await publish(SELLER, { id })).msg).toBe('该商品不能在此修改')
    const ordinary = (await publish()).info.id
    // `takeRecycling` checks the kind before it approves, so the ordinary listing stays under
    // review.
    expect((await test('recycle/take', { sale_id: ordinary })).status).toBe(409)
    expect((await call(SELLER, 'GET', `/sale/settop/${id}`)).code).not.toBe(0)

    expect((await test('recycle/take', { sale_id: id })).status).toBe(200)
    expect((await call(OTHER, 'GET', `/sale/info/${id}`)).info).toMatchObject({ sale_type: 9, state: 1 })
    const other = (await publish(SELLER, {}, '/sale/recycle')).info.id
    expect((await test('recycle/refuse', { sale_id: other, reason: '存在找回风险' })).status).toBe(200)
    expect((await call(SELLER, 'GET', `/sale/info/${other}`)).info).toMatchObject({ check: 2, check_memo: '存在找回风险' })
  })

  it('files an idle item with its name, price, pictures and contact for review', async () => {
    const g = gameWithChoices()
    const images = await pictures(SELLER, 2, 'goods/')
    // An empty `qq` is allowed, since `contactOf` tests the number only when one is given; the
    // phone is required.
    const body = { id: 0, game_type_id: g.id, goods_name: '九成新手柄', sale_price: '199', images, mobile: '13800000001', qq: '', memo: '包邮', sale_type: 0 }
    expect((await call(UNVERIFIED, 'POST', '/goods/sale', body)).code).not.toBe(0)
    expect((await call(SELLER, 'POST', '/goods/sale', { ...body, goods_name: '' })).msg).toBe('请输入商品名称')
    // pictures of the listing form's folder are not the goods form's
    expect((await call(SELLER, 'POST', '/goods/sale', { ...body, images: await pictures(SELLER, 1) })).code).not.toBe(0)
    const filed = await call(SELLER, 'POST', '/goods/sale', body)
    expect(filed.code).toBe(0)
    // The fee is a fixed figure here, unlike the account case that works it out with `formFee`, so
    // a change to `SALE_PARAM` can break this line.
    expect(filed.info).toMatchObject({ title: '九成新手柄', goods_name: '九成新手柄', sale_price: '199.00', sale_fee: '50.00', check: 0 })
    // each form edits only its own kind: an account listing is no idle item, nor the other way round
    const account = (await publish()).info.id
    // `filingOf` tells the kinds apart by content: an idle item has an empty `game_account` and
    // "{}" as its attributes, and this listing has both filled in.
    expect((await call(SELLER, 'POST', '/goods/sale', { ...body, id: account })).msg).toBe('该商品不能在此修改')
    expect((await publish(SELLER, { id: filed.info.id })).msg).toBe('该商品不能在此修改')
    // The pictures are sent as upload URLs again, which differ from the stored "/bucket/"
    // references, so they pass as uploads of the "goods/" folder and not as existing pictures.
    expect((await call(SELLER, 'POST', '/goods/sale', { ...body, id: filed.info.id, goods_name: '手柄' })).info).toMatchObject({ id: filed.info.id, title: '手柄' })
  })
})

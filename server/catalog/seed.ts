/*
 * Fills the catalogue tables from fixed content lists plus listings generated with seeded random
 * numbers. Games are written first, because banners and listings need their ids; listings come
 * next, and the per-user collections and history are then picked from the stored listings. One
 * generator runs through all the listing work, so adding, removing or reordering a single draw
 * changes every listing after it. Sellers and per-user rows draw from separate generators to stay
 * out of that sequence. Times are counted back from the clock, so they differ between runs while
 * the rest of a listing repeats.
 */
import type { DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import {
  ARTICLES,
  BANNERS,
  LABEL_GOLD,
  LABEL_OFFICIAL,
  LABEL_URGENT,
  LABELS,
  MEMOS,
  NOTICES,
  SINGLES,
  TRADE_GROUPS,
  WELCOME_COUPONS,
} from './content-data.ts'
import { GAMES, listingTitle, publicTree, type GameSpec, type LeafSpec } from './game-data.ts'
import { DAY_MS, dateText, dayStart } from '../lib/dates.ts'
import { SeededRandom } from '../lib/random.ts'

/** Deals closed "yesterday" on a freshly seeded database (the sold listings of the day before). */
export const SEED_SOLD_YESTERDAY = 9

/**
 * Listings whose numbers other seeds rely on (the chat seed's trade groups are about listings 1-3), with the
 * sellers it names; the attribute values given here replace the generated ones.
 */
const FIXED_LISTINGS: Array<{ game: string; seller: number; title: string; price: string; values: Record<string, string> }> = [
  {
    game: '王者荣耀',
    seller: 2,
    title: '王者荣耀 V10 全英雄 188皮肤 荣耀王者',
    price: '2680.00',
    values: { 运营商: '安卓QQ', 段位: '荣耀王者', 贵族等级: 'V10', 英雄数量: '128', 皮肤数量: '188', 账号特色: '全英雄,典藏皮肤' },
  },
  {
    game: '和平精英',
    seller: 1,
    title: '和平精英 海岛皮肤 玛莎拉蒂 战神段位',
    price: '1599.00',
    values: { 区服: '安卓微信', 段位: '无敌战神', 载具皮肤: '玛莎拉蒂', 套装: '荒野求生,黄金骑士,凤凰' },
  },
  {
    game: '原神',
    seller: 4,
    title: '原神 54级 雷神 胡桃 满命 国服官服',
    price: '3200.00',
    values: { 服务器: '官服', 冒险等级: '54', 五星角色: '雷电将军,胡桃', 账号特色: '满命角色' },
  },
]

/**
 * Opens one level of groups and keeps tree order, which is also the order in which attributeValues
 * draws.
 */
function leaves(game: GameSpec): LeafSpec[] {
  return game.tree.flatMap((n) => (n.type === 'group' ? n.children : [n]))
}

/**
 * Walks the leaves and answers title to text. A fixed value is taken without a draw, and a fixed
 * title that matches no leaf is dropped.
 */
function attributeValues(rnd: SeededRandom, game: GameSpec, fixed: Record<string, string> = {}): Record<string, string> {
  const values: Record<string, string> = {}
  for (const leaf of leaves(game)) {
    // The same title may occur in several groups; the first one to get a value wins, and the later
    // ones use no draw.
    if (leaf.title in values) continue
    const given = fixed[leaf.title]
    if (given !== undefined) {
      values[leaf.title] = given
      continue
    }
    // `optional` is the probability of leaving the attribute out: 0.3 drops it about three times
    // in ten. When it is unset or 0, no draw is made.
    if (leaf.optional && rnd.chance(leaf.optional)) continue
    const options = leaf.options ?? []
    // pick throws on an empty list, so a radio leaf without options stops the seed.
    if (leaf.type === 'radio') values[leaf.title] = rnd.pick(options)
    else if (leaf.type === 'checkbox') {
      const [lo, hi] = leaf.pick ?? [1, 2]
      // sample caps the count at the number of options and keeps their order. With nothing chosen,
      // the key is left out rather than stored empty.
      const chosen = rnd.sample(options, rnd.int(lo, hi))
      if (chosen.length) values[leaf.title] = chosen.join(',')
    } else {
      const [lo, hi] = leaf.range ?? [1, 100]
      // Draws whole steps and scales back, so both ends of the range can occur: range 1 to 100
      // with one decimal draws 10 to 1000, and 437 becomes "43.7".
      const scale = 10 ** (leaf.decimals ?? 0)
      values[leaf.title] = (rnd.int(lo * scale, hi * scale) / scale).toFixed(leaf.decimals ?? 0)
    }
  }
  return values
}

function priceOf(rnd: SeededRandom, [lo, hi]: [number, number]): number {
  // Spreads prices evenly by ratio instead of by amount, so cheap listings are not rare: between
  // 10 and 1000, a draw of 0.5 gives 100. The lower bound must be above zero for the logarithm.
  const raw = Math.exp(Math.log(lo) + rnd.next() * (Math.log(hi) - Math.log(lo)))
  if (raw < 100) return rnd.chance(0.3) ? Math.floor(raw) + 0.8 : Math.round(raw)
  // A raw 1234 becomes 1230, then 1228 in 40% of cases, 1238 in 12% and 1230 in the rest. The
  // result can therefore land slightly outside the game's price range.
  const whole = Math.round(raw / 10) * 10
  return rnd.chance(0.4) ? whole - 2 : rnd.chance(0.2) ? whole + 8 : whole
}

const money = (n: number) => n.toFixed(2)
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))

/** Writes the shipped game catalogue (ids from 1, in list order); answers each title's id. */
export function seedGames(db: DB): Map<string, number> {
  const insert = db.prepare('INSERT INTO game_type (id, title, letter, image, hot, sort, field_tree) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const ids = new Map<string, number>()
  GAMES.forEach((g, i) => {
    // The id is set here rather than by the database, so the image path, the returned map and the
    // row agree.
    const id = i + 1
    insert.run(id, g.title, g.letter, `/media/game/${id}.webp`, g.hot ?? 0, i, JSON.stringify(publicTree(g.tree)))
    ids.set(g.title, id)
  })
  return ids
}

/**
 * A listing still to be written. It has no id yet: that comes from its place in the final list.
 */
interface ListingJob {
  game: GameSpec
  gameId: number
  /** position among the generated listings of its game: the first ones are made official, gold, urgent ... */
  nth: number
  fixed?: (typeof FIXED_LISTINGS)[number]
}

function seedListings(db: DB, rnd: SeededRandom, gameIds: Map<string, number>, userIds: number[], now: number, scale = 1): void {
  const gameByTitle = new Map(GAMES.map((g) => [g.title, g]))
  const jobs: ListingJob[] = []
  // An nth of -1 matches none of the special positions below, so these listings are never
  // official, gold, urgent or topped, and they stay in state 1.
  const fixedJobs: ListingJob[] = FIXED_LISTINGS.map((f) => ({ game: gameByTitle.get(f.game)!, gameId: gameIds.get(f.game)!, nth: -1, fixed: f }))
  for (const game of GAMES) {
    // Fixed listings count towards their game's quota: with 12 listings and one fixed, 11 are
    // generated, nth 0 to 10.
    const already = FIXED_LISTINGS.filter((f) => f.game === game.title).length
    for (let nth = 0; nth < game.listings * scale - already; nth++) jobs.push({ game, gameId: gameIds.get(game.title)!, nth })
  }
  // Shuffles the generated jobs so that ids do not run game by game. The fixed ones are kept out,
  // which is what holds them at ids 1 to 3.
  for (let i = jobs.length - 1; i > 0; i--) {
    const j = rnd.int(0, i)
    ;[jobs[i], jobs[j]] = [jobs[j]!, jobs[i]!]
  }

  const users = new Map(
    (db.prepare('SELECT id, mobile, qq FROM users').all() as Array<{ id: number; mobile: string; qq: string }>).map((u) => [u.id, u]),
  )
  const insert = db.prepare(`
    INSERT INTO sale (id, sale_sn, user_id, game_type_id, sale_type, title, memo, sale_price, safety_fee, sale_fee, images,
      label_ids, account_info, urgent_state, urgent_reward, read_num, collect_count, state, check_state, anti_addiction,
      account_source, second_auth, quick_contact, game_account, mobile, qq, top_at, sold_at, created_at, updated_at)
    VALUES (@id, @sale_sn, @user_id, @game_type_id, @sale_type, @title, @memo, @sale_price, @safety_fee, @sale_fee, @images,
      @label_ids, @account_info, @urgent_state, @urgent_reward, @read_num, @collect_count, @state, @check_state, @anti_addiction,
      @account_source, @second_auth, @quick_contact, @game_account, @mobile, @qq, @top_at, @sold_at, @created_at, @updated_at)`)

  // sellers come from a generator of their own, so the listings are the same with or without seeded users
  const sellerRnd = new SeededRandom(4242)
  const yesterdayNoon = dayStart(now) - DAY_MS + 12 * 3600 * 1000
  let soldCount = 0

  ;[...fixedJobs, ...jobs].forEach((job, index) => {
    const id = index + 1
    const { game, nth, fixed } = job
    // Drawn first because the generated title is built from these values.
    const values = attributeValues(rnd, game, fixed?.values)
    // Positions 0, 1 and 2 guarantee one official, one gold and one urgent listing in a game with
    // enough generated ones. From position 4 on, each trait is drawn independently, so a listing
    // can have several.
    const official = nth === 0 || (nth > 3 && rnd.chance(0.08))
    const gold = nth === 1 || (nth > 3 && rnd.chance(0.1))
    const urgent = nth === 2 || (nth > 3 && rnd.chance(0.1))
    const pictures = nth === 3 ? 12 : rnd.int(3, 11)
    const secondAuth = rnd.chance(0.7) ? 1 : 2

    let state = 1
    let check = 1
    // One draw decides the state: 0.98 gives state 0 with check 0, 0.96 gives 2, 0.90 gives 4,
    // 0.85 gives 3, and up to 0.84 it stays 1. Positions 0 to 3 are exempt, so the guaranteed
    // examples stay in state 1.
    if (!fixed && nth > 3) {
      const r = rnd.next()
      if (r > 0.975) [state, check] = [0, 0]
      else if (r > 0.95) state = 2
      else if (r > 0.89) state = 4
      else if (r > 0.84) state = 3
    }

    let createdAt = now - rnd.int(60, 45 * 24 * 60) * 60_000
    let updatedAt = createdAt + Math.floor(rnd.next() * (now - createdAt))
    let soldAt = 0
    // The first nine sold listings fall yesterday, 37 minutes apart from noon, the ninth at 16:56
    // China time. Later ones are dated two to six days before today, so they do not add to
    // yesterday's count.
    if (state === 4) {
      soldAt =
        soldCount < SEED_SOLD_YESTERDAY
          ? yesterdayNoon + soldCount * 37 * 60_000
          : dayStart(now) - rnd.int(2, 6) * DAY_MS + rnd.int(9, 22) * 3600 * 1000
      soldCount++
      // Moves creation back where needed, so that a listing is at least two days old when it
      // sells.
      createdAt = Math.min(createdAt, soldAt - rnd.int(2, 20) * DAY_MS)
      updatedAt = soldAt
    }
    // Position 4 is topped whenever its state is 1; later positions have a 5% chance. Zero means
    // not topped.
    const topAt = state === 1 && (nth === 4 || (nth > 4 && rnd.chance(0.05))) ? now - rnd.int(1, 72) * 3600_000 : 0

    const labels: number[] = []
    if (official) labels.push(LABEL_OFFICIAL)
    if (rnd.chance(0.5)) labels.push(2)
    if (secondAuth === 1 && rnd.chance(0.5)) labels.push(3)
    if (urgent) labels.push(LABEL_URGENT)
    if (rnd.chance(0.2)) labels.push(5)
    if (gold) labels.push(LABEL_GOLD)
    if (rnd.chance(0.25)) labels.push(7)

    // Both fees below are 5% of this price, rounded to cents and clamped: 2680 gives 134.00, 50 is
    // raised to 5.00, and 20000 is cut to 800.00 and 500.00.
    const price = fixed ? Number(fixed.price) : priceOf(rnd, game.price)
    // A fixed listing whose named seller does not exist falls back to a drawn user, and to 0 when
    // there are no users. Drawing from sellerRnd leaves the main sequence untouched.
    const sellerId = official ? 0 : fixed && users.has(fixed.seller) ? fixed.seller : userIds.length ? sellerRnd.pick(userIds) : 0
    const seller = users.get(sellerId)
    // Creation date plus padded id: listing 42 created on 2025-03-07 gets 25030700042. It is built
    // after createdAt has its final value.
    const sn = `${dateText(createdAt).slice(2).replaceAll('-', '')}${String(id).padStart(5, '0')}`
    const readNum = rnd.chance(0.1) ? rnd.int(10000, 60000) : rnd.int(20, 3000)

    // Several properties draw from rnd as the object is evaluated, so their order here is part of
    // the seeded sequence.
    insert.run({
      id,
      sale_sn: sn,
      user_id: sellerId,
      game_type_id: job.gameId,
      sale_type: official ? 1 : 0,
      title: fixed?.title.slice(0, 60) ?? listingTitle(game.title, values),
      memo: official ? '平台自营商品，已完成专业验号，支持永久包赔，付款后客服立即交付。' : rnd.pick(MEMOS),
      sale_price: money(price),
      safety_fee: money(clamp(Math.round(price * 5) / 100, 5, 800)),
      sale_fee: money(clamp(Math.round(price * 5) / 100, 5, 500)),
      images: JSON.stringify(Array.from({ length: pictures }, (_, i) => `/media/sale/${id}/${i + 1}.webp`)),
      label_ids: JSON.stringify(labels),
      account_info: JSON.stringify(values),
      urgent_state: urgent ? 1 : 0,
      urgent_reward: money(urgent ? rnd.int(2, 40) * 5 : 0),
      read_num: readNum,
      collect_count: rnd.int(0, 120),
      state,
      check_state: check,
      anti_addiction: rnd.chance(0.8) ? 1 : 2,
      account_source: rnd.pick([1, 2, 4, 5]),
      second_auth: secondAuth,
      quick_contact: rnd.pick([1, 2, 3]),
      game_account: official ? '' : String(rnd.int(100000000, 3999999999)),
      mobile: seller?.mobile ?? '',
      qq: seller ? seller.qq || String(sellerRnd.int(10000000, 999999999)) : '',
      top_at: topAt,
      sold_at: soldAt,
      created_at: createdAt,
      updated_at: updatedAt,
    })
  })
}

/** Gives an account the welcome coupons, once: a second call for the same account adds nothing. */
export function grantWelcomeCoupons(db: DB, userId: number, now = Date.now()): void {
  // Any welcome coupon counts, whatever its state, so using one does not bring a new set. Coupons
  // added to the list later do not reach accounts that already hold some.
  const has = db.prepare("SELECT 1 FROM coupon WHERE user_id = ? AND source = 'welcome' LIMIT 1").get(userId)
  if (has) return
  const insert = db.prepare(
    "INSERT INTO coupon (user_id, type, money, min_price, subject, state, source, created_at) VALUES (?, ?, ?, ?, ?, 0, 'welcome', ?)",
  )
  for (const c of WELCOME_COUPONS) insert.run(userId, c.type, c.money, c.minPrice, c.subject, now)
}

function seedUserRows(db: DB, userIds: number[], now: number): void {
  // Leaves out listings in state 0 or 2 or with check 0. The order by id matters, because sample
  // picks by position.
  const onSale = db.prepare('SELECT id, user_id FROM sale WHERE check_state = 1 AND state IN (1, 3, 4) ORDER BY id').all() as Array<{
    id: number
    user_id: number
  }>
  const addCollect = db.prepare('INSERT OR IGNORE INTO collect (user_id, sale_id, created_at) VALUES (?, ?, ?)')
  const addHistory = db.prepare('INSERT OR IGNORE INTO history (user_id, sale_id, viewed_at) VALUES (?, ?, ?)')
  for (const userId of userIds) {
    grantWelcomeCoupons(db, userId, now)
    // A generator per user id keeps one user's draws independent of how many users came before.
    const rnd = new SeededRandom(9000 + userId)
    const others = onSale.filter((s) => s.user_id !== userId)
    // spread over a few days so the lists show several date headings
    rnd.sample(others, 3).forEach((s, i) => addCollect.run(userId, s.id, now - (i * 26 + rnd.int(1, 5)) * 3600_000))
    // The 14-hour step is wider than the random part, so times never swap order: the first view is
    // 1 to 4 hours old, the sixth 71 to 74.
    rnd.sample(others, 6).forEach((s, i) => addHistory.run(userId, s.id, now - (i * 14 + rnd.int(1, 4)) * 3600_000))
  }
}

function seedContent(db: DB, gameIds: Map<string, number>, now: number): void {
  const addLabel = db.prepare('INSERT INTO label (id, title) VALUES (?, ?)')
  for (const l of LABELS) addLabel.run(l.id, l.title)

  const addBanner = db.prepare('INSERT INTO banner (id, title, subtitle, image, type, link, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  BANNERS.forEach((b, i) => {
    // Puts the game's id into the link, for instance 7 for the seventh game, or 0 when the title
    // is not in the catalogue.
    const link = b.game ? b.link.replace('{game}', String(gameIds.get(b.game) ?? 0)) : b.link
    addBanner.run(i + 1, b.title, b.subtitle, `/media/banner/${i + 1}.webp`, b.type, link, i)
  })

  const addNotice = db.prepare('INSERT INTO notice (id, title, content, created_at) VALUES (?, ?, ?, ?)')
  // The extra hour per position separates notices of the same day: the fourth one, at two days
  // ago, is dated 51 hours back.
  NOTICES.forEach((n, i) => addNotice.run(i + 1, n.title, n.content, now - n.daysAgo * DAY_MS - i * 3600_000))

  const addArticle = db.prepare(
    'INSERT INTO information (id, title, memo, image, content, read_num, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  ARTICLES.forEach((a, i) => {
    const at = now - a.daysAgo * DAY_MS - i * 5400_000
    // The picture path follows the article's id, so reordering the list also changes which picture
    // each article shows.
    addArticle.run(i + 1, a.title, a.memo, a.image ? `/media/case/${i + 1}.webp` : '', a.content, a.readNum, at, at)
  })

  const addGroup = db.prepare('INSERT INTO trade_group_code (id, icon, memo, title, content, sort) VALUES (?, ?, ?, ?, ?, ?)')
  TRADE_GROUPS.forEach((g, i) => addGroup.run(i + 1, g.icon ? `/media/group/${i + 1}.webp` : '', g.memo, g.title, g.content, i))

  const addSingle = db.prepare('INSERT INTO single (id, title, memo, content, updated_at) VALUES (?, ?, ?, ?, ?)')
  for (const s of SINGLES) addSingle.run(s.id, s.title, s.memo, s.content, now)
}

/** Fills a fresh database with the catalogue; runs after the users are seeded. */
export function seedCatalog(ctx: ServerContext): void {
  const { db } = ctx
  // Read once, so that all the seeded times are measured from the same instant.
  const now = Date.now()
  const rnd = new SeededRandom(20250607)
  const gameIds = seedGames(db)
  seedContent(db, gameIds, now)
  // Only the first 50 users by id become sellers and receive coupons, collections and history
  // here.
  const userIds = (db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]).slice(0, 50)
  seedListings(db, rnd, gameIds, userIds, now, ctx.options.seedScale)
  // Runs last because it selects from the stored listings and must know their sellers to skip a
  // user's own.
  seedUserRows(db, userIds, now)
}

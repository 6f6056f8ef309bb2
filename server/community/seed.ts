/*
 * Fills the database with sample certifications, wanted posts and reports, and writes generated
 * screenshots into the upload directory. Certifications and posts are inserted under review and
 * then passed through reviewInsure and reviewDemand, so their decisions follow the same rules as
 * live ones; reports get their state directly on insertion. The rows share one transaction, so an
 * error rolls them all back, though picture files already written stay on disk. The users named in
 * the fixtures and at least one game type must exist beforehand.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { ServerContext } from '../module.ts'
import { monochromePng } from '../lib/png.ts'
import { objectPath } from '../uploads/module.ts'
import { DAY_MS } from '../lib/dates.ts'
import { isRefused } from '../lib/result.ts'
import { CHECK, type Decision } from './review.ts'
import { reviewInsure } from './insure.ts'
import { reviewDemand } from './demand.ts'

/** A picture in the look of an order screenshot (a header band and rows of text), stored in the bucket under `key`. */
function storeScreenshot(uploadDir: string, key: string, rows: number): string {
  // The assertion relies on the keys being built from fixed patterns in this module, for which
  // objectPath is expected to give a path.
  const file = objectPath(uploadDir, key)!
  mkdirSync(path.dirname(file), { recursive: true })
  const png = monochromePng(360, 640, (x, y) => {
    if (y < 64) return true
    // Text rows start at y = 90 and repeat every 40 pixels, with the first 14 filled. At y = 135
    // the offset is 45, so row 1 and 5 pixels in: filled. At y = 150 it is 60, 20 pixels in: a
    // gap. The right edge varies by row to look like text: row 1 ends at 336 - 53 = 283, row 2 at
    // 336 - 106 = 230.
    const row = Math.floor((y - 90) / 40)
    // Between the header and y = 90 the remainder is negative and passes this test; the row >= 0
    // check below keeps that strip empty.
    const inRow = (y - 90) % 40 < 14
    return row >= 0 && row < rows && inRow && x > 24 && x < 336 - ((row * 53) % 120)
  })
  writeFileSync(file, png)
  return key
}

// Seeded compensation applications, one in each review state (users 1, 2 and 5; the others have none yet).
const INSURE = [
  { user: 1, father: ['张建国', '13911110001'], mother: ['王秀英', '13911110002'], state: CHECK.approved, reasons: [] as string[] },
  {
    user: 2,
    father: ['李志强', '13922220001'],
    mother: ['陈丽', '13922220002'],
    state: CHECK.rejected,
    reasons: ['订单截图不完整，未显示收货地址', '母亲电话无法接通，请核实后重新填写'],
  },
  { user: 5, father: ['王德明', '13955550001'], mother: ['赵桂兰', '13955550002'], state: CHECK.pending, reasons: [] as string[] },
]

interface SeedDemand {
  user: number
  system: string
  /**
   * budget and reward are in whole currency units here and are multiplied by 100 on insertion, so
   * 3000 is stored as 300000 cents.
   */
  budget: number
  reward: number
  memo: string
  /**
   * Not inserted as such: it selects the decision that is applied after the row is filed.
   */
  state: number
  /**
   * Needed when state is rejected, because a rejection without a reason is refused and stops the
   * seeding.
   */
  reasons?: string[]
}

/**
 * Position matters: it sets a post's age, oldest first, and its game. Twelve of the sixteen are
 * approved, more than one page of ten.
 */
const DEMANDS: SeedDemand[] = [
  { user: 1, system: '安卓QQ', budget: 3000, reward: 200, memo: '要求V8以上\n至少5个传说皮肤\n能换绑', state: CHECK.approved },
  { user: 2, system: '苹果微信', budget: 1500, reward: 100, memo: '全英雄优先\n段位星耀以上', state: CHECK.approved },
  { user: 5, system: '安卓微信', budget: 8000, reward: 500, memo: '国服前百优先\n要有典藏皮肤\n实名可改', state: CHECK.approved },
  { user: 6, system: '苹果QQ', budget: 600, reward: 50, memo: '初始号也可以\n价格好商量', state: CHECK.approved },
  { user: 8, system: '安卓QQ', budget: 2200, reward: 150, memo: '需要带限定称号\n二次实名可用', state: CHECK.approved },
  { user: 1, system: '苹果微信', budget: 5000, reward: 300, memo: '高战力账号\n主号转让优先', state: CHECK.approved },
  { user: 2, system: '安卓微信', budget: 900, reward: 60, memo: '皮肤不少于30个', state: CHECK.approved },
  { user: 5, system: '苹果QQ', budget: 12000, reward: 800, memo: '顶级账号\n全皮肤\n可面交验号', state: CHECK.approved },
  { user: 6, system: '安卓QQ', budget: 400, reward: 30, memo: '练习用小号即可', state: CHECK.approved },
  { user: 8, system: '苹果微信', budget: 2600, reward: 180, memo: '要有赛季限定皮肤\n信誉分满', state: CHECK.approved },
  { user: 1, system: '安卓微信', budget: 1800, reward: 120, memo: '贵族等级6以上', state: CHECK.approved },
  { user: 2, system: '苹果QQ', budget: 3500, reward: 220, memo: '带绝版坐骑\n可接受小刀', state: CHECK.approved },
  { user: 1, system: '安卓QQ', budget: 700, reward: 40, memo: '新出的赛季皮肤都要有', state: CHECK.pending },
  { user: 1, system: '苹果微信', budget: 99999, reward: 1, memo: '加我微信私聊', state: CHECK.rejected, reasons: ['详细要求中不得留联系方式', '赏金与预算差距过大，请重新填写'] },
  { user: 2, system: '安卓微信', budget: 1200, reward: 80, memo: '要求有主播同款皮肤', state: CHECK.pending },
  { user: 5, system: '苹果QQ', budget: 300, reward: 20, memo: '随便什么号都行', state: CHECK.rejected, reasons: ['需求描述过于简单，请写明想要的配置'] },
]

const REPORTS = [
  { user: 1, subject: '有人冒充客服', content: '对方自称平台客服，让我加QQ私下交易，截图已附上。', shots: 2, state: 1 },
  { user: 2, subject: '卖家找回账号', content: '购买的账号三天后被原卖家找回，联系不上卖家。', shots: 1, state: 0 },
  { user: 1, subject: '商品描述不符', content: '账号皮肤数量与描述不一致，少了十几个。', shots: 0, state: 0 },
]

/** The platform's decision on a seeded row that is not under review; the review functions apply it. */
function decisionFor(state: number, reasons: string[] = []): Decision | null {
  // null leaves the row as inserted, since pending is the column default.
  if (state === CHECK.pending) return null
  return state === CHECK.approved ? { approve: true } : { approve: false, reasons }
}

/**
 * The review functions return refusals instead of throwing, so a fixture they reject would
 * otherwise go unnoticed; throwing here rolls back the transaction.
 */
function reviewed(result: unknown, what: string): void {
  if (isRefused(result)) throw new Error(`seed: the review of ${what} was refused: ${result.msg}`)
}

export function seedCommunity(ctx: ServerContext): void {
  const { db, options } = ctx
  const now = Date.now()
  // hot = 0 evaluates to 0 or 1 in SQLite, so games with a nonzero hot come first in ascending
  // order and those with 0 come last.
  const games = db.prepare('SELECT id FROM game_type ORDER BY hot = 0, hot, id LIMIT 8').pluck().all() as number[]
  db.transaction(() => {
    // filed under review, then decided by the platform's own review a while later
    const addInsure = db.prepare(
      `INSERT INTO user_insure (user_id, father_name, father_phone, mother_name, mother_phone, order_image, memo, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    INSURE.forEach((a, i) => {
      // The three applications are filed 10, 9 and 8 days ago. Each decision is stamped a day
      // after its filing, so it still lies in the past.
      const filed = now - (10 - i) * DAY_MS
      const shot = storeScreenshot(options.uploadDir, `insure/seed${a.user}.png`, 6)
      const id = Number(addInsure.run(a.user, ...a.father, ...a.mother, shot, '家庭地址为老家地址', filed, filed).lastInsertRowid)
      const decision = decisionFor(a.state, a.reasons)
      if (decision) reviewed(reviewInsure(db, id, decision, filed + DAY_MS), `application ${id}`)
    })

    const addDemand = db.prepare(
      `INSERT INTO demand (demand_sn, user_id, game_type_id, system, budget, reward, memo, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    DEMANDS.forEach((d, i) => {
      // Posts are six hours apart: the first of sixteen is 96 hours old and the last 6. A decision
      // comes one hour after its post, before the next one is made.
      const made = now - (DEMANDS.length - i) * 6 * 3600 * 1000
      // The modulo cycles through the games: with eight of them, the ninth post gets the first
      // game again.
      const id = Number(addDemand.run('', d.user, games[i % games.length], d.system, d.budget * 100, d.reward * 100, d.memo, made, made).lastInsertRowid)
      // The number is built from the row id, which is known only after the insert, so the row
      // starts with an empty demand_sn. Id 7 becomes XQ100007.
      db.prepare('UPDATE demand SET demand_sn = ? WHERE id = ?').run(`XQ${100000 + id}`, id)
      const decision = decisionFor(d.state, d.reasons)
      if (decision) reviewed(reviewDemand(db, id, decision, made + 3600 * 1000), `wanted post ${id}`)
    })

    const addReport = db.prepare('INSERT INTO report (user_id, subject, content, images, state, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    REPORTS.forEach((r, i) => {
      // Names combine report and picture number, so keys do not collide: the first report gets
      // report/seed1-1.png with 4 text rows and report/seed1-2.png with 5. With shots at 0 the
      // list is empty and "[]" is stored.
      const shots = Array.from({ length: r.shots }, (_, n) => storeScreenshot(options.uploadDir, `report/seed${i + 1}-${n + 1}.png`, 4 + n))
      addReport.run(r.user, r.subject, r.content, JSON.stringify(shots), r.state, now - (REPORTS.length - i) * DAY_MS)
    })
  })()
}

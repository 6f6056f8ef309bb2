import type { DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import type { UserRow } from '../account/users.ts'
import { isRefused, type Result } from '../lib/result.ts'
import { approveListing, priceValuation, refuseListing } from './review.ts'
import { closeOrReopen } from './actions.ts'
import { gameTree, leafFields } from '../catalog/games.ts'
import { dateText } from '../lib/dates.ts'
import { listingTitle } from '../catalog/game-data.ts'
import { formatCents } from '../../contract/money.ts'
import { chargedFeeCents, safetyFeeCents } from './publish.ts'

/** What the seeded sellers have filed besides the catalogue's listings (which already hold their listings on sale,
 * in trade and sold): one row for each stage only a seller sees. None of them is in a public list. Each is filed
 * for review and then taken where it stands by the platform's own review (and the seller's own "下架"). */
type Then = { refuse: string } | { value: string } | 'takenOff' | null
const FILED: ReadonlyArray<{ seller: number; kind: 'sale' | 'valuation' | 'recycle'; price: number; note: string; then: Then }> = [
  { seller: 1, kind: 'sale', price: 888, note: '全英雄全皮肤，诚心出售', then: null },
  { seller: 1, kind: 'sale', price: 520, note: '', then: { refuse: '截图与账号信息不符，请重新上传游戏截图' } },
  { seller: 1, kind: 'sale', price: 1299, note: '暂时不卖了', then: 'takenOff' },
  { seller: 1, kind: 'valuation', price: 0, note: '想知道值多少钱', then: null },
  { seller: 1, kind: 'valuation', price: 0, note: '', then: { value: '300' } },
  { seller: 1, kind: 'recycle', price: 450, note: '急出，回收价可议', then: null },
  { seller: 2, kind: 'sale', price: 166, note: '', then: null },
  { seller: 2, kind: 'recycle', price: 2000, note: '', then: { refuse: '该账号存在找回风险，暂不回收' } },
]

/** Takes a filed row where the seed wants it, through the functions the platform and the seller use. */
function decide(db: DB, seller: UserRow, id: number, then: Then, at: number): void {
  if (!then) return
  let done: Result<unknown>
  if (then === 'takenOff') {
    done = approveListing(db, id, at)
    if (!isRefused(done)) done = closeOrReopen(db, seller, id, at + 3600_000)
  } else if ('refuse' in then) {
    done = refuseListing(db, id, then.refuse, at)
  } else {
    done = priceValuation(db, id, then.value, at)
  }
  if (isRefused(done)) throw new Error(`seed: filed listing ${id} could not be decided: ${done.msg}`)
}

export function seedSelling(ctx: ServerContext): void {
  const { db } = ctx
  const now = Date.now()
  const games = db.prepare('SELECT id, title FROM game_type ORDER BY hot = 0, hot, id LIMIT 4').all() as Array<{ id: number; title: string }>
  const sellers = new Map((db.prepare('SELECT * FROM users WHERE id IN (1, 2)').all() as UserRow[]).map((u) => [u.id, u]))
  if (!games.length) return
  const insert = db.prepare(
    `INSERT INTO sale (sale_sn, user_id, game_type_id, sale_type, valuation, title, memo, sale_price, safety_fee, sale_fee, fee_pay_state,
       images, account_info, game_account, mobile, qq, created_at, updated_at)
     VALUES (@sale_sn, @user_id, @game_type_id, @sale_type, @valuation, @title, @memo, @sale_price, @safety_fee, @sale_fee, @fee_pay_state,
       '[]', @account_info, @game_account, @mobile, @qq, @created_at, @created_at)`,
  )
  FILED.forEach((f, i) => {
    const seller = sellers.get(f.seller)
    if (!seller) return
    const game = games[i % games.length]!
    // the first options of the game's first single-choice attributes, as a seller would pick them
    const attrs: Record<string, string> = {}
    for (const field of leafFields(gameTree(db, game.id) ?? [])) {
      if (field.type === 'radio' && Object.keys(attrs).length < 3) attrs[field.title] = field.options[i % field.options.length] ?? ''
    }
    const cents = f.price * 100
    const createdAt = now - (i + 1) * 5 * 3600_000
    const id = Number(
      insert.run({
        sale_sn: `filed-${i}`,
        user_id: seller.id,
        game_type_id: game.id,
        sale_type: f.kind === 'recycle' ? 9 : 0,
        valuation: f.kind === 'valuation' ? 1 : 0,
        title: listingTitle(game.title, attrs),
        memo: f.note,
        sale_price: formatCents(cents),
        safety_fee: formatCents(cents > 0 ? safetyFeeCents(cents) : 0),
        sale_fee: formatCents(cents > 0 ? chargedFeeCents(cents) : 0),
        fee_pay_state: f.kind === 'recycle' ? 0 : 1,
        account_info: JSON.stringify(attrs),
        game_account: String(200000000 + i * 7919),
        mobile: seller.mobile,
        qq: seller.qq,
        created_at: createdAt,
      }).lastInsertRowid,
    )
    const pictures = Array.from({ length: 3 }, (_, n) => `/media/sale/${id}/${n + 1}.webp`)
    db.prepare('UPDATE sale SET sale_sn = ?, images = ? WHERE id = ?').run(
      `${dateText(createdAt).slice(2).replaceAll('-', '')}${String(id).padStart(5, '0')}`,
      JSON.stringify(pictures),
      id,
    )
    decide(db, seller, id, f.then, createdAt + 3600_000)
  })
}

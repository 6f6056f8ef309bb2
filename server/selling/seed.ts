import type { ServerContext } from '../module.ts'
import { gameTree, leafFields } from '../catalog/games.ts'
import { dateText } from '../catalog/util.ts'
import { formatCents } from '../../src/utils/money.ts'
import { chargedFeeCents, safetyFeeCents } from './publish.ts'

/** What the seeded sellers have filed besides the catalogue's listings (which already hold their listings on sale,
 * in trade and sold): one row for each stage only a seller sees. None of them is in a public list. */
const FILED = [
  { seller: 1, kind: 'sale', state: 0, check: 0, price: 888, memo: '', note: '全英雄全皮肤，诚心出售' },
  { seller: 1, kind: 'sale', state: 0, check: 2, price: 520, memo: '截图与账号信息不符，请重新上传游戏截图', note: '' },
  { seller: 1, kind: 'sale', state: 2, check: 1, price: 1299, memo: '', note: '暂时不卖了' },
  { seller: 1, kind: 'valuation', state: 0, check: 0, price: 0, memo: '', note: '想知道值多少钱' },
  { seller: 1, kind: 'valuation', state: 1, check: 0, price: 300, memo: '', note: '' },
  { seller: 1, kind: 'recycle', state: 0, check: 0, price: 450, memo: '', note: '急出，回收价可议' },
  { seller: 2, kind: 'sale', state: 0, check: 0, price: 166, memo: '', note: '' },
  { seller: 2, kind: 'recycle', state: 0, check: 2, price: 2000, memo: '该账号存在找回风险，暂不回收', note: '' },
] as const

export function seedSelling(ctx: ServerContext): void {
  const { db } = ctx
  const now = Date.now()
  const games = db.prepare('SELECT id, title FROM game_type ORDER BY hot = 0, hot, id LIMIT 4').all() as Array<{ id: number; title: string }>
  const sellers = new Map(
    (db.prepare('SELECT id, mobile, qq FROM users WHERE id IN (1, 2)').all() as Array<{ id: number; mobile: string; qq: string }>).map((u) => [u.id, u]),
  )
  if (!games.length) return
  const insert = db.prepare(
    `INSERT INTO sale (sale_sn, user_id, game_type_id, sale_type, valuation, title, memo, sale_price, safety_fee, sale_fee, fee_pay_state,
       images, account_info, state, check_state, check_memo, game_account, mobile, qq, created_at, updated_at)
     VALUES (@sale_sn, @user_id, @game_type_id, @sale_type, @valuation, @title, @memo, @sale_price, @safety_fee, @sale_fee, @fee_pay_state,
       '[]', @account_info, @state, @check_state, @check_memo, @game_account, @mobile, @qq, @created_at, @created_at)`,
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
        title: `${game.title} ${Object.values(attrs).join(' ')}`.trim().slice(0, 60),
        memo: f.note,
        sale_price: formatCents(cents),
        safety_fee: formatCents(cents > 0 ? safetyFeeCents(cents) : 0),
        sale_fee: formatCents(cents > 0 ? chargedFeeCents(cents) : 0),
        fee_pay_state: f.kind === 'recycle' ? 0 : 1,
        account_info: JSON.stringify(attrs),
        state: f.state,
        check_state: f.check,
        check_memo: f.memo,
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
  })
}

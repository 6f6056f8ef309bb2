import type { ServerContext } from '../module.ts'
import { hashPassword } from '../lib/password.ts'
import { createAccount } from '../lib/users.ts'

/**
 * Seeded accounts (log in by SMS with any of them, or by password where one is set):
 *
 * | id | mobile      | name     | real-name (auth_state)  | password     |
 * |----|-------------|----------|-------------------------|--------------|
 * | 1  | 13800000001 | 用户0001 | 1, 张伟                 | Tirvelo@2026 |
 * | 2  | 13800000002 | 用户0002 | 1, 李娜                 | Tirvelo@2026 |
 * | 3  | 13900000003 | 用户0003 | 0                       | none         |
 * | 4  | 13700000004 | 用户0004 | 0                       | Tirvelo@2026 |
 * | 5  | 13600000005 | 用户0005 | 1, 王芳                 | none         |
 * | 6  | 15800000006 | 用户0006 | 1, 刘洋                 | none         |
 * | 7  | 18800000007 | 用户0007 | 0                       | none         |
 * | 8  | 19900000008 | 用户0008 | 1, 陈静                 | Tirvelo@2026 |
 *
 * User 3 was invited by user 1 (share code TVL001). The ids are fixed: other modules' seeds may use 1-8 as sellers and buyers.
 */
// a setting like every other secret of the local marketplace; the default is what the table above shows
export const SEED_PASSWORD = process.env.SEED_PASSWORD ?? 'Tirvelo@2026'

interface SeedUser {
  mobile: string
  realName?: string
  idcard?: string
  password?: boolean
  money: string
  frozen: string
  qq?: string
  weixin?: string
  parent?: number
}

const SEED_USERS: SeedUser[] = [
  { mobile: '13800000001', realName: '张伟', idcard: '110105********1234', password: true, money: '1288.50', frozen: '200.00', qq: '281900231', weixin: 'zw_gamer' },
  { mobile: '13800000002', realName: '李娜', idcard: '310104********2046', password: true, money: '356.00', frozen: '0.00', weixin: 'lina_2046' },
  { mobile: '13900000003', money: '0.00', frozen: '0.00', parent: 1 },
  { mobile: '13700000004', password: true, money: '52.30', frozen: '0.00', qq: '90455123' },
  { mobile: '13600000005', realName: '王芳', idcard: '440305********3321', money: '8760.00', frozen: '1500.00' },
  { mobile: '15800000006', realName: '刘洋', idcard: '510107********0918', money: '12.00', frozen: '0.00' },
  { mobile: '18800000007', money: '0.00', frozen: '0.00' },
  { mobile: '19900000008', realName: '陈静', idcard: '330106********5562', password: true, money: '2045.80', frozen: '300.00' },
]

// scrypt is slow on purpose; a fresh test database is seeded many times per run, so the seed hash is made once per process
let seedHash: string | undefined

export function seedUsers(ctx: ServerContext): void {
  seedHash ??= hashPassword(SEED_PASSWORD)
  const update = ctx.db.prepare(
    'UPDATE users SET idcard = ?, money = ?, frozen = ?, qq = ?, weixin = ?, created_at = ? WHERE id = ?',
  )
  const day = 24 * 3600 * 1000
  SEED_USERS.forEach((u, i) => {
    const id = createAccount(ctx, {
      mobile: u.mobile,
      passwordHash: u.password ? seedHash : '',
      authState: u.realName ? 1 : 0,
      realName: u.realName ?? '',
      shareCode: `TVL${String(i + 1).padStart(3, '0')}`,
      parentId: u.parent ?? 0,
    })
    update.run(u.idcard ?? '', u.money, u.frozen, u.qq ?? '', u.weixin ?? '', Date.now() - (90 - i * 7) * day, id)
  })
}

interface SeedLine {
  from: number // user id; 0 = customer service; -1 = system line
  text: string
  kind?: 'chat' | 'tips'
  msgType?: string
  minutesAgo: number
}

interface SeedGroup {
  saleId: number
  title: string
  seller: number
  buyer: number
  lines: SeedLine[]
  /** how many of the last lines each member has not read yet */
  unread: Record<number, number>
}

/**
 * Trade groups (one per listing; the listings 1-3 come from the catalog seed) with history, plus customer-service
 * conversations. Unread after seeding: user 1 has 2 in group 1, 1 in group 2 and 1 from customer service (4 in all);
 * user 2 has 1 in group 3.
 */
const SEED_GROUPS: SeedGroup[] = [
  {
    saleId: 1,
    title: '王者荣耀 V10 全英雄 188皮肤 荣耀王者',
    seller: 2,
    buyer: 1,
    lines: [
      { from: 1, text: '你好，这个号还在吗？', minutesAgo: 300 },
      { from: 2, text: '在的，皮肤都是永久的，可以截图给你看', minutesAgo: 296 },
      { from: 1, text: '有没有二次实名的风险？', minutesAgo: 290 },
      { from: 0, text: '您好，平台提供包赔服务，交易全程由客服担保，请勿私下交易。', minutesAgo: 285 },
      { from: 2, text: '价格还能再少一点吗？诚心要的话可以让50', minutesAgo: 120 },
      { from: 2, text: '今晚都在线，随时可以验号', minutesAgo: 118 },
    ],
    unread: { 1: 2, 2: 0 },
  },
  {
    saleId: 2,
    title: '和平精英 海岛皮肤 玛莎拉蒂 战神段位',
    seller: 1,
    buyer: 3,
    lines: [
      { from: 3, text: '老板，玛莎拉蒂是永久的吗', minutesAgo: 1500 },
      { from: 1, text: '永久的，还有三套套装', minutesAgo: 1490 },
      { from: -1, text: '买家已下单，等待支付', kind: 'tips', msgType: 'buying', minutesAgo: 60 },
      { from: 3, text: '我先问下实名的事，晚点付款', minutesAgo: 45 },
    ],
    unread: { 1: 1, 3: 0 },
  },
  {
    saleId: 3,
    title: '原神 54级 雷神 胡桃 满命 国服官服',
    seller: 4,
    buyer: 2,
    lines: [
      { from: 2, text: '号是官服还是B服？', minutesAgo: 4000 },
      { from: 4, text: '官服，绑定手机可以换绑', minutesAgo: 3995 },
      { from: 0, text: '温馨提示：换绑完成前请勿确认收货。', minutesAgo: 3990 },
      { from: 4, text: '什么时候方便交易？', minutesAgo: 30 },
    ],
    unread: { 2: 1, 4: 0 },
  },
]

const SEED_SERVICE: Array<{ user: number; lines: SeedLine[]; unread: number }> = [
  {
    user: 1,
    lines: [
      { from: 0, text: '您好，我是Tirvelo专属客服，有任何交易问题都可以在这里咨询。', minutesAgo: 2000 },
      { from: 1, text: '买号之后多久可以换绑？', minutesAgo: 1990 },
      { from: 0, text: '卖家交付账号后即可换绑，换绑完成前资金由平台托管。', minutesAgo: 1985 },
    ],
    unread: 1,
  },
  {
    user: 2,
    lines: [{ from: 0, text: '您好，您的实名认证已通过，现在可以发布和购买账号了。', minutesAgo: 5000 }],
    unread: 0,
  },
]

export function seedChat(ctx: ServerContext): void {
  const { db } = ctx
  const now = Date.now()
  const addGroup = db.prepare(
    'INSERT INTO chat_groups (sale_id, title, avatar, seller_uid, buyer_uid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const addMember = db.prepare(
    'INSERT INTO chat_members (group_id, user_id, role, last_read_id, joined_at) VALUES (?, ?, ?, ?, ?)',
  )
  const addMessage = db.prepare(
    `INSERT INTO chat_messages (chat_type, group_id, server_user_id, kind, send_uid, send_utype, msg_type, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLines = (chatType: 'group' | 'server', groupId: number, serverUser: number, lines: SeedLine[]): number[] =>
    lines.map((l) => {
      const utype = l.from === 0 ? 1 : l.from < 0 ? 2 : 0
      const res = addMessage.run(
        chatType,
        groupId,
        serverUser,
        l.kind ?? 'chat',
        Math.max(l.from, 0),
        utype,
        l.msgType ?? 'text',
        l.text,
        now - l.minutesAgo * 60_000,
      )
      return Number(res.lastInsertRowid)
    })

  for (const g of SEED_GROUPS) {
    const oldest = g.lines[0]!
    const groupId = Number(addGroup.run(g.saleId, g.title, '', g.seller, g.buyer, now - (oldest.minutesAgo + 600) * 60_000).lastInsertRowid)
    const ids = insertLines('group', groupId, 0, g.lines)
    for (const [uid, role] of [[g.seller, 'seller'], [g.buyer, 'buyer']] as const) {
      const unread = g.unread[uid] ?? 0
      addMember.run(groupId, uid, role, ids[ids.length - 1 - unread] ?? 0, now - 86_400_000)
    }
  }

  const addRead = db.prepare('INSERT INTO chat_personal (user_id, last_read_id) VALUES (?, ?)')
  for (const s of SEED_SERVICE) {
    const ids = insertLines('server', 0, s.user, s.lines)
    addRead.run(s.user, ids[ids.length - 1 - s.unread] ?? 0)
  }
}

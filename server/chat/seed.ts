/*
 * Fills an empty chat with demo conversations: three trade groups, two customer-service
 * conversations and one long generated group. The service agent comes first, because its id is
 * stored as the sender of every customer-service line. Each conversation's messages go in before
 * its read position, which is taken from the ids those inserts return. Covers and the links from
 * listings to groups follow once the three groups exist. The long group comes last, since it looks
 * for a listing that has no group yet.
 */
import type { ServerContext } from '../module.ts'
import { SeededRandom } from '../lib/random.ts'
import { createAgent } from './agent.ts'
import { setChatGroup } from '../selling/listings.ts'
import { STORED_SENDER } from './schema.ts'

interface SeedLine {
  from: number // user id; 0 = customer service; -1 = system line
  text: string
  kind?: 'chat' | 'tips'
  msgType?: string
  /**
   * Subtracted from the one clock reading of the seeding run. It sets only the timestamp: message
   * ids follow the order of the array, so lines belong oldest first.
   */
  minutesAgo: number
}

interface SeedGroup {
  saleId: number
  title: string
  seller: number
  buyer: number
  /**
   * Must hold at least one line, since the group's creation time is worked out from the first.
   */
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

/**
 * Here unread is one number, as the user is the only reader whose position is stored; it counts
 * back from the last line like the group counts do.
 */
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
  const agent = createAgent(ctx)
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
  // Returns the new ids in the order of the lines, so callers can turn an unread count into a read
  // position by index. Group lines pass 0 as the service user, and service lines pass 0 as the
  // group.
  const insertLines = (chatType: 'group' | 'server', groupId: number, serverUser: number, lines: SeedLine[]): number[] =>
    lines.map((l) => {
      // The sign of from picks the sender type: 0 is service, below 0 system, above 0 a user. The
      // stored uid follows the same split: 0 becomes the agent's id, and -1 is raised to 0.
      const utype = l.from === 0 ? STORED_SENDER.service : l.from < 0 ? STORED_SENDER.system : STORED_SENDER.user
      const res = addMessage.run(
        chatType,
        groupId,
        serverUser,
        l.kind ?? 'chat',
        l.from === 0 ? agent : Math.max(l.from, 0),
        utype,
        l.msgType ?? 'text',
        l.text,
        now - l.minutesAgo * 60_000,
      )
      return Number(res.lastInsertRowid)
    })

  for (const g of SEED_GROUPS) {
    const oldest = g.lines[0]!
    // The group is dated 600 minutes before its first line: for listing 1 that is 300 + 600 = 900
    // minutes, or 15 hours, ago.
    const groupId = Number(addGroup.run(g.saleId, g.title, '', g.seller, g.buyer, now - (oldest.minutesAgo + 600) * 60_000).lastInsertRowid)
    const ids = insertLines('group', groupId, 0, g.lines)
    for (const [uid, role] of [[g.seller, 'seller'], [g.buyer, 'buyer']] as const) {
      const unread = g.unread[uid] ?? 0
      // The read position is the id of the last line before the unread ones. In group 1 the buyer
      // has 2 unread of 6 lines, so index 6 - 1 - 2 = 3 is the last line read. If all lines were
      // unread the index would be -1, and the position falls back to 0.
      addMember.run(groupId, uid, role, ids[ids.length - 1 - unread] ?? 0, now - 86_400_000)
    }
  }

  const addRead = db.prepare('INSERT INTO chat_personal (user_id, last_read_id) VALUES (?, ?)')
  for (const s of SEED_SERVICE) {
    const ids = insertLines('server', 0, s.user, s.lines)
    addRead.run(s.user, ids[ids.length - 1 - s.unread] ?? 0)
  }

  // a group shows its listing's cover, and the listing knows its group
  db.exec(`UPDATE chat_groups SET avatar = COALESCE((SELECT json_extract(images, '$[0]') FROM sale WHERE sale.id = chat_groups.sale_id), '')
            WHERE avatar = ''`)
  // The WHERE clause keeps listings without a group out of the update; otherwise the subquery
  // would set their link to NULL.
  db.exec('UPDATE sale SET chat_group_id = (SELECT id FROM chat_groups g WHERE g.sale_id = sale.id) WHERE id IN (SELECT sale_id FROM chat_groups)')
  seedLongGroup(ctx, agent)
}

const LONG_LINES = [
  '在吗？',
  '这个号的皮肤都是永久的吗？能不能把仓库截图发一下',
  '可以的，稍等我登录一下',
  '有没有被封过号？有没有违规记录？',
  '没有，一直是我自己在玩，信誉分满分，排位赛季奖励都领了',
  '好的',
  '绑定的手机号和身份证能换绑吗',
  '能换绑，付款后我配合你走换绑流程，平台客服全程看着',
  '价格还能少吗？诚心要',
  '最低了，已经比市场价便宜不少了',
  '嗯嗯',
  '那我考虑一下，晚点回复你',
  '今晚九点以后都在线，随时可以验号，你要验哪些东西可以先列出来，我一次性截图给你',
]

/**
 * The long conversation the chat benchmark opens (group 4 of a fresh database): 2,000 records between user 1 (buyer) and user 2 (seller) about
 * one of user 2's listings on sale, a customer-service line now and then, all read.
 */
function seedLongGroup(ctx: ServerContext, agent: number): void {
  const { db } = ctx
  // Takes the lowest id that fits; listings with an order or a group are passed over, so this one
  // gets its first group here.
  const sale = db
    .prepare(
      `SELECT id, title, images FROM sale WHERE user_id = 2 AND state = 1 AND check_state = 1 AND id > 3
          AND id NOT IN (SELECT sale_id FROM orders) AND id NOT IN (SELECT sale_id FROM chat_groups) ORDER BY id LIMIT 1`,
    )
    .get() as { id: number; title: string; images: string } | undefined
  // With no suitable listing the long group is left out, and the rest of the seed stands.
  if (!sale) return
  const now = Date.now()
  const start = now - 2000 * 7 * 60_000
  const groupId = Number(
    db
      .prepare('INSERT INTO chat_groups (sale_id, title, avatar, seller_uid, buyer_uid, created_at) VALUES (?, ?, ?, 2, 1, ?)')
      .run(sale.id, sale.title, (JSON.parse(sale.images) as string[])[0] ?? '', start).lastInsertRowid,
  )
  // Links the listing here because the bulk update in seedChat ran before this group existed.
  setChatGroup(db, sale.id, groupId)
  const add = db.prepare(
    `INSERT INTO chat_messages (chat_type, group_id, kind, send_uid, send_utype, msg_type, message, created_at)
     VALUES ('group', ?, 'chat', ?, ?, ?, ?, ?)`,
  )
  // The seed is fixed so that the conversation does not vary between runs. Only text lines draw
  // from it, so changing which lines are images or service lines shifts all later picks.
  const rnd = new SeededRandom(20260)
  let last = 0
  for (let i = 0; i < 2000; i++) {
    // True for i = 3, 100, 197 and so on, 21 lines in all. These take the place of a user's turn;
    // otherwise even i is the buyer and odd i the seller.
    const service = i % 97 === 3
    const from = service ? agent : i % 2 === 0 ? 1 : 2
    const image = !service && i % 53 === 7
    const text = service
      ? '温馨提示：请在平台内完成交易，客服不会私下索要验证码。'
      : image
        ? `/media/sale/${sale.id}/1.webp`
        : `${rnd.pick(LONG_LINES)}${i % 11 === 0 ? `（第${i + 1}条）` : ''}`
    last = Number(add.run(groupId, from, service ? 1 : 0, image ? 'image' : 'text', text, start + i * 7 * 60_000).lastInsertRowid)
  }
  const member = db.prepare('INSERT INTO chat_members (group_id, user_id, role, last_read_id, joined_at) VALUES (?, ?, ?, ?, ?)')
  member.run(groupId, 2, 'seller', last, start)
  member.run(groupId, 1, 'buyer', last, start)
}

import type { ServerContext } from '../module.ts'
import { hashPassword } from '../auth/password.ts'
import { createAccount } from '../account/users.ts'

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
  const day = 24 * 3600 * 1000
  SEED_USERS.forEach((u, i) => {
    createAccount(ctx, {
      mobile: u.mobile,
      passwordHash: u.password ? seedHash : '',
      authState: u.realName ? 1 : 0,
      realName: u.realName ?? '',
      shareCode: `TVL${String(i + 1).padStart(3, '0')}`,
      parentId: u.parent ?? 0,
      idcard: u.idcard ?? '',
      money: u.money,
      frozen: u.frozen,
      qq: u.qq ?? '',
      weixin: u.weixin ?? '',
      createdAt: Date.now() - (90 - i * 7) * day,
    })
  })
}

import { randomInt } from 'node:crypto'
import type { DB } from '../db.ts'

/**
 * A new number for a row of `table`: the prefix, the China time of `now` to the second and four random digits
 * (TV202612231605010042), one not yet in `column`. Table and column are the callers' own
 * names, never outside input.
 */
export function newSerial(db: DB, table: 'orders' | 'withdraw' | 'recharge', column: string, prefix: string, now: number): string {
  const t = new Date(now + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  const taken = db.prepare(`SELECT 1 FROM ${table} WHERE ${column} = ?`)
  for (;;) {
    const sn = `${prefix}${t}${String(randomInt(10000)).padStart(4, '0')}`
    if (!taken.get(sn)) return sn
  }
}

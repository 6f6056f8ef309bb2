import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db.ts'
import type { ServerContext } from '../module.ts'
import { dataFolderSecret } from '../uploads/oss.ts'

// The game account's login and password a seller hands over, kept per listing and sealed with AES-256-GCM: the
// database alone does not give them away. The key comes from the CREDENTIALS_KEY setting, or from a random
// secret made at the first start in the data folder (only its owner may read it). They are never logged.

export const credentialsSchema = `
CREATE TABLE IF NOT EXISTS sale_passwd (
  id INTEGER PRIMARY KEY,
  sale_id INTEGER NOT NULL UNIQUE REFERENCES sale(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  -- base64 of iv (12 bytes) + tag (16 bytes) + ciphertext of the JSON {account, passwd}
  sealed TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

const keys = new WeakMap<DB, Buffer>()

function keyFor(ctx: ServerContext): Buffer {
  let key = keys.get(ctx.db)
  if (!key) {
    const secret = ctx.options.credentialsKey || dataFolderSecret(ctx.options.dataDir, 'credentials-key')
    key = createHash('sha256').update(secret).digest()
    keys.set(ctx.db, key)
  }
  return key
}

export interface Credentials {
  account: string
  passwd: string
}

function seal(ctx: ServerContext, c: Credentials): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyFor(ctx), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(c), 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

function unseal(ctx: ServerContext, sealed: string): Credentials | null {
  try {
    const raw = Buffer.from(sealed, 'base64')
    const decipher = createDecipheriv('aes-256-gcm', keyFor(ctx), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    const c = JSON.parse(text) as Credentials
    return typeof c.account === 'string' && typeof c.passwd === 'string' ? c : null
  } catch {
    return null // another key, or a damaged row: nothing to show rather than garbage
  }
}

export function credentialsId(db: DB, saleId: number): number {
  return (db.prepare('SELECT id FROM sale_passwd WHERE sale_id = ?').pluck().get(saleId) as number | undefined) ?? 0
}

/** Stores the listing's credentials once; null when they were stored already. */
export function storeCredentials(ctx: ServerContext, saleId: number, userId: number, c: Credentials, now = Date.now()): number | null {
  const res = ctx.db
    .prepare('INSERT INTO sale_passwd (sale_id, user_id, sealed, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(sale_id) DO NOTHING')
    .run(saleId, userId, seal(ctx, c), now)
  return res.changes === 1 ? Number(res.lastInsertRowid) : null
}

export function readCredentials(ctx: ServerContext, saleId: number): Credentials | null {
  const sealed = ctx.db.prepare('SELECT sealed FROM sale_passwd WHERE sale_id = ?').pluck().get(saleId) as string | undefined
  return sealed ? unseal(ctx, sealed) : null
}

import { randomInt } from 'node:crypto'
import type { DB } from '../db.ts'
import { clientKey } from './session.ts'
import { refused, type Result } from '../lib/result.ts'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
export const SMS_DAILY_CAP = 10
/** wrong guesses after which a code is void (a 6-digit code must not be guessable) */
export const SMS_MAX_ATTEMPTS = 5

export const smsSchema = `
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  action TEXT NOT NULL,
  code TEXT NOT NULL,
  device_id TEXT NOT NULL DEFAULT '',
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, created_at);
-- one row per code sent, by client address (kept as a hash), for the per-address limit; rows older than an hour go
CREATE TABLE IF NOT EXISTS sms_sends (
  id INTEGER PRIMARY KEY,
  client TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_client ON sms_sends(client, created_at);
CREATE INDEX IF NOT EXISTS sms_sends_created ON sms_sends(created_at);
`

const HOUR_MS = 3600 * 1000

export interface SmsRequest {
  mobile: string
  action: string
  deviceId: string
  /** the client address the request came from */
  address: string
  /** codes one address may have sent per hour */
  perAddressHourly: number
}

/**
 * Makes a code for the mobile unless the mobile has asked too recently or too often today, or the client address
 * has had too many codes sent within the hour (one address walking through many mobiles).
 */
export function issueSmsCode(db: DB, req: SmsRequest, now = Date.now()): Result<{ code: string }> {
  const { mobile, action, deviceId } = req
  const client = clientKey(req.address)
  db.prepare('DELETE FROM sms_sends WHERE created_at <= ?').run(now - HOUR_MS)
  const fromClient = db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE client = ? AND created_at > ?').get(client, now - HOUR_MS) as {
    n: number
  }
  if (fromClient.n >= req.perAddressHourly) return refused('获取验证码过于频繁，请稍后再试')
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(mobile) as { created_at: number } | undefined
  if (last && now - last.created_at < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.created_at)) / 1000)
    return refused(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const today = db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?')
    .get(mobile, now - 24 * 3600 * 1000) as { n: number }
  if (today.n >= SMS_DAILY_CAP) return refused('该手机号今日获取验证码次数已达上限，请明天再试')
  const code = String(randomInt(1_000_000)).padStart(6, '0')
  db.prepare(
    'INSERT INTO sms_codes (mobile, action, code, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(mobile, action, code, deviceId, now, now + SMS_TTL_MS)
  db.prepare('INSERT INTO sms_sends (client, created_at) VALUES (?, ?)').run(client, now)
  return { code }
}

export type SmsCheck = 'ok' | 'wrong' | 'missing'

/** Checks a typed code against the newest live code of the mobile; a right code is used up. */
export function consumeSmsCode(db: DB, mobile: string, action: string, typed: string, now = Date.now()): SmsCheck {
  const row = db
    .prepare(
      `SELECT id, code, attempts FROM sms_codes
       WHERE mobile = ? AND action = ? AND used = 0 AND expires_at > ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(mobile, action, now) as { id: number; code: string; attempts: number } | undefined
  if (!row) return 'missing'
  if (row.code === typed) {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    return 'ok'
  }
  const attempts = row.attempts + 1
  db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(attempts, attempts >= SMS_MAX_ATTEMPTS ? 1 : 0, row.id)
  return 'wrong'
}

/** The newest code sent to a mobile (test mode reads it back). */
export function lastSmsCode(db: DB, mobile: string): string | null {
  const row = db
    .prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(mobile) as { code: string } | undefined
  return row?.code ?? null
}

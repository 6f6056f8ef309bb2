import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db.ts'
import { markVerified, setIdcardPictures, type UserRow } from '../account/users.ts'
import { bucketPictureKey } from '../uploads/bucket.ts'
import { AUTH_STATE, FACE_CHECK_STATE, type Provider } from '../../contract/identity.ts'
import { refused, type Result } from '../lib/result.ts'

export { PROVIDERS, type Provider } from '../../contract/identity.ts'

// Real-name verification: the identity read from the two ID photos, then a face check with an outside provider
// (here: the sandbox pages) whose passed outcome is the only thing that turns `auth_state` to 1.
export const identitySchema = `
CREATE TABLE IF NOT EXISTS id_verification (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  idcard_front TEXT NOT NULL,
  idcard_back TEXT NOT NULL,
  -- what the photos were read as; the number is kept masked only
  real_name TEXT NOT NULL,
  idcard TEXT NOT NULL,
  read_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS face_check (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL CHECK (provider IN ('tencent', 'alipay')),
  -- 0 waiting for the user, 1 passed, 2 failed, 3 abandoned (or replaced by a newer check, or expired)
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  finished_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS face_check_user ON face_check(user_id, id);
`

export type FaceOutcome = 'pass' | 'fail' | 'abandon'
const OUTCOME_STATE: Record<FaceOutcome, number> = { pass: FACE_CHECK_STATE.passed, fail: FACE_CHECK_STATE.failed, abandon: FACE_CHECK_STATE.abandoned }

/** How long a started face check can still be finished. */
export const FACE_CHECK_TTL_MS = 30 * 60 * 1000

export interface FaceCheckRow {
  id: number
  token: string
  user_id: number
  provider: Provider
  state: number
  created_at: number
  finished_at: number
}

interface VerificationRow {
  user_id: number
  idcard_front: string
  idcard_back: string
  real_name: string
  idcard: string
  read_at: number
}

/**
 * The bucket key of an ID photo URL, or null: only pictures in our own bucket under "idcard/" that were really
 * uploaded count (a URL elsewhere could be anything, and a made-up key has no photo behind it).
 */
export function idPhotoKey(url: string, bucketBase: string, uploadDir: string): string | null {
  return bucketPictureKey(url, bucketBase, uploadDir, 'idcard/')
}

// Made-up identities: these names are combined from common characters, and every number starts with region 99,
// which no Chinese region has, so a read identity is never a real person's.
const SURNAMES = ['林', '周', '吴', '郑', '孙', '马', '朱', '胡', '郭', '何']
const GIVEN = ['子涵', '浩然', '雨桐', '思远', '梓萱', '一鸣', '欣怡', '俊杰', '诗雨', '宇航']

/** The identity "read" from two photos: the same photos always read the same. */
export function readIdentity(frontKey: string, backKey: string): { real_name: string; idcard: string } {
  const h = createHash('sha256').update(`${frontKey}\n${backKey}`).digest()
  const name = `${SURNAMES[h[0]! % SURNAMES.length]}${GIVEN[h[1]! % GIVEN.length]}`
  const region = `99${String(h[2]! % 100).padStart(2, '0')}${String(h[3]! % 100).padStart(2, '0')}`
  const tail = `${String(h.readUInt16BE(4) % 1000).padStart(3, '0')}${'0123456789X'[h[6]! % 11]}`
  return { real_name: name, idcard: `${region}********${tail}` }
}

/**
 * Records what the two photos read as; the user's photo fields follow at once. A face check still open was started
 * for the identity read before: it is given up, or its pass would verify the user as an identity nobody's face
 * was checked against.
 */
export function recordIdPhotos(db: DB, user: UserRow, front: string, back: string, identity: { real_name: string; idcard: string }, now = Date.now()): void {
  db.transaction(() => {
    db.prepare('UPDATE face_check SET state = ?, finished_at = ? WHERE user_id = ? AND state = ?').run(FACE_CHECK_STATE.abandoned, now, user.id, FACE_CHECK_STATE.open)
    db.prepare(
      `INSERT INTO id_verification (user_id, idcard_front, idcard_back, real_name, idcard, read_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET idcard_front = excluded.idcard_front, idcard_back = excluded.idcard_back,
         real_name = excluded.real_name, idcard = excluded.idcard, read_at = excluded.read_at`,
    ).run(user.id, front, back, identity.real_name, identity.idcard, now)
    setIdcardPictures(db, user.id, front, back)
  })()
}

/** Starts a face check with a provider; an earlier unfinished one of the user is given up. */
export function startFaceCheck(db: DB, user: UserRow, provider: Provider, now = Date.now()): Result<FaceCheckRow> {
  if (user.auth_state === AUTH_STATE.verified) return refused('您已完成实名认证')
  const v = db.prepare('SELECT * FROM id_verification WHERE user_id = ?').get(user.id) as VerificationRow | undefined
  if (!v || v.idcard_front !== user.idcard_front || v.idcard_back !== user.idcard_back) {
    return refused('请先上传身份证照片')
  }
  return db.transaction(() => {
    db.prepare('UPDATE face_check SET state = ?, finished_at = ? WHERE user_id = ? AND state = ?').run(FACE_CHECK_STATE.abandoned, now, user.id, FACE_CHECK_STATE.open)
    const token = randomBytes(16).toString('hex')
    const id = Number(
      db.prepare('INSERT INTO face_check (token, user_id, provider, created_at) VALUES (?, ?, ?, ?)').run(token, user.id, provider, now)
        .lastInsertRowid,
    )
    return db.prepare('SELECT * FROM face_check WHERE id = ?').get(id) as FaceCheckRow
  })()
}

export function faceCheckByToken(db: DB, token: string): FaceCheckRow | undefined {
  if (!/^[0-9a-f]{32}$/.test(token)) return undefined
  return db.prepare('SELECT * FROM face_check WHERE token = ?').get(token) as FaceCheckRow | undefined
}

export function isOpen(check: FaceCheckRow, now = Date.now()): boolean {
  return check.state === FACE_CHECK_STATE.open && now - check.created_at < FACE_CHECK_TTL_MS
}

/**
 * The provider's verdict, as its callback would deliver it. A passed check verifies the user with the identity
 * read from the photos. A check that is already finished, expired or replaced is not changed.
 */
export function finishFaceCheck(db: DB, token: string, outcome: FaceOutcome, now = Date.now()): Result<FaceCheckRow> {
  return db.transaction((): Result<FaceCheckRow> => {
    const check = faceCheckByToken(db, token)
    if (!check) return refused('核验不存在')
    if (!isOpen(check, now)) return refused('本次核验已结束，请回到App重新发起')
    const state = OUTCOME_STATE[outcome]
    db.prepare('UPDATE face_check SET state = ?, finished_at = ? WHERE id = ? AND state = ?').run(state, now, check.id, FACE_CHECK_STATE.open)
    if (state === FACE_CHECK_STATE.passed) {
      const v = db.prepare('SELECT * FROM id_verification WHERE user_id = ?').get(check.user_id) as VerificationRow | undefined
      if (!v) return refused('请先上传身份证照片')
      markVerified(db, check.user_id, v.real_name, v.idcard)
    }
    return { ...check, state, finished_at: now }
  })()
}

/** The latest face check of a user, for the app's question "how did it go". */
export function latestFaceCheck(db: DB, userId: number): FaceCheckRow | undefined {
  return db.prepare('SELECT * FROM face_check WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as FaceCheckRow | undefined
}

/** A name as the sandbox page shows it: first and last character, the rest hidden. */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length <= 1) return name
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`
}

export function verificationOf(db: DB, userId: number): VerificationRow | undefined {
  return db.prepare('SELECT * FROM id_verification WHERE user_id = ?').get(userId) as VerificationRow | undefined
}

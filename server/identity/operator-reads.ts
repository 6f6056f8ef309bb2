import type { DB } from '../db.ts'
import type { FaceCheckRow } from './verification.ts'

/** A user's latest face checks, newest first. */
export function latestFaceChecks(db: DB, userId: number, limit: number): FaceCheckRow[] {
  return db.prepare('SELECT * FROM face_check WHERE user_id = ? ORDER BY id DESC LIMIT ?').all(userId, limit) as FaceCheckRow[]
}

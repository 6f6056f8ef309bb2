import type { DB } from '../db.ts'

/** A game's title ('' for a game that does not exist). */
export function gameTitle(db: DB, gameTypeId: number): string {
  return (db.prepare('SELECT title FROM game_type WHERE id = ?').pluck().get(gameTypeId) as string | undefined) ?? ''
}

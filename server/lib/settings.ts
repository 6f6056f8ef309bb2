import type { DB } from '../db.ts'

// Run-time settings of the marketplace live in the `meta` table under a "setting." prefix.
const PREFIX = 'setting.'

export function getSetting(db: DB, key: string, fallback: string): string {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(PREFIX + key) as { value: string } | undefined
  return row?.value ?? fallback
}

export function setSetting(db: DB, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(PREFIX + key, value)
}

/** "1" mutes the chat for everyone (the `serverState` of a pong). */
export const CHAT_SERVER_STATE = 'chat_server_state'

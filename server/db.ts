/*
 * Opens the SQLite database and creates the tables that the modules share. openDatabase has to run
 * first, because the seeding marker is a row in the meta table it creates.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

export type DB = Database.Database

// Users and their login tokens are used by every module, so they live here.
const baseSchema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password TEXT NOT NULL DEFAULT '',
  auth_state INTEGER NOT NULL DEFAULT 0,
  real_name TEXT NOT NULL DEFAULT '',
  idcard TEXT NOT NULL DEFAULT '',
  idcard_front TEXT NOT NULL DEFAULT '',
  idcard_back TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  weixin TEXT NOT NULL DEFAULT '',
  money TEXT NOT NULL DEFAULT '0.00',
  frozen TEXT NOT NULL DEFAULT '0.00',
  share_code TEXT NOT NULL DEFAULT '',
  parent_id INTEGER NOT NULL DEFAULT 0,
  push_client TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
`

export function openDatabase(file: string): DB {
  // SQLite does not create missing folders, and ':memory:' has none.
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // This setting belongs to the connection, not the file; with it, deleting a user also deletes
  // that user's tokens.
  db.pragma('foreign_keys = ON')
  // Existing tables are left alone, so a column added to the schema text does not reach an older
  // file.
  db.exec(baseSchema)
  return db
}

export function isSeeded(db: DB): boolean {
  // Only the row's presence counts, not the time stored in it.
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined
}

export function markSeeded(db: DB): void {
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()))
}

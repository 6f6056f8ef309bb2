/*
 * Opens the SQLite database with its base table and keeps a one-row flag in `meta` that tells
 * whether seeding was done.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

export type DB = Database.Database

// The marketplace's own bookkeeping; every area's tables come with its module.
const baseSchema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`

export function openDatabase(file: string): DB {
  // SQLite creates a missing file but not its missing directories; an in-memory database has no
  // path to prepare.
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(baseSchema)
  return db
}

export function isSeeded(db: DB): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined
}

export function markSeeded(db: DB): void {
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()))
}

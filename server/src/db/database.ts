/**
 * Opening the SQLite database: WAL journal, foreign keys on, a busy timeout,
 * a page cache sized for a large catalogue, then every pending migration and
 * `PRAGMA optimize` (statistics for the planner, as SQLite advises for a
 * long-lived connection); `closeDatabase` runs it again before closing.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { runMigrations } from './migrate';
import { MIGRATIONS } from './migrations';

/** The connection type every repository takes as its first argument. */
export type Db = Database.Database;

/** Opens (creating when missing) the database at `file` (or ':memory:') and migrates it. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    db.pragma('cache_size = -65536');
    runMigrations(db, MIGRATIONS);
    db.pragma('optimize = 0x10002');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Updates the planner's statistics where they are stale, then closes the connection. */
export function closeDatabase(db: Db): void {
  if (!db.open) return;
  try {
    db.pragma('optimize');
  } finally {
    db.close();
  }
}

/**
 * Opening the SQLite database: WAL journal, foreign keys on, a busy timeout,
 * then every pending migration.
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
    runMigrations(db, MIGRATIONS);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

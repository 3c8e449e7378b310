/**
 * The migration runner. Migrations are an ordered list with increasing ids;
 * each runs once, inside a transaction, and is recorded in `schema_migrations`;
 * the SQL functions they declare are registered on the connection each time.
 * Never edit a migration that has shipped: add the next number instead.
 */
import type Database from 'better-sqlite3';

export interface Migration {
  /** 1, 2, 3...: the order of application; recorded once applied. */
  id: number;
  /** Short description, recorded beside the id. */
  name: string;
  /** SQL run with `exec` (several statements allowed). */
  sql: string;
  /**
   * Registers the SQL functions that this migration and the triggers it
   * creates call: run on every connection that runs the migrations, applied
   * or not, since a trigger calls them at every write.
   */
  functions?: (db: Database.Database) => void;
}

/**
 * Applies the migrations of `migrations` that the database has not seen yet.
 * Returns the ids applied now. Throws when the list is not strictly increasing
 * or when the database records a migration this server does not know (a newer
 * server wrote it).
 */
export function runMigrations(db: Database.Database, migrations: readonly Migration[]): number[] {
  for (let i = 0; i < migrations.length; i++) {
    const { id } = migrations[i];
    if (!Number.isInteger(id) || id < 1 || (i > 0 && id <= migrations[i - 1].id)) {
      throw new Error(`Migration ids must be increasing positive integers (at "${migrations[i].name}")`);
    }
  }

  for (const migration of migrations) migration.functions?.(db);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);

  const applied = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((row) => row.id));
  const known = new Set(migrations.map((m) => m.id));
  const unknown = [...applied].filter((id) => !known.has(id));
  if (unknown.length > 0) {
    throw new Error(`The database has migrations this server does not know: ${unknown.join(', ')}`);
  }

  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.id, migration.name, Date.now());
    })();
    done.push(migration.id);
  }
  return done;
}

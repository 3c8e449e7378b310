/**
 * Failed password sign-ins (`login_failures`), by normalized e-mail and
 * client: a trusted device's id, or null for every other client. The limit
 * itself is auth/login_limit.ts.
 */
import type { Db } from './database';

/** The times of the newest `limit` failures of `client` on `email` after `since`, newest first. */
export function recentLoginFailures(db: Db, email: string, client: number | null, since: number, limit: number): number[] {
  const rows = db
    .prepare(
      `SELECT created_at FROM login_failures WHERE email = ? AND device_id IS ? AND created_at > ?
       ORDER BY created_at DESC LIMIT ?`,
    )
    .all(email, client, since, limit) as { created_at: number }[];
  return rows.map((row) => row.created_at);
}

/** Stores a failure and returns its id. */
export function insertLoginFailure(db: Db, email: string, client: number | null, now: number): number {
  return Number(db.prepare('INSERT INTO login_failures (email, device_id, created_at) VALUES (?, ?, ?)').run(email, client, now).lastInsertRowid);
}

/** Removes the failures recorded at or before `cutoff`. */
export function deleteLoginFailuresBefore(db: Db, cutoff: number): void {
  db.prepare('DELETE FROM login_failures WHERE created_at <= ?').run(cutoff);
}

export function deleteLoginFailure(db: Db, id: number): void {
  db.prepare('DELETE FROM login_failures WHERE id = ?').run(id);
}

/** Removes the failures of one client on `email`, or of every client when `client` is undefined. */
export function deleteLoginFailuresOf(db: Db, email: string, client?: number | null): void {
  if (client === undefined) db.prepare('DELETE FROM login_failures WHERE email = ?').run(email);
  else db.prepare('DELETE FROM login_failures WHERE email = ? AND device_id IS ?').run(email, client);
}

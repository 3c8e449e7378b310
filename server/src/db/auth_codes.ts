/**
 * Mailed sign-in codes (`auth_codes`), by purpose, normalized e-mail and the
 * app's session id; only a hash of a code is stored. The rules of the codes
 * are auth/email_codes.ts.
 */
import type { Db } from './database';

export interface AuthCodeKey {
  purpose: string;
  email: string;
  sessionId: string;
}

export interface AuthCodeRow {
  id: number;
  code_hash: string | null;
  attempts: number;
  expires_at: number;
  used_at: number | null;
  burnt_at: number | null;
}

/** When the codes of `purpose` for `email` were created after `since`, oldest first. */
export function codeSendTimes(db: Db, purpose: string, email: string, since: number): number[] {
  const rows = db
    .prepare('SELECT created_at FROM auth_codes WHERE purpose = ? AND email = ? AND created_at > ? ORDER BY created_at')
    .all(purpose, email, since) as { created_at: number }[];
  return rows.map((row) => row.created_at);
}

/** Removes the codes created at or before `cutoff`; returns how many. */
export function deleteCodesBefore(db: Db, cutoff: number): number {
  return db.prepare('DELETE FROM auth_codes WHERE created_at <= ?').run(cutoff).changes;
}

/** Stores a code (a null hash matches no code) and returns its id. */
export function insertCode(db: Db, key: AuthCodeKey, codeHash: string | null, now: number, expiresAt: number): number {
  const result = db
    .prepare(
      `INSERT INTO auth_codes (purpose, email, session_id, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(key.purpose, key.email, key.sessionId, codeHash, now, expiresAt);
  return Number(result.lastInsertRowid);
}

export function deleteCodeRow(db: Db, id: number): void {
  db.prepare('DELETE FROM auth_codes WHERE id = ?').run(id);
}

/** The newest code of the key, the one that counts. */
export function newestCode(db: Db, key: AuthCodeKey): AuthCodeRow | undefined {
  return db
    .prepare(
      `SELECT id, code_hash, attempts, expires_at, used_at, burnt_at FROM auth_codes
       WHERE purpose = ? AND email = ? AND session_id = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(key.purpose, key.email, key.sessionId) as AuthCodeRow | undefined;
}

/** Counts a wrong try; `burntAt` set burns the code. */
export function setCodeAttempts(db: Db, id: number, attempts: number, burntAt?: number): void {
  if (burntAt === undefined) db.prepare('UPDATE auth_codes SET attempts = ? WHERE id = ?').run(attempts, id);
  else db.prepare('UPDATE auth_codes SET attempts = ?, burnt_at = ? WHERE id = ?').run(attempts, burntAt, id);
}

/** Marks a code used unless it was used or burnt already; false then. */
export function markCodeUsed(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE auth_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND burnt_at IS NULL').run(now, id).changes > 0;
}

/**
 * The limit on password sign-ins: at most 10 failures within 15 minutes per
 * e-mail and client. A trusted device of the account (auth/trusted_device.ts)
 * counts its own failures; every other client shares one count, so strangers
 * can lock out strangers but not the owner's devices. An attempt is recorded
 * before the password is checked (the check is slow and requests run side by
 * side), and removed again on success or when the check was never made.
 */
import type { Db } from '../db/database';
import { emailKey } from './email';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;

/** Whose failures: a trusted device's id, or null for every client the account does not trust. */
export type LoginClient = number | null;

/** The Russian refusal when the e-mail is locked for `client` now, else null. */
export function loginRefusal(db: Db, email: string, client: LoginClient, now: number = Date.now()): string | null {
  const rows = db
    .prepare(
      `SELECT created_at FROM login_failures WHERE email = ? AND device_id IS ? AND created_at > ?
       ORDER BY created_at DESC LIMIT ?`,
    )
    .all(emailKey(email), client, now - LOGIN_WINDOW_MS, LOGIN_MAX_FAILURES) as { created_at: number }[];
  if (rows.length < LOGIN_MAX_FAILURES) return null;
  const minutes = Math.max(1, Math.ceil((rows[rows.length - 1].created_at + LOGIN_WINDOW_MS - now) / 60000));
  return `Слишком много попыток входа. Попробуйте через ${minutes} мин. или восстановите пароль.`;
}

/** Records an attempt and returns its id; it stays a failure unless it is forgotten. */
export function recordLoginAttempt(db: Db, email: string, client: LoginClient, now: number = Date.now()): number {
  // Failures older than the window count for nobody; the table stays small.
  db.prepare('DELETE FROM login_failures WHERE created_at <= ?').run(now - LOGIN_WINDOW_MS);
  const result = db.prepare('INSERT INTO login_failures (email, device_id, created_at) VALUES (?, ?, ?)').run(emailKey(email), client, now);
  return Number(result.lastInsertRowid);
}

/** An attempt whose password was never checked (the server was too busy) counts as nothing. */
export function forgetLoginAttempt(db: Db, attemptId: number): void {
  db.prepare('DELETE FROM login_failures WHERE id = ?').run(attemptId);
}

/** After a successful sign-in: `client` starts afresh on this e-mail. */
export function forgetClientFailures(db: Db, email: string, client: LoginClient): void {
  db.prepare('DELETE FROM login_failures WHERE email = ? AND device_id IS ?').run(emailKey(email), client);
}

/** After a password reset: every client starts afresh on this e-mail. */
export function forgetLoginFailures(db: Db, email: string): void {
  db.prepare('DELETE FROM login_failures WHERE email = ?').run(emailKey(email));
}

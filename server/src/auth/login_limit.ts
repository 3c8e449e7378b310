/**
 * The limit on password sign-ins: at most 10 failures per e-mail within 15
 * minutes. An attempt is recorded before the password is checked (the check
 * is slow and requests run side by side), and removed again on success.
 */
import type { Db } from '../db/database';
import { emailKey } from './email';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;

/** The Russian refusal when the e-mail is locked now, else null. */
export function loginRefusal(db: Db, email: string, now: number = Date.now()): string | null {
  const rows = db
    .prepare('SELECT created_at FROM login_failures WHERE email = ? AND created_at > ? ORDER BY created_at DESC LIMIT ?')
    .all(emailKey(email), now - LOGIN_WINDOW_MS, LOGIN_MAX_FAILURES) as { created_at: number }[];
  if (rows.length < LOGIN_MAX_FAILURES) return null;
  const minutes = Math.max(1, Math.ceil((rows[rows.length - 1].created_at + LOGIN_WINDOW_MS - now) / 60000));
  return `Слишком много попыток входа. Попробуйте через ${minutes} мин. или восстановите пароль.`;
}

/** Records an attempt; it stays a failure unless `forgetLoginFailures` removes it. */
export function recordLoginAttempt(db: Db, email: string, now: number = Date.now()): void {
  // Failures older than the window count for nobody; the table stays small.
  db.prepare('DELETE FROM login_failures WHERE created_at <= ?').run(now - LOGIN_WINDOW_MS);
  db.prepare('INSERT INTO login_failures (email, created_at) VALUES (?, ?)').run(emailKey(email), now);
}

/** After a successful sign-in or a password reset: the e-mail starts afresh. */
export function forgetLoginFailures(db: Db, email: string): void {
  db.prepare('DELETE FROM login_failures WHERE email = ?').run(emailKey(email));
}

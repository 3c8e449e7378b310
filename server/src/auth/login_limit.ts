/**
 * The limit on password sign-ins: at most 10 failures within 15 minutes per
 * e-mail and client. A trusted device of the account (auth/trusted_device.ts)
 * counts its own failures; every other client shares one count, so strangers
 * can lock out strangers but not the owner's devices. An attempt is recorded
 * before the password is checked (the check is slow and requests run side by
 * side), and removed again on success or when the check was never made.
 */
import type { Db } from '../db/database';
import { deleteLoginFailure, deleteLoginFailuresBefore, deleteLoginFailuresOf, insertLoginFailure, recentLoginFailures } from '../db/login_failures';
import { emailKey } from './email';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;

/** Whose failures: a trusted device's id, or null for every client the account does not trust. */
export type LoginClient = number | null;

/** The Russian refusal when the e-mail is locked for `client` now, else null. */
export function loginRefusal(db: Db, email: string, client: LoginClient, now: number = Date.now()): string | null {
  const times = recentLoginFailures(db, emailKey(email), client, now - LOGIN_WINDOW_MS, LOGIN_MAX_FAILURES);
  if (times.length < LOGIN_MAX_FAILURES) return null;
  const minutes = Math.max(1, Math.ceil((times[times.length - 1] + LOGIN_WINDOW_MS - now) / 60000));
  return `Слишком много попыток входа. Попробуйте через ${minutes} мин. или восстановите пароль.`;
}

/** Records an attempt and returns its id; it stays a failure unless it is forgotten. */
export function recordLoginAttempt(db: Db, email: string, client: LoginClient, now: number = Date.now()): number {
  // Failures older than the window count for nobody; the table stays small.
  forgetOldLoginFailures(db, now);
  return insertLoginFailure(db, emailKey(email), client, now);
}

/** Failures older than the window, which count for nobody. */
export function forgetOldLoginFailures(db: Db, now: number = Date.now()): void {
  deleteLoginFailuresBefore(db, now - LOGIN_WINDOW_MS);
}

/** An attempt whose password was never checked (the server was too busy) counts as nothing. */
export function forgetLoginAttempt(db: Db, attemptId: number): void {
  deleteLoginFailure(db, attemptId);
}

/** After a successful sign-in: `client` starts afresh on this e-mail. */
export function forgetClientFailures(db: Db, email: string, client: LoginClient): void {
  deleteLoginFailuresOf(db, emailKey(email), client);
}

/** After a password reset: every client starts afresh on this e-mail. */
export function forgetLoginFailures(db: Db, email: string): void {
  deleteLoginFailuresOf(db, emailKey(email));
}

/**
 * What VK sign-in keeps between its steps, as hashes: the browser's "state"
 * (`vk_oauth_states`) and the one-time code the app trades for a session
 * (`vk_app_codes`). The flow is auth/vk_oauth.ts.
 */
import type { Db } from './database';

/** Stores an app code's hash, after dropping the expired ones. */
export function insertVkAppCode(db: Db, codeHash: string, userId: number, now: number, expiresAt: number): void {
  deleteExpiredVkAppCodes(db, now);
  db.prepare('INSERT INTO vk_app_codes (code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(codeHash, userId, now, expiresAt);
}

/** Uses up an unused, unexpired app code; its user's id, or null. */
export function spendVkAppCode(db: Db, codeHash: string, now: number): number | null {
  const row = db
    .prepare('UPDATE vk_app_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id')
    .get(now, codeHash, now) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

export function deleteExpiredVkAppCodes(db: Db, now: number): void {
  db.prepare('DELETE FROM vk_app_codes WHERE expires_at <= ?').run(now);
}

/** Stores a state's hash, after dropping the expired ones. */
export function insertVkState(db: Db, stateHash: string, now: number, expiresAt: number): void {
  deleteExpiredVkStates(db, now);
  db.prepare('INSERT INTO vk_oauth_states (state_hash, created_at, expires_at) VALUES (?, ?, ?)').run(stateHash, now, expiresAt);
}

/** Uses up a live state: true when it was there. */
export function takeVkState(db: Db, stateHash: string, now: number): boolean {
  return db.prepare('DELETE FROM vk_oauth_states WHERE state_hash = ? AND expires_at > ?').run(stateHash, now).changes === 1;
}

export function deleteExpiredVkStates(db: Db, now: number): void {
  db.prepare('DELETE FROM vk_oauth_states WHERE expires_at <= ?').run(now);
}

/**
 * Push device tokens by session. Device tokens are secrets of a kind (they
 * let anyone with the FCM credentials reach the device): never log them.
 */
import type { Db } from './database';
import { hashToken } from './sessions';

/** The id of the live session ("token", user id), or null. */
export function liveSessionId(db: Db, token: string, userId: number, now: number = Date.now()): number | null {
  const row = db.prepare('SELECT id FROM sessions WHERE token_hash = ? AND user_id = ? AND expires_at > ?').get(hashToken(token), userId, now) as
    { id: number } | undefined;
  return row ? row.id : null;
}

/**
 * The device of `sessionId` now has `deviceToken`: it replaces the session's
 * earlier token, and leaves any other session that had registered the same
 * device. A token that a live session of another account holds moves only
 * with the session's first registration, the one that follows a sign-in on
 * that device; later ones answer 'taken' and change nothing, so that a
 * session cannot collect other people's devices one after another.
 */
export function registerPushToken(db: Db, sessionId: number, userId: number, deviceToken: string, now: number = Date.now()): 'registered' | 'taken' {
  return db.transaction(() => {
    const heldElsewhere = db
      .prepare(
        `SELECT 1 FROM push_tokens t JOIN sessions s ON s.id = t.session_id
         WHERE t.token = ? AND t.user_id <> ? AND s.expires_at > ?`,
      )
      .get(deviceToken, userId, now);
    const boundBefore = db.prepare('SELECT 1 FROM push_bound_sessions WHERE session_id = ?').get(sessionId);
    if (heldElsewhere && boundBefore) return 'taken';
    db.prepare('DELETE FROM push_tokens WHERE token = ? AND session_id <> ?').run(deviceToken, sessionId);
    db.prepare(
      `INSERT INTO push_tokens (session_id, user_id, token, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (session_id) DO UPDATE SET user_id = excluded.user_id, token = excluded.token, updated_at = excluded.updated_at`,
    ).run(sessionId, userId, deviceToken, now);
    db.prepare('INSERT OR IGNORE INTO push_bound_sessions (session_id, bound_at) VALUES (?, ?)').run(sessionId, now);
    return 'registered';
  })();
}

/** The session's device gets no more pushes (logout on the device). */
export function clearPushToken(db: Db, sessionId: number): void {
  db.prepare('DELETE FROM push_tokens WHERE session_id = ?').run(sessionId);
}

/** The device token registered by the session, or null. */
export function pushTokenOfSession(db: Db, sessionId: number): string | null {
  const row = db.prepare('SELECT token FROM push_tokens WHERE session_id = ?').get(sessionId) as { token: string } | undefined;
  return row ? row.token : null;
}

/** The device tokens of the user's live sessions. */
export function pushTokensOfUser(db: Db, userId: number, now: number = Date.now()): string[] {
  const rows = db
    .prepare(
      `SELECT push_tokens.token FROM push_tokens JOIN sessions ON sessions.id = push_tokens.session_id
       WHERE push_tokens.user_id = ? AND sessions.expires_at > ?`,
    )
    .all(userId, now) as { token: string }[];
  return rows.map((row) => row.token);
}

/** FCM says the device token is gone (the app was removed or the token renewed). */
export function forgetPushToken(db: Db, deviceToken: string): void {
  db.prepare('DELETE FROM push_tokens WHERE token = ?').run(deviceToken);
}

/**
 * The signed-in user's own account: profile edits, the avatar, the password
 * (with its attempt limit) and account deletion. Bound parameters only.
 */
import type { Db } from './database';
import { hashToken } from './sessions';
import { MARK_DELETED } from './users';

export interface ProfileChanges {
  name: string;
  /** null keeps the stored surname (the app's editor has no surname field). */
  surname: string | null;
  cityId: number | null;
  email: string | null;
  phone: string | null;
  telegram: string | null;
  vk: string | null;
  showEmail: boolean;
  showPhone: boolean;
  showTelegram: boolean;
  showVk: boolean;
}

/**
 * Writes the editable fields of a live user. Throws SQLite's UNIQUE error when
 * the e-mail belongs to another account (check with `emailTakenByOther` first).
 */
export function updateProfile(db: Db, userId: number, changes: ProfileChanges): boolean {
  const result = db
    .prepare(
      `UPDATE users SET name = ?, surname = COALESCE(?, surname), city_id = ?, email = ?, phone = ?, telegram = ?, vk = ?,
         show_email = ?, show_phone = ?, show_telegram = ?, show_vk = ?
       WHERE id = ? AND deleted_at IS NULL`,
    )
    .run(
      changes.name,
      changes.surname,
      changes.cityId,
      changes.email,
      changes.phone,
      changes.telegram,
      changes.vk,
      changes.showEmail ? 1 : 0,
      changes.showPhone ? 1 : 0,
      changes.showTelegram ? 1 : 0,
      changes.showVk ? 1 : 0,
      userId,
    );
  return result.changes > 0;
}

/** Whether another account, deleted ones included (the column is unique), holds this e-mail. */
export function emailTakenByOther(db: Db, email: string, userId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email.trim(), userId) !== undefined;
}

export function setUserAvatar(db: Db, userId: number, avatarPath: string): void {
  db.prepare('UPDATE users SET avatar = ? WHERE id = ? AND deleted_at IS NULL').run(avatarPath, userId);
}

/** Ends every session of the user except the one whose token is `keepToken`. */
export function revokeOtherSessions(db: Db, userId: number, keepToken: string): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, hashToken(keepToken)).changes;
}

// ------------------------------------------------------- password attempts

/** Wrong current passwords allowed per user within the window. */
export const PASSWORD_ATTEMPTS = 5;
export const PASSWORD_ATTEMPT_WINDOW_MS = 15 * 60 * 1000;

export function passwordAttemptsExhausted(db: Db, userId: number, now: number = Date.now()): boolean {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM password_change_failures WHERE user_id = ? AND created_at > ?')
    .get(userId, now - PASSWORD_ATTEMPT_WINDOW_MS) as { n: number };
  return row.n >= PASSWORD_ATTEMPTS;
}

export function recordPasswordFailure(db: Db, userId: number, now: number = Date.now()): void {
  db.transaction(() => {
    db.prepare('DELETE FROM password_change_failures WHERE created_at <= ?').run(now - PASSWORD_ATTEMPT_WINDOW_MS);
    db.prepare('INSERT INTO password_change_failures (user_id, created_at) VALUES (?, ?)').run(userId, now);
  })();
}

/**
 * The new password takes effect: the stored hash changes, the failed attempts
 * are forgotten and every other session ends, so a device that knew the old
 * password is signed out while the one that changed it stays signed in.
 */
export function changeUserPassword(db: Db, userId: number, passwordHash: string, keepToken: string): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    db.prepare('DELETE FROM password_change_failures WHERE user_id = ?').run(userId);
    revokeOtherSessions(db, userId, keepToken);
  })();
}

// ---------------------------------------------------------------- deletion

/**
 * Deletes the account: the user is marked deleted (its e-mail freed, see
 * `softDeleteUser`), every session ends, and
 * the user's sale and wanted ads are removed from every list and page (their
 * rows stay for the chats and reservations that refer to them), with the
 * favourites that point at them; its chat pictures and avatar are left to the
 * clean-up of uploads nothing uses. Returns false when there was no live user.
 */
export function deleteAccount(db: Db, userId: number, now: number = Date.now()): boolean {
  return db.transaction(() => {
    const changed = db.prepare(MARK_DELETED).run(now, userId);
    if (changed.changes === 0) return false;
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM favorites WHERE ad_id IN (SELECT id FROM sale_ads WHERE user_id = ?)').run(userId);
    db.prepare('UPDATE sale_ads SET deleted_at = ? WHERE user_id = ? AND deleted_at IS NULL').run(now, userId);
    db.prepare('UPDATE search_ads SET deleted_at = ? WHERE user_id = ? AND deleted_at IS NULL').run(now, userId);
    db.prepare('DELETE FROM password_change_failures WHERE user_id = ?').run(userId);
    // The account's chat pictures and avatar go with it, at the next clean-up (its ad photos stay
    // with the ad rows that conversations still show).
    db.prepare("UPDATE uploads SET used_at = NULL WHERE user_id = ? AND purpose IN ('chatAttach', 'userAvatar')").run(userId);
    return true;
  })();
}

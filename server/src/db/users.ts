/**
 * The users table. Every function takes the connection first and uses bound
 * parameters only. "Live" means not deleted: the finders skip deleted users
 * unless they say otherwise.
 */
import type { Db } from './database';

export interface User {
  id: number;
  email: string | null;
  /** scrypt text (see passwords.ts), null when the account has no password. */
  passwordHash: string | null;
  name: string;
  surname: string;
  /** Path under the site root (e.g. "/media/avatars/a1.jpg") or null. */
  avatar: string | null;
  cityId: number | null;
  phone: string | null;
  telegram: string | null;
  vk: string | null;
  showEmail: boolean;
  showPhone: boolean;
  showTelegram: boolean;
  showVk: boolean;
  vkId: number | null;
  /** Milliseconds since the epoch. */
  createdAt: number;
  deletedAt: number | null;
}

/** A row as SQLite returns it (snake_case, 0/1 flags). */
export interface UserRow {
  id: number;
  email: string | null;
  password_hash: string | null;
  name: string;
  surname: string;
  avatar: string | null;
  city_id: number | null;
  phone: string | null;
  telegram: string | null;
  vk: string | null;
  show_email: number;
  show_phone: number;
  show_telegram: number;
  show_vk: number;
  vk_id: number | null;
  created_at: number;
  deleted_at: number | null;
}

/** Maps a `users` row (for instance from a join selecting `users.*`) to a `User`. */
export function userFromRow(row: UserRow): User {
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    name: row.name,
    surname: row.surname,
    avatar: row.avatar,
    cityId: row.city_id,
    phone: row.phone,
    telegram: row.telegram,
    vk: row.vk,
    showEmail: row.show_email === 1,
    showPhone: row.show_phone === 1,
    showTelegram: row.show_telegram === 1,
    showVk: row.show_vk === 1,
    vkId: row.vk_id,
    createdAt: row.created_at,
    deletedAt: row.deleted_at,
  };
}

export interface NewUser {
  email?: string | null;
  passwordHash?: string | null;
  name?: string;
  surname?: string;
  avatar?: string | null;
  cityId?: number | null;
  phone?: string | null;
  telegram?: string | null;
  vk?: string | null;
  showEmail?: boolean;
  showPhone?: boolean;
  showTelegram?: boolean;
  showVk?: boolean;
  vkId?: number | null;
  /** Defaults to now. */
  createdAt?: number;
}

/**
 * Inserts a user and returns it. The e-mail is stored trimmed; a duplicate
 * e-mail (case-insensitive) or VK id throws SQLite's UNIQUE constraint error:
 * check with `findUserByEmail` first to answer in Russian.
 */
export function createUser(db: Db, user: NewUser): User {
  const email = user.email?.trim() || null;
  const result = db
    .prepare(
      `INSERT INTO users (email, password_hash, name, surname, avatar, city_id, phone, telegram, vk,
         show_email, show_phone, show_telegram, show_vk, vk_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      email,
      user.passwordHash ?? null,
      user.name ?? '',
      user.surname ?? '',
      user.avatar ?? null,
      user.cityId ?? null,
      user.phone ?? null,
      user.telegram ?? null,
      user.vk ?? null,
      user.showEmail ? 1 : 0,
      user.showPhone ? 1 : 0,
      user.showTelegram ? 1 : 0,
      user.showVk ? 1 : 0,
      user.vkId ?? null,
      user.createdAt ?? Date.now(),
    );
  const created = findUserById(db, Number(result.lastInsertRowid), { includeDeleted: true });
  if (!created) throw new Error('createUser: inserted row not found');
  return created;
}

export interface FindOptions {
  /** Also return a deleted user (default false). */
  includeDeleted?: boolean;
}

function findOne(db: Db, where: string, values: unknown[], options: FindOptions): User | null {
  const live = options.includeDeleted ? '' : ' AND deleted_at IS NULL';
  const row = db.prepare(`SELECT * FROM users WHERE (${where})${live}`).get(...values) as UserRow | undefined;
  return row ? userFromRow(row) : null;
}

export function findUserById(db: Db, id: number, options: FindOptions = {}): User | null {
  return findOne(db, 'id = ?', [id], options);
}

/**
 * Case-insensitive for ASCII letters (the column's NOCASE collation); the
 * e-mail is trimmed. With `includeDeleted`, also the deleted account that
 * held this e-mail (a deleted account no longer holds one, see `softDeleteUser`).
 */
export function findUserByEmail(db: Db, email: string, options: FindOptions = {}): User | null {
  const trimmed = email.trim();
  if (!trimmed) return null;
  if (options.includeDeleted) return findOne(db, 'email = ? OR deleted_email = ?', [trimmed, trimmed], options);
  return findOne(db, 'email = ?', [trimmed], options);
}

export function findUserByVkId(db: Db, vkId: number, options: FindOptions = {}): User | null {
  return findOne(db, 'vk_id = ?', [vkId], options);
}

/** Number of users, deleted ones included unless `liveOnly`. */
export function countUsers(db: Db, liveOnly = false): number {
  const sql = liveOnly ? 'SELECT COUNT(*) AS n FROM users WHERE deleted_at IS NULL' : 'SELECT COUNT(*) AS n FROM users';
  return (db.prepare(sql).get() as { n: number }).n;
}

/** Replaces the stored password hash (null removes the password). */
export function setUserPasswordHash(db: Db, userId: number, passwordHash: string | null): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

/** Stores a new hash of the same password only while `previous` is still the stored one (a password changed meanwhile stays). */
export function replacePasswordHash(db: Db, userId: number, previous: string | null, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(passwordHash, userId, previous);
}

/** A deleted account lets go of its VK id, so that a new account can take it. */
export function releaseVkId(db: Db, userId: number): void {
  db.prepare('UPDATE users SET vk_id = NULL WHERE id = ?').run(userId);
}

/** Marks a live user deleted (deleted_at, id) and frees its e-mail. */
export const MARK_DELETED = 'UPDATE users SET deleted_at = ?, deleted_email = email, email = NULL WHERE id = ? AND deleted_at IS NULL';

/**
 * Marks the user deleted and removes its sessions, in one transaction. The
 * e-mail is freed for a new registration: it moves to `deleted_email`, where
 * no sign-in looks. Returns false when there was no live user with this id.
 */
export function softDeleteUser(db: Db, userId: number, now: number = Date.now()): boolean {
  return db.transaction(() => {
    const changed = db.prepare(MARK_DELETED).run(now, userId);
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    return changed.changes > 0;
  })();
}

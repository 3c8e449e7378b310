/**
 * Sessions: a random token handed to the client once; only its SHA-256 is
 * stored. A session authenticates when the token's hash, the user id, an
 * unexpired `expires_at` and a live (not deleted) user all match.
 */
import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database';
import { type User, type UserRow, userFromRow } from './users';

/** Lifetime of a session: 180 days. */
export const SESSION_TTL_MS = 180 * 24 * 60 * 60 * 1000;

/** Tokens are 32 random bytes in lower-case hex. */
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface IssueOptions {
  /** Creation time, default now (tests move it into the past). */
  now?: number;
  /** Lifetime, default `SESSION_TTL_MS`. */
  ttlMs?: number;
}

/**
 * Creates a session for `userId` and returns its token (64 hex characters).
 * `device` is the sign-in call's "device" text, stored as sent (or null).
 */
export function issueSession(db: Db, userId: number, device: string | null = null, options: IssueOptions = {}): string {
  const now = options.now ?? Date.now();
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_id, device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    device,
    now,
    now + (options.ttlMs ?? SESSION_TTL_MS),
  );
  return token;
}

/**
 * The live user of a live session whose token is `token` and whose user is
 * `userId`; null for any mismatch, expiry, deleted user or malformed token.
 */
export function findSessionUser(db: Db, token: string, userId: number, now: number = Date.now()): User | null {
  if (!TOKEN_PATTERN.test(token) || !Number.isSafeInteger(userId) || userId <= 0) return null;
  const row = sessionLookup(db).get(hashToken(token), userId, now) as UserRow | undefined;
  return row ? userFromRow(row) : null;
}

/**
 * Every session call runs this lookup: it is prepared once per connection and
 * kept apart from the shared statement cache, which a run of rare list shapes
 * could empty (preparing costs more the more statistics the planner reads).
 */
const lookups = new WeakMap<Db, Database.Statement>();

function sessionLookup(db: Db): Database.Statement {
  let lookup = lookups.get(db);
  if (!lookup) {
    lookup = db.prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.user_id = ? AND sessions.expires_at > ?
         AND users.deleted_at IS NULL`,
    );
    lookups.set(db, lookup);
  }
  return lookup;
}

/** Ends one session (logout of one device). Returns whether it existed. */
export function revokeSession(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

/** Ends every session of a user (password change, account deletion). Returns how many. */
export function revokeUserSessions(db: Db, userId: number): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
}

/** Housekeeping: removes expired sessions. Returns how many. */
export function deleteExpiredSessions(db: Db, now: number = Date.now()): number {
  return db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
}

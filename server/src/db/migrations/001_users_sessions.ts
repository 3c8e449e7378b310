import type { Migration } from '../migrate';

/**
 * Users and their sessions. Times are milliseconds since the Unix epoch.
 * A deleted user keeps its row (deleted_at set) so that ads and messages keep
 * their author; sessions of a deleted user never authenticate.
 */
export const migration001: Migration = {
  id: 1,
  name: 'users and sessions',
  sql: `
    CREATE TABLE users (
      id            INTEGER PRIMARY KEY,
      email         TEXT COLLATE NOCASE UNIQUE,          -- null for a VK-only account
      password_hash TEXT,                                -- scrypt text (db/passwords.ts); null: no password
      name          TEXT NOT NULL DEFAULT '',
      surname       TEXT NOT NULL DEFAULT '',
      avatar        TEXT,                                -- path under the site root, e.g. /media/avatars/x.jpg
      city_id       INTEGER,
      phone         TEXT,
      telegram      TEXT,
      vk            TEXT,
      show_email    INTEGER NOT NULL DEFAULT 0 CHECK (show_email IN (0, 1)),
      show_phone    INTEGER NOT NULL DEFAULT 0 CHECK (show_phone IN (0, 1)),
      show_telegram INTEGER NOT NULL DEFAULT 0 CHECK (show_telegram IN (0, 1)),
      show_vk       INTEGER NOT NULL DEFAULT 0 CHECK (show_vk IN (0, 1)),
      vk_id         INTEGER UNIQUE,
      created_at    INTEGER NOT NULL,
      deleted_at    INTEGER
    );

    CREATE TABLE sessions (
      id         INTEGER PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,                   -- SHA-256 hex of the token; the token itself is never stored
      user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      device     TEXT,                                   -- the sign-in call's "device" text, as sent
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_user_id ON sessions (user_id);
  `,
};

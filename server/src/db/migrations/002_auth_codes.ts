import type { Migration } from '../migrate';

/**
 * Sign-in support: e-mail codes, failed logins, and the two one-time secrets
 * of the VK sign-in. Secrets are stored only as SHA-256 hex. Times are
 * milliseconds since the Unix epoch.
 *
 * auth_codes       Six-digit codes mailed for registration and password
 *                  recovery, bound to the e-mail (trimmed, lower case) and to
 *                  the app's session id. Only the newest code of an (purpose,
 *                  e-mail, session) triple counts. code_hash NULL: a stand-in
 *                  for an e-mail without an account (recovery answers alike
 *                  for both), which no code ever matches. attempts counts
 *                  wrong codes; the code is burnt (burnt_at) at the limit.
 *                  Rows also serve the send rate limit, so they are kept for
 *                  a day.
 * login_failures   Failed password sign-ins per e-mail (lower case), for the
 *                  attempt limit. A successful sign-in removes them.
 * vk_oauth_states  The "state" of a VK authorisation in flight (also kept in
 *                  the browser's cookie); used once.
 * vk_app_codes     The one-time code handed to the app after a VK
 *                  authorisation, exchanged once for a session.
 */
export const migration002: Migration = {
  id: 2,
  name: 'sign-in codes and limits',
  sql: `
    CREATE TABLE auth_codes (
      id         INTEGER PRIMARY KEY,
      purpose    TEXT NOT NULL CHECK (purpose IN ('registration', 'recovery')),
      email      TEXT NOT NULL,
      session_id TEXT NOT NULL,
      code_hash  TEXT,
      attempts   INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at    INTEGER,
      burnt_at   INTEGER
    );
    CREATE INDEX auth_codes_lookup ON auth_codes (purpose, email, session_id, id);
    CREATE INDEX auth_codes_sent ON auth_codes (purpose, email, created_at);
    CREATE INDEX auth_codes_created ON auth_codes (created_at);

    CREATE TABLE login_failures (
      id         INTEGER PRIMARY KEY,
      email      TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX login_failures_email ON login_failures (email, created_at);
    CREATE INDEX login_failures_created ON login_failures (created_at);

    CREATE TABLE vk_oauth_states (
      state_hash TEXT PRIMARY KEY,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX vk_oauth_states_expires ON vk_oauth_states (expires_at);

    CREATE TABLE vk_app_codes (
      code_hash  TEXT PRIMARY KEY,
      user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at    INTEGER
    ) WITHOUT ROWID;
    CREATE INDEX vk_app_codes_expires ON vk_app_codes (expires_at);
  `,
};

import type { Migration } from '../migrate';

/**
 * The own profile. password_change_failures: wrong current passwords given
 * to the password change, per user, for its attempt limit (a stolen session
 * must not be a way to guess the password). The change itself removes them.
 */
export const migration004: Migration = {
  id: 4,
  name: 'password change attempts',
  sql: `
    CREATE TABLE password_change_failures (
      id         INTEGER PRIMARY KEY,
      user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX password_change_failures_user ON password_change_failures (user_id, created_at);
  `,
};

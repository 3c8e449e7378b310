import type { Migration } from '../migrate';

/**
 * Push device tokens, one per signed-in session: the session's device gets the
 * pushes of the session's user. A device token belongs to one session at a
 * time (it moves when another session registers it), and goes with its session.
 */
export const migration025: Migration = {
  id: 25,
  name: 'push device tokens',
  sql: `
    CREATE TABLE push_tokens (
      session_id INTEGER PRIMARY KEY REFERENCES sessions (id) ON DELETE CASCADE,
      user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      token      TEXT NOT NULL UNIQUE,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX push_tokens_user ON push_tokens (user_id);
  `,
};

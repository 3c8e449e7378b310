import type { Migration } from '../migrate';

/**
 * Sessions that have registered a device for push. The first registration of
 * a session is the one that follows its sign-in on that device, and only it
 * may take over a device token that another account's session holds; a
 * session that has registered once keeps this row also after clearing its
 * token (db/push_tokens.ts). Existing registrations count as done.
 */
export const migration045: Migration = {
  id: 45,
  name: 'sessions that have registered a push device',
  sql: `
    CREATE TABLE push_bound_sessions (
      session_id INTEGER PRIMARY KEY REFERENCES sessions (id) ON DELETE CASCADE,
      bound_at   INTEGER NOT NULL
    );
    INSERT INTO push_bound_sessions (session_id, bound_at) SELECT session_id, updated_at FROM push_tokens;
  `,
};

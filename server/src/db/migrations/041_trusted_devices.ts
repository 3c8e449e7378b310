import type { Migration } from '../migrate';

/**
 * trusted_devices  A browser or app that signed in to an account before,
 *                  known by the random value of its "kolvira_device" cookie
 *                  (only its SHA-256 is stored). Its password sign-ins count
 *                  their failures apart from everyone else's, so strangers'
 *                  wrong passwords do not lock it out (auth/trusted_device.ts).
 * login_failures   device_id: the trusted device that failed, NULL for any
 *                  other client.
 */
export const migration041: Migration = {
  id: 41,
  name: 'trusted devices count their own failed sign-ins',
  sql: `
    CREATE TABLE trusted_devices (
      id         INTEGER PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX trusted_devices_user ON trusted_devices (user_id, created_at);
    CREATE INDEX trusted_devices_expires ON trusted_devices (expires_at);

    ALTER TABLE login_failures ADD COLUMN device_id INTEGER;
    DROP INDEX login_failures_email;
    CREATE INDEX login_failures_email ON login_failures (email, device_id, created_at);
  `,
};

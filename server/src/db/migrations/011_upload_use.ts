import type { Migration } from '../migrate';

/**
 * Uploads that nothing takes are deleted after a day. used_at: when a call
 * took the upload (the avatar, an ad's photos, a chat message); NULL while it
 * is only uploaded. Uploads made before this migration count as used, so none
 * of them is ever deleted by mistake. The second index serves the per-hour
 * upload limit of an account.
 */
export const migration011: Migration = {
  id: 11,
  name: 'upload use and upload times',
  sql: `
    ALTER TABLE uploads ADD COLUMN used_at INTEGER;
    UPDATE uploads SET used_at = created_at;
    CREATE INDEX uploads_unused ON uploads (created_at) WHERE used_at IS NULL;
    CREATE INDEX uploads_user_time ON uploads (user_id, created_at);
  `,
};

import type { Migration } from '../migrate';

/**
 * The push that tells a buyer that a confirmed reservation is about to run
 * out goes once per reservation: a row here records that it went.
 */
export const migration026: Migration = {
  id: 26,
  name: 'reservation reminders',
  sql: `
    CREATE TABLE reservation_reminders (
      reservation_id INTEGER PRIMARY KEY REFERENCES reservations (id) ON DELETE CASCADE,
      sent_at        INTEGER NOT NULL
    );
  `,
};

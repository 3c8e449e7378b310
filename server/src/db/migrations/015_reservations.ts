import type { Migration } from '../migrate';

/**
 * Reservations: a buyer asks to hold a sale ad for 3, 7 or 14 days; the
 * seller confirms or rejects within the response window; either party may
 * cancel; an unanswered request and a confirmed hold both run out. Times are
 * milliseconds since the Unix epoch.
 *
 * reservations        One request. state: 'pending' (waiting on the seller),
 *                     'confirmed' (held until ends_at), or closed: 'rejected',
 *                     'cancelled', 'expired'. respond_by: the seller's answer is
 *                     due by then. deadline: when the open state runs out
 *                     (respond_by while pending, ends_at once confirmed); the
 *                     expiry sweep walks the partial index on it. At most one
 *                     open (pending or confirmed) reservation per ad: the
 *                     partial unique index enforces it. While one is open the
 *                     ad's status is 6; closing it puts the ad back to 1.
 *                     closed_by: the user who rejected or cancelled (NULL
 *                     when it expired).
 * reservation_events  What happened to a reservation, in order ('requested',
 *                     'confirmed', 'rejected', 'cancelled', 'expired'), with
 *                     the acting user (NULL for an expiry). The conversation
 *                     between buyer and seller about the ad shows these.
 */
export const migration015: Migration = {
  id: 15,
  name: 'reservations',
  sql: `
    CREATE TABLE reservations (
      id           INTEGER PRIMARY KEY,
      ad_id        INTEGER NOT NULL REFERENCES sale_ads (id),
      buyer_id     INTEGER NOT NULL REFERENCES users (id),
      seller_id    INTEGER NOT NULL REFERENCES users (id),
      days         INTEGER NOT NULL CHECK (days IN (3, 7, 14)),
      comment      TEXT NOT NULL DEFAULT '',
      state        TEXT NOT NULL DEFAULT 'pending'
                   CHECK (state IN ('pending', 'confirmed', 'rejected', 'cancelled', 'expired')),
      created_at   INTEGER NOT NULL,
      respond_by   INTEGER NOT NULL,
      confirmed_at INTEGER,
      ends_at      INTEGER,
      deadline     INTEGER NOT NULL,
      closed_at    INTEGER,
      closed_by    INTEGER REFERENCES users (id)
    );
    CREATE UNIQUE INDEX reservations_open_ad ON reservations (ad_id) WHERE state IN ('pending', 'confirmed');
    CREATE INDEX reservations_open_deadline ON reservations (deadline) WHERE state IN ('pending', 'confirmed');
    CREATE INDEX reservations_ad_buyer ON reservations (ad_id, buyer_id, id);
    CREATE INDEX reservations_buyer ON reservations (buyer_id, id);
    CREATE INDEX reservations_seller ON reservations (seller_id, id);

    CREATE TABLE reservation_events (
      id             INTEGER PRIMARY KEY,
      reservation_id INTEGER NOT NULL REFERENCES reservations (id),
      kind           TEXT NOT NULL CHECK (kind IN ('requested', 'confirmed', 'rejected', 'cancelled', 'expired')),
      actor_id       INTEGER REFERENCES users (id),
      created_at     INTEGER NOT NULL
    );
    CREATE INDEX reservation_events_reservation ON reservation_events (reservation_id, id);
  `,
};

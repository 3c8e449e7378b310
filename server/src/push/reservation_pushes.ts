/**
 * The pushes of reservations: each change goes to the party who did not make
 * it, and a confirmed reservation reminds its buyer once before it runs out.
 * Titles are the ad's title; the texts are the lines the conversation shows.
 */
import type { Db } from '../db/database';
import type { Change, Reservation } from '../db/reservations';
import { eventText } from '../routes/reservations';
import { notifyUser, type PushMessage, type PushTarget } from './notify';

/** The buyer of a confirmed reservation hears this long before it ends. */
export const REMIND_BEFORE_MS = 24 * 60 * 60 * 1000;

/** The push kind of each change; the decisions are the kinds the app keeps in its list. */
const KINDS: Record<Change['event'], string> = {
  requested: 'reservation_request',
  confirmed: 'reservation_confirmed',
  rejected: 'reservation_rejected',
  cancelled: 'reservation_cancelled',
  expired: 'reservation_expired',
};

function adTitle(db: Db, adId: number): string {
  const row = db.prepare('SELECT title FROM sale_ads WHERE id = ?').get(adId) as { title: string } | undefined;
  return row?.title.trim() || 'Бронь';
}

function message(db: Db, r: Reservation, kind: string, body: string): PushMessage {
  return { kind, title: adTitle(db, r.adId), body, extra: { ad_id: r.adId, reservation_id: r.id } };
}

/** Who hears of a change: the other party; of an expiry, the buyer (and the seller of a confirmed hold). */
function recipients(change: Change): number[] {
  const r = change.reservation;
  if (change.event === 'expired') return r.confirmedAt === null ? [r.buyerId] : [r.buyerId, r.sellerId];
  return [change.actorId === r.sellerId ? r.buyerId : r.sellerId];
}

/** Sends the pushes of stored changes (after their transaction: a rolled-back change tells nobody). */
export function pushReservationChanges(target: PushTarget, changes: readonly Change[]): void {
  for (const change of changes) {
    const push = message(target.db, change.reservation, KINDS[change.event], eventText(change));
    for (const userId of recipients(change)) void notifyUser(target, userId, push);
  }
}

/**
 * Confirmed reservations that end within the window and have had no reminder. The first state term
 * is the open-deadline index's own condition, so that the index serves the range.
 */
export const DUE_REMINDERS = `SELECT r.id, r.ad_id, r.buyer_id, r.ends_at FROM reservations r
  LEFT JOIN reservation_reminders m ON m.reservation_id = r.id
  WHERE r.state IN ('pending', 'confirmed') AND r.state = 'confirmed' AND r.deadline > ? AND r.deadline <= ?
    AND m.reservation_id IS NULL`;

function hoursLeft(endsAt: number, now: number): string {
  const hours = Math.max(1, Math.ceil((endsAt - now) / 3_600_000));
  return `${hours} ч`;
}

/** Reminds the buyers whose confirmed reservation ends within a day, once each. */
export function remindExpiringReservations(target: PushTarget, now = Date.now()): void {
  const { db } = target;
  const due = db.transaction(() => {
    const rows = db
      .prepare(DUE_REMINDERS)
      .all(now, now + REMIND_BEFORE_MS) as { id: number; ad_id: number; buyer_id: number; ends_at: number }[];
    const mark = db.prepare('INSERT INTO reservation_reminders (reservation_id, sent_at) VALUES (?, ?)');
    for (const row of rows) mark.run(row.id, now);
    return rows;
  })();
  for (const row of due) {
    const push: PushMessage = {
      kind: 'reservation_expiring',
      title: adTitle(db, row.ad_id),
      body: `Бронь закончится через ${hoursLeft(row.ends_at, now)}`,
      extra: { ad_id: row.ad_id, reservation_id: row.id },
    };
    void notifyUser(target, row.buyer_id, push);
  }
}

/**
 * The pushes of reservations: each change goes to the party who did not make
 * it, and a confirmed reservation reminds its buyer once before it runs out.
 * Titles are the ad's title; the texts are the lines the conversation shows.
 */
import type { Db } from '../db/database';
import { type Change, type Reservation, saleAdTitle, takeDueReminders } from '../db/reservations';
import { eventText } from '../domain/reservation_events';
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
  return saleAdTitle(db, adId)?.trim() || 'Бронь';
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

function hoursLeft(endsAt: number, now: number): string {
  const hours = Math.max(1, Math.ceil((endsAt - now) / 3_600_000));
  return `${hours} ч`;
}

/** Reminds the buyers whose confirmed reservation ends within a day, once each. */
export function remindExpiringReservations(target: PushTarget, now = Date.now()): void {
  const { db } = target;
  for (const row of takeDueReminders(db, now, now + REMIND_BEFORE_MS)) {
    const push: PushMessage = {
      kind: 'reservation_expiring',
      title: adTitle(db, row.ad_id),
      body: `Бронь закончится через ${hoursLeft(row.ends_at, now)}`,
      extra: { ad_id: row.ad_id, reservation_id: row.id },
    };
    void notifyUser(target, row.buyer_id, push);
  }
}

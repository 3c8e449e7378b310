/**
 * The rules of reservations above their storage: every change is told in the
 * conversation of buyer and seller about the ad (opened by the request) as a
 * server line that carries the reservation, so that the conversation shows it
 * as a card, and by push to the other party once stored. The routes, the
 * removal of an ad or an account and the conversation all come through here.
 */
import type { ServerConfig } from '../config';
import { encryptClientText } from '../crypto/text_cipher';
import { addMessage, type Membership, openPairDialogue } from '../db/chat';
import type { Db } from '../db/database';
import {
  cancelReservation,
  cancelReservationOfAd,
  type Change,
  expireReservations,
  findReservation,
  isOpen,
  openReservationsOfUser,
  type Outcome,
  type Reservation,
  reservationsBetween,
  saleAdOwner,
} from '../db/reservations';
import type { User } from '../db/users';
import { pushReservationChanges, remindExpiringReservations } from '../push/reservation_pushes';
import { eventText } from './reservation_events';

/** The expiry sweep runs this often besides the sweep at the start of every reservation call. */
export const EXPIRY_SWEEP_MS = 60 * 1000;

const MOSCOW_OFFSET_MS = 3 * 60 * 60 * 1000;

/** ISO 8601 in Moscow time with its offset: "2025-03-05T09:07:00+03:00". */
export function isoMoscow(ms: number): string {
  return `${new Date(ms + MOSCOW_OFFSET_MS).toISOString().slice(0, 19)}+03:00`;
}

/**
 * A reservation as `viewerId` sees it. "expires_at" is when the hold ends:
 * the seller's answer deadline while the request waits, the end of the term
 * once confirmed. A rejected one is marked "is_cancelled" like the other
 * closed states, so every client reads it as closed.
 */
export function reservationJson(reservation: Reservation, viewerId: number): Record<string, unknown> {
  const open = isOpen(reservation);
  const party = viewerId === reservation.buyerId || viewerId === reservation.sellerId;
  return {
    id: reservation.id,
    ad_id: reservation.adId,
    requested_days: reservation.days,
    comment: reservation.comment,
    status: reservation.state,
    is_cancelled: !open,
    expires_at: isoMoscow(reservation.endsAt ?? reservation.respondBy),
    pending_expires_at: reservation.state === 'pending' ? isoMoscow(reservation.respondBy) : null,
    can_decide: reservation.state === 'pending' && viewerId === reservation.sellerId,
    can_cancel: open && party,
  };
}

/** Tells the change in the buyer's and seller's conversation about the ad; returns the buyer's membership. */
function announce(db: Db, config: ServerConfig, change: Change, now: number): Membership {
  const r = change.reservation;
  const buyer = openPairDialogue(db, r.buyerId, r.sellerId, { kind: 'sale', id: r.adId }, now);
  addMessage(db, {
    dialogueId: buyer.dialogueId,
    senderId: null,
    kind: 'action',
    // Stored texts are in the client's cipher form, like every message.
    text: encryptClientText(eventText(change), config.aesKey, config.aesIv),
    reservationId: r.id,
    actorId: change.actorId,
    now,
  });
  return buyer;
}

/** Expires what ran out and tells each conversation. */
export function sweepReservations(db: Db, config: ServerConfig, now = Date.now()): number {
  const expired = db.transaction(() => {
    const changes = expireReservations(db, now);
    for (const change of changes) announce(db, config, change, now);
    return changes;
  })();
  pushReservationChanges({ db, config }, expired);
  remindExpiringReservations({ db, config }, now);
  return expired.length;
}

/**
 * Runs one change with the sweep before it and the conversation line after
 * it, in one transaction; the other party hears of it by push once stored.
 * A success carries the buyer's membership of that conversation.
 */
export type AppliedChange = { refusal: string } | { change: Change; buyer: Membership };

export function applyReservationChange(db: Db, config: ServerConfig, run: (now: number) => Outcome): AppliedChange {
  const result = db.transaction((): AppliedChange => {
    const now = Date.now();
    sweepReservations(db, config, now);
    const outcome = run(now);
    if ('refusal' in outcome) return { refusal: outcome.refusal };
    return { change: outcome, buyer: announce(db, config, outcome, now) };
  })();
  if ('change' in result) pushReservationChanges({ db, config }, [result.change]);
  return result;
}

/** An ad that its owner removes takes its open reservation with it. */
export function cancelReservationsOfRemovedAd(db: Db, config: ServerConfig, adId: number, ownerId: number, now = Date.now()): void {
  const change = db.transaction(() => {
    const cancelled = cancelReservationOfAd(db, adId, ownerId, now);
    if (cancelled) announce(db, config, cancelled, now);
    return cancelled;
  })();
  if (change) pushReservationChanges({ db, config }, [change]);
}

/** An account that is deleted cancels its open reservations, as buyer or seller: nobody is held by an account that is gone. */
export function cancelReservationsOfUser(db: Db, config: ServerConfig, userId: number, now = Date.now()): void {
  const changes = db.transaction(() => {
    const done: Change[] = [];
    for (const reservation of openReservationsOfUser(db, userId)) {
      const outcome = cancelReservation(db, reservation.id, userId, now);
      if ('refusal' in outcome) continue;
      announce(db, config, outcome, now);
      done.push(outcome);
    }
    return done;
  })();
  pushReservationChanges({ db, config }, changes);
}

/** What a conversation says about reservations. */
export interface ReservationView {
  log: Record<string, unknown>[];
  active: Record<string, unknown> | null;
  canCancel: boolean;
}

/** What a conversation about a sale ad shows: the reservations between its buyer and the seller. */
export function reservationsInChat(config: ServerConfig) {
  return {
    view(db: Db, dialogue: Membership, viewer: User): ReservationView {
      if (!dialogue.ad || dialogue.ad.kind !== 'sale' || dialogue.peerId === null) return { log: [], active: null, canCancel: false };
      sweepReservations(db, config);
      const sellerId = saleAdOwner(db, dialogue.ad.id);
      const buyerId = viewer.id === sellerId ? dialogue.peerId : viewer.id;
      const all = reservationsBetween(db, dialogue.ad.id, buyerId);
      const active = all.find(isOpen) ?? null;
      return {
        log: all.map((r) => reservationJson(r, viewer.id)),
        active: active ? reservationJson(active, viewer.id) : null,
        canCancel: active !== null,
      };
    },
    event(db: Db, reservationId: number, viewer: User): Record<string, unknown> | null {
      const reservation = findReservation(db, reservationId);
      if (!reservation || (viewer.id !== reservation.buyerId && viewer.id !== reservation.sellerId)) return null;
      return reservationJson(reservation, viewer.id);
    },
  };
}

/** Runs the sweep now and then; a failure (a closing database) waits for the next tick. Returns the stop. */
export function startExpirySweep(db: Db, config: ServerConfig): () => void {
  const timer = setInterval(() => {
    try {
      sweepReservations(db, config);
    } catch {
      // The next tick or the next reservation call sweeps again.
    }
  }, EXPIRY_SWEEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}

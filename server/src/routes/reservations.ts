/**
 * Reservations: the buyer's request from the ad page, the seller's decision
 * and either party's cancellation (both from their conversation). Failures
 * carry their text in "error" (what the client reads) and in "answer"; a
 * success always carries the reservation record as the caller now sees it.
 *
 * Every change is told in the conversation of buyer and seller about the ad
 * (opened by the request): a server line that carries the reservation, so
 * that the conversation shows it as a card. The conversation reads the
 * reservations through `reservationsInChat`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from '../config';
import { encryptClientText } from '../crypto/text_cipher';
import { pluralRu } from '../db/ads_format';
import { addMessage, type Membership, openPairDialogue } from '../db/chat';
import type { Db } from '../db/database';
import {
  cancelReservation,
  cancelReservationOfAd,
  type Change,
  createReservation,
  decideReservation,
  expireReservations,
  findReservation,
  isOpen,
  MAX_RESERVATION_COMMENT,
  openReservationsOfUser,
  type Outcome,
  RESERVATION_DAYS,
  type Reservation,
  reservationsBetween,
  saleAdOwner,
  SELLER_RESPONSE_HOURS,
} from '../db/reservations';
import type { User } from '../db/users';
import { type Envelope, fail, ok } from '../http/envelope';
import { params, parseId } from '../http/params';
import { form, query, SESSION, SHORT, TEXT } from '../http/schemas';
import { checkText, type TextRule } from '../http/text_rule';
import { pushReservationChanges, remindExpiringReservations } from '../push/reservation_pushes';
import type { RouteModule } from './api';
import type { ReservationView } from './chat';

/** The buyer's comment for the seller: several lines, as long as the request sheet lets it be. */
const COMMENT_RULE: TextRule = {
  kind: 'multiline',
  label: 'Комментарий продавцу',
  max: MAX_RESERVATION_COMMENT,
  tooLong: `Комментарий слишком длинный: не более ${MAX_RESERVATION_COMMENT} символов`,
};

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

function daysText(days: number): string {
  return `${days} ${pluralRu(days, ['день', 'дня', 'дней'])}`;
}

/** The conversation's line for a change. */
export function eventText(change: Change): string {
  const r = change.reservation;
  switch (change.event) {
    case 'requested':
      return r.comment ? `Запрос брони на ${daysText(r.days)}\nКомментарий: ${r.comment}` : `Запрос брони на ${daysText(r.days)}`;
    case 'confirmed':
      return `Продавец подтвердил бронь на ${daysText(r.days)}`;
    case 'rejected':
      return 'Продавец отклонил запрос брони';
    case 'cancelled':
      if (change.actorId === r.buyerId) return r.confirmedAt === null ? 'Покупатель отозвал запрос брони' : 'Покупатель отменил бронь';
      return 'Продавец отменил бронь';
    case 'expired':
      return r.confirmedAt === null ? 'Продавец не ответил на запрос брони вовремя' : 'Срок брони истёк';
  }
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

function refused(text: string): Envelope {
  return fail(text, { error: text });
}

/** Runs one change with the sweep before it and the conversation line after it, in one transaction. */
function change(
  db: Db,
  config: ServerConfig,
  viewerId: number,
  run: (now: number) => Outcome,
  extra: (buyer: Membership) => Record<string, unknown> = () => ({}),
): Envelope {
  let changed: Change | null = null;
  const envelope = db.transaction((): Envelope => {
    const now = Date.now();
    sweepReservations(db, config, now);
    const outcome = run(now);
    if ('refusal' in outcome) return refused(outcome.refusal);
    const buyer = announce(db, config, outcome, now);
    changed = outcome;
    return ok({ reservation: reservationJson(outcome.reservation, viewerId), ...extra(buyer) });
  })();
  // Told once stored: the other party hears of it by push.
  if (changed) pushReservationChanges({ db, config }, [changed]);
  return envelope;
}

/** Runs the sweep now and then; a failure (a closing database) waits for the next tick. */
function startExpirySweep(db: Db, config: ServerConfig): () => void {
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

const publicRoutes: FastifyPluginAsync = async (app) => {
  const stopSweep = startExpirySweep(app.db, app.config);
  app.addHook('onClose', async () => stopSweep());

  /** GET /reservation/settings: a bare record. */
  app.get('/reservation/settings', { schema: query({}) }, async () => ({
    seller_response_hours: SELLER_RESPONSE_HOURS,
    max_days: Math.max(...RESERVATION_DAYS),
  }));
};

const sessionRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;

  /** POST /reservation/create: "ad_id", "days", "comment" → the record and the buyer's dialogue token. */
  // The comment's own limit is checked with its own message, so the schema bounds only the body.
  app.post('/reservation/create', { schema: form({ ...SESSION, ad_id: SHORT, days: SHORT, comment: TEXT }) }, async (request) => {
    const p = params(request);
    const user = request.user;
    const adId = parseId(p.ad_id);
    if (adId === null) return refused('Объявление не найдено');
    const days = parseId(p.days) ?? 0;
    const comment = checkText(p.comment, COMMENT_RULE);
    if ('refusal' in comment) return refused(comment.refusal);
    return change(
      db,
      config,
      user.id,
      (now) => createReservation(db, { adId, buyerId: user.id, days, comment: comment.value }, now),
      (buyer) => ({ dialogue_token: buyer.token }),
    );
  });

  /** POST /reservation/cancel: "reservation_id"; the buyer or the seller. */
  app.post('/reservation/cancel', { schema: form({ ...SESSION, reservation_id: SHORT }) }, async (request) => {
    const user = request.user;
    const id = parseId(params(request).reservation_id);
    if (id === null) return refused('Бронь не найдена');
    return change(db, config, user.id, (now) => cancelReservation(db, id, user.id, now));
  });

  /** POST /reservation/decide: "reservation_id", "decision" ("confirm" or "reject"); the seller only. */
  app.post('/reservation/decide', { schema: form({ ...SESSION, reservation_id: SHORT, decision: SHORT }) }, async (request) => {
    const p = params(request);
    const user = request.user;
    const id = parseId(p.reservation_id);
    if (id === null) return refused('Бронь не найдена');
    if (p.decision !== 'confirm' && p.decision !== 'reject') return refused('Некорректное решение по брони');
    return change(db, config, user.id, (now) => decideReservation(db, id, user.id, p.decision === 'confirm', now));
  });
};

export const reservationRoutes: RouteModule = { public: publicRoutes, session: sessionRoutes };

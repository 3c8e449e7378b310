/**
 * Reservations of sale ads (tables in migration 015). Every change runs in
 * one transaction with the ad's status: 6 while a reservation is open, back to
 * 1 when it closes (only when the ad is still 6: an owner's later change is
 * kept). Functions return the reservation or the Russian refusal to answer.
 * They do not expire anything themselves: callers run `expireReservations`
 * first (routes/reservations.ts does, and tells the conversation).
 */
import { shownSql } from './ad_visibility';
import { STATUS } from './ads';
import type { Db } from './database';

/** The terms a buyer may ask for, in days. */
export const RESERVATION_DAYS: readonly number[] = [3, 7, 14];
/** How long the seller has to answer a request. */
export const SELLER_RESPONSE_HOURS = 48;
export const MAX_RESERVATION_COMMENT = 1000;

/**
 * Requests waiting on their sellers that one buyer may have at once, in all
 * and with one seller: enough for any purchase, too few to keep a seller's
 * goods from everyone else. A confirmed hold is the seller's choice and does
 * not count.
 */
export const MAX_PENDING_PER_BUYER = 10;
export const MAX_PENDING_PER_SELLER = 5;
/** Requests one buyer may send for one ad in any 24 hours: each one is a line in the conversation and a push. */
export const MAX_REQUESTS_PER_AD_DAY = 3;

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export type ReservationState = 'pending' | 'confirmed' | 'rejected' | 'cancelled' | 'expired';
export type ReservationEventKind = 'requested' | 'confirmed' | 'rejected' | 'cancelled' | 'expired';

export interface Reservation {
  id: number;
  adId: number;
  buyerId: number;
  sellerId: number;
  days: number;
  comment: string;
  state: ReservationState;
  createdAt: number;
  respondBy: number;
  confirmedAt: number | null;
  endsAt: number | null;
  closedAt: number | null;
  closedBy: number | null;
}

export interface ReservationEvent {
  id: number;
  reservationId: number;
  kind: ReservationEventKind;
  actorId: number | null;
  createdAt: number;
}

/** A change: the reservation as it is now and what happened to it. */
export interface Change {
  reservation: Reservation;
  event: ReservationEventKind;
  actorId: number | null;
}

export type Outcome = Change | { refusal: string };

export const REFUSAL = {
  adNotFound: 'Объявление не найдено',
  ownAd: 'Нельзя забронировать своё объявление',
  alreadyReserved: 'Объявление уже забронировано',
  notAvailable: 'Объявление сейчас нельзя забронировать',
  badDays: 'Выберите срок брони: 3, 7 или 14 дней',
  commentTooLong: `Комментарий слишком длинный: не более ${MAX_RESERVATION_COMMENT} символов`,
  notFound: 'Бронь не найдена',
  onlySeller: 'Ответить на запрос брони может только продавец',
  alreadyAnswered: 'На этот запрос уже ответили',
  closed: 'Бронь уже завершена',
  tooManyPending: `У вас уже ${MAX_PENDING_PER_BUYER} запросов брони без ответа. Дождитесь ответа продавцов или отзовите один из запросов`,
  tooManyWithSeller: `У вас уже ${MAX_PENDING_PER_SELLER} запросов брони без ответа у этого продавца. Дождитесь его ответа или отзовите один из запросов`,
} as const;

/** The refusal of one more request for an ad asked for too often; `hours` until the next one may go. */
export function tooOftenRefusal(hours: number): string {
  return `Бронь этого объявления можно запросить не больше ${MAX_REQUESTS_PER_AD_DAY} раз за сутки. Следующий запрос — через ${hours} ч`;
}

interface ReservationDbRow {
  id: number;
  ad_id: number;
  buyer_id: number;
  seller_id: number;
  days: number;
  comment: string;
  state: ReservationState;
  created_at: number;
  respond_by: number;
  confirmed_at: number | null;
  ends_at: number | null;
  closed_at: number | null;
  closed_by: number | null;
}

function fromRow(row: ReservationDbRow): Reservation {
  return {
    id: row.id,
    adId: row.ad_id,
    buyerId: row.buyer_id,
    sellerId: row.seller_id,
    days: row.days,
    comment: row.comment,
    state: row.state,
    createdAt: row.created_at,
    respondBy: row.respond_by,
    confirmedAt: row.confirmed_at,
    endsAt: row.ends_at,
    closedAt: row.closed_at,
    closedBy: row.closed_by,
  };
}

export function isOpen(reservation: Pick<Reservation, 'state'>): boolean {
  return reservation.state === 'pending' || reservation.state === 'confirmed';
}

export function findReservation(db: Db, id: number): Reservation | null {
  const row = db.prepare('SELECT * FROM reservations WHERE id = ?').get(id) as ReservationDbRow | undefined;
  return row ? fromRow(row) : null;
}

/** The owner of a sale ad, removed or not (a conversation outlives the ad); null for no such ad. */
export function saleAdOwner(db: Db, adId: number): number | null {
  const row = db.prepare('SELECT user_id FROM sale_ads WHERE id = ?').get(adId) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

export function openReservationOfAd(db: Db, adId: number): Reservation | null {
  const row = db.prepare("SELECT * FROM reservations WHERE ad_id = ? AND state IN ('pending', 'confirmed')").get(adId) as
    ReservationDbRow | undefined;
  return row ? fromRow(row) : null;
}

function addEvent(db: Db, reservationId: number, kind: ReservationEventKind, actorId: number | null, now: number): void {
  db.prepare('INSERT INTO reservation_events (reservation_id, kind, actor_id, created_at) VALUES (?, ?, ?, ?)').run(
    reservationId,
    kind,
    actorId,
    now,
  );
}

/** Puts a reserved ad back on sale; an ad whose status moved on meanwhile keeps it. */
function releaseAd(db: Db, adId: number, now: number): void {
  db.prepare('UPDATE sale_ads SET status = ?, updated_at = ? WHERE id = ? AND status = ?').run(STATUS.active, now, adId, STATUS.reserved);
}

function close(db: Db, reservation: Reservation, state: 'rejected' | 'cancelled' | 'expired', actorId: number | null, now: number): Change {
  db.prepare('UPDATE reservations SET state = ?, closed_at = ?, closed_by = ? WHERE id = ?').run(state, now, actorId, reservation.id);
  addEvent(db, reservation.id, state, actorId, now);
  releaseAd(db, reservation.adId, now);
  return { reservation: findReservation(db, reservation.id) as Reservation, event: state, actorId };
}

export interface NewReservation {
  adId: number;
  buyerId: number;
  days: number;
  comment: string;
}

/** Why the buyer may not send one more request now (see the limits above), or null. */
function buyerLimitRefusal(db: Db, buyerId: number, sellerId: number, adId: number, now: number): string | null {
  const recent = db
    .prepare('SELECT created_at FROM reservations WHERE ad_id = ? AND buyer_id = ? AND created_at > ? ORDER BY id')
    .all(adId, buyerId, now - DAY_MS) as { created_at: number }[];
  if (recent.length >= MAX_REQUESTS_PER_AD_DAY) {
    // The window frees a place when the oldest request in it turns a day old.
    const freeAt = recent[recent.length - MAX_REQUESTS_PER_AD_DAY].created_at + DAY_MS;
    return tooOftenRefusal(Math.max(1, Math.ceil((freeAt - now) / HOUR_MS)));
  }
  const pending = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(seller_id = ?), 0) AS withSeller FROM reservations
       WHERE buyer_id = ? AND state = 'pending'`,
    )
    .get(sellerId, buyerId) as { total: number; withSeller: number };
  if (pending.total >= MAX_PENDING_PER_BUYER) return REFUSAL.tooManyPending;
  if (pending.withSeller >= MAX_PENDING_PER_SELLER) return REFUSAL.tooManyWithSeller;
  return null;
}

/**
 * A buyer's request: the ad must be a live, active sale ad of another live
 * user with no open reservation. The ad turns 6 at once, so nobody else can
 * ask while the seller decides.
 */
export function createReservation(db: Db, request: NewReservation, now = Date.now()): Outcome {
  if (!RESERVATION_DAYS.includes(request.days)) return { refusal: REFUSAL.badDays };
  if ([...request.comment].length > MAX_RESERVATION_COMMENT) return { refusal: REFUSAL.commentTooLong };
  return db.transaction((): Outcome => {
    const ad = db
      .prepare(
        `SELECT a.id, a.user_id, a.status FROM sale_ads a JOIN users u ON u.id = a.user_id
         WHERE a.id = ? AND ${shownSql('sale')} AND u.deleted_at IS NULL`,
      )
      .get(request.adId) as { id: number; user_id: number; status: number } | undefined;
    if (!ad) return { refusal: REFUSAL.adNotFound };
    if (ad.user_id === request.buyerId) return { refusal: REFUSAL.ownAd };
    if (ad.status === STATUS.reserved || openReservationOfAd(db, ad.id)) return { refusal: REFUSAL.alreadyReserved };
    if (ad.status !== STATUS.active) return { refusal: REFUSAL.notAvailable };
    const limit = buyerLimitRefusal(db, request.buyerId, ad.user_id, ad.id, now);
    if (limit) return { refusal: limit };

    const respondBy = now + SELLER_RESPONSE_HOURS * HOUR_MS;
    const result = db
      .prepare(
        `INSERT INTO reservations (ad_id, buyer_id, seller_id, days, comment, state, created_at, respond_by, deadline)
         VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
      )
      .run(ad.id, request.buyerId, ad.user_id, request.days, request.comment, now, respondBy, respondBy);
    const id = Number(result.lastInsertRowid);
    addEvent(db, id, 'requested', request.buyerId, now);
    db.prepare('UPDATE sale_ads SET status = ?, updated_at = ? WHERE id = ?').run(STATUS.reserved, now, ad.id);
    return { reservation: findReservation(db, id) as Reservation, event: 'requested', actorId: request.buyerId };
  })();
}

/** The seller confirms (the hold runs for the asked days from now) or rejects a pending request. */
export function decideReservation(db: Db, id: number, userId: number, confirm: boolean, now = Date.now()): Outcome {
  return db.transaction((): Outcome => {
    const reservation = findReservation(db, id);
    if (!reservation || (reservation.sellerId !== userId && reservation.buyerId !== userId)) return { refusal: REFUSAL.notFound };
    if (reservation.sellerId !== userId) return { refusal: REFUSAL.onlySeller };
    if (reservation.state !== 'pending') return { refusal: isOpen(reservation) ? REFUSAL.alreadyAnswered : REFUSAL.closed };
    if (confirm) {
      const endsAt = now + reservation.days * DAY_MS;
      db.prepare("UPDATE reservations SET state = 'confirmed', confirmed_at = ?, ends_at = ?, deadline = ? WHERE id = ?").run(
        now,
        endsAt,
        endsAt,
        id,
      );
      addEvent(db, id, 'confirmed', userId, now);
      return { reservation: findReservation(db, id) as Reservation, event: 'confirmed', actorId: userId };
    }
    return close(db, reservation, 'rejected', userId, now);
  })();
}

/** Either party ends an open reservation (the buyer withdraws a request, or a hold is called off). */
export function cancelReservation(db: Db, id: number, userId: number, now = Date.now()): Outcome {
  return db.transaction((): Outcome => {
    const reservation = findReservation(db, id);
    if (!reservation || (reservation.sellerId !== userId && reservation.buyerId !== userId)) return { refusal: REFUSAL.notFound };
    if (!isOpen(reservation)) return { refusal: REFUSAL.closed };
    return close(db, reservation, 'cancelled', userId, now);
  })();
}

/** Closes the open reservation of an ad that its owner removes; null when there was none. */
export function cancelReservationOfAd(db: Db, adId: number, actorId: number, now = Date.now()): Change | null {
  return db.transaction(() => {
    const reservation = openReservationOfAd(db, adId);
    return reservation ? close(db, reservation, 'cancelled', actorId, now) : null;
  })();
}

/** The open reservations in which the user is the buyer or the seller. */
export function openReservationsOfUser(db: Db, userId: number): Reservation[] {
  return (
    db
      .prepare("SELECT * FROM reservations WHERE state IN ('pending', 'confirmed') AND (buyer_id = ? OR seller_id = ?) ORDER BY id")
      .all(userId, userId) as ReservationDbRow[]
  ).map(fromRow);
}

/** Closes every open reservation whose time ran out, in the order they ran out. */
export function expireReservations(db: Db, now = Date.now()): Change[] {
  return db.transaction(() => {
    const due = db
      .prepare("SELECT * FROM reservations WHERE state IN ('pending', 'confirmed') AND deadline <= ? ORDER BY deadline, id")
      .all(now) as ReservationDbRow[];
    return due.map((row) => close(db, fromRow(row), 'expired', null, now));
  })();
}

/** Every reservation about one ad between its seller and one buyer, oldest first. */
export function reservationsBetween(db: Db, adId: number, buyerId: number): Reservation[] {
  return (db.prepare('SELECT * FROM reservations WHERE ad_id = ? AND buyer_id = ? ORDER BY id').all(adId, buyerId) as ReservationDbRow[]).map(
    fromRow,
  );
}

/** The events of the given reservations, in the order they happened. */
export function reservationEvents(db: Db, reservationIds: readonly number[]): ReservationEvent[] {
  if (reservationIds.length === 0) return [];
  const rows = db
    .prepare(
      `SELECT id, reservation_id, kind, actor_id, created_at FROM reservation_events
       WHERE reservation_id IN (${reservationIds.map(() => '?').join(', ')}) ORDER BY created_at, id`,
    )
    .all(...reservationIds) as { id: number; reservation_id: number; kind: ReservationEventKind; actor_id: number | null; created_at: number }[];
  return rows.map((row) => ({
    id: row.id,
    reservationId: row.reservation_id,
    kind: row.kind,
    actorId: row.actor_id,
    createdAt: row.created_at,
  }));
}

/** The title of a sale ad, removed or not; null for no such ad. */
export function saleAdTitle(db: Db, adId: number): string | null {
  const row = db.prepare('SELECT title FROM sale_ads WHERE id = ?').get(adId) as { title: string } | undefined;
  return row?.title ?? null;
}

/**
 * Confirmed reservations that end within the window and have had no reminder. The first state term
 * is the open-deadline index's own condition, so that the index serves the range.
 */
export const DUE_REMINDERS = `SELECT r.id, r.ad_id, r.buyer_id, r.ends_at FROM reservations r
  LEFT JOIN reservation_reminders m ON m.reservation_id = r.id
  WHERE r.state IN ('pending', 'confirmed') AND r.state = 'confirmed' AND r.deadline > ? AND r.deadline <= ?
    AND m.reservation_id IS NULL`;

export interface DueReminder {
  id: number;
  ad_id: number;
  buyer_id: number;
  ends_at: number;
}

/** The confirmed reservations that end by `until` and were not reminded of, marked reminded at `now` (each is taken once). */
export function takeDueReminders(db: Db, now: number, until: number): DueReminder[] {
  return db.transaction(() => {
    const rows = db.prepare(DUE_REMINDERS).all(now, until) as DueReminder[];
    const mark = db.prepare('INSERT INTO reservation_reminders (reservation_id, sent_at) VALUES (?, ?)');
    for (const row of rows) mark.run(row.id, now);
    return rows;
  })();
}

/** The line that tells a change of a reservation: in the parties' conversation and in the push about it. */
import { pluralRu } from '../db/ads_format';
import type { Change } from '../db/reservations';

/**
 * The three forms go in the order one, few, many: 1 день, 2 дня, 5 дней.
 */
function daysText(days: number): string {
  return `${days} ${pluralRu(days, ['день', 'дня', 'дней'])}`;
}

/**
 * There is no default case, so a new event needs its own line here.
 */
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
      // An actor other than the buyer is told as the seller; `confirmedAt` separates a withdrawn
      // request from a cancelled booking.
      if (change.actorId === r.buyerId) return r.confirmedAt === null ? 'Покупатель отозвал запрос брони' : 'Покупатель отменил бронь';
      return 'Продавец отменил бронь';
    case 'expired':
      // Without a confirmation it was the seller's answer deadline that passed, not the booked
      // term.
      return r.confirmedAt === null ? 'Продавец не ответил на запрос брони вовремя' : 'Срок брони истёк';
  }
}

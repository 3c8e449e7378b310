/**
 * Reservations: the buyer's request from the ad page, the seller's decision
 * and either party's cancellation (both from their conversation). Failures
 * carry their text in "error" (what the client reads) and in "answer"; a
 * success always carries the reservation record as the caller now sees it.
 * The rules, the conversation lines and the pushes are domain/reservations.ts.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from '../config';
import type { Membership } from '../db/chat';
import type { Db } from '../db/database';
import {
  cancelReservation,
  createReservation,
  decideReservation,
  MAX_RESERVATION_COMMENT,
  type Outcome,
  RESERVATION_DAYS,
  SELLER_RESPONSE_HOURS,
} from '../db/reservations';
import { applyReservationChange, reservationJson, startExpirySweep } from '../domain/reservations';
import { type Envelope, fail, ok } from '../http/envelope';
import { params, parseId } from '../http/params';
import type { RouteModule } from '../http/route_module';
import { form, query, SESSION, SHORT, TEXT } from '../http/schemas';
import { checkText, type TextRule } from '../http/text_rule';

/** The buyer's comment for the seller: several lines, as long as the request sheet lets it be. */
const COMMENT_RULE: TextRule = {
  kind: 'multiline',
  label: 'Комментарий продавцу',
  max: MAX_RESERVATION_COMMENT,
  tooLong: `Комментарий слишком длинный: не более ${MAX_RESERVATION_COMMENT} символов`,
};

function refused(text: string): Envelope {
  return fail(text, { error: text });
}

/** One change through the domain, answered with the record as the caller now sees it. */
function change(
  db: Db,
  config: ServerConfig,
  viewerId: number,
  run: (now: number) => Outcome,
  extra: (buyer: Membership) => Record<string, unknown> = () => ({}),
): Envelope {
  const result = applyReservationChange(db, config, run);
  if ('refusal' in result) return refused(result.refusal);
  return ok({ reservation: reservationJson(result.change.reservation, viewerId), ...extra(result.buyer) });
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

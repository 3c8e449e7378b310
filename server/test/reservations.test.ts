/*
 * Runs the reservation calls over HTTP against one started server, then checks both the JSON
 * answers and the rows left in the database. The suite shares that server, a fixture with its
 * owner and another user, and a third user made in the `before` hook; the tests make their own
 * ads, so a hold left by one does not block the next. Most calls go through `post`, which adds the
 * caller's session to the form. No test waits for time to pass: expiry is reached by handing the
 * sweep a later moment, and the daily limit by moving stored rows back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ReservationInfo } from '../../src/models/reservation';
import { findAd, STATUS } from '../src/db/ads';
import { decryptClientText } from '../src/crypto/text_cipher';
import { dialogueToken } from '../src/db/chat';
import { findReservation, MAX_PENDING_PER_BUYER, MAX_PENDING_PER_SELLER, reservationEvents } from '../src/db/reservations';
import { sweepReservations } from '../src/domain/reservations';
import { issueSession } from '../src/db/sessions';
import { createUser, type User } from '../src/db/users';
import { buildFixture, type Fixture } from './catalog_fixture';
import { form, startServer, type Running } from './helpers';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe('reservations', () => {
  let server: Running;
  let fx: Fixture;
  let stranger: { user: User; token: string };

  before(async () => {
    server = await startServer();
    fx = buildFixture(server.app.db);
    const user = createUser(server.app.db, { email: `stranger${Date.now()}@test.ru`, name: 'Пётр' });
    stranger = { user, token: issueSession(server.app.db, user.id, null) };
  });
  after(() => server.close());

  type Who = 'owner' | 'other' | 'stranger';
  // Token and user id travel as a pair that must belong together, so both come from the same user
  // here. Mixing two users' values would test the session check instead of the reservation rules.
  const identity = (who: Who): Record<string, string> => {
    if (who === 'owner') return { token: fx.ownerToken, user_id: String(fx.owner.id) };
    if (who === 'other') return { token: fx.otherToken, user_id: String(fx.other.id) };
    return { token: stranger.token, user_id: String(stranger.user.id) };
  };
  // Sends one call as the given user and returns the parsed body. A refusal also comes with HTTP
  // 200 and is told by `status: false`, so the assertion here catches only calls that broke down,
  // not those that were refused.
  const post = async (path: string, who: Who, fields: Record<string, string | number>) => {
    // Numbers become strings for the form. The fields are spread last, so a field named `token` or
    // `user_id` would replace the caller's own.
    const body = { ...identity(who), ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) };
    const answer = await server.request(`/api/reservation/${path}`, form(body));
    assert.equal(answer.status, 200, `HTTP ${answer.status} for ${path}`);
    return answer.json;
  };
  // `adId` and `days` also accept strings so that malformed input such as 'abc' or '7d' can be
  // sent through the same path as good input.
  const reserve = (adId: number | string, who: Who = 'other', days: number | string = 7, comment = '') =>
    post('create', who, { ad_id: adId, days, comment });
  // Reads the ad from the database rather than from an answer, so a test sees what was really
  // stored. An ad that is not found gives undefined, which equals none of the expected statuses.
  const status = (adId: number) => findAd(server.app.db, 'sale', adId)?.status;
  // Finds the reservation that holds the ad now, pending or confirmed. It needs one to exist: with
  // no such row there is no id to read and the test fails at this point.
  const findOpen = (adId: number) =>
    String(
      (server.app.db.prepare("SELECT id FROM reservations WHERE ad_id = ? AND state IN ('pending', 'confirmed')").get(adId) as { id: number }).id,
    );

  test('settings: a bare record with the response window', async () => {
    const answer = await server.request('/api/reservation/settings');
    // The comparison is exact, so an added key, even the usual `status`, would fail it.
    assert.deepEqual(answer.json, { seller_response_hours: 48, max_days: 14 });
  });

  test('request, confirm, cancel: the record each time, and the ad follows', async () => {
    const adId = fx.sale();
    // Taken before the request, so the server's own clock reading falls between this moment and
    // the later `Date.now()` in the range check. Inside this test the name hides the imported
    // `before` hook.
    const before = Date.now();
    const created = await reserve(adId, 'other', 7, '  Заберу в субботу  ');
    assert.equal(created.status, true);
    // The buyer's token is built with the buyer's id first; the conversation test below builds the
    // seller's with the seller's id first.
    assert.equal(created.dialogue_token, dialogueToken(fx.other.id, fx.owner.id, adId));
    assert.equal(created.reservation.status, 'pending');
    // The comment was sent with two spaces on each side and must come back trimmed.
    assert.equal(created.reservation.comment, 'Заберу в субботу');
    assert.equal(created.reservation.requested_days, 7);
    assert.equal(created.reservation.can_decide, false, 'the buyer does not decide');
    assert.equal(created.reservation.can_cancel, true);
    assert.equal(status(adId), STATUS.reserved);
    // While the seller decides, the hold lasts until the answer is due.
    const pending = ReservationInfo.fromJson(created.reservation);
    assert.equal(pending.isClosed, false);
    const dueBy = pending.expiryTime!.getTime();
    // The deadline must lie 48 hours after some moment during the request. The extra second at
    // each end leaves room for a time that was rounded on its way through the answer.
    assert.ok(dueBy >= before + 48 * HOUR - 1000 && dueBy <= Date.now() + 48 * HOUR + 1000);

    const id = created.reservation.id;
    const confirmed = await post('decide', 'owner', { reservation_id: id, decision: 'confirm' });
    assert.equal(confirmed.status, true);
    assert.equal(confirmed.reservation.status, 'confirmed');
    assert.equal(confirmed.reservation.can_decide, false);
    const endsAt = ReservationInfo.fromJson(confirmed.reservation).expiryTime!.getTime();
    // Confirmation replaces the answer deadline with the requested term: about 7 days from now,
    // not 48 hours plus 7 days. Five seconds of tolerance cover the time the calls take.
    assert.ok(Math.abs(endsAt - (Date.now() + 7 * DAY)) < 5000);
    assert.equal(status(adId), STATUS.reserved);

    const cancelled = await post('cancel', 'owner', { reservation_id: id });
    assert.equal(cancelled.status, true);
    assert.equal(cancelled.reservation.status, 'cancelled');
    assert.equal(ReservationInfo.fromJson(cancelled.reservation).isClosed, true);
    assert.equal(status(adId), STATUS.active);
    // The events come back in the order they happened, each with the user who acted. The seller
    // made the last two, so the cancellation carries the owner's id and not the buyer's.
    assert.deepEqual(
      reservationEvents(server.app.db, [id]).map((e) => [e.kind, e.actorId]),
      [
        ['requested', fx.other.id],
        ['confirmed', fx.owner.id],
        ['cancelled', fx.owner.id],
      ],
    );
  });

  test('the seller sees the request as one to decide; a rejection closes it and frees the ad', async () => {
    const adId = fx.sale();
    const { reservation } = await reserve(adId);
    const rejected = await post('decide', 'owner', { reservation_id: reservation.id, decision: 'reject' });
    assert.equal(rejected.reservation.status, 'rejected');
    // `is_cancelled` is true for a rejection as well, although `status` says 'rejected'. A reader
    // who needs to tell the two apart has to look at `status`.
    assert.equal(rejected.reservation.is_cancelled, true);
    assert.equal(ReservationInfo.fromJson(rejected.reservation).isClosed, true);
    assert.equal(status(adId), STATUS.active);
    // The ad can be asked for again.
    const again = await reserve(adId, 'stranger');
    assert.equal(again.status, true);
  });

  test('the buyer may withdraw a pending request', async () => {
    const adId = fx.sale();
    const { reservation } = await reserve(adId);
    const withdrawn = await post('cancel', 'other', { reservation_id: reservation.id });
    // A withdrawal ends in the same 'cancelled' state as a cancellation by the seller; the state
    // alone does not say which side ended it.
    assert.equal(withdrawn.reservation.status, 'cancelled');
    assert.equal(status(adId), STATUS.active);
  });

  test('requests that are refused, each with its text in "error" and nothing changed', async () => {
    // This ad is used by the rows with a bad term or comment. It must still be free after all of
    // them, which the status check after the loop proves.
    const active = fx.sale();
    const reserved = fx.sale();
    // Puts a pending request on the second ad, which is enough to refuse another buyer: no
    // confirmation is needed for an ad to count as reserved.
    await reserve(reserved);
    // Each call is wrapped in a function, so its ad is made and its request sent only when the
    // loop reaches the row. Calling them here would start all the requests at once.
    const cases: [string, () => Promise<any>, string][] = [
      ['own ad', () => reserve(fx.sale(), 'owner'), 'Нельзя забронировать своё объявление'],
      ['second open reservation', () => reserve(reserved, 'stranger'), 'Объявление уже забронировано'],
      ['unknown ad', () => reserve(99_999_999), 'Объявление не найдено'],
      ['ad id not a number', () => reserve('abc'), 'Объявление не найдено'],
      ['wanted ad', () => reserve(fx.search()), 'Объявление не найдено'],
      ['withdrawn ad', () => reserve(fx.sale({}, { status: STATUS.withdrawn })), 'Объявление не найдено'],
      ['sold ad', () => reserve(fx.sale({}, { status: STATUS.sold })), 'Объявление сейчас нельзя забронировать'],
      ['ad on moderation', () => reserve(fx.sale({}, { status: STATUS.moderation })), 'Объявление не найдено'],
      ['term of 5 days', () => reserve(active, 'other', 5), 'Выберите срок брони: 3, 7 или 14 дней'],
      ['term not a number', () => reserve(active, 'other', '7d'), 'Выберите срок брони: 3, 7 или 14 дней'],
      ['comment of 1001 characters', () => reserve(active, 'other', 7, 'я'.repeat(1001)), 'Комментарий слишком длинный: не более 1000 символов'],
      [
        'comment with a control character',
        () => reserve(active, 'other', 7, 'Оплачу\u0007'),
        'Поле «Комментарий продавцу» содержит недопустимые символы',
      ],
    ];
    for (const [name, call, text] of cases) {
      const answer = await call();
      assert.equal(answer.status, false, name);
      assert.equal(answer.error, text, name);
      // A refusal carries no reservation record, not even an empty one.
      assert.equal(answer.reservation, undefined, name);
    }
    assert.equal(status(active), STATUS.active);
    // A removed ad is not found either.
    const removed = fx.sale();
    // Only `deleted_at` changes and the status column stays active, so the refusal below has to
    // come from the deletion mark.
    server.app.db.prepare('UPDATE sale_ads SET deleted_at = ? WHERE id = ?').run(Date.now(), removed);
    assert.equal((await reserve(removed)).error, 'Объявление не найдено');
  });

  test('one buyer cannot hold up goods: requests waiting on sellers are capped in all and per seller', async () => {
    const db = server.app.db;
    // Makes a user together with the form fields of a live session. New people are needed because
    // the shared users may still have pending requests from earlier tests, which would count
    // towards the caps.
    const person = (name: string) => {
      const user = createUser(db, { email: `${name}${Date.now()}@test.ru`, name });
      return { user, fields: { token: issueSession(db, user.id, null), user_id: String(user.id) } };
    };
    const buyer = person('hoarder');
    // Returns the body without judging it, since the same helper is used for requests that pass
    // and for those that must be refused.
    const ask = async (adId: number) =>
      (await server.request('/api/reservation/create', form({ ...buyer.fields, ad_id: String(adId), days: '3', comment: '' }))).json;
    const sellers = Array.from({ length: 3 }, (_, n) => person(`seller${n}`));
    const adsOf = (seller: { user: User }, n: number) => Array.from({ length: n }, () => fx.sale({ userId: seller.user.id }));

    // One ad more than the cap for a seller. With a cap of 5 that is six ads: indexes 0 to 4 are
    // accepted and index 5 is the one refused.
    const first = adsOf(sellers[0], MAX_PENDING_PER_SELLER + 1);
    const requests: number[] = [];
    for (const adId of first.slice(0, MAX_PENDING_PER_SELLER)) {
      const created = await ask(adId);
      assert.equal(created.status, true);
      requests.push(created.reservation.id);
    }
    // Nobody holds this ad, so the cap alone can refuse the request.
    const perSeller = await ask(first[MAX_PENDING_PER_SELLER]);
    assert.equal(perSeller.status, false);
    assert.equal(
      perSeller.error,
      `У вас уже ${MAX_PENDING_PER_SELLER} запросов брони без ответа у этого продавца. Дождитесь его ответа или отзовите один из запросов`,
    );
    assert.equal(status(first[MAX_PENDING_PER_SELLER]), STATUS.active, 'the refused ad stays free for others');

    // The seller's confirmation is his choice: a hold no longer counts against the buyer.
    const seller0 = { token: issueSession(db, sellers[0].user.id, null), user_id: String(sellers[0].user.id) };
    // Confirming the first request lowers the pending count with this seller by one, and the ad
    // refused a moment ago can then be requested. The buyer is back at the cap for this seller
    // afterwards.
    const decided = await server.request('/api/reservation/decide', form({ ...seller0, reservation_id: String(requests[0]), decision: 'confirm' }));
    assert.equal(decided.json.status, true);
    assert.equal((await ask(first[MAX_PENDING_PER_SELLER])).status, true);

    // Other sellers up to the total, then no one.
    const second = adsOf(sellers[1], MAX_PENDING_PER_BUYER - MAX_PENDING_PER_SELLER);
    for (const adId of second) assert.equal((await ask(adId)).status, true);
    // The third seller has no request from this buyer yet, so the refusal that follows can come
    // only from the total.
    const [third] = adsOf(sellers[2], 1);
    const total = await ask(third);
    assert.equal(
      total.error,
      `У вас уже ${MAX_PENDING_PER_BUYER} запросов брони без ответа. Дождитесь ответа продавцов или отзовите один из запросов`,
    );

    // A withdrawn one frees its place.
    assert.equal((await server.request('/api/reservation/cancel', form({ ...buyer.fields, reservation_id: String(requests[1]) }))).json.status, true);
    // The withdrawn request was `requests[1]`, because `requests[0]` had been confirmed and no
    // longer took up a place. The total drops by one and this request fills it again.
    assert.equal((await ask(third)).status, true);
  });

  test('asking again and again for one ad: three requests a day, then a refusal that says when', async () => {
    const adId = fx.sale();
    // Each request is withdrawn before the next, or the second would be refused because the ad is
    // already reserved. Withdrawn requests still count towards the daily limit.
    for (let n = 0; n < 3; n++) {
      const created = await reserve(adId, 'stranger', 3);
      assert.equal(created.status, true, `request ${n + 1}`);
      assert.equal((await post('cancel', 'stranger', { reservation_id: created.reservation.id })).status, true);
    }
    const fourth = await reserve(adId, 'stranger', 3);
    assert.equal(fourth.status, false);
    // The first request was made moments ago, so a little under 24 hours remain, and the message
    // shows them rounded up to 24.
    assert.equal(fourth.error, 'Бронь этого объявления можно запросить не больше 3 раз за сутки. Следующий запрос — через 24 ч');
    assert.equal(status(adId), STATUS.active);
    // The conversation holds the three requests and withdrawals, nothing of the refused one.
    const lines = server.app.db
      .prepare('SELECT COUNT(*) AS n FROM chat_messages m JOIN reservations r ON r.id = m.reservation_id WHERE r.ad_id = ?')
      .get(adId) as { n: number };
    // Three requests and three withdrawals give 3 + 3 = 6 lines. A seventh would mean that the
    // refused request had also written to the conversation.
    assert.equal(lines.n, 6);
    // Another buyer is not held back by him.
    assert.equal((await reserve(adId, 'other', 3)).status, true);
    // A day after the first request one more may go.
    server.app.db.prepare('UPDATE reservations SET created_at = created_at - ? WHERE ad_id = ? AND buyer_id = ?').run(DAY, adId, stranger.user.id);
    // The other buyer's request still holds the ad. Without this cancellation the last request
    // would be refused for that reason and would say nothing about the daily limit.
    await post('cancel', 'other', { reservation_id: findOpen(adId) });
    assert.equal((await reserve(adId, 'stranger', 3)).status, true);
  });

  test('a session that does not hold: "auth" false on every call', async () => {
    for (const path of ['create', 'cancel', 'decide']) {
      // One form serves all three paths, each reading the fields it needs. The token is 64
      // characters long but belongs to no session, while the user id is real.
      const answer = await server.request(
        `/api/reservation/${path}`,
        form({ token: 'f'.repeat(64), user_id: String(fx.other.id), ad_id: '1', reservation_id: '1', days: '7', decision: 'confirm' }),
      );
      assert.equal(answer.status, 200);
      assert.deepEqual([answer.json.status, answer.json.auth], [false, false], path);
    }
  });

  test('only the seller decides; a stranger can neither decide nor cancel', async () => {
    const adId = fx.sale();
    const { reservation } = await reserve(adId);
    // The fields of a row are merged over the id of the pending reservation, so a row can replace
    // that id with an unknown or malformed one. A stranger is told that the reservation was not
    // found, whereas the buyer, who may see it, is told that the seller decides.
    const cases: [string, Who, string, Record<string, string | number>, string][] = [
      ['buyer decides', 'other', 'decide', { decision: 'confirm' }, 'Ответить на запрос брони может только продавец'],
      ['stranger decides', 'stranger', 'decide', { decision: 'confirm' }, 'Бронь не найдена'],
      ['stranger cancels', 'stranger', 'cancel', {}, 'Бронь не найдена'],
      ['a decision that is neither', 'owner', 'decide', { decision: 'maybe' }, 'Некорректное решение по брони'],
      ['unknown reservation', 'owner', 'cancel', { reservation_id: 99_999 }, 'Бронь не найдена'],
      ['reservation id not a number', 'owner', 'cancel', { reservation_id: '-1' }, 'Бронь не найдена'],
    ];
    for (const [name, who, path, fields, text] of cases) {
      const answer = await post(path, who, { reservation_id: reservation.id, ...fields });
      assert.deepEqual([answer.status, answer.error], [false, text], name);
    }
    // Six refused calls must leave the reservation pending; the confirmation below depends on it.
    assert.equal(findReservation(server.app.db, reservation.id)?.state, 'pending');

    await post('decide', 'owner', { reservation_id: reservation.id, decision: 'confirm' });
    // The second decision differs from the first on purpose: an answered request cannot be turned
    // round by a later 'reject'.
    const twice = await post('decide', 'owner', { reservation_id: reservation.id, decision: 'reject' });
    assert.equal(twice.error, 'На этот запрос уже ответили');
    await post('cancel', 'other', { reservation_id: reservation.id });
    // Cancelling is not repeatable. Once the buyer has cancelled, the seller's attempt is refused
    // and does not succeed a second time.
    const closed = await post('cancel', 'owner', { reservation_id: reservation.id });
    assert.equal(closed.error, 'Бронь уже завершена');
  });

  test('an unanswered request and a confirmed hold run out; the ad goes back on sale', async () => {
    const db = server.app.db;
    // The moment is passed in, so deadlines can be crossed at once while the real clock stands
    // practically still.
    const expire = (at: number) => sweepReservations(db, server.app.config, at);
    const waiting = fx.sale();
    const held = fx.sale();
    const { reservation: request } = await reserve(waiting);
    const { reservation: hold } = await reserve(held, 'stranger', 3);
    await post('decide', 'owner', { reservation_id: hold.id, decision: 'confirm' });

    // One hour short of the 48-hour window, so nothing may expire yet.
    expire(Date.now() + 47 * HOUR);
    assert.equal(findReservation(db, request.id)?.state, 'pending');
    // One second past the window the unanswered request expires. The hold was confirmed for 3
    // days, which is 72 hours, so the same sweep must leave it alone.
    expire(Date.now() + 48 * HOUR + 1000);
    assert.equal(findReservation(db, request.id)?.state, 'expired');
    assert.equal(status(waiting), STATUS.active);
    assert.equal(findReservation(db, hold.id)?.state, 'confirmed');
    assert.equal(status(held), STATUS.reserved);

    expire(Date.now() + 3 * DAY + 1000);
    assert.equal(findReservation(db, hold.id)?.state, 'expired');
    assert.equal(status(held), STATUS.active);
    // No user ends a hold that runs out, so the last event has null as its actor.
    assert.deepEqual(
      reservationEvents(db, [hold.id]).map((e) => [e.kind, e.actorId]),
      [
        ['requested', stranger.user.id],
        ['confirmed', fx.owner.id],
        ['expired', null],
      ],
    );
  });

  test('while reserved the owner cannot change the status; deleting the ad cancels the reservation', async () => {
    const adId = fx.sale();
    const { reservation } = await reserve(adId);
    const change = await server.request('/api/ad/card/change-status', form({ id: String(adId), status: '7', ...identity('owner') }));
    assert.equal(change.json.status, false);
    // This call gives its refusal text in `answer`, while the reservation calls use `error`.
    assert.equal(change.json.answer, 'Пока объявление в брони, статус меняется отменой брони');
    assert.equal(status(adId), STATUS.reserved);

    const removed = await server.request('/api/ad/card/delete', form({ id: String(adId), ...identity('owner') }));
    assert.equal(removed.json.status, true);
    // The reservation outlives its ad as a cancelled row, so it can still be looked up after the
    // deletion.
    assert.equal(findReservation(server.app.db, reservation.id)?.state, 'cancelled');
  });

  test('the conversation of buyer and seller tells every step and offers the decision to the seller', async () => {
    const adId = fx.sale();
    const created = await reserve(adId, 'other', 14, 'Оплачу в пятницу');
    const sellerToken = dialogueToken(fx.owner.id, fx.other.id, adId);
    const thread = async (who: Who, token: string) =>
      (await server.request(`/api/chat/dialogue?${new URLSearchParams({ ...identity(who), dialogue_token: token })}`)).json;
    // The line as stored (the answer carries it in the server's cipher form), with its reservation.
    const stored = (id: number) =>
      decryptClientText(
        (server.app.db.prepare('SELECT text FROM chat_messages WHERE id = ?').get(id) as { text: string }).text,
        server.config.aesKey,
        server.config.aesIv,
      );
    // Reduces a thread to pairs of stored text and `can_decide`, skipping rows whose action is
    // something else. A row without an event gives undefined in the second place.
    const lines = (answer: any) =>
      answer.data.filter((row: any) => row.action === 'action').map((row: any) => [stored(row.id), row.event?.can_decide]);

    const seller = await thread('owner', sellerToken);
    assert.equal(seller.status, true);
    assert.deepEqual(lines(seller), [['Запрос брони на 14 дней\nКомментарий: Оплачу в пятницу', true]]);
    assert.equal(seller.active_reservation.id, created.reservation.id);
    assert.equal(seller.can_cancel_reservation, true);
    const buyer = await thread('other', created.dialogue_token);
    // Both sides read the same text, but only the seller's copy offers the decision. The flag
    // depends on who is asking, not on the message.
    assert.deepEqual(lines(buyer), [['Запрос брони на 14 дней\nКомментарий: Оплачу в пятницу', false]]);

    await post('decide', 'owner', { reservation_id: created.reservation.id, decision: 'confirm' });
    await post('cancel', 'other', { reservation_id: created.reservation.id });
    const after = await thread('owner', sellerToken);
    // Only the texts are compared here. The request line stays as it was written, and each later
    // step adds a line below it.
    assert.deepEqual(
      lines(after).map(([text]: [string]) => text),
      ['Запрос брони на 14 дней\nКомментарий: Оплачу в пятницу', 'Продавец подтвердил бронь на 14 дней', 'Покупатель отменил бронь'],
    );
    assert.equal(after.active_reservation, null);
    assert.equal(after.can_cancel_reservation, false);
    // The log holds one record for the reservation with its final status, not one for each step:
    // three lines in the conversation, one entry here.
    assert.deepEqual(
      after.reservation_log.map((r: any) => r.status),
      ['cancelled'],
    );
    // A stranger's token names no conversation of theirs.
    const foreign = await thread('stranger', sellerToken);
    assert.equal(foreign.status, false);
  });
});

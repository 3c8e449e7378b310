/*
 * Checks the reservation service at two levels. The first group scripts the backend's replies and
 * compares the exact requests sent and how each reply is turned into a result or an error. The
 * second runs the same service, together with the ads service, against one seeded test server,
 * where a reservation made by one call shows up in the next. Expected error texts are spelled out
 * in full, so changing a message breaks these tests.
 */
import { recordingApi } from '../../test/recording_api';
import { seedTestCatalog } from '../../test/seeded_catalog';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { AppUser } from '../models/app_user';
import { AdsService } from './ads_service';
import type { JsonMap } from './api_service';
import { AppError } from '../models/app_error';
import { ReservationService } from './reservation_service';

/**
 * Replies are used up in call order, one per request, so a test passes as many as the calls it
 * makes. Each call builds its own service and recording, so nothing carries over between tests.
 */
function fakeApi(...answers: (JsonMap | Error)[]) {
  const { api, calls } = recordingApi(...answers);
  return { service: new ReservationService(api), calls };
}

const user = new AppUser(7, 'tok', 'Анна', '', '', null);

describe('wire format', () => {
  test('create sends token, user_id, ad_id, days and the trimmed comment', async () => {
    const { service, calls } = fakeApi({ status: true, reservation: { id: 3 }, dialogue_token: 'abc' });
    const result = await service.create(12, '   ', 14, user);
    // Compares the whole list, so an extra request or a different order of pairs also fails.
    // Numbers travel as text (14 becomes '14'), and a comment of three spaces is still sent, as an
    // empty string.
    expect(calls).toEqual([
      {
        method: 'POST',
        path: '/reservation/create',
        pairs: [
          ['token', 'tok'],
          ['user_id', '7'],
          ['ad_id', '12'],
          ['days', '14'],
          ['comment', ''],
        ],
      },
    ]);
    expect(result.dialogueToken).toBe('abc');
  });

  test('a create reply without a token gives a result without one', async () => {
    const { service } = fakeApi({ status: true, reservation: { id: 3 } });
    expect((await service.create(12, 'x', 7, user)).dialogueToken).toBeNull();
  });

  test('cancel and decide send the reservation id (and the decision) and return the record', async () => {
    const { service, calls } = fakeApi(
      { status: true, reservation: { id: 3, status: 'cancelled' } },
      { status: true, reservation: { id: 3, can_decide: false } },
      { status: true, reservation: { id: 3 } },
    );
    // The scripted record holds just an id and a status, so it is 'cancelled' that makes it
    // closed.
    expect((await service.cancel(3, user)).isClosed).toBe(true);
    expect((await service.decide(3, true, user)).id).toBe(3);
    await service.decide(3, false, user);
    // The boolean decision goes out as a word: true as 'confirm', false as 'reject'.
    expect(calls.map((c) => [c.path, c.pairs])).toEqual([
      [
        '/reservation/cancel',
        [
          ['token', 'tok'],
          ['user_id', '7'],
          ['reservation_id', '3'],
        ],
      ],
      [
        '/reservation/decide',
        [
          ['token', 'tok'],
          ['user_id', '7'],
          ['reservation_id', '3'],
          ['decision', 'confirm'],
        ],
      ],
      [
        '/reservation/decide',
        [
          ['token', 'tok'],
          ['user_id', '7'],
          ['reservation_id', '3'],
          ['decision', 'reject'],
        ],
      ],
    ]);
  });

  // The rows fix the order of the checks: "auth" false wins even over "status" true, the "error"
  // text wins over "answer", the text 'true' is no success, and an array does not count as a
  // reservation.
  test.each([
    ['"status" false', { status: false }, 'Не удалось выполнить действие'],
    ['"status" false with an error', { status: false, error: 'Объявление уже забронировано', answer: 'другое' }, 'Объявление уже забронировано'],
    ['"auth" false first', { auth: false, status: true, reservation: { id: 1 } }, 'Требуется авторизация'],
    ['"status" as text', { status: 'true', reservation: { id: 1 } }, 'Не удалось выполнить действие'],
    ['no reservation object', { status: true, reservation: [1] }, 'Сервер не вернул данные брони'],
  ])('%s fails every call', async (_name, answer, message) => {
    const { service } = fakeApi(answer, answer, answer);
    await expect(service.create(1, '', 7, user)).rejects.toThrow(new AppError(message));
    await expect(service.cancel(1, user)).rejects.toThrow(new AppError(message));
    await expect(service.decide(1, true, user)).rejects.toThrow(new AppError(message));
  });

  // Whole numbers are accepted as a number or as text. A missing, non-numeric or fractional value
  // falls back to 48, and so does a refused reply, which here raises no error, unlike in the calls
  // above.
  test.each([
    [{ seller_response_hours: '24' }, 24],
    [{ seller_response_hours: 12 }, 12],
    [{}, 48],
    [{ seller_response_hours: 'abc' }, 48],
    [{ seller_response_hours: 36.5 }, 48],
    [{ status: false, auth: false }, 48],
  ])('settings %j give %i hours', async (answer, hours) => {
    const { service, calls } = fakeApi(answer);
    expect((await service.fetchSettings()).sellerResponseHours).toBe(hours);
    expect(calls).toEqual([{ method: 'GET', path: '/reservation/settings', pairs: [] }]);
  });
});

describe('against the seeded server', () => {
  let server: TestServer;
  let reservations: ReservationService;
  let ads: AdsService;
  beforeAll(async () => {
    server = await startTestServer();
    seedTestCatalog(server);
    reservations = new ReservationService(server.api);
    ads = new AdsService(server.api);
  });
  afterAll(() => server.close());

  // Reads `server` when called, so it works only after `beforeAll` has run.
  const signedIn = (id: number) => new AppUser(id, server.sessionFor(id), '', '', '', null);

  test('a buyer reserves, the seller confirms, the buyer cancels; the ad follows', async () => {
    const active = (await ads.loadSaleAds(10, 1)).items.find((item) => item.statusValue === 1)!;
    const card = await ads.loadAdCard(active.id, false, null, null);
    const seller = signedIn(card.seller.id);
    // Must differ from the seller, since the buyer's own attempt to decide has to be refused
    // below.
    const buyer = signedIn(server.users.find((u) => u.id !== card.seller.id)!.id);

    expect((await reservations.fetchSettings()).sellerResponseHours).toBe(48);
    const created = await reservations.create(active.id, ' Заберу завтра ', 3, buyer);
    expect(created.dialogueToken).toMatch(/^[0-9a-f]{32}$/);
    // The ad moves from 1 to 6 on creation, before the seller answers, which is why the second
    // create is refused.
    expect((await ads.loadAdCard(active.id, false, null, null)).statusValue).toBe(6);
    await expect(reservations.create(active.id, '', 3, buyer)).rejects.toThrow(new AppError('Объявление уже забронировано'));

    const reservationId = Number((server.app.db.prepare('SELECT id FROM reservations WHERE ad_id = ?').get(active.id) as { id: number }).id);
    await expect(reservations.decide(reservationId, true, buyer)).rejects.toThrow(new AppError('Ответить на запрос брони может только продавец'));
    // Succeeds after the buyer's refused attempt, so that attempt left the request open.
    const confirmed = await reservations.decide(reservationId, true, seller);
    expect(confirmed).toMatchObject({ id: reservationId, isClosed: false, canDecide: false });
    // Three days are 259,200,000 ms; the minute of slack covers the time between the server
    // setting the expiry and this line reading the clock.
    expect(confirmed.expiryTime!.getTime()).toBeGreaterThan(Date.now() + 3 * 24 * 3600 * 1000 - 60_000);
    expect(confirmed.displayExpiresLabel).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);

    const cancelled = await reservations.cancel(reservationId, buyer);
    expect(cancelled.isClosed).toBe(true);
    // Cancelling a confirmed reservation returns the ad to 1, the value it was picked by.
    expect((await ads.loadAdCard(active.id, false, null, null)).statusValue).toBe(1);
  });

  test('a stale session: "Требуется авторизация"', async () => {
    // The user id is real and only the session token is wrong, so the refusal comes from the
    // token.
    const stale = new AppUser(server.users[0].id, 'f'.repeat(64), '', '', '', null);
    await expect(reservations.create(1, '', 7, stale)).rejects.toThrow(new AppError('Требуется авторизация'));
  });
});

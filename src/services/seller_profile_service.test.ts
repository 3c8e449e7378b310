/*
 * Checks SellerProfileService in two ways: against canned answers, where the exact request and the
 * reading of odd values are compared, and against a running test server with a seeded catalogue.
 * In the first half each test builds its own service through fakeApi, so the first recorded call
 * is that test's own request. In the second half the tests share one server and its data, so a
 * test that changes something there must put it back or leave nothing another test depends on.
 */
import { recordingApi } from '../../test/recording_api';
import { seedTestCatalog } from '../../test/seeded_catalog';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { AppError } from '../models/app_error';
import { AppUser } from '../models/app_user';
import type { JsonMap } from './api_service';
import { SellerProfileService } from './seller_profile_service';

/**
 * The answers are used up in the order given, one per request, so a test must list as many as the
 * calls it makes.
 */
function fakeApi(...answers: (JsonMap | Error)[]) {
  const { api, calls } = recordingApi(...answers);
  return { service: new SellerProfileService(api), calls };
}

/**
 * The id is a number here but appears as the text '7' in the expected pairs.
 */
const user = new AppUser(7, 'tok', 'Анна', '', '', null);

describe('wire format', () => {
  test('loadProfile sends id, token and user_id; an answer without "id" is no profile', async () => {
    // One good answer, then three without a usable id. The second and third carry no text of their
    // own, so the error message expected for them cannot come from the answer.
    const { service, calls } = fakeApi({ id: 12, name: 'Мария' }, {}, { id: null, name: 'x' }, { status: false, answer: 'Профиль не найден' });
    expect((await service.loadProfile(12, user)).name).toBe('Мария');
    // Pairs are compared as nested arrays, so their order counts as well as their values.
    expect(calls[0]).toEqual({
      method: 'GET',
      path: '/user/card/data',
      pairs: [
        ['id', '12'],
        ['token', 'tok'],
        ['user_id', '7'],
      ],
    });
    // Three rounds use up the three answers left after the successful call.
    for (let k = 0; k < 3; k++) await expect(service.loadProfile(12, user)).rejects.toThrow(new AppError('Профиль не найден'));
  });

  // The kind goes out unchanged, even 'all'; only the type given to untyped rows is mapped, and
  // there 'all' falls back to 'sale'.
  test.each([
    ['search', 'search'],
    ['sale', 'sale'],
    ['all', 'sale'],
  ] as const)('loadAds of kind %s: rows without a type are %s ads', async (kind, type) => {
    // The 'x' row is not an object and is dropped. That leaves two items, and the expected
    // totalCount is those 2, not the 40 in "count"; the page count is read from text.
    const { service, calls } = fakeApi({ data: [{ id: 1 }, 'x', { id: 2, type: 'search' }], pages: '3', count: 40 });
    const page = await service.loadAds(12, 2, 'sold', kind);
    expect(calls[0]).toEqual({
      method: 'GET',
      path: '/user/card/ads',
      pairs: [
        ['card_user_id', '12'],
        ['sorting', 'sold'],
        ['type', kind],
        ['page', '2'],
      ],
    });
    expect(page.items.map((i) => [i.id, i.adType])).toEqual([
      [1, type],
      [2, 'search'],
    ]);
    expect(page).toMatchObject({ totalCount: 2, pageCount: 3, countLabel: null });
  });

  // Data that is not a list, or is absent, gives no reviews instead of an error, and an unreadable
  // or absent page number counts as 1.
  test.each([
    [{ data: 'x', pages: 'abc' }, 0, 1],
    [{ status: false }, 0, 1],
    [{ data: [{ text: 'a' }, { text: 'b' }], pages: 2, total_rating: '5' }, 2, 2],
  ])('loadReviews reads %j', async (answer, count, pages) => {
    const { service, calls } = fakeApi(answer);
    const page = await service.loadReviews(12, 3);
    expect(calls[0]).toEqual({
      method: 'GET',
      path: '/reviews',
      pairs: [
        ['whom_user_id', '12'],
        ['page', '3'],
      ],
    });
    expect([page.reviews.length, page.pages]).toEqual([count, pages]);
  });

  // Status must be the boolean true: the text 'true' means not subscribed. A count may be text
  // ('4' becomes 4), but 1.5 is no integer and becomes 0. A false status is a normal result here,
  // not a failure.
  test.each([
    [
      { status: true, count: '4' },
      { subscribed: true, count: 4 },
    ],
    [{ status: false }, { subscribed: false, count: 0 }],
    [
      { status: 'true', count: 1.5 },
      { subscribed: false, count: 0 },
    ],
  ])('toggleSubscribe reads %j', async (answer, result) => {
    const { service, calls } = fakeApi(answer);
    expect(await service.toggleSubscribe(user, 12)).toEqual(result);
    expect(calls[0].pairs).toEqual([
      ['token', 'tok'],
      ['user_id', '7'],
      ['whom_user_id', '12'],
    ]);
  });

  // Unlike the subscription, a complaint fails on status false, while an absent status passes.
  // "auth" false fails even beside status true.
  test.each([
    ['a missing status is success', {}, null],
    ['status false with an answer', { status: false, answer: 'Вы уже жаловались' }, 'Вы уже жаловались'],
    ['status false without one', { status: false }, 'Не удалось отправить жалобу'],
    ['auth false', { auth: false, status: true }, 'Требуется авторизация'],
  ])('addComplaint: %s', async (_name, answer, message) => {
    const { service, calls } = fakeApi(answer);
    const call = service.addComplaint('Спам', user, 12);
    if (message === null) await call;
    else await expect(call).rejects.toThrow(new AppError(message));
    // Compared in the failing cases too: the request is sent in full, and the refusal comes from
    // the answer.
    expect(calls[0].pairs).toEqual([
      ['token', 'tok'],
      ['user_id', '7'],
      ['whom_user_id', '12'],
      ['text', 'Спам'],
    ]);
  });

  test('toggleSubscribe with "auth" false fails', async () => {
    await expect(fakeApi({ auth: false }).service.toggleSubscribe(user, 12)).rejects.toThrow(new AppError('Требуется авторизация'));
  });
});

describe('against the seeded server', () => {
  let server: TestServer;
  let profiles: SellerProfileService;
  beforeAll(async () => {
    server = await startTestServer();
    seedTestCatalog(server);
    profiles = new SellerProfileService(server.api);
  });
  afterAll(() => server.close());

  const signedIn = (id: number) => new AppUser(id, server.sessionFor(id), '', '', '', null);

  test('a demo seller: profile, ads by kind and state, reviews in pages, subscription', async () => {
    // Relies on the order of the server's users: Anna first, Ivan second.
    const [anna, ivan] = server.users;
    const viewer = signedIn(ivan.id);
    const profile = await profiles.loadProfile(anna.id, viewer);
    expect(profile).toMatchObject({ id: anna.id, fullName: 'Анна Смирнова', reviewCount: 23, reviewsLabel: '23 отзыва' });
    expect(profile.rating).toMatch(/^\d,\d$/);
    // More than 20 ads are needed for the paging below: the first page must be full and the second
    // must exist, as with 21 ads, where 21 / 20 rounds up to 2 pages.
    expect(profile.adCount).toBeGreaterThan(20);
    expect(profile.publicContacts.map((c) => c.type)).toEqual(['telegram']);
    // Ivan follows Anna in the demo data.
    expect(profile.subscribed).toBe(true);

    const first = await profiles.loadAds(anna.id, 1, 'active', 'all');
    expect(first.items).toHaveLength(20);
    expect(first.pageCount).toBe(Math.ceil(profile.adCount / 20));
    const second = await profiles.loadAds(anna.id, 2, 'active', 'all');
    expect(second.items.map((i) => i.id)).not.toContain(first.items[0].id);
    const wanted = await profiles.loadAds(anna.id, 1, 'active', 'search');
    expect(wanted.items.every((i) => i.isSearch)).toBe(true);
    const sold = await profiles.loadAds(anna.id, 1, 'sold', 'sale');
    expect(sold.items.every((i) => i.statusValue === 7)).toBe(true);

    const reviews = await profiles.loadReviews(anna.id, 1);
    expect(reviews.reviews).toHaveLength(10);
    expect(reviews.pages).toBe(3);
    expect(reviews.reviews[0].authorName).not.toBeNull();
    // 23 reviews in pages of 10 make three pages, the last holding 3.
    expect((await profiles.loadReviews(anna.id, 3)).reviews).toHaveLength(3);

    // Ivan starts as a follower, so the first toggle unsubscribes (3 followers become 2) and the
    // second restores the seeded state.
    expect(await profiles.toggleSubscribe(viewer, anna.id)).toEqual({ subscribed: false, count: 2 });
    expect((await profiles.loadProfile(anna.id, viewer)).subscribed).toBe(false);
    expect(await profiles.toggleSubscribe(viewer, anna.id)).toEqual({ subscribed: true, count: 3 });
  });

  test('complaints: accepted about another user, refused about oneself', async () => {
    const [anna, ivan] = server.users;
    await profiles.addComplaint('Не отвечает', signedIn(ivan.id), anna.id);
    await expect(profiles.addComplaint('x', signedIn(anna.id), anna.id)).rejects.toThrow(new AppError('Нельзя пожаловаться на себя'));
  });

  test('an unknown profile: "Профиль не найден"', async () => {
    await expect(profiles.loadProfile(99_999_999, signedIn(server.users[0].id))).rejects.toThrow(new AppError('Профиль не найден'));
  });
});

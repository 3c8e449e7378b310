/*
 * Checks AdsService from two sides. With a recording API the tests fix the exact request of each
 * call and how prepared answers turn into values or errors. Against a seeded test server the same
 * methods then run as real sequences, with sessions for owners and strangers. That server is
 * shared by its whole group and the changes stay in it, so the tests that write take their sale
 * ads from different list pages.
 */
import { recordingApi } from '../../test/recording_api';
import { seedTestCatalog } from '../../test/seeded_catalog';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { AppError } from '../models/app_error';
import type { JsonMap } from './api_service';
import { AdsService, ArgumentError } from './ads_service';

/**
 * Prepared answers go in, and the calls list shows what was sent. Every use builds a fresh
 * service, so no answer or call leaks between cases.
 */
function fakeApi(...answers: (JsonMap | Error)[]) {
  const { api, calls } = recordingApi(...answers);
  return { service: new AdsService(api), calls };
}

describe('home lists', () => {
  test('loadSaleAds: "/ads/all" with page, output, then fresh=true', async () => {
    const { service, calls } = fakeApi({ data: [{ id: 3 }], count: 9, pages: '2' });
    const page = await service.loadSaleAds(10, 2);
    // Pairs are compared as an ordered list, so swapping two parameters fails the test even if
    // their values are right.
    expect(calls).toEqual([
      {
        method: 'GET',
        path: '/ads/all',
        pairs: [
          ['page', '2'],
          ['output', '10'],
          ['fresh', 'true'],
        ],
      },
    ]);
    // The page count arrives as the text "2" and must come out as a number.
    expect(page).toMatchObject({ totalCount: 9, pageCount: 2 });
    // The answer carries only an id: the ad type comes from which list was asked for, not from the
    // data.
    expect(page.items[0].adType).toBe('sale');
  });

  test('loadSearchAds: four wanted ads of page 1', async () => {
    const { service, calls } = fakeApi({ data: [{ id: 3 }] });
    const page = await service.loadSearchAds();
    expect(calls[0]).toEqual({
      method: 'GET',
      path: '/ads/search',
      pairs: [
        ['page', '1'],
        ['output', '4'],
        ['fresh', 'true'],
      ],
    });
    expect(page.items[0].adType).toBe('search');
  });

  test.each([
    ['a text count never becomes the label', { count: '1 234', data: [] }, 1, null],
    ['the label comes from count_label only', { count: '7', count_label: '7 шт.', data: [] }, 7, '7 шт.'],
  ])('%s', async (_name, answer, total, label) => {
    const { service } = fakeApi(answer);
    // The count "1 234" gives a total of 1 although the list is empty, and "7" gives 7; in neither
    // case is the count text reused as the label.
    expect(await service.loadSaleAds(10, 1)).toMatchObject({ totalCount: total, countLabel: label });
  });

  test.each([
    [
      'top-level list',
      { main_categories: [{ id: 1, name: 'Книги' }, { id: 0, name: 'Ноль' }, { id: 2, name: '' }, 'x', { id: '3', name: 'Фигурки' }] },
      [1, 3],
    ],
    ['under "settings" when the top level has none', { main_categories: null, settings: { main_categories: [{ id: 4, name: 'Косплей' }] } }, [4]],
    ['a top-level value that is not a list hides "settings"', { main_categories: {}, settings: { main_categories: [{ id: 4, name: 'К' }] } }, []],
    ['nothing at all', {}, []],
  ])('loadMainCategories: %s', async (_name, answer, ids) => {
    const { service, calls } = fakeApi(answer);
    const categories = await service.loadMainCategories();
    expect(calls[0]).toEqual({ method: 'GET', path: '/settings/get', pairs: [] });
    // In the first case id 0, the empty name and the bare text "x" are dropped, while the text id
    // "3" is read as 3. The fallback to "settings" depends on the top-level value being null, not
    // on its being unusable: an empty object there still blocks it and leaves no categories.
    expect(categories.map((c) => c.id)).toEqual(ids);
  });
});

describe('loadAdCard', () => {
  test.each([
    ['a visitor sends only the id', false, '', 0, '/ad/card/get', [['id', '5']]],
    [
      'a signed-in user of a wanted ad',
      true,
      'tok',
      7,
      '/ad/search/card/get',
      [
        ['id', '5'],
        ['token', 'tok'],
        ['user_id', '7'],
      ],
    ],
  ])('%s', async (_name, isWanted, token, userId, path, pairs) => {
    const { service, calls } = fakeApi({ id: 5, title: 'Меч', status: '6' });
    const card = await service.loadAdCard(5, isWanted, token, userId);
    // An empty token and user id 0 must be left out altogether, not sent as empty values. The
    // wanted flag changes the path here, not the parameters.
    expect(calls[0]).toEqual({ method: 'GET', path, pairs });
    expect(card).toMatchObject({ id: 5, titleText: 'Меч', statusValue: 6 });
  });

  test('"exist" false: "Объявление не найдено"; "status" and "auth" are not read', async () => {
    // A true "status" does not rescue the answer. Given an error object, toThrow compares the
    // message and not the class, so these checks fix the text shown to the user.
    await expect(fakeApi({ exist: false, status: true }).service.loadAdCard(5, false, null, null)).rejects.toThrow(
      new AppError('Объявление не найдено'),
    );
    // The reverse case: both flags are false, yet the card loads because nothing says the ad does
    // not exist.
    const card = await fakeApi({ status: false, auth: false, id: 5 }).service.loadAdCard(5, false, null, null);
    expect(card.id).toBe(5);
  });
});

describe('owner actions', () => {
  test.each([
    [
      'sale',
      false,
      [
        ['id', '5'],
        ['token', 't'],
        ['user_id', '7'],
      ],
    ],
    [
      'wanted',
      true,
      [
        ['id', '5'],
        ['token', 't'],
        ['user_id', '7'],
        ['is_ads_search', '1'],
      ],
    ],
  ])('deleteAd of a %s ad', async (_name, isWanted, pairs) => {
    const { service, calls } = fakeApi({ status: true });
    await service.deleteAd(5, isWanted, 't', 7);
    // A sale ad sends no is_ads_search at all, rather than a zero; only a wanted ad adds the pair,
    // at the end.
    expect(calls).toEqual([{ method: 'POST', path: '/ad/card/delete', pairs }]);
  });

  test('changeAdStatus sends id, status, token, user_id and the wanted flag', async () => {
    const { service, calls } = fakeApi({ status: true });
    // The argument order differs from the request: the wanted flag comes before the status here
    // but goes last in the pairs.
    await service.changeAdStatus(5, true, 3, 't', 7);
    expect(calls).toEqual([
      {
        method: 'POST',
        path: '/ad/card/change-status',
        pairs: [
          ['id', '5'],
          ['status', '3'],
          ['token', 't'],
          ['user_id', '7'],
          ['is_ads_search', '1'],
        ],
      },
    ]);
  });

  test.each([
    [false, 0],
    [false, 2],
    [false, 4],
    [false, 9],
    [true, 6],
    [true, 7],
  ])('changeAdStatus (wanted %s) to %i is refused before any request', async (isWanted, status) => {
    // No answer is prepared, because the check has to stop the call before the API is reached; the
    // empty calls list at the end proves it.
    const { service, calls } = fakeApi();
    // Catching the error as a value allows its class and its fields to be checked together. If the
    // call went through, the resolved value would fail the class check.
    const error = await service.changeAdStatus(5, isWanted, status, 't', 7).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message: 'Недопустимый статус', argumentName: 'status', invalidValue: status });
    expect(calls).toEqual([]);
  });

  // The counterpart of the refusals above: 6 and 7 pass for a sale ad but are refused for a wanted
  // one.
  test.each([1, 3, 6, 7, 8])('a sale ad may be set to %i', async (status) => {
    const { service, calls } = fakeApi({ status: true });
    await service.changeAdStatus(5, false, status, 't', 7);
    expect(calls).toHaveLength(1);
  });

  test.each([
    ['deleteAd', (s: AdsService) => s.deleteAd(5, false, 't', 7), 'Не удалось удалить объявление'],
    ['changeAdStatus', (s: AdsService) => s.changeAdStatus(5, false, 1, 't', 7), 'Не удалось изменить статус объявления'],
  ])('%s: "auth" false first, then any "status" but true fails', async (_name, run, message) => {
    // The answer has "status" true as well, so this passes only if "auth" is looked at first.
    await expect(run(fakeApi({ auth: false, status: true }).service)).rejects.toThrow(new AppError('Требуется авторизация'));
    // Success needs the boolean true: the text "true" and a missing field both fail. The server's
    // own text "Нельзя" is not shown either; the fixed message is.
    for (const answer of [{ status: false, answer: 'Нельзя' }, { status: 'true' }, {}]) {
      await expect(run(fakeApi(answer).service)).rejects.toThrow(new AppError(message));
    }
  });
});

describe('addComplaint', () => {
  test('sends the text as given and counts a missing "status" as success', async () => {
    const { service, calls } = fakeApi({});
    // Looser than deleting or changing a status, where an empty answer is a failure. The spaces
    // around the text must survive, so trimming it in the service would break this.
    await service.addComplaint(5, '  спам ', 't', 7);
    expect(calls[0]).toEqual({
      method: 'POST',
      path: '/ad/card/add-complaint',
      pairs: [
        ['id', '5'],
        ['token', 't'],
        ['user_id', '7'],
        ['text', '  спам '],
      ],
    });
  });

  test.each([
    ['"auth" false', { auth: false, status: true }, 'Требуется авторизация'],
    ['"status" false with an answer', { status: false, answer: 'Вы уже жаловались' }, 'Вы уже жаловались'],
    ['"status" false without one', { status: false }, 'Не удалось отправить жалобу'],
  ])('%s', async (_name, answer, message) => {
    // Unlike the owner actions, a refusal here passes on the server's "answer" when there is one
    // and uses the fixed text only without it.
    await expect(fakeApi(answer).service.addComplaint(5, 'x', 't', 7)).rejects.toThrow(new AppError(message));
  });
});

describe('against the seeded server', () => {
  let server: TestServer;
  let ads: AdsService;
  // One server serves the whole group: starting and seeding it once means that an ad archived or
  // deleted by one test stays so for the next.
  beforeAll(async () => {
    server = await startTestServer();
    seedTestCatalog(server);
    ads = new AdsService(server.api);
  });
  afterAll(() => server.close());

  /** A live session of a demo user. */
  const session = (userId: number) => ({ token: server.sessionFor(userId), userId });
  // Needs at least two users in the seed; with only one, find gives undefined and reading the id
  // throws.
  const otherThan = (userId: number) => server.users.find((u) => u.id !== userId)!.id;

  test('the home lists and the category strip', async () => {
    const categories = await ads.loadMainCategories();
    expect(categories.length).toBeGreaterThan(0);
    for (const c of categories) expect(c.name).not.toBe('');

    const sale = await ads.loadSaleAds(10, 1);
    expect(sale.items).toHaveLength(10);
    // A partly filled last page counts as a page: a total of 41 would make 5.
    expect(sale.pageCount).toBe(Math.ceil(sale.totalCount / 10));
    expect(sale.items.every((i) => i.adType === 'sale')).toBe(true);
    const next = await ads.loadSaleAds(10, 2);
    // Shows that the page number has an effect, since a server ignoring it would return the first
    // ad again.
    expect(next.items.map((i) => i.id)).not.toContain(sale.items[0].id);

    const wanted = await ads.loadSearchAds();
    expect(wanted.items).toHaveLength(4);
    expect(wanted.items.every((i) => i.isSearch)).toBe(true);
  });

  test('the ad card for a visitor and for its owner', async () => {
    // The ad must be active, because the card is read below as a visitor and expected to have
    // status 1.
    const item = (await ads.loadSaleAds(10, 1)).items.find((i) => i.statusValue === 1);
    if (!item) throw new Error('no active ad on the first page');
    const visitor = await ads.loadAdCard(item.id, false, null, null);
    expect(visitor).toMatchObject({ id: item.id, titleText: item.titleText, priceText: item.priceText, isOwner: false, isSale: true });
    expect(visitor.statusValue).toBe(1);
    expect(visitor.seller.id).toBeGreaterThan(0);
    expect(visitor.seller.displayName).toBe(item.seller.displayName);
    expect(visitor.media.length).toBeGreaterThan(0);
    expect(visitor.breadcrumbs.length).toBeGreaterThan(0);
    expect(visitor.link).toContain(String(item.id));

    const owner = session(visitor.seller.id);
    // The same ad read with the seller's session: ownership follows from the token and user id
    // sent, not from the ad alone.
    expect((await ads.loadAdCard(item.id, false, owner.token, owner.userId)).isOwner).toBe(true);

    const [wanted] = (await ads.loadSearchAds()).items;
    const wantedCard = await ads.loadAdCard(wanted.id, true, null, null);
    expect(wantedCard).toMatchObject({ id: wanted.id, isSearch: true, locationLabel: expect.any(String) });
  });

  test('an unknown ad: "Объявление не найдено"', async () => {
    await expect(ads.loadAdCard(99_999_999, false, null, null)).rejects.toThrow(new AppError('Объявление не найдено'));
  });

  test('the owner withdraws an ad and makes it active again; nobody else may', async () => {
    const [item] = (await ads.loadSaleAds(10, 3)).items;
    const sellerId = (await ads.loadAdCard(item.id, false, null, null)).seller.id;
    const owner = session(sellerId);
    // A valid session of the wrong user, to tell "not your ad" from "not signed in".
    const stranger = session(otherThan(sellerId));

    // The two refusals differ: a live session of another user gets the status message, while a
    // made-up token fails as unauthorised even with the owner's id.
    await expect(ads.changeAdStatus(item.id, false, 3, stranger.token, stranger.userId)).rejects.toThrow(
      new AppError('Не удалось изменить статус объявления'),
    );
    await expect(ads.changeAdStatus(item.id, false, 3, 'f'.repeat(64), sellerId)).rejects.toThrow(new AppError('Требуется авторизация'));

    await ads.changeAdStatus(item.id, false, 3, owner.token, owner.userId);
    // The owner still sees the withdrawn ad, so the visitor's failure that follows means hidden,
    // not removed.
    expect((await ads.loadAdCard(item.id, false, owner.token, owner.userId)).statusValue).toBe(3);
    // A withdrawn ad is not shown to visitors.
    await expect(ads.loadAdCard(item.id, false, null, null)).rejects.toThrow(new AppError('Объявление не найдено'));

    await ads.changeAdStatus(item.id, false, 1, owner.token, owner.userId);
    // Read without a session on purpose: the visitor who was refused a moment ago must get the
    // card again.
    expect((await ads.loadAdCard(item.id, false, null, null)).statusValue).toBe(1);
  });

  test('a wanted ad goes to the archive through the wanted flag', async () => {
    const [wanted] = (await ads.loadSearchAds()).items;
    const owner = session((await ads.loadAdCard(wanted.id, true, null, null)).seller.id);
    // Status 8 is allowed for wanted ads too. Reading the card back with the owner's session
    // confirms that the change reached the wanted ad.
    await ads.changeAdStatus(wanted.id, true, 8, owner.token, owner.userId);
    expect((await ads.loadAdCard(wanted.id, true, owner.token, owner.userId)).statusValue).toBe(8);
  });

  test('complaints: a visitor may complain, the owner may not', async () => {
    const [item] = (await ads.loadSaleAds(10, 4)).items;
    const sellerId = (await ads.loadAdCard(item.id, false, null, null)).seller.id;
    const stranger = session(otherThan(sellerId));
    // The one complaining is signed in, with another user's session; a call that resolves is the
    // whole check here.
    await ads.addComplaint(item.id, 'Подделка', stranger.token, stranger.userId);
    const owner = session(sellerId);
    // This text is not the service's fixed complaint message, so it shows that the server's own
    // explanation gets through.
    await expect(ads.addComplaint(item.id, 'Подделка', owner.token, owner.userId)).rejects.toThrow(
      new AppError('Нельзя пожаловаться на своё объявление'),
    );
  });

  test('only the owner deletes an ad; afterwards it is gone', async () => {
    const [item] = (await ads.loadSaleAds(10, 5)).items;
    const sellerId = (await ads.loadAdCard(item.id, false, null, null)).seller.id;
    const stranger = session(otherThan(sellerId));
    // Has to come before the owner's deletion: the refusal means something only while the ad still
    // exists.
    await expect(ads.deleteAd(item.id, false, stranger.token, stranger.userId)).rejects.toThrow(new AppError('Не удалось удалить объявление'));
    const owner = session(sellerId);
    await ads.deleteAd(item.id, false, owner.token, owner.userId);
    // Read as the owner, who can still open a withdrawn ad; not finding it therefore shows that it
    // is deleted and not merely hidden.
    await expect(ads.loadAdCard(item.id, false, owner.token, owner.userId)).rejects.toThrow(new AppError('Объявление не найдено'));
  });
});

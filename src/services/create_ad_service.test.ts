/*
 * Exercises `CreateAdService` in two ways: against a fake API that records requests as wire pairs,
 * and against a seeded test server running in the same suite. The fake-API cases fix what goes out
 * (path, field order, omitted fields) and how each shape of answer turns into a result or an
 * `AppError`. The server cases chain real calls, passing ids and photo names from one step to the
 * next, so they depend on the order inside a test. One server, one owner and one temporary photo
 * are shared by that last group, and records made by one test remain for the later ones.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { seedTestCatalog } from '../../test/seeded_catalog';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { CatalogFilterConfiguration, UploadedAdMedia } from '../models/ad_category';
import { AppError } from '../models/app_error';
import { AppUser } from '../models/app_user';
import { CatalogAttributeFilterValue } from '../models/sale_catalog_query';
import type { FilePart } from '../platform/http_types';
import { toPairs, type ApiService, type FileMap, type JsonMap, type ParamMap } from './api_service';
import { AdsService } from './ads_service';
import type { DeviceFile } from '../models/device_file';
import { base64Of, CreateAdService, type SaleAdDraft } from './create_ad_service';

/**
 * `pairs` holds the fields after `toPairs`, as ordered string pairs, so a comparison with
 * `toEqual` checks the order and the text form of each value: user id 7 is expected as '7'.
 * `files` is set for multipart calls only.
 */
type Call = { method: 'GET' | 'POST' | 'MULTIPART'; path: string; pairs: ReturnType<typeof toPairs>; files?: [string, FilePart][] };

/**
 * Computes the answer from the request itself, for tests where the number of requests is part of
 * what is being checked and a fixed queue would have to assume it.
 */
type Responder = (path: string, pairs: Call['pairs']) => JsonMap;

/** Records each request with its wire pairs; answers from a queue, or every one from a responder. */
function fakeApi(...answers: (JsonMap | Error)[] | [Responder]) {
  const calls: Call[] = [];
  const queue = [...answers];
  const answer = async (call: Call) => {
    // Recorded before the answer is chosen, so a request that ends in an error still counts in
    // `calls`.
    calls.push(call);
    const head = queue[0];
    // A responder is left at the head of the queue and therefore serves each request; plain
    // answers are shifted off and used once.
    if (typeof head === 'function') return head(call.path, call.pairs);
    // When the queue has run out the answer is an empty object, not a failure. A test that expects
    // no request must therefore check `calls`, because an unexpected one would not throw here.
    const next = queue.shift() ?? {};
    // An `Error` in the queue is thrown inside the async function, so the service sees a rejected
    // promise, as it would from a failed request.
    if (next instanceof Error) throw next;
    return next;
  };
  const api = {
    get: (path: string, query?: ParamMap) => answer({ method: 'GET', path, pairs: toPairs(query) }),
    post: (path: string, fields: ParamMap) => answer({ method: 'POST', path, pairs: toPairs(fields) }),
    // `postMultipart` receives no path, so the fake writes in the add-fandom path itself. The file
    // map is spread into an array of entries to make names and order comparable.
    postMultipart: (fields: ParamMap, files: FileMap) =>
      answer({ method: 'MULTIPART', path: '/ad/create/add-fandom', pairs: toPairs(fields), files: [...(files as [string, FilePart][])] }),
  };
  // The cast hides that just three methods exist here; a service method that starts using another
  // part of `ApiService` will fail with a TypeError until the fake gains it.
  return { service: new CreateAdService(api as unknown as ApiService), calls };
}

const user = new AppUser(7, 'tok', 'Аня', 'Петрова', 'anya@example.ru', null);
/**
 * The identity pairs as they are expected on the wire. Most requests place them first, but the
 * options and load requests put `cat_id` or `id` before them, so the spread position in each
 * expectation matters.
 */
const AUTH = [
  ['token', 'tok'],
  ['user_id', '7'],
];

describe('categories', () => {
  // Of the four entries, id 0 and the bare text 'x' are dropped, while id 2 stays although its
  // name is empty: for categories the id alone decides.
  test('roots: no parameters; objects with ids of 1 and more, empty names kept', async () => {
    const { service, calls } = fakeApi({ data: [{ id: 1, name: 'Книги' }, { id: 0 }, 'x', { id: 2, name: '' }] });
    expect((await service.loadRootCategories()).map((c) => c.id)).toEqual([1, 2]);
    expect(calls).toEqual([{ method: 'GET', path: '/catalog/categories', pairs: [] }]);
  });

  // The second row carries the same data with `nested` as the number 1, which gives no children:
  // the flag has to be the boolean true, not merely truthy.
  test.each([
    ['"nested" true gives the children', { nested: true, data: [{ id: 5, name: 'Манга' }] }, [5]],
    ['"nested" other than true: none', { nested: 1, data: [{ id: 5, name: 'Манга' }] }, []],
  ])('children: %s', async (_name, answer, ids) => {
    const { service, calls } = fakeApi(answer);
    expect((await service.loadChildCategories(1)).map((c) => c.id)).toEqual(ids);
    expect(calls[0].pairs).toEqual([['id', '1']]);
  });

  describe('resolveCategoryChain', () => {
    // Keys are the `id` sent with the request, and '' stands for the request without one. Root 2
    // has no children and root 3 has two, so a search for 32 has to pass through an empty branch
    // first.
    const tree: Record<string, unknown[]> = {
      '': [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
        { id: 3, name: 'C' },
      ],
      '1': [{ id: 11, name: 'A1' }],
      '2': [],
      '3': [
        { id: 31, name: 'C1' },
        { id: 32, name: 'C2' },
      ],
    };
    // The roots request has no pairs, so `id` falls back to '' and `nested` is true. For id '2'
    // the list is empty, giving `nested` false with no data. An id that is not a key of `tree`
    // would throw on `length`, so only roots may be asked for their children.
    const server = (_path: string, pairs: Call['pairs']) => {
      const id = pairs[0]?.[1] ?? '';
      return { nested: id === '' || tree[id].length > 0, data: tree[id] };
    };

    // The request lists pin a sequential search that stops at a match. Id 2 is found among the
    // roots after one request, and the root then fills both places in the chain. Id 32 needs four
    // requests: the roots, then the children of 1, 2 and 3. Id 99 costs the same four and gives
    // null twice.
    test.each([
      ['a root: one request', 2, ['B', 'B'], [[]]],
      ['a child of the third root: roots, then roots one to three', 32, ['C', 'C2'], [[], [['id', '1']], [['id', '2']], [['id', '3']]]],
      ['no match after both levels', 99, [null, null], [[], [['id', '1']], [['id', '2']], [['id', '3']]]],
      ['id 0: no request', 0, [null, null], []],
    ])('%s', async (_name, id, names, requests) => {
      const { service, calls } = fakeApi(server);
      const chain = await service.resolveCategoryChain(id);
      expect([chain.root?.name ?? null, chain.sub?.name ?? null]).toEqual(names);
      expect(calls.map((c) => c.pairs)).toEqual(requests);
    });

    // The three queued answers are the roots 1 and 2, no children for root 1, and a failure for
    // root 2. `toBe` demands the very same error object, so the service may neither wrap it nor
    // turn it into an empty chain.
    test('a failure in the middle passes unchanged', async () => {
      const failure = new AppError('Ошибка сети');
      const { service } = fakeApi({ nested: true, data: [{ id: 1 }, { id: 2 }] }, { nested: false }, failure);
      await expect(service.resolveCategoryChain(99)).rejects.toBe(failure);
    });
  });
});

describe('category options and filter sets', () => {
  // `not.toBe` checks that the caller gets its own object, so replacing a key in the result leaves
  // the answer untouched. The second queued answer has an array as `data`, which counts as no
  // options. The refused session uses a fresh fake, and its otherwise usable `data` must not win
  // over `auth` false.
  test('loadCategoryOptions: cat_id, token, user_id; "data" copied; anything else empty', async () => {
    const data = { filters: [{ id: 3 }], term_date_status: true };
    const { service, calls } = fakeApi({ data }, { data: [1] });
    const options = await service.loadCategoryOptions(4, user);
    expect(options).toEqual(data);
    expect(options).not.toBe(data);
    expect(calls[0]).toEqual({ method: 'GET', path: '/ad/options', pairs: [['cat_id', '4'], ...AUTH] });
    expect(await service.loadCategoryOptions(4, user)).toEqual({});
    await expect(fakeApi({ auth: false, data }).service.loadCategoryOptions(4, user)).rejects.toThrow(new AppError('Требуется авторизация'));
  });

  // The text id '4' is read as the number 4, while id 0 and the bare 5 are dropped.
  // `parseFiltersList` given an object instead of an array yields an empty list rather than
  // failing.
  test('parseFilters keeps object filters with ids of 1 and more', () => {
    const { service } = fakeApi();
    expect(service.parseFilters({ filters: [{ id: 3, name: 'Размер' }, { id: 0 }, 5, { id: '4' }] }).map((f) => f.id)).toEqual([3, 4]);
    expect(service.parseFiltersList({ id: 3 })).toEqual([]);
  });

  // One object is sent for each chosen item, not for each filter. Filter 5 with items 8, 0 and 9
  // gives two entries, filter 6 has only a text and a range and gives none, and filter 2 gives
  // one. It stays last although its id is the lowest, because the map order is kept.
  test('loadCatalogFilterConfiguration sends only chosen item ids above 0, in map order', async () => {
    const { service, calls } = fakeApi({ data: { price_status: '1', price_name: 'Стоимость' } });
    const selections = new Map([
      [5, new CatalogAttributeFilterValue({ itemIds: [8, 0, 9] })],
      [6, new CatalogAttributeFilterValue({ text: 'синий', from: '1' })],
      [2, new CatalogAttributeFilterValue({ itemIds: [4] })],
    ]);
    const config = await service.loadCatalogFilterConfiguration(3, selections);
    expect(calls[0]).toEqual({
      method: 'GET',
      path: '/filters/options',
      pairs: [
        ['cat_id', '3'],
        ['filters', '[{"filterId":5,"item":8},{"filterId":5,"item":9},{"filterId":2,"item":4}]'],
      ],
    });
    expect(config).toMatchObject({ priceEnabled: true, priceName: 'Стоимость' });
  });

  // With nothing to send, the `filters` field is left out altogether, unlike saving a sale ad,
  // where an empty choice travels as '[]'.
  test('only texts and ranges are chosen: "cat_id" alone', async () => {
    const { service, calls } = fakeApi({ data: {} });
    await service.loadCatalogFilterConfiguration(3, new Map([[6, new CatalogAttributeFilterValue({ text: 'x', to: '5' })]]));
    expect(calls[0].pairs).toEqual([['cat_id', '3']]);
  });

  // Both rows must return the shared default instance itself, which `toBe` checks. Category 0
  // leaves the queued answer unused; category 3 uses it, and neither its array `data` nor its
  // `status` false raises an error.
  test.each([
    ['no category: no request', 0, 0],
    ['"data" not an object', 3, 1],
  ])('the default configuration: %s', async (_name, categoryId, requests) => {
    const { service, calls } = fakeApi({ data: [], status: false });
    const config = await service.loadCatalogFilterConfiguration(categoryId, new Map());
    expect(config).toBe(CatalogFilterConfiguration.defaultConfiguration);
    expect(calls).toHaveLength(requests);
  });
});

describe('searches', () => {
  // The length is measured after trimming: ' м ' has three characters but one letter left, so it
  // is too short. The next test shows that two letters, 'Ом', are enough for a request.
  test.each(['', ' м ', 'м'])('searchCities(%p) asks nothing', async (text) => {
    const { service, calls } = fakeApi();
    expect(await service.searchCities(text)).toEqual([]);
    expect(calls).toEqual([]);
  });

  // The three rows give the order in which the lists are tried: `data`, then `cities`, then
  // `items`. They also cover the alternative keys `city_id` and `geo_name`. In the last row id 0,
  // the empty name and the bare text are dropped, so a city needs both an id and a name, unlike a
  // category.
  test.each([
    ['"data"', { data: [{ id: 5, name: 'Омск' }] }],
    ['"cities" when "data" is null', { data: null, cities: [{ city_id: 5, name: 'Омск' }] }],
    ['"items" when both are missing', { items: [{ id: 5, geo_name: 'Омск' }, { id: 0, name: 'X' }, { id: 6, name: '' }, 'x'] }],
  ])('searchCities reads %s, keeping ids above 0 with a name', async (_name, answer) => {
    const { service, calls } = fakeApi(answer);
    expect((await service.searchCities(' Ом ')).map((c) => [c.id, c.name])).toEqual([[5, 'Омск']]);
    expect(calls[0]).toEqual({
      method: 'GET',
      path: '/geo/search/combined',
      pairs: [
        ['query', 'Ом'],
        ['only_city', '1'],
      ],
    });
  });

  // Here `items` wins over `data`: id 9 is never returned. An empty query is still sent, and user
  // id 0 means no user, so the `user_id` field is omitted instead of being sent as '0'.
  test.each([
    [
      'a user',
      7,
      [
        ['query', ''],
        ['user_id', '7'],
      ],
    ],
    ['no user: only "query"', 0, [['query', '']]],
  ])('searchFandoms for %s', async (_name, userId, pairs) => {
    const { service, calls } = fakeApi({ items: [{ id: 1, name: 'Ведьмак' }, { id: 0 }], data: [{ id: 9 }] });
    expect((await service.searchFandoms(userId)).map((f) => f.id)).toEqual([1]);
    expect(calls[0]).toEqual({ method: 'POST', path: '/ad/create/search-fandoms', pairs });
  });

  // The first call returns before touching the API, so the one queued answer is still there for
  // the second call. That call trims ' гер ' and, with user id 0, sends no `user_id`.
  test('searchCharacters: no fandom asks nothing; "data" when "items" is null', async () => {
    const { service, calls } = fakeApi({ items: null, data: [{ id: 4, name: 'Геральт' }] });
    expect(await service.searchCharacters(0, 'гер', 7)).toEqual([]);
    expect(calls).toEqual([]);
    expect((await service.searchCharacters(3, ' гер ', 0)).map((c) => c.name)).toEqual(['Геральт']);
    expect(calls[0]).toEqual({
      method: 'POST',
      path: '/ad/create/search-characters',
      pairs: [
        ['fandom_id', '3'],
        ['query', 'гер'],
      ],
    });
  });
});

describe('new fandoms and characters', () => {
  // The content is empty because it plays no part in these cases: the expected multipart entry
  // holds a file name, a MIME type and the path as `uri`, not bytes.
  const file = (path: string): DeviceFile => ({ path, readBytes: async () => new Uint8Array() });

  test('addFandom without an icon: a form POST with trimmed names', async () => {
    const { service, calls } = fakeApi({ status: true, item: { id: 12, name: 'Arcane', icon: '/media/i.png' } });
    const hit = await service.addFandom(null, ' Arcane ', '', user);
    expect(hit).toMatchObject({ id: 12, name: 'Arcane', iconUrl: '/media/i.png' });
    expect(calls).toEqual([{ method: 'POST', path: '/ad/create/add-fandom', pairs: [...AUTH, ['name_en', 'Arcane'], ['name_ru', '']] }]);
  });

  // The name is the part after the last slash or backslash, and the MIME type follows its
  // extension regardless of case, so 'logo.JPG' gives image/jpeg and keeps its capitals. A path
  // ending in a slash leaves no name, and 'icon.png' with image/png takes its place. The `uri`
  // remains the path as given.
  test.each([
    ['/data/pics/logo.JPG', 'logo.JPG', 'image/jpeg'],
    ['C:\\pics\\logo.webp', 'logo.webp', 'image/webp'],
    ['file:///data/pics/', 'icon.png', 'image/png'],
  ])('addFandom with the icon %s: multipart part "icon" named %s', async (path, filename, mimeType) => {
    const { service, calls } = fakeApi({ status: true, item: { id: 12 } });
    await service.addFandom(file(path), '', ' Аркейн', user);
    expect(calls[0]).toEqual({
      method: 'MULTIPART',
      path: '/ad/create/add-fandom',
      pairs: [...AUTH, ['name_en', ''], ['name_ru', 'Аркейн']],
      files: [['icon', { filename, mimeType, uri: path }]],
    });
  });

  // A name of spaces counts as blank. The last row breaks both rules at once, fandom 0 and no
  // names, so its message proves which check comes first.
  test.each([
    ['addFandom, both names blank', (s: CreateAdService) => s.addFandom(null, ' ', '', user), 'Укажите название на английском или русском'],
    ['addCharacter, both names blank', (s: CreateAdService) => s.addCharacter(3, '', ' ', user), 'Укажите название на английском или русском'],
    ['addCharacter, no fandom (tested first)', (s: CreateAdService) => s.addCharacter(0, '', '', user), 'Сначала выберите фендом'],
  ])('%s: fails without a request', async (_name, run, message) => {
    const { service, calls } = fakeApi();
    await expect(run(service)).rejects.toThrow(new AppError(message));
    expect(calls).toEqual([]);
  });

  // One name is enough. The blank one is still sent as an empty field, so the server receives both
  // keys in a fixed order.
  test('addCharacter sends token, user_id, fandom_id and both names', async () => {
    const { service, calls } = fakeApi({ status: true, item: { id: 40, name: 'Джинкс' } });
    expect(await service.addCharacter(3, '', 'Джинкс ', user)).toMatchObject({ id: 40, name: 'Джинкс' });
    expect(calls[0]).toEqual({
      method: 'POST',
      path: '/ad/create/add-character',
      pairs: [...AUTH, ['fandom_id', '3'], ['name_en', ''], ['name_ru', 'Джинкс']],
    });
  });

  describe.each([
    ['addFandom', (s: CreateAdService) => s.addFandom(null, 'A', '', user), 'Не удалось добавить фендом'],
    ['addCharacter', (s: CreateAdService) => s.addCharacter(3, 'A', '', user), 'Не удалось добавить персонажа'],
  ])('%s refusals', (_name, run, fallback) => {
    // The first answer would be a success but for `auth`, so it shows that the session is tested
    // before the rest. Success needs `status` to be the boolean true and `item` to be an object;
    // the number 1 does not pass. The server's own `answer` replaces the fallback text when
    // present.
    test.each([
      ['"auth" false before anything else', { auth: false, status: true, item: { id: 1 } }, 'Требуется авторизация'],
      ['"status" true without an item object', { status: true, item: [1] }, fallback],
      ['an item without "status" true, with an answer', { status: 1, item: { id: 1 }, answer: 'Уже есть' }, 'Уже есть'],
    ])('%s', async (_case, answer, message) => {
      await expect(run(fakeApi(answer).service)).rejects.toThrow(new AppError(message));
    });
  });
});

describe('uploadPhoto', () => {
  // Five bytes make one full group of three and a rest of two: ff d8 ff becomes '/9j/', and e0 00
  // becomes '4AA=' with a single padding sign.
  const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00]);
  const photo: DeviceFile = { path: '/p.jpg', readBytes: async () => bytes };

  // The answer has `status` false, yet the upload succeeds: a name together with a link decides,
  // not the status. The answer names no type, and the result has 'image'.
  test('posts the whole file as padded Base64 and reads name, link and type', async () => {
    const { service, calls } = fakeApi({ status: false, name: 'a1.jpg', link: 'http://h/media/a1.jpg' });
    const media = await service.uploadPhoto(photo, user);
    expect(media).toEqual(new UploadedAdMedia('a1.jpg', 'http://h/media/a1.jpg', 'image'));
    expect(calls[0]).toEqual({
      method: 'POST',
      path: '/storage/save',
      pairs: [...AUTH, ['action', 'createAd'], ['format_type', 'image'], ['asset', '/9j/4AA=']],
    });
  });

  // Without both a name and a link the upload fails even when `status` is true. The message is the
  // server's `answer` if it has text, and the general one otherwise; an empty `answer` must not
  // reach the user as a blank error.
  test.each([
    ['"auth" false', { auth: false, name: 'a', link: 'b' }, 'Требуется авторизация'],
    ['no link', { status: true, name: 'a1.jpg' }, 'Не удалось загрузить фото'],
    ['an empty name', { status: true, name: '', link: 'b' }, 'Не удалось загрузить фото'],
    ["a refusal: the server's own answer", { status: false, answer: 'Файл слишком большой: не более 10 МБ' }, 'Файл слишком большой: не более 10 МБ'],
    ['a refusal with an empty answer', { status: false, answer: '' }, 'Не удалось загрузить фото'],
  ])('%s fails', async (_name, answer, message) => {
    await expect(fakeApi(answer).service.uploadPhoto(photo, user)).rejects.toThrow(new AppError(message));
  });

  // Reading comes before posting, so a failed read leaves `calls` empty. The error keeps its
  // identity and is not replaced by the general upload message.
  test('a file that cannot be read fails with its own error and sends nothing', async () => {
    const failure = new Error('Файл недоступен');
    const { service, calls } = fakeApi();
    await expect(service.uploadPhoto({ path: '/gone.jpg', readBytes: () => Promise.reject(failure) }, user)).rejects.toBe(failure);
    expect(calls).toEqual([]);
  });

  // Lengths 0 to 3 cover no padding, two signs and one sign, and 20 000 leaves a rest of two bytes
  // after 6 666 full groups. The `subarray` views share the five-byte buffer of `bytes`, so an
  // encoder that read the underlying buffer instead of the view would give too much text.
  // Multiplying by the odd 31 makes the large input run through all 256 byte values.
  test('base64Of agrees with Node for every padding length and across its chunk size', () => {
    const big = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 31) & 255);
    for (const data of [new Uint8Array(), bytes.subarray(0, 1), bytes.subarray(0, 2), bytes.subarray(0, 3), big]) {
      expect(base64Of(data)).toBe(Buffer.from(data).toString('base64'));
    }
  });
});

describe('own ads', () => {
  // Sale and wanted ads differ only in the path here. An empty object, an array and a missing
  // `data` are treated alike as an ad that was not found, while a refused session keeps its own
  // message.
  test.each([
    ['sale', (s: CreateAdService) => s.loadSaleAdForEdit(5, user), '/ad/load'],
    ['wanted', (s: CreateAdService) => s.loadSearchAdForEdit(5, user), '/ad/search/load'],
  ])('load a %s ad: id, token, user_id; a non-empty "data" object or "Объявление не найдено"', async (_name, run, path) => {
    const { service, calls } = fakeApi({ data: { title: 'Меч' } });
    expect(await run(service)).toEqual({ title: 'Меч' });
    expect(calls[0]).toEqual({ method: 'GET', path, pairs: [['id', '5'], ...AUTH] });
    for (const answer of [{ data: {} }, { data: [{ title: 'x' }] }, { status: true }]) {
      await expect(run(fakeApi(answer).service)).rejects.toThrow(new AppError('Объявление не найдено'));
    }
    await expect(run(fakeApi({ auth: false, data: { title: 'x' } }).service)).rejects.toThrow(new AppError('Требуется авторизация'));
  });

  // The first item leaves out the type and the second states it; `MEDIA` expects 'image' for both,
  // which pins the default of the constructor.
  const media = [new UploadedAdMedia('a.jpg', 'http://h/a.jpg'), new UploadedAdMedia('b.png', 'http://h/b.png', 'image')];
  // The values are untidy on purpose of the checks below: the price ' 1 500,50 ' must become
  // '1500.50', the texts must lose their outer spaces and line break, and filter id 0 and item id
  // 0 must vanish. Tests spread this draft, which copies it shallowly, so the map and the media
  // list are shared and must not be changed in place.
  const sale: SaleAdDraft = {
    categoryId: 12,
    title: ' Меч ',
    description: ' Острый\n',
    price: ' 1 500,50 ',
    media,
    filterItems: new Map([
      [3, [8]],
      [0, [5]],
      [4, [0]],
      [2, [6, 9]],
    ]),
    termDateDay: 30,
    geoCityId: 5,
    deliveryShipping: true,
    fandomId: 3,
    characterId: 4,
  };
  const MEDIA = '[{"name":"a.jpg","link":"http://h/a.jpg","type":"image"},{"name":"b.png","link":"http://h/b.png","type":"image"}]';

  // The whole pair list is compared, so adding or moving a field breaks this test. Filter 2 with
  // items 6 and 9 yields two entries. The contact name is the first name without the surname, and
  // the text id '81' comes back as the number 81.
  test('createSaleAd sends every field in order', async () => {
    const { service, calls } = fakeApi({ status: true, id: '81' });
    expect(await service.createSaleAd({ ...sale, user })).toBe(81);
    expect(calls[0]).toEqual({
      method: 'POST',
      path: '/ad/create',
      pairs: [
        ...AUTH,
        ['category_id', '12'],
        ['title', 'Меч'],
        ['text', 'Острый'],
        ['price', '1500.50'],
        ['media', MEDIA],
        ['filters', '[{"filterId":3,"item":8},{"filterId":2,"item":6},{"filterId":2,"item":9}]'],
        ['geo_city_id', '5'],
        ['delivery_shipping_status', '1'],
        ['fandom_id', '3'],
        ['character_id', '4'],
        ['contact_name', 'Аня'],
        ['contact_email', 'anya@example.ru'],
        ['contact_method', 'all'],
        ['price_fixed_status', '1'],
        ['term_date_day', '30'],
      ],
    });
  });

  // Shows which fields disappear and which stay empty. The city, fandom, character, term and
  // e-mail are omitted when they are 0, null, undefined or ''. The price, media, filters and
  // delivery flag are sent as '', '[]', '[]' and '0', so an update can clear them.
  test('updateSaleAd without optional values: ad_id after user_id, "[]" lists, no optional fields', async () => {
    const { service, calls } = fakeApi({ status: true });
    const bare = new AppUser(7, 'tok', 'Аня', '', '', null);
    await service.updateSaleAd({
      ...sale,
      user: bare,
      adId: 81,
      price: '',
      media: [],
      filterItems: new Map(),
      termDateDay: null,
      geoCityId: 0,
      fandomId: null,
      characterId: undefined,
      deliveryShipping: false,
    });
    expect(calls[0]).toEqual({
      method: 'POST',
      path: '/ad/update',
      pairs: [
        ...AUTH,
        ['ad_id', '81'],
        ['category_id', '12'],
        ['title', 'Меч'],
        ['text', 'Острый'],
        ['price', ''],
        ['media', '[]'],
        ['filters', '[]'],
        ['delivery_shipping_status', '0'],
        ['contact_name', 'Аня'],
        ['contact_method', 'all'],
        ['price_fixed_status', '1'],
      ],
    });
  });

  // The sale draft is passed whole, including its category, filters and term; the expected pairs
  // prove that these extra values are ignored for a wanted ad. The update differs from the
  // creation only by its path and the `ad_id` after the identity.
  test.each([
    ['createSearchAd', '/ad/search/create', (s: CreateAdService) => s.createSearchAd({ ...sale, user }), []],
    ['updateSearchAd', '/ad/search/update', (s: CreateAdService) => s.updateSearchAd({ ...sale, user, adId: 81 }), [['ad_id', '81']]],
  ])('%s: no category, filters or contact fields', async (_name, path, run, adId) => {
    const { service, calls } = fakeApi({ status: true, id: 90 });
    await run(service);
    expect(calls[0]).toEqual({
      method: 'POST',
      path,
      pairs: [
        ...AUTH,
        ...adId,
        ['title', 'Меч'],
        ['text', 'Острый'],
        ['price', '1500.50'],
        ['media', MEDIA],
        ['geo_city_id', '5'],
        ['delivery_shipping_status', '1'],
        ['fandom_id', '3'],
        ['character_id', '4'],
      ],
    });
  });

  describe.each([
    ['createSaleAd', (s: CreateAdService) => s.createSaleAd({ ...sale, user })],
    ['createSearchAd', (s: CreateAdService) => s.createSearchAd({ ...sale, user })],
  ])('%s answers', (_name, run) => {
    // The rows follow the order of the checks: session, verification, status with id, then the
    // message. Each early row also carries signs of success, so a changed order would show. The
    // message is taken from the non-empty `data` lines, then `answer`, then the fallback. A
    // `status` of 'true' as text is not a success, and id '0' counts as no id.
    test.each([
      ['"auth" false first', { auth: false, verification: false, status: true, id: 3 }, 'Требуется авторизация'],
      ['"verification" false next', { verification: false, status: true, id: 3 }, 'Нужна верификация для публикации'],
      ['"status" true without an id', { status: true }, 'Сервер не вернул id объявления'],
      ['"status" true with id 0', { status: true, id: '0' }, 'Сервер не вернул id объявления'],
      [
        '"data" lines, empty ones left out',
        { status: false, data: ['Укажите название', '', null, 'Цена: 5'], answer: 'A' },
        'Укажите название\nЦена: 5',
      ],
      ['"answer" when "data" is empty', { status: false, data: [], answer: 'Запрещено' }, 'Запрещено'],
      ['"answer" when "data" has only empty texts', { status: false, data: [''], answer: 'Запрещено' }, 'Запрещено'],
      ['the fallback', { status: 'true', id: 3 }, 'Не удалось создать объявление'],
    ])('%s', async (_case, answer, message) => {
      await expect(run(fakeApi(answer).service)).rejects.toThrow(new AppError(message));
    });
  });

  describe.each([
    ['updateSaleAd', (s: CreateAdService) => s.updateSaleAd({ ...sale, user, adId: 81 })],
    ['updateSearchAd', (s: CreateAdService) => s.updateSearchAd({ ...sale, user, adId: 81 })],
  ])('%s answers', (_name, run) => {
    // Creation fails on the same `verification` flag; an update disregards it and relies on
    // `status` alone. No id is expected back either, so the call resolves to undefined.
    test('"verification" false with "status" true completes', async () => {
      await expect(run(fakeApi({ verification: false, status: true }).service)).resolves.toBeUndefined();
    });

    // The number 7 among the lines becomes text instead of being dropped. The fallback row has
    // `verification` false without a status, and gives the saving message rather than the one
    // about verification.
    test.each([
      ['"auth" false first', { auth: false, status: true }, 'Требуется авторизация'],
      ['"data" lines', { status: false, data: ['Название слишком короткое', 7] }, 'Название слишком короткое\n7'],
      ['"answer"', { status: false, answer: 'Объявление заблокировано' }, 'Объявление заблокировано'],
      ['the fallback', { verification: false }, 'Не удалось сохранить объявление'],
    ])('%s', async (_case, answer, message) => {
      await expect(run(fakeApi(answer).service)).rejects.toThrow(new AppError(message));
    });
  });
});

describe('against the seeded server', () => {
  let server: TestServer;
  let create: CreateAdService;
  let owner: AppUser;
  let photoPath: string;
  // The server has to run before it can be seeded, and the owner needs a session issued by that
  // server, since its calls are checked for real. The setup runs once, not before each test.
  beforeAll(async () => {
    server = await startTestServer();
    seedTestCatalog(server);
    create = new CreateAdService(server.api);
    const u = server.users[0];
    owner = new AppUser(u.id, server.sessionFor(u.id), u.name, u.surname, u.email ?? '', null);
    // A 1×1 PNG on disk, as the picker leaves it.
    photoPath = path.join(mkdtempSync(path.join(tmpdir(), 'kolvira-photo-')), 'pick.png');
    // The content has to be a genuine image: the last test shows that the server refuses a file
    // named .png that holds plain text.
    writeFileSync(
      photoPath,
      Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'),
    );
  });
  // Removes the whole temporary folder, not just the picture, because the last test writes a
  // second file beside it.
  afterAll(async () => {
    await server.close();
    rmSync(path.dirname(photoPath), { recursive: true, force: true });
  });

  const deviceFile = (p: string): DeviceFile => ({ path: p, readBytes: async () => new Uint8Array(readFileSync(p)) });

  /** A leaf category with its options and a choice for every required attribute. */
  async function leafWithChoices() {
    // Walks the roots and their children until a leaf offers something to choose, so the tests do
    // not rely on fixed ids in the seed.
    for (const root of await create.loadRootCategories()) {
      for (const leaf of await create.loadChildCategories(root.id)) {
        const options = await create.loadCategoryOptions(leaf.id, owner);
        const filters = create.parseFilters(options);
        const choosable = filters.filter((f) => f.items.length > 0);
        const chosen = choosable.filter((f) => f.required);
        // A leaf without required attributes would give an empty map and be skipped, so its first
        // choosable attribute is taken instead. Attributes without items are never chosen, as
        // there would be no first item to take in the next step.
        if (chosen.length === 0 && choosable.length > 0) chosen.push(choosable[0]);
        const filterItems = new Map(chosen.map((f) => [f.id, [f.items[0].id]]));
        if (filterItems.size > 0) return { root, leaf, options, filters, filterItems };
      }
    }
    throw new Error('no leaf category with attributes');
  }

  test('the category tree: roots, children, and a child resolved to its root', async () => {
    const roots = await create.loadRootCategories();
    expect(roots.length).toBeGreaterThan(1);
    const children = await create.loadChildCategories(roots[1].id);
    expect(children.length).toBeGreaterThan(0);
    expect(await create.loadChildCategories(children[0].id)).toEqual([]);

    // The last child of the second root is used so that the search has to get past the first root
    // and its children before it finds a match.
    const chain = await create.resolveCategoryChain(children[children.length - 1].id);
    expect(chain.root?.id).toBe(roots[1].id);
    expect(chain.sub?.id).toBe(children[children.length - 1].id);
    expect(await create.resolveCategoryChain(roots[0].id)).toEqual({ root: roots[0], sub: roots[0] });
    expect(await create.resolveCategoryChain(987_654)).toEqual({ root: null, sub: null });
  });

  test('options and the catalog filter set of a leaf', async () => {
    const { leaf, options, filters, filterItems } = await leafWithChoices();
    expect(filters.length).toBeGreaterThan(0);
    expect(typeof options.change_city_status).toBe('boolean');
    const config = await create.loadCatalogFilterConfiguration(
      leaf.id,
      new Map([...filterItems].map(([id, items]) => [id, new CatalogAttributeFilterValue({ itemIds: items })])),
    );
    expect(config.filters.length).toBeGreaterThan(0);
    expect(config.priceName).not.toBe('');
    // The user id is right and only the token is wrong, so this proves that the server checks the
    // token and that the refusal arrives as the authorization error.
    await expect(create.loadCategoryOptions(leaf.id, new AppUser(owner.id, 'f'.repeat(64), '', '', '', null))).rejects.toThrow(
      new AppError('Требуется авторизация'),
    );
  });

  test('cities, fandoms and characters; a new fandom with a logo and a new character', async () => {
    const cities = await create.searchCities('моск');
    expect(cities[0]).toMatchObject({ name: 'Москва' });
    expect(cities[0].id).toBeGreaterThan(0);

    const fandoms = await create.searchFandoms(owner.id);
    expect(fandoms.length).toBeGreaterThan(3);
    const characters = await create.searchCharacters(fandoms[0].id, '', owner.id);
    expect(characters.length).toBeGreaterThan(0);

    // These steps build on each other. The new fandom is visible even to a search without a user,
    // adding the same names again is refused, and the new character is attached to the fandom's
    // id. The search for ' her ' finds 'Hero', so spaces and letter case do not matter.
    const fandom = await create.addFandom(deviceFile(photoPath), 'Test Saga', 'Тестовая сага', owner);
    expect(fandom.id).toBeGreaterThan(0);
    expect(fandom.iconUrl).toMatch(/\.png$/);
    expect((await create.searchFandoms(0)).map((f) => f.id)).toContain(fandom.id);
    await expect(create.addFandom(null, 'Test Saga', 'Тестовая сага', owner)).rejects.toThrow(/уже есть/);

    const character = await create.addCharacter(fandom.id, 'Hero', '', owner);
    expect(character).toMatchObject({ name: 'Hero' });
    expect((await create.searchCharacters(fandom.id, ' her ', owner.id)).map((c) => c.id)).toEqual([character.id]);
  });

  test('create, load, update and reload a sale ad', async () => {
    const { root, leaf, filterItems } = await leafWithChoices();
    const [city] = await create.searchCities('Москва');
    const [fandom] = await create.searchFandoms(owner.id);
    const [character] = await create.searchCharacters(fandom.id, '', owner.id);
    const photo = await create.uploadPhoto(deviceFile(photoPath), owner);
    expect(photo.link).toMatch(/^https?:\/\/.+\.png$/);

    const draft: SaleAdDraft = {
      categoryId: leaf.id,
      title: ' Фигурка для теста ',
      description: 'Новая, в коробке',
      price: '1 500,50',
      media: [photo],
      filterItems,
      geoCityId: city.id,
      deliveryShipping: true,
      fandomId: fandom.id,
      characterId: character.id,
    };
    const id = await create.createSaleAd({ ...draft, user: owner });
    expect(id).toBeGreaterThan(0);

    const loaded = await create.loadSaleAdForEdit(id, owner);
    expect(loaded).toMatchObject({ title: 'Фигурка для теста', text: 'Новая, в коробке', city_id: city.id, fandom_id: fandom.id });
    // The stored media are turned back into `UploadedAdMedia` and sent again in the update below,
    // as an edit that keeps its photos would do; this checks that what is loaded can be saved.
    const media = (loaded.media as unknown[]).map(UploadedAdMedia.fromJson);
    expect(media.map((m) => m.name)).toEqual([photo.name]);
    expect(await create.resolveCategoryChain(Number(loaded.cat_id))).toMatchObject({ root: { id: root.id }, sub: { id: leaf.id } });

    await create.updateSaleAd({ ...draft, user: owner, adId: id, title: 'Фигурка, цена снижена', price: '1200', media, deliveryShipping: false });
    expect(await create.loadSaleAdForEdit(id, owner)).toMatchObject({ title: 'Фигурка, цена снижена', delivery_shipping_status: false });

    // The card is read through another service without a token or user id, so the update is seen
    // as a visitor would see it and not just through the edit call.
    const card = await new AdsService(server.api).loadAdCard(id, false, null, null);
    expect(card).toMatchObject({ titleText: 'Фигурка, цена снижена', delivery: false, cityName: 'Москва' });

    const stranger = server.users[1];
    const other = new AppUser(stranger.id, server.sessionFor(stranger.id), stranger.name, '', '', null);
    // For someone who is not the owner, loading reports the ad as not found, while updating says
    // that it belongs to another user. The two messages differ, so callers should not expect a
    // single one.
    await expect(create.loadSaleAdForEdit(id, other)).rejects.toThrow(new AppError('Объявление не найдено'));
    await expect(create.updateSaleAd({ ...draft, user: other, adId: id })).rejects.toThrow(new AppError('Это объявление другого пользователя'));
  });

  test("a refused sale ad gives the server's field messages one a line", async () => {
    const { leaf } = await leafWithChoices();
    const empty = { categoryId: leaf.id, title: ' ', description: '', price: '', media: [], filterItems: new Map(), deliveryShipping: false };
    // Both outcomes are turned into a value so that the error can be examined. If the ad were
    // accepted, the result would be null and the `toBeInstanceOf` check below would fail.
    const error: unknown = await create.createSaleAd({ ...empty, user: owner }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AppError);
    const lines = (error as AppError).message.split('\n');
    expect(lines.length).toBeGreaterThan(2);
    // The expected lines are matched as a subset in any order, so further messages from the server
    // do not break the test.
    expect(lines).toEqual(expect.arrayContaining(['Укажите заголовок', 'Укажите описание', 'Добавьте хотя бы одно фото']));
  });

  test('create, load and update a wanted ad', async () => {
    const photo = await create.uploadPhoto(deviceFile(photoPath), owner);
    const draft = { title: 'Ищу артбук', description: 'Любое состояние', price: '', media: [photo], deliveryShipping: true };
    const id = await create.createSearchAd({ ...draft, user: owner });
    const loaded = await create.loadSearchAdForEdit(id, owner);
    // The draft names no city, so the field was not sent and the loaded ad has null there, not 0.
    expect(loaded).toMatchObject({ title: 'Ищу артбук', city_id: null });
    await create.updateSearchAd({ ...draft, user: owner, adId: id, price: '3000' });
    // Passing the owner's token and id is what lets the card report `isOwner`; the flag true asks
    // for a wanted ad.
    const card = await new AdsService(server.api).loadAdCard(id, true, owner.sessionToken, owner.id);
    expect(card).toMatchObject({ isSearch: true, isOwner: true, titleText: 'Ищу артбук' });
    // The optional `\s` accepts the price with or without a thousands separator, including a
    // non-breaking space.
    expect(card.detailPriceLabel).toMatch(/3\s?000/);
  });

  // The name ends in .png, so the refusal must come from the content. The server's text passes
  // through unchanged instead of the general upload message.
  test("a photo that is not an image is refused in the server's words", async () => {
    const textFile = path.join(path.dirname(photoPath), 'notes.png');
    writeFileSync(textFile, 'not a picture');
    await expect(create.uploadPhoto(deviceFile(textFile), owner)).rejects.toThrow(new AppError('Поддерживаются только изображения JPEG, PNG и WebP'));
  });
});

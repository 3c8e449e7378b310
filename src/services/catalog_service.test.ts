/*
 * Checks the catalog service from two sides. The first tests hand it a fake API that records the
 * query pairs and replies from a queue, so request order, page parsing and failures are checked
 * exactly and without a server. The last group runs the same service against one started and
 * seeded server, where totals, page sizes and filters are compared between answers instead of with
 * fixed numbers. Those tests share the server and the service set up before them, and only query
 * it.
 */
import { seedTestCatalog } from '../../test/seeded_catalog';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { AppError } from '../models/app_error';
import { CatalogAttributeFilterValue, SaleCatalogFilters } from '../models/sale_catalog_query';
import { SearchCatalogFilters } from '../models/search_catalog_query';
import { toPairs, type ApiService, type JsonMap, type ParamMap } from './api_service';
import { CatalogService } from './catalog_service';
import { CreateAdService } from './create_ad_service';

/** Records each GET with its wire pairs and answers from a queue. */
function fakeApi(...answers: (JsonMap | Error)[]) {
  // The caller gets this same array, so it fills up as requests are made and is read after the
  // awaited call.
  const calls: { path: string; pairs: ReturnType<typeof toPairs> }[] = [];
  // Only `get` exists here. The cast below hides that from the type checker, so a service method
  // that used another verb would fail at run time.
  const api = {
    async get(path: string, query?: ParamMap) {
      // Recorded before the answer is picked, so a request that ends in an error is still listed.
      // `toPairs` is applied here so that tests compare ordered key and value pairs instead of the
      // parameter object.
      calls.push({ path, pairs: toPairs(query) });
      // Answers are used up in call order. Once the queue is empty a request gets `{}`, which
      // parses as an empty page.
      const next = answers.shift() ?? {};
      // The queued error object itself is thrown, which lets a test compare it by identity.
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return { api: api as unknown as ApiService, calls };
}

describe('loadSaleCatalog request', () => {
  test('every filter in the fixed order, attribute filters as compact JSON', async () => {
    const { api, calls } = fakeApi({});
    // Some values here must not reach the wire. Subcategory 7 replaces root 2 as `cat_id`. Among
    // the attribute filters, item id 0, filter id 0 and the empty value are dropped, while ' 1,5 '
    // is trimmed and its comma becomes a point, giving "1.5" with the field "start".
    const filters = new SaleCatalogFilters({
      rootCategoryId: 2,
      subCategoryId: 7,
      cityId: 5,
      fandomId: 3,
      characterId: 9,
      priceFrom: 100,
      priceTo: 500,
      deliveryOnly: true,
      urgentOnly: true,
      newOnly: true,
      brandOnly: true,
      attributeFilters: new Map([
        [4, new CatalogAttributeFilterValue({ itemIds: [11, 0, 12] })],
        [0, new CatalogAttributeFilterValue({ itemIds: [1] })],
        [6, new CatalogAttributeFilterValue({ from: ' 1,5 ' })],
        [8, CatalogAttributeFilterValue.empty],
      ]),
    });

    await new CatalogService(api).loadSaleCatalog(filters, 2, '  меч  ');

    // Arrays are compared in order and in full, so a moved, extra or absent pair fails, and so
    // does a second request.
    expect(calls).toEqual([
      {
        path: '/catalog/ads',
        pairs: [
          ['page', '2'],
          ['cat_id', '7'],
          ['search', 'меч'],
          ['city_id', '5'],
          ['fandom_id', '3'],
          ['character_id', '9'],
          ['price_from', '100'],
          ['price_to', '500'],
          ['delivery_status', '1'],
          ['urgently', '1'],
          ['condition_new_status', '1'],
          ['condition_brand_status', '1'],
          ['filters', '[{"filterId":4,"item":11},{"filterId":4,"item":12},{"filterId":6,"item":"1.5","field":"start"}]'],
        ],
      },
    ]);
  });

  // Each row holds a title, the filters, the `categoryId` option and the full list of expected
  // pairs.
  test.each([
    [
      'empty filters: page and cat_id 0 only',
      SaleCatalogFilters.empty,
      undefined,
      [
        ['page', '1'],
        ['cat_id', '0'],
      ],
    ],
    [
      'a given category wins over the filters',
      new SaleCatalogFilters({ subCategoryId: 7 }),
      3,
      [
        ['page', '1'],
        ['cat_id', '3'],
      ],
    ],
    [
      'without a character: the flag instead of the character id',
      new SaleCatalogFilters({ rootCategoryId: 2, fandomId: 3, characterId: 9, withoutCharacter: true }),
      undefined,
      [
        ['page', '1'],
        ['cat_id', '2'],
        ['fandom_id', '3'],
        ['without_character', '1'],
      ],
    ],
  ])('%s', async (_name, filters, categoryId, pairs) => {
    const { api, calls } = fakeApi({});
    // A search of blanks must send no `search` pair. An undefined `categoryId` leaves the choice
    // to the filters: with root 2 and no subcategory, `cat_id` is 2.
    await new CatalogService(api).loadSaleCatalog(filters, 1, '   ', { categoryId });
    expect(calls[0].pairs).toEqual(pairs);
  });
});

// The server reads 200 characters; an address of thousands of Cyrillic ones is refused whole.
test.each([
  ['a long Cyrillic text', ` ${'ж'.repeat(3000)}`, 'ж'.repeat(200)],
  ['a cut that would split an emoji', `${'a'.repeat(199)}😀`, 'a'.repeat(199)],
])('both catalogs send %s cut to what the server reads', async (_name, text, sent) => {
  // Two services share one fake, so `calls` ends up with the sale request first and the wanted one
  // second.
  const { api, calls } = fakeApi({}, {});
  await new CatalogService(api).loadSaleCatalog(SaleCatalogFilters.empty, 1, text);
  await new CatalogService(api).loadSearchCatalog(SearchCatalogFilters.empty, 20, 1, text);
  // Trimming has to come before the cut: cutting " жжж…" at 200 first would leave only 199
  // letters. The emoji takes two UTF-16 units, at positions 199 and 200, so a plain cut at 200
  // would keep half of it; the whole emoji goes and 199 letters remain.
  expect(calls.map((c) => c.pairs.find(([key]) => key === 'search')?.[1])).toEqual([sent, sent]);
});

test('loadSearchCatalog asks "/ads/search" with page, output and the wanted filters', async () => {
  const { api, calls } = fakeApi({ data: [{ id: 1 }, { id: 2, type: 'sale' }] });
  const filters = new SearchCatalogFilters({ cityId: 5, characterId: 4, priceTo: 900, deliveryOnly: true });

  // The page size comes before the page number here, while `loadSaleCatalog` takes the page right
  // after the filters. Swapped arguments would show up as page 20 with output 3.
  const page = await new CatalogService(api).loadSearchCatalog(filters, 20, 3, ' кольцо');

  expect(calls).toEqual([
    {
      path: '/ads/search',
      pairs: [
        ['page', '3'],
        ['output', '20'],
        ['search', 'кольцо'],
        ['city_id', '5'],
        ['character_id', '4'],
        ['price_to', '900'],
        ['delivery_status', '1'],
      ],
    },
  ]);
  // The default type is "search"; an ad that names its own type keeps it.
  expect(page.items.map((i) => i.adType)).toEqual(['search', 'sale']);
});

describe('_parsePage', () => {
  // Only the two plain objects become ads. The text, the null and the nested array are skipped, so
  // the fallback total is 2 and not 5.
  const items = [{ id: 1 }, 'junk', null, [1], { id: 2 }];

  // Each row gives the answer, the expected total and the expected label. In '1 234 ads' the space
  // ends the first digit run, so the total is 1, and the count text replaces the label 'x'. The
  // number 12.5 is no safe integer, so the total stays 2.
  test.each([
    ['an integer count with its label', { data: items, count: 40, count_label: '40 объявлений' }, 40, '40 объявлений'],
    ['a text count: its first digit run, the text as label', { data: items, count: '1 234 ads', count_label: 'x' }, 1, '1 234 ads'],
    ['a text without digits: the item count', { data: items, count: 'много' }, 2, 'много'],
    ['a fractional count: the item count, label from count_label', { data: items, count: 12.5, count_label: 'L' }, 2, 'L'],
    ['no count and no label', { data: items }, 2, null],
    ['a boolean count', { data: items, count: true }, 2, null],
  ])('%s', (_name, answer, total, label) => {
    const page = CatalogService._parsePage(answer, 'sale');
    expect(page.items.map((i) => i.id)).toEqual([1, 2]);
    expect(page.totalCount).toBe(total);
    expect(page.countLabel).toBe(label);
  });

  // The title prints the first two columns; the third is the raw `pages` value. Text that is not
  // wholly a number, such as '3 стр.', falls back to 1 instead of being read as 3.
  test.each([
    ['"3"', 3, '3'],
    ['missing', 1, undefined],
    ['null', 1, null],
    ['unreadable', 1, '3 стр.'],
  ])('pages %s gives %i', (_name, expected, pages) => {
    expect(CatalogService._parsePage({ pages }, 'sale').pageCount).toBe(expected);
  });

  // "Nothing matches" would be a lie: the list was not looked at.
  test.each([
    ['with its reason', { status: false, answer: 'Некорректный фильтр характеристик' }, 'Некорректный фильтр характеристик'],
    ['without one', { status: false, auth: false }, 'Не удалось загрузить объявления'],
  ])('a refusal %s fails with it, not as an empty page', async (_name, answer, message) => {
    const { api } = fakeApi(answer);
    // `toThrow` with a text looks for it within the error's message. The second row has no reason
    // of its own, so the default list message is expected.
    await expect(new CatalogService(api).loadSaleCatalog(SaleCatalogFilters.empty, 1, '')).rejects.toThrow(message);
  });

  test('"data" that is not a list gives no items', () => {
    // A lone object under `data` is not taken as a list of one, and a `count` of 5 does not create
    // items.
    expect(CatalogService._parsePage({ data: { id: 1 }, count: 5 }, 'sale').items).toEqual([]);
  });
});

test('a transport failure passes unchanged', async () => {
  const failure = new AppError('Нет связи с сервером. Проверьте интернет и baseUrl.');
  const { api } = fakeApi(failure);
  // `toBe` compares identity: wrapping the error or building a new one with the same message would
  // fail.
  await expect(new CatalogService(api).loadSearchCatalog(SearchCatalogFilters.empty, 5, 1, '')).rejects.toBe(failure);
});

describe('against the seeded server', () => {
  let server: TestServer;
  let catalog: CatalogService;
  // The order matters: the server must run before it is seeded, and the service needs the API
  // object that the server provides.
  beforeAll(async () => {
    server = await startTestServer();
    seedTestCatalog(server);
    catalog = new CatalogService(server.api);
  });
  afterAll(() => server.close());

  /** Roubles of a price text such as "3 350 ₽". */
  const rubles = (price: string | null) => Number((price ?? '').replace(/[^0-9]/g, ''));

  test('the whole catalog pages by 20 with a total, a count label and a page count', async () => {
    const first = await catalog.loadSaleCatalog(SaleCatalogFilters.empty, 1, '');
    const second = await catalog.loadSaleCatalog(SaleCatalogFilters.empty, 2, '');
    expect(first.items).toHaveLength(20);
    // More than 40 ads are needed for two full pages; with fewer, the check for 40 distinct ids
    // below could not hold.
    expect(first.totalCount).toBeGreaterThan(40);
    // A partly filled last page counts too: 41 ads make 3 pages.
    expect(first.pageCount).toBe(Math.ceil(first.totalCount / 20));
    expect(first.countLabel).toEqual(expect.any(String));
    expect(second.totalCount).toBe(first.totalCount);
    const ids = [...first.items, ...second.items].map((i) => i.id);
    // An ad repeated on both pages would shrink the set below 40, so this also checks that the
    // order is stable between requests.
    expect(new Set(ids).size).toBe(40);
    for (const item of first.items) {
      expect(item).toMatchObject({ adType: 'sale', titleText: expect.any(String) });
      expect(item.id).toBeGreaterThan(0);
      expect(item.hasPrice).toBe(true);
      expect(item.image).toMatch(/^https?:\/\//);
      expect(item.seller.displayName).not.toBe('');
    }
  });

  test('category, price range and shipping narrow the catalog and hold for every ad', async () => {
    const all = await catalog.loadSaleCatalog(SaleCatalogFilters.empty, 1, '');
    // The category id is taken from the server, so the test does not depend on how the seed
    // numbers its categories.
    const [root] = await new CreateAdService(server.api).loadRootCategories();
    const filters = new SaleCatalogFilters({ rootCategoryId: root.id, priceFrom: 500, priceTo: 5000, deliveryOnly: true });
    const page = await catalog.loadSaleCatalog(filters, 1, '');
    // Without this check an empty page would pass the loop below without testing a single ad.
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.totalCount).toBeLessThan(all.totalCount);
    for (const item of page.items) {
      expect(item.delivery).toBe(true);
      // Both bounds are inclusive. An ad without a price text reads as 0 and fails the lower one.
      expect(rubles(item.priceText)).toBeGreaterThanOrEqual(500);
      expect(rubles(item.priceText)).toBeLessThanOrEqual(5000);
    }
  });

  test('a city and a search text', async () => {
    const [city] = await new CreateAdService(server.api).searchCities('Москва');
    const byCity = await catalog.loadSaleCatalog(new SaleCatalogFilters({ cityId: city.id }), 1, '');
    expect(byCity.items.length).toBeGreaterThan(0);
    expect(new Set(byCity.items.map((i) => i.cityName))).toEqual(new Set([city.name]));

    // The length is measured before punctuation is stripped, so the word searched for may be
    // shorter than 5. The title must contain a word that long, or the `replace` call throws.
    const word = byCity.items[0].titleText
      .split(/\s+/)
      .find((w) => w.length >= 5)!
      .replace(/[«»"().,]/g, '');
    const bySearch = await catalog.loadSaleCatalog(SaleCatalogFilters.empty, 1, ` ${word} `);
    expect(bySearch.totalCount).toBeGreaterThan(0);
    // Only the first page of results is looked at, so the ad must rank within it.
    expect(bySearch.items.map((i) => i.id)).toContain(byCity.items[0].id);
  });

  test('an attribute filter of a leaf category', async () => {
    const create = new CreateAdService(server.api);
    const [root] = await create.loadRootCategories();
    const [leaf] = await create.loadChildCategories(root.id);
    const config = await create.loadCatalogFilterConfiguration(leaf.id, new Map());
    // The filter must offer a list of items, because the test narrows by item id; number ranges
    // and text filters are matched by other fields.
    const option = config.filters.find((f) => !f.isNumberRange && !f.isText && f.items.length > 0)!;
    const inLeaf = await catalog.loadSaleCatalog(SaleCatalogFilters.empty, 1, '', { categoryId: leaf.id });
    const filters = new SaleCatalogFilters({
      attributeFilters: new Map([[option.id, new CatalogAttributeFilterValue({ itemIds: [option.items[0].id] })]]),
    });
    const filtered = await catalog.loadSaleCatalog(filters, 1, '', { categoryId: leaf.id });
    // Equality is allowed, since every ad in the leaf may carry the chosen option.
    expect(filtered.totalCount).toBeLessThanOrEqual(inLeaf.totalCount);
    expect(filtered.pageCount).toBeGreaterThanOrEqual(1);
  });

  test('the wanted catalog: wanted ads, the asked page size, shipping filter', async () => {
    const page = await catalog.loadSearchCatalog(SearchCatalogFilters.empty, 5, 1, '');
    expect(page.items).toHaveLength(5);
    expect(page.items.every((i) => i.isSearch)).toBe(true);
    // The page count must follow the requested size: 12 ads at 5 a page make 3 pages.
    expect(page.pageCount).toBe(Math.ceil(page.totalCount / 5));
    const shipped = await catalog.loadSearchCatalog(new SearchCatalogFilters({ deliveryOnly: true }), 20, 1, '');
    // A strict comparison, so the seed has to contain at least one wanted ad that the shipping
    // filter leaves out.
    expect(shipped.totalCount).toBeLessThan(page.totalCount);
    // A wanted ad from any city shows shipping as possible and stays under the filter.
    expect(shipped.items.every((i) => i.searchDeliveryIcon)).toBe(true);
  });
});

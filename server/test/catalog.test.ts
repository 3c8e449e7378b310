/*
 * Fills a fixture database with a few ads whose prices, cities, fandoms and attributes differ,
 * then queries the catalog, wanted, home, category, filter and city endpoints over HTTP. Queries
 * are mostly built by the client's filter classes and answers are read by the client's models, so
 * both ends of the format are tested together. The ads from the setup are shared by the tests, and
 * a test that adds another ad removes it again to keep the expected lists and counts valid. The
 * last suite needs no server and checks the Russian count and price texts directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AdItem } from '../../src/models/ad_item';
import { AdCategory, CatalogFilterConfiguration, GeoCityHit } from '../../src/models/ad_category';
import { CatalogAttributeFilterValue, SaleCatalogFilters } from '../../src/models/sale_catalog_query';
import { SearchCatalogFilters } from '../../src/models/search_catalog_query';
import { removeAd, STATUS } from '../src/db/ads';
import { adsCountLabel, pluralRu, salePriceText } from '../src/db/ads_format';
import { buildFixture, type Fixture, query } from './catalog_fixture';
import { startServer, type Running } from './helpers';

/** What the client's page reader keeps of a list answer. */
function page(json: any, type: 'sale' | 'search') {
  // An answer whose `data` is not an array reads as an empty list, so a refusal shows up as a
  // mismatch of ids instead of an exception in the mapping.
  const items = Array.isArray(json.data) ? json.data.map((e: unknown) => AdItem.fromJson(e, type)) : [];
  return { items: items as AdItem[], ids: items.map((i: AdItem) => i.id) as number[], count: json.count, label: json.count_label, pages: json.pages };
}

describe('sale catalog, wanted list and home lists', () => {
  let server: Running;
  let fx: Fixture;
  // Ids by short name, filled in by the setup hook. Anything that reads them while the tests are
  // being declared would get undefined.
  const ad: Record<string, number> = {};
  // Taken once, so the ages given to the ads below are exact offsets from one moment.
  const now = Date.now();

  before(async () => {
    server = await startServer();
    fx = buildFixture(server.app.db);
    // Ads are described by attribute pairs of filter id and item id, taken from these maps. An ad
    // that passes no `attributes` gets the fixture's default condition, so the poster passes an
    // empty list to have none.
    const { item, filter: f, cat, city, fandom, character } = fx;
    // Created oldest first: lists are newest first by id.
    ad.poster = fx.sale(
      { categoryId: cat.posters, title: 'Постер', price: 700, cityId: city.moscow, fandomId: fandom.holmes, attributes: [] },
      { now: now - 4000 },
    );
    // Has two materials, so a filter asking for either of them matches it twice and must still
    // list it once. Its height of 10 lies below the range tests' bound of 15, and its title holds
    // both Ё and capitals for the folding test.
    ad.alice = fx.sale(
      {
        title: 'ЁЛОЧНАЯ игрушка Алиса',
        price: 300,
        delivery: true,
        fandomId: fandom.alice,
        attributes: [
          [f.condition, item['Б/у']],
          [f.height, item['10']],
          [f.material, item['ПВХ']],
          [f.material, item['Смола']],
        ],
      },
      { now: now - 3000 },
    );
    // The one ad in the statues category, found through its parent as well. Its height of 30
    // passes a lower bound of 15 but not an upper bound of 25, and its maker is the one the text
    // filter "ЕЛКИ" has to find.
    ad.watson = fx.sale(
      {
        categoryId: cat.statues,
        title: 'Статуэтка Ватсона',
        price: 5000,
        cityId: city.kazan,
        fandomId: fandom.holmes,
        characterId: character.watson,
        attributes: [
          [f.condition, item['Б/у']],
          [f.material, item['Смола']],
          [f.height, item['30']],
          [f.maker, item['Мастерская Ёлки']],
        ],
      },
      { now: now - 2000 },
    );
    // The only ad with the urgent, new and brand flags, and the only one whose description holds
    // the word "редкая", so those cases expect exactly this id.
    ad.sherlock = fx.sale(
      {
        title: 'Фигурка Шерлока',
        text: 'Коллекционная, редкая',
        price: 1500,
        cityId: city.moscow,
        delivery: true,
        urgent: true,
        isNew: true,
        isBrand: true,
        fandomId: fandom.holmes,
        characterId: character.sherlock,
        attributes: [
          [f.condition, item['Новое']],
          [f.material, item['ПВХ']],
          [f.height, item['20']],
          [f.maker, item['Studio Hoshi']],
          [f.box, item['В коробке']],
          [f.boxState, item['Целая']],
        ],
      },
      { now: now - 1000 },
    );
    // Keeps the fixture's default category and condition, which is why it turns up under the
    // figures root and under "Б/у". It has no city, fandom, height or material, so filters on
    // those leave it out.
    ad.reserved = fx.sale({ title: 'Забронированная фигурка', price: 900 }, { status: STATUS.reserved, now: now - 500 });
    // Never listed:
    fx.sale({ title: 'Снятая' }, { status: STATUS.withdrawn, now });
    fx.sale({ title: 'На модерации' }, { status: STATUS.moderation, now });
    fx.sale({ title: 'Продана' }, { status: STATUS.sold, now });
    // Creates an ad and removes it at once, so the lists also have a removed row to skip.
    removeAd(server.app.db, 'sale', fx.sale({ title: 'Удалённая' }, { now }));

    // Sets neither city, price nor fandom; an unset city or price counts as "any", so this ad
    // stays in the list under filters on them.
    ad.wantedAny = fx.search({ title: 'Куплю что угодно', delivery: true }, { now: now - 200 });
    ad.wantedHolmes = fx.search(
      { title: 'Ищу Шерлока', price: 2000, cityId: city.moscow, fandomId: fandom.holmes, characterId: character.sherlock },
      { now: now - 100 },
    );
    // Archived, so it must stay out of the wanted list and its count.
    fx.search({ title: 'В архиве' }, { status: STATUS.archived, now });
  });
  after(() => server.close());

  // Sends the filters as the client would encode them. The HTTP status is 200 even for refusals,
  // so each caller still has to look at `status` in the body.
  const catalog = async (filters: SaleCatalogFilters, search = '', pageNo = 1) => {
    const answer = await server.request(`/api/catalog/ads?${query(filters.toQueryParams(pageNo, search))}`);
    assert.equal(answer.status, 200);
    return answer.json;
  };

  test('every public sale ad, newest first, readable as AdItem with absolute image URLs', async () => {
    const json = await catalog(SaleCatalogFilters.empty);
    assert.equal(json.status, true);
    const p = page(json, 'sale');
    assert.deepEqual(p.ids, [ad.reserved, ad.sherlock, ad.watson, ad.alice, ad.poster]);
    assert.equal(p.count, 5);
    assert.equal(p.label, '5 объявлений');
    assert.equal(p.pages, 1);
    // Index 1, because the reserved ad is newer and comes first.
    const sherlock = p.items[1];
    assert.equal(sherlock.titleText, 'Фигурка Шерлока');
    assert.equal(sherlock.adType, 'sale');
    assert.equal(sherlock.priceText, '1 500 ₽');
    assert.equal(sherlock.cityName, 'Москва');
    // The stored path is "/media/ads/fixture.png"; the answer adds the site's address and the
    // "w480" part.
    assert.equal(sherlock.image, 'https://kolvira.test/media/w480/ads/fixture.png', 'a card shows the card-sized copy');
    assert.equal(sherlock.delivery, true);
    assert.equal(sherlock.seller.displayName, 'Анна Смирнова');
    assert.equal(sherlock.statusValue, 1);
    // Only the form of the time is matched, since the hour and minute depend on when the test
    // runs.
    assert.match(sherlock.createdText ?? '', /^Сегодня, \d\d:\d\d$/);
    assert.equal(p.items[0].statusValue, STATUS.reserved);
  });

  // Shortens the table below: a case names just the parts of a filter value it needs.
  const v = (f: Partial<ConstructorParameters<typeof CatalogAttributeFilterValue>[0]>) => new CatalogAttributeFilterValue(f);
  // Each row holds a name, the filters, the search text and the expected ids in order. Filters and
  // ids are functions because `fx` and `ad` are empty until the setup hook has run. The prices are
  // 300 for alice, 700 for poster, 900 for reserved, 1500 for sherlock and 5000 for watson, so a
  // range of 500 to 1000 leaves reserved and poster. The heights are 10, 20 and 30, so 15 to 25
  // leaves only sherlock; ads without a height fail even a huge upper bound.
  const cases: [string, () => SaleCatalogFilters, string, () => number[]][] = [
    [
      'a root category includes its children',
      () => new SaleCatalogFilters({ rootCategoryId: fx.cat.figures }),
      '',
      () => [ad.reserved, ad.sherlock, ad.watson, ad.alice],
    ],
    ['a sub-category', () => new SaleCatalogFilters({ rootCategoryId: fx.cat.figures, subCategoryId: fx.cat.statues }), '', () => [ad.watson]],
    ['a childless root', () => new SaleCatalogFilters({ rootCategoryId: fx.cat.posters }), '', () => [ad.poster]],
    // The title's match first, then the ads of the fandom of that name.
    ['search is case-insensitive in Cyrillic', () => SaleCatalogFilters.empty, 'ШЕРЛОКА', () => [ad.sherlock, ad.watson, ad.poster]],
    ['search folds ё and upper case', () => SaleCatalogFilters.empty, 'елочная', () => [ad.alice]],
    ['search matches the description', () => SaleCatalogFilters.empty, 'РЕДКАЯ', () => [ad.sherlock]],
    ['every search word must match', () => SaleCatalogFilters.empty, 'статуэтка ватсона', () => [ad.watson]],
    ['search characters of LIKE are literal', () => SaleCatalogFilters.empty, '%', () => []],
    ['city', () => new SaleCatalogFilters({ cityId: fx.city.moscow }), '', () => [ad.sherlock, ad.poster]],
    ['fandom', () => new SaleCatalogFilters({ fandomId: fx.fandom.holmes }), '', () => [ad.sherlock, ad.watson, ad.poster]],
    ['fandom and character', () => new SaleCatalogFilters({ fandomId: fx.fandom.holmes, characterId: fx.character.watson }), '', () => [ad.watson]],
    [
      'fandom without character',
      () => new SaleCatalogFilters({ fandomId: fx.fandom.holmes, characterId: fx.character.watson, withoutCharacter: true }),
      '',
      () => [ad.poster],
    ],
    ['price from', () => new SaleCatalogFilters({ priceFrom: 1000 }), '', () => [ad.sherlock, ad.watson]],
    ['price range', () => new SaleCatalogFilters({ priceFrom: 500, priceTo: 1000 }), '', () => [ad.reserved, ad.poster]],
    [
      'an 11-digit price up to',
      () => new SaleCatalogFilters({ priceTo: 99_999_999_999 }),
      '',
      () => [ad.reserved, ad.sherlock, ad.watson, ad.alice, ad.poster],
    ],
    ['a 16-digit price from', () => new SaleCatalogFilters({ priceFrom: Number.MAX_SAFE_INTEGER }), '', () => []],
    ['delivery only', () => new SaleCatalogFilters({ deliveryOnly: true }), '', () => [ad.sherlock, ad.alice]],
    ['urgent, new and brand flags', () => new SaleCatalogFilters({ urgentOnly: true, newOnly: true, brandOnly: true }), '', () => [ad.sherlock]],
    [
      'a chosen item',
      () => new SaleCatalogFilters({ attributeFilters: new Map([[fx.filter.condition, v({ itemIds: [fx.item['Б/у']] })]]) }),
      '',
      () => [ad.reserved, ad.watson, ad.alice],
    ],
    [
      'items of one filter: any of them',
      () => new SaleCatalogFilters({ attributeFilters: new Map([[fx.filter.material, v({ itemIds: [fx.item['ПВХ'], fx.item['Смола']] })]]) }),
      '',
      () => [ad.sherlock, ad.watson, ad.alice],
    ],
    [
      'two filters: both',
      () =>
        new SaleCatalogFilters({
          attributeFilters: new Map([
            [fx.filter.material, v({ itemIds: [fx.item['ПВХ']] })],
            [fx.filter.condition, v({ itemIds: [fx.item['Б/у']] })],
          ]),
        }),
      '',
      () => [ad.alice],
    ],
    [
      'a number range with a comma',
      () => new SaleCatalogFilters({ attributeFilters: new Map([[fx.filter.height, v({ from: ' 15,0 ', to: '25' })]]) }),
      '',
      () => [ad.sherlock],
    ],
    [
      'a lower bound only',
      () => new SaleCatalogFilters({ attributeFilters: new Map([[fx.filter.height, v({ from: '15' })]]) }),
      '',
      () => [ad.sherlock, ad.watson],
    ],
    // The sheet lets these through: they read as the numbers they are, not as a refusal.
    [
      'a lower bound "15." as 15',
      () => new SaleCatalogFilters({ attributeFilters: new Map([[fx.filter.height, v({ from: '15.' })]]) }),
      '',
      () => [ad.sherlock, ad.watson],
    ],
    [
      'bounds ".5" and "+25,"',
      () => new SaleCatalogFilters({ attributeFilters: new Map([[fx.filter.height, v({ from: '.5', to: '+25,' })]]) }),
      '',
      () => [ad.sherlock, ad.alice],
    ],
    [
      'a bound of many digits',
      () => new SaleCatalogFilters({ attributeFilters: new Map([[fx.filter.height, v({ from: '0000000000000015.0000000' })]]) }),
      '',
      () => [ad.sherlock, ad.watson],
    ],
    [
      'a bound beyond every number',
      () => new SaleCatalogFilters({ attributeFilters: new Map([[fx.filter.height, v({ to: '9'.repeat(400) })]]) }),
      '',
      () => [ad.sherlock, ad.watson, ad.alice],
    ],
    [
      'a text filter, case and ё folded',
      () => new SaleCatalogFilters({ attributeFilters: new Map([[fx.filter.maker, v({ text: 'ЕЛКИ' })]]) }),
      '',
      () => [ad.watson],
    ],
    [
      'an unknown filter id matches nothing',
      () => new SaleCatalogFilters({ attributeFilters: new Map([[999999, v({ itemIds: [1] })]]) }),
      '',
      () => [],
    ],
  ];
  for (const [name, filters, search, expected] of cases) {
    test(`filter: ${name}`, async () => {
      const json = await catalog(filters(), search);
      assert.equal(json.status, true);
      // Compares order as well as membership: newest first, except that a text search puts a match
      // in the title ahead of a match by fandom.
      assert.deepEqual(page(json, 'sale').ids, expected());
      // The total is counted apart from the rows, so a condition missing from one of the two would
      // show here. Each expected list fits on one page, so the numbers must be equal.
      assert.equal(json.count, expected().length);
    });
  }

  test('bad parameters get a clear refusal, never a 500', async () => {
    // Pairs of a raw query and the text its refusal must contain. The filter rows go from broken
    // JSON and a JSON object in place of a list, through a bad id, a bad item, a bound that is not
    // a number and an unknown field, to a list of 201 entries. Raw strings are needed because the
    // client's classes would not produce such input.
    const bad: [string, RegExp][] = [
      ['filters=%5Bx', /фильтр/],
      ['filters=%7B%7D', /фильтр/],
      [`filters=${encodeURIComponent('[{"filterId":"x","item":1}]')}`, /фильтр/],
      [`filters=${encodeURIComponent('[{"filterId":1,"item":{"a":1}}]')}`, /фильтр/],
      [`filters=${encodeURIComponent('[{"filterId":1,"item":"abc","field":"start"}]')}`, /фильтр/],
      [`filters=${encodeURIComponent('[{"filterId":1,"item":1,"field":"other"}]')}`, /фильтр/],
      [`filters=${encodeURIComponent(JSON.stringify(Array.from({ length: 201 }, () => ({ filterId: 1, item: 1 }))))}`, /фильтр/],
      ['city_id=abc', /город/],
      ['cat_id=-3', /категория/],
      ['cat_id=999999', /Категория не найдена/],
      ['price_from=дорого', /цена/i],
    ];
    for (const [q, message] of bad) {
      const answer = await server.request(`/api/catalog/ads?page=1&${q}`);
      // The query is passed as the message, so a failure inside the loop names the row it came
      // from.
      assert.equal(answer.status, 200, q);
      assert.equal(answer.json.status, false, q);
      assert.match(answer.json.answer, message, q);
    }
  });

  test('bad page numbers read as page 1; a page past the end is empty', async () => {
    // A `cat_id` of 0 means no category filter, as the total of five further down confirms.
    const first = page((await server.request('/api/catalog/ads?page=1&cat_id=0')).json, 'sale').ids;
    for (const p of ['0', '-2', 'abc', '1.5', '', '99999999999999999999']) {
      const answer = await server.request(`/api/catalog/ads?page=${p}&cat_id=0`);
      assert.equal(answer.json.status, true, p);
      // The 20-digit page number only has to be accepted without an error; its rows are not
      // compared with those of page 1.
      if (p !== '99999999999999999999') assert.deepEqual(page(answer.json, 'sale').ids, first, p);
    }
    const past = (await server.request('/api/catalog/ads?page=7&cat_id=0')).json;
    assert.deepEqual(past.data, []);
    // The total does not depend on the page asked for, so it stays at five while the page itself
    // is empty.
    assert.equal(past.count, 5);
  });

  test('wanted list: only active wanted ads, its own filters and page size', async () => {
    const all = (await server.request('/api/ads/search?page=1&output=20')).json;
    // The archived ad is missing here, and so are the sale ads, which are kept in a list of their
    // own.
    assert.deepEqual(page(all, 'search').ids, [ad.wantedHolmes, ad.wantedAny]);
    const holmes = page(all, 'search').items[0];
    assert.equal(holmes.adType, 'search');
    assert.equal(holmes.priceText, '2 000');
    assert.equal(holmes.searchPriceLabel, 'До 2 000 руб.');
    // Without a price there is no upper bound to state, so the label is null and not "До 0".
    assert.equal(page(all, 'search').items[1].searchPriceLabel, null);

    // The price limit of 3000 keeps the ad asking for up to 2000. The other wanted ad has no
    // fandom and no matching word, so it drops out even though its open city and price would pass.
    const filtered = new SearchCatalogFilters({ cityId: fx.city.moscow, fandomId: fx.fandom.holmes, priceTo: 3000 });
    const one = (await server.request(`/api/ads/search?${query(filtered.toQueryParams(20, 1, 'шерлок'))}`)).json;
    assert.deepEqual(page(one, 'search').ids, [ad.wantedHolmes]);

    // With one row per page, page 2 holds the older of the two ads, and two rows make two pages.
    const small = (await server.request('/api/ads/search?page=2&output=1&fresh=true')).json;
    assert.deepEqual(page(small, 'search').ids, [ad.wantedAny]);
    assert.equal(small.pages, 2);
    assert.equal(small.count_label, '2 объявления');
  });

  test('a wanted ad from any city stays under a city and a shipping filter; one with no price bound under a price filter', async () => {
    const db = server.app.db;
    // Created last, so it has the highest id and comes first wherever it matches. It keeps the
    // default of no shipping.
    const kazan = fx.search({ title: 'Ищу в Казани', cityId: fx.city.kazan, price: 500 });
    const ids = async (filters: SearchCatalogFilters) =>
      page((await server.request(`/api/ads/search?${query(filters.toQueryParams(20, 1, ''))}`)).json, 'search').ids;
    try {
      // wantedAny: no city, shipping, no price; wantedHolmes: Moscow, no shipping, up to 2000.
      assert.deepEqual(await ids(new SearchCatalogFilters({ cityId: fx.city.kazan })), [kazan, ad.wantedAny]);
      // The Kazan ad is tied to another city and goes; the ad with no city stays.
      assert.deepEqual(await ids(new SearchCatalogFilters({ cityId: fx.city.moscow })), [ad.wantedHolmes, ad.wantedAny]);
      // Only the first wanted ad was created with shipping; the other two do not offer it.
      assert.deepEqual(await ids(new SearchCatalogFilters({ deliveryOnly: true })), [ad.wantedAny]);
      // A wanted ad's price is the most its author will pay: 500 is below the asked 1000 and drops
      // out, 2000 stays, and an unset price passes.
      assert.deepEqual(await ids(new SearchCatalogFilters({ priceFrom: 1000 })), [ad.wantedHolmes, ad.wantedAny]);
      // The other way round: 500 is within 1000 and stays, 2000 exceeds it and drops out, and the
      // unset price passes again.
      assert.deepEqual(await ids(new SearchCatalogFilters({ priceTo: 1000 })), [kazan, ad.wantedAny]);
      // The conditions add up: the Kazan ad fails on price, the Moscow ad fails on city, and only
      // the ad that leaves both open remains.
      assert.deepEqual(await ids(new SearchCatalogFilters({ cityId: fx.city.kazan, priceFrom: 1000 })), [ad.wantedAny]);
      const count = (await server.request(`/api/ads/search?${query(new SearchCatalogFilters({ cityId: fx.city.kazan }).toQueryParams(20, 1, ''))}`))
        .json.count;
      // The count must follow the same "any city" rule as the rows: two of the three wanted ads,
      // not just the one set in Kazan.
      assert.equal(count, 2);
    } finally {
      // Runs even if an assertion above fails, so the extra ad cannot disturb the wanted list for
      // other tests.
      removeAd(db, 'search', kazan);
    }
  });

  test('home list: offset paging by "output", count of all sale ads', async () => {
    const first = (await server.request('/api/ads/all?page=1&output=2&fresh=true')).json;
    const second = (await server.request('/api/ads/all?page=2&output=2&fresh=true')).json;
    const third = (await server.request('/api/ads/all?page=3&output=2&fresh=true')).json;
    const ids = [...page(first, 'sale').ids, ...page(second, 'sale').ids, ...page(third, 'sale').ids];
    // Joining the pages gives back the full list with no gap and no repeat: five ads in pages of
    // two come as 2, 2 and 1.
    assert.deepEqual(ids, [ad.reserved, ad.sherlock, ad.watson, ad.alice, ad.poster]);
    assert.equal(first.pages, 3);
    assert.equal(first.count, 5);
    // A soft refresh of 4 shown rows, then the next page of 10.
    assert.equal(page((await server.request('/api/ads/all?page=1&output=4&fresh=true')).json, 'sale').ids.length, 4);
    // A page size far above the number of ads is accepted and returns what there is.
    assert.equal((await server.request('/api/ads/all?page=1&output=1000')).json.data.length, 5);
  });

  test('an ad of a deleted account leaves the lists', async () => {
    const db = server.app.db;
    const { createUser } = await import('../src/db/users');
    const gone = createUser(db, { email: 'gone@test.ru', name: 'Ушедший' });
    const id = fx.sale({ userId: gone.id, title: 'Ушедшая' });
    // Confirms that the ad is listed while its owner exists, so its absence below is due to the
    // deletion alone.
    assert.ok(page((await server.request('/api/ads/all?page=1&output=50')).json, 'sale').ids.includes(id));
    // Changes only the user row. The ad keeps its public status, so the list has to look at the
    // owner's deletion mark to hide it.
    db.prepare('UPDATE users SET deleted_at = ? WHERE id = ?').run(Date.now(), gone.id);
    assert.ok(!page((await server.request('/api/ads/all?page=1&output=50')).json, 'sale').ids.includes(id));
    // Removes the ad itself too, leaving the setup's five sale ads.
    removeAd(db, 'sale', id);
  });

  test('home categories and the category tree', async () => {
    const settings = (await server.request('/api/settings/get')).json;
    const main = settings.main_categories.map((c: unknown) => AdCategory.fromJson(c));
    // The order comes from the `main_categories` setting, which the fixture stores as figures,
    // then posters.
    assert.deepEqual(
      main.map((c: AdCategory) => c.name),
      ['Фигурки', 'Постеры'],
    );
    // The relative path stored in the category comes back as an absolute URL, while a category
    // with no image gives null.
    assert.equal(main[0].imageUrl, 'https://kolvira.test/media/c/fig.png');
    assert.equal(main[1].imageUrl, null);

    const roots = (await server.request('/api/catalog/categories')).json;
    assert.deepEqual(
      roots.data.map((c: { id: number }) => c.id),
      [fx.cat.figures, fx.cat.posters],
    );
    const children = (await server.request(`/api/catalog/categories?id=${fx.cat.figures}`)).json;
    // Tells the client whether there is a further level to open; a category without children
    // answers false and an empty list.
    assert.equal(children.nested, true);
    assert.deepEqual(
      children.data.map((c: { name: string }) => c.name),
      ['Аниме', 'Статуэтки'],
    );
    const leaf = (await server.request(`/api/catalog/categories?id=${fx.cat.posters}`)).json;
    assert.deepEqual([leaf.nested, leaf.data], [false, []]);
    for (const id of ['999999', 'abc', '-1']) {
      const answer = (await server.request(`/api/catalog/categories?id=${id}`)).json;
      // An unknown or unreadable id is refused, yet `nested` and `data` are still present, so a
      // client can read the answer like any other.
      assert.deepEqual([answer.status, answer.nested, answer.data], [false, false, []], id);
    }
  });

  test('filter set of a category: root filters, own filters, dependent ones once their item is chosen', async () => {
    // With no chosen items the `filters` parameter is left out altogether, which is a different
    // request from sending an empty list.
    const load = async (cat: number, chosen?: { filterId: number; item: number }[]) => {
      const q = chosen ? `cat_id=${cat}&filters=${encodeURIComponent(JSON.stringify(chosen))}` : `cat_id=${cat}`;
      const json = (await server.request(`/api/filters/options?${q}`)).json;
      return CatalogFilterConfiguration.fromJson(json.data);
    };
    const root = await load(fx.cat.figures);
    // "Состояние коробки" is missing because it hangs on the item "В коробке", which has not been
    // chosen. The fixture gives every filter the same sort value, so the expected order is the
    // order of creation.
    assert.deepEqual(
      root.filters.map((f) => f.name),
      ['Состояние', 'Материал', 'Высота, см', 'Производитель', 'Упаковка'],
    );
    assert.equal(root.priceEnabled, true);
    assert.equal(root.deliveryLabel, 'Только с пересылкой');
    assert.equal(root.urgentLabel, 'Срочно');
    assert.equal(root.brandConditionLabel, 'Только оригинал');
    const boxFilter = root.filters.find((f) => f.id === fx.filter.box);
    // The hidden filter is still announced by its parent, so the client knows that a choice here
    // can bring in another filter.
    assert.deepEqual(boxFilter?.dependentFilterIds, [fx.filter.boxState]);
    // Marks the very item that opens the dependent filter, not just the filter that contains it.
    assert.equal(boxFilter?.items.find((i) => i.id === fx.item['В коробке'])?.podfilter, true);
    // The client's kind of filter follows from the stored view: "input" reads as a number range
    // and "input_text" as free text.
    assert.equal(root.filters.find((f) => f.id === fx.filter.height)?.isNumberRange, true);
    assert.equal(root.filters.find((f) => f.id === fx.filter.maker)?.isText, true);

    // Choosing "В коробке" adds the dependent filter. The sub-category inherits the root's filters
    // and puts its own "Масштаб" after them.
    const statues = await load(fx.cat.statues, [{ filterId: fx.filter.box, item: fx.item['В коробке'] }]);
    assert.deepEqual(
      statues.filters.map((f) => f.name),
      ['Состояние', 'Материал', 'Высота, см', 'Производитель', 'Упаковка', 'Состояние коробки', 'Масштаб'],
    );

    const posters = await load(fx.cat.posters);
    // Filters belong to one root's tree, so those of the figures do not leak into another root.
    assert.deepEqual(posters.filters, []);
    // This category was stored with just a name and a sort value: the shipping label stays null,
    // while the price name still has a text.
    assert.equal(posters.deliveryLabel, null);
    assert.equal(posters.priceName, 'Цена');

    // Unlike in the ad list, a `cat_id` of 0 is refused here, since a filter set has to belong to
    // some category.
    for (const q of ['cat_id=0', 'cat_id=999999', `cat_id=${fx.cat.figures}&filters=oops`]) {
      const answer = (await server.request(`/api/filters/options?${q}`)).json;
      assert.equal(answer.status, false, q);
      // The field has to be absent, not an empty set that a client could take for a category
      // without filters.
      assert.equal(answer.data, undefined, q);
    }
  });

  test('city search: two letters or more, case-insensitive, readable as GeoCityHit', async () => {
    // Three capital letters have to find "Казань", and the label joins the city's name with its
    // region.
    const hits = (await server.request(`/api/geo/search/combined?query=${encodeURIComponent('КАЗ')}&only_city=1`)).json;
    const cities = hits.data.map((h: unknown) => GeoCityHit.fromJson(h));
    assert.deepEqual(
      cities.map((c: GeoCityHit) => [c.id, c.label]),
      [[fx.city.kazan, 'Казань, Республика Татарстан']],
    );
    // Too short a text is a successful answer with no hits. The second value is three characters
    // long but holds one letter once trimmed, and "%%" finds nothing, so the percent sign does not
    // act as a wildcard.
    for (const q of ['к', ' к ', '', '%%']) {
      const answer = (await server.request(`/api/geo/search/combined?query=${encodeURIComponent(q)}&only_city=1`)).json;
      assert.deepEqual([answer.status, answer.data], [true, []], q);
    }
  });
});

describe('Russian count labels', () => {
  test('one, few and many forms', () => {
    // The last digit picks the form unless the last two digits are 11 to 14: 21 ends in 1 and
    // takes the singular, while 11 and 111 end in 11 and take the "many" form. 1001 ends in 01, so
    // it is singular again.
    const cases: [number, string][] = [
      [0, '0 объявлений'],
      [1, '1 объявление'],
      [2, '2 объявления'],
      [4, '4 объявления'],
      [5, '5 объявлений'],
      [11, '11 объявлений'],
      [12, '12 объявлений'],
      [21, '21 объявление'],
      [22, '22 объявления'],
      [111, '111 объявлений'],
      [1001, '1 001 объявление'],
    ];
    for (const [n, label] of cases) assert.equal(adsCountLabel(n), label);
    // A total counted up to a bound: at least that many.
    assert.deepEqual([adsCountLabel(1000, true), adsCountLabel(1001, true)], ['1 000+ объявлений', '1 001+ объявлений']);
    // 14 ends in 4, which would give the second form, but it lies between 11 and 14 and so takes
    // the third.
    assert.equal(pluralRu(14, ['a', 'b', 'c']), 'c');
  });

  test('prices in groups of three, kopecks only when there are any', () => {
    // A fraction is written with two digits after a comma, so 1500.5 ends in ",50", while whole
    // prices have no decimal part. Grouping starts at four digits: 999 stays as it is.
    const cases: [number, string][] = [
      [0, '0 ₽'],
      [999, '999 ₽'],
      [1000, '1 000 ₽'],
      [1500.5, '1 500,50 ₽'],
      [99999.99, '99 999,99 ₽'],
      [100000, '100 000 ₽'],
      [1234567, '1 234 567 ₽'],
    ];
    for (const [price, text] of cases) assert.equal(salePriceText(price), text);
  });
});

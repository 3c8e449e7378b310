/*
 * Checks the catalog search model: queries, the filter set, the values of attribute filters, and
 * the parameters sent to the server. One nearly full filter set serves as the starting point for
 * copying, seeding, counting and sending. The later blocks follow the filters outwards: an
 * attribute value becomes payload entries, and the filter set puts those entries into its
 * parameter list as one JSON text. The order of parameters and of payload keys is part of what is
 * checked.
 */
import { CatalogAttributeFilterValue, SaleCatalogFilters, SaleCatalogQuery, type SaleCatalogFiltersCopy } from './sale_catalog_query';

const value = (f: ConstructorParameters<typeof CatalogAttributeFilterValue>[0]) => new CatalogAttributeFilterValue(f);

/**
 * Shared by many cases, which derive new sets from it. It holds both a character id and
 * withoutCharacter, so the tests can show which of the two wins; the four switches are left out
 * and are turned on where a case needs them.
 */
const full = new SaleCatalogFilters({
  rootCategoryId: 1,
  rootCategoryName: 'Фигурки',
  subCategoryId: 2,
  subCategoryName: 'Аниме',
  cityId: 3,
  cityName: 'Тула',
  fandomId: 4,
  fandomName: 'Ведьмак',
  characterId: 5,
  characterName: 'Геральт',
  priceFrom: 100,
  priceTo: 500,
  withoutCharacter: true,
  attributeFilters: new Map([[9, value({ itemIds: [1] })]]),
  attributeFilterLabels: new Map([[9, 'Цвет: синий']]),
});

describe('SaleCatalogQuery', () => {
  // The queries are built inside functions, so an error while building one fails its own row and
  // not the collecting of the table.
  it.each<[string, () => SaleCatalogQuery, unknown]>([
    ['all()', () => SaleCatalogQuery.all(), { categoryId: null, categoryName: null, search: '', filters: null }],
    ['all with search and filters', () => SaleCatalogQuery.all({ search: 'меч', filters: full }), { categoryId: null, search: 'меч', filters: full }],
    ['fromCategory', () => SaleCatalogQuery.fromCategory(7, 'Книги'), { categoryId: 7, categoryName: 'Книги', search: '', filters: null }],
  ])('%s', (_, build, expected) => {
    // Only the keys named in the row are compared, so a row may leave out fields it does not care
    // about.
    expect(build()).toMatchObject(expected as object);
  });
});

describe('SaleCatalogFilters.copyWith', () => {
  it('starts empty', () => {
    expect(SaleCatalogFilters.empty).toMatchObject({
      rootCategoryId: null,
      cityId: null,
      priceFrom: null,
      deliveryOnly: false,
      withoutCharacter: false,
    });
    expect(SaleCatalogFilters.empty.attributeFilters.size).toBe(0);
    expect(SaleCatalogFilters.empty.isEmpty).toBe(true);
  });

  it.each<[string, SaleCatalogFiltersCopy, Partial<Record<keyof SaleCatalogFilters, unknown>>]>([
    ['none keeps the old value', { priceFrom: null, cityName: undefined, clearPrice: false }, { priceFrom: 100, cityName: 'Тула' }],
    ['given values replace', { cityId: 8, cityName: 'Орёл', withoutCharacter: false }, { cityId: 8, cityName: 'Орёл', withoutCharacter: false }],
    [
      'clearRootCategory wins over new values',
      { clearRootCategory: true, rootCategoryId: 7 },
      { rootCategoryId: null, rootCategoryName: null, subCategoryId: 2 },
    ],
    ['clearSubCategory', { clearSubCategory: true }, { subCategoryId: null, subCategoryName: null, rootCategoryId: 1 }],
    ['clearCity', { clearCity: true }, { cityId: null, cityName: null }],
    [
      'clearFandom keeps the character',
      { clearFandom: true },
      { fandomId: null, fandomName: null, characterId: 5, characterName: 'Геральт', withoutCharacter: false },
    ],
    ['clearCharacter', { clearCharacter: true }, { characterId: null, characterName: null, fandomId: 4, withoutCharacter: false }],
    ['clearCharacter wins over withoutCharacter', { clearCharacter: true, withoutCharacter: true }, { withoutCharacter: false }],
    ['clearPrice empties both bounds', { clearPrice: true, priceTo: 900 }, { priceFrom: null, priceTo: null }],
  ])('%s', (_, args, expected) => {
    // A null or undefined argument means "keep", which is why emptying a field takes a clear flag,
    // and a flag beats a new value given with it. The rows also fix what a flag leaves alone:
    // clearing the root category keeps sub-category 2, and clearing the fandom keeps character 5
    // but turns withoutCharacter off.
    expect(full.copyWith(args)).toMatchObject(expected);
  });

  it('clearAttributeFilters empties both maps; other changes keep them', () => {
    const cleared = full.copyWith({ clearAttributeFilters: true });
    expect([cleared.attributeFilters.size, cleared.attributeFilterLabels.size]).toEqual([0, 0]);
    const kept = full.copyWith({ cityId: 1 });
    // Both maps hold the single key 9, so the joined list shows that a change of city drops
    // neither the filter nor its label.
    expect([...kept.attributeFilters.keys(), ...kept.attributeFilterLabels.keys()]).toEqual([9, 9]);
  });

  it('does not share a map the caller keeps changing', () => {
    const map = new Map([[1, value({ text: 'a' })]]);
    const filters = SaleCatalogFilters.empty.copyWith({ attributeFilters: map });
    // Added after the copy was made; a filter set still holding the caller's map would now report
    // two entries.
    map.set(2, value({ text: 'b' }));
    expect(filters.attributeFilters.size).toBe(1);
    expect(full.attributeFilters.size).toBe(1);
  });
});

describe('SaleCatalogFilters.activeCount', () => {
  it.each<[string, ConstructorParameters<typeof SaleCatalogFilters>[0], number]>([
    ['nothing', {}, 0],
    ['both price bounds count once', { priceFrom: 100, priceTo: 500 }, 1],
    ['one price bound', { priceTo: 500 }, 1],
    ['a set sub-category id 0 hides the root', { subCategoryId: 0, rootCategoryId: 5 }, 0],
    ['root category alone', { rootCategoryId: 5 }, 1],
    ['root and sub-category count once', { rootCategoryId: 5, subCategoryId: 6 }, 1],
    ['fandom id without a name', { fandomId: 4 }, 1],
    ['withoutCharacter with a character id counts once', { withoutCharacter: true, characterId: 5, fandomId: 4 }, 1],
    ['withoutCharacter alone', { withoutCharacter: true }, 1],
    ['city id 0', { cityId: 0 }, 0],
    ['each switch', { deliveryOnly: true, urgentOnly: true, newOnly: true, brandOnly: true }, 4],
    [
      'each attribute filter with a value',
      {
        attributeFilters: new Map([
          [1, value({ itemIds: [3] })],
          [2, value({ itemIds: [0] })],
          [3, value({ from: ' 1 ' })],
          [4, value({ text: '   ' })],
        ]),
      },
      2,
    ],
    ['everything', { ...full, deliveryOnly: true }, 6],
  ])('%s', (_, fields, expected) => {
    const filters = new SaleCatalogFilters(fields);
    // Related fields count as one: both price bounds, root with sub-category, and fandom with
    // character or withoutCharacter. In the last row category, city, fandom group, price,
    // attribute filter and delivery make 6. A sub-category id of 0 still takes the place of the
    // root and then counts for nothing, so root 5 gives 0 there. isEmpty must agree with the
    // count, so a set holding only city id 0 is empty.
    expect([filters.activeCount, filters.isEmpty]).toEqual([expected, expected === 0]);
  });
});

describe('SaleCatalogFilters.seededFrom', () => {
  it('gives back the very same set for a query without a category', () => {
    // toBe compares identity: with no category to take over, no copy is made.
    expect(full.seededFrom(SaleCatalogQuery.all())).toBe(full);
  });

  it('takes the root category from the query and keeps the rest', () => {
    const seeded = full.seededFrom(SaleCatalogQuery.fromCategory(7, 'Книги'));
    expect(seeded).toMatchObject({ rootCategoryId: 7, rootCategoryName: 'Книги', subCategoryId: 2, cityId: 3 });
    // The attribute value is the same object in both sets, so seeding carries values over without
    // cloning them.
    expect(seeded.attributeFilters.get(9)).toBe(full.attributeFilters.get(9));
  });
});

describe('CatalogAttributeFilterValue', () => {
  const start = value({ itemIds: [1, 2], text: 'синий', from: '1', to: '9' });

  it.each<[string, Parameters<CatalogAttributeFilterValue['copyWith']>[0], unknown]>([
    ['nothing given keeps everything', {}, { itemIds: [1, 2], text: 'синий', from: '1', to: '9' }],
    ['an empty list empties the ids', { itemIds: [] }, { itemIds: [], text: 'синий' }],
    ['none keeps the old text', { text: null }, { text: 'синий' }],
    ['clear flags win', { clearText: true, clearFrom: true, clearTo: true, text: 'x' }, { itemIds: [1, 2], text: null, from: null, to: null }],
    ['new ends replace', { from: '2', to: '3' }, { from: '2', to: '3' }],
  ])('copyWith: %s', (_, args, expected) => {
    // An empty list is a real new value and removes the ids, while null for a text keeps the old
    // one; removing a text needs its clear flag, which wins even when a new text comes along.
    expect(start.copyWith(args)).toMatchObject(expected as object);
  });

  it.each<[string, CatalogAttributeFilterValue, boolean]>([
    ['empty', CatalogAttributeFilterValue.empty, false],
    ['only item id 0', value({ itemIds: [0] }), false],
    ['an item id above 0', value({ itemIds: [0, 4] }), true],
    ['blank text and ends', value({ text: ' ', from: '', to: '\t' }), false],
    ['a lower end', value({ from: '0' }), true],
  ])('hasValue: %s', (_, v, expected) => {
    // Item ids count only above 0, but the ends are judged as text, so a lower end of "0" is a
    // value while blanks and a tab are not.
    expect(v.hasValue).toBe(expected);
  });

  it.each<[string, CatalogAttributeFilterValue, unknown[]]>([
    ['empty value sends nothing', CatalogAttributeFilterValue.empty, []],
    ['only item id 0 sends nothing', value({ itemIds: [0] }), []],
    [
      'items, then text, start and end',
      value({ itemIds: [3, 0, 4], text: '  синий  ', from: ' 1,5 ', to: '2,0,1' }),
      [
        { filterId: 9, item: 3 },
        { filterId: 9, item: 4 },
        { filterId: 9, item: 'синий', field: 'text' },
        { filterId: 9, item: '1.5', field: 'start' },
        { filterId: 9, item: '2.0.1', field: 'end' },
      ],
    ],
    ['text cut to 50 characters', value({ text: 'я'.repeat(60) }), [{ filterId: 9, item: 'я'.repeat(50), field: 'text' }]],
    ['cut never splits an emoji', value({ text: `${'a'.repeat(49)}😀b` }), [{ filterId: 9, item: 'a'.repeat(49), field: 'text' }]],
  ])('toCatalogApiPayload: %s', (_, v, expected) => {
    // Texts are trimmed and commas in the ends become points, all of them: "2,0,1" gives "2.0.1",
    // with no check that it is a number. The limit of 50 is in UTF-16 units. After 49 letters the
    // emoji takes units 50 and 51, so a plain cut would leave half of it; the whole emoji is
    // dropped and 49 letters remain.
    expect(v.toCatalogApiPayload(9)).toEqual(expected);
  });

  it('writes payload keys in the order the server expects', () => {
    // toEqual ignores the order of keys, so the payload is compared as JSON text here.
    const json = JSON.stringify(value({ itemIds: [3], to: '5' }).toCatalogApiPayload(2));
    expect(json).toBe('[{"filterId":2,"item":3},{"filterId":2,"item":"5","field":"end"}]');
  });
});

describe('SaleCatalogFilters.toQueryParams', () => {
  it('sends only page and category 0 for the empty set', () => {
    // A blank search is left out, but cat_id is sent even when no category is chosen, as 0.
    expect(SaleCatalogFilters.empty.toQueryParams(1, '   ')).toEqual([
      ['page', 1],
      ['cat_id', 0],
    ]);
  });

  it('sends every set filter in the fixed order', () => {
    // withoutCharacter is switched off after the spread, since it would otherwise push out
    // character_id.
    const filters = new SaleCatalogFilters({
      ...full,
      withoutCharacter: false,
      deliveryOnly: true,
      urgentOnly: true,
      newOnly: true,
      brandOnly: true,
      attributeFilters: new Map([
        [5, value({ text: 'синий' })],
        [0, value({ itemIds: [1] })],
        [6, value({ itemIds: [0] })],
        [2, value({ itemIds: [8], from: '1' })],
      ]),
    });
    // The pairs form a list, so their order is compared too. In the filters text, key 0 is dropped
    // although it has a value, and key 6 because its only item id is 0. Key 5 comes before key 2:
    // the entries follow the order of insertion in the map, not the size of the ids.
    expect(filters.toQueryParams(2, '  меч ')).toEqual([
      ['page', 2],
      ['cat_id', 2],
      ['search', 'меч'],
      ['city_id', 3],
      ['fandom_id', 4],
      ['character_id', 5],
      ['price_from', 100],
      ['price_to', 500],
      ['delivery_status', 1],
      ['urgently', 1],
      ['condition_new_status', 1],
      ['condition_brand_status', 1],
      ['filters', '[{"filterId":5,"item":"синий","field":"text"},{"filterId":2,"item":8},{"filterId":2,"item":"1","field":"start"}]'],
    ]);
  });

  it('sends without_character in place of the character id', () => {
    // Only the names are kept, to show that the two character parameters exclude each other
    // although the set holds both.
    const keys = full.toQueryParams(1, '').map(([k]) => k);
    expect(keys).toContain('without_character');
    expect(keys).not.toContain('character_id');
    expect(full.toQueryParams(1, '')).toContainEqual(['without_character', 1]);
  });

  it.each<[string, ConstructorParameters<typeof SaleCatalogFilters>[0], number | undefined, number]>([
    ['given category wins', { rootCategoryId: 1, subCategoryId: 2 }, 7, 7],
    ['sub-category before root', { rootCategoryId: 1, subCategoryId: 2 }, undefined, 2],
    ['root when no sub-category', { rootCategoryId: 1 }, undefined, 1],
  ])('cat_id: %s', (_, fields, categoryId, expected) => {
    // Index 1 is cat_id because page always comes first. A category passed by the caller beats the
    // set's own, so 7 is sent and not 2.
    expect(new SaleCatalogFilters(fields).toQueryParams(1, '', categoryId)[1]).toEqual(['cat_id', expected]);
  });

  it('leaves out ids and bounds of 0 and below', () => {
    const filters = new SaleCatalogFilters({ cityId: 0, fandomId: -1, characterId: 0, priceFrom: 0, priceTo: -5 });
    // Values of 0 and below count as not set here, for ids and price bounds alike; cat_id is the
    // exception and still goes out.
    expect(filters.toQueryParams(1, '').map(([k]) => k)).toEqual(['page', 'cat_id']);
  });
});

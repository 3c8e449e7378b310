/*
 * Checks the filters and the opening query of the wanted catalog: copying, the badge count,
 * conversion to sale filters and the request parameters. One shared `full` set feeds the cases,
 * with `withoutCharacter` switched off through `copyWith` where the character itself should come
 * through. The expectations differ from the sale catalog's in two places: each price bound counts
 * separately, and the request carries `output` instead of a category.
 */
import { SaleCatalogFilters } from './sale_catalog_query';
import { SearchCatalogFilters, SearchCatalogQuery, type SearchCatalogFiltersCopy } from './search_catalog_query';

const full = new SearchCatalogFilters({
  cityId: 3,
  cityName: 'Тула',
  fandomId: 4,
  fandomName: 'Ведьмак',
  characterId: 5,
  characterName: 'Геральт',
  priceFrom: 100,
  priceTo: 500,
  deliveryOnly: true,
  withoutCharacter: true,
});

describe('SearchCatalogQuery.all', () => {
  it('is titled "Люди ищут", with an empty search and no filters by default', () => {
    // `toEqual` compares the fields and not the class, so a plain object can stand for the query.
    // The title is fixed and cannot be passed in.
    expect(SearchCatalogQuery.all()).toEqual({ title: 'Люди ищут', search: '', filters: null });
    expect(SearchCatalogQuery.all({ search: 'меч', filters: full })).toEqual({ title: 'Люди ищут', search: 'меч', filters: full });
  });
});

describe('SearchCatalogFilters.copyWith', () => {
  it.each<[string, SearchCatalogFiltersCopy, Partial<Record<keyof SearchCatalogFilters, unknown>>]>([
    ['none keeps the old value', { priceFrom: null, clearPrice: false }, { priceFrom: 100 }],
    ['given values replace', { cityId: 8, deliveryOnly: false }, { cityId: 8, cityName: 'Тула', deliveryOnly: false }],
    ['clearCity', { clearCity: true, cityId: 9 }, { cityId: null, cityName: null }],
    ['clearFandom keeps the character', { clearFandom: true }, { fandomId: null, fandomName: null, characterId: 5, withoutCharacter: false }],
    ['clearCharacter', { clearCharacter: true }, { characterId: null, characterName: null, fandomId: 4, withoutCharacter: false }],
    ['clearPrice empties both bounds', { clearPrice: true }, { priceFrom: null, priceTo: null }],
  ])('%s', (_, args, expected) => {
    // Id and name are replaced independently: giving city id 8 alone keeps the name 'Тула', so a
    // caller changing the city must pass both. A clear flag empties both and beats the id 9 given
    // with it.
    expect(full.copyWith(args)).toMatchObject(expected);
  });
});

describe('SearchCatalogFilters.activeCount', () => {
  it.each<[string, ConstructorParameters<typeof SearchCatalogFilters>[0], number]>([
    ['nothing', {}, 0],
    ['both price bounds count twice', { priceFrom: 100, priceTo: 500 }, 2],
    ['withoutCharacter with a character counts once', { withoutCharacter: true, characterId: 5 }, 1],
    ['fandom id without a name', { fandomId: 4 }, 1],
    ['city id 0', { cityId: 0 }, 0],
    ['everything', full, 5],
  ])('%s', (_, fields, expected) => {
    // For `full` the count is city 1, fandom with character 1, delivery 1 and the two price bounds
    // 2, which makes 5.
    const filters = new SearchCatalogFilters(fields);
    expect([filters.activeCount, filters.isEmpty]).toEqual([expected, expected === 0]);
  });
});

describe('SearchCatalogFilters.toSaleCatalogFilters', () => {
  it('drops the character when withoutCharacter is set', () => {
    // `full` has character id 5 together with `withoutCharacter`. The conversion nulls the
    // character's id and name but carries the flag over, so the sale filters never hold both.
    const sale = full.toSaleCatalogFilters();
    expect(sale).toBeInstanceOf(SaleCatalogFilters);
    expect(sale).toMatchObject({
      rootCategoryId: null,
      subCategoryId: null,
      cityId: 3,
      cityName: 'Тула',
      fandomId: 4,
      fandomName: 'Ведьмак',
      characterId: null,
      characterName: null,
      priceFrom: 100,
      priceTo: 500,
      deliveryOnly: true,
      urgentOnly: false,
      newOnly: false,
      brandOnly: false,
      withoutCharacter: true,
    });
    // The conversion passes no attribute maps, so the sale constructor supplies empty ones.
    expect([sale.attributeFilters.size, sale.attributeFilterLabels.size]).toEqual([0, 0]);
  });

  it('keeps the character otherwise', () => {
    expect(full.copyWith({ withoutCharacter: false }).toSaleCatalogFilters()).toMatchObject({
      characterId: 5,
      characterName: 'Геральт',
      withoutCharacter: false,
    });
  });
});

describe('SearchCatalogFilters.toQueryParams', () => {
  it('sends page and output first, then the set filters in order', () => {
    // The method takes `output` before `page`, yet the pairs go out with `page` first; swapping
    // the two arguments would still compile, as both are numbers.
    expect(full.copyWith({ withoutCharacter: false }).toQueryParams(20, 1, ' меч ')).toEqual([
      ['page', 1],
      ['output', 20],
      ['search', 'меч'],
      ['city_id', 3],
      ['fandom_id', 4],
      ['character_id', 5],
      ['price_from', 100],
      ['price_to', 500],
      ['delivery_status', 1],
    ]);
  });

  it('sends without_character in place of the character id', () => {
    // Checks the whole key order: `without_character` takes the place of `character_id`, between
    // fandom and price, and the empty search adds no pair.
    expect(full.toQueryParams(5, 1, '').map(([k]) => k)).toEqual([
      'page',
      'output',
      'city_id',
      'fandom_id',
      'without_character',
      'price_from',
      'price_to',
      'delivery_status',
    ]);
  });

  it('sends only page and output for the empty set', () => {
    // There is no `cat_id` here, so an empty set with a blank search leaves just the two paging
    // pairs.
    expect(SearchCatalogFilters.empty.toQueryParams(5, 3, '  ')).toEqual([
      ['page', 3],
      ['output', 5],
    ]);
  });
});

/*
 * Checks the pure logic behind the filter sheets without rendering anything: chips built from
 * filters, filters left after a chip is removed, price texts, and attribute values that are kept,
 * checked and labelled. Small fixtures go in, and the resulting labels, maps and messages are
 * compared word for word, so a change of wording fails here too. The option fixtures are shared
 * between cases, so the functions under test must not modify them.
 */
import { AdFilterItem, AdFilterOption } from '../../models/ad_category';
import { CatalogAttributeFilterValue, SaleCatalogFilters } from '../../models/sale_catalog_query';
import { SearchCatalogFilters } from '../../models/search_catalog_query';
import { priceChipLabel, saleFilterChips, searchFilterChips } from './filter_chips';
import { attributeLabels, checkAttributeRanges, priceOrNone, readSalePrices, valuesForOptions } from './filter_values';

/**
 * The constructor arguments that no case varies are fixed here; items come as pairs of id and
 * name.
 */
const option = (id: number, name: string, view: string, items: [number, string][] = []) =>
  new AdFilterOption(
    id,
    name,
    items.map(([itemId, itemName]) => new AdFilterItem(itemId, itemName, false)),
    false,
    view,
    [],
  );
/**
 * The bounds are texts here, as typed, unlike the numeric price bounds of the filters.
 */
const value = (v: { itemIds?: number[]; text?: string; from?: string; to?: string }) => new CatalogAttributeFilterValue(v);

/**
 * Offers only 31 and 32; the cases use 39 and 77 as item ids it does not have.
 */
const MATERIAL = option(3, 'Материал', 'select_multi', [
  [31, 'ПВХ'],
  [32, 'Смола'],
]);
const HEIGHT = option(4, 'Высота, см', 'input');
const MAKER = option(5, 'Производитель', 'select', [[51, 'Studio Hoshi']]);
const NOTE = option(6, 'Надпись', 'input_text');

describe('chips of the sale catalog', () => {
  // Both category levels and both fandom and character are set, so that the narrower chip has
  // something to replace. Attribute 4 has a value but an empty label, to show that a filter may be
  // active without a chip.
  const full = new SaleCatalogFilters({
    cityId: 1,
    cityName: 'Москва, Москва',
    rootCategoryId: 1,
    rootCategoryName: 'Фигурки',
    subCategoryId: 11,
    subCategoryName: 'Аниме-фигурки',
    fandomId: 2,
    fandomName: 'Ведьмак',
    characterId: 20,
    characterName: 'Геральт',
    priceFrom: 500,
    priceTo: 900,
    deliveryOnly: true,
    urgentOnly: true,
    newOnly: true,
    brandOnly: true,
    attributeFilters: new Map([
      [3, value({ itemIds: [31] })],
      [4, value({ from: '10' })],
    ]),
    attributeFilterLabels: new Map([
      [3, 'Материал: ПВХ'],
      [4, ''],
    ]),
  });

  // "Фигурки" and "Ведьмак" are absent because the sub-category and the character stand in their
  // place; the true flag on those two marks the broader filter beneath.
  test('every chip in its order, refining chips stacked; an empty attribute label gives none', () => {
    expect(saleFilterChips(full).map((c) => [c.label, c.stacked])).toEqual([
      ['Москва, Москва', false],
      ['Аниме-фигурки', true],
      ['Геральт', true],
      ['от 500 до 900 ₽', false],
      ['Материал: ПВХ', false],
      ['Пересылка', false],
      ['Срочно', false],
      ['Только новые', false],
      ['Только брендовые', false],
    ]);
  });

  // Each row holds a chip's label, a reader of the fields concerned and what it should give after
  // the removal. Most readers also take in a neighbour that has to survive, such as `newOnly`
  // staying true when `brandOnly` goes.
  test.each([
    // The attribute filters are the sub-category's: they go with it.
    [
      'Аниме-фигурки',
      (f: SaleCatalogFilters) => [f.rootCategoryName, f.subCategoryName, f.attributeFilters.size, f.attributeFilterLabels.size],
      ['Фигурки', null, 0, 0],
    ],
    ['Геральт', (f: SaleCatalogFilters) => [f.fandomName, f.characterName], ['Ведьмак', null]],
    ['от 500 до 900 ₽', (f: SaleCatalogFilters) => [f.priceFrom, f.priceTo], [null, null]],
    ['Материал: ПВХ', (f: SaleCatalogFilters) => [[...f.attributeFilters.keys()], [...f.attributeFilterLabels.keys()]], [[4], [4]]],
    ['Только брендовые', (f: SaleCatalogFilters) => [f.brandOnly, f.newOnly], [false, true]],
  ])('removing %p', (label, read, expected) => {
    const chip = saleFilterChips(full).find((c) => c.label === label)!;
    const after = chip.remove(full);
    expect(read(after)).toEqual(expected);
    // The other filters stay, and the filters it was built from are not touched.
    expect(after.cityName).toBe('Москва, Москва');
    // The rows share `full`, so a `remove` that deleted from its maps in place would leave one
    // entry here and spoil the other rows.
    expect(full.attributeFilters.size).toBe(2);
  });

  test('the root chip stands without a sub-category and takes both away with their attributes; the fandom chip drops the character mode', () => {
    // `withoutCharacter` is set but has no chip of its own, which is why three chips are expected.
    const root = new SaleCatalogFilters({
      rootCategoryId: 7,
      rootCategoryName: 'Книги',
      fandomId: 2,
      fandomName: 'Ведьмак',
      withoutCharacter: true,
      attributeFilters: new Map([[3, value({ itemIds: [31] })]]),
      attributeFilterLabels: new Map([[3, 'Материал: ПВХ']]),
    });
    const chips = saleFilterChips(root);
    expect(chips.map((c) => c.label)).toEqual(['Книги', 'Ведьмак', 'Материал: ПВХ']);
    const noCategory = chips[0].remove(root);
    // The count of 1 is the fandom together with its "without character" mode: the two count once.
    // In the next test that mode has no fandom and adds one of its own beside the city.
    expect([noCategory.rootCategoryId, noCategory.attributeFilters.size, noCategory.activeCount]).toEqual([null, 0, 1]);
    const noFandom = chips[1].remove(root);
    expect([noFandom.fandomId, noFandom.withoutCharacter]).toEqual([null, false]);
  });

  test('ids without names and "without character" alone count in the badge but give no chip', () => {
    // A chip needs a text to show, so it goes by the name, whereas the count goes by the id.
    const f = new SaleCatalogFilters({ cityId: 4, withoutCharacter: true });
    expect(f.activeCount).toBe(2);
    expect(saleFilterChips(f)).toEqual([]);
  });
});

describe('chips of the wanted catalog', () => {
  test('city, character over fandom, price and shipping; removing the character keeps the fandom', () => {
    const f = new SearchCatalogFilters({
      cityName: 'Казань',
      fandomId: 2,
      fandomName: 'Ведьмак',
      characterId: 20,
      characterName: 'Геральт',
      priceTo: 300,
      deliveryOnly: true,
    });
    const chips = searchFilterChips(f);
    expect(chips.map((c) => c.label)).toEqual(['Казань', 'Геральт', 'до 300 ₽', 'Пересылка']);
    // Index 1 is the character chip. Building the chips again from the result shows the fandom
    // taking the same place.
    const withoutCharacter = chips[1].remove(f);
    expect(searchFilterChips(withoutCharacter).map((c) => c.label)).toEqual(['Казань', 'Ведьмак', 'до 300 ₽', 'Пересылка']);
  });

  // Null, 0 and negative numbers all count as no bound: for -5 and null neither side is above 0,
  // so the label is null. The pair 1 and 1 is the smallest that shows both bounds.
  test.each([
    [500, 0, 'от 500 ₽'],
    [500, null, 'от 500 ₽'],
    [null, 900, 'до 900 ₽'],
    [1, 1, 'от 1 до 1 ₽'],
    [0, 0, null],
    [-5, null, null],
  ])('price %p to %p reads %p', (from, to, label) => {
    expect(priceChipLabel(from, to)).toBe(label);
  });
});

describe('price fields', () => {
  // The result is either both bounds or an error. An empty text gives null but "0" stays 0, and
  // 500 with 100 fails only on the order, as each is valid alone.
  test.each([
    ['', '', { from: null, to: null }],
    [' 100 ', '', { from: 100, to: null }],
    ['0', '500', { from: 0, to: 500 }],
    ['abc', '', { error: 'Укажите цену целым неотрицательным числом' }],
    ['-5', '', { error: 'Укажите цену целым неотрицательным числом' }],
    ['1.5', '', { error: 'Укажите цену целым неотрицательным числом' }],
    ['500', '100', { error: 'Цена «от» не может быть больше цены «до»' }],
  ])('sale sheet: %p and %p', (from, to, expected) => {
    expect(readSalePrices(from, to)).toEqual(expected);
  });

  // Unlike the sale sheet there is no message: a text that is no whole number reads as null, just
  // like an empty one.
  test.each([
    ['', null],
    [' 100 ', 100],
    ['0', 0],
    ['1,5', null],
    ['сто', null],
  ])('wanted sheet reads %p as %p', (text, expected) => {
    expect(priceOrNone(text)).toBe(expected);
  });
});

describe('attribute values against a configuration', () => {
  test('a choice keeps only the items still offered; a value of a missing filter goes', () => {
    // Item 39 is not among the material's items, and 99 matches none of the options passed in.
    const values = new Map([
      [3, value({ itemIds: [31, 39] })],
      [4, value({ from: '5' })],
      [99, value({ text: 'x' })],
    ]);
    const kept = valuesForOptions(values, [MATERIAL, HEIGHT]);
    expect([...kept.keys()]).toEqual([3, 4]);
    expect(kept.get(3)!.itemIds).toEqual([31]);
    // `toBe` compares identity: a range value has to come through as the same object, not a copy.
    expect(kept.get(4)).toBe(values.get(4));
    // With its last item gone, the entry is dropped instead of staying as an empty choice.
    expect(valuesForOptions(new Map([[3, value({ itemIds: [39] })]]), [MATERIAL]).size).toBe(0);
  });

  // A decimal comma and outer spaces are accepted, one side may be missing, and equal bounds pass.
  // A null result means no fault; a message names the filter concerned.
  test.each([
    [{ from: '1,5', to: '3' }, null],
    [{ from: ' 5 ', to: '2' }, '«Высота, см»: значение «от» больше значения «до»'],
    [{ from: '-1' }, '«Высота, см»: укажите неотрицательное число'],
    [{ to: 'много' }, '«Высота, см»: укажите неотрицательное число'],
    [{ from: '2', to: '2' }, null],
  ])('range %p: %p', (range, message) => {
    expect(checkAttributeRanges([HEIGHT], new Map([[4, value(range)]]))).toBe(message);
  });

  test('labels name the filter and its parts; values of filters not shown get none', () => {
    // Labels follow the order of this map (6, 3, 4, 5), not that of the options, and items follow
    // their ids: 32 before 31 gives "Смола, ПВХ". Item 77 is unknown and left out; 42 has no
    // option and so no label.
    const values = new Map([
      [6, value({ text: '  Лимитка ' })],
      [3, value({ itemIds: [32, 31, 77] })],
      [4, value({ to: '30' })],
      [5, value({ itemIds: [51] })],
      [42, value({ itemIds: [1] })],
    ]);
    expect([...attributeLabels([MATERIAL, HEIGHT, MAKER, NOTE], values)]).toEqual([
      [6, 'Надпись: Лимитка'],
      [3, 'Материал: Смола, ПВХ'],
      [4, 'Высота, см: до 30'],
      [5, 'Производитель: Studio Hoshi'],
    ]);
    expect(attributeLabels([HEIGHT], new Map([[4, value({ from: '10', to: '20' })]])).get(4)).toBe('Высота, см: от 10 до 20');
  });

  test('a value whose filter is not loaded keeps the label it was applied with; a shown filter is labelled anew', () => {
    // Only option 3 is passed in, so its label is rebuilt from item 32 and the earlier "ПВХ" is
    // dropped. Value 4 falls back to its earlier label, and 42 has neither source, so it gets
    // none.
    const values = new Map([
      [3, value({ itemIds: [32] })],
      [4, value({ from: '10' })],
      [42, value({ itemIds: [1] })],
    ]);
    const before = new Map([
      [3, 'Материал: ПВХ'],
      [4, 'Высота, см: от 10'],
    ]);
    expect([...attributeLabels([MATERIAL], values, before)]).toEqual([
      [3, 'Материал: Смола'],
      [4, 'Высота, см: от 10'],
    ]);
  });
});

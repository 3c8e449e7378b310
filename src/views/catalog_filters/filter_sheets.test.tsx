/*
 * Drives the wanted, global and sale filter sheets through their show functions, on a screen that
 * hosts them as the catalogs do, and checks what is shown, requested and handed back. Most cases
 * run in one order: build a fake service, open a sheet with given filters, press and type by
 * testID, then read the calls of `onApply`. Category, city, fandom and character requests answer
 * at once, while configuration requests wait in a numbered list until the test settles one. That
 * is how the cases put a late answer, a failure or a missing answer between two steps.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { deferred } from '../../../test/helpers';
import { AdCategory, AdFilterItem, AdFilterOption, CatalogFilterConfiguration, CharacterHit, FandomHit, GeoCityHit } from '../../models/ad_category';
import { AppUser } from '../../models/app_user';
import { CatalogAttributeFilterValue, SaleCatalogFilters } from '../../models/sale_catalog_query';
import { SearchCatalogFilters } from '../../models/search_catalog_query';
import { AppError } from '../../models/app_error';
import type { CreateAdService } from '../../services/create_ad_service';
import { CITY_SEARCH_DEBOUNCE_MS } from '../city_search';
import { TestProviders } from '../testing/view_harness';
import { useFilterSheetHost } from './filter_sheet_host';
import { showGlobalSearchFiltersSheet } from './global_search_filters_sheet';
import { showSaleCatalogFiltersSheet } from './sale_catalog_filters_sheet';
import { showSearchCatalogFiltersSheet } from './search_catalog_filters_sheet';

// The pickers' lists measure their window through native calls that Jest does not answer.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The other exports stay real; only the three measuring functions are replaced. With a window
  // 700 high and rows of 56, a list has room for twelve full rows, more than the pickers here ever
  // hold, so the rows the tests press get rendered.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return { ...actual, measureParentSize: box(390, 700), measureFirstChildLayout: box(390, 56), measureItemLayout: box(390, 56) };
});

const USER = new AppUser(7, 'tok-7', 'Анна', 'Смирнова', 'anna@x.ru', null);
const FIGURES = new AdCategory(1, 'Фигурки', null);
const BOOKS = new AdCategory(2, 'Книги и комиксы', null);
const ANIME = new AdCategory(11, 'Аниме-фигурки', null);
const STATUES = new AdCategory(12, 'Статуэтки', null);
const MOSCOW = new GeoCityHit(1, 'Москва', 'Москва');
const KAZAN = new GeoCityHit(5, 'Казань', 'Республика Татарстан');
const WITCHER = new FandomHit(2, 'Ведьмак');
const GERALT = new CharacterHit(20, 'Геральт');

const item = (id: number, name: string, podfilter = false) => new AdFilterItem(id, name, podfilter);
/**
 * Item 82 has `podfilter` set, and for `changesDependents` one such item is enough: a new choice
 * in this filter asks for the configuration again. No item of `MATERIAL` has it.
 */
const TYPE = new AdFilterOption(8, 'Тип', [item(81, 'Костюм'), item(82, 'Парик', true)], true, 'select', []);
const MATERIAL = new AdFilterOption(3, 'Материал', [item(31, 'ПВХ'), item(32, 'Смола')], false, 'select_multi', []);
const HEIGHT = new AdFilterOption(4, 'Высота, см', [], false, 'input', []);
const LENGTH = new AdFilterOption(9, 'Длина парика, см', [], false, 'input', []);

/**
 * `extra` is spread last, so it wins over the defaults: `config([], { priceEnabled: false })`
 * keeps both switch labels but takes the price away.
 */
const config = (filters: AdFilterOption[], extra: Partial<ConstructorParameters<typeof CatalogFilterConfiguration>[0]> = {}) =>
  new CatalogFilterConfiguration({
    filters,
    priceEnabled: true,
    priceName: 'Цена',
    deliveryLabel: 'Только с пересылкой',
    urgentLabel: 'Срочная продажа',
    newConditionLabel: null,
    brandConditionLabel: null,
    ...extra,
  });

/**
 * Names the type `deferred` returns for a given `T`, so the recorded calls keep a typed `resolve`.
 */
type Call<T> = ReturnType<typeof deferred<T>>;

/** A service whose configuration requests wait until the test settles them, in any order. */
function fakeService() {
  // Calls stand in the order they were made, and that position is the index `answer` takes.
  const configCalls: { categoryId: number; selections: Map<number, CatalogAttributeFilterValue>; answer: Call<CatalogFilterConfiguration> }[] = [];
  const raw = {
    loadRootCategories: jest.fn(async () => [FIGURES, BOOKS]),
    loadChildCategories: jest.fn(async (id: number) => (id === FIGURES.id ? [ANIME, STATUES] : [])),
    loadCatalogFilterConfiguration: jest.fn((categoryId: number, selections: ReadonlyMap<number, CatalogAttributeFilterValue>) => {
      const answer = deferred<CatalogFilterConfiguration>();
      // The selections are copied at the time of the request, so a later change to the caller's
      // map cannot alter what a test reads here.
      configCalls.push({ categoryId, selections: new Map(selections), answer });
      return answer.promise;
    }),
    searchCities: jest.fn(async (text: string) => (text.trim().startsWith('Ка') ? [KAZAN] : [MOSCOW])),
    searchFandoms: jest.fn(async () => [WITCHER]),
    searchCharacters: jest.fn(async () => [GERALT]),
  };
  // The cast is needed because only six methods exist; a sheet that called another one would fail
  // with a TypeError. `raw` goes out beside it so that tests can still reach the mocks with their
  // own types.
  return { service: raw as unknown as CreateAdService, raw, configCalls };
}

type Fake = ReturnType<typeof fakeService>;

/**
 * The empty async `act` lets promise callbacks that are already due run, together with the state
 * updates they cause. It does not wait for timers, which is why the city search has `searchPause`.
 */
const flush = () => act(async () => {});
/** The city search runs once typing pauses. */
const searchPause = () => act(() => new Promise<void>((done) => setTimeout(done, CITY_SEARCH_DEBOUNCE_MS)));
/**
 * Settles one waiting request: an `Error` rejects it, a configuration resolves it. Doing so inside
 * `act` means the sheet has rendered the outcome when this returns. An index with no request
 * throws by name, which also catches a sheet that never asked.
 */
async function answer(fake: Fake, index: number, value: CatalogFilterConfiguration | Error) {
  const call = fake.configCalls[index];
  if (!call) throw new Error(`no configuration request ${index}`);
  await act(async () => (value instanceof Error ? call.answer.reject(value) : call.answer.resolve(value)));
}

/**
 * Takes the host's type from the sale function's first parameter and leaves the filters' type
 * open, so `openSheet` serves the sale sheet and both search sheets. The `never` branch is only
 * there because a conditional type needs one.
 */
type Show<F> = typeof showSaleCatalogFiltersSheet extends (...a: infer A) => infer R
  ? (host: A[0], service: CreateAdService, filters: F, onApply: (f: F) => void, user: AppUser) => R
  : never;

/** A screen with a button that opens the sheet through its host, as the catalogs do. */
async function openSheet<F>(show: Show<F>, fake: Fake, filters: F) {
  const onApply = jest.fn<void, [F]>();
  const closed = jest.fn();
  function Screen() {
    const [host, element] = useFilterSheetHost();
    // Each press opens the sheet with the same `filters` again, not with those applied last.
    // `onApply` is shared by all openings, so a second opening reports in `mock.calls[1]` if the
    // first one applied. `closed` runs when the promise of the show function completes.
    return (
      <>
        <Pressable testID="open" onPress={() => void show(host, fake.service, filters, onApply, USER).then(closed)} />
        {element}
      </>
    );
  }
  render(
    <TestProviders>
      <Screen />
    </TestProviders>,
  );
  fireEvent.press(screen.getByTestId('open'));
  // The root categories come from a promise, so they are on the sheet only after this.
  await flush();
  return { onApply, closed };
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * The pattern fits the frame of each sheet, such as `sale-filters-sheet`, but not the controls
 * inside, whose ids begin with `filters-`.
 */
const sheetShown = () => screen.queryByTestId(/-filters-sheet$/) !== null;

// Both sheets take `SearchCatalogFilters` and share the control ids, so one set of cases covers
// them.
describe.each([
  ['wanted', showSearchCatalogFiltersSheet, 'search-filters-sheet'],
  ['global', showGlobalSearchFiltersSheet, 'global-filters-sheet'],
])('the %s filter sheet', (_name, show, sheetId) => {
  test('starts from the given filters and applies the edits; the sheet closes first', async () => {
    const fake = fakeService();
    const given = new SearchCatalogFilters({ cityId: 1, cityName: 'Москва, Москва', priceFrom: 100, priceTo: 500 });
    const { onApply, closed } = await openSheet(show, fake, given);
    expect(screen.getByTestId(sheetId)).toBeTruthy();
    expect(screen.getByTestId('filters-city-input').props.value).toBe('Москва, Москва');
    expect(screen.getByTestId('filters-price-from').props.value).toBe('100');

    type('filters-price-to', '');
    fireEvent(screen.getByTestId('filters-delivery'), 'press');
    press('filters-apply');
    await flush();

    expect(sheetShown()).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
    const applied = onApply.mock.calls[0][0];
    // The emptied upper price becomes null, while the untouched "100" comes back as the number 100
    // and the given city stays.
    expect([applied.cityId, applied.priceFrom, applied.priceTo, applied.deliveryOnly]).toEqual([1, 100, null, true]);
  });

  test('a typed city chooses nothing; a suggestion does; clearing drops it', async () => {
    const fake = fakeService();
    const { onApply } = await openSheet(show, fake, SearchCatalogFilters.empty);
    type('filters-city-input', 'К');
    await searchPause();
    // One letter starts no search even after the pause; the second letter does.
    expect(fake.raw.searchCities).not.toHaveBeenCalled();
    type('filters-city-input', 'Ка');
    await searchPause();
    expect(fake.raw.searchCities).toHaveBeenLastCalledWith('Ка');
    press('filters-apply');
    // "Ка" was typed and its suggestion was on offer, yet without a press on it the city id stays
    // null.
    expect(onApply.mock.calls[0][0].cityId).toBeNull();

    press('open');
    await flush();
    type('filters-city-input', 'Каз');
    await searchPause();
    // The fake answers with Казань for text that starts with "Ка", so "Каз" brings the suggestion
    // with id 5. Picking it puts name and region in the field and takes the list away.
    press(`city-suggestion-${KAZAN.id}`);
    expect(screen.getByTestId('filters-city-input').props.value).toBe('Казань, Республика Татарстан');
    expect(screen.queryByTestId(`city-suggestion-${KAZAN.id}`)).toBeNull();
    press('filters-apply');
    expect([onApply.mock.calls[1][0].cityId, onApply.mock.calls[1][0].cityName]).toEqual([5, 'Казань, Республика Татарстан']);
  });

  test('a character picked over a "without character" preset switches that mode off; a new fandom drops the character', async () => {
    const fake = fakeService();
    // The preset carries a character name but no id: the mode is held by `withoutCharacter` alone,
    // so picking a real character has to switch that flag off as well as set the id.
    const preset = new SearchCatalogFilters({ fandomId: 2, fandomName: 'Ведьмак', characterName: 'Без указания персонажа', withoutCharacter: true });
    const { onApply } = await openSheet(show, fake, preset);
    press('filters-character-field');
    await flush();
    fireEvent.press(await screen.findByTestId(`picker-row-${GERALT.id}`));
    press('filters-apply');
    const withCharacter = onApply.mock.calls[0][0];
    expect([withCharacter.characterId, withCharacter.withoutCharacter]).toEqual([20, false]);

    press('open');
    await flush();
    press('filters-fandom-field');
    await flush();
    fireEvent.press(await screen.findByTestId(`picker-row-${WITCHER.id}`));
    press('filters-apply');
    const newFandom = onApply.mock.calls[1][0];
    // The picked fandom has the same id, 2, as the preset's, so it is the act of picking that
    // drops the character, not a difference between the ids.
    expect([newFandom.fandomId, newFandom.characterId, newFandom.characterName]).toEqual([2, null, null]);
  });

  test('"Сбросить" empties everything but applies nothing; the close button applies nothing either', async () => {
    const fake = fakeService();
    const given = new SearchCatalogFilters({ cityId: 1, cityName: 'Москва', fandomId: 2, fandomName: 'Ведьмак', priceFrom: 10, deliveryOnly: true });
    const { onApply, closed } = await openSheet(show, fake, given);
    press('filters-reset');
    expect(screen.getByTestId('filters-city-input').props.value).toBe('');
    expect(screen.getByTestId('filters-price-from').props.value).toBe('');
    // The character row exists only while a fandom is chosen, so the reset removes it altogether.
    expect(screen.queryByTestId('filters-character')).toBeNull();
    press('filters-close');
    await flush();
    expect(onApply).not.toHaveBeenCalled();
    expect(closed).toHaveBeenCalledTimes(1);

    // The first opening ended without applying, so the sheet starts from the given filters again.
    // This time the reset is followed by an apply, which hands over filters with nothing active.
    press('open');
    await flush();
    press('filters-reset');
    press('filters-apply');
    expect(onApply.mock.calls[0][0].activeCount).toBe(0);
  });
});

describe('the sale filter sheet', () => {
  // Item 39 is missing from `MATERIAL`, so a loaded configuration has something to weed out:
  // `valuesForOptions` turns [31, 39] into [31].
  const fromSub = new SaleCatalogFilters({
    rootCategoryId: FIGURES.id,
    rootCategoryName: FIGURES.name,
    subCategoryId: ANIME.id,
    subCategoryName: ANIME.name,
    attributeFilters: new Map([[3, new CatalogAttributeFilterValue({ itemIds: [31, 39] })]]),
  });

  test("opened with a sub-category it loads that root's sub-categories and the sub-category's configuration only", async () => {
    const fake = fakeService();
    await openSheet(showSaleCatalogFiltersSheet, fake, fromSub);
    await flush();
    expect(fake.raw.loadChildCategories).toHaveBeenCalledWith(FIGURES.id);
    // Comparing the whole list shows there was one request, for 11, and none for the root 1. The
    // values already in force go along as its selections.
    expect(fake.configCalls.map((c) => c.categoryId)).toEqual([ANIME.id]);
    expect([...fake.configCalls[0].selections.keys()]).toEqual([3]);
    expect(screen.getByTestId('filters-sub-11')).toBeChecked();
  });

  test('"Показать" hands back checked prices, the values that hold something and their chip labels', async () => {
    const fake = fakeService();
    const { onApply } = await openSheet(showSaleCatalogFiltersSheet, fake, fromSub);
    await answer(fake, 0, config([MATERIAL, HEIGHT]));
    // Item 39 is not offered any more.
    expect(screen.getByTestId('attr_3_item_31')).toBeChecked();
    press('attr_3_item_32');
    // The field first holds a number and then only spaces, so filter 4 has been touched but holds
    // nothing, and it must not be among the applied keys.
    type('attr_4-from', '10');
    type('attr_4-from', '   ');
    type('filters-price-from', '100');
    press('filters-apply');
    await flush();

    const applied = onApply.mock.calls[0][0];
    expect([applied.priceFrom, applied.priceTo]).toEqual([100, null]);
    expect([...applied.attributeFilters.keys()]).toEqual([3]);
    // 39 went when the configuration came and the press added 32, which leaves [31, 32]. Their
    // names, in that order, make up the chip label.
    expect(applied.attributeFilters.get(3)!.itemIds).toEqual([31, 32]);
    expect([...applied.attributeFilterLabels.values()]).toEqual(['Материал: ПВХ, Смола']);
  });

  test.each([
    ['before the configuration arrives', null],
    ['after the configuration failed', new AppError('Нет соединения')],
  ])('"Показать" %s keeps the values in force with their chips; a value nothing names is not applied', async (_name, failure) => {
    const fake = fakeService();
    const given = fromSub.copyWith({
      attributeFilters: new Map([
        [3, new CatalogAttributeFilterValue({ itemIds: [31] })],
        [4, new CatalogAttributeFilterValue({ from: '10' })],
      ]),
      attributeFilterLabels: new Map([[3, 'Материал: ПВХ']]),
    });
    const { onApply } = await openSheet(showSaleCatalogFiltersSheet, fake, given);
    // With no failure given, the request stays open and the apply happens while it is still
    // loading. In both cases no option is loaded, so `attributeLabels` falls back on the previous
    // labels: filter 3 has one, filter 4 has none and drops out.
    if (failure) await answer(fake, 0, failure);
    press('filters-apply');
    await flush();
    const applied = onApply.mock.calls[0][0];
    expect([...applied.attributeFilters.keys()]).toEqual([3]);
    expect([...applied.attributeFilterLabels]).toEqual([[3, 'Материал: ПВХ']]);
  });

  test.each([
    [{ 'filters-price-from': 'сто' }, 'Укажите цену целым неотрицательным числом'],
    [{ 'filters-price-from': '500', 'filters-price-to': '100' }, 'Цена «от» не может быть больше цены «до»'],
    [{ 'attr_4-from': '5', 'attr_4-to': '2' }, '«Высота, см»: значение «от» больше значения «до»'],
    [{ 'attr_4-from': '-1' }, '«Высота, см»: укажите неотрицательное число'],
  ])('%p stops the apply with %p, which a change of a value takes away', async (fields, message) => {
    const fake = fakeService();
    const { onApply } = await openSheet(showSaleCatalogFiltersSheet, fake, fromSub);
    await answer(fake, 0, config([HEIGHT]));
    for (const [id, text] of Object.entries(fields)) type(id, text);
    press('filters-apply');
    expect(screen.getByTestId('filters-error')).toHaveTextContent(message);
    expect(onApply).not.toHaveBeenCalled();
    expect(sheetShown()).toBe(true);
    // The change is made in the height field even when the message was about the price, so an edit
    // elsewhere on the sheet clears it too.
    type('attr_4-to', '50');
    expect(screen.queryByTestId('filters-error')).toBeNull();
  });

  test('two quick changes of a dependent choice: only the answer to the second applies, even when it comes first', async () => {
    const fake = fakeService();
    await openSheet(showSaleCatalogFiltersSheet, fake, fromSub);
    await answer(fake, 0, config([TYPE]));
    press('attr_8');
    press('attr_8-entry-82');
    press('attr_8');
    press('attr_8-entry-81');
    // Request 0 came with the opening, 1 with the choice of 82 and 2 with the choice of 81. Answer
    // 2 is then given before answer 1, which alone offers filter 9; if the late one applied,
    // `attr_9` would appear.
    expect(fake.configCalls.map((c) => c.selections.get(8)?.itemIds)).toEqual([undefined, [82], [81]]);
    await answer(fake, 2, config([TYPE]));
    await answer(fake, 1, config([TYPE, LENGTH]));
    expect(screen.queryByTestId('attr_9')).toBeNull();
  });

  test('a new sub-category empties the attribute fields, also those that keep their filter id', async () => {
    const fake = fakeService();
    await openSheet(showSaleCatalogFiltersSheet, fake, fromSub);
    await answer(fake, 0, config([HEIGHT]));
    type('attr_4-from', '12');
    press('filters-sub-12');
    // The typed 12 belonged to the old sub-category, so it must not go along with the new request.
    // Filter 4 is in both configurations and the sheet keys its fields by filter id, so the
    // field's text is checked separately below.
    expect(fake.configCalls[1].selections.size).toBe(0);
    await answer(fake, 1, config([HEIGHT]));
    expect(screen.getByTestId('attr_4-from').props.value).toBe('');
  });

  test('a reset while a configuration loads: its answer is ignored and the default stands', async () => {
    const fake = fakeService();
    const { onApply } = await openSheet(showSaleCatalogFiltersSheet, fake, fromSub);
    press('filters-reset');
    // This late answer differs from the default on purpose: it offers a height field and the
    // urgent switch and has no delivery switch. The checks below find the opposite on each point.
    await answer(fake, 0, config([HEIGHT], { deliveryLabel: null, urgentLabel: 'Срочная продажа' }));
    expect(screen.queryByTestId('filters-attributes')).toBeNull();
    expect(screen.getByTestId('filters-deliveryOnly')).toBeTruthy();
    expect(screen.queryByTestId('filters-urgentOnly')).toBeNull();
    expect(screen.queryByTestId('filters-subcategories')).toBeNull();
    press('filters-apply');
    expect(onApply.mock.calls[0][0].activeCount).toBe(0);
  });

  test('a configuration without the price and a switch empties the prices and turns the switch off', async () => {
    const fake = fakeService();
    const given = new SaleCatalogFilters({
      rootCategoryId: BOOKS.id,
      rootCategoryName: BOOKS.name,
      priceFrom: 100,
      deliveryOnly: true,
      urgentOnly: true,
    });
    const { onApply } = await openSheet(showSaleCatalogFiltersSheet, fake, given);
    await flush();
    expect(fake.configCalls.map((c) => c.categoryId)).toEqual([BOOKS.id]);
    await answer(fake, 0, config([], { priceEnabled: false, deliveryLabel: null }));
    expect(screen.queryByTestId('filters-price-from')).toBeNull();
    press('filters-apply');
    const applied = onApply.mock.calls[0][0];
    // The given price and delivery flag were in force but the configuration offers neither, so
    // they are emptied rather than applied unseen. The urgent label is still there, so that flag
    // survives.
    expect([applied.priceFrom, applied.deliveryOnly, applied.urgentOnly]).toEqual([null, false, true]);
  });

  test('a failed configuration says so and "Повторить" asks again for the chosen category', async () => {
    const fake = fakeService();
    await openSheet(showSaleCatalogFiltersSheet, fake, fromSub);
    await answer(fake, 0, new AppError('Нет соединения'));
    expect(within(screen.getByTestId('filters-attributes-error')).getByText(/Не удалось загрузить характеристики: Нет соединения/)).toBeTruthy();
    press('filters-attributes-retry');
    // The retry asks for the sub-category 11 again, not for its root.
    expect(fake.configCalls.map((c) => c.categoryId)).toEqual([ANIME.id, ANIME.id]);
  });

  test("choosing a root drops the sub-category and values and loads the root's configuration after its sub-categories", async () => {
    const fake = fakeService();
    const { onApply } = await openSheet(showSaleCatalogFiltersSheet, fake, fromSub);
    press('filters-root-2');
    await flush();
    // `BOOKS` has no sub-categories, so its own id is used for the configuration. The flush is
    // needed because that request follows the answer about the sub-categories.
    expect(fake.configCalls.map((c) => c.categoryId)).toEqual([ANIME.id, BOOKS.id]);
    // The late answer for the old sub-category changes nothing.
    await answer(fake, 0, config([MATERIAL]));
    expect(screen.queryByTestId('attr_3')).toBeNull();
    press('filters-apply');
    const applied = onApply.mock.calls[0][0];
    expect([applied.rootCategoryId, applied.subCategoryId, applied.attributeFilters.size]).toEqual([BOOKS.id, null, 0]);
  });
});

/*
 * Drives the sale catalog screen through rendered presses, typing and scrolls, and checks both
 * what it shows and which requests it sends. A test builds a query, calls `setup`, awaits
 * `render`, and then settles the recorded requests by index, so it decides the order in which
 * answers arrive. That control is what lets late pages, failures and overlapping loads be played
 * out step by step. The second group replaces the answers' role with faked layout and scroll
 * events and watches the `scrollTo` calls to see where the grid lands.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { AdsPage } from '../models/ad_item';
import { CatalogAttributeFilterValue, SaleCatalogFilters, SaleCatalogQuery } from '../models/sale_catalog_query';
import { AdStatusCache } from '../services/ad_status_cache';
import { AppError } from '../models/app_error';
import { FavoritesCache } from '../services/favorites_cache';
import { SaleCatalogScreen, type SaleCatalogScreenProps } from './sale_catalog_screen';
import { adsPage, answer, heldCalls, renderPushed, scrollList, settle, stubParams } from './testing/catalog_harness';

// Jest lays nothing out, so the list would measure no size and have no reason to draw cards. Fixed
// boxes stand in for the three measurements, while the rest of the module stays real. `jest.mock`
// is hoisted above the imports, which is why the real module is fetched inside the factory.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  // An item is 195 wide, half of the 390 parent, so two cards share a row. The 700 high viewport
  // holds a little over two rows of 335.
  return { ...actual, measureParentSize: box(390, 700), measureFirstChildLayout: box(390, 700), measureItemLayout: box(195, 335) };
});

/**
 * The order must match the arguments of `loadSaleCatalog`: `asked` destructures this tuple, and
 * some tests read the page straight from `args[1]`.
 */
type SaleArgs = [SaleCatalogFilters, number, string, { categoryId?: number | null }];

function setup(query: SaleCatalogQuery, extra: Partial<SaleCatalogScreenProps> = {}) {
  // A request stays pending until a test answers its entry in `sale.calls`. The entries keep the
  // order of asking, not of answering.
  const sale = heldCalls<SaleArgs, AdsPage>();
  // Ad 2 is the only favourite at the start, so a checked heart on another card must come from the
  // cache being marked later.
  const profileService = {
    loadFavoriteAdIds: jest.fn(async () => new Set<number>([2])),
    toggleFavorite: jest.fn(async () => true),
  };
  // The filter configuration never resolves, so the sheet is used while that load is still
  // pending; its price and delivery fields have to work without it.
  const createAdService = {
    loadRootCategories: jest.fn(async () => []),
    loadChildCategories: jest.fn(async () => []),
    loadCatalogFilterConfiguration: jest.fn(() => new Promise<never>(() => undefined)),
    searchCities: jest.fn(async () => []),
  };
  // Nothing is requested until this runs, so `sale.calls[0]` exists only after `render` has been
  // awaited.
  const render = () =>
    renderPushed(() => <SaleCatalogScreen query={query} {...extra} />, {
      catalogService: { loadSaleCatalog: sale.fn },
      createAdService,
      profileService,
    });
  return { sale, profileService, render };
}

/** What each sale request asked for: page, search text, category and a filter summary. */
const asked = (calls: { args: SaleArgs }[]) =>
  calls.map(({ args: [filters, page, search, { categoryId }] }) => ({
    page,
    search,
    categoryId,
    city: filters.cityId,
    attributes: filters.attributeFilters.size,
  }));

/**
 * Scoping to the header matters because a category name can stand both in the title and on a chip,
 * and an unscoped `getByText` would fail on two matches.
 */
const header = () => screen.getByTestId('app-header');
/**
 * The `queryAll` form gives an empty list instead of throwing when no chip is shown.
 */
const chips = () => screen.queryAllByTestId('filter-chip').map((c) => c.props.accessibilityLabel as string);

describe('the sale catalog', () => {
  test('opened for category 7: its name as the title, one chip, and every page asks for that category', async () => {
    const { sale, render } = setup(SaleCatalogQuery.fromCategory(7, 'Фигурки'));
    await render();
    expect(screen.getByTestId('sale-catalog-loading')).toBeTruthy();
    await answer(sale.calls[0], adsPage(1, 3));
    expect(within(header()).getByText('Фигурки')).toBeTruthy();
    expect(within(header()).getByText('60')).toBeTruthy();
    expect(chips()).toEqual(['Фигурки']);
    // The badge takes `filters.activeCount`, in which the root category from the query counts as
    // one active filter.
    expect(screen.getByTestId('toolbar-filter-badge')).toHaveTextContent('1');
    // The favourite ids arrive with the first page.
    expect(within(screen.getByTestId('sale-ad-card-2')).getByTestId('favorite-heart').props.accessibilityState.checked).toBe(true);

    await scrollList('sale-catalog-grid', 3300);
    expect(asked(sale.calls).map((c) => [c.page, c.categoryId])).toEqual([
      [1, 7],
      [2, 7],
    ]);
  });

  test('removing the sub-category chip keeps the root: the title falls back and the list reloads', async () => {
    // `startingFilters` copies the price and delivery settings from here but no category fields,
    // so sub-category 11 reaches neither the chips nor the request.
    const filters = new SaleCatalogFilters({ subCategoryId: 11, subCategoryName: 'Аниме-фигурки', priceFrom: 500, deliveryOnly: true });
    const { sale, render } = setup(new SaleCatalogQuery({ categoryId: 1, categoryName: 'Фигурки', filters }));
    await render();
    await answer(sale.calls[0], adsPage(1, 1));
    // The categories of the handed filters are not taken; the query's category is the root.
    expect(chips()).toEqual(['Фигурки', 'от 500 ₽', 'Пересылка']);
    // Index 1 is the price chip, so the root category stays and the second request still asks for
    // category 1.
    fireEvent.press(screen.getAllByTestId('filter-chip')[1]);
    expect(chips()).toEqual(['Фигурки', 'Пересылка']);
    // With the price gone, index 0 is the root category. Removing it leaves both category ids
    // null, so the title uses its default and the third request carries null.
    fireEvent.press(screen.getAllByTestId('filter-chip')[0]);
    expect(within(header()).getByText('Люди продают')).toBeTruthy();
    // Each removal sends its own request at once, although only the first of the three was ever
    // answered.
    expect(asked(sale.calls).map((c) => c.categoryId)).toEqual([1, 1, null]);
  });

  test('the filter sheet applies: the chips and the badge follow and page 1 loads with the new filters', async () => {
    const { sale, render } = setup(SaleCatalogQuery.all());
    await render();
    await answer(sale.calls[0], adsPage(1, 1));
    // The chip row is mounted only while `activeCount` is above zero, so an unfiltered query has
    // no row at all.
    expect(screen.queryByTestId('filter-chips')).toBeNull();
    fireEvent.press(screen.getByTestId('toolbar-filters'));
    await settle();
    fireEvent.press(screen.getByTestId('filters-deliveryOnly'));
    fireEvent.changeText(screen.getByTestId('filters-price-to'), '900');
    fireEvent.press(screen.getByTestId('filters-apply'));
    await settle();
    expect(screen.queryByTestId('sale-filters-sheet')).toBeNull();
    expect(chips()).toEqual(['до 900 ₽', 'Пересылка']);
    expect(screen.getByTestId('toolbar-filter-badge')).toHaveTextContent('2');
    // The second request is still unanswered here; its arguments are recorded at the moment of
    // asking. The typed text "900" has become the number 900.
    const [filters, page] = sale.calls[1].args;
    expect([page, filters.deliveryOnly, filters.priceTo]).toEqual([1, true, 900]);
  });

  test('a chip of an attribute takes away that value alone', async () => {
    // Values and labels sit in two maps joined by attribute id. The chip's text comes from the
    // labels, while the request summary counts the values, so the test looks at both after a
    // removal.
    const filters = new SaleCatalogFilters({
      attributeFilters: new Map([
        [3, new CatalogAttributeFilterValue({ itemIds: [31] })],
        [4, new CatalogAttributeFilterValue({ from: '10' })],
      ]),
      attributeFilterLabels: new Map([
        [3, 'Материал: ПВХ'],
        [4, 'Высота, см: от 10'],
      ]),
    });
    const { sale, render } = setup(SaleCatalogQuery.all({ filters }));
    await render();
    await answer(sale.calls[0], adsPage(1, 1));
    fireEvent.press(screen.getByLabelText('Материал: ПВХ'));
    expect(chips()).toEqual(['Высота, см: от 10']);
    expect(asked(sale.calls).map((c) => c.attributes)).toEqual([2, 1]);
  });

  test('later pages keep the text of the last page-1 load; a page of an older load is not appended', async () => {
    const { sale, render } = setup(SaleCatalogQuery.all({ search: 'фигурка' }));
    await render();
    await answer(sale.calls[0], adsPage(1, 3));
    // Typed, not submitted: the next page still belongs to "фигурка".
    fireEvent.changeText(screen.getByTestId('toolbar-search-input'), 'статуэтка');
    // Page 2 is built from the `request` object fixed when page 1 was asked for, not from the live
    // text in the input.
    await scrollList('sale-catalog-grid', 3300);
    expect(asked(sale.calls).map((c) => [c.page, c.search])).toEqual([
      [1, 'фигурка'],
      [2, 'фигурка'],
    ]);
    // Submitted while that page loads: the late page is dropped, the new page 1 is shown.
    fireEvent(screen.getByTestId('toolbar-search-input'), 'submitEditing');
    await answer(sale.calls[1], adsPage(2, 3));
    // The new ads are numbered from 500, so they can't be confused with ad 21, which would show
    // that the old page 2 had been appended.
    await answer(sale.calls[2], adsPage(1, 1, 'sale', 500));
    expect(screen.getByTestId('sale-ad-card-500')).toBeTruthy();
    expect(screen.queryByTestId('sale-ad-card-21')).toBeNull();
    expect(screen.queryByTestId('sale-catalog-more')).toBeNull();
  });

  test('the count in the header belongs to the latest load: a late page of an older one leaves it', async () => {
    const { sale, render } = setup(SaleCatalogQuery.all({ search: 'фигурка' }));
    // The fields are spread into a new `AdsPage`, so only the label differs from the harness page.
    const labelled = (page: AdsPage, countLabel: string) => new AdsPage({ ...page, countLabel });
    await render();
    await answer(sale.calls[0], labelled(adsPage(1, 3), '60 объявлений'));
    await scrollList('sale-catalog-grid', 3300);
    fireEvent.changeText(screen.getByTestId('toolbar-search-input'), 'статуэтка');
    fireEvent(screen.getByTestId('toolbar-search-input'), 'submitEditing');
    // The newer request is answered first and the old page 2 last. Without the `latestRequest`
    // check in `loadPage`, that late answer would overwrite the stored label with one tied to the
    // old request, and the header would fall back to the bare total.
    await answer(sale.calls[2], labelled(adsPage(1, 1, 'sale', 500, 3), '3 объявления'));
    await answer(sale.calls[1], labelled(adsPage(2, 3), '60 объявлений'));
    expect(within(header()).getByText('3 объявления')).toBeTruthy();
  });

  test('the last page reached, or a page on its way: scrolling asks for nothing more', async () => {
    const { sale, render } = setup(SaleCatalogQuery.all());
    await render();
    await answer(sale.calls[0], adsPage(1, 2));
    await scrollList('sale-catalog-grid', 3300);
    // Page 2 is still pending, so this second scroll near the end must not ask for it again.
    await scrollList('sale-catalog-grid', 3350);
    expect(screen.getByTestId('sale-catalog-more')).toBeTruthy();
    await answer(sale.calls[1], adsPage(2, 2));
    // Page 2 of 2 is now loaded, so reaching the end must not produce a request for page 3.
    await scrollList('sale-catalog-grid', 7000, 7700);
    expect(sale.calls.map((c) => c.args[1])).toEqual([1, 2]);
  });

  test('a failed further page stops quietly and is asked for again on the next scroll', async () => {
    const { sale, render } = setup(SaleCatalogQuery.all());
    await render();
    await answer(sale.calls[0], adsPage(1, 3));
    await scrollList('sale-catalog-grid', 3300);
    // A later page's error must not end up in `ads.error`: the screen would then swap the whole
    // grid for the error view and lose the loaded ads.
    await answer(sale.calls[1], new AppError('Нет сети'));
    expect(screen.queryByTestId('sale-catalog-more')).toBeNull();
    expect(screen.queryByText('Нет сети')).toBeNull();
    await scrollList('sale-catalog-grid', 3300);
    // The failure doesn't advance the page number, so the retry asks for page 2 again rather than
    // skipping to 3.
    expect(sale.calls.map((c) => c.args[1])).toEqual([1, 2, 2]);
  });

  // Blank text is trimmed before the choice, so three spaces count as no search. A category alone
  // makes the filters non-empty and therefore gives the "change your query" wording.
  test.each([
    { name: 'no text, no filters', query: SaleCatalogQuery.all({ search: '   ' }), text: 'Объявлений пока нет.' },
    { name: 'a search text', query: SaleCatalogQuery.all({ search: 'Геральт' }), text: 'Ничего не найдено. Измените запрос или фильтры.' },
    { name: 'a category', query: SaleCatalogQuery.fromCategory(3, 'Книги'), text: 'Ничего не найдено. Измените запрос или фильтры.' },
  ])('an empty answer with $name reads "$text"', async ({ query, text }) => {
    const { sale, render } = setup(query);
    await render();
    await answer(sale.calls[0], adsPage(1, 1, 'sale', 1, 0));
    expect(screen.getByTestId('sale-catalog-empty')).toHaveTextContent(text);
  });

  test('a failed first page shows the message with "Повторить", which loads again', async () => {
    const { sale, render } = setup(SaleCatalogQuery.all());
    await render();
    await answer(sale.calls[0], new AppError('Exception: Сервер недоступен'));
    // The "Exception: " prefix of the error is dropped before the message is shown.
    expect(within(screen.getByTestId('sale-catalog-error')).getByText('Сервер недоступен')).toBeTruthy();
    // Nothing was counted: the header shows no count of 0.
    expect(within(header()).queryByText('0')).toBeNull();
    // Retry builds a new request object with the same filters and text. The list is keyed by that
    // object's identity, so equal contents still load again.
    fireEvent.press(screen.getByTestId('sale-catalog-retry'));
    await answer(sale.calls[1], adsPage(1, 1));
    expect(screen.getByTestId('sale-ad-card-1')).toBeTruthy();
  });

  test('a status recorded elsewhere shows on its card; the ad stays', async () => {
    const { sale, render } = setup(SaleCatalogQuery.all());
    await render();
    await answer(sale.calls[0], adsPage(1, 1));
    // The mark is made outside any screen event, so `act` is needed for the subscribed cards to
    // redraw before the check.
    act(() => AdStatusCache.instance.mark(3, 6));
    expect(within(screen.getByTestId('sale-ad-card-3')).getByText('В брони')).toBeTruthy();
  });

  test('a card opens the sale ad page; back, the hearts follow the cache without a reload', async () => {
    const { sale, render } = setup(SaleCatalogQuery.all());
    const nav = await render();
    await answer(sale.calls[0], adsPage(1, 1));
    fireEvent.press(screen.getByTestId('sale-ad-card-5'));
    await settle();
    expect(stubParams('AdDetail')).toEqual({ adId: 5, wanted: false });
    // Ad 5 is marked while the ad page covers the grid, as another screen would do it.
    act(() => FavoritesCache.instance.mark(5, true));
    act(() => nav.goBack());
    await settle();
    expect(within(screen.getByTestId('sale-ad-card-5')).getByTestId('favorite-heart').props.accessibilityState.checked).toBe(true);
    // Returning only restores the scroll offset; a second request here would mean that the list
    // had been reloaded.
    expect(sale.calls).toHaveLength(1);
  });

  test("without the shell's actions the bottom navigation says where they are", async () => {
    const { sale, render } = setup(SaleCatalogQuery.all());
    await render();
    await answer(sale.calls[0], adsPage(1, 1));
    fireEvent.press(screen.getByRole('tab', { name: 'Чаты' }));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Чаты доступны с главной');
    fireEvent.press(screen.getByRole('tab', { name: 'Главная' }));
    await settle();
    expect(screen.getByTestId('shell-stub')).toBeTruthy();
  });
});

describe('the place in the grid', () => {
  // The spy sits on the shared `ScrollView.prototype`, so it has to be removed or it would outlive
  // its test.
  afterEach(() => jest.restoreAllMocks());

  // The grid under the ad page counts as hidden.
  const grid = () => screen.getByTestId('sale-catalog-grid', { includeHiddenElements: true });
  // Height 0 plays a hidden grid and sends no content size. A positive height sends both events,
  // the viewport first and then the content.
  const layOut = (height: number, content = 4000) => {
    fireEvent(grid(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
    if (height > 0) fireEvent(grid(), 'contentSizeChange', 390, content);
  };
  /** A few frames of the jump back. */
  const frames = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
  const jumpedTo = (scrollTo: jest.SpyInstance) => scrollTo.mock.calls.map(([to]) => (to as { y: number }).y);

  // Leaves the grid at `y` with page 1 loaded. The delivery filter is there to provide a chip that
  // can be removed later.
  async function scrolledTo(y: number) {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const view = setup(SaleCatalogQuery.all({ filters: new SaleCatalogFilters({ deliveryOnly: true }) }));
    const nav = await view.render();
    await answer(view.sale.calls[0], adsPage(1, 3));
    layOut(700);
    await scrollList('sale-catalog-grid', y);
    // Cleared last, so only jumps made after the user's own scroll are counted.
    scrollTo.mockClear();
    return { ...view, nav, scrollTo };
  }

  test('back from the ad page, also after the page hid the grid (the web drops its offset), it stands where the user left it', async () => {
    const { nav, scrollTo } = await scrolledTo(1800);
    // With two cards a row, ad 13 opens the seventh row, about 6 × 335 = 2010 down. That lies
    // within the visible 1800 to 2500, so the virtualized list has the card mounted. The press
    // also stores the offset 1800 for the return.
    fireEvent.press(screen.getByTestId('sale-ad-card-13'));
    await settle();
    layOut(0);
    // The browser resets a hidden scroller; that is not the user's scroll.
    fireEvent.scroll(grid(), {
      nativeEvent: { contentOffset: { x: 0, y: 0 }, contentSize: { width: 390, height: 4000 }, layoutMeasurement: { width: 390, height: 700 } },
    });
    act(() => nav.goBack());
    await frames();
    // The grid gets its height back only after the return, so the jump must survive a few frames
    // without a usable layout.
    layOut(700);
    await frames();
    expect(jumpedTo(scrollTo)).toContain(1800);
  });

  // The target is capped at content height minus viewport: 4000 − 700 = 3300 leaves 1800
  // reachable, while 2000 − 700 = 1300 cuts it to 1300.
  test.each([
    { name: 'as far as the new list reaches', content: 4000, to: 1800 },
    { name: 'at the end of a shorter list', content: 2000, to: 1300 },
  ])('a list loaded anew (a chip removed) comes back to the place, $name', async ({ content, to }) => {
    const { sale, scrollTo } = await scrolledTo(1800);
    fireEvent.press(screen.getByLabelText('Пересылка'));
    // While loading, the status view replaces the grid, so the new list is a fresh mount that
    // starts at the top and has to be moved back.
    expect(screen.getByTestId('sale-catalog-loading')).toBeTruthy();
    await answer(sale.calls[1], adsPage(1, 3, 'sale', 100));
    layOut(700, content);
    await frames();
    // Only the last jump counts, as earlier ones may have been made before the final content
    // height was known.
    expect(jumpedTo(scrollTo).at(-1)).toBe(to);
  });
});

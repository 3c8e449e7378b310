/*
 * Exercises the wanted-ads catalog screen through its rendered output, with a catalog service
 * whose answers stay pending until the test releases them. Requests collect in wanted.calls in the
 * order they were made, so a test can settle them out of order and check which one the list ends
 * up showing. The helpers at the top mount the screen and reduce chips and requests to plain
 * values that are easy to compare. Most steps depend on the one before: page 1 has to be answered
 * before there are cards to press or a list to scroll.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';

import type { AdsPage } from '../models/ad_item';
import { SearchCatalogFilters, SearchCatalogQuery } from '../models/search_catalog_query';
import { SearchCatalogScreen } from './search_catalog_screen';
import { adsPage, answer, heldCalls, renderPushed, scrollList, settle, stubParams } from './testing/catalog_harness';

// The test renderer computes no layout, and the list needs sizes to decide which rows to draw.
// Fixed boxes give it a 390 by 700 viewport and rows 98 high; the other helpers of the module stay
// real.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return { ...actual, measureParentSize: box(390, 700), measureFirstChildLayout: box(390, 700), measureItemLayout: box(390, 98) };
});

/**
 * The tuple follows the argument order of loadSearchCatalog: filters, page size, page number,
 * search text.
 */
type WantedArgs = [SearchCatalogFilters, number, number, string];

/**
 * The screen hands this service on to the filter sheet; an empty city list is enough for these
 * tests.
 */
const createAdService = { searchCities: jest.fn(async () => []) };

/**
 * Page 1 is still unanswered when this returns, so a test starts by answering wanted.calls[0].
 */
async function open(query: SearchCatalogQuery) {
  const wanted = heldCalls<WantedArgs, AdsPage>();
  const nav = await renderPushed(
    () => <SearchCatalogScreen query={query} />,
    { catalogService: { loadSearchCatalog: wanted.fn }, createAdService },
    'SearchCatalog',
  );
  return { wanted, nav };
}

/**
 * The query returns an empty array when no chips are drawn, so the result can be compared without
 * a separate check.
 */
const chips = () => screen.queryAllByTestId('filter-chip').map((c) => c.props.accessibilityLabel as string);
/**
 * Flattens the positional arguments into named fields, so an assertion can pick the ones it is
 * about.
 */
const asked = (calls: { args: WantedArgs }[]) =>
  calls.map(({ args: [f, output, page, search] }) => ({ output, page, search, fandom: f.fandomId, character: f.characterId }));

const WITCHER = new SearchCatalogFilters({
  fandomId: 2,
  fandomName: 'Ведьмак',
  characterId: 20,
  characterName: 'Геральт',
  cityId: 1,
  cityName: 'Москва',
  priceFrom: 100,
  priceTo: 500,
});

describe('the wanted catalog', () => {
  test('"Люди ищут" with the answer\'s count; 20 ads a page, the next one near the end', async () => {
    // The spaces around the text are deliberate: the requests below expect them back untouched, on
    // page 2 as well as page 1.
    const { wanted } = await open(SearchCatalogQuery.all({ search: ' фигурку ' }));
    await answer(wanted.calls[0], adsPage(1, 2, 'search'));
    const header = within(screen.getByTestId('app-header'));
    expect(header.getByText('Люди ищут')).toBeTruthy();
    expect(header.getByText('40')).toBeTruthy();
    // An offset of 1500 in 2000 of content leaves at most 500 below, which is near enough to the
    // end to ask for page 2.
    await scrollList('search-catalog-list', 1500, 2000);
    await answer(wanted.calls[1], adsPage(2, 2, 'search'));
    expect(asked(wanted.calls).map((c) => [c.output, c.page, c.search])).toEqual([
      [20, 1, ' фигурку '],
      [20, 2, ' фигурку '],
    ]);
    // With 20 ads a page, id 21 is the first card of page 2, so finding it shows that the page was
    // appended.
    expect(screen.getByTestId('search-ad-card-21')).toBeTruthy();
  });

  test('chips: removing the character keeps the fandom, whose chip takes its place; the price chip takes both bounds', async () => {
    const { wanted } = await open(SearchCatalogQuery.all({ filters: WITCHER }));
    await answer(wanted.calls[0], adsPage(1, 1, 'search'));
    expect(chips()).toEqual(['Москва', 'Геральт', 'от 100 до 500 ₽']);
    // Four filters are counted but three chips are shown, because the fandom has no chip of its
    // own while a character is set.
    expect(screen.getByTestId('toolbar-filter-badge')).toHaveTextContent('4');
    fireEvent.press(screen.getByLabelText('Геральт'));
    expect(chips()).toEqual(['Москва', 'Ведьмак', 'от 100 до 500 ₽']);
    fireEvent.press(screen.getByLabelText('от 100 до 500 ₽'));
    expect(chips()).toEqual(['Москва', 'Ведьмак']);
    // Three requests: the opening one and one for each removed chip. Dropping the character sends
    // null for it and leaves fandom 2 in place.
    expect(asked(wanted.calls).map((c) => [c.fandom, c.character])).toEqual([
      [2, 20],
      [2, null],
      [2, null],
    ]);
  });

  test('a further page of a load that a chip removal replaced is not appended', async () => {
    const { wanted } = await open(SearchCatalogQuery.all({ filters: WITCHER }));
    await answer(wanted.calls[0], adsPage(1, 3, 'search'));
    // Starts wanted.calls[1], page 2 of the first request, and leaves it pending while the filters
    // change.
    await scrollList('search-catalog-list', 1500, 2000);
    fireEvent.press(screen.getByLabelText('Москва'));
    // The answers arrive in reverse: the new page 1 first, with ids from 900, then the old page 2
    // with ids from 21. The distinct ranges show which request a card came from.
    await answer(wanted.calls[2], adsPage(1, 1, 'search', 900));
    await answer(wanted.calls[1], adsPage(2, 3, 'search'));
    expect(screen.getByTestId('search-ad-card-900')).toBeTruthy();
    expect(screen.queryByTestId('search-ad-card-21')).toBeNull();
  });

  test.each([
    { with: 'no text, no filters', query: SearchCatalogQuery.all(), text: 'Пока нет объявлений о поиске' },
    { with: 'a search text', query: SearchCatalogQuery.all({ search: 'Йеннифэр' }), text: 'Ничего не найдено' },
    { with: 'a filter', query: SearchCatalogQuery.all({ filters: new SearchCatalogFilters({ deliveryOnly: true }) }), text: 'Ничего не найдено' },
  ])('an empty answer with $with reads "$text"', async ({ query, text }) => {
    const { wanted } = await open(query);
    // The final 0 makes the page empty, so the screen falls through to its empty text.
    await answer(wanted.calls[0], adsPage(1, 1, 'search', 1, 0));
    expect(screen.getByTestId('search-catalog-empty')).toHaveTextContent(text);
  });

  test('the filter sheet applies the new filters and loads page 1; closed otherwise it changes nothing', async () => {
    const { wanted } = await open(SearchCatalogQuery.all());
    await answer(wanted.calls[0], adsPage(1, 1, 'search'));
    fireEvent.press(screen.getByTestId('toolbar-filters'));
    await settle();
    fireEvent.press(screen.getByTestId('filters-delivery'));
    // Delivery was switched on in the sheet, but closing drops the choice: still one request and
    // no chip row.
    fireEvent.press(screen.getByTestId('filters-close'));
    await settle();
    expect(wanted.calls).toHaveLength(1);
    expect(screen.queryByTestId('filter-chips')).toBeNull();

    fireEvent.press(screen.getByTestId('toolbar-filters'));
    await settle();
    // The sheet starts again from the applied filters, not from the abandoned choice, so a single
    // press gives deliveryOnly true.
    fireEvent.press(screen.getByTestId('filters-delivery'));
    fireEvent.press(screen.getByTestId('filters-apply'));
    await settle();
    expect(chips()).toEqual(['Пересылка']);
    expect(wanted.calls[1].args[0].deliveryOnly).toBe(true);
  });

  test('a card opens the wanted ad page and the list is kept when it closes', async () => {
    const { wanted, nav } = await open(SearchCatalogQuery.all());
    await answer(wanted.calls[0], adsPage(1, 1, 'search'));
    fireEvent.press(screen.getByTestId('search-ad-card-3'));
    await settle();
    expect(stubParams('AdDetail')).toEqual({ adId: 3, wanted: true });
    act(() => nav.goBack());
    await settle();
    expect(screen.getByTestId('search-ad-card-3')).toBeTruthy();
    // Still the one request from the opening: going back shows the list that was kept and does not
    // load it again.
    expect(wanted.calls).toHaveLength(1);
  });

  test('pulled to refresh, the list loaded anew comes back to where the user was', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const { wanted } = await open(SearchCatalogQuery.all());
    await answer(wanted.calls[0], adsPage(1, 2, 'search'));
    // Looked up at each use, because the list is replaced by the load status while a new page 1 is
    // pending and an element held from before would be stale.
    const list = () => screen.getByTestId('search-catalog-list');
    // Supplies the sizes a device would report. With 700 visible of 2000 the furthest offset is
    // 1300, so 800 can be reached.
    const layOut = () => {
      fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
      fireEvent(list(), 'contentSizeChange', 390, 2000);
    };
    layOut();
    await scrollList('search-catalog-list', 800, 2000);
    // The pull gesture is not simulated; calling the control's handler directly starts the same
    // load.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await answer(wanted.calls[1], adsPage(1, 2, 'search'));
    // Forgets scrolls made before the new list is laid out, so the assertion sees just the one
    // that restores the place.
    scrollTo.mockClear();
    layOut();
    // Waits 100 ms of real time inside act, so a scroll that is deferred by a timer can still
    // happen before the check.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ y: 800, animated: false }));
    // The spy sits on the shared prototype and would otherwise stay in place after this test.
    scrollTo.mockRestore();
  });
});

/*
 * Checks the global search screen against two catalog requests whose answers each test releases by
 * hand. That control makes it possible to look at the screen between the two answers, to fail one
 * of them, or to answer an older search after a newer one. Each test opens the screen, inspects or
 * answers the recorded calls by index, then checks the view or the params of the screen it led to.
 * Call 0 is the search made on opening, and call 1 is the next one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { AdsPage } from '../models/ad_item';
import type { SaleCatalogFilters } from '../models/sale_catalog_query';
import { SearchCatalogFilters } from '../models/search_catalog_query';
import { AppError } from '../models/app_error';
import { GlobalSearchScreen } from './global_search_screen';
import { ad, adsPage, answer, heldCalls, renderPushed, settle, stubParams } from './testing/catalog_harness';

/**
 * The order of the arguments matters, as the tests read them by position: filters, number of ads,
 * page and text for wanted ads, but filters, page and text for sale ads. The text is therefore at
 * index 3 in one and at index 2 in the other.
 */
type WantedArgs = [SearchCatalogFilters, number, number, string];
type SaleArgs = [SaleCatalogFilters, number, string];

const createAdService = { searchCities: jest.fn(async () => []) };

/**
 * Renders the screen and returns both sets of recorded calls. Nothing is answered here, so a test
 * that needs results has to answer the wanted and the sale call itself.
 */
async function open(query: string, filters = SearchCatalogFilters.empty, openFilters = false) {
  const wanted = heldCalls<WantedArgs, AdsPage>();
  const sale = heldCalls<SaleArgs, AdsPage>();
  await renderPushed(
    () => <GlobalSearchScreen query={query} filters={filters} openFilters={openFilters} />,
    { catalogService: { loadSearchCatalog: wanted.fn, loadSaleCatalog: sale.fn }, createAdService },
    'GlobalSearch',
  );
  return { wanted, sale };
}

/**
 * The ids and the total are independent, so a preview can be shorter than its total or even
 * contradict it. The page count rounds up at 20 a page: a total of 2 gives 1 page, and 0 gives 0.
 */
const page = (type: 'sale' | 'search', ids: number[], total: number) =>
  new AdsPage({ items: ids.map((id) => ad(id, type)), totalCount: total, pageCount: Math.ceil(total / 20) });

/**
 * Carries an id and a name for the "no character" choice along with the flag, so the first test
 * can see that the sale form drops the former two and keeps the flag.
 */
const WITHOUT_CHARACTER = new SearchCatalogFilters({
  fandomId: 2,
  fandomName: 'Ведьмак',
  characterId: 0,
  characterName: 'Без указания персонажа',
  withoutCharacter: true,
  priceTo: 900,
});

describe('the global search', () => {
  test('asks both catalogs with the trimmed text, 5 wanted ads and the sale form of the filters', async () => {
    const { wanted, sale } = await open('  фигурка ', WITHOUT_CHARACTER);
    const [wf, output, wantedPage, wantedText] = wanted.calls[0].args;
    expect([output, wantedPage, wantedText, wf.withoutCharacter]).toEqual([5, 1, 'фигурка', true]);
    const [sf, salePage, saleText] = sale.calls[0].args;
    // The sale filters keep the price limit and the flag, while the character id 0 and its name
    // both become null.
    expect([salePage, saleText, sf.withoutCharacter, sf.characterId, sf.characterName, sf.priceTo, sf.rootCategoryId]).toEqual([
      1,
      'фигурка',
      true,
      null,
      null,
      900,
      null,
    ]);
  });

  test('shows at most five of each kind with their totals; the subtitle adds the totals', async () => {
    const { wanted, sale } = await open('');
    await answer(wanted.calls[0], page('search', [101, 102], 2));
    // One answer is not enough: the screen keeps loading until both requests are done.
    expect(screen.getByTestId('global-search-loading')).toBeTruthy();
    await answer(sale.calls[0], adsPage(1, 3));
    // The header adds the totals and not the visible cards: 2 wanted and 60 for sale make 62,
    // though only 2 and 5 cards are drawn.
    expect(within(screen.getByTestId('app-header')).getByText('62 объявл.')).toBeTruthy();
    expect(within(screen.getByTestId('global-search-wanted')).getAllByTestId(/^compact-ad-card-/)).toHaveLength(2);
    expect(within(screen.getByTestId('global-search-sale')).getAllByTestId(/^compact-ad-card-/)).toHaveLength(5);
    expect(screen.getByTestId('global-search-wanted-all')).toHaveTextContent('Посмотреть все (2)');
    expect(screen.getByTestId('global-search-sale-all')).toHaveTextContent('Посмотреть все (60)');
  });

  test('a total of 0 hides the link; an empty preview says so', async () => {
    const { wanted, sale } = await open('');
    await answer(wanted.calls[0], page('search', [], 0));
    // One ad with a total of 0 separates the two rules: the card is drawn from the items, while
    // the link depends on the total alone.
    await answer(sale.calls[0], page('sale', [7], 0));
    expect(screen.queryByTestId('global-search-wanted-all')).toBeNull();
    expect(screen.getByText('Подходящих объявлений на поиск не найдено')).toBeTruthy();
    expect(screen.queryByTestId('global-search-sale-all')).toBeNull();
    expect(screen.getByTestId('compact-ad-card-7')).toBeTruthy();
  });

  test('either request failing fails the search, and "Повторить" asks both again', async () => {
    const { wanted, sale } = await open('');
    // The failure comes first and a success follows, so the later good answer must not cover up
    // the error.
    await answer(sale.calls[0], new AppError('Нет соединения с сервером'));
    await answer(wanted.calls[0], page('search', [1], 1));
    expect(within(screen.getByTestId('global-search-error')).getByText('Нет соединения с сервером')).toBeTruthy();
    fireEvent.press(screen.getByTestId('global-search-retry'));
    // The wanted request had succeeded, yet it is repeated too, which brings both counts to 2.
    expect([wanted.calls.length, sale.calls.length]).toEqual([2, 2]);
  });

  test('a pull to refresh searches the text in the field, submitted or not', async () => {
    const { wanted, sale } = await open('первый');
    await answer(wanted.calls[0], page('search', [1], 1));
    await answer(sale.calls[0], page('sale', [2], 1));
    // Changes the text without submitting it, so the second pair of calls can only have taken it
    // from the field.
    fireEvent.changeText(screen.getByTestId('toolbar-search-input'), ' второй ');
    // Calls the handler directly, as the test renderer has no pull gesture; act lets the state
    // updates finish before the calls are read.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect([wanted.calls[1].args[3], sale.calls[1].args[2]]).toEqual(['второй', 'второй']);
  });

  test('an earlier search answering late does not replace the later one', async () => {
    const { wanted, sale } = await open('первый');
    fireEvent.changeText(screen.getByTestId('toolbar-search-input'), 'второй');
    fireEvent(screen.getByTestId('toolbar-search-input'), 'submitEditing');
    // The second search is answered in full before the first, so the last answers to arrive are
    // the outdated ones. Card 2 has to stay and card 1 must not appear.
    await answer(wanted.calls[1], page('search', [2], 1));
    await answer(sale.calls[1], page('sale', [], 0));
    await answer(wanted.calls[0], page('search', [1], 1));
    await answer(sale.calls[0], page('sale', [], 0));
    expect(screen.getByTestId('compact-ad-card-2')).toBeTruthy();
    expect(screen.queryByTestId('compact-ad-card-1')).toBeNull();
  });

  test('"Посмотреть все" opens each catalog with the trimmed text, typed or not, and the filters', async () => {
    // Sets a character and the flag together, so the sale link has something to drop: id 20 and
    // its name become null, while city, fandom and flag pass through.
    const filters = new SearchCatalogFilters({
      cityId: 1,
      cityName: 'Москва',
      fandomId: 2,
      fandomName: 'Ведьмак',
      characterId: 20,
      characterName: 'Геральт',
      withoutCharacter: true,
    });
    const { wanted, sale } = await open('фигурка', filters);
    await answer(wanted.calls[0], page('search', [1], 1));
    await answer(sale.calls[0], page('sale', [2], 1));
    fireEvent.changeText(screen.getByTestId('toolbar-search-input'), ' статуэтка ');
    fireEvent.press(screen.getByTestId('global-search-sale-all'));
    await settle();
    // Matches only the listed fields, so other filters in the params do not affect the result.
    expect(stubParams('SaleCatalog')).toMatchObject({
      categoryId: null,
      search: 'статуэтка',
      filters: { cityId: 1, fandomId: 2, characterId: null, characterName: null, withoutCharacter: true },
    });
  });

  test('the wanted link passes the filters as they are', async () => {
    // Here the character id 20 has to survive, unlike on the sale link, since the wanted catalog
    // takes the same kind of filters as this screen.
    const filters = new SearchCatalogFilters({ fandomId: 2, fandomName: 'Ведьмак', characterId: 20, characterName: 'Геральт', priceTo: 900 });
    const { wanted, sale } = await open(' посох ', filters);
    await answer(wanted.calls[0], page('search', [1], 1));
    await answer(sale.calls[0], page('sale', [], 0));
    fireEvent.press(screen.getByTestId('global-search-wanted-all'));
    await settle();
    expect(stubParams('SearchCatalog')).toMatchObject({ search: 'посох', filters: { fandomId: 2, characterId: 20, priceTo: 900 } });
  });

  test('an ad opens its page as the kind it is', async () => {
    const { wanted, sale } = await open('');
    await answer(wanted.calls[0], page('search', [11], 1));
    await answer(sale.calls[0], page('sale', [12], 1));
    fireEvent.press(screen.getByTestId('compact-ad-card-11'));
    await settle();
    // An exact match, so an extra param would fail the test. The flag comes from the ad's own
    // type, which the page helper set to "search".
    expect(stubParams('AdDetail')).toEqual({ adId: 11, wanted: true });
  });

  test('opened for the filters, the sheet shows once the screen is; applying searches again', async () => {
    const { wanted, sale } = await open('', SearchCatalogFilters.empty, true);
    // The sheet waits for the screen's first frame, a timer of its own.
    expect(await screen.findByTestId('global-filters-sheet')).toBeTruthy();
    // The field holds the string "300", and both catalogs must receive the number 300. One filter
    // set makes the badge show 1, and the second pair of calls proves that applying starts a
    // search.
    fireEvent.changeText(screen.getByTestId('filters-price-from'), '300');
    fireEvent.press(screen.getByTestId('filters-apply'));
    await settle();
    expect(screen.queryByTestId('global-filters-sheet')).toBeNull();
    expect(screen.getByTestId('toolbar-filter-badge')).toHaveTextContent('1');
    expect(wanted.calls[1].args[0].priceFrom).toBe(300);
    expect(sale.calls[1].args[0].priceFrom).toBe(300);
  });
});

/*
 * Renders HomeScreen inside a test navigation stack, with fake ad and profile services behind the
 * shell, and checks what it requests, draws and passes to its callbacks. A test hands its own
 * server answers to renderHome, which mounts the stack, lets the first answers run and returns the
 * mocks and the navigation. From there the feed is driven by fired scroll, layout and press
 * events, and the recorded [output, page] pairs tell how the paging went. Cards are drawn near the
 * current offset only, so a test scrolls to an ad before looking for it further down. Timers are
 * faked, so the category hint and the return to a scroll place move on when a test advances the
 * clock. FavoritesCache and AdStatusCache are shared instances that tests write to directly,
 * standing for changes made on other screens.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect, useState, type ComponentProps } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { measureFlashList } from '../../test/flash_list';
import { deferred } from '../../test/helpers';
import type { SignedInRoutes } from './routes';
import { AdCategory } from '../models/ad_category';
import { AdsPage } from '../models/ad_item';
import { AppUser } from '../models/app_user';
import type { SaleCatalogQuery } from '../models/sale_catalog_query';
import type { SearchCatalogQuery } from '../models/search_catalog_query';
import { AdStatusCache } from '../services/ad_status_cache';
import { FavoritesCache } from '../services/favorites_cache';
import { HomeScreen } from './home_screen';
import { ad } from './testing/catalog_harness';
import { fakeShell, renderStack, TestStack, type TestNavigation } from './testing/shell_harness';

/*
 * The list measures its window and cells through native calls that Jest does not answer. A
 * phone-sized window and cells of the grid's real size make it lay out and window the rows as
 * on a device: rows of 335 px in a 700 px window, so only the rows near the offset are drawn.
 */
const CELL = { width: 195, height: 335 };
// Two cells of 195 px fill the 390 px width, so ads 1 and 2 share the first row, 3 and 4 the
// second; scrollToAd counts on this.
beforeEach(() => measureFlashList({ width: 390, height: 700 }, CELL));

/**
 * The same object goes into the shell and is expected back as the second argument of
 * toggleFavorite.
 */
const USER = new AppUser(7, 'tok', 'Анна', 'Смирнова', 'anna@example.ru', null);

/**
 * Both ends are included: range(8, 10) gives 8, 9, 10. When "from" lies past "to" the length is
 * zero or negative and the result is empty, which is what a page beyond the last one needs.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A server's sale list of `total` ads, newest first, paged by "output" and "page". */
function saleServer(total: number, idOf: (n: number) => number = (n) => n) {
  // With 45 ads, output 10 and page 5 cover numbers 41 to 45, cut off by the total, and the page
  // count is 5. Asked for 20 at a time the same server reports 3 pages, so a page count means
  // something only together with the output it was asked with.
  return async (output: number, page: number) => {
    const numbers = range((page - 1) * output + 1, Math.min(total, page * output));
    // The id may differ from the ad's number in the list, which lets a test shift or renumber the
    // ads while the page limits stay the same. An empty list still counts as one page.
    return new AdsPage({ items: numbers.map((n) => ad(idOf(n))), totalCount: total, pageCount: Math.max(1, Math.ceil(total / output)) });
  };
}

/**
 * One category has no picture and the other has one; the picture test at the end of the shell
 * group needs both kinds.
 */
const CATEGORIES = [new AdCategory(3, 'Фигурки', null), new AdCategory(5, 'Книги и комиксы', 'https://cdn.example.ru/c5.png')];
/**
 * The total of 37 differs from the four ads sent, so a header showing 37 must have taken it from
 * totalCount and not from the number of items.
 */
const WANTED = new AdsPage({ items: range(101, 104).map((id) => ad(id, 'search')), totalCount: 37, pageCount: 10 });

/**
 * The answers are functions, not values, so that a test can hold one back, fail it once or change
 * it between requests. A field left out falls back to an answer that succeeds.
 */
interface Setup {
  categories?: () => Promise<AdCategory[]>;
  wanted?: () => Promise<AdsPage>;
  sale?: (output: number, page: number) => Promise<AdsPage>;
  favorites?: () => Promise<Set<number>>;
  toggle?: (adId: number) => Promise<boolean>;
}

/**
 * Prints its route parameters, so a test can read which ad was opened and from which list. The
 * text must stay one single string, because openAndClose reads it from the children prop.
 */
function AdPageStub({ route }: NativeStackScreenProps<SignedInRoutes, 'AdDetail'>) {
  return <Text testID="ad-page">{`ad ${route.params.adId} ${route.params.wanted ? 'wanted' : 'sale'}`}</Text>;
}

/** The shell's selection of its pages, as a test switches it. */
let selectHomeTab: (selected: boolean) => void = () => undefined;

/**
 * Publishes its own state setter in selectHomeTab, so a test can hide and show the page from
 * outside React. Each mount replaces the setter of the one before.
 */
function ShellPage(props: ComponentProps<typeof HomeScreen>) {
  const [selected, setSelected] = useState(true);
  useEffect(() => {
    // Set in an effect, so the setter is there once the page has mounted; a test calls it after
    // renderHome has returned.
    selectHomeTab = setSelected;
  }, []);
  // Hidden, not unmounted, as the shell keeps its pages.
  return (
    <View style={selected ? { flex: 1 } : { display: 'none' }}>
      <HomeScreen {...props} />
    </View>
  );
}

/**
 * Mounts the page with the given answers and returns the mocks for later checks. The services are
 * wrapped in jest.fn even when a test supplies the answer, so calls are counted either way.
 */
async function renderHome(setup: Setup = {}) {
  const adsService = {
    loadMainCategories: jest.fn(setup.categories ?? (async () => CATEGORIES)),
    loadSearchAds: jest.fn(setup.wanted ?? (async () => WANTED)),
    loadSaleAds: jest.fn(setup.sale ?? saleServer(45)),
  };
  const profileService = {
    loadFavoriteAdIds: jest.fn(setup.favorites ?? (async () => new Set<number>())),
    toggleFavorite: jest.fn(setup.toggle ?? (async () => true)),
  };
  const callbacks = {
    onOpenSaleCatalog: jest.fn<void, [SaleCatalogQuery]>(),
    onOpenSearchCatalog: jest.fn<void, [SearchCatalogQuery]>(),
    onOpenGlobalSearch: jest.fn<void, [{ query?: string; openFilters?: boolean }?]>(),
    onOpenFandoms: jest.fn(),
    onOpenOwnProfile: jest.fn(),
  };
  // HomeScreen takes its user and services from the shell context, not from props, so the fakes
  // have to go in here.
  const shell = fakeShell({ user: USER, adsService, profileService });
  const { nav, ...view } = renderStack(
    <>
      <TestStack.Screen name="Shell">{() => <ShellPage {...callbacks} />}</TestStack.Screen>
      <TestStack.Screen name="AdDetail" component={AdPageStub} />
      <TestStack.Screen name="ProfileFavorites">{() => <Text testID="favorites-stub">favourites</Text>}</TestStack.Screen>
    </>,
    { shell, animated: true },
  );
  // Answers that are ready at once are on the screen when this returns. A deferred answer stays
  // open, and the page is then still in its loading state.
  await settle();
  return { adsService, profileService, callbacks, nav, view };
}

/** Lets pending answers and the renders they cause run. */
const settle = () => act(async () => {});

/**
 * Looked up anew at each use: during a full reload the page shows the load status instead of the
 * feed, so a node kept from before would be stale.
 */
const feed = () => screen.getByTestId('home-feed-list');

/** A scroll of the feed to `y` in a feed of `content` px seen through a 700 px window. */
async function scrollFeed(y: number, content = 4000) {
  // What remains to the end is content - 700 - y. With the default 4000 px, y = 3300 is the very
  // end and y = 300 leaves 3000 px. scrollToAd passes 100 000 px of content so that drawing a row
  // does not ask for the next page as well.
  fireEvent.scroll(feed(), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
  // Lets a page request started by the scroll, and an answer that is already available, finish
  // before the test looks at the result.
  await settle();
}

/** The rows sit 335 px apart; this scrolls so that the row of the nth ad (from 1) is drawn. */
const scrollToAd = (n: number) => scrollFeed(Math.floor((n - 1) / 2) * CELL.height, 100_000);

/** Where in the grid (from 0) the card of an ad is drawn. */
function gridPosition(id: number): number | undefined {
  // Starts at the card and climbs to the nearest node with a numeric "index" prop. The lookup
  // throws when the card is not drawn or is drawn twice, so the ad has to be scrolled near first.
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(`sale-ad-card-${id}`);
  while (node !== null && typeof node.props.index !== 'number') node = node.parent;
  return node?.props.index;
}

/**
 * The [output, page] pairs in the order they were asked for, so at(-1) is the latest request.
 */
const saleCalls = (adsService: { loadSaleAds: jest.Mock }) => adsService.loadSaleAds.mock.calls as [number, number][];

// Has to run before the page is rendered, or the timers it starts would run on the real clock and
// a test could not step through them.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // Restoring the mocks also takes the spies off ScrollView.prototype, which would otherwise go on
  // into the tests that follow.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('first load', () => {
  test('asks for categories, wanted ads and the first sale page together, then shows them', async () => {
    // All three answers are held back while the calls are counted. If one request waited for
    // another, its mock would still have no call at that point.
    const categories = deferred<AdCategory[]>();
    const wanted = deferred<AdsPage>();
    const sale = deferred<AdsPage>();
    const { adsService } = await renderHome({ categories: () => categories.promise, wanted: () => wanted.promise, sale: () => sale.promise });
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(adsService.loadMainCategories).toHaveBeenCalledTimes(1);
    expect(adsService.loadSearchAds).toHaveBeenCalledTimes(1);
    expect(saleCalls(adsService)).toEqual([[10, 1]]);

    // The loading state ends when the header data and the sale page have both arrived, so the
    // three are resolved within one act.
    await act(async () => {
      categories.resolve(CATEGORIES);
      wanted.resolve(WANTED);
      sale.resolve(await saleServer(45)(10, 1));
    });
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(screen.getByText('Фигурки')).toBeTruthy();
    expect(screen.getByText('Книги и комиксы')).toBeTruthy();
    for (const id of range(101, 104)) expect(screen.getByTestId(`search-ad-card-${id}`)).toBeTruthy();
    expect(within(screen.getByTestId('home-wanted-header')).getByText('Все объявления (37)')).toBeTruthy();
    expect(within(screen.getByTestId('home-sale-header')).getByText('Все объявления (45)')).toBeTruthy();
    expect(screen.getByTestId('sale-ad-card-1')).toBeTruthy();
    expect(screen.getByTestId('sale-ad-card-2')).toBeTruthy();
  });

  test('no categories: no strip; no wanted ads: the grey line', async () => {
    await renderHome({ categories: async () => [], wanted: async () => new AdsPage({ items: [], totalCount: 0 }) });
    expect(screen.queryByTestId('home-category-strip')).toBeNull();
    expect(screen.getByText('Пока нет объявлений о поиске')).toBeTruthy();
    expect(within(screen.getByTestId('home-wanted-header')).getByText('Все объявления (0)')).toBeTruthy();
  });

  // Hearts are counted over the whole page, so a filled heart on a wrong card fails the first case
  // too. In the second, loadHeader catches the rejected favourites and still returns the
  // categories and wanted ads.
  test.each([
    { name: 'the favourites mark their hearts', favorites: async () => new Set([2]), hearts: 1 },
    { name: 'failed favourites leave every heart empty, the page loads', favorites: async () => Promise.reject(new Error('Нет сети')), hearts: 0 },
  ])('$name', async ({ favorites, hearts }) => {
    await renderHome({ favorites });
    expect(screen.getByTestId('sale-ad-card-1')).toBeTruthy();
    expect(screen.queryAllByTestId('icon-heart-filled')).toHaveLength(hearts);
    if (hearts) expect(within(screen.getByTestId('sale-ad-card-2')).getByTestId('icon-heart-filled')).toBeTruthy();
  });

  test('a failure shows its text without "Exception: "; "Повторить" loads again', async () => {
    // Read at each call, so changing it before "Повторить" is pressed makes the second load
    // succeed.
    let fail = true;
    const { adsService } = await renderHome({
      wanted: async () => {
        if (fail) throw new Error('Exception: Нет соединения с сервером');
        return WANTED;
      },
    });
    expect(screen.getByText('Нет соединения с сервером')).toBeTruthy();
    expect(screen.queryByTestId('home-feed')).toBeNull();

    fail = false;
    fireEvent.press(screen.getByText('Повторить'));
    // Checked before the answers have run: the press alone must bring the loading state back.
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await settle();
    expect(screen.queryByText('Нет соединения с сервером')).toBeNull();
    expect(screen.getByTestId('search-ad-card-101')).toBeTruthy();
    // The categories had answered the first time, but they load in one Promise.all with the wanted
    // ads, so the retry asks for both again.
    expect(adsService.loadMainCategories).toHaveBeenCalledTimes(2);
  });
});

describe('paging', () => {
  // The two offsets are one pixel apart: 2899 leaves 401 px and asks for nothing, 2900 leaves
  // exactly 400 px and loads page 2. The limit itself counts as near.
  test.each([
    { name: 'short of 400 px from the end: nothing', y: 4000 - 700 - 401, pages: [1] },
    { name: 'within 400 px of the end: page 2', y: 4000 - 700 - 400, pages: [1, 2] },
  ])('$name', async ({ y, pages }) => {
    const { adsService } = await renderHome();
    await scrollFeed(y);
    expect(saleCalls(adsService).map(([, page]) => page)).toEqual(pages);
    expect(saleCalls(adsService).every(([output]) => output === 10)).toBe(true);
  });

  test('no second request while a page loads; the spinner shows meanwhile', async () => {
    const next = deferred<AdsPage>();
    const server = saleServer(45);
    // Page 1 answers at once so the feed appears; a later page hangs until the test resolves it.
    const { adsService } = await renderHome({ sale: (output, page) => (page === 1 ? server(output, page) : next.promise) });
    // These offsets leave 300 and 200 px, both inside the 400 px zone, so the second scroll would
    // load again if a running request did not hold it back.
    await scrollFeed(3000);
    await scrollFeed(3100);
    expect(saleCalls(adsService)).toEqual([
      [10, 1],
      [10, 2],
    ]);
    expect(screen.getByTestId('home-more-spinner')).toBeTruthy();

    await act(async () => next.resolve(await server(10, 2)));
    expect(screen.queryByTestId('home-more-spinner')).toBeNull();
    // Ad 13 belongs to page 2 and sits in the seventh row, at 6 * 335 = 2010 px, so it has to be
    // scrolled to before it is drawn.
    await scrollToAd(13);
    expect(screen.getByTestId('sale-ad-card-13')).toBeTruthy();
    await scrollFeed(3000);
    // Shows that the answer released the paging: the same offset that was held back before now
    // asks for page 3.
    expect(saleCalls(adsService).at(-1)).toEqual([10, 3]);
  });

  test('the last page reached: scrolling to the end asks for nothing more', async () => {
    // Twenty ads make two pages of ten. The first scroll loads page 2, and the second would ask
    // for page 3 if the page count were not obeyed.
    const { adsService } = await renderHome({ sale: saleServer(20) });
    await scrollFeed(3300);
    await scrollFeed(3300);
    expect(saleCalls(adsService).map(([, page]) => page)).toEqual([1, 2]);
  });

  test('an ad that moved onto the next page is shown once', async () => {
    // Two ads were posted between the requests: page 2 starts with the last two ads of page 1.
    const { adsService } = await renderHome({ sale: saleServer(45, (n) => (n <= 10 ? n : n - 2)) });
    await scrollFeed(3300);
    expect(saleCalls(adsService)).toHaveLength(2);
    await scrollToAd(10);
    // Page 2 brings ids 9 to 18, so 9 and 10 arrive twice. Their first places stay, and ad 11
    // follows at position 10 without a gap.
    expect([8, 9, 10, 11, 12].map(gridPosition)).toEqual([7, 8, 9, 10, 11]);
    expect(screen.getAllByTestId('sale-ad-card-10')).toHaveLength(1);
  });

  test('a failed page ends the spinner quietly and is asked for again on the next scroll', async () => {
    const server = saleServer(45);
    // Cleared by the first failure, so page 2 fails once and the request after it is answered.
    let failNext = true;
    const { adsService } = await renderHome({
      sale: async (output, page) => {
        if (page === 2 && failNext) {
          failNext = false;
          throw new Error('Нет сети');
        }
        return server(output, page);
      },
    });
    await scrollFeed(3300);
    expect(screen.queryByTestId('home-more-spinner')).toBeNull();
    expect(screen.queryByText('Нет сети')).toBeNull();
    await scrollFeed(3300);
    // Page 2 appears twice because a failed request must not move the paging on; otherwise ads 11
    // to 20 would be skipped.
    expect(saleCalls(adsService).map(([, page]) => page)).toEqual([1, 2, 2]);
  });
});

describe('pull-to-refresh', () => {
  // Calls the handler of the refresh control directly, in an async act so that answers which are
  // ready are shown before the test goes on.
  const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

  test('reloads everything and starts the paging again', async () => {
    let generation = 1;
    // The generation is read when a page is built. After it changes to 2, ad 1 comes back as 1001,
    // which tells fresh rows from old ones.
    const { adsService } = await renderHome({ sale: saleServer(45, (n) => n + (generation - 1) * 1000) });
    await scrollFeed(3300);
    expect(saleCalls(adsService).map(([, page]) => page)).toEqual([1, 2]);

    generation = 2;
    await pull();
    expect(adsService.loadMainCategories).toHaveBeenCalledTimes(2);
    expect(adsService.loadSearchAds).toHaveBeenCalledTimes(2);
    // Two pages were held before the pull, yet one plain page is asked for. A soft refresh would
    // have asked for 20 rows here.
    expect(saleCalls(adsService).at(-1)).toEqual([10, 1]);
    expect(screen.queryByTestId('sale-ad-card-1')).toBeNull();
    expect(screen.getByTestId('sale-ad-card-1001')).toBeTruthy();
    await scrollFeed(3300);
    expect(saleCalls(adsService).at(-1)).toEqual([10, 2]);
  });

  test('the search text stays through the reload', async () => {
    await renderHome();
    fireEvent.changeText(screen.getByTestId('home-search-input'), 'плакат');
    await pull();
    // The feed is taken off the screen during the reload, so the text has to outlive the input.
    // HomeScreen holds it in a ref of its own.
    expect(screen.getByTestId('home-search-input').props.value).toBe('плакат');
    expect(screen.getByTestId('search-submit-tip')).toBeTruthy();
  });

  test('a page that answers after the refresh is not appended to the new rows', async () => {
    let generation = 1;
    const late = deferred<AdsPage>();
    const server = saleServer(45, (n) => n + (generation - 1) * 1000);
    // Only page 2 of the first generation hangs. The reload's page 1 and the later page 2 are
    // answered at once.
    const { adsService } = await renderHome({ sale: (output, page) => (page === 2 && generation === 1 ? late.promise : server(output, page)) });
    await scrollFeed(3300);
    generation = 2;
    await pull();
    // The answer of the old paging, ads 11 to 20, arrives when the new page 1 is already shown.
    await act(async () => late.resolve(new AdsPage({ items: range(11, 20).map((id) => ad(id)), totalCount: 45, pageCount: 5 })));

    // Without this scroll the next check would prove nothing, as a row that is not drawn is not
    // found either.
    await scrollToAd(11);
    expect(screen.queryByTestId('sale-ad-card-11')).toBeNull();
    // The paging follows the new rows: the next page is page 2 of them.
    await scrollFeed(3300);
    expect(saleCalls(adsService).at(-1)).toEqual([10, 2]);
    await scrollToAd(11);
    expect(screen.getByTestId('sale-ad-card-1011')).toBeTruthy();
  });
});

describe('ad page', () => {
  // Opens a card's ad page and returns the text the stub showed. The text is read before going
  // back, since the stub leaves the stack then; the last settle lets the soft refresh finish.
  const openAndClose = async (nav: TestNavigation, testID: string) => {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
    const shown = screen.getByTestId('ad-page').props.children as string;
    await act(async () => nav.goBack());
    await settle();
    return shown;
  };

  test.each([
    { name: 'a sale ad', card: 'sale-ad-card-3', page: 'ad 3 sale' },
    { name: 'a wanted ad', card: 'search-ad-card-102', page: 'ad 102 wanted' },
  ])('$name opens its page; coming back refreshes the sale grid only', async ({ card, page }) => {
    const { adsService, nav } = await renderHome();
    expect(await openAndClose(nav, card)).toBe(page);
    expect(adsService.loadSearchAds).toHaveBeenCalledTimes(1);
    expect(adsService.loadMainCategories).toHaveBeenCalledTimes(1);
    // The second pair is the soft refresh: ten rows on one page give max(10, 1 * 10) = 10, asked
    // for as page 1.
    expect(saleCalls(adsService)).toEqual([
      [10, 1],
      [10, 1],
    ]);
  });

  test('favourites changed on the ad page show on return', async () => {
    const { nav } = await renderHome({ favorites: async () => new Set([1]) });
    fireEvent.press(screen.getByTestId('sale-ad-card-3'));
    await settle();
    // Written while the ad page covers the feed, as a heart changed there would be. Ad 1 loses its
    // heart and ad 3 gains one, so both directions are covered.
    act(() => {
      FavoritesCache.instance.mark(1, false);
      FavoritesCache.instance.mark(3, true);
    });
    await act(async () => nav.goBack());
    await settle();
    expect(within(screen.getByTestId('sale-ad-card-1')).queryByTestId('icon-heart-filled')).toBeNull();
    expect(within(screen.getByTestId('sale-ad-card-3')).getByTestId('icon-heart-filled')).toBeTruthy();
  });

  test('a second tap while the ad page opens pushes nothing more', async () => {
    const { nav } = await renderHome();
    fireEvent.press(screen.getByTestId('sale-ad-card-3'));
    // The shell's page is still there under the pushed page while it slides in.
    fireEvent.press(screen.getByTestId('sale-ad-card-4', { includeHiddenElements: true }));
    await settle();
    // One AdDetail above the shell: a second one would mean the user has to go back twice.
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'AdDetail']);
  });

  // With 10 rows held the refresh restarts the paging and takes the new page count, ceil(15 / 10)
  // = 2; with the old count of 1, page 2 would not be asked for. With 20 rows held the page stays
  // 2 and the old count of 5 stays too, since an answer of 20 rows counts its pages by twenties:
  // ceil(45 / 20) = 3.
  test.each([
    { name: 'one page held: 10 rows, and the page count follows the answer', pagesBefore: 1, request: [10, 1], total: 15, next: [10, 2] },
    { name: 'two pages held: 20 rows in one request, then page 3 of 10', pagesBefore: 2, request: [20, 1], total: 45, next: [10, 3] },
  ])('soft refresh, $name', async ({ pagesBefore, request, total, next }) => {
    let serverTotal = pagesBefore === 1 ? 10 : 45;
    const server = (output: number, page: number) => saleServer(serverTotal)(output, page);
    const { adsService, nav } = await renderHome({ sale: server });
    if (pagesBefore === 2) {
      await scrollFeed(3300);
      // Loading page 2 left the list at its end, so it goes back up until ad 3 is drawn and can be
      // pressed.
      await scrollToAd(3);
    }
    // The server reads the total at each request, so the change shows first in the answer to the
    // soft refresh.
    serverTotal = total;

    expect(await openAndClose(nav, 'sale-ad-card-3')).toBe('ad 3 sale');
    expect(saleCalls(adsService).at(-1)).toEqual(request);
    expect(within(screen.getByTestId('home-sale-header')).getByText(`Все объявления (${total})`)).toBeTruthy();
    await scrollFeed(3300);
    expect(saleCalls(adsService).at(-1)).toEqual(next);
  });
});

describe('statuses and favourites from the caches', () => {
  test('statuses recorded before and after the load show on the cards; the listener leaves with the page', async () => {
    // Compared with the count before rendering, not with zero, so a listener that was already
    // there does not disturb the check.
    const listenersBefore = AdStatusCache.instance.listenerCount;
    // Recorded before the page exists, so the card can get it only by reading what the cache
    // already holds; the mark on ad 3 below has to arrive through the listener.
    AdStatusCache.instance.mark(2, 6);
    const { view } = await renderHome();
    expect(within(screen.getByTestId('sale-ad-card-2')).getByTestId('reserved-pill')).toBeTruthy();
    expect(within(screen.getByTestId('sale-ad-card-3')).queryByTestId('reserved-pill')).toBeNull();

    act(() => AdStatusCache.instance.mark(3, 6));
    expect(within(screen.getByTestId('sale-ad-card-3')).getByTestId('reserved-pill')).toBeTruthy();
    // Ads keep their place whatever their status.
    act(() => AdStatusCache.instance.mark(4, 7));
    expect(screen.getByTestId('sale-ad-card-4')).toBeTruthy();

    view.unmount();
    expect(AdStatusCache.instance.listenerCount).toBe(listenersBefore);
  });

  // Queries limited to one sale card. They find the reserved pill as well as the heart.
  const heartOf = (id: number) => within(screen.getByTestId(`sale-ad-card-${id}`));

  test.each([
    {
      name: 'back from another screen',
      // Leaves the page and returns the function that comes back, so the test can change the
      // caches in between, while the page is not in front.
      leave: async (nav: TestNavigation) => {
        await act(async () => nav.navigate('ProfileFavorites'));
        return async () => act(async () => nav.goBack());
      },
    },
    {
      name: 'its tab selected again',
      // No navigation happens here: the page stays mounted with display "none", so it gets no
      // event from the stack when it is shown again.
      leave: async () => {
        await act(async () => selectHomeTab(false));
        return async () => act(async () => selectHomeTab(true));
      },
    },
  ])('hearts and statuses changed elsewhere show when the page is shown again: $name', async ({ leave }) => {
    const { nav, profileService } = await renderHome({ favorites: async () => new Set([1, 2]) });
    const comeBack = await leave(nav);
    // The favourites list took ad 1 off; ad 3 was reserved meanwhile.
    act(() => {
      FavoritesCache.instance.mark(1, false);
      AdStatusCache.instance.mark(3, 6);
    });
    await comeBack();
    await settle();
    expect(heartOf(1).queryByTestId('icon-heart-filled')).toBeNull();
    expect(heartOf(2).getByTestId('icon-heart-filled')).toBeTruthy();
    expect(heartOf(3).getByTestId('reserved-pill')).toBeTruthy();
    // The next tap adds the heart, as the server sees it gone.
    fireEvent.press(heartOf(1).getByTestId('favorite-heart'));
    await settle();
    // The heart was filled at load and removed in the cache since. The server answers true, so the
    // card must end filled and not flip from the outdated state.
    expect(profileService.toggleFavorite).toHaveBeenCalledWith(1, USER);
    expect(heartOf(1).getByTestId('icon-heart-filled')).toBeTruthy();
  });

  // Ad 5 starts without a heart. The second answer contradicts the tap, so a heart that merely
  // flipped would end up filled and fail.
  test.each([
    { name: 'the server makes it a favourite', answer: true, filled: true },
    { name: 'the server says it is not one', answer: false, filled: false },
  ])('a toggled heart ends on the server answer and is recorded: $name', async ({ answer, filled }) => {
    const { profileService } = await renderHome({ toggle: async () => answer });
    fireEvent.press(heartOf(5).getByTestId('favorite-heart'));
    await settle();
    expect(profileService.toggleFavorite).toHaveBeenCalledWith(5, USER);
    expect(!!heartOf(5).queryByTestId('icon-heart-filled')).toBe(filled);
    // The cache must agree with the card, because other screens read their hearts from it.
    expect(FavoritesCache.instance.snapshot.has(5)).toBe(filled);
  });

  test('a failed toggle puts the heart back, says why and records nothing', async () => {
    // The rejection carries the "Exception: " prefix, and the snack bar is expected to show the
    // text without it.
    await renderHome({ toggle: async () => Promise.reject(new Error('Exception: Не удалось изменить избранное')) });
    fireEvent.press(heartOf(5).getByTestId('favorite-heart'));
    await settle();
    expect(heartOf(5).queryByTestId('icon-heart-filled')).toBeNull();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Не удалось изменить избранное');
    expect(FavoritesCache.instance.snapshot.has(5)).toBe(false);
  });
});

describe('what the page opens through the shell', () => {
  test('a category opens the sale catalog of that category; the links open the whole catalogs', async () => {
    const { callbacks } = await renderHome();
    fireEvent.press(screen.getByTestId('home-category-5'));
    // The last call is checked because the "all" link further down uses the same callback with a
    // query that has no category.
    expect(callbacks.onOpenSaleCatalog).toHaveBeenLastCalledWith(expect.objectContaining({ categoryId: 5, categoryName: 'Книги и комиксы' }));

    fireEvent.press(screen.getByTestId('home-sale-header-all'));
    expect(callbacks.onOpenSaleCatalog).toHaveBeenLastCalledWith(expect.objectContaining({ categoryId: null, search: '' }));
    fireEvent.press(screen.getByTestId('home-wanted-header-all'));
    expect(callbacks.onOpenSearchCatalog).toHaveBeenCalledWith(expect.objectContaining({ search: '', filters: null }));
    fireEvent.press(screen.getByLabelText('Фендомы и персонажи'));
    expect(callbacks.onOpenFandoms).toHaveBeenCalledTimes(1);
  });

  test.each([
    {
      name: 'the keyboard search key sends the trimmed text',
      text: '  фигурка Геральта ',
      act: 'keyboard',
      query: 'фигурка Геральта',
      openFilters: false,
    },
    { name: 'spaces alone show the square, which opens the search empty', text: '   ', act: 'tip', query: '', openFilters: false },
    { name: 'the filter button opens the search with its filters', text: 'арт', act: 'filters', query: 'арт', openFilters: true },
  ])('$name', async ({ text, act: how, query, openFilters }) => {
    // The table's "act" field is renamed to "how" in the parameters, as it would otherwise hide
    // the act imported from the testing library.
    const { callbacks } = await renderHome();
    expect(screen.queryByTestId('search-submit-tip')).toBeNull();
    fireEvent.changeText(screen.getByTestId('home-search-input'), text);
    // The square appears for any text that is not empty, even spaces alone; trimming happens when
    // the search is sent, so three spaces arrive as an empty query.
    expect(screen.getByTestId('search-submit-tip')).toBeTruthy();
    if (how === 'keyboard') fireEvent(screen.getByTestId('home-search-input'), 'submitEditing');
    else if (how === 'tip') fireEvent.press(screen.getByTestId('search-submit-tip'));
    else fireEvent.press(screen.getByLabelText('Фильтры'));
    expect(callbacks.onOpenGlobalSearch).toHaveBeenCalledWith({ query, openFilters });
  });

  test('a category without a picture, or whose picture fails, shows the generic icon', async () => {
    await renderHome();
    expect(within(screen.getByTestId('home-category-3')).getByTestId('icon-category')).toBeTruthy();
    const withPicture = within(screen.getByTestId('home-category-5'));
    expect(withPicture.queryByTestId('icon-category')).toBeNull();
    // The address is there but loading fails, which the card learns from the image's error event.
    // The icon must then replace the picture as if there were none.
    fireEvent(withPicture.getByTestId('category-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(withPicture.getByTestId('icon-category')).toBeTruthy();
  });
});

describe('category hint', () => {
  /** Lays the strip out: 390 px wide, scrolling by `max`. */
  const layOutStrip = (max: number) => {
    // The scroll range is the content width minus the strip width: 390 + 50 - 390 = 50 px. The two
    // events supply one width each.
    const strip = screen.getByTestId('home-category-strip');
    fireEvent(strip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 108 } } });
    fireEvent(strip, 'contentSizeChange', 390 + max, 108);
  };
  // The async variant lets promise callbacks run between the timers, so a hint that awaits its
  // steps can go on while the clock moves.
  const advance = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
  /** Offsets the strip was scrolled to (the feed's own scrolls carry a "y"). */
  const stripOffsets = (scrollTo: jest.SpyInstance) =>
    scrollTo.mock.calls
      .map(([arg]) => arg as { x?: number; y?: number })
      .filter((arg) => arg.y === undefined)
      .map((arg) => arg.x ?? 0);

  // A range of 8 px is too little for a hint, 50 px keeps the peak at 48, just inside the range,
  // and with 500 px the peak stops at 140.
  test.each([
    { max: 8, furthest: null, name: 'it fits the screen, no hint' },
    { max: 50, furthest: 48, name: 'to 48 px and back' },
    { max: 500, furthest: 140, name: 'to 140 px and back' },
  ])('a strip that scrolls by $max px: $name', async ({ max, furthest }) => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    // When the method already is a mock, spyOn returns that same mock with its earlier calls, so
    // they are dropped before counting.
    scrollTo.mockClear();
    await renderHome();
    layOutStrip(max);
    // Nothing may move during the first 600 ms; the 6000 ms after that are enough for the way out
    // and back.
    await advance(600);
    expect(stripOffsets(scrollTo)).toEqual([]);
    await advance(6000);
    const offsets = stripOffsets(scrollTo);
    if (furthest === null) {
      expect(offsets).toEqual([]);
      return;
    }
    expect(Math.max(...offsets)).toBeCloseTo(furthest, 5);
    expect(offsets.at(-1)).toBe(0);
  });

  test('a touch ends it where it stands; pull-to-refresh plays it again', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    scrollTo.mockClear();
    await renderHome();
    layOutStrip(500);
    // At 1700 ms the hint is under way and has not yet returned, so the touch lands in the middle
    // of it.
    await advance(700 + 1000);
    fireEvent(screen.getByTestId('home-category-strip'), 'touchStart');
    const stopped = stripOffsets(scrollTo).length;
    expect(stopped).toBeGreaterThan(0);
    await advance(6000);
    expect(stripOffsets(scrollTo)).toHaveLength(stopped);
    // An offset above zero shows that the strip was left where it stood and was not sent back to
    // the start.
    expect(stripOffsets(scrollTo).at(-1)).toBeGreaterThan(0);

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The reload took the strip off the screen, so the new one knows no widths until it is laid
    // out again.
    layOutStrip(500);
    await advance(6000);
    // Cuts off the calls of the first run, so the peak and the final 0 belong to the replay alone.
    const again = stripOffsets(scrollTo).slice(stopped);
    expect(Math.max(...again)).toBeCloseTo(140, 5);
    expect(again.at(-1)).toBe(0);
  });

  test('a scroll of the feed ends it where it stands, as a touch does', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    scrollTo.mockClear();
    await renderHome();
    layOutStrip(500);
    await advance(700 + 1000);
    // Any scroll event of the feed sets the ref that the hint's "shown" check reads. 300 px is far
    // from the end, so no page load mixes in.
    await scrollFeed(300);
    const stopped = stripOffsets(scrollTo).length;
    expect(stopped).toBeGreaterThan(0);
    await advance(6000);
    expect(stripOffsets(scrollTo)).toHaveLength(stopped);
  });
});

describe('scroll position', () => {
  // A height of 0 stands for a hidden feed, 700 for a shown one.
  const layOut = (height: number) => fireEvent(feed(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
  /** A feed scrolled to 1800 px and then hidden (on the web, a page pushed above it). */
  async function scrollThenHide() {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await renderHome();
    layOut(700);
    fireEvent(feed(), 'contentSizeChange', 390, 4000);
    await scrollFeed(1800);
    // Leaves only the calls made after hiding, so a match on 1800 cannot come from the setup.
    scrollTo.mockClear();
    layOut(0);
    return scrollTo;
  }

  test('a feed hidden and shown again (the web drops its offset) goes back to where the user was', async () => {
    const scrollTo = await scrollThenHide();
    // The browser resets a hidden scroller; that is not the user's scroll.
    await scrollFeed(265);
    // The 265 px event came while the height was 0 and must not overwrite the remembered 1800, to
    // which the feed returns now.
    layOut(700);
    await act(async () => jest.advanceTimersByTimeAsync(50));
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 1800, animated: false }));
  });

  test('a feed shown again whose rows are measured only frames later still goes back to its place', async () => {
    const scrollTo = await scrollThenHide();
    // Hidden, the feed reports no content; shown again, it is laid out before its rows are measured.
    fireEvent(feed(), 'contentSizeChange', 390, 0);
    layOut(700);
    // Twenty milliseconds pass with no content, when 1800 px cannot be reached yet. The place must
    // not be given up before the content height arrives.
    await act(async () => jest.advanceTimersByTimeAsync(20));
    fireEvent(feed(), 'contentSizeChange', 390, 4000);
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ y: 1800, animated: false }));
  });
});

describe('soft refresh when the server sends fewer rows than asked', () => {
  test('the rows beyond its answer stay, and the next page follows them', async () => {
    // The server sends at most 100 rows a request, whatever "output" asks.
    const server = saleServer(300);
    // Caps the rows but passes the page through, so an ordinary request for ten is unaffected and
    // one for 120 gets 100.
    const { adsService, nav } = await renderHome({ sale: (output, page) => server(Math.min(output, 100), page) });
    // Eleven scrolls to the end load pages 2 to 12, which makes 120 rows, more than one capped
    // answer can replace.
    for (let page = 2; page <= 12; page++) await scrollFeed(3300);
    expect(saleCalls(adsService).at(-1)).toEqual([10, 12]);
    await scrollToAd(3);
    fireEvent.press(screen.getByTestId('sale-ad-card-3'));
    await settle();
    await act(async () => nav.goBack());
    await settle();
    // softRefreshOutput gives max(120, 12 * 10) = 120. The answer holds 100 of 300 ads, so
    // softRefreshRows keeps the old rows 101 to 120 behind it.
    expect(saleCalls(adsService).at(-1)).toEqual([120, 1]);

    // Ad 115 is one of the kept rows; it would be gone if the answer had replaced the whole list.
    await scrollToAd(115);
    expect(screen.getByTestId('sale-ad-card-115')).toBeTruthy();
    await scrollFeed(3300);
    // The page stayed at 12 through the refresh, so page 13 brings ads 121 to 130, right after the
    // last row shown.
    expect(saleCalls(adsService).at(-1)).toEqual([10, 13]);
  });
});

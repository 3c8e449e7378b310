/**
 * Home tab benchmark: does appending a page of sale ads cost the same at 2,000 ads as at 20?
 * Run from the repository root:
 *
 *   npx jest -c bench/jest.config.js bench/home_tab.bench.tsx
 *
 * The home tab is rendered with its real list and cards (RNTL, the client tests' preset) over
 * a fake backend of 2,100 sale ads. The feed is scrolled to its end page after page, as a user
 * would, until 2,000 ads are loaded; each step is timed from the scroll to the rendered page.
 * Prints every twentieth page's time and its ratio to the first pages' median, and writes
 * bench/results/home_tab.json (git-ignored). It fails only when the fastest of the last pages
 * costs several times the fastest of the first ones: a cost that grows with the list (every
 * card rendered, the list walked per row) raises that floor, while a busy machine only adds
 * slow outliers.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { measureFlashList } from '../test/flash_list';
import type { SignedInRoutes } from '../src/screens/routes';
import { AdCategory } from '../src/models/ad_category';
import { AdItem, AdsPage, AdUser } from '../src/models/ad_item';
import { AppUser } from '../src/models/app_user';
import { HomeScreen } from '../src/screens/home_screen';
import { fakeShell, ShellTestProvider } from '../src/screens/testing/shell_harness';
import { TestProviders } from '../src/views/testing/view_harness';

// The list's native measurements, answered with a phone window and the grid's cell size.
beforeEach(() => measureFlashList({ width: 390, height: 700 }, { width: 195, height: 335 }));

const TOTAL = 2100;
const TARGET = 2000;
const PAGE = 10;
const ROW = 335;
const WINDOW = 700;
/** The pages at each end that are compared. */
const SAMPLE = 15;
/** How much dearer the last pages may be: wide enough for a busy machine. */
const ALLOWED_GROWTH = 3;

function ad(id: number): AdItem {
  return new AdItem({
    id,
    titleText: `Фигурка персонажа №${id} — коллекционное издание`,
    adType: 'sale',
    priceText: `${(id * 37) % 9000} ₽`,
    cityName: id % 5 === 0 ? null : 'Санкт-Петербург',
    image: null,
    seller: new AdUser(`Продавец ${id % 50}`, null, '4.8'),
    delivery: id % 2 === 0,
    createdText: '12 марта',
    statusValue: id % 17 === 0 ? 6 : 1,
    statusText: null,
    countView: id,
    inFavorites: false,
  });
}

const ads = {
  loadMainCategories: async () => [new AdCategory(1, 'Фигурки', null), new AdCategory(2, 'Книги', null)],
  loadSearchAds: async () => new AdsPage({ items: [1, 2, 3, 4].map((n) => ad(10_000 + n)), totalCount: 4 }),
  loadSaleAds: async (output: number, page: number) => {
    const items: AdItem[] = [];
    for (let n = (page - 1) * output + 1; n <= Math.min(TOTAL, page * output); n++) items.push(ad(n));
    return new AdsPage({ items, totalCount: TOTAL, pageCount: Math.ceil(TOTAL / output) });
  },
};
const profile = { loadFavoriteAdIds: async () => new Set([3, 30, 300]), toggleFavorite: async () => true };
const noop = () => undefined;
const Stack = createNativeStackNavigator<SignedInRoutes>();

function renderTab() {
  const shell = fakeShell({ user: new AppUser(1, 'tok', 'Анна', '', 'anna@example.ru', null), adsService: ads, profileService: profile });
  return render(
    <TestProviders>
      <ShellTestProvider value={shell}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Shell">
              {() => (
                <HomeScreen
                  onOpenSaleCatalog={noop}
                  onOpenSearchCatalog={noop}
                  onOpenGlobalSearch={noop}
                  onOpenFandoms={noop}
                  onOpenOwnProfile={noop}
                />
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </ShellTestProvider>
    </TestProviders>,
  );
}

/** Scrolls to the end of `loaded` ads, which asks for the next page; resolves once it is drawn. */
async function appendPage(loaded: number): Promise<number> {
  const content = Math.ceil(loaded / 2) * ROW;
  const started = performance.now();
  fireEvent.scroll(screen.getByTestId('home-feed-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: content - WINDOW },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: WINDOW },
    },
  });
  await act(async () => {});
  return performance.now() - started;
}

/** Loads pages until `target` ads are held; the time of each appended page, in order. */
async function run(target: number): Promise<number[]> {
  const view = renderTab();
  await act(async () => {});
  const times: number[] = [];
  for (let loaded = PAGE; loaded < target; loaded += PAGE) times.push(await appendPage(loaded));
  const last = Math.ceil(target / 2 - 1);
  // The last row drawn is the proof that the pages were appended and laid out (a feed taller
  // than it is keeps this scroll from asking for one more page).
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('home-feed-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: last * ROW },
        contentSize: { width: 390, height: 100 * last * ROW },
        layoutMeasurement: { width: 390, height: WINDOW },
      },
    });
  });
  expect(screen.getByTestId(`sale-ad-card-${target}`)).toBeTruthy();
  view.unmount();
  return times;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

beforeAll(() => jest.useFakeTimers({ doNotFake: ['performance'] }));
afterAll(() => jest.useRealTimers());

test('appending a page costs no more at 2,000 ads than at the start', async () => {
  // Warm-up: the first renders of every component are compiled and cached, not measured.
  await run(300);

  const times = await run(TARGET);
  const first = median(times.slice(0, SAMPLE));
  const last = median(times.slice(-SAMPLE));
  const firstFloor = Math.min(...times.slice(0, SAMPLE));
  const lastFloor = Math.min(...times.slice(-SAMPLE));
  const rows = times.map((ms, i) => ({ page: i + 2, ads: (i + 2) * PAGE, ms: Number(ms.toFixed(2)), ratio: Number((ms / first).toFixed(2)) }));

  const lines = [
    `home tab: ${times.length} pages appended up to ${TARGET} ads`,
    `median of pages 2-${SAMPLE + 1}: ${first.toFixed(2)} ms; of the last ${SAMPLE}: ${last.toFixed(2)} ms; ratio ${(last / first).toFixed(2)}`,
    `fastest of pages 2-${SAMPLE + 1}: ${firstFloor.toFixed(2)} ms; of the last ${SAMPLE}: ${lastFloor.toFixed(2)} ms; ratio ${(lastFloor / firstFloor).toFixed(2)}`,
    'page    ads      ms   ratio',
    ...rows
      .filter((r) => r.page % 20 === 0 || r.page === 2)
      .map((r) => `${String(r.page).padStart(4)} ${String(r.ads).padStart(6)} ${r.ms.toFixed(2).padStart(7)} ${r.ratio.toFixed(2).padStart(7)}`),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  const dir = path.join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'home_tab.json'),
    JSON.stringify({ firstMedianMs: first, lastMedianMs: last, firstFloorMs: firstFloor, lastFloorMs: lastFloor, pages: rows }, null, 2),
  );

  expect(lastFloor).toBeLessThan(firstFloor * ALLOWED_GROWTH);
});

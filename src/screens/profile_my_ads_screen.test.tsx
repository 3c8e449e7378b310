/*
 * Drives the own-ads screen inside a test stack and checks its first load, paging, tab and chip
 * changes, cards and bottom navigation. A test supplies a `Load` function as the server; the
 * render helper wraps it in a spy, so both the request arguments and the resulting rows can be
 * checked. Ids built from the page number show which pages the list holds, and deferred answers
 * freeze a request midway to expose spinners and late replies. Status changes are written straight
 * to the singleton cache that the screen reads.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { measureFlashList } from '../../test/flash_list';
import { deferred } from '../../test/helpers';
import type { SignedInRoutes } from './routes';
import { AdsPage } from '../models/ad_item';
import { AppError } from '../models/app_error';
import { AppUser } from '../models/app_user';
import { AdStatusCache } from '../services/ad_status_cache';
import { MY_ADS_STATUS_CHIPS, ProfileMyAdsScreen } from './profile_my_ads_screen';
import { ad } from './testing/catalog_harness';
import { fakeShell, renderStack, TestStack } from './testing/shell_harness';

// A tall window, so every loaded row is drawn.
beforeEach(() => measureFlashList({ width: 390, height: 4000 }, { width: 366, height: 96 }));

const USER = new AppUser(7, 'tok', 'Анна', 'Смирнова', 'anna@example.ru', null);

/**
 * The request as tests script it, without the user, which the spy in `renderMyAds` receives and
 * leaves out.
 */
type Load = (page: number, sorting: string, type: string) => Promise<AdsPage>;

/** Three ads a page, `pages` pages; ids name the page (11, 12, 13 on page 1). */
const server =
  (pages: number): Load =>
  async (page) =>
    new AdsPage({ items: [1, 2, 3].map((n) => ad(page * 10 + n)), totalCount: 3, pageCount: pages });

/**
 * Turns the route params into text, so a test can tell which ad was opened and whether it was
 * opened as wanted.
 */
function AdPageStub({ route }: NativeStackScreenProps<SignedInRoutes, 'AdDetail'>) {
  return <Text testID="ad-page">{`ad ${route.params.adId} ${route.params.wanted ? 'wanted' : 'sale'}`}</Text>;
}

/**
 * Mounts the screen with the ad page stub as its neighbour route and returns the spies. By default
 * the server has a single page, so no further page is offered.
 */
async function renderMyAds(load: Load = server(1)) {
  // Records all four arguments, the user included, before passing the last three on to the
  // scripted load.
  const loadMyAds = jest.fn((_user: AppUser, page: number, sorting: string, type: string) => load(page, sorting, type));
  const callbacks = { onHome: jest.fn(), onAdd: jest.fn(), onChats: jest.fn(), onProfile: jest.fn() };
  const shell = fakeShell({
    user: USER,
    profileService: { loadMyAds },
    chatUnread: 4,
    navigation: { onHomePage: callbacks.onHome, onAdd: callbacks.onAdd, onChats: callbacks.onChats, onProfile: callbacks.onProfile },
  });
  renderStack(
    <>
      <TestStack.Screen name="MyAds" component={ProfileMyAdsScreen} />
      <TestStack.Screen name="AdDetail" component={AdPageStub} />
    </>,
    { shell, animated: true },
  );
  // Loads that answer at once are already on screen when the helper returns; a deferred one is
  // still showing its spinner.
  await settle();
  return { loadMyAds, callbacks };
}

const settle = () => act(async () => {});
/**
 * Reads the ids in the order the cards appear in the tree, for example "my-ad-card-12" becomes 12.
 * It sees drawn rows only, so it relies on the tall window set above; with no cards it gives an
 * empty array.
 */
const shownIds = () => screen.queryAllByTestId(/^my-ad-card-/).map((c) => Number(String(c.props.testID).replace('my-ad-card-', '')));
/**
 * The text must match exactly one element, otherwise the lookup throws before anything is pressed.
 */
const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};

describe('first page', () => {
  test('asks for page 1 of the active sale ads, with a spinner until the answer', async () => {
    const answer = deferred<AdsPage>();
    const { loadMyAds } = await renderMyAds(() => answer.promise);
    expect(loadMyAds).toHaveBeenCalledWith(USER, 1, 'active', 'sale');
    expect(screen.getByTestId('my-ads-loading')).toBeTruthy();
    // No `pageCount` is given here, and such an answer must not offer a further page.
    await act(async () => answer.resolve(new AdsPage({ items: [ad(1), ad(2)], totalCount: 2 })));
    expect(shownIds()).toEqual([1, 2]);
    expect(screen.queryByText('Показать ещё')).toBeNull();
  });

  test('shows the header, the tabs and the six chips in their order', async () => {
    await renderMyAds();
    expect(screen.getByText('Мои объявления')).toBeTruthy();
    const selected = (label: string) => screen.getByLabelText(label).props.accessibilityState.selected;
    expect(selected('Продажа')).toBe(true);
    expect(selected('Поиск')).toBe(false);
    expect(MY_ADS_STATUS_CHIPS.map((c) => c.label)).toEqual(['Активные', 'На модерации', 'Истек срок', 'Проданные', 'Ждут оплату', 'В архиве']);
    // The status chips are one choice among several, as radio buttons are.
    const checked = (label: string) => screen.getByLabelText(label).props.accessibilityState.checked;
    // Only the first chip is checked, matching the 'active' status sent with the first request.
    expect(MY_ADS_STATUS_CHIPS.map((c) => checked(c.label))).toEqual([true, false, false, false, false, false]);
  });

  test('an empty answer says so', async () => {
    await renderMyAds(async () => new AdsPage({ items: [], totalCount: 0 }));
    expect(screen.getByText('Объявлений нет')).toBeTruthy();
  });

  test('a failed first page shows its message with "Повторить", which asks again', async () => {
    // Read anew on each request, so flipping it later makes the retry succeed without rendering
    // again.
    let fail = true;
    const { loadMyAds } = await renderMyAds(async (page, sorting, type) => {
      if (fail) throw new Error('Exception: Требуется авторизация');
      return server(1)(page, sorting, type);
    });
    expect(within(screen.getByTestId('my-ads-error')).getByText('Требуется авторизация')).toBeTruthy();
    // A failure also leaves the list empty, but it must not be presented as "no ads".
    expect(screen.queryByText('Объявлений нет')).toBeNull();
    fail = false;
    await press('Повторить');
    expect(loadMyAds).toHaveBeenLastCalledWith(USER, 1, 'active', 'sale');
    expect(shownIds()).toEqual([11, 12, 13]);
  });
});

describe('paging', () => {
  test('with three pages "Показать ещё" follows pages 1 and 2 only; pages are appended', async () => {
    // Pages 1 and 2 are below the count of 3 and leave the button; page 3 reaches it, so the
    // footer goes. Page 2 adds ids 21 to 23 and page 3 adds 31 to 33.
    const { loadMyAds } = await renderMyAds(server(3));
    await press('Показать ещё');
    expect(loadMyAds).toHaveBeenLastCalledWith(USER, 2, 'active', 'sale');
    expect(shownIds()).toEqual([11, 12, 13, 21, 22, 23]);
    await press('Показать ещё');
    expect(loadMyAds).toHaveBeenLastCalledWith(USER, 3, 'active', 'sale');
    expect(shownIds()).toEqual([11, 12, 13, 21, 22, 23, 31, 32, 33]);
    expect(screen.queryByText('Показать ещё')).toBeNull();
    expect(screen.queryByTestId('my-ads-more-spinner')).toBeNull();
  });

  test('while a page loads the row is a spinner, so it cannot be asked for twice', async () => {
    const second = deferred<AdsPage>();
    // Page 1 answers at once while page 2 hangs, which holds the list in its loading-more state.
    const { loadMyAds } = await renderMyAds((page, sorting, type) => (page === 1 ? server(2)(page, sorting, type) : second.promise));
    await press('Показать ещё');
    expect(screen.queryByText('Показать ещё')).toBeNull();
    expect(screen.getByTestId('my-ads-more-spinner')).toBeTruthy();
    // One call for each page: the first load and the single press.
    expect(loadMyAds).toHaveBeenCalledTimes(2);
    // Page 2 of 2 may be shorter than the first; its one ad is appended after the three already
    // there.
    await act(async () => second.resolve(new AdsPage({ items: [ad(21)], totalCount: 1, pageCount: 2 })));
    expect(shownIds()).toEqual([11, 12, 13, 21]);
  });

  test('a failed further page keeps the list, shows the message and keeps "Показать ещё"', async () => {
    // Page 1 reports three pages, so the button is there to be pressed, and only page 2 fails.
    await renderMyAds(async (page, sorting, type) => {
      if (page === 2) throw new AppError('Нет связи с сервером');
      return server(3)(page, sorting, type);
    });
    await press('Показать ещё');
    expect(screen.getByText('Нет связи с сервером')).toBeTruthy();
    // With rows to keep, the screen leaves the list in place and reports the error in a snack bar;
    // the full error view is used only when there is nothing to show.
    expect(shownIds()).toEqual([11, 12, 13]);
    expect(screen.getByText('Показать ещё')).toBeTruthy();
  });
});

describe('tabs and chips', () => {
  test.each([
    ['Поиск', 'active', 'search'],
    ['Проданные', 'sold', 'sale'],
    ['Ждут оплату', 'waiting_payment', 'sale'],
    ['В архиве', 'archive', 'sale'],
  ])('"%s" empties the list and asks for page 1 of %s / %s', async (label, sorting, type) => {
    const { loadMyAds } = await renderMyAds(server(3));
    // Loads a second page first, so the list holds six ads and the screen is past page 1 before
    // the choice changes.
    await press('Показать ещё');
    await press(label);
    expect(loadMyAds).toHaveBeenLastCalledWith(USER, 1, sorting, type);
    // The server gives the same ids for every choice, so exactly three rows prove the old ones
    // were dropped; appending or keeping them would leave 21 to 23 in the list.
    expect(shownIds()).toEqual([11, 12, 13]);
    // A tab is selected, a status chip checked.
    const state = screen.getByLabelText(label).props.accessibilityState;
    // The fallback to `checked` applies only when `selected` is absent, so one expectation serves
    // both kinds of control.
    expect(state.selected ?? state.checked).toBe(true);
  });

  test.each(['Продажа', 'Активные'])('tapping the selected "%s" sends nothing', async (label) => {
    const { loadMyAds } = await renderMyAds();
    await press(label);
    // The one call is the first load. Setting the state to the value it already has leaves the
    // list's key unchanged, so nothing is requested.
    expect(loadMyAds).toHaveBeenCalledTimes(1);
  });

  test('a change while a page loads drops the earlier answer and shows the new choice', async () => {
    // Holds back the answer for the active ads, so it can arrive after the expired ones are
    // already shown.
    const first = deferred<AdsPage>();
    const { loadMyAds } = await renderMyAds((page, sorting) =>
      sorting === 'active' ? first.promise : Promise.resolve(new AdsPage({ items: [ad(70)], totalCount: 1 })),
    );
    await press('Истек срок');
    expect(loadMyAds).toHaveBeenLastCalledWith(USER, 1, 'expired', 'sale');
    // The late answer would be noticed in two ways: ad 1 in the list, and a "show more" button,
    // since it claims five pages.
    await act(async () => first.resolve(new AdsPage({ items: [ad(1)], totalCount: 1, pageCount: 5 })));
    expect(shownIds()).toEqual([70]);
    expect(screen.queryByText('Показать ещё')).toBeNull();
  });
});

describe('cards and navigation', () => {
  test.each([
    ['sale', 'sale'],
    ['search', 'wanted'],
  ])('a tap on a %s ad opens the ad page as %s', async (type, shown) => {
    await renderMyAds(async () => new AdsPage({ items: [ad(5, type)], totalCount: 1 }));
    fireEvent.press(screen.getByTestId('my-ad-card-5'));
    await settle();
    expect(screen.getByTestId('ad-page').props.children).toBe(`ad 5 ${shown}`);
  });

  test('a status recorded elsewhere shows on the card', async () => {
    await renderMyAds();
    // Changes only the cache, after the list has loaded; the card must follow without another
    // request.
    await act(async () => AdStatusCache.instance.mark(12, 7));
    expect(within(screen.getByTestId('my-ad-card-12')).getByText('Продано')).toBeTruthy();
  });

  test.each([
    ['Главная', 'onHome'],
    ['Добавить', 'onAdd'],
    ['Чаты', 'onChats'],
    ['Профиль', 'onProfile'],
  ] as const)('the bottom navigation item "%s" calls %s; the profile is highlighted', async (label, callback) => {
    const { callbacks } = await renderMyAds();
    expect(screen.getByLabelText('Профиль').props.accessibilityState.selected).toBe(true);
    // The unread count given to the fake shell is looked up inside the navigation bar alone, so a
    // 4 elsewhere on the screen cannot satisfy it.
    expect(within(screen.getByTestId('user-bottom-nav')).getByText('4')).toBeTruthy();
    // The chats item is named by its unread count and its label.
    fireEvent.press(screen.getByRole('tab', { name: new RegExp(label) }));
    // The spies are created anew on each render, so calls from the other rows of the table do not
    // add up.
    expect(callbacks[callback]).toHaveBeenCalledTimes(1);
  });
});

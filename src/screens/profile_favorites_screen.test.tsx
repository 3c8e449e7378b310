/*
 * Drives the favourites screen inside a test stack with a fake shell and checks what it shows
 * after loads, heart taps, a pull and the return from an ad page. Each test scripts the service
 * through `loads` and `toggle`, renders, lets settled promises reach the tree, and then reads
 * cards by test id. The status and favourites caches are singletons shared with the screen, so
 * tests write to or read them directly. A stub takes the place of the ad page and prints the
 * params it was opened with.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { measureFlashList } from '../../test/flash_list';
import { deferred } from '../../test/helpers';
import type { SignedInRoutes } from './routes';
import { AdItem } from '../models/ad_item';
import { AppError } from '../models/app_error';
import { AppUser } from '../models/app_user';
import { AdStatusCache } from '../services/ad_status_cache';
import { FavoritesCache } from '../services/favorites_cache';
import { ProfileFavoritesScreen } from './profile_favorites_screen';
import { ad as listedAd } from './testing/catalog_harness';
import { fakeShell, renderStack, TestStack } from './testing/shell_harness';

// A phone-sized window and grid cells of their real size.
beforeEach(() => measureFlashList({ width: 390, height: 700 }, { width: 195, height: 335 }));

const USER = new AppUser(7, 'tok', 'Анна', 'Смирнова', 'anna@example.ru', null);

/** An ad as the favourites list gives it. */
const ad = (id: number, type = 'sale') => new AdItem({ ...listedAd(id, type), inFavorites: true });

/**
 * Prints both params as one string, so a single text comparison checks the id and the `wanted`
 * flag.
 */
function AdPageStub({ route }: NativeStackScreenProps<SignedInRoutes, 'AdDetail'>) {
  return <Text testID="ad-page">{`ad ${route.params.adId} ${route.params.wanted ? 'wanted' : 'sale'}`}</Text>;
}

/**
 * `loads` are the answers to successive list requests, in order; `toggle` answers with the state
 * after the tap, true meaning still a favourite.
 */
interface Setup {
  loads?: (() => Promise<AdItem[]>)[];
  toggle?: (adId: number) => Promise<boolean>;
}

async function renderFavorites(setup: Setup = {}) {
  // Copied because the queue is consumed by `shift`, which would otherwise change the caller's
  // array.
  const loads = [...(setup.loads ?? [async () => [ad(1), ad(2), ad(3)]])];
  // The last answer is never taken off the queue and serves all later requests: with [A, B], the
  // first call gets A, the second and third get B.
  const profileService = {
    loadFavorites: jest.fn(() => (loads.length > 1 ? loads.shift()! : loads[0])()),
    toggleFavorite: jest.fn(setup.toggle ?? (async () => false)),
  };
  const { nav } = renderStack(
    <>
      <TestStack.Screen name="ProfileFavorites" component={ProfileFavoritesScreen} />
      <TestStack.Screen name="AdDetail" component={AdPageStub} />
    </>,
    { shell: fakeShell({ user: USER, profileService }), animated: true },
  );
  await settle();
  return { profileService, nav };
}

/**
 * An empty async `act` lets already resolved promises and the state updates they cause finish
 * before the next expectation.
 */
const settle = () => act(async () => {});
/**
 * Gives null for an absent card instead of throwing, so tests can also assert that a card is gone.
 */
const card = (id: number) => screen.queryByTestId(`sale-ad-card-${id}`);
/**
 * The heart's test id is the same on each card, so the lookup is narrowed to one card first.
 */
const tapHeart = async (id: number) => {
  fireEvent.press(within(screen.getByTestId(`sale-ad-card-${id}`)).getByTestId('favorite-heart'));
  await settle();
};

describe('loading', () => {
  test('shows a spinner, then one favourite card per ad, asked for the signed-in user', async () => {
    const answer = deferred<AdItem[]>();
    const { profileService } = await renderFavorites({ loads: [() => answer.promise] });
    expect(screen.getByTestId('favorites-loading')).toBeTruthy();
    expect(screen.getByText('Избранное')).toBeTruthy();
    await act(async () => answer.resolve([ad(1), ad(2)]));
    expect(profileService.loadFavorites).toHaveBeenCalledWith(USER);
    expect(screen.queryByTestId('favorites-loading')).toBeNull();
    for (const id of [1, 2]) {
      expect(within(card(id)!).getByTestId('favorite-heart').props.accessibilityState.checked).toBe(true);
    }
  });

  test('a failure shows its message and "Повторить", which loads again', async () => {
    // The first load rejects and the retry takes the second answer. The "Exception: " prefix must
    // not reach the screen, since the text is matched exactly.
    const { profileService } = await renderFavorites({
      loads: [async () => Promise.reject(new Error('Exception: Требуется авторизация')), async () => [ad(5)]],
    });
    expect(screen.getByText('Требуется авторизация')).toBeTruthy();
    expect(card(5)).toBeNull();
    fireEvent.press(screen.getByText('Повторить'));
    await settle();
    expect(profileService.loadFavorites).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('favorites-error')).toBeNull();
    expect(card(5)).toBeTruthy();
  });

  test('an empty list says so', async () => {
    await renderFavorites({ loads: [async () => []] });
    expect(screen.getByText('В избранном пока пусто')).toBeTruthy();
  });

  test('pulling the grid down loads the list again', async () => {
    const { profileService } = await renderFavorites({ loads: [async () => [ad(1)], async () => [ad(1), ad(9)]] });
    expect(card(9)).toBeNull();
    // Calls the refresh handler directly, without simulating a gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(profileService.loadFavorites).toHaveBeenCalledTimes(2);
    expect(card(9)).toBeTruthy();
  });

  test('a status recorded elsewhere shows on the card', async () => {
    await renderFavorites();
    expect(within(card(2)!).queryByTestId('reserved-pill')).toBeNull();
    await act(async () => AdStatusCache.instance.mark(2, 6));
    expect(within(card(2)!).getByTestId('reserved-pill')).toBeTruthy();
  });
});

describe('the heart', () => {
  test.each([
    [false, 'leaves the grid', false],
    [true, 'stays (still a favourite on the server)', true],
  ])('a toggle answering %s: the card %s and the cache records it', async (answer, _what, stays) => {
    const { profileService } = await renderFavorites({ toggle: async () => answer });
    await tapHeart(2);
    expect(profileService.toggleFavorite).toHaveBeenCalledWith(2, USER);
    expect(FavoritesCache.instance.snapshot.has(2)).toBe(answer);
    expect(!!card(2)).toBe(stays);
    expect(card(1)).toBeTruthy();
    expect(card(3)).toBeTruthy();
  });

  test('removing the last favourite leaves the empty text', async () => {
    await renderFavorites({ loads: [async () => [ad(4)]] });
    // The only scripted load would return ad 4 again, so the empty text proves a local removal and
    // not a reload.
    await tapHeart(4);
    expect(card(4)).toBeNull();
    expect(screen.getByText('В избранном пока пусто')).toBeTruthy();
  });

  test('a failed toggle keeps the card with its heart and shows the message', async () => {
    await renderFavorites({ toggle: async () => Promise.reject(new AppError('Нет связи с сервером')) });
    await tapHeart(1);
    expect(screen.getByText('Нет связи с сервером')).toBeTruthy();
    expect(within(card(1)!).getByTestId('favorite-heart').props.accessibilityState.checked).toBe(true);
    // The cache has no entry for ad 1 although its heart is checked: the screen passes
    // `isFavorite` to its cells without consulting the cache.
    expect(FavoritesCache.instance.snapshot.has(1)).toBe(false);
  });
});

describe('opening an ad', () => {
  test.each([
    ['sale', 'sale'],
    ['search', 'wanted'],
  ])('a %s ad opens the ad page as %s; closing it loads the favourites again', async (type, shown) => {
    // The second answer is empty, so the empty text at the end shows that the new list replaced
    // the old one.
    const { profileService, nav } = await renderFavorites({ loads: [async () => [ad(3, type)], async () => []] });
    fireEvent.press(card(3)!);
    await settle();
    expect(screen.getByTestId('ad-page').props.children).toBe(`ad 3 ${shown}`);
    // Still one load while the ad page is open, which ties the second one to closing it.
    expect(profileService.loadFavorites).toHaveBeenCalledTimes(1);
    await act(async () => nav.goBack());
    expect(profileService.loadFavorites).toHaveBeenCalledTimes(2);
    expect(screen.getByText('В избранном пока пусто')).toBeTruthy();
  });
});

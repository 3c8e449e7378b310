/*
 * Checks the fullscreen viewer from the outside: how the opening index is clamped, what shows for
 * none, one or several photos, how a failed photo looks, and who owns a drag before and after a
 * pinch. Except for the index table, every test starts from `openViewer`, which mounts a real
 * native stack, pushes the viewer and reports a layout. Until that layout arrives the viewer draws
 * no photo or pager, so nothing about pages can be asserted earlier.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { FlatList, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { FullscreenImageScreen, openingIndex, showFullscreenImage, type FullscreenImageParams } from './fullscreen_image';
import { TestProviders } from './testing/view_harness';

type Routes = { Page: undefined; FullscreenImage: FullscreenImageParams };
const Stack = createNativeStackNavigator<Routes>();
/**
 * An empty async `act` lets pending promises and the state updates they cause finish before the
 * next assertion.
 */
const settle = () => act(async () => {});

/** Opens the viewer above a page, as the ad gallery and a conversation do; resolves when it is up. */
async function openViewer(params: Omit<FullscreenImageParams, 'resultKey'>) {
  const nav = createNavigationContainerRef<Routes>();
  render(
    <TestProviders>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Page">{() => <Text testID="page">page</Text>}</Stack.Screen>
          <Stack.Screen name="FullscreenImage" component={FullscreenImageScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  await settle();
  let closed = false;
  await act(async () => {
    // Not awaited: the promise resolves only when the viewer closes, so waiting here would hang
    // the test. The flag records the close instead.
    void showFullscreenImage(nav, params).then(() => {
      closed = true;
    });
  });
  // Jest lays nothing out: the page is told its size as a phone would.
  fireEvent(screen.getByTestId('fullscreen-image').children[0] as never, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
  await settle();
  return { nav, isClosed: () => closed };
}

const URLS = ['https://kolvira.test/1.png', 'https://kolvira.test/2.png', 'https://kolvira.test/3.png'];

// The last valid index is count - 1, capped at 9999: 2 photos and index 3 give 1, while 20 000
// photos and 15 000 give 9999. An empty list still yields 0.
test.each([
  [2, 3, 1],
  [2, -1, 0],
  [0, 5, 0],
  [20_000, 15_000, 9999],
])('%i photos asked to open at %d open at %i', (count, initial, opened) => {
  expect(openingIndex(count, initial)).toBe(opened);
});

test('opens at the given photo with its counter, and closing returns to the page below', async () => {
  // Index 3 over two photos is clamped to 1, hence the counter "2 / 2" and the list's starting
  // index of 1.
  const { nav, isClosed } = await openViewer({ networkUrls: URLS.slice(0, 2), initialIndex: 3 });
  expect(screen.getByTestId('fullscreen-counter').props.children).toBe('2 / 2');
  expect(screen.UNSAFE_getByType(FlatList).props.initialScrollIndex).toBe(1);
  fireEvent.press(screen.getByTestId('fullscreen-close'));
  await settle();
  expect(nav.getCurrentRoute()?.name).toBe('Page');
  expect(isClosed()).toBe(true);
});

test.each([
  ['no photos: only the black page and the close button', []],
  ['one photo: no counter', URLS.slice(0, 1)],
])('%s', async (_name, urls) => {
  await openViewer({ networkUrls: urls });
  expect(screen.queryByTestId('fullscreen-counter')).toBeNull();
  expect(!!screen.queryByTestId('fullscreen-pager')).toBe(urls.length > 0);
  expect(screen.getByTestId('fullscreen-close')).toBeTruthy();
});

test('a photo that fails shows the broken sign; the counter still counts it', async () => {
  await openViewer({ networkUrls: URLS, initialIndex: 1 });
  fireEvent(within(screen.getByTestId('fullscreen-page-1')).UNSAFE_getByType(Image), 'error');
  await settle();
  expect(screen.getByTestId('fullscreen-page-1-broken')).toBeTruthy();
  expect(screen.getByTestId('fullscreen-counter').props.children).toBe('2 / 3');
});

/** A pinch from the photo's current size to `scale` times it. */
const pinchTo = (scale: number) => [
  { state: State.BEGAN, scale: 1 },
  { state: State.ACTIVE, scale: 1 },
  { state: State.ACTIVE, scale },
  { state: State.END, scale },
];

test('at the fitted size a drag turns the pages; once pinched in it pans the photo and the pages stay', async () => {
  await openViewer({ networkUrls: URLS });
  // Both are functions because a zoom change rerenders the list and rebuilds the gestures; a
  // stored result would keep the old settings.
  const pager = () => screen.UNSAFE_getByType(FlatList);
  const pan = () => getByGestureTestId('fullscreen-page-0-pan');
  expect(pan().config.enabled).toBe(false);
  expect(pager().props.scrollEnabled).toBe(true);

  // 1 × 2.5 is above the 1.01 threshold, so the end of the pinch reports a zoom.
  await act(async () => fireGestureHandler(getByGestureTestId('fullscreen-page-0-pinch'), pinchTo(2.5)));
  expect(pan().config.enabled).toBe(true);
  expect(pager().props.scrollEnabled).toBe(false);

  // This pinch continues from 2.5: 2.5 × 0.3 = 0.75 is clamped to 1, which counts as fitted and
  // frees the pager.
  await act(async () => fireGestureHandler(getByGestureTestId('fullscreen-page-0-pinch'), pinchTo(0.3)));
  expect(pan().config.enabled).toBe(false);
  expect(pager().props.scrollEnabled).toBe(true);
});

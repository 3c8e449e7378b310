import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';

import { deferred } from '../../../test/helpers';
import type { SignedInRoutes } from '../routes';
import { AdItem, AdsPage, AdUser } from '../../models/ad_item';
import { fakeShell, renderStack, SHELL_USER, TestStack, type ShellFakes } from './shell_harness';

/* Shared pieces of the catalog screens' tests: ads, pages held open until settled, a stack. */

export const USER = SHELL_USER;

export function ad(id: number, type: string = 'sale', statusValue: number | null = 1): AdItem {
  return new AdItem({
    id,
    titleText: `${type === 'sale' ? 'Фигурка' : 'Ищу'} №${id}`,
    adType: type,
    priceText: `${id * 100} ₽`,
    cityName: 'Москва',
    image: null,
    seller: new AdUser('Олег', null, null),
    delivery: true,
    createdText: null,
    statusValue,
    statusText: null,
    countView: 0,
    inFavorites: false,
  });
}

/** Page `page` of `pages`, 20 ads a page, ids counted from `first`. */
export function adsPage(page: number, pages: number, type: 'sale' | 'search' = 'sale', first = 1, size = 20): AdsPage {
  const items = Array.from({ length: size }, (_, i) => ad(first + (page - 1) * size + i, type));
  return new AdsPage({ items, totalCount: pages * size, pageCount: pages });
}

export type Call<T> = ReturnType<typeof deferred<T>>;

/** Every call of `fn` waits until the test settles it; the arguments are recorded. */
export function heldCalls<A extends unknown[], T>() {
  const calls: { args: A; answer: Call<T> }[] = [];
  const fn = jest.fn((...args: A) => {
    const answer = deferred<T>();
    calls.push({ args, answer });
    return answer.promise;
  });
  return { fn, calls };
}

/** Lets pending answers and the renders they cause run. */
export const settle = () => act(async () => {});

export async function answer<T>(call: { answer: Call<T> } | undefined, value: T | Error) {
  if (!call) throw new Error('no such call');
  await act(async () => (value instanceof Error ? call.answer.reject(value) : call.answer.resolve(value)));
}

/** A scroll of a list to `y` in a list of `content` px seen through a 700 px window. */
export async function scrollList(testID: string, y: number, content = 4000) {
  fireEvent.scroll(screen.getByTestId(testID), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
  await settle();
}

function Stub({ route }: NativeStackScreenProps<SignedInRoutes>) {
  return <Text testID={`route-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

type CatalogRoute = 'SaleCatalog' | 'SearchCatalog' | 'GlobalSearch';

/** Params the screen under test is pushed with; the screen takes its own values as props. */
const PUSHED: { [K in CatalogRoute]: SignedInRoutes[K] } = {
  SaleCatalog: { categoryId: null, categoryName: null, search: '' },
  SearchCatalog: { search: '' },
  GlobalSearch: { query: '', openFilters: false },
};

/**
 * The screen under test pushed over a first route, as the shell pushes it, on the route it
 * stands on in the application; the screens it opens are stubs that show their params.
 */
export async function renderPushed(screenUnderTest: () => ReactElement, shell: ShellFakes, route: CatalogRoute = 'SaleCatalog') {
  const Shell = ({ navigation }: NativeStackScreenProps<SignedInRoutes, 'Shell'>) => (
    <View testID="shell-stub">
      <Pressable testID="open-screen" onPress={() => navigation.push(route, PUSHED[route] as never)} />
    </View>
  );
  const stubs = (['AdDetail', 'SaleCatalog', 'SearchCatalog', 'GlobalSearch'] as const).filter((name) => name !== route);
  const { nav } = renderStack(
    <>
      <TestStack.Screen name="Shell" component={Shell} />
      <TestStack.Screen name={route}>{screenUnderTest}</TestStack.Screen>
      {stubs.map((name) => (
        <TestStack.Screen key={name} name={name} component={Stub} />
      ))}
    </>,
    { shell: fakeShell(shell) },
  );
  fireEvent.press(await screen.findByTestId('open-screen'));
  await settle();
  return nav;
}

/** The params a stub route was opened with. */
export const stubParams = (name: keyof SignedInRoutes) => JSON.parse(String(screen.getByTestId(`route-${name}`).props.children));

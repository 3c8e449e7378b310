/*
 * Tests the fandom directory through a real navigation stack, with a stubbed first route below it
 * and a stubbed search screen as its target. The service is replaced by a fake that records
 * requests in order and leaves each one pending, so a test decides when and in which order answers
 * arrive. The usual path is renderLoaded, which opens the screen and settles the first request,
 * followed by taps or typing and further calls to settle. The cases cover loading, search,
 * unfolding characters, answers that come late, and navigation.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { measureFlashList } from '../../test/flash_list';
import { deferred } from '../../test/helpers';
import type { SignedInRoutes } from './routes';
import { AppError } from '../models/app_error';
import { DirectoryCharacter, DirectoryFandom } from '../models/directory_fandom';
import type { FandomsService } from '../services/fandoms_service';
import { FandomsScreen, type FandomsScreenProps } from './fandoms_screen';
import { fakeShell, renderStack, TestStack } from './testing/shell_harness';

// The list measures its window and cells through native calls that Jest does not answer.
beforeEach(() => measureFlashList({ width: 390, height: 700 }, { width: 390, height: 70 }, { width: 390, height: 70 }));

/**
 * Builds a fandom from just the values a case cares about. The defaults give an empty Russian name
 * and no icon, so cases on names and logos state their input in full.
 */
const fandom = (id: number, en: string, ru = '', characters = 3, ads = 12, icon = '') =>
  new DirectoryFandom({ id, nameEn: en, nameRu: ru, charactersCount: characters, adsCount: ads, iconUrl: icon });
/**
 * The ad counts are fixed at 4 and 2 because the cases using this builder do not check them; the
 * one that does has its own object.
 */
const character = (id: number, en: string, ru = '', unspecified = false, name = '') =>
  new DirectoryCharacter({
    id,
    nameEn: en,
    nameRu: ru,
    name,
    saleAdsCount: 4,
    searchAdsCount: 2,
    isUnspecified: unspecified,
  });

/**
 * The two differ in names and in both counters, so a text or number found on screen points to one
 * of them.
 */
const WITCHER = fandom(1, 'The Witcher', 'Ведьмак', 5, 40);
const ARCANE = fandom(2, 'Arcane', 'Аркейн', 2, 9);

/**
 * The deferred type for a given result, derived from the helper itself so that it follows any
 * change to the helper's return type.
 */
type Call<T> = ReturnType<typeof deferred<T>>;

/** A service whose every call waits until the test settles it, in any order. */
function fakeService() {
  // The position in each array is the order of the requests: index 0 is the first one sent. Tests
  // address an answer by this index, also when they settle a later request first.
  const fandomCalls: { search: string; answer: Call<DirectoryFandom[]> }[] = [];
  const characterCalls: { fandomId: number; answer: Call<DirectoryCharacter[]> }[] = [];
  const service = {
    loadFandoms: jest.fn((search: string) => {
      const answer = deferred<DirectoryFandom[]>();
      fandomCalls.push({ search, answer });
      return answer.promise;
    }),
    loadCharacters: jest.fn((fandomId: number) => {
      const answer = deferred<DirectoryCharacter[]>();
      characterCalls.push({ fandomId, answer });
      return answer.promise;
    }),
  };
  // `service` is cast for the shell, which expects the full type, and `raw` is the same object
  // with its jest mocks still typed, for checks on calls and their arguments.
  return { service: service as unknown as FandomsService, fandomCalls, characterCalls, raw: service };
}

type Fake = ReturnType<typeof fakeService>;

/**
 * Rejects for an Error and resolves for anything else. A missing call throws at once, so a request
 * that was not sent fails here with a clear message. The async act lets the promise callbacks and
 * the resulting state updates finish before the next check.
 */
async function settle<T>(call: Call<T> | undefined, value: T | Error) {
  if (!call) throw new Error('no such call');
  await act(async () => {
    if (value instanceof Error) call.reject(value);
    else call.resolve(value);
  });
}

/**
 * Provides the route underneath, which makes the directory a pushed screen and gives the pop test
 * something to return to.
 */
function ShellStub() {
  const navigation = useNavigation<NativeStackNavigationProp<SignedInRoutes>>();
  return (
    <View testID="shell-stub">
      <Pressable onPress={() => navigation.push('Fandoms')} testID="open-fandoms" />
    </View>
  );
}

/**
 * Prints its params as text, so a test can read back exactly what was passed in navigation.
 */
function GlobalSearchStub({ route }: NativeStackScreenProps<SignedInRoutes, 'GlobalSearch'>) {
  return <Text testID="global-search">{JSON.stringify(route.params)}</Text>;
}

/** The directory pushed over a first route, as the shell pushes it. */
async function renderDirectory(fake: Fake, callbacks: FandomsScreenProps = {}) {
  // The directory is given as a render function rather than a component so that each test can hand
  // in its own callbacks.
  renderStack(
    <>
      <TestStack.Screen name="Shell" component={ShellStub} />
      <TestStack.Screen name="Fandoms">{() => <FandomsScreen {...callbacks} />}</TestStack.Screen>
      <TestStack.Screen name="GlobalSearch" component={GlobalSearchStub} />
    </>,
    { shell: fakeShell({ fandomsService: fake.service }) },
  );
  // Opening goes through a press and a push, and the wait on the next line ensures the screen is
  // mounted before a test looks at its requests.
  fireEvent.press(await screen.findByTestId('open-fandoms'));
  await screen.findByTestId('fandoms-screen');
}

/**
 * Uses up request 0 for the opening load. In tests that start here, the first search is therefore
 * request 1 and the next one is 2.
 */
async function renderLoaded(fandoms: DirectoryFandom[], callbacks: FandomsScreenProps = {}) {
  const fake = fakeService();
  await renderDirectory(fake, callbacks);
  await settle(fake.fandomCalls[0]?.answer, fandoms);
  return fake;
}

/**
 * A function, not a stored element, so each use reads the field as currently rendered, including
 * its latest value.
 */
const input = () => screen.getByTestId('fandoms-search-input');
const tapFandom = (id: number) => fireEvent.press(screen.getByTestId(`fandom-${id}`));

describe('FandomsScreen fandom list', () => {
  it('shows a spinner until the whole list arrives, then the cards with names and counters', async () => {
    const fake = fakeService();
    await renderDirectory(fake);

    // An empty search text stands for the whole list; the clear button is later expected to send
    // the same.
    expect(fake.raw.loadFandoms).toHaveBeenCalledWith('');
    expect(screen.getByTestId('fandoms-loading')).toBeTruthy();
    expect(screen.getByText('Фендомы и персонажи')).toBeTruthy();

    await settle(fake.fandomCalls[0]?.answer, [WITCHER, ARCANE]);

    expect(screen.queryByTestId('fandoms-loading')).toBeNull();
    const card = within(screen.getByTestId('fandom-1'));
    // The lookups are confined to one card, so a matching text or counter in the other card cannot
    // satisfy them.
    expect(card.getByText('The Witcher / Ведьмак')).toBeTruthy();
    expect(card.getByLabelText('Персонажей: 5')).toBeTruthy();
    expect(card.getByLabelText('Объявлений: 40')).toBeTruthy();
    expect(screen.getByText('Arcane / Аркейн')).toBeTruthy();
  });

  // The last row has a blank English name of one space: it must count as missing, leaving the
  // general title 'Фендом' instead of an empty one.
  it.each([
    ['both names', fandom(3, 'Naruto', 'Наруто'), 'Naruto / Наруто'],
    ['only English', fandom(3, 'Naruto'), 'Naruto'],
    ['only Russian', fandom(3, '', 'Наруто'), 'Наруто'],
    ['no name', fandom(3, ' ', ''), 'Фендом'],
  ])('names a fandom with %s', async (_case, item, title) => {
    await renderLoaded([item]);
    expect(within(screen.getByTestId('fandom-3')).getByText(title)).toBeTruthy();
  });

  it.each([
    ['a relative path', '/uploads/f.png', true],
    ['no path', '', false],
    ['a plain-http URL', 'http://cdn.example.com/f.png', false],
  ])('shows the logo for %s only when it resolves to a URL', async (_case, icon, image) => {
    await renderLoaded([fandom(4, 'Bleach', '', 1, 1, icon)]);
    const card = within(screen.getByTestId('fandom-4'));
    // Image and placeholder are checked as opposites, so a card showing both or neither fails as
    // well.
    expect(card.queryByTestId('fandom-logo-image') !== null).toBe(image);
    expect(card.queryByTestId('fandom-logo-placeholder') !== null).toBe(!image);
  });

  it('shows "Фендомы не найдены" for an empty answer', async () => {
    await renderLoaded([]);
    expect(screen.getByText('Фендомы не найдены')).toBeTruthy();
  });

  it('shows a failure without its "Exception: " prefix and loads again on "Повторить"', async () => {
    const fake = fakeService();
    await renderDirectory(fake);
    await settle(fake.fandomCalls[0]?.answer, new AppError('Exception: Сервер недоступен'));

    expect(screen.getByText('Сервер недоступен')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));

    // Checked before the second request is settled: the retry must already have been sent, the
    // spinner must be back and the old message gone.
    expect(fake.raw.loadFandoms).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('fandoms-loading')).toBeTruthy();
    expect(screen.queryByText('Сервер недоступен')).toBeNull();
    await settle(fake.fandomCalls[1]?.answer, [WITCHER]);
    expect(screen.getByText('The Witcher / Ведьмак')).toBeTruthy();
  });
});

describe('FandomsScreen search', () => {
  it('loads nothing while typing and shows clear and submit only for a non-blank text', async () => {
    const fake = await renderLoaded([WITCHER, ARCANE]);

    // Spaces alone count as no text, so neither button appears although the field is not empty.
    fireEvent.changeText(input(), '   ');
    expect(screen.queryByTestId('search-field-clear')).toBeNull();
    expect(screen.queryByTestId('search-submit-tip')).toBeNull();

    fireEvent.changeText(input(), ' Arc ');
    expect(screen.getByTestId('search-field-clear')).toBeTruthy();
    expect(screen.getByTestId('search-submit-tip')).toBeTruthy();
    // The single call is the opening load; two text changes have added none.
    expect(fake.raw.loadFandoms).toHaveBeenCalledTimes(1);
  });

  // Both ways of submitting are passed as functions, since the elements they touch exist only
  // after the screen is rendered inside the test.
  it.each([
    ['the keyboard', () => fireEvent(input(), 'submitEditing')],
    ['the submit square', () => fireEvent.press(screen.getByTestId('search-submit-tip'))],
  ])('searches the trimmed text from %s', async (_case, submit) => {
    const fake = await renderLoaded([WITCHER, ARCANE]);
    fireEvent.changeText(input(), ' Arc ');
    submit();

    // ' Arc ' is typed and 'Arc' is sent, so the trimming happens before the request and not just
    // in the buttons' visibility.
    expect(fake.raw.loadFandoms).toHaveBeenLastCalledWith('Arc');
    await settle(fake.fandomCalls[1]?.answer, [ARCANE]);
    expect(screen.queryByText('The Witcher / Ведьмак')).toBeNull();
    expect(screen.getByText('Arcane / Аркейн')).toBeTruthy();
  });

  it('reloads the whole list when the field is cleared after a search that found nothing', async () => {
    const fake = await renderLoaded([WITCHER, ARCANE]);
    fireEvent.changeText(input(), 'zzz');
    fireEvent(input(), 'submitEditing');
    await settle(fake.fandomCalls[1]?.answer, []);
    expect(screen.getByText('Фендомы не найдены')).toBeTruthy();

    // Clearing sends a request by itself, with no submit after it. It is the third request, hence
    // index 2 below.
    fireEvent.press(screen.getByTestId('search-field-clear'));

    expect(input().props.value).toBe('');
    expect(fake.raw.loadFandoms).toHaveBeenLastCalledWith('');
    await settle(fake.fandomCalls[2]?.answer, [WITCHER, ARCANE]);
    expect(screen.getByText('Arcane / Аркейн')).toBeTruthy();
  });

  it.each([
    ['a list', [WITCHER] as DirectoryFandom[] | Error],
    ['a failure', new AppError('Не удалось загрузить фендомы')],
  ])('drops %s from an earlier load that answers after a later one', async (_case, late) => {
    // Three requests result: 0 for the opening, 1 for 'Witcher' and 2 for the cleared field.
    const fake = await renderLoaded([WITCHER, ARCANE]);
    fireEvent.changeText(input(), 'Witcher');
    fireEvent(input(), 'submitEditing');
    fireEvent.press(screen.getByTestId('search-field-clear'));

    // The newest request is answered first and the older one second. If the screen applied answers
    // as they arrive, the late list would bring back The Witcher, or the late failure would
    // replace Arcane.
    await settle(fake.fandomCalls[2]?.answer, [ARCANE]);
    await settle(fake.fandomCalls[1]?.answer, late);

    expect(screen.getByText('Arcane / Аркейн')).toBeTruthy();
    expect(screen.queryByText('The Witcher / Ведьмак')).toBeNull();
    expect(screen.queryByText('Не удалось загрузить фендомы')).toBeNull();
  });
});

describe('FandomsScreen characters', () => {
  // Its counts, 7 for sale and 3 wanted, differ from each other, so labels with the two numbers
  // swapped would be noticed.
  const GERALT = new DirectoryCharacter({
    id: 10,
    nameEn: 'Geralt',
    nameRu: 'Геральт',
    name: '',
    saleAdsCount: 7,
    searchAdsCount: 3,
    isUnspecified: false,
  });
  // Has id 0, no names and the unspecified flag; its label on screen has to come from the screen
  // itself.
  const NONE = character(0, '', '', true);

  it('unfolds with a spinner, lists the characters in order and folds without a request', async () => {
    const fake = await renderLoaded([WITCHER, ARCANE]);
    tapFandom(1);

    expect(fake.raw.loadCharacters).toHaveBeenCalledWith(1);
    expect(screen.getByTestId('characters-loading-1')).toBeTruthy();
    await settle(fake.characterCalls[0]?.answer, [GERALT, character(11, 'Yennefer'), NONE]);

    const area = within(screen.getByTestId('characters-1'));
    // Compares the complete list of labels, which fixes the order and also rules out extra buttons
    // in the area.
    expect(area.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Geralt / Геральт', 'Yennefer', 'Без указания персонажа']);
    const geralt = within(screen.getByTestId('character-1-10'));
    expect(geralt.getByLabelText('Ищут: 3')).toBeTruthy();
    expect(geralt.getByLabelText('Продают: 7')).toBeTruthy();

    // Folding removes the area, and unfolding brings the names back at once with no answer settled
    // in between. The call count of 1 shows that they came from memory.
    tapFandom(1);
    expect(screen.queryByTestId('characters-1')).toBeNull();
    tapFandom(1);
    expect(screen.getByText('Geralt / Геральт')).toBeTruthy();
    expect(fake.raw.loadCharacters).toHaveBeenCalledTimes(1);
  });

  it('says "Нет персонажей с объявлениями" for an empty list and does not ask again', async () => {
    const fake = await renderLoaded([WITCHER]);
    tapFandom(1);
    await settle(fake.characterCalls[0]?.answer, []);
    expect(screen.getByText('Нет персонажей с объявлениями')).toBeTruthy();

    // An empty list is a finished answer and is remembered like a filled one; folding and
    // unfolding must not be taken for a list still to be loaded.
    tapFandom(1);
    tapFandom(1);
    expect(screen.getByText('Нет персонажей с объявлениями')).toBeTruthy();
    expect(fake.raw.loadCharacters).toHaveBeenCalledTimes(1);
  });

  it('shows a failure inside the fandom and loads again on the next unfolding', async () => {
    const fake = await renderLoaded([WITCHER]);
    tapFandom(1);
    await settle(fake.characterCalls[0]?.answer, new AppError('Exception: Не удалось загрузить персонажей'));
    expect(within(screen.getByTestId('characters-1')).getByText('Не удалось загрузить персонажей')).toBeTruthy();

    // The first tap folds and the second unfolds. Unlike an empty list, a failure is not kept, so
    // this sends a second request and the old message is gone before it is answered.
    tapFandom(1);
    tapFandom(1);
    expect(fake.raw.loadCharacters).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Не удалось загрузить персонажей')).toBeNull();
    await settle(fake.characterCalls[1]?.answer, [GERALT]);
    expect(screen.getByText('Geralt / Геральт')).toBeTruthy();
  });

  it('keeps the loading, failure and list of two unfolded fandoms apart', async () => {
    const fake = await renderLoaded([WITCHER, ARCANE]);
    tapFandom(1);
    tapFandom(2);
    // Request 1 belongs to fandom 2, as it was unfolded second. Its failure arrives while fandom 1
    // is still loading and must leave that spinner in place.
    await settle(fake.characterCalls[1]?.answer, new AppError('Нет связи'));

    expect(screen.getByTestId('characters-loading-1')).toBeTruthy();
    expect(within(screen.getByTestId('characters-2')).getByText('Нет связи')).toBeTruthy();

    await settle(fake.characterCalls[0]?.answer, [GERALT]);
    expect(within(screen.getByTestId('characters-1')).getByText('Geralt / Геральт')).toBeTruthy();
    expect(within(screen.getByTestId('characters-2')).getByText('Нет связи')).toBeTruthy();
  });

  it('applies only the newest load of a fandom folded and unfolded while loading', async () => {
    const fake = await renderLoaded([WITCHER]);
    // Unfold, fold, unfold: the first tap sends request 0 and the third sends request 1, because
    // nothing had been loaded yet to reuse.
    tapFandom(1);
    tapFandom(1);
    tapFandom(1);
    await settle(fake.characterCalls[1]?.answer, [GERALT]);
    // The outdated request fails after the newer one has succeeded; its error must not replace the
    // list already shown.
    await settle(fake.characterCalls[0]?.answer, new AppError('Нет связи'));

    expect(screen.getByText('Geralt / Геральт')).toBeTruthy();
    expect(screen.queryByText('Нет связи')).toBeNull();
  });

  it('unfolds a fandom again from memory when a new search lists it again', async () => {
    const fake = await renderLoaded([WITCHER, ARCANE]);
    tapFandom(1);
    await settle(fake.characterCalls[0]?.answer, [GERALT]);

    // The search result leaves The Witcher out, so its card disappears while unfolded. After
    // clearing, it must return unfolded with its characters and without another request.
    fireEvent.changeText(input(), 'Arcane');
    fireEvent(input(), 'submitEditing');
    await settle(fake.fandomCalls[1]?.answer, [ARCANE]);
    fireEvent.press(screen.getByTestId('search-field-clear'));
    await settle(fake.fandomCalls[2]?.answer, [WITCHER, ARCANE]);

    expect(screen.getByText('Geralt / Геральт')).toBeTruthy();
    expect(fake.raw.loadCharacters).toHaveBeenCalledTimes(1);
  });

  // For the entry without a character the id 0 must turn into null, with withoutCharacter set to
  // true; sending 0 would ask for a character of that id. Its own name, where it has one, takes
  // precedence over the general label.
  it.each([
    ['a named character', GERALT, { characterId: 10, characterName: 'Geralt / Геральт', withoutCharacter: false }],
    ['the entry without a character', NONE, { characterId: null, characterName: 'Без указания персонажа', withoutCharacter: true }],
    [
      'the entry without a character under its own name',
      character(0, '', '', true, 'Без персонажа'),
      { characterId: null, characterName: 'Без персонажа', withoutCharacter: true },
    ],
  ])('opens the global search for %s', async (_case, item, expected) => {
    // The fandom has a Russian name alone, so the expected fandomName is that name without a
    // separator.
    const fake = await renderLoaded([fandom(1, '', 'Ведьмак')]);
    tapFandom(1);
    await settle(fake.characterCalls[0]?.answer, [item]);

    fireEvent.press(screen.getByTestId(`character-1-${item.id}`));

    // The search screen appears after the push, so it is awaited. JSON drops undefined values but
    // keeps null, which means that the nulls expected below must really have been passed.
    const params: unknown = JSON.parse(String((await screen.findByTestId('global-search')).props.children));
    expect(params).toEqual({
      query: '',
      openFilters: false,
      filters: {
        cityId: null,
        cityName: null,
        fandomId: 1,
        fandomName: 'Ведьмак',
        priceFrom: null,
        priceTo: null,
        deliveryOnly: false,
        ...expected,
      },
    });
  });
});

describe('FandomsScreen navigation', () => {
  it('hands the logo, the bottom bar and the menu to the given callbacks', async () => {
    const callbacks = {
      onHome: jest.fn(),
      onAdd: jest.fn(),
      onChats: jest.fn(),
      onProfile: jest.fn(),
      onMenuSelected: jest.fn(),
    };
    await renderLoaded([WITCHER], callbacks);

    fireEvent.press(screen.getByRole('button', { name: 'На главную' }));
    // The home tab is pressed here in addition to the logo above, which is why onHome is expected
    // twice and the other callbacks once.
    for (const tab of ['Главная', 'Добавить', 'Чаты', 'Профиль']) fireEvent.press(screen.getByRole('tab', { name: tab }));
    fireEvent.press(screen.getByRole('button', { name: 'Меню' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Избранное' }));

    expect(callbacks.onHome).toHaveBeenCalledTimes(2);
    expect(callbacks.onAdd).toHaveBeenCalledTimes(1);
    expect(callbacks.onChats).toHaveBeenCalledTimes(1);
    expect(callbacks.onProfile).toHaveBeenCalledTimes(1);
    // Awaited because the menu may report its choice some time after the press.
    await waitFor(() => expect(callbacks.onMenuSelected).toHaveBeenCalledWith('favorites'));
    // With callbacks given, leaving is up to their owner; the directory itself must still be on
    // screen.
    expect(screen.getByTestId('fandoms-screen')).toBeTruthy();
  });

  // Each tab has its own hint, so the text also proves which tab was handled. The screen must stay
  // open, since the press leads nowhere by itself.
  it.each([
    ['Добавить', 'Откройте «Добавить» с главной'],
    ['Чаты', 'Чаты доступны с главной'],
    ['Профиль', 'Профиль доступен с главной'],
  ])('without a callback, "%s" says where it is', async (tab, message) => {
    await renderLoaded([WITCHER]);
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(message);
    expect(screen.getByTestId('fandoms-screen')).toBeTruthy();
  });

  it('without a home callback, the home tab pops to the first route', async () => {
    await renderLoaded([WITCHER]);
    fireEvent.press(screen.getByRole('tab', { name: 'Главная' }));
    // Leaving the stack is not immediate, so the check is repeated until the directory has been
    // removed.
    await waitFor(() => expect(screen.queryByTestId('fandoms-screen')).toBeNull());
    expect(screen.getByTestId('shell-stub')).toBeTruthy();
  });
});

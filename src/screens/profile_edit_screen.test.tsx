/*
 * Drives the profile editor through a real navigation stack with a faked shell, so the tests see
 * both the arguments sent to the profile service and the answer the opener receives. Each editor
 * test starts from one shared profile and may swap in its own save or city search mock. Fake
 * timers control the search pause, and async acts flush the promises between steps. The slug
 * helper for VK links is tested on its own, without rendering.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { GeoCityHit } from '../models/ad_category';
import { AppUser } from '../models/app_user';
import { UserProfile, type UserProfileFields } from '../models/user_profile';
import { CITY_SEARCH_DEBOUNCE_MS } from '../views/city_search';
import { pushForResult } from '../views/route_result';
import { MSG_PICK_CITY, ProfileEditScreen, vkSlug } from './profile_edit_screen';
import { fakeShell, renderStack, TestStack } from './testing/shell_harness';

const USER = new AppUser(7, 'tok-7', 'Анна', 'Смирнова', 'anna@x.ru', null);

/**
 * Several tests lean on these values: e-mail and Telegram are shown while phone and VK are hidden,
 * the city has id 5, and the VK link has a mobile host in mixed case that the editor must reduce
 * to "id123".
 */
const PROFILE = new UserProfile({
  firstName: 'Анна',
  lastName: 'Смирнова',
  avatarUrl: null,
  emailAddress: 'anna@x.ru',
  phone: null,
  telegram: 'anna_tg',
  vk: 'https://m.VK.com/id123',
  cityId: 5,
  cityName: 'Москва',
  memberSince: null,
  createdText: null,
  showEmail: true,
  showPhone: false,
  showTelegram: true,
  showVk: false,
  hasPassword: true,
} satisfies UserProfileFields);

/**
 * The default answer of the save mock. It still holds the full VK link, so a profile put together
 * from the editor's fields, where VK is "id123", would not equal it.
 */
const SAVED = new UserProfile({ ...PROFILE, firstName: 'Аня' });

/**
 * Stands in for the screen that opens the editor: it passes a plain copy of the profile as a route
 * parameter and reports the route's answer, which is null when the editor closes without saving.
 */
function Opener({ onResult }: { onResult: (r: UserProfile | null) => void }) {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => void pushForResult<UserProfile>(navigation, 'ProfileEdit', { profile: { ...PROFILE } }).then(onResult)}>
      <Text>open</Text>
    </Pressable>
  );
}

async function renderEditor({
  saveProfile = jest.fn(async () => SAVED),
  searchCities = jest.fn(async () => [] as GeoCityHit[]),
}: { saveProfile?: jest.Mock; searchCities?: jest.Mock } = {}) {
  const onResult = jest.fn();
  const shell = fakeShell({ user: USER, profileService: { saveProfile }, createAdService: { searchCities } });
  renderStack(
    <>
      <TestStack.Screen name="Shell">{() => <Opener onResult={onResult} />}</TestStack.Screen>
      <TestStack.Screen name="ProfileEdit" component={ProfileEditScreen} />
    </>,
    { shell },
  );
  fireEvent.press(screen.getByText('open'));
  await act(async () => {});
  return { onResult, saveProfile, searchCities };
}

const city = () => screen.getByTestId('profile-edit-city');
/**
 * Advancing inside an async act fires the due timers and also lets the promises they start settle,
 * along with the state updates that follow.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/**
 * Ids follow the position and start at 1, so the third name gets id 3.
 */
const hits = (...names: string[]) => names.map((n, i) => new GeoCityHit(i + 1, n, 'Область'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The scheme, a leading "m." and the host are cut in any letter case, and the rest of the path is
// kept whole. A host with nothing after it and a text with a line break come back unchanged, as
// does a bare name; null becomes an empty string.
describe('vkSlug', () => {
  test.each([
    [null, ''],
    ['', ''],
    ['https://vk.com/durov', 'durov'],
    ['http://m.VK.COM/id1', 'id1'],
    ['vk.com/club/photo', 'club/photo'],
    ['durov', 'durov'],
    ['vk.com/', 'vk.com/'],
    ['vk.com/a\nb', 'vk.com/a\nb'],
  ])('%j gives %j', (text, slug) => expect(vkSlug(text)).toBe(slug));
});

describe('saving', () => {
  test('opens with the profile and sends the fields as they stand; the saved profile is the answer', async () => {
    const { saveProfile, onResult } = await renderEditor();
    expect(screen.getByDisplayValue('Москва')).toBeTruthy();
    expect(screen.getByDisplayValue('id123')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('profile-edit-name'), '  Аня ');
    fireEvent.press(screen.getByText('Сохранить'));
    await act(async () => {});

    // After the user come name, city id, e-mail, phone, Telegram and VK, then the four visibility
    // flags in the order e-mail, phone, Telegram, VK. The name keeps its spaces, and the missing
    // phone is sent as an empty string.
    expect(saveProfile).toHaveBeenCalledWith(USER, '  Аня ', 5, 'anna@x.ru', '', 'anna_tg', 'id123', true, false, true, false);
    expect(onResult).toHaveBeenCalledWith(SAVED);
    expect(screen.queryByTestId('profile-edit')).toBeNull();
  });

  test('the eye flips a contact between shown and hidden', async () => {
    const { saveProfile } = await renderEditor();
    expect(screen.getAllByLabelText('Скрыть в профиле')).toHaveLength(2);
    // The labels are queried anew for each press because a press changes them. At first the hidden
    // contacts are phone and VK, so index 1 is VK; afterwards the shown ones are e-mail, Telegram
    // and VK, so index 0 is e-mail.
    fireEvent.press(screen.getAllByLabelText('Показывать в профиле')[1]); // VK on
    fireEvent.press(screen.getAllByLabelText('Скрыть в профиле')[0]); // e-mail off
    fireEvent.press(screen.getByText('Сохранить'));
    await act(async () => {});
    // Arguments from index 7 on are the visibility flags: e-mail now off, phone still off,
    // Telegram still on, VK now on.
    expect(saveProfile.mock.calls[0].slice(7)).toEqual([false, false, true, true]);
  });

  test('while saving the button is busy; a failure keeps everything typed and frees the button', async () => {
    // Filled in when the mock is called, since a promise runs its executor at once; the test can
    // then choose the moment of failure.
    let fail!: (e: Error) => void;
    const saveProfile = jest.fn(() => new Promise<UserProfile>((_res, rej) => (fail = rej)));
    const { onResult } = await renderEditor({ saveProfile });
    fireEvent.changeText(screen.getByTestId('profile-edit-name'), 'Аня');
    fireEvent.press(screen.getByText('Сохранить'));

    expect(screen.getByText('Сохранение...')).toBeTruthy();
    // While the save is pending, neither a second press nor the cancel button may do anything:
    // there is still one call, and the editor stays open.
    fireEvent.press(screen.getByText('Сохранение...'));
    fireEvent.press(screen.getByText('Отмена'));
    expect(saveProfile).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('profile-edit')).toBeTruthy();

    // The "Exception: " prefix is expected to be dropped from the message shown.
    await act(async () => fail(new Error('Exception: Нет связи с сервером')));
    expect(screen.getByText('Нет связи с сервером')).toBeTruthy();
    expect(screen.getByDisplayValue('Аня')).toBeTruthy();
    fireEvent.press(screen.getByText('Сохранить'));
    // The second save shows that the button works again. Its promise is left pending, so the
    // opener still gets no answer.
    expect(saveProfile).toHaveBeenCalledTimes(2);
    expect(onResult).not.toHaveBeenCalled();
  });

  test('"Отмена" closes without an answer', async () => {
    const { onResult, saveProfile } = await renderEditor();
    fireEvent.press(screen.getByText('Отмена'));
    await act(async () => {});
    expect(onResult).toHaveBeenCalledWith(null);
    expect(saveProfile).not.toHaveBeenCalled();
  });
});

describe('city suggestions', () => {
  test('one search per pause in typing; a short text shows no card', async () => {
    const { searchCities } = await renderEditor();
    fireEvent.changeText(city(), 'К');
    // Each wait stops 1 ms short of the pause, and the second edit restarts it. Almost two pauses
    // pass in total without a search; the last millisecond then starts one, for the later text
    // only.
    await wait(CITY_SEARCH_DEBOUNCE_MS - 1);
    fireEvent.changeText(city(), 'Ка');
    await wait(CITY_SEARCH_DEBOUNCE_MS - 1);
    expect(searchCities).not.toHaveBeenCalled();
    await wait(1);
    expect(searchCities).toHaveBeenCalledTimes(1);
    expect(searchCities).toHaveBeenCalledWith('Ка');
    expect(screen.queryByTestId('profile-edit-city-hits')).toBeNull();
  });

  test('a picked suggestion gives the city id', async () => {
    // Seven letters give seven cities with ids 1 to 7, one more than the card shows. The third,
    // "Город В", therefore has id 3, which the save must send.
    const { saveProfile } = await renderEditor({ searchCities: jest.fn(async () => hits(...'АБВГДЕЖ'.split('').map((l) => `Город ${l}`))) });
    fireEvent.changeText(city(), 'Гор');
    await wait(CITY_SEARCH_DEBOUNCE_MS);
    // At most six, by name alone.
    expect(screen.getAllByText(/^Город .$/)).toHaveLength(6);
    expect(screen.queryByText('Город А, Область')).toBeNull();
    expect(screen.queryByText('Область')).toBeNull();

    fireEvent.press(screen.getByText('Город В'));
    expect(screen.queryByTestId('profile-edit-city-hits')).toBeNull();
    expect(screen.getByDisplayValue('Город В')).toBeTruthy();
    fireEvent.press(screen.getByText('Сохранить'));
    await act(async () => {});
    expect(saveProfile.mock.calls[0][2]).toBe(3);
  });

  test('editing the city drops its id: a text that names no city of the list is not saved, and the field says so', async () => {
    const { saveProfile } = await renderEditor({ searchCities: jest.fn(async () => hits('Москва')) });
    // The profile came with city id 5; this edit must drop it, or the save would pair the new text
    // with the old city.
    fireEvent.changeText(city(), 'Москва!');
    fireEvent.press(screen.getByText('Сохранить'));
    await act(async () => {});
    expect(saveProfile).not.toHaveBeenCalled();
    expect(screen.getByText(MSG_PICK_CITY)).toBeTruthy();
    expect(screen.getByDisplayValue('Москва!')).toBeTruthy();
    expect(screen.getByText('Сохранить')).toBeTruthy();

    // The next edit already clears the message, without waiting for a search or another save.
    fireEvent.changeText(city(), 'Москв');
    expect(screen.queryByText(MSG_PICK_CITY)).toBeNull();
  });

  // The cases cover differences that still count as the same name: letter case, a trailing space,
  // and "е" typed for "ё". With a wait of 0 the search pause has not run out when the save is
  // pressed.
  test.each([
    { name: 'the suggestions shown', typed: 'новосибирск', wait: CITY_SEARCH_DEBOUNCE_MS, found: 'Новосибирск' },
    { name: 'a search at the save, none shown yet', typed: 'Новосибирск ', wait: 0, found: 'Новосибирск' },
    { name: '"е" for "ё"', typed: 'королев', wait: CITY_SEARCH_DEBOUNCE_MS, found: 'Королёв' },
  ])('a typed city that is a suggestion exactly takes it: $name', async ({ typed, wait: pause, found }) => {
    // The wanted city is second on purpose of the check: id 41 proves that the whole name was
    // matched, while taking the first hit would send 40.
    const searchCities = jest.fn(async () => [new GeoCityHit(40, 'Новосибирская', null), new GeoCityHit(41, found, 'Область')]);
    const { saveProfile } = await renderEditor({ searchCities });
    fireEvent.changeText(city(), typed);
    await wait(pause);
    fireEvent.press(screen.getByText('Сохранить'));
    await act(async () => {});
    expect(saveProfile.mock.calls[0][2]).toBe(41);
    expect(screen.queryByText(MSG_PICK_CITY)).toBeNull();
  });

  test('an emptied city is saved as none', async () => {
    const { saveProfile } = await renderEditor();
    // Spaces alone count as no city, so null is sent instead of the profile's id 5 or the message
    // asking to pick one.
    fireEvent.changeText(city(), '  ');
    fireEvent.press(screen.getByText('Сохранить'));
    await act(async () => {});
    expect(saveProfile.mock.calls[0][2]).toBeNull();
  });

  test('an answer to an earlier text never replaces the later one; a failure keeps what is shown', async () => {
    // Holds the resolvers of the first two searches in call order, so the test can answer them in
    // reverse.
    const answers: ((h: GeoCityHit[]) => void)[] = [];
    const searchCities = jest
      .fn()
      .mockImplementationOnce(() => new Promise((res) => answers.push(res)))
      .mockImplementationOnce(() => new Promise((res) => answers.push(res)))
      .mockRejectedValueOnce(new Error('offline'));
    await renderEditor({ searchCities });
    fireEvent.changeText(city(), 'Са');
    await wait(CITY_SEARCH_DEBOUNCE_MS);
    fireEvent.changeText(city(), 'Сам');
    await wait(CITY_SEARCH_DEBOUNCE_MS);

    // The later search for "Сам" is answered first, then the earlier one for "Са"; the late answer
    // must not overwrite the newer suggestions.
    await act(async () => answers[1](hits('Самара')));
    await act(async () => answers[0](hits('Саратов')));
    expect(screen.getByText('Самара')).toBeTruthy();
    expect(screen.queryByText('Саратов')).toBeNull();

    // The third search rejects, and the suggestions from the second one stay on screen.
    fireEvent.changeText(city(), 'Сама');
    await wait(CITY_SEARCH_DEBOUNCE_MS);
    expect(screen.getByText('Самара')).toBeTruthy();
  });
});

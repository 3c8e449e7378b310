/*
 * Runs the own-profile tab in a small navigation stack, with Jest fakes for the services and
 * callbacks and a mocked image picker. A fake's answer becomes the shown profile, which the screen
 * merges into the session user and hands to updateCachedUser and onUserUpdated; the tests read
 * both the screen and those calls. renderTab builds a new set of fakes for a test, so call counts
 * start at zero. Results arrive through promises, so a test has to await settle after rendering or
 * pressing before it looks for what they changed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppUser } from '../models/app_user';
import { UserProfile, type UserProfileFields } from '../models/user_profile';
import { pickImage } from '../platform/image_picker';
import type { DeviceFile } from '../models/device_file';
import type { ProfileService } from '../services/profile_service';
import { ProfileEditScreen } from './profile_edit_screen';
import { ProfileScreen } from './profile_screen';
import { fakeShell, renderStack, TestStack } from './testing/shell_harness';

// Babel's Jest preset hoists this call above the imports, so the screen imports the mock too and
// no real gallery opens.
jest.mock('../platform/image_picker', () => ({ pickImage: jest.fn() }));
const pick = pickImage as jest.MockedFunction<typeof pickImage>;

/**
 * The e-mail and avatar differ from those in BASE, so an assertion can tell whether a value came
 * from the session or from the profile.
 */
const USER = new AppUser(7, 'tok-7', 'Анна', 'Смирнова', 'anna@session.ru', '/avatars/old.jpg');

/**
 * Two visibility flags are true and two are false; the eye-icon counts of 2 and 2 below depend on
 * that split.
 */
const BASE: UserProfileFields = {
  firstName: 'Анна',
  lastName: 'Смирнова',
  avatarUrl: '/avatars/a.jpg',
  emailAddress: 'anna@profile.ru',
  phone: '+7 900 000-00-00',
  telegram: 'anna_tg',
  vk: 'https://vk.com/anna',
  cityId: 5,
  cityName: 'Москва',
  memberSince: '12.03.2023',
  createdText: '2023-03-12',
  showEmail: true,
  showPhone: false,
  showTelegram: true,
  showVk: false,
  hasPassword: true,
};
/**
 * An override of null wins over BASE, because a spread copies null like any other value. That is
 * how the tests make a field absent.
 */
const profileOf = (over: Partial<UserProfileFields> = {}) => new UserProfile({ ...BASE, ...over });

/**
 * One object holds the service methods and the shell callbacks together, so a test can override or
 * inspect either kind in the same way.
 */
interface Fakes {
  loadProfile: jest.Mock;
  uploadAvatarTemp: jest.Mock;
  applyAvatar: jest.Mock;
  saveProfile: jest.Mock;
  updateCachedUser: jest.Mock;
  onUserUpdated: jest.Mock;
  onOpenSettings: jest.Mock;
}

/**
 * Prints the route's name, so a test can prove which screen was opened without rendering the real
 * list.
 */
const Stub = ({ route }: { route: { name: string } }) => <Text>{`route:${route.name}`}</Text>;

/**
 * The overrides are spread last and therefore replace the default fakes. The defaults answer with
 * visibly different data: applying an avatar gives new.jpg, and saving gives another first name
 * with an empty last name.
 */
function renderTab(over: Partial<Fakes> = {}) {
  const f: Fakes = {
    loadProfile: jest.fn(async () => profileOf()),
    uploadAvatarTemp: jest.fn(async () => 'tmp-1.jpg'),
    applyAvatar: jest.fn(async () => profileOf({ avatarUrl: '/avatars/new.jpg' })),
    saveProfile: jest.fn(async () => profileOf({ firstName: 'Аня', lastName: '' })),
    updateCachedUser: jest.fn(async () => undefined),
    onUserUpdated: jest.fn(),
    onOpenSettings: jest.fn(),
    ...over,
  };
  // The cast through unknown turns off type checking of the fakes against the service, so a
  // renamed service method shows up here when the tests run, not when they compile.
  const profileService = f as unknown as ProfileService;
  const authService = { updateCachedUser: f.updateCachedUser };
  const createAdService = { searchCities: jest.fn(async () => []) };
  // Builds a new shell around the same fakes, so call counts carry on when the tab is rendered
  // again with another user.
  const shellOf = (user: AppUser) =>
    fakeShell({
      user,
      profileService,
      authService,
      createAdService,
      onUserUpdated: f.onUserUpdated,
      navigation: { onSettings: f.onOpenSettings },
    });
  const { rerenderShell } = renderStack(
    <>
      <TestStack.Screen name="Shell" component={ProfileScreen} />
      <TestStack.Screen name="ProfileEdit" component={ProfileEditScreen} />
      <TestStack.Screen name="MyAds" component={Stub} />
      <TestStack.Screen name="ProfileFavorites" component={Stub} />
    </>,
    { shell: shellOf(USER) },
  );
  // The returned mocks are the very ones the screen uses, overrides included. rerenderWith changes
  // the user under a mounted tab, as the root does after a profile update or an account switch.
  return { ...f, rerenderWith: (user: AppUser) => rerenderShell(shellOf(user)) };
}

function deferred<T>() {
  // A Promise runs its executor at once, so resolve is assigned before the function returns; the
  // "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * An empty async act lets resolved promises and the renders and effects they cause finish. A
 * promise still held by deferred stays pending.
 */
const settle = () => act(async () => {});
/**
 * Gives undefined, despite its declared type, when the root has not been told of a user yet.
 */
const lastUser = (f: Fakes): AppUser => f.onUserUpdated.mock.calls.at(-1)?.[0];
const FILE: DeviceFile = { path: 'file:///cache/pick.jpg', readBytes: async () => new Uint8Array([1]) };

// mockReset drops the implementation as well as the calls, so a test that opens the picker has to
// set its own answer first.
beforeEach(() => pick.mockReset());

describe('loading the profile', () => {
  test('shows the profile and hands the updated user to the session and the root', async () => {
    const f = renderTab();
    // This has to be checked before settle: the fake load resolves as soon as pending promises
    // run, and the indicator is then gone.
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    await settle();

    expect(screen.getByText('Анна Смирнова')).toBeTruthy();
    for (const text of ['12.03.2023', 'Москва', 'anna@profile.ru', '+7 900 000-00-00', '@anna_tg', 'https://vk.com/anna']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // E-mail and Telegram are visible in BASE, phone and VK hidden. The date and city rows have no
    // eye and add nothing to either count.
    expect(screen.getAllByLabelText('Показывается в профиле')).toHaveLength(2);
    expect(screen.getAllByLabelText('Скрыто в профиле')).toHaveLength(2);

    const user = lastUser(f);
    // The id and token come from USER, while the e-mail and avatar come from the profile.
    expect(user).toMatchObject({ id: 7, sessionToken: 'tok-7', emailAddress: 'anna@profile.ru', avatarUrl: '/avatars/a.jpg' });
    expect(f.updateCachedUser).toHaveBeenCalledWith(user);
  });

  test('absent values show their fallbacks', async () => {
    // Both null and '' stand for "absent" here, since the rows treat the two alike.
    renderTab({
      loadProfile: jest.fn(async () =>
        profileOf({ memberSince: null, createdText: null, cityName: '', emailAddress: null, phone: '', telegram: null, vk: null }),
      ),
    });
    await settle();
    expect(screen.getByText('Не указан')).toBeTruthy();
    // The date and the four contacts.
    expect(screen.getAllByText('—')).toHaveLength(5);
  });

  test.each([
    ['no e-mail and no avatar keep the session ones', { emailAddress: null, avatarUrl: null }, 'anna@session.ru', '/avatars/old.jpg'],
    ['an empty e-mail counts as present', { emailAddress: '' }, '', '/avatars/a.jpg'],
  ])('%s', async (_name, over, email, avatar) => {
    const f = renderTab({ loadProfile: jest.fn(async () => profileOf(over)) });
    await settle();
    expect(lastUser(f)).toMatchObject({ emailAddress: email, avatarUrl: avatar, firstName: 'Анна' });
  });

  test('the date falls back to the creation text', async () => {
    renderTab({ loadProfile: jest.fn(async () => profileOf({ memberSince: null })) });
    await settle();
    expect(screen.getByText('2023-03-12')).toBeTruthy();
  });

  test('a failure shows its text without "Exception: " and "Повторить" loads again', async () => {
    // The queued answers are used in order: the first load fails and the retry succeeds.
    const loadProfile = jest.fn().mockRejectedValueOnce(new Error('Exception: Нет связи с сервером')).mockResolvedValueOnce(profileOf());
    const f = renderTab({ loadProfile });
    await settle();
    expect(screen.getByText('Нет связи с сервером')).toBeTruthy();
    // Without a profile there is nothing to merge, so a failed load must leave the session user
    // alone.
    expect(f.onUserUpdated).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Повторить'));
    await settle();
    expect(screen.getByText('Анна Смирнова')).toBeTruthy();
    expect(loadProfile).toHaveBeenCalledTimes(2);
  });

  test('the same user coming back does not reload; another account does', async () => {
    const f = renderTab();
    await settle();
    // This is a new AppUser object with the same id 7. Reloading on object identity would load
    // again here and, in the app, after each profile update.
    f.rerenderWith(lastUser(f));
    await settle();
    expect(f.loadProfile).toHaveBeenCalledTimes(1);

    f.rerenderWith(new AppUser(8, 'tok-8', 'Борис', '', 'b@x.ru', null));
    await settle();
    expect(f.loadProfile).toHaveBeenCalledTimes(2);
    // Index 1 is the second load. Its argument shows that the loader works with the new account
    // and not with the user of the first render.
    expect(f.loadProfile.mock.calls[1][0]).toMatchObject({ id: 8 });
  });
});

describe('changing the avatar', () => {
  test('pick, upload and apply: the new avatar reaches the root and a message confirms', async () => {
    pick.mockResolvedValue(FILE);
    // Holding the upload open keeps the screen in its busy state long enough to check it and to
    // press again.
    const upload = deferred<string>();
    const f = renderTab({ uploadAvatarTemp: jest.fn(() => upload.promise) });
    await settle();

    fireEvent.press(screen.getByTestId('profile-avatar'));
    await settle();
    expect(pick).toHaveBeenCalledWith({ quality: 88, maxWidth: 1200, maxHeight: 1200 });
    expect(screen.getByTestId('profile-avatar-busy')).toBeTruthy();
    // One change at a time.
    fireEvent.press(screen.getByTestId('profile-avatar'));
    await settle();
    expect(pick).toHaveBeenCalledTimes(1);

    // Resolving inside act lets the apply step, the new profile and the message follow before the
    // assertions run.
    await act(async () => upload.resolve('tmp-1.jpg'));
    // The service still gets USER, because the fake root records the updated user without feeding
    // it back into the shell.
    expect(f.uploadAvatarTemp).toHaveBeenCalledWith(FILE, USER);
    expect(f.applyAvatar).toHaveBeenCalledWith('tmp-1.jpg', USER);
    expect(screen.queryByTestId('profile-avatar-busy')).toBeNull();
    expect(screen.getByText('Аватар обновлён')).toBeTruthy();
    expect(lastUser(f).avatarUrl).toBe('/avatars/new.jpg');
  });

  test.each([
    [
      'the upload',
      { uploadAvatarTemp: jest.fn(async () => Promise.reject(new Error('Exception: Не удалось загрузить фото'))) },
      'Не удалось загрузить фото',
    ],
    ['the apply', { applyAvatar: jest.fn(async () => Promise.reject(new Error('Не удалось обновить аватар'))) }, 'Не удалось обновить аватар'],
  ])('a failure of %s shows its text and keeps the old avatar', async (_step, over, message) => {
    pick.mockResolvedValue(FILE);
    const f = renderTab(over);
    await settle();
    // Loading has already reported a user once; clearing that call makes the later check cover the
    // avatar change alone.
    f.onUserUpdated.mockClear();

    fireEvent.press(screen.getByTestId('profile-avatar'));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('profile-avatar-busy')).toBeNull();
    expect(f.onUserUpdated).not.toHaveBeenCalled();
    // The avatar is usable again.
    fireEvent.press(screen.getByTestId('profile-avatar'));
    await settle();
    // A second opening of the picker proves that the failure released the lock as well as the
    // indicator.
    expect(pick).toHaveBeenCalledTimes(2);
  });

  test('a cancelled picker changes nothing and shows nothing', async () => {
    // Null is the picker's answer for "nothing chosen"; the change ends before the upload, so
    // neither a busy state nor a message appears.
    pick.mockResolvedValue(null);
    const f = renderTab();
    await settle();
    fireEvent.press(screen.getByTestId('profile-avatar'));
    await settle();
    expect(f.uploadAvatarTemp).not.toHaveBeenCalled();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('entries', () => {
  test('the editor opens with the profile and its saved profile replaces the shown one', async () => {
    const f = renderTab();
    await settle();
    fireEvent.press(screen.getByText('Редактировать'));
    await settle();
    expect(screen.getByDisplayValue('anna')).toBeTruthy(); // the VK link, as its nickname

    // No field is edited: the changed name comes from the saveProfile fake, so the test proves
    // that the tab shows the service's answer. With the empty last name the title is "Аня",
    // without a trailing space.
    fireEvent.press(screen.getByText('Сохранить'));
    await settle();
    expect(screen.getByText('Аня')).toBeTruthy();
    expect(lastUser(f)).toMatchObject({ firstName: 'Аня', lastName: '' });
  });

  test('an editor closed without saving changes nothing', async () => {
    const f = renderTab();
    await settle();
    // The load has already reported the user, so the count is taken afterwards and compared, not
    // expected to be zero.
    const calls = f.onUserUpdated.mock.calls.length;
    fireEvent.press(screen.getByText('Редактировать'));
    await settle();
    fireEvent.press(screen.getByText('Отмена'));
    await settle();
    expect(screen.getByText('Анна Смирнова')).toBeTruthy();
    expect(f.onUserUpdated).toHaveBeenCalledTimes(calls);
  });

  test.each([
    ['Избранное', 'route:ProfileFavorites'],
    ['Мои объявления', 'route:MyAds'],
  ])('"%s" opens its list', async (label, route) => {
    renderTab();
    await settle();
    fireEvent.press(screen.getByLabelText(label));
    await settle();
    expect(screen.getByText(route)).toBeTruthy();
  });

  test('"Настройки" opens the settings for the shown profile', async () => {
    const f = renderTab();
    await settle();
    fireEvent.press(screen.getByLabelText('Настройки'));
    // The callback runs within the press itself, so no settle is needed before this check.
    expect(f.onOpenSettings).toHaveBeenCalledWith(expect.objectContaining({ firstName: 'Анна', hasPassword: true }));
  });

  test('"Отзывы" is not there yet and says so', async () => {
    renderTab();
    await settle();
    fireEvent.press(screen.getByLabelText('Отзывы'));
    expect(screen.getByText('Скоро будет доступно')).toBeTruthy();
  });
});

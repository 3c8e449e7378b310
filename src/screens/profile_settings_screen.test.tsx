/*
 * Tests the settings screen and formatSize: the version and update check, the password change,
 * logout and account deletion. renderSettings places the screen above a shell route in a real
 * navigator and fakes the services, so a test can follow an action from a button through its
 * dialog to the service call, the message and the route it ends on. Deferred promises hold an
 * install or a deletion open while its busy state, or leaving the screen, is checked. The
 * app-state listener is captured once for the whole file, which lets a test play a return to the
 * foreground.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { deferred } from '../../test/helpers';
import { AppError } from '../models/app_error';
import { AppUser } from '../models/app_user';
import type { SignedInRoutes } from './routes';
import { UpdateInfo, type UpdateService } from '../services/update_service';
import { TestProviders } from '../views/testing/view_harness';
import { formatSize, ProfileSettingsScreen } from './profile_settings_screen';
import { fakeShell, ShellTestProvider } from './testing/shell_harness';

const USER = new AppUser(7, 'tok', 'Анна', 'Смирнова', 'anna@example.ru', null);
/**
 * An optional update: the second argument, false, marks it as not required. Its 1048576 bytes are
 * 1024 × 1024 and read "1.0 МБ" in the size line.
 */
const AVAILABLE = new UpdateInfo(true, false, '1.2.0', 12, 'Исправления ошибок', 1048576, 'ab'.repeat(32));

/**
 * Holds the latest subscriber alone: a new subscription overwrites it, and removing one sets it
 * back to null.
 */
let appStateListener: ((state: AppStateStatus) => void) | null = null;
// Installed as the module loads, before a screen subscribes, so the tests can send app states by
// hand. The returned object needs a remove method for the screen's clean-up.
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  appStateListener = listener as (state: AppStateStatus) => void;
  return { remove: () => (appStateListener = null) } as ReturnType<typeof AppState.addEventListener>;
});

type Routes = Pick<SignedInRoutes, 'Shell' | 'ProfileSettings'>;
const Stack = createNativeStackNavigator<Routes>();

interface Setup {
  /** null: the screen is opened without a profile. */
  hasPassword?: boolean | null;
  /**
   * The result is cut down to hasPassword, the one profile field that these tests vary.
   */
  loadProfile?: () => Promise<{ hasPassword: boolean }>;
  check?: () => Promise<UpdateInfo>;
  install?: UpdateService['checkAndInstallIfAvailable'];
  changePassword?: () => Promise<void>;
  deleteAccount?: () => Promise<void>;
}

/** The settings pushed above a shell route, as the signed-in stack holds them. */
async function renderSettings(setup: Setup = {}) {
  // The defaults describe a quiet start: version 1.0.3 with code 5 is installed and no update is
  // found. A test overrides just the answer it is about.
  const updateService = {
    currentVersionName: jest.fn(async () => '1.0.3'),
    currentVersionCode: jest.fn(async () => 5),
    checkForUpdate: jest.fn(setup.check ?? (async () => UpdateInfo.none)),
    checkAndInstallIfAvailable: jest.fn(setup.install ?? (async () => ({ info: UpdateInfo.none, installed: false }))),
  };
  // Overrides are wrapped in jest.fn as well, so their calls can be checked like those of the
  // defaults.
  const profileService = {
    changePassword: jest.fn(setup.changePassword ?? (async () => undefined)),
    deleteAccount: jest.fn(setup.deleteAccount ?? (async () => undefined)),
    loadProfile: jest.fn(setup.loadProfile ?? (async () => ({ hasPassword: true }))),
  };
  const onLogout = jest.fn(async () => undefined);
  // The ref gives access to the navigator from outside the rendered tree, for reading the current
  // route and for going back.
  const nav = createNavigationContainerRef<Routes>();
  const shell = fakeShell({ user: USER, profileService, updateService, onLogout });
  // Three cases: null leaves the params out, undefined becomes true, and false stays false because
  // "??" replaces just null and undefined.
  const params = setup.hasPassword === null ? undefined : { hasPassword: setup.hasPassword ?? true };
  // Index 1 starts on the settings with the shell route beneath, so both going back and the pop at
  // logout have a screen to land on.
  render(
    <TestProviders>
      <ShellTestProvider value={shell}>
        <NavigationContainer ref={nav} initialState={{ index: 1, routes: [{ name: 'Shell' }, { name: 'ProfileSettings', params }] }}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Shell">{() => <Text>shell</Text>}</Stack.Screen>
            <Stack.Screen name="ProfileSettings" component={ProfileSettingsScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </ShellTestProvider>
    </TestProviders>,
  );
  // Lets the version reads and the silent check of the start finish, so tests begin with a settled
  // screen unless they hold a promise open.
  await act(async () => {});
  // route is a function because the current route has to be read after the actions of a test, not
  // when the screen is rendered.
  return { updateService, profileService, onLogout, route: () => nav.getCurrentRoute()?.name, goBack: () => nav.goBack() };
}

/**
 * getByRole throws when there is no button with that name, so a press also checks the label that
 * the button shows at that moment.
 */
const press = async (label: string) => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await act(async () => {});
};
/**
 * Uses the query form, which gives null when no message is shown, so its absence can be asserted
 * too.
 */
const snack = () => screen.queryByTestId('snack-bar');

describe('formatSize', () => {
  // Traced rows: 1536 / 1024 is 1.5 and rounds to 2 КБ. 1048575 is one byte short of the МБ limit,
  // so it stays in КБ and rounds up to 1024. 5347737 / 1048576 is just under 5.1. Null, zero and
  // negative sizes give an empty text.
  test.each([
    [null, ''],
    [0, ''],
    [-5, ''],
    [1536, '2 КБ'],
    [1048575, '1024 КБ'],
    [1048576, '1.0 МБ'],
    [5347737, '5.1 МБ'],
  ])('%p bytes read "%s"', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('version and update check', () => {
  test('shows the installed version and runs a silent check at start', async () => {
    const { updateService } = await renderSettings();
    expect(screen.getByText('Текущая версия: 1.0.3 (5)')).toBeTruthy();
    expect(updateService.checkForUpdate).toHaveBeenCalledWith('tok', 7);
    expect(screen.getByText('Установлена последняя версия')).toBeTruthy();
    // "Silent" means that a check without a find changes the status text but raises no message.
    expect(snack()).toBeNull();
    expect(screen.getByRole('button', { name: 'Проверить обновление' })).toBeTruthy();
  });

  test('a failing silent check still says why in a snack bar, and the button works again', async () => {
    await renderSettings({ check: async () => Promise.reject(new Error('Exception: Нет связи с сервером')) });
    expect(snack()).toHaveTextContent('Нет связи с сервером');
    // After a failure the text goes back to the neutral prompt: claiming that the latest version
    // is installed would be wrong when the server gave no answer.
    expect(screen.getByText('Нажмите кнопку, чтобы проверить обновление на сервере.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Проверить обновление' })).toBeEnabled();
  });

  test('a tap with no update shows the status hint; the button is busy meanwhile', async () => {
    // The answer is held back, so that the busy button can be seen between the tap and the result.
    const pending = deferred<{ info: UpdateInfo; installed: boolean }>();
    const { updateService } = await renderSettings({ install: () => pending.promise });
    await press('Проверить обновление');
    expect(screen.getByRole('button', { name: 'Проверка...' })).toBeDisabled();
    // Nothing is available and the last argument carries a reason code, which the screen turns
    // into a readable hint.
    const hint = new UpdateInfo(false, false, null, null, null, null, null, 'manifest_not_found');
    await act(async () => pending.resolve({ info: hint, installed: false }));
    // The first argument is the progress callback. It is made by the screen, so the test can check
    // its type but not its identity.
    expect(updateService.checkAndInstallIfAvailable).toHaveBeenCalledWith(expect.any(Function), 'tok', 7);
    expect(snack()).toHaveTextContent('На сервере не настроен файл обновлений (MANIFEST.json).');
    expect(screen.getByRole('button', { name: 'Проверить обновление' })).toBeEnabled();
  });

  test('an available update: details, download progress; the installer coming back means not installed, and it is offered again', async () => {
    // The do-nothing value satisfies the compiler until the install fake runs; the test has to tap
    // the button before report reaches the screen.
    let report: (fraction: number) => void = () => undefined;
    const pending = deferred<{ info: UpdateInfo; installed: boolean }>();
    await renderSettings({
      check: async () => AVAILABLE,
      install: (onProgress) => {
        report = onProgress;
        return pending.promise;
      },
    });
    expect(screen.getByText('Доступна версия 1.2.0 (12)')).toBeTruthy();
    expect(screen.getByText('Размер: 1.0 МБ')).toBeTruthy();
    expect(screen.getByText('Исправления ошибок')).toBeTruthy();

    await press('Скачать и установить');
    // 0.426 is 42.6 percent and is shown rounded, as 43%.
    await act(async () => report(0.426));
    expect(screen.getByText('Загрузка: 43%')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Загрузка...' })).toBeDisabled();

    // A successful install replaces the app: whatever returns from the installer did not install.
    await act(async () => pending.resolve({ info: AVAILABLE, installed: true }));
    expect(screen.getByText('Обновление не установлено. Попробуйте ещё раз.')).toBeTruthy();
    expect(screen.queryByText('Установка завершена')).toBeNull();
    expect(screen.getByRole('button', { name: 'Скачать и установить' })).toBeEnabled();
  });

  test('an update without a size shows no size line; a required one says so', async () => {
    // The size is 0, which counts as unknown, so the whole line goes and no bare "Размер:" is
    // left. The second argument, true, makes the update required.
    await renderSettings({ check: async () => new UpdateInfo(true, true, '2.0.0', 20, null, 0, null) });
    expect(screen.queryByText(/^Размер:/)).toBeNull();
    expect(screen.getByText('Это обязательное обновление.')).toBeTruthy();
  });

  test('a check on return to the foreground leaves a running install busy and its progress shown', async () => {
    let report: (fraction: number) => void = () => undefined;
    const install = deferred<{ info: UpdateInfo; installed: boolean }>();
    const { updateService } = await renderSettings({
      check: async () => AVAILABLE,
      install: (onProgress) => {
        report = onProgress;
        return install.promise;
      },
    });
    await press('Скачать и установить');
    await act(async () => report(0.5));
    // Leaving first and then returning imitates a real switch between apps; the return is what
    // should start the second check.
    await act(async () => appStateListener?.('background'));
    await act(async () => appStateListener?.('active'));
    // One check comes from the start and one from the return. The installed version is read again
    // as well, since it may have changed while the app was away.
    expect(updateService.checkForUpdate).toHaveBeenCalledTimes(2);
    expect(updateService.currentVersionName).toHaveBeenCalledTimes(2);
    // The second check has answered with the same update by now. That answer must not reset the
    // progress or free the button while the download still runs.
    expect(screen.getByText('Загрузка: 50%')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Загрузка...' })).toBeDisabled();

    await act(async () => install.resolve({ info: AVAILABLE, installed: false }));
    expect(screen.getByRole('button', { name: 'Скачать и установить' })).toBeEnabled();
    // Still one install: neither the return to the foreground nor the second check may start
    // another.
    expect(updateService.checkAndInstallIfAvailable).toHaveBeenCalledTimes(1);
  });
});

describe('password change', () => {
  const fill = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

  // Each row ends with the arguments expected after the user: the new password first, then the
  // current one, or null for an account without a password. The spaces around the first row's
  // passwords must survive, since trimming would change what the user typed. "as const" keeps the
  // rows as tuples, so sent can be spread into the call below.
  test.each([
    ['with a password: both typed, sent as typed', true, ' старый ', ' новый1 ', [' новый1 ', ' старый ']],
    ['without a password: only the new one, no current one', false, null, 'секрет', ['секрет', null]],
  ] as const)('%s', async (_name, hasPassword, current, next, sent) => {
    const { profileService } = await renderSettings({ hasPassword });
    await press('Изменить пароль');
    if (current === null) expect(screen.queryByLabelText('Текущий пароль')).toBeNull();
    else fill('Текущий пароль', current);
    fill('Новый пароль', next);
    await press('Сохранить');
    expect(profileService.changePassword).toHaveBeenCalledWith(USER, ...sent);
    expect(snack()).toHaveTextContent('Пароль изменён');
  });

  test('opened without a profile, it loads one; until then, or when that fails, it asks for the current password', async () => {
    // Without params the screen cannot know whether there is a password, so it has to ask the
    // service; the answer false removes the field for the current one.
    const { profileService } = await renderSettings({ hasPassword: null, loadProfile: async () => ({ hasPassword: false }) });
    expect(profileService.loadProfile).toHaveBeenCalledWith(USER);
    await press('Изменить пароль');
    expect(screen.queryByLabelText('Текущий пароль')).toBeNull();
    await press('Отмена');
    // The first tree has to go before the second render, or two settings screens would be mounted
    // at once.
    screen.unmount();

    await renderSettings({ hasPassword: null, loadProfile: async () => Promise.reject(new Error('Не удалось загрузить профиль')) });
    expect(snack()).toHaveTextContent('Не удалось загрузить профиль');
    await press('Изменить пароль');
    // With the answer unknown the dialog falls back to the stricter form and asks for the current
    // password.
    expect(screen.getByLabelText('Текущий пароль')).toBeTruthy();
  });

  test('a blank new password asks for one and sends nothing', async () => {
    const { profileService } = await renderSettings();
    await press('Изменить пароль');
    // Three spaces count as blank, although spaces around a real password are kept, as the rows
    // above show.
    fill('Новый пароль', '   ');
    await press('Сохранить');
    expect(snack()).toHaveTextContent('Введите новый пароль');
    expect(profileService.changePassword).not.toHaveBeenCalled();
  });

  test('a refused change shows the server message; cancel and a tap outside send nothing', async () => {
    const { profileService } = await renderSettings({
      // An AppError's message reaches the user as it is; compare the plain errors elsewhere, whose
      // "Exception: " prefix is removed.
      changePassword: async () => Promise.reject(new AppError('Неверный текущий пароль')),
    });
    await press('Изменить пароль');
    fill('Новый пароль', 'x');
    await press('Отмена');
    await press('Изменить пароль');
    // The fields start empty again.
    expect(screen.getByLabelText('Новый пароль').props.value).toBe('');
    fill('Новый пароль', 'x');
    // The option lets the query find the scrim even when it is hidden from accessibility. This
    // press bypasses the press helper, so the flush has to follow by hand.
    fireEvent.press(screen.getByTestId('password-dialog-scrim', { includeHiddenElements: true }));
    await act(async () => {});
    expect(profileService.changePassword).not.toHaveBeenCalled();

    // The current password is left empty, and the change is still sent: the message checked below
    // can come from nowhere but the service fake.
    await press('Изменить пароль');
    fill('Новый пароль', 'x');
    await press('Сохранить');
    expect(snack()).toHaveTextContent('Неверный текущий пароль');
  });
});

describe('logout and account deletion', () => {
  test('logout after confirmation pops to the shell and hands over to the root', async () => {
    const { onLogout, route } = await renderSettings();
    await press('Выход');
    expect(screen.getByText('Выйти из аккаунта?')).toBeTruthy();
    // Cancelling first shows that opening the dialog does not log out by itself, and that the
    // dialog can be opened again.
    await press('Отмена');
    expect(onLogout).not.toHaveBeenCalled();
    await press('Выход');
    await press('Выйти');
    expect(onLogout).toHaveBeenCalledTimes(1);
    // The fake root keeps the navigator mounted after the logout, which makes the pop to the shell
    // visible here.
    expect(route()).toBe('Shell');
  });

  test('deletion after confirmation deletes, then logs out', async () => {
    const { profileService, onLogout, route } = await renderSettings();
    await press('Удалить аккаунт');
    expect(screen.getByText('Аккаунт будет удалён безвозвратно. Это действие нельзя отменить.')).toBeTruthy();
    await press('Удалить');
    // The service gets the whole session user, not just an id.
    expect(profileService.deleteAccount).toHaveBeenCalledWith(USER);
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(route()).toBe('Shell');
  });

  test('a deletion that answers after the user left the settings still signs out', async () => {
    // The deletion stays unanswered until the user has left, which puts the answer after the
    // screen's removal.
    const deleted = deferred<void>();
    const { onLogout, route, goBack } = await renderSettings({ deleteAccount: () => deleted.promise });
    await press('Удалить аккаунт');
    await press('Удалить');
    await act(async () => goBack());
    expect(route()).toBe('Shell');
    // By now the account no longer exists on the server. If the logout depended on the screen
    // still being mounted, the app would stay signed in to a deleted account.
    await act(async () => deleted.resolve());
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  test('deletion dismissed, cancelled or refused keeps the user signed in', async () => {
    const { profileService, onLogout, route } = await renderSettings({
      // The refusal is set up from the start but comes into play at the last attempt; the first
      // two end in the dialog, before the service is called.
      deleteAccount: async () => Promise.reject(new Error('Exception: Не удалось удалить аккаунт')),
    });
    await press('Удалить аккаунт');
    fireEvent.press(screen.getByTestId('delete-dialog-scrim', { includeHiddenElements: true }));
    await act(async () => {});
    await press('Удалить аккаунт');
    await press('Отмена');
    expect(profileService.deleteAccount).not.toHaveBeenCalled();

    await press('Удалить аккаунт');
    await press('Удалить');
    expect(snack()).toHaveTextContent('Не удалось удалить аккаунт');
    // The logout must wait for a successful deletion: after a refusal the account still exists, so
    // the user stays signed in and on the settings, free to try again.
    expect(onLogout).not.toHaveBeenCalled();
    expect(route()).toBe('ProfileSettings');
  });
});

/*
 * Runs the real `UserShell` over small service fakes and drives it by fake time, application state
 * changes, presses and menu values. `renderShell` builds the fakes from a `Setup`, mounts the
 * shell, lets its start-up work finish and returns the mocks to assert on. The shell also reaches
 * singletons that its props do not carry: the navigation ref, the menu controller and the static
 * chat banners. Fake timers must be in place before the shell mounts, since its poll interval
 * starts then.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, BackHandler, type AppStateStatus } from 'react-native';

import { deferred } from '../../test/helpers';
import { navigationRef } from '../app/navigation';
import { AppUser } from '../models/app_user';
import type { ApiService } from '../services/api_service';
import { AppMenuController } from '../services/app_menu_controller';
import type { AuthService } from '../services/auth_service';
import type { ChatService } from '../services/chat_service';
import { UserProfile } from '../models/user_profile';
import type { ProfileService } from '../services/profile_service';
import { ChatBanners, PushService } from '../services/push_service';
import { UpdateInfo, type UpdateService } from '../services/update_service';
import { SnackBarProvider } from '../views/snack_bar';
import { UNREAD_POLL_MS, UserShell } from './user_shell';

const USER = new AppUser(7, 'tok', 'Анна', 'Смирнова', 'anna@example.ru', null);
/**
 * Its checksum differs from the newer release's below though both are 64 characters long, so the
 * download call shows which release was taken.
 */
const REQUIRED = new UpdateInfo(true, true, '2.0.0', 20, 'Исправления', null, 'ab'.repeat(32));

/**
 * The listener registered last. Calling it plays a move to or from the background; removal clears
 * it, and the optional calls then do nothing.
 */
let appStateListener: ((state: AppStateStatus) => void) | null = null;
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  appStateListener = listener as (state: AppStateStatus) => void;
  return { remove: () => (appStateListener = null) } as ReturnType<typeof AppState.addEventListener>;
});

/**
 * Each field replaces one fake's answer. Left out, they give no unread chats, no update, a logout
 * and a profile load that succeed, and an installer that answers true.
 */
interface Setup {
  counts?: (number | Error | Promise<number>)[];
  update?: UpdateInfo | Error;
  logout?: () => Promise<void>;
  loadProfile?: () => Promise<unknown>;
  downloadAndInstall?: UpdateService['downloadAndInstall'];
}

async function renderShell(setup: Setup = {}) {
  // A copy, because `shift` below would otherwise empty the caller's array.
  const counts = [...(setup.counts ?? [])];
  const fetchUnreadCount = jest.fn(async () => {
    // Answers go out in order and the last one repeats: [5, 7, 3] gives 5, 7, 3, 3 and so on, and
    // an empty list gives 0. An error is thrown, and a promise holds the poll open until it
    // settles.
    const next = counts.length > 1 ? counts.shift() : counts[0];
    if (next instanceof Error) throw next;
    return next ?? 0;
  });
  // Spied on the class because the shell calls this static method directly, not through its
  // `pushService` prop. It has to return a promise, as the shell chains `catch` on it.
  const notify = jest.spyOn(PushService, 'showNewMessagesFallback').mockResolvedValue();
  const checkForUpdate = jest.fn(async () => {
    if (setup.update instanceof Error) throw setup.update;
    return setup.update ?? UpdateInfo.none;
  });
  const authService = {
    logout: jest.fn(setup.logout ?? (async () => undefined)),
    updateCachedUser: jest.fn(async () => undefined),
  } as unknown as AuthService;
  const onLogout = jest.fn(async () => undefined);
  const profileService = {
    loadProfile: jest.fn(setup.loadProfile ?? (async () => UserProfile.fromJson({ id: 7, name: 'Анна' }))),
  } as unknown as ProfileService;
  const updateService = {
    checkForUpdate,
    downloadAndInstall: jest.fn(setup.downloadAndInstall ?? (async () => true)),
  } as unknown as UpdateService;
  // The shell pushes through `navigationRef`; without it on this container the ref is not ready
  // and each push is silently dropped.
  render(
    <NavigationContainer ref={navigationRef}>
      <SnackBarProvider>
        <UserShell
          user={USER}
          api={{} as ApiService}
          authService={authService}
          updateService={updateService}
          pushService={{} as PushService}
          onLogout={onLogout}
          onUserUpdated={jest.fn()}
          services={{ chatService: { fetchUnreadCount } as unknown as ChatService, profileService }}
        />
      </SnackBarProvider>
    </NavigationContainer>,
  );
  // Lets the start-up poll and update check settle, so the first entry of `counts` is already used
  // when a test goes on.
  await act(async () => {});
  return { fetchUnreadCount, notify, checkForUpdate, authService, onLogout, profileService, updateService };
}

/**
 * Passes one whole poll period, then lets the answer and its render through. A changed count
 * restarts the interval, but time moves only here, so the next tick still completes a period.
 */
const tick = () => act(async () => jest.advanceTimersByTime(UNREAD_POLL_MS));

beforeEach(() => {
  jest.useFakeTimers();
  // The banner record is static; a new one keeps messages noted by one test from silencing the
  // next.
  PushService.chatBanners = new ChatBanners();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('unread poll', () => {
  // The start takes 5 and only sets the badge. The first tick grows it by 7 - 5 = 2, which is
  // notified; the second falls to 3, so the growth counts as 0.
  test('the first poll never notifies; growth on the home page does; a drop does not', async () => {
    const { notify } = await renderShell({ counts: [5, 7, 3] });
    expect(notify).not.toHaveBeenCalled();

    await tick();
    expect(notify).toHaveBeenCalledWith(2);
    expect(screen.getByText('7')).toBeTruthy();

    await tick();
    expect(notify).toHaveBeenCalledTimes(1);
    expect(screen.getByText('3')).toBeTruthy();
  });

  // `before` runs between the first poll and the tick, so the message is on record when the count
  // goes from 1 to 2. The badge follows the count either way.
  test.each([
    ['push has shown a banner already', () => void PushService.chatBanners.takePush(12)],
    ['conversation is on screen', () => void PushService.chatBanners.read(12)],
  ])('growth of a message whose %s notifies nothing more', async (_name, before) => {
    const { notify } = await renderShell({ counts: [1, 2] });
    before();
    await tick();
    expect(notify).not.toHaveBeenCalled();
    expect(screen.getByText('2')).toBeTruthy();
  });

  // The press itself polls at once, passing page 1 because the new tab has not rendered yet, so 4
  // arrives before the tick. The tick then repeats 4, which is no growth.
  test('growth while the chats page is selected moves the badge but does not notify', async () => {
    const { notify } = await renderShell({ counts: [1, 4] });
    fireEvent.press(screen.getByRole('tab', { name: /Чаты/ }));
    await act(async () => {});
    await tick();
    expect(notify).not.toHaveBeenCalled();
    expect(screen.getByText('4')).toBeTruthy();
  });

  // The failed poll leaves the count at 2, so the next growth is 5 - 2 = 3. It also releases the
  // busy flag, without which the third request would not go out.
  test('a failed poll changes nothing and the next tick tries again', async () => {
    const { notify, fetchUnreadCount } = await renderShell({ counts: [2, new Error('Ошибка сети'), 5] });
    await tick();
    expect(screen.getByText('2')).toBeTruthy();
    await tick();
    expect(notify).toHaveBeenCalledWith(3);
    expect(fetchUnreadCount).toHaveBeenCalledTimes(3);
  });

  // The start takes 0 and the first tick hangs on `slow`. The next two ticks find the busy flag
  // set and return before fetching, which leaves two calls. Settling `slow` frees the flag for a
  // third.
  test('no second request while one is in flight', async () => {
    const slow = deferred<number>();
    const { fetchUnreadCount } = await renderShell({ counts: [0, slow.promise, 1] });
    await tick();
    await tick();
    await tick();
    expect(fetchUnreadCount).toHaveBeenCalledTimes(2);
    await act(async () => slow.resolve(0));
    await tick();
    expect(fetchUnreadCount).toHaveBeenCalledTimes(3);
  });

  // Going to the background clears the interval, so two periods add no call to the one made at the
  // start. The return makes the second call without waiting, and a new interval makes the third.
  test('the background pauses the poll; the return polls at once and checks for updates', async () => {
    const { fetchUnreadCount, checkForUpdate } = await renderShell({ counts: [0] });
    await act(async () => appStateListener?.('background'));
    await tick();
    await tick();
    expect(fetchUnreadCount).toHaveBeenCalledTimes(1);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);

    await act(async () => appStateListener?.('active'));
    expect(fetchUnreadCount).toHaveBeenCalledTimes(2);
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
    await tick();
    expect(fetchUnreadCount).toHaveBeenCalledTimes(3);
  });
});

describe('menu and add sheet', () => {
  const currentRoute = () => navigationRef.getCurrentRoute()?.name;

  // Only `settings` loads the profile before it pushes; the async act lets that load finish before
  // the route is read.
  test.each([
    ['information', 'About'],
    ['favorites', 'ProfileFavorites'],
    ['settings', 'ProfileSettings'],
  ])('the menu value %s opens %s, through the controller as any header would', async (value, route) => {
    await renderShell();
    await act(async () => {
      expect(await AppMenuController.instance.handle(value)).toBe(true);
    });
    expect(currentRoute()).toBe(route);
  });

  // The rejected load ends the action before `openSettings` is reached, so the stack stays on its
  // first route.
  test('settings with a failing profile load shows the failure and opens nothing', async () => {
    await renderShell({ loadProfile: async () => Promise.reject(new Error('Нет связи с сервером. Проверьте интернет и baseUrl.')) });
    await act(async () => void (await AppMenuController.instance.handle('settings')));
    expect(screen.getByText('Нет связи с сервером. Проверьте интернет и baseUrl.')).toBeTruthy();
    expect(currentRoute()).toBe('Shell');
  });

  test('logout clears the stored session, then hands over to the root', async () => {
    const { authService, onLogout } = await renderShell();
    await act(async () => void (await AppMenuController.instance.handle('logout')));
    expect(authService.logout).toHaveBeenCalled();
    expect(onLogout).toHaveBeenCalled();
  });

  // The shell calls `onLogout` only after `authService.logout` has resolved, so a rejection there
  // stops the hand-over to the root.
  test('a logout whose store step fails says so and stays signed in', async () => {
    const { onLogout } = await renderShell({ logout: async () => Promise.reject(new Error('Хранилище недоступно')) });
    await act(async () => void (await AppMenuController.instance.handle('logout')));
    expect(screen.getByText('Хранилище недоступно')).toBeTruthy();
    expect(onLogout).not.toHaveBeenCalled();
  });

  // The sheet is drawn beside the stack, not in it, so a push alone would leave it up; the shell
  // hides it first. The sale row pushes no params at all.
  test.each([
    ['add-sheet-sale', 'CreateSaleCategory', undefined],
    ['add-sheet-wanted', 'CreateSaleForm', { wanted: true }],
  ])('the add sheet row %s opens %s', async (row, route, params) => {
    await renderShell();
    fireEvent.press(screen.getByLabelText('Добавить'));
    fireEvent.press(screen.getByTestId(row));
    await act(async () => {});
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: route, params });
    expect(screen.queryByTestId('add-sheet')).toBeNull();
  });

  // The controller outlives the shell, so a handler left attached would call into an unmounted
  // screen.
  test('the menu handler leaves the controller when the shell goes away', async () => {
    await renderShell();
    expect(AppMenuController.instance.handler).not.toBeNull();
    screen.unmount();
    expect(AppMenuController.instance.handler).toBeNull();
  });
});

describe('required update', () => {
  test('covers the shell, ignores the back key and shows progress and failures', async () => {
    let report: (fraction: number) => void = () => undefined;
    // Holds the download open, so the page can be read before any progress, during it and after
    // the failure.
    const download = deferred<void>();
    const backHandlers: (() => boolean | null | undefined)[] = [];
    // Collects the handler of whatever registers, so the check below asks only that one of them
    // consumes the key by returning true.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
      backHandlers.push(handler);
      return { remove: jest.fn() };
    });
    await renderShell({
      update: REQUIRED,
      downloadAndInstall: async (_sum, _code, onProgress) => {
        report = onProgress;
        await download.promise;
        throw new Error('Контрольная сумма не совпадает');
      },
    });
    expect(screen.getByText('Требуется обновление')).toBeTruthy();
    expect(screen.getByText('Для продолжения установите Kolvira 2.0.0.')).toBeTruthy();
    expect(backHandlers.some((h) => h() === true)).toBe(true);

    fireEvent.press(screen.getByTestId('required-update-install'));
    // The press first repeats the update check; the download starts, and `report` becomes the real
    // callback, only once that has answered.
    await act(async () => {});
    expect(screen.getByText('Подготовка обновления…')).toBeTruthy();
    // 0.426 is 42.6 %, shown rounded as 43.
    await act(async () => report(0.426));
    expect(screen.getByText('Загрузка 43%')).toBeTruthy();

    await act(async () => download.resolve());
    expect(screen.getByText('Контрольная сумма не совпадает')).toBeTruthy();
    expect(screen.queryByText(/Загрузка/)).toBeNull();
  });

  test('checks again before the download, so a release published meanwhile is verified by its own checksum', async () => {
    const { checkForUpdate, updateService } = await renderShell({ update: REQUIRED });
    const newer = new UpdateInfo(true, true, '2.1.0', 21, null, null, 'b'.repeat(64));
    // Set after mounting: the page was opened by build 20, and the check made by the press answers
    // with build 21.
    checkForUpdate.mockResolvedValue(newer);
    fireEvent.press(screen.getByTestId('required-update-install'));
    await act(async () => {});
    // Compares just the checksum and the build number, leaving out the progress callback and the
    // user's values. The single entry also shows that one download was started.
    expect((updateService.downloadAndInstall as jest.Mock).mock.calls.map(([sum, code]) => [sum, code])).toEqual([['b'.repeat(64), 21]]);
    expect(screen.getByText('Для продолжения установите Kolvira 2.1.0.')).toBeTruthy();
  });

  // The shell does not read the installer's answer: any normal return, even true, ends in this
  // message, and the button is free for another try.
  test('the installer coming back means the update was not installed: it is said, and offered again', async () => {
    await renderShell({ update: REQUIRED, downloadAndInstall: async () => true });
    fireEvent.press(screen.getByTestId('required-update-install'));
    await act(async () => {});
    expect(screen.getByText('Обновление не установлено. Попробуйте ещё раз.')).toBeTruthy();
    expect(screen.getByTestId('required-update-page')).toBeTruthy();
    expect(screen.getByTestId('required-update-install')).toBeEnabled();
  });

  test('a later check that no longer requires the update removes the page', async () => {
    const setup: Setup = { update: REQUIRED };
    const { checkForUpdate } = await renderShell(setup);
    expect(screen.getByTestId('required-update-page')).toBeTruthy();
    // A check that answers without a requirement clears the stored update, and the page goes with
    // it; a check that fails would leave it standing.
    checkForUpdate.mockResolvedValue(UpdateInfo.none);
    await act(async () => appStateListener?.('active'));
    expect(screen.queryByTestId('required-update-page')).toBeNull();
  });
});

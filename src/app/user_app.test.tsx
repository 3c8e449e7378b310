import { act, render, screen } from '@testing-library/react-native';

import { deferred } from '../../test/helpers';
import { AppUser } from '../models/app_user';
import { AdStatusCache } from '../services/ad_status_cache';
import { AppMenuController } from '../services/app_menu_controller';
import { FavoritesCache } from '../services/favorites_cache';
import { NOTIFICATIONS_KEY, NotificationsService } from '../services/notifications_service';
import { MemoryPreferences } from '../platform/testing/memory_stores';
import type { ApiService } from '../services/api_service';
import type { AuthService } from '../services/auth_service';
import type { PushService } from '../services/push_service';
import type { UpdateService } from '../services/update_service';
import { PUSH_STEP_WAIT_MS, UserApp, type RootServices } from './user_app';

const USER = new AppUser(7, 'tok', 'Анна', 'Смирнова', 'anna@example.ru', null);

function services(auth: Partial<AuthService>, push: Partial<PushService> = {}): RootServices {
  return {
    api: {} as ApiService,
    authService: { logout: jest.fn().mockResolvedValue(undefined), ...auth } as unknown as AuthService,
    updateService: {} as UpdateService,
    pushService: {
      initialize: jest.fn().mockResolvedValue(undefined),
      bindUser: jest.fn().mockResolvedValue(undefined),
      unbindUser: jest.fn().mockResolvedValue(undefined),
      ...push,
    } as unknown as PushService,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  test.each([
    ['no stored user: push is initialised and the welcome screen shows', null, 'welcome-screen', 'initialize'],
    ['a restored user: push is bound to the user and the shell shows', USER, 'user-shell', 'bindUser'],
  ] as const)('%s', async (_name, restored, shown, pushStep) => {
    const s = services({ restoreSession: jest.fn().mockResolvedValue(restored) });
    render(<UserApp services={s} />);
    expect(screen.getByTestId('startup-spinner')).toBeTruthy();

    await act(async () => {});

    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(s.pushService[pushStep]).toHaveBeenCalledTimes(1);
  });

  test('the spinner stays until the push step ends', async () => {
    const push = deferred<void>();
    const s = services({ restoreSession: jest.fn().mockResolvedValue(USER) }, { bindUser: jest.fn(() => push.promise) });
    render(<UserApp services={s} />);
    await act(async () => {});
    expect(screen.getByTestId('startup-spinner')).toBeTruthy();

    await act(async () => push.reject(new Error('Не удалось зарегистрировать push-уведомления')));

    expect(screen.getByTestId('user-shell')).toBeTruthy();
  });

  test('a push step that never settles holds the spinner no longer than the bound', async () => {
    const s = services({ restoreSession: jest.fn().mockResolvedValue(USER) }, { bindUser: jest.fn(() => new Promise<void>(() => {})) });
    render(<UserApp services={s} />);
    await act(async () => {});
    await act(async () => jest.advanceTimersByTime(PUSH_STEP_WAIT_MS - 1));
    expect(screen.getByTestId('startup-spinner')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(1));

    expect(screen.getByTestId('user-shell')).toBeTruthy();
  });

  test('a failing restore ends the spinner signed out', async () => {
    const s = services({ restoreSession: jest.fn().mockRejectedValue(new Error('store unavailable')) });
    render(<UserApp services={s} />);
    await act(async () => {});
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
  });
});

describe('logout', () => {
  test.each([
    ['online', undefined],
    ['offline: the push unbinding fails silently', new Error('Нет связи с сервером. Проверьте интернет и baseUrl.')],
  ])('%s: caches invalidated, push unbound, session cleared, welcome screen', async (_name, unbindFailure) => {
    const store = new MemoryPreferences();
    store.data.set(NOTIFICATIONS_KEY, JSON.stringify([{ id: 'update_9', title: 'Доступно обновление 9', body: '', kind: 'update', read: false }]));
    const notifications = NotificationsService.configureForTests(store);
    const favorites = jest.spyOn(FavoritesCache.instance, 'invalidate');
    const statuses = jest.spyOn(AdStatusCache.instance, 'invalidate');
    const s = services(
      { restoreSession: jest.fn().mockResolvedValue(USER) },
      { unbindUser: unbindFailure ? jest.fn().mockRejectedValue(unbindFailure) : jest.fn().mockResolvedValue(undefined) },
    );
    render(<UserApp services={s} />);
    await act(async () => {});
    expect(screen.getByTestId('user-shell')).toBeTruthy();

    await act(async () => void (await AppMenuController.instance.handle('logout')));

    expect(favorites).toHaveBeenCalled();
    expect(statuses).toHaveBeenCalled();
    expect(s.pushService.unbindUser).toHaveBeenCalledWith(USER);
    // Once by the menu, once by the root: both harmless.
    expect(s.authService.logout).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
    // The next user of the phone sees neither the list nor its count.
    expect(notifications.unreadCount).toBe(0);
    expect(JSON.parse(store.data.get(NOTIFICATIONS_KEY)!)).toEqual([]);
  });
});

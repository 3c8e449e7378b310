/*
 * Mounts the about screen inside a fake shell whose push service and URL launcher are mocks, then
 * drives it through its buttons. The push tests hold or reject the service's promise to see the
 * screen before and after the answer. The page tests read the address handed to the launcher and
 * whether a snack bar follows. No real notification is sent and no browser is opened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred } from '../../test/helpers';
import { AppConfig } from '../config/app_config';
import { AppUser } from '../models/app_user';
import { SafeUrlLauncher } from '../utils/safe_url_launcher';
import { renderWithProviders } from '../views/testing/view_harness';
import { AboutScreen } from './about_screen';
import { fakeShell, ShellTestProvider } from './testing/shell_harness';

const USER = new AppUser(7, 'tok', 'Анна', 'Смирнова', 'anna@example.ru', null);

beforeEach(() => AppConfig.configure({ baseUrl: 'https://kolvira.test/api', apiKey: 'k', aesKey: 'a', aesIv: 'i' }));
/**
 * One spy serves the whole file, so the hook below clears its calls and puts its answer back to
 * true before each test.
 */
const launcherOpen = jest.spyOn(SafeUrlLauncher, 'open');
beforeEach(() => launcherOpen.mockReset().mockResolvedValue(true));

/**
 * The caller supplies the push answer; the returned mock lets a test count the calls and see their
 * arguments.
 */
async function renderAbout(testBackgroundDelivery: (user: AppUser) => Promise<string>) {
  const pushService = { testBackgroundDelivery: jest.fn(testBackgroundDelivery) };
  renderWithProviders(
    <ShellTestProvider value={fakeShell({ user: USER, pushService })}>
      <AboutScreen />
    </ShellTestProvider>,
    { navigation: true },
  );
  // An empty async act lets effects and promises started by the mount settle before the test looks
  // at the screen.
  await act(async () => {});
  return pushService;
}

const tapTest = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Проверить уведомления' }));
  await act(async () => {});
};

describe('push self-test', () => {
  test('says it is sending at once, keeps one test at a time, then shows the answer', async () => {
    // The promise stays open until the test resolves it, which holds the screen in its sending
    // state for the checks below.
    const answer = deferred<string>();
    const pushService = await renderAbout(() => answer.promise);
    await tapTest();
    expect(screen.getByText('Отправляем тестовое уведомление…')).toBeTruthy();
    expect(screen.getByTestId('push-test-spinner')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Проверить уведомления' })).toBeDisabled();
    await tapTest();
    expect(pushService.testBackgroundDelivery).toHaveBeenCalledTimes(1);
    expect(pushService.testBackgroundDelivery).toHaveBeenCalledWith(USER);

    // Resolving inside act lets both the status update and the `finally` block redraw before the
    // expectations run.
    await act(async () => answer.resolve('Тест отправлен'));
    expect(screen.getByTestId('push-status')).toHaveTextContent('Тест отправлен');
    expect(screen.queryByTestId('push-test-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'Проверить уведомления' })).toBeEnabled();
  });

  test('a failure replaces the status with its message', async () => {
    await renderAbout(async () => Promise.reject(new Error('Exception: Телефон не выдал FCM-токен')));
    await tapTest();
    expect(screen.getByTestId('push-status')).toHaveTextContent('Телефон не выдал FCM-токен');
    expect(screen.getByRole('button', { name: 'Проверить уведомления' })).toBeEnabled();
  });
});

describe('site pages', () => {
  test.each([
    ['Пользовательское соглашение', 'https://kolvira.test/rules'],
    ['Политика конфиденциальности', 'https://kolvira.test/privacy-policy'],
  ])('"%s" opens %s through the launcher', async (label, url) => {
    await renderAbout(async () => '');
    fireEvent.press(screen.getByRole('button', { name: label }));
    await act(async () => {});
    expect(launcherOpen).toHaveBeenCalledWith(url);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('a page that does not open says so', async () => {
    // Overrides the default true from the hook for this test only.
    launcherOpen.mockResolvedValue(false);
    await renderAbout(async () => '');
    fireEvent.press(screen.getByRole('button', { name: 'Пользовательское соглашение' }));
    await act(async () => {});
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Не удалось открыть страницу');
  });
});

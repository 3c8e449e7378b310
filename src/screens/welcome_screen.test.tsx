/*
 * Exercises the welcome screen through its test ids, with the platform replaced at two points: the
 * URL opener is a mock, and a FakeLinking stands behind a real AppLinks. A test calls startApp
 * before it renders, because the screen reads appLinks when it mounts. Links then travel from
 * FakeLinking through AppLinks into the screen, and the results are read from completeVkOauth,
 * onLoggedIn and the visible text. The three groups cover the VK return link, the VK start buttons
 * and the result of the registration route.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { deferred } from '../../test/helpers';
import { AppError } from '../models/app_error';
import { AppLinks, type LinkingApi } from '../platform/app_links';
import { openExternalUrl } from '../platform/url_opener';
import { mockSignIn, renderSignIn, SIGNED_IN } from './testing/sign_in_harness';

jest.mock('../platform/url_opener', () => ({ openExternalUrl: jest.fn() }));
// Jest hoists this factory above the imports, so the real module is loaded inside it. The AppLinks
// class stays real; only the shared appLinks object is replaced, and startApp fills it.
jest.mock('../platform/app_links', () => {
  const actual = jest.requireActual('../platform/app_links');
  return { ...actual, appLinks: null };
});

/**
 * This is the same module object the screen imports from, so assigning links.appLinks changes what
 * the screen finds at its next mount.
 */
const links = jest.requireMock('../platform/app_links') as { appLinks: AppLinks };
const opener = openExternalUrl as jest.Mock;

/** The system's link API: one launching link, and later links sent by the test. */
class FakeLinking implements LinkingApi {
  /**
   * The size of this set tells the tests when the screen has subscribed and when it has let go.
   */
  readonly listeners = new Set<(event: { url: string }) => void>();
  /**
   * Gives the same link at every call, so a launching link that was read and completed twice would
   * show up as a second completeVkOauth call.
   */
  readonly getInitialURL = jest.fn(async () => this.launch);

  constructor(private readonly launch: string | null = null) {}

  addEventListener(_type: 'url', handler: (event: { url: string }) => void) {
    this.listeners.add(handler);
    return { remove: () => void this.listeners.delete(handler) };
  }

  send(url: string) {
    // Loops over a copy, so a handler that removes itself while being called does not disturb the
    // delivery.
    for (const listener of [...this.listeners]) listener({ url });
  }
}

/** A fresh run of the application, launched by `launch` (or by the launcher icon). */
function startApp(launch: string | null = null): FakeLinking {
  const linking = new FakeLinking(launch);
  // A new AppLinks carries nothing over from the previous test. It must be in place before
  // renderSignIn, or the screen would mount with the old one.
  links.appLinks = new AppLinks(linking);
  return linking;
}

beforeEach(() => {
  // Drops both the recorded calls and the prepared answer, so call counts start at zero and each
  // test that presses a VK button sets its own answer.
  opener.mockReset();
});

describe('WelcomeScreen, VK return link', () => {
  it('completes the sign-in from the launching link once per run, even when the welcome screen comes back after a logout', async () => {
    // The code decodes to " vk-code-1 " with a blank on each side; the screen trims it, so the
    // service receives 'vk-code-1'.
    startApp('kolvira-user://oauth?code=%20vk-code-1%20');
    const auth = mockSignIn({ completeVkOauth: jest.fn().mockResolvedValue(SIGNED_IN) });
    const onLoggedIn = jest.fn();
    const first = renderSignIn(auth, onLoggedIn);

    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledWith(SIGNED_IN));
    expect(auth.completeVkOauth).toHaveBeenCalledWith('vk-code-1');

    // Logout: the root shows a new welcome screen while the process keeps its launching link.
    first.unmount();
    // startApp is not called again here, so the second screen meets the same AppLinks, whose
    // launching link was already taken.
    renderSignIn(auth, onLoggedIn);
    await screen.findByTestId('welcome-screen');
    // Lets pending promises settle first; without it, the checks below could pass simply because a
    // second completion had not started yet.
    await act(async () => undefined);

    expect(auth.completeVkOauth).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('welcome-error')).toBeNull();
  });

  it('completes a link that arrives while the screen is shown and stops listening when it goes away', async () => {
    const linking = startApp();
    const auth = mockSignIn({ completeVkOauth: jest.fn().mockResolvedValue(SIGNED_IN) });
    const onLoggedIn = jest.fn();
    const view = renderSignIn(auth, onLoggedIn);
    // The screen subscribes only after its asynchronous read of the launching link, so a link sent
    // earlier would reach nobody.
    await waitFor(() => expect(linking.listeners.size).toBe(1));

    act(() => linking.send('kolvira-user://oauth?code=abc&state=x'));
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledWith(SIGNED_IN));
    expect(auth.completeVkOauth).toHaveBeenCalledWith('abc');

    view.unmount();
    expect(linking.listeners.size).toBe(0);
  });

  it('shows the VK failure text for a link with an error', async () => {
    const linking = startApp();
    const auth = mockSignIn();
    renderSignIn(auth);
    await waitFor(() => expect(linking.listeners.size).toBe(1));

    act(() => linking.send('kolvira-user://oauth?error=access_denied'));

    expect(await screen.findByText('Не удалось войти через VK. Попробуйте ещё раз.')).toBeTruthy();
    expect(auth.completeVkOauth).not.toHaveBeenCalled();
  });

  // Each row stops at a different check: the host, the scheme, a code that is empty after trimming
  // ("%20%20" becomes ""), a code that is absent, and an empty error, which does not count as an
  // error and then finds no code.
  it.each([
    ['another host', 'kolvira-user://profile?code=abc'],
    ['another scheme', 'https://kolvira.test/oauth?code=abc'],
    ['a code of blanks', 'kolvira-user://oauth?code=%20%20'],
    ['no code', 'kolvira-user://oauth'],
    ['an empty error', 'kolvira-user://oauth?error='],
  ])('ignores a link with %s', async (_case, link) => {
    const linking = startApp();
    const auth = mockSignIn();
    renderSignIn(auth);
    await waitFor(() => expect(linking.listeners.size).toBe(1));

    act(() => linking.send(link));
    await act(async () => undefined);

    expect(auth.completeVkOauth).not.toHaveBeenCalled();
    expect(screen.queryByTestId('welcome-error')).toBeNull();
    expect(screen.getByTestId('welcome-login')).toBeEnabled();
  });

  it('shows the failure of the completion under the buttons and frees them again', async () => {
    const linking = startApp();
    // Keeps the completion pending until the test rejects it, so the busy label and the disabled
    // button can be observed in between.
    const call = deferred<typeof SIGNED_IN>();
    const auth = mockSignIn({ completeVkOauth: jest.fn(() => call.promise) });
    const onLoggedIn = jest.fn();
    renderSignIn(auth, onLoggedIn);
    await waitFor(() => expect(linking.listeners.size).toBe(1));

    act(() => linking.send('kolvira-user://oauth?code=spent'));
    expect(await screen.findByText('Открываем VK…')).toBeTruthy();
    expect(screen.getByTestId('welcome-login')).toBeDisabled();

    // Rejecting inside act applies the error text and the released buttons before the synchronous
    // queries that follow.
    await act(async () => call.reject(new AppError('Код авторизации устарел')));

    expect(screen.getByText('Код авторизации устарел')).toBeTruthy();
    expect(screen.getByTestId('welcome-login')).toBeEnabled();
    expect(onLoggedIn).not.toHaveBeenCalled();
  });
});

describe('WelcomeScreen, VK start', () => {
  // Runs even after a failed assertion, so fake timers do not leak into tests that wait in real
  // time.
  afterEach(() => jest.useRealTimers());

  it('opens the VK start page once for two quick taps and holds the buttons for a second', async () => {
    // Must come before the press, so that the screen's one-second delay is created on the fake
    // clock.
    jest.useFakeTimers();
    startApp();
    opener.mockResolvedValue(true);
    const auth = mockSignIn();
    renderSignIn(auth);

    fireEvent.press(screen.getByTestId('welcome-vk-login'));
    // Both VK buttons run the same start function, so pressing the other one counts as the second
    // tap.
    fireEvent.press(screen.getByTestId('welcome-vk-register'));

    expect(opener).toHaveBeenCalledTimes(1);
    expect(opener).toHaveBeenCalledWith('https://kolvira.test/oauth/vkontakte?mobile_app=1');
    expect(screen.getByText('Открываем VK…')).toBeTruthy();
    expect(screen.getByTestId('welcome-register')).toBeDisabled();

    // The opener answers without using any fake time, so the hold covers 0 to 1000 ms: still busy
    // at 999, free after one more.
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(screen.getByText('Открываем VK…')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Войти через VK')).toBeTruthy();
    expect(screen.getByTestId('welcome-register')).toBeEnabled();
    expect(screen.queryByTestId('welcome-error')).toBeNull();
  });

  it('says so when no browser opens the start page', async () => {
    startApp();
    // The opener reports failure by answering false, not by rejecting; the screen itself turns
    // that answer into the message.
    opener.mockResolvedValue(false);
    renderSignIn(mockSignIn());

    fireEvent.press(screen.getByTestId('welcome-vk-register'));

    expect(await screen.findByText('Не удалось открыть страницу VK')).toBeTruthy();
  });
});

describe('WelcomeScreen, forms', () => {
  it('hands a user registered on the registration route to the root', async () => {
    startApp();
    const auth = mockSignIn({
      sendRegistrationCode: jest.fn().mockResolvedValue(undefined),
      register: jest.fn().mockResolvedValue(SIGNED_IN),
    });
    const onLoggedIn = jest.fn();
    renderSignIn(auth, onLoggedIn);

    fireEvent.press(screen.getByTestId('welcome-register'));
    fireEvent.changeText(await screen.findByTestId('register-name'), 'Анна');
    fireEvent.changeText(screen.getByTestId('register-email'), 'anna@demo.kolvira.ru');
    fireEvent.changeText(screen.getByTestId('register-password'), 'secret1');
    fireEvent.press(screen.getByTestId('register-send-code'));
    // The code field is awaited because it appears only after the code has been sent.
    fireEvent.changeText(await screen.findByTestId('register-code'), '1234');
    fireEvent.press(screen.getByTestId('register-submit'));

    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledWith(SIGNED_IN));
    // Besides handing over the user, the registration route has to close.
    await waitFor(() => expect(screen.queryByTestId('register-screen')).toBeNull());
  });
});

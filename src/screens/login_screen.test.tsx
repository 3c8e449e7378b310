/*
 * Drives the sign-in flow through the rendered screens with a mocked auth service. Tests open the
 * login route from the welcome page, act through fields and buttons, and read the outcome from the
 * calls on the mock, from what is on screen and from the callback given to the harness. Opening
 * and closing routes and settling requests take time, so those results are awaited, while field
 * checks and label changes are asserted right after the press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { deferred } from '../../test/helpers';
import { AppError } from '../models/app_error';
import { mockSignIn, renderSignIn, SIGNED_IN } from './testing/sign_in_harness';

/**
 * The form's submit button carries the same label, so this is meant for the moment before the form
 * opens; after that the tests press submit by its test id.
 */
async function openLogin() {
  fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
  await screen.findByTestId('login-screen');
}

/**
 * The lookups throw when the form is not there yet, so await openLogin first. Each call replaces
 * the whole value of both fields.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

describe('LoginScreen', () => {
  it('signs in with the trimmed e-mail and the password as typed, and hands the user to the root', async () => {
    const auth = mockSignIn({ login: jest.fn().mockResolvedValue(SIGNED_IN) });
    const onLoggedIn = jest.fn();
    renderSignIn(auth, onLoggedIn);
    await openLogin();

    // Both values carry outer spaces to tell the two rules apart: the e-mail loses them before the
    // call, while ' secret ' must arrive with its spaces.
    fill('  anna@demo.kolvira.ru ', ' secret ');
    fireEvent.press(screen.getByTestId('login-submit'));

    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledWith(SIGNED_IN));
    expect(auth.login).toHaveBeenCalledWith('anna@demo.kolvira.ru', ' secret ');
    await waitFor(() => expect(screen.queryByTestId('login-screen')).toBeNull());
  });

  it('checks the fields only when the button is pressed and sends nothing while one is invalid', async () => {
    const auth = mockSignIn();
    renderSignIn(auth);
    await openLogin();

    fill('anna', '');
    // Typing alone must not validate. The query variant is used because it returns null for a
    // missing text instead of throwing.
    expect(screen.queryByText('Некорректный e-mail')).toBeNull();
    fireEvent.press(screen.getByTestId('login-submit'));

    expect(screen.getByText('Некорректный e-mail')).toBeTruthy();
    expect(screen.getByText('Введите пароль')).toBeTruthy();
    // The form returns before it starts the request when a check fails, so one press reports both
    // fields and reaches no service.
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('shows a failure in a snack bar without its "Exception: " prefix and keeps the form for a retry', async () => {
    // The first call rejects and later ones resolve, so a single mock covers the failure and the
    // retry.
    const auth = mockSignIn({
      login: jest.fn().mockRejectedValueOnce(new AppError('Exception: Неверный логин или пароль')).mockResolvedValue(SIGNED_IN),
    });
    const onLoggedIn = jest.fn();
    renderSignIn(auth, onLoggedIn);
    await openLogin();

    fill('anna@demo.kolvira.ru', 'wrong-one');
    fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByText('Неверный логин или пароль')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.value).toBe('anna@demo.kolvira.ru');
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(onLoggedIn).not.toHaveBeenCalled();

    // Nothing is typed again: the second attempt uses the values the form kept.
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledWith(SIGNED_IN));
  });

  it('disables the button and the recovery link while the request runs', async () => {
    // The promise stays pending until the test settles it, which holds the form in its busy state
    // long enough to inspect.
    const call = deferred<typeof SIGNED_IN>();
    const auth = mockSignIn({ login: jest.fn(() => call.promise) });
    renderSignIn(auth);
    await openLogin();

    fill('anna@demo.kolvira.ru', 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    // A second press during the running request must be dropped; the call count below proves it.
    fireEvent.press(screen.getByTestId('login-submit'));

    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Забыли пароль?' })).toBeDisabled();
    expect(screen.getByTestId('progress-spinner')).toBeTruthy();
    expect(auth.login).toHaveBeenCalledTimes(1);

    // Rejecting inside act lets the resulting state updates finish, so the button can be checked
    // at once.
    await act(async () => call.reject(new AppError('Нет соединения')));
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  it('toggles the password between hidden and shown with the eye button', async () => {
    renderSignIn(mockSignIn());
    await openLogin();

    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    // The button's label names what the next press does, so it changes with each toggle and is
    // looked up anew.
    fireEvent.press(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Скрыть пароль' }));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  it('passes a user who recovered the password on to the root, closing both routes', async () => {
    const auth = mockSignIn({
      startPasswordRecovery: jest.fn().mockResolvedValue(false),
      completePasswordRecovery: jest.fn().mockResolvedValue(SIGNED_IN),
    });
    const onLoggedIn = jest.fn();
    renderSignIn(auth, onLoggedIn);
    await openLogin();

    fireEvent.changeText(screen.getByTestId('login-email'), ' anna@demo.kolvira.ru ');
    fireEvent.press(screen.getByRole('button', { name: 'Забыли пароль?' }));
    await screen.findByTestId('forgot-password-screen');
    // The address typed in the login form is carried over, already without its outer spaces.
    expect(screen.getByTestId('recovery-email').props.value).toBe('anna@demo.kolvira.ru');

    fireEvent.changeText(screen.getByTestId('recovery-password'), 'new-secret');
    fireEvent.press(screen.getByTestId('recovery-send-code'));
    // The submit button is awaited because it shows up only after the first recovery step.
    fireEvent.press(await screen.findByTestId('recovery-submit'));

    // The user passes through two routes: recovery answers the login route, which then finishes
    // with the same user.
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledWith(SIGNED_IN));
    await waitFor(() => expect(screen.queryByTestId('login-screen')).toBeNull());
    expect(screen.queryByTestId('forgot-password-screen')).toBeNull();
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
  });

  it('closes without a result on back', async () => {
    const onLoggedIn = jest.fn();
    renderSignIn(mockSignIn(), onLoggedIn);
    await openLogin();

    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));

    await waitFor(() => expect(screen.queryByTestId('login-screen')).toBeNull());
    // Going back closes the route without a user, so the callback must stay untouched.
    expect(onLoggedIn).not.toHaveBeenCalled();
  });
});

/*
 * Drives the recovery screen by way of the login screen, with a mocked sign-in service, so the
 * e-mail handed over and the user handed back are covered as well. Each test starts with
 * openRecovery and then presses the buttons in the order a user would. The value
 * startPasswordRecovery resolves to decides whether a code field appears, and the user from
 * completePasswordRecovery must reach onLoggedIn.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppError } from '../models/app_error';
import { mockSignIn, renderSignIn, SIGNED_IN, type MockSignIn } from './testing/sign_in_harness';

/**
 * Types the e-mail on the login form and follows its recovery link, so the recovery form opens
 * prefilled. The handler is returned for tests that check the final sign-in.
 */
async function openRecovery(auth: MockSignIn, onLoggedIn = jest.fn(), typedEmail = 'anna@demo.kolvira.ru') {
  renderSignIn(auth, onLoggedIn);
  fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
  fireEvent.changeText(await screen.findByTestId('login-email'), typedEmail);
  fireEvent.press(screen.getByRole('button', { name: 'Забыли пароль?' }));
  await screen.findByTestId('forgot-password-screen');
  return onLoggedIn;
}

describe('ForgotPasswordScreen', () => {
  it('asks for the new password before a code is requested', async () => {
    const auth = mockSignIn();
    await openRecovery(auth);

    // The e-mail is already filled in, so only the empty password can stop this press. Validation
    // runs before the first await, which is why the message can be read without waiting.
    fireEvent.press(screen.getByTestId('recovery-send-code'));

    expect(screen.getByText('Введите новый пароль')).toBeTruthy();
    expect(auth.startPasswordRecovery).not.toHaveBeenCalled();
  });

  it('with a code required: shows the code field and sends the trimmed code', async () => {
    const auth = mockSignIn({
      startPasswordRecovery: jest.fn().mockResolvedValue(true),
      completePasswordRecovery: jest.fn().mockResolvedValue(SIGNED_IN),
    });
    const onLoggedIn = await openRecovery(auth);

    // The spaces around the password must survive to the service call below, while those around
    // the code must be dropped.
    fireEvent.changeText(screen.getByTestId('recovery-password'), ' new-secret ');
    fireEvent.press(screen.getByTestId('recovery-send-code'));

    expect(await screen.findByText('Код отправлен на e-mail')).toBeTruthy();
    expect(auth.startPasswordRecovery).toHaveBeenCalledWith('anna@demo.kolvira.ru');
    expect(screen.getByTestId('recovery-email')).toBeDisabled();

    // The code is still empty here, so the press ends in validation and the step can be submitted
    // again afterwards.
    fireEvent.press(screen.getByTestId('recovery-submit'));
    expect(screen.getByText('Введите код')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('recovery-code'), ' 9876 ');
    fireEvent.press(screen.getByTestId('recovery-submit'));

    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledWith(SIGNED_IN));
    expect(auth.completePasswordRecovery).toHaveBeenCalledWith('9876', 'anna@demo.kolvira.ru', ' new-secret ');
  });

  it('without a code required: says so, shows no code field and sends an empty code', async () => {
    const auth = mockSignIn({
      startPasswordRecovery: jest.fn().mockResolvedValue(false),
      completePasswordRecovery: jest.fn().mockResolvedValue(SIGNED_IN),
    });
    const onLoggedIn = await openRecovery(auth);

    fireEvent.changeText(screen.getByTestId('recovery-password'), 'new-secret');
    fireEvent.press(screen.getByTestId('recovery-send-code'));

    expect(await screen.findByText('Можно задать новый пароль')).toBeTruthy();
    // The snack bar text above proves the second step was reached, so null means the field is left
    // out and not merely late.
    expect(screen.queryByTestId('recovery-code')).toBeNull();
    fireEvent.press(screen.getByTestId('recovery-submit'));

    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledWith(SIGNED_IN));
    expect(auth.completePasswordRecovery).toHaveBeenCalledWith('', 'anna@demo.kolvira.ru', 'new-secret');
  });

  it('"Изменить e-mail" returns to the first step with the code field required again', async () => {
    // The first answer turns the code field off and the second turns it on, so the field can only
    // show if the second answer replaced the first.
    const auth = mockSignIn({ startPasswordRecovery: jest.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true) });
    await openRecovery(auth);

    fireEvent.changeText(screen.getByTestId('recovery-password'), 'new-secret');
    fireEvent.press(screen.getByTestId('recovery-send-code'));
    fireEvent.press(await screen.findByRole('button', { name: 'Изменить e-mail' }));

    expect(screen.getByTestId('recovery-email')).toBeEnabled();
    fireEvent.changeText(screen.getByTestId('recovery-email'), 'maria@demo.kolvira.ru');
    fireEvent.press(screen.getByTestId('recovery-send-code'));

    expect((await screen.findByTestId('recovery-code')).props.value).toBe('');
    expect(auth.startPasswordRecovery).toHaveBeenLastCalledWith('maria@demo.kolvira.ru');
  });

  it('shows a failed step in a snack bar and stays on it', async () => {
    const auth = mockSignIn({
      startPasswordRecovery: jest.fn().mockResolvedValue(true),
      completePasswordRecovery: jest.fn().mockRejectedValue(new AppError('Неверный код')),
    });
    const onLoggedIn = await openRecovery(auth);

    fireEvent.changeText(screen.getByTestId('recovery-password'), 'new-secret');
    fireEvent.press(screen.getByTestId('recovery-send-code'));
    fireEvent.changeText(await screen.findByTestId('recovery-code'), '1111');
    fireEvent.press(screen.getByTestId('recovery-submit'));

    expect(await screen.findByText('Неверный код')).toBeTruthy();
    // After a rejection the button must work again and the typed code must remain, so the user can
    // correct it in place.
    expect(screen.getByTestId('recovery-submit')).toBeEnabled();
    expect(screen.getByTestId('recovery-code').props.value).toBe('1111');
    expect(onLoggedIn).not.toHaveBeenCalled();
  });
});

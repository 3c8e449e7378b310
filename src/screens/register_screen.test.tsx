/*
 * Exercises registration from the outside, starting at the sign-in flow and reaching the form
 * through its button. Each test builds a mocked service, renders the flow with it, fills the form
 * and presses on, then checks the visible fields and, where it matters, the calls the service
 * received. Together they cover refusal before any request, the full two-step path, going back to
 * change the e-mail, and a failure in each step.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { deferred } from '../../test/helpers';
import { AppError } from '../models/app_error';
import { mockSignIn, renderSignIn, SIGNED_IN } from './testing/sign_in_harness';

/**
 * Waits until the form is mounted, so the tests can use the immediate getBy queries right after
 * it.
 */
async function openRegister() {
  fireEvent.press(screen.getByRole('button', { name: 'Зарегистрироваться' }));
  await screen.findByTestId('register-screen');
}

/**
 * Sets each field to its whole text in one event. It works only in the first step, as e-mail and
 * password are locked once the code is sent.
 */
function fill(name: string, email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('register-name'), name);
  fireEvent.changeText(screen.getByTestId('register-email'), email);
  fireEvent.changeText(screen.getByTestId('register-password'), password);
}

describe('RegisterScreen', () => {
  it('refuses a five-character password before asking for a code', async () => {
    const auth = mockSignIn();
    renderSignIn(auth);
    await openRegister();

    // Five characters, one below the minimum of six, with name and e-mail filled in so that the
    // password is what stands in the way.
    fill('Анна', 'anna@demo.kolvira.ru', '12345');
    fireEvent.press(screen.getByTestId('register-send-code'));

    // No waiting is needed: validation sets its messages before the first await, within the press
    // itself.
    expect(screen.getByText('Минимум 6 символов')).toBeTruthy();
    expect(auth.sendRegistrationCode).not.toHaveBeenCalled();
    expect(screen.queryByTestId('register-code')).toBeNull();
  });

  it('sends the code, then registers with the code and a name changed after the code was sent', async () => {
    const auth = mockSignIn({
      sendRegistrationCode: jest.fn().mockResolvedValue(undefined),
      register: jest.fn().mockResolvedValue(SIGNED_IN),
    });
    const onLoggedIn = jest.fn();
    renderSignIn(auth, onLoggedIn);
    await openRegister();

    // The spaces are deliberate. Those around the e-mail must be gone in the request, while the
    // one leading the password must survive to the end.
    fill('Анна', ' anna@demo.kolvira.ru ', ' secret1');
    fireEvent.press(screen.getByTestId('register-send-code'));

    expect(await screen.findByText('Код отправлен на e-mail')).toBeTruthy();
    expect(auth.sendRegistrationCode).toHaveBeenCalledWith('anna@demo.kolvira.ru');
    // The code was sent to this address, so e-mail and password are fixed from here on; the name
    // stays open for the change made below.
    expect(screen.getByTestId('register-email')).toBeDisabled();
    expect(screen.getByTestId('register-password')).toBeDisabled();
    expect(screen.getByTestId('register-name')).toBeEnabled();

    // Submitting with an empty code must stop at validation, in the second step as in the first.
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(screen.getByText('Введите код')).toBeTruthy();
    expect(auth.register).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('register-name'), ' Анна Мария ');
    fireEvent.changeText(screen.getByTestId('register-code'), ' 123456 ');
    fireEvent.press(screen.getByTestId('register-submit'));

    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledWith(SIGNED_IN));
    // Code, e-mail and name arrive trimmed, the name in its later form, and the password with its
    // leading space.
    expect(auth.register).toHaveBeenCalledWith('123456', 'anna@demo.kolvira.ru', 'Анна Мария', ' secret1');
  });

  it('"Изменить e-mail" hides and empties the code field and makes e-mail and password editable again', async () => {
    const auth = mockSignIn({ sendRegistrationCode: jest.fn().mockResolvedValue(undefined) });
    renderSignIn(auth);
    await openRegister();

    fill('Анна', 'anna@demo.kolvira.ru', 'secret1');
    fireEvent.press(screen.getByTestId('register-send-code'));
    // The code field appears only after the mocked request has resolved, hence findBy and not
    // getBy.
    fireEvent.changeText(await screen.findByTestId('register-code'), '4321');
    fireEvent.press(screen.getByRole('button', { name: 'Изменить e-mail' }));

    expect(screen.queryByTestId('register-code')).toBeNull();
    expect(screen.getByTestId('register-email')).toBeEnabled();
    expect(screen.getByTestId('register-password')).toBeEnabled();

    // Sending again brings the field back. Its empty value proves that "4321" was cleared and not
    // merely hidden.
    fireEvent.press(screen.getByTestId('register-send-code'));
    expect((await screen.findByTestId('register-code')).props.value).toBe('');
  });

  it('keeps the first step when sending the code fails and shows the server message', async () => {
    // The rejection comes before the screen can move on, so the code field must not appear and the
    // send button must become usable again.
    const auth = mockSignIn({ sendRegistrationCode: jest.fn().mockRejectedValue(new AppError('Пользователь уже существует')) });
    renderSignIn(auth);
    await openRegister();

    fill('Анна', 'anna@demo.kolvira.ru', 'secret1');
    fireEvent.press(screen.getByTestId('register-send-code'));

    expect(await screen.findByText('Пользователь уже существует')).toBeTruthy();
    expect(screen.queryByTestId('register-code')).toBeNull();
    expect(screen.getByTestId('register-send-code')).toBeEnabled();
  });

  it('disables the name and the buttons while the registration runs', async () => {
    // A promise the test settles itself keeps the registration pending, which makes the busy state
    // observable.
    const call = deferred<typeof SIGNED_IN>();
    const auth = mockSignIn({ sendRegistrationCode: jest.fn().mockResolvedValue(undefined), register: jest.fn(() => call.promise) });
    renderSignIn(auth);
    await openRegister();

    fill('Анна', 'anna@demo.kolvira.ru', 'secret1');
    fireEvent.press(screen.getByTestId('register-send-code'));
    fireEvent.changeText(await screen.findByTestId('register-code'), '1234');
    fireEvent.press(screen.getByTestId('register-submit'));

    expect(screen.getByTestId('register-submit')).toBeDisabled();
    expect(screen.getByTestId('register-name')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Изменить e-mail' })).toBeDisabled();

    // Rejecting inside an async act lets the resulting state updates finish, so the checks below
    // can be immediate.
    await act(async () => call.reject(new AppError('Неверный код')));
    expect(screen.getByText('Неверный код')).toBeTruthy();
    expect(screen.getByTestId('register-submit')).toBeEnabled();
    // A refused code stays in the field, where the user can correct it.
    expect(screen.getByTestId('register-code').props.value).toBe('1234');
  });
});

/*
 * Registers a new user in two steps on one page, with codeSent telling which step is shown.
 * sendCode checks the form and requests a code for the e-mail; register checks everything again,
 * sends it with the code and hands the resulting user to finish. Both go through the same
 * useAction, so a request already running blocks the other, and changeEmail leads back to the
 * first step.
 */
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import type { AppUser } from '../models/app_user';
import { useAction } from '../utils/remote_state';
import { AppTextField } from '../views/app_text_field';
import { useRouteResult } from '../views/route_result';
import { useSnackBar } from '../views/snack_bar';
import {
  allValid,
  CodeField,
  CodeStepButtons,
  EmailField,
  PasswordField,
  SignInFormPage,
  validateCode,
  validateEmail,
  validateName,
  validateNewPassword,
  type SignInService,
} from './sign_in_forms';

export interface RegisterScreenProps {
  authService: SignInService;
}

/**
 * One message per field; a missing or null entry shows no error. Each attempt replaces the whole
 * object, so messages from an earlier attempt don't linger.
 */
interface Errors {
  name?: string | null;
  email?: string | null;
  password?: string | null;
  code?: string | null;
}

/**
 * Registration in two steps: name, e-mail and password ask for a code by e-mail; the code then
 * completes the registration. The route answers with the signed-in user.
 */
export function RegisterScreen({ authService }: RegisterScreenProps) {
  const finish = useRouteResult<AppUser>();
  const snackBar = useSnackBar();
  // busy is the value of the last render and serves the display; the handlers call isRunning at
  // the moment they start, so a quick second tap is caught before a render.
  const { busy, isRunning, run } = useAction();
  // These two carry the keyboard's "next" key from name to e-mail to password.
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // While true, the e-mail and password are locked and the code field appears. The name stays
  // editable except while a request runs.
  const [codeSent, setCodeSent] = useState(false);
  const [errors, setErrors] = useState<Errors>({});

  const sendCode = async () => {
    if (isRunning()) return;
    // Only the e-mail is sent in this step, but the name and password are checked too, because the
    // password is locked once the code has been sent.
    const found: Errors = { name: validateName(name), email: validateEmail(email), password: validateNewPassword(password) };
    setErrors(found);
    if (!allValid(found)) return;
    await run(async (whileShown) => {
      await whileShown(authService.sendRegistrationCode(email.trim()));
      // Reached only after the request succeeds; a failure leaves the user in the first step with
      // the fields open.
      setCodeSent(true);
      snackBar.show('Код отправлен на e-mail');
    });
  };

  const register = async () => {
    if (isRunning()) return;
    // Checked again in full because the name can still change after the code was sent.
    const found: Errors = {
      name: validateName(name),
      email: validateEmail(email),
      password: validateNewPassword(password),
      code: validateCode(code),
    };
    setErrors(found);
    if (!allValid(found)) return;
    await run(async (whileShown) => {
      // The code, e-mail and name lose surrounding spaces, while the password goes exactly as
      // typed, since spaces may be part of it.
      const user = await whileShown(authService.register(code.trim(), email.trim(), name.trim(), password));
      finish(user);
    });
  };

  // Unlocks the e-mail and password with their text kept. The typed code is dropped because it
  // belonged to the earlier request.
  const changeEmail = () => {
    setCodeSent(false);
    setCode('');
    // Clears only the code's message; those of the other fields stay.
    setErrors((current) => ({ ...current, code: null }));
  };

  return (
    <SignInFormPage title="Регистрация" testID="register-screen">
      <AppTextField
        label="Имя"
        value={name}
        onChangeText={setName}
        error={errors.name}
        enabled={!codeSent || !busy}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => (codeSent ? undefined : emailInput.current?.focus())}
        testID="register-name"
      />
      <EmailField
        value={email}
        onChangeText={setEmail}
        error={errors.email}
        enabled={!codeSent}
        next={passwordInput}
        inputRef={emailInput}
        style={styles.gap16}
        testID="register-email"
      />
      <PasswordField
        label="Пароль"
        kind="new"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        enabled={!codeSent}
        onSubmitEditing={() => void sendCode()}
        inputRef={passwordInput}
        style={styles.gap16}
        testID="register-password"
      />
      {codeSent ? (
        <CodeField
          value={code}
          onChangeText={setCode}
          error={errors.code}
          onSubmitEditing={() => void register()}
          style={styles.gap16}
          testID="register-code"
        />
      ) : null}
      <CodeStepButtons
        codeStage={codeSent}
        busy={busy}
        submitLabel="Зарегистрироваться"
        onSubmit={() => void register()}
        onSendCode={() => void sendCode()}
        onChangeEmail={changeEmail}
        submitTestID="register-submit"
        sendCodeTestID="register-send-code"
      />
    </SignInFormPage>
  );
}

const styles = StyleSheet.create({
  gap16: { marginTop: 16 },
});

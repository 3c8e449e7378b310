import { useRef, useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import type { AppUser } from '../models/app_user';
import { messageOf } from '../services/app_error';
import { useMounted } from '../utils/use_mounted';
import { FilledButton, TextButton } from '../views/app_buttons';
import { AppTextField } from '../views/app_text_field';
import { useRouteResult } from '../views/route_result';
import { useSnackBar } from '../views/snack_bar';
import {
  allValid,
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
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const running = useRef(false);

  /** Runs one server step under the busy flag; its failure becomes a snack bar. */
  const guarded = async (step: () => Promise<void>) => {
    running.current = true;
    setBusy(true);
    try {
      await step();
    } catch (error) {
      if (mounted()) snackBar.show(messageOf(error));
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const sendCode = async () => {
    if (running.current) return;
    const found: Errors = { name: validateName(name), email: validateEmail(email), password: validateNewPassword(password) };
    setErrors(found);
    if (!allValid(found)) return;
    await guarded(async () => {
      await authService.sendRegistrationCode(email.trim());
      if (!mounted()) return;
      setCodeSent(true);
      snackBar.show('Код отправлен на e-mail');
    });
  };

  const register = async () => {
    if (running.current) return;
    const found: Errors = {
      name: validateName(name),
      email: validateEmail(email),
      password: validateNewPassword(password),
      code: validateCode(code),
    };
    setErrors(found);
    if (!allValid(found)) return;
    await guarded(async () => {
      const user = await authService.register(code.trim(), email.trim(), name.trim(), password);
      if (mounted()) finish(user);
    });
  };

  const changeEmail = () => {
    setCodeSent(false);
    setCode('');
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
      <AppTextField
        label="E-mail"
        value={email}
        onChangeText={setEmail}
        error={errors.email}
        enabled={!codeSent}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordInput.current?.focus()}
        inputRef={emailInput}
        style={styles.gap16}
        testID="register-email"
      />
      <AppTextField
        label="Пароль"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        enabled={!codeSent}
        obscured={obscure}
        onToggleObscured={() => setObscure((v) => !v)}
        autoComplete="new-password"
        textContentType="newPassword"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={() => void sendCode()}
        inputRef={passwordInput}
        style={styles.gap16}
        testID="register-password"
      />
      {codeSent ? (
        <AppTextField
          label="Код из письма"
          value={code}
          onChangeText={setCode}
          error={errors.code}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          returnKeyType="done"
          onSubmitEditing={() => void register()}
          style={styles.gap16}
          testID="register-code"
        />
      ) : null}
      {codeSent ? (
        <FilledButton label="Зарегистрироваться" onPress={() => void register()} busy={busy} style={styles.gap24} testID="register-submit" />
      ) : (
        <FilledButton label="Получить код" onPress={() => void sendCode()} busy={busy} style={styles.gap24} testID="register-send-code" />
      )}
      {codeSent ? (
        <TextButton label="Изменить e-mail" onPress={busy ? undefined : changeEmail} style={styles.changeEmail} />
      ) : null}
    </SignInFormPage>
  );
}

const styles = StyleSheet.create({
  gap16: { marginTop: 16 },
  gap24: { marginTop: 24 },
  changeEmail: { marginTop: 12, alignItems: 'center' },
});

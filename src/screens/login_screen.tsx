/*
 * Collects an e-mail and a password, checks both locally, and answers the route with the signed-in
 * user. That user can come along two paths: from the login call made here, or as the result of the
 * password route pushed from here. Both end in the same `finish` call, so whoever opened the
 * screen sees no difference. Validation errors stay in screen state, while the running state comes
 * from the action helper.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import type { AppUser } from '../models/app_user';
import { useAction } from '../utils/remote_state';
import { useMounted } from '../utils/use_mounted';
import { FilledButton, TextButton } from '../views/app_buttons';
import { pushForResult, useRouteResult } from '../views/route_result';
import { allValid, EmailField, PasswordField, SignInFormPage, validateEmail, validateLoginPassword, type SignInService } from './sign_in_forms';
import type { SignInRoutes } from './routes';

export interface LoginScreenProps {
  authService: SignInService;
}

interface Errors {
  email?: string | null;
  password?: string | null;
}

/** Sign-in with e-mail and password; the route answers with the signed-in user. */
export function LoginScreen({ authService }: LoginScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<SignInRoutes>>();
  const finish = useRouteResult<AppUser>();
  const mounted = useMounted();
  const { busy, isRunning, run } = useAction();
  const passwordInput = useRef<TextInput>(null);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});

  const submit = async () => {
    // Both the keyboard's submit key and the button lead here, so a second submit is dropped while
    // the first still runs.
    if (isRunning()) return;
    const found: Errors = { email: validateEmail(email), password: validateLoginPassword(password) };
    setErrors(found);
    if (!allValid(found)) return;
    await run(async (whileShown) => {
      // The address goes out trimmed and the password exactly as typed, so a space in a password
      // is kept.
      const user = await whileShown(authService.login(email.trim(), password));
      finish(user);
    });
  };

  const openForgotPassword = async () => {
    const user = await pushForResult<AppUser, SignInRoutes, 'ForgotPassword'>(navigation, 'ForgotPassword', {
      initialEmail: email.trim(),
    });
    // There is no user when that route closes without one, and this screen may be gone before the
    // answer arrives; in either case nothing is finished.
    if (user && mounted()) finish(user);
  };

  return (
    <SignInFormPage title="Вход" testID="login-screen">
      <EmailField value={email} onChangeText={setEmail} error={errors.email} next={passwordInput} testID="login-email" />
      <PasswordField
        label="Пароль"
        kind="current"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        onSubmitEditing={() => void submit()}
        inputRef={passwordInput}
        style={styles.gap16}
        testID="login-password"
      />
      <View style={styles.forgotRow}>
        <TextButton label="Забыли пароль?" onPress={busy ? undefined : () => void openForgotPassword()} />
      </View>
      <FilledButton label="Войти" onPress={() => void submit()} busy={busy} style={styles.gap8} testID="login-submit" />
    </SignInFormPage>
  );
}

const styles = StyleSheet.create({
  gap16: { marginTop: 16 },
  gap8: { marginTop: 8 },
  forgotRow: { alignItems: 'flex-end', marginTop: 4 },
});

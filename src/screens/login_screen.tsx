import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import type { AppUser } from '../models/app_user';
import { messageOf } from '../services/app_error';
import { useMounted } from '../utils/use_mounted';
import { FilledButton, TextButton } from '../views/app_buttons';
import { AppTextField } from '../views/app_text_field';
import { pushForResult, useRouteResult } from '../views/route_result';
import { useSnackBar } from '../views/snack_bar';
import {
  allValid,
  SignInFormPage,
  validateEmail,
  validateLoginPassword,
  type SignInRoutes,
  type SignInService,
} from './sign_in_forms';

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
  const snackBar = useSnackBar();
  const passwordInput = useRef<TextInput>(null);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  // The disabled button cannot be pressed twice, but a second press may land before the redraw.
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    const found: Errors = { email: validateEmail(email), password: validateLoginPassword(password) };
    setErrors(found);
    if (!allValid(found)) return;
    running.current = true;
    setBusy(true);
    try {
      const user = await authService.login(email.trim(), password);
      if (mounted()) finish(user);
    } catch (error) {
      if (mounted()) snackBar.show(messageOf(error));
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const openForgotPassword = async () => {
    const user = await pushForResult<AppUser, SignInRoutes, 'ForgotPassword'>(navigation, 'ForgotPassword', {
      initialEmail: email.trim(),
    });
    if (user && mounted()) finish(user);
  };

  return (
    <SignInFormPage title="Вход" testID="login-screen">
      <AppTextField
        label="E-mail"
        value={email}
        onChangeText={setEmail}
        error={errors.email}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordInput.current?.focus()}
        testID="login-email"
      />
      <AppTextField
        label="Пароль"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        obscured={obscure}
        onToggleObscured={() => setObscure((v) => !v)}
        autoComplete="current-password"
        textContentType="password"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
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

import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';
import type { AppUser } from '../models/app_user';
import { messageOf } from '../services/app_error';
import { AppTheme } from '../theme/app_theme';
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
  validateRecoveryPassword,
  type SignInService,
} from './sign_in_forms';

export interface ForgotPasswordScreenProps {
  authService: SignInService;
  /** Prefills the e-mail field (the login screen passes what was typed there). */
  initialEmail: string;
}

interface Errors {
  email?: string | null;
  password?: string | null;
  code?: string | null;
}

/**
 * Password recovery: the e-mail and the new password first, then (when the server asks for
 * one) the code from the letter. The route answers with the signed-in user.
 */
export function ForgotPasswordScreen({ authService, initialEmail }: ForgotPasswordScreenProps) {
  const finish = useRouteResult<AppUser>();
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const passwordInput = useRef<TextInput>(null);

  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  const [codeStage, setCodeStage] = useState(false);
  const [codeRequired, setCodeRequired] = useState(true);
  const [errors, setErrors] = useState<Errors>({});
  const running = useRef(false);

  const codeShown = codeStage && codeRequired;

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
    const found: Errors = { email: validateEmail(email), password: validateRecoveryPassword(password) };
    setErrors(found);
    if (!allValid(found)) return;
    await guarded(async () => {
      const verify = await authService.startPasswordRecovery(email.trim());
      if (!mounted()) return;
      setCodeStage(true);
      setCodeRequired(verify);
      snackBar.show(verify ? 'Код отправлен на e-mail' : 'Можно задать новый пароль');
    });
  };

  const submitNewPassword = async () => {
    if (running.current) return;
    const found: Errors = {
      email: validateEmail(email),
      password: validateRecoveryPassword(password),
      code: codeShown ? validateCode(code) : null,
    };
    setErrors(found);
    if (!allValid(found)) return;
    await guarded(async () => {
      const user = await authService.completePasswordRecovery(codeShown ? code.trim() : '', email.trim(), password);
      if (mounted()) finish(user);
    });
  };

  const changeEmail = () => {
    setCodeStage(false);
    setCodeRequired(true);
    setCode('');
    setErrors((current) => ({ ...current, code: null }));
  };

  return (
    <SignInFormPage title="Восстановление пароля" testID="forgot-password-screen">
      <Text style={styles.lead}>Укажите e-mail аккаунта. Мы отправим код для смены пароля.</Text>
      <AppTextField
        label="E-mail"
        value={email}
        onChangeText={setEmail}
        error={errors.email}
        enabled={!codeStage}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordInput.current?.focus()}
        style={styles.gap20}
        testID="recovery-email"
      />
      <AppTextField
        label="Новый пароль"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        obscured={obscure}
        onToggleObscured={() => setObscure((v) => !v)}
        autoComplete="new-password"
        textContentType="newPassword"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={() => void (codeStage ? submitNewPassword() : sendCode())}
        inputRef={passwordInput}
        style={styles.gap16}
        testID="recovery-password"
      />
      {codeShown ? (
        <AppTextField
          label="Код из письма"
          value={code}
          onChangeText={setCode}
          error={errors.code}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          returnKeyType="done"
          onSubmitEditing={() => void submitNewPassword()}
          style={styles.gap16}
          testID="recovery-code"
        />
      ) : null}
      {codeStage ? (
        <FilledButton
          label="Сохранить пароль"
          onPress={() => void submitNewPassword()}
          busy={busy}
          style={styles.gap24}
          testID="recovery-submit"
        />
      ) : (
        <FilledButton label="Получить код" onPress={() => void sendCode()} busy={busy} style={styles.gap24} testID="recovery-send-code" />
      )}
      {codeStage ? (
        <TextButton label="Изменить e-mail" onPress={busy ? undefined : changeEmail} style={styles.changeEmail} />
      ) : null}
    </SignInFormPage>
  );
}

const theme = AppTheme.light();

const styles = StyleSheet.create({
  lead: { fontFamily: theme.fontFamily, fontSize: 14, lineHeight: 19.6, color: theme.colors.secondaryText },
  gap16: { marginTop: 16 },
  gap20: { marginTop: 20 },
  gap24: { marginTop: 24 },
  changeEmail: { marginTop: 12, alignItems: 'center' },
});

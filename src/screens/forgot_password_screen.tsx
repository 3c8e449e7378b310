/*
 * Runs password recovery as a two-stage form held in local state. The first stage validates the
 * e-mail and the new password and starts the recovery; the server's answer decides whether the
 * second stage also asks for a code. The second stage validates again, completes the recovery and
 * hands the user to the route's result. Both requests go through one shared action, so they cannot
 * overlap.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';
import type { AppUser } from '../models/app_user';
import { AppColors, AppText } from '../theme/app_theme';
import { useAction } from '../utils/remote_state';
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
  validateRecoveryPassword,
  type SignInService,
} from './sign_in_forms';

export interface ForgotPasswordScreenProps {
  authService: SignInService;
  /** Prefills the e-mail field (the login screen passes what was typed there). */
  initialEmail: string;
}

/**
 * Null or a missing key means nothing to show under that field; a string is the message.
 */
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
  const snackBar = useSnackBar();
  const { busy, isRunning, run } = useAction();
  const passwordInput = useRef<TextInput>(null);

  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Two flags give three situations: before sending (false, true), waiting for a code (true,
  // true), and a new password without a code (true, false).
  const [codeStage, setCodeStage] = useState(false);
  const [codeRequired, setCodeRequired] = useState(true);
  const [errors, setErrors] = useState<Errors>({});

  const codeShown = codeStage && codeRequired;

  const sendCode = async () => {
    // Asked at the moment of the call, since the busy value belongs to the last render and a
    // second press could come before the next one.
    if (isRunning()) return;
    const found: Errors = { email: validateEmail(email), password: validateRecoveryPassword(password) };
    setErrors(found);
    if (!allValid(found)) return;
    await run(async (whileShown) => {
      // The stage changes only after the request succeeds; a failure leaves the form in the stage
      // it was in.
      const verify = await whileShown(authService.startPasswordRecovery(email.trim()));
      setCodeStage(true);
      setCodeRequired(verify);
      snackBar.show(verify ? 'Код отправлен на e-mail' : 'Можно задать новый пароль');
    });
  };

  const submitNewPassword = async () => {
    if (isRunning()) return;
    // The code counts as valid while its field is hidden, otherwise an error nobody can see would
    // block the form. The password is checked again because it stays editable in this stage.
    const found: Errors = {
      email: validateEmail(email),
      password: validateRecoveryPassword(password),
      code: codeShown ? validateCode(code) : null,
    };
    setErrors(found);
    if (!allValid(found)) return;
    await run(async (whileShown) => {
      // The e-mail and the code are trimmed, but the password goes exactly as typed, since spaces
      // may be part of it.
      const user = await whileShown(authService.completePasswordRecovery(codeShown ? code.trim() : '', email.trim(), password));
      finish(user);
    });
  };

  // Goes back to the first stage and unlocks the e-mail. The code and its error go, as they belong
  // to the request for the former address; the typed password stays.
  const changeEmail = () => {
    setCodeStage(false);
    setCodeRequired(true);
    setCode('');
    setErrors((current) => ({ ...current, code: null }));
  };

  // The e-mail is locked in the second stage so that it stays the address the recovery was started
  // for. The password field's submit key follows the stage: it sends the code first and saves the
  // password later.
  return (
    <SignInFormPage title="Восстановление пароля" testID="forgot-password-screen">
      <Text style={styles.lead}>Укажите e-mail аккаунта. Мы отправим код для смены пароля.</Text>
      <EmailField
        value={email}
        onChangeText={setEmail}
        error={errors.email}
        enabled={!codeStage}
        next={passwordInput}
        style={styles.gap20}
        testID="recovery-email"
      />
      <PasswordField
        label="Новый пароль"
        kind="new"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        onSubmitEditing={() => void (codeStage ? submitNewPassword() : sendCode())}
        inputRef={passwordInput}
        style={styles.gap16}
        testID="recovery-password"
      />
      {codeShown ? (
        <CodeField
          value={code}
          onChangeText={setCode}
          error={errors.code}
          onSubmitEditing={() => void submitNewPassword()}
          style={styles.gap16}
          testID="recovery-code"
        />
      ) : null}
      <CodeStepButtons
        codeStage={codeStage}
        busy={busy}
        submitLabel="Сохранить пароль"
        onSubmit={() => void submitNewPassword()}
        onSendCode={() => void sendCode()}
        onChangeEmail={changeEmail}
        submitTestID="recovery-submit"
        sendCodeTestID="recovery-send-code"
      />
    </SignInFormPage>
  );
}

const styles = StyleSheet.create({
  lead: { ...AppText.bodyCompact, lineHeight: 19.6, color: AppColors.muted },
  gap16: { marginTop: 16 },
  gap20: { marginTop: 20 },
});

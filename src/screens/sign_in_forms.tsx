import { useContext, useState, type ReactNode, type RefObject } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { AuthService } from '../services/auth_service';
import { AppColors } from '../theme/app_theme';
import { FilledButton, TextButton } from '../views/app_buttons';
import { AppTextField, type AppTextFieldProps } from '../views/app_text_field';
import { AppTopBar } from '../views/app_top_bar';

/** The sign-in calls that the welcome, login, registration and recovery screens make. */
export type SignInService = Pick<
  AuthService,
  'login' | 'sendRegistrationCode' | 'register' | 'startPasswordRecovery' | 'completePasswordRecovery' | 'completeVkOauth' | 'vkOauthStartUri'
>;

/*
 * Field rules: each gives the error text shown under its field, or null. Passwords are checked
 * as typed (untrimmed), their length in UTF-16 code units.
 */

export function validateEmail(value: string): string | null {
  const text = value.trim();
  if (!text) return 'Введите e-mail';
  if (!text.includes('@')) return 'Некорректный e-mail';
  return null;
}

export function validateLoginPassword(value: string): string | null {
  return value ? null : 'Введите пароль';
}

export function validateNewPassword(value: string): string | null {
  if (!value) return 'Введите пароль';
  return value.length < 6 ? 'Минимум 6 символов' : null;
}

export function validateRecoveryPassword(value: string): string | null {
  if (!value) return 'Введите новый пароль';
  return value.length < 6 ? 'Минимум 6 символов' : null;
}

export function validateName(value: string): string | null {
  return value.trim() ? null : 'Введите имя';
}

export function validateCode(value: string): string | null {
  return value.trim() ? null : 'Введите код';
}

/** True when every rule passed. */
export function allValid(errors: object): boolean {
  return Object.values(errors).every((error) => !error);
}

/**
 * The frame of the sign-in forms: the white top bar with the title and a scrollable column
 * (inner spacing 24, children stretched) that stays above the keyboard.
 */
export function SignInFormPage({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={styles.page} testID={testID}>
      <AppTopBar title={title} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.content, { paddingBottom: 24 + (insets?.bottom ?? 0) }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

type SignInFieldProps = Pick<AppTextFieldProps, 'value' | 'onChangeText' | 'error' | 'enabled' | 'inputRef' | 'style' | 'testID'>;

export interface EmailFieldProps extends SignInFieldProps {
  /** The password field, which the return key moves to. */
  next: RefObject<TextInput | null>;
}

/** The e-mail field of the sign-in forms. */
export function EmailField({ next, ...field }: EmailFieldProps) {
  return (
    <AppTextField
      {...field}
      label="E-mail"
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="next"
      submitBehavior="submit"
      onSubmitEditing={() => next.current?.focus()}
    />
  );
}

export interface PasswordFieldProps extends SignInFieldProps {
  label: string;
  /** A new password is offered for saving; the current one is filled from the saved ones. */
  kind: 'current' | 'new';
  onSubmitEditing: () => void;
}

/** A password field, hidden until its eye button shows it. */
export function PasswordField({ kind, ...field }: PasswordFieldProps) {
  const [obscured, setObscured] = useState(true);
  return (
    <AppTextField
      {...field}
      obscured={obscured}
      onToggleObscured={() => setObscured((v) => !v)}
      autoComplete={kind === 'new' ? 'new-password' : 'current-password'}
      textContentType={kind === 'new' ? 'newPassword' : 'password'}
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="done"
    />
  );
}

export interface CodeFieldProps extends Omit<SignInFieldProps, 'enabled' | 'inputRef'> {
  onSubmitEditing: () => void;
}

/** The field for the code from the letter. */
export function CodeField(props: CodeFieldProps) {
  return (
    <AppTextField
      {...props}
      label="Код из письма"
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      returnKeyType="done"
    />
  );
}

export interface CodeStepButtonsProps {
  /** The code was asked for: the button completes the form and the e-mail may be changed. */
  codeStage: boolean;
  busy: boolean;
  submitLabel: string;
  onSubmit: () => void;
  onSendCode: () => void;
  onChangeEmail: () => void;
  submitTestID: string;
  sendCodeTestID: string;
}

/** The foot of a form that mails a code: "Получить код", then its own submit and "Изменить e-mail". */
export function CodeStepButtons(p: CodeStepButtonsProps) {
  return (
    <>
      {p.codeStage ? (
        <FilledButton label={p.submitLabel} onPress={p.onSubmit} busy={p.busy} style={styles.gap24} testID={p.submitTestID} />
      ) : (
        <FilledButton label="Получить код" onPress={p.onSendCode} busy={p.busy} style={styles.gap24} testID={p.sendCodeTestID} />
      )}
      {p.codeStage ? <TextButton label="Изменить e-mail" onPress={p.busy ? undefined : p.onChangeEmail} style={styles.changeEmail} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  fill: { flex: 1 },
  content: { padding: 24 },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center', alignItems: 'stretch' },
  gap24: { marginTop: 24 },
  changeEmail: { marginTop: 12, alignItems: 'center' },
});

import { useContext, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { AuthService } from '../services/auth_service';
import { AppTheme } from '../theme/app_theme';
import { AppTopBar } from '../views/app_top_bar';
import type { ResultRouteParams } from '../views/route_result';

/** The sign-in calls that the welcome, login, registration and recovery screens make. */
export type SignInService = Pick<
  AuthService,
  'login' | 'sendRegistrationCode' | 'register' | 'startPasswordRecovery' | 'completePasswordRecovery' | 'completeVkOauth' | 'vkOauthStartUri'
>;

/** Routes of the signed-out stack. The three forms answer with the signed-in user. */
export type SignInRoutes = {
  Welcome: undefined;
  Login: ResultRouteParams;
  Register: ResultRouteParams;
  ForgotPassword: ResultRouteParams & { initialEmail: string };
};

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

const theme = AppTheme.light();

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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.pageBackground },
  fill: { flex: 1 },
  content: { padding: 24 },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center', alignItems: 'stretch' },
});

/*
 * Shows one card that fills the page, with a push self-test and links to two site pages. A press
 * on the test goes through `useAction`, whose busy flag blocks the button and swaps its bell for a
 * spinner, while progress and outcome are written to `pushStatus` beneath it. The links go through
 * `SafeUrlLauncher`, and a refusal appears in the snack bar instead.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfig } from '../config/app_config';
import { AppColors, AppShape, AppText, fontFamily } from '../theme/app_theme';
import { useAction } from '../utils/remote_state';
import { useMounted } from '../utils/use_mounted';
import { SafeUrlLauncher } from '../utils/safe_url_launcher';
import { FilledButton, OutlinedButton } from '../views/app_buttons';
import { AppHeader } from '../views/app_header';
import { LogoMark } from '../views/app_logo';
import { AppPressable } from '../views/app_pressable';
import { Icon } from '../views/icons';
import { ProgressSpinner } from '../views/progress_spinner';
import { useSnackBar } from '../views/snack_bar';
import { useShell } from './shell_context';

export const ABOUT_TEXT =
  'Kolvira — пространство для поклонников разных вселенных, где можно находить интересные товары, размещать объявления и общаться с другими участниками сообщества.';

/**
 * Sets the height of both the mark and its row. The word's font size and line height are fixed in
 * `logoWord`, so they need adjusting by hand when this changes.
 */
const LOGO_HEIGHT = 42;

/** The logo on a light ground: the mark and the word in the main text colour. */
function AboutLogo() {
  // Scales the mark from a base of 34 by 30 and keeps its proportions: 42 / 30 = 1.4, so it is
  // drawn 47.6 wide and 42 high.
  const scale = LOGO_HEIGHT / 30;
  return (
    <View style={styles.logo} testID="about-logo" accessibilityRole="image" accessibilityLabel="Kolvira">
      <LogoMark width={34 * scale} height={LOGO_HEIGHT} />
      <Text style={styles.logoWord} allowFontScaling={false}>
        Kolvira
      </Text>
    </View>
  );
}

/** About the app: what it is, a push self-test and the site's rules and privacy pages. */
export function AboutScreen() {
  const { user, pushService, navigation: shell } = useShell();
  // A function, not a flag: it is called after an await to learn whether the screen is still there
  // at that moment.
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const insets = useSafeAreaInsets();
  const { busy: testingPush, run } = useAction();
  // Null until the first test, so no status line is drawn. Afterwards the last text stays until
  // another test replaces it.
  const [pushStatus, setPushStatus] = useState<string | null>(null);

  // The answer, or why it failed, is shown under the button.
  const testPush = () =>
    run(
      async (whileShown) => {
        // Replaces the previous outcome at once, so an old result cannot be taken for that of the
        // running test.
        setPushStatus('Отправляем тестовое уведомление…');
        // The service's answer is displayed word for word, so it has to be text meant for the
        // user.
        setPushStatus(await whileShown(pushService.testBackgroundDelivery(user)));
      },
      { onError: (message) => setPushStatus(message) },
    );

  // `path` brings its own leading slash, as in '/rules', because it is joined to the site root by
  // plain concatenation.
  const openPage = async (path: string) => {
    const opened = await SafeUrlLauncher.open(AppConfig.siteRoot + path);
    // The user may leave while the launch is awaited; a refusal that comes after that is dropped
    // without a message.
    if (!opened && mounted()) snackBar.show('Не удалось открыть страницу');
  };

  // The side and bottom insets are added to the fixed 16, so an inset of 24 gives 40 and the card
  // stays clear of system areas. The empty `fill` view takes the spare height and pushes the
  // buttons to the bottom of the card. During a test the button loses its `onPress` as well as
  // being disabled, so a second press cannot start another run.
  return (
    <View style={styles.page} testID="about-screen">
      <AppHeader title="Информация" onMenuSelected={shell.onMenuSelected} />
      <View style={[styles.body, { paddingLeft: 16 + insets.left, paddingRight: 16 + insets.right, paddingBottom: 16 + insets.bottom }]}>
        <View style={styles.card}>
          <AboutLogo />
          <Text style={styles.text}>{ABOUT_TEXT}</Text>
          <View style={styles.fill} />
          <AppPressable
            onPress={testingPush ? undefined : () => void testPush()}
            disabled={testingPush}
            accessibilityRole="button"
            accessibilityLabel="Проверить уведомления"
            aria-disabled={testingPush}
            aria-busy={testingPush}
            overlayRadius={AppShape.radius}
            style={[styles.outlined, testingPush && styles.disabled]}
            testID="push-test-button"
          >
            {testingPush ? (
              <ProgressSpinner size={18} strokeWidth={2} color={AppColors.text} testID="push-test-spinner" />
            ) : (
              <Icon name="bell-ring" size={18} color={AppColors.text} />
            )}
            <Text style={AppText.outlinedButton} numberOfLines={1}>
              Проверить уведомления
            </Text>
          </AppPressable>
          {pushStatus != null ? (
            <Text style={styles.status} testID="push-status">
              {pushStatus}
            </Text>
          ) : null}
          <OutlinedButton label="Пользовательское соглашение" onPress={() => void openPage('/rules')} style={styles.gap12} />
          <FilledButton label="Политика конфиденциальности" onPress={() => void openPage('/privacy-policy')} style={styles.gap12} />
        </View>
      </View>
    </View>
  );
}

/**
 * `page`, `body` and `card` all have `flex: 1`; without that chain `fill` would have no spare
 * height to take, and the buttons would follow straight after the text. `outlined` uses a minimum
 * height, so it can grow with larger text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  body: { flex: 1, paddingTop: 16 },
  card: { flex: 1, backgroundColor: AppColors.surface, borderRadius: 12, padding: 20, alignItems: 'stretch' },
  logo: { height: LOGO_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  logoWord: {
    fontFamily,
    fontSize: 29,
    lineHeight: 36,
    fontWeight: '700',
    color: AppColors.text,
    letterSpacing: 0.3,
  },
  text: { ...AppText.bodyLarge, lineHeight: 24, color: AppColors.muted, textAlign: 'center', marginTop: 24 },
  fill: { flex: 1 },
  outlined: {
    minHeight: AppShape.controlHeight,
    borderRadius: AppShape.radius,
    borderWidth: AppShape.borderWidth,
    borderColor: AppColors.border,
    backgroundColor: AppColors.surface,
    paddingHorizontal: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  disabled: { opacity: 0.55 },
  status: { ...AppText.bodySmall, lineHeight: 18, textAlign: 'center', marginTop: 8 },
  gap12: { marginTop: 12 },
});

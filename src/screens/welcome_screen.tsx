/*
 * Shows the start page to someone signed out and reports a user through onLoggedIn by two routes:
 * a form pushed on the navigator that returns a user, or VK in the browser. The VK route is split
 * in time: startVkOauth only opens the browser, and the code arrives later in a link that
 * handleOauthLink exchanges for a user. Each half runs as its own action, and vkBusy, true while
 * either runs, disables the buttons. Failures on the VK route share one error text under the
 * buttons.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useContext, useEffect, useEffectEvent, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { messageOf } from '../models/app_error';
import type { AppUser } from '../models/app_user';
import { appLinks } from '../platform/app_links';
import { openExternalUrl } from '../platform/url_opener';
import { AppColors, AppText } from '../theme/app_theme';
import { useAction } from '../utils/remote_state';
import { parseUri } from '../utils/safe_url_launcher';
import { useMounted } from '../utils/use_mounted';
import { FilledButton, OutlinedButton } from '../views/app_buttons';
import { Icon } from '../views/icons';
import { ProgressSpinner } from '../views/progress_spinner';
import { pushForResult } from '../views/route_result';
import type { SignInRoutes } from './routes';
import type { SignInService } from './sign_in_forms';

export type { SignInService } from './sign_in_forms';

export interface WelcomeScreenProps {
  /**
   * Serves both halves of the VK route: vkOauthStartUri gives the address to open and
   * completeVkOauth takes the returned code.
   */
  authService: SignInService;
  /** Hands the signed-in user to the root, which then shows the shell. */
  onLoggedIn: (user: AppUser) => void;
}

/** The VK OAuth return: kolvira-user://oauth?code=… or …?error=… */
const OAUTH_SCHEME = 'kolvira-user';
const OAUTH_HOST = 'oauth';
/** The VK buttons stay busy at least this long after the browser was asked to open. */
const VK_OPEN_HOLD_MS = 1000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Asks the browser to open the VK start page: why it did not, or null. */
async function openVkStart(authService: SignInService): Promise<string | null> {
  // Building the address sits inside the try as well, and the await keeps a rejected open within
  // this catch. Both kinds of failure thus become text, and startVkOauth needs no error handler of
  // its own.
  try {
    return (await openExternalUrl(authService.vkOauthStartUri())) ? null : 'Не удалось открыть страницу VK';
  } catch (failure) {
    return messageOf(failure);
  }
}

/**
 * The signed-out start page: sign-in, registration, and sign-in through VK in the browser,
 * completed when the browser returns to the application through the OAuth link.
 */
export function WelcomeScreen({ authService, onLoggedIn }: WelcomeScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<SignInRoutes>>();
  const mounted = useMounted();
  // Null when no provider surrounds the screen; the paddings then fall back to 24 alone. With a
  // top inset of 47 the top padding is 24 + 47 = 71.
  const insets = useContext(SafeAreaInsetsContext);
  // Asking the browser to open holds the VK buttons for a moment; the return link's sign-in holds
  // them until it ends.
  const opening = useAction();
  // Separate from opening, because the link can come back while the one-second hold is still
  // running and must start its own run.
  const completing = useAction();
  // Also disables the two form buttons, so no form is pushed while a VK step is under way.
  const vkBusy = opening.busy || completing.busy;
  const [error, setError] = useState<string | null>(null);

  // An effect event, so the effect below can subscribe once with an empty dependency list and
  // still reach the current authService and onLoggedIn.
  const handleOauthLink = useEffectEvent(async (link: string) => {
    const uri = parseUri(link.trim());
    if (!uri || uri.scheme !== OAUTH_SCHEME || uri.host !== OAUTH_HOST) return;
    // Checked before the code: a link carrying both an error and a code counts as a failure and
    // nothing is exchanged.
    if (uri.query.error) {
      if (mounted()) setError('Не удалось войти через VK. Попробуйте ещё раз.');
      return;
    }
    // A missing or blank code ends here silently, leaving any earlier error on screen.
    const code = (uri.query.code ?? '').trim();
    if (!code) return;
    await completing.run(
      async (whileShown) => {
        setError(null);
        // A rejected exchange leaves this line before onLoggedIn is called; the message goes to
        // onError.
        onLoggedIn(await whileShown(authService.completeVkOauth(code)));
      },
      { onError: (message) => setError(message) },
    );
  });

  useEffect(() => {
    let active = true;
    let unsubscribe: (() => void) | null = null;
    const listen = async () => {
      try {
        const launchLink = await appLinks.takeLaunchLink();
        // The launch link is handled to its end, exchange included, before the subscription below
        // is made.
        if (launchLink) await handleOauthLink(launchLink);
      } catch {
        // The launching link is optional; a failure to read it changes nothing.
      }
      // If cleanup ran during the awaits above, unsubscribe was still null then, so a subscription
      // made now would have nobody to end it.
      if (active) unsubscribe = appLinks.subscribe((url) => void handleOauthLink(url));
    };
    void listen();
    return () => {
      active = false;
      unsubscribe?.();
    };
  }, []);

  const startVkOauth = async () => {
    // Asks the action itself at press time, whereas vkBusy is only the value of the last render.
    if (completing.isRunning()) return;
    await opening.run(async (whileShown) => {
      setError(null);
      const failure = await whileShown(openVkStart(authService));
      if (failure !== null) setError(failure);
      // The hold starts after the open attempt, successful or not: an attempt of 300 ms keeps the
      // buttons busy for about 1300 ms. A failure text is set before the wait, so it does not come
      // a second late.
      await whileShown(delay(VK_OPEN_HOLD_MS));
    });
  };

  const openForm = async (route: 'Login' | 'Register') => {
    const user = await pushForResult<AppUser, SignInRoutes, typeof route>(navigation, route, {});
    // Leaving the form without a user changes nothing here.
    if (user) onLoggedIn(user);
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: 24 + (insets?.top ?? 0), paddingBottom: 24 + (insets?.bottom ?? 0) }]}
      testID="welcome-screen"
    >
      <View style={styles.column}>
        <View style={styles.tile}>
          <Icon name="heart" size={40} color={AppColors.accent} />
        </View>
        <Text style={[AppText.headlineMedium, styles.title]} accessibilityRole="header">
          Kolvira
        </Text>
        <Text style={[AppText.bodyMedium, styles.centered, styles.gap8]}>Объявления, избранное и чаты — в одном приложении</Text>

        <FilledButton label="Войти" onPress={vkBusy ? undefined : () => void openForm('Login')} style={styles.gap32} testID="welcome-login" />
        <OutlinedButton
          label="Зарегистрироваться"
          onPress={vkBusy ? undefined : () => void openForm('Register')}
          style={styles.gap12}
          testID="welcome-register"
        />

        <View style={[styles.orRow, styles.gap28]}>
          <View style={styles.divider} />
          <Text style={styles.orText}>или</Text>
          <View style={styles.divider} />
        </View>

        <FilledButton
          label={vkBusy ? 'Открываем VK…' : 'Войти через VK'}
          onPress={vkBusy ? undefined : () => void startVkOauth()}
          color={AppColors.vk}
          leading={vkBusy ? <ProgressSpinner size={18} strokeWidth={2} color={AppColors.onDark} /> : undefined}
          icon="chat"
          style={styles.gap28}
          testID="welcome-vk-login"
        />
        <OutlinedButton
          label="Регистрация через VK"
          onPress={vkBusy ? undefined : () => void startVkOauth()}
          color={AppColors.vk}
          borderColor={AppColors.vk}
          icon="person-add"
          style={styles.gap12}
          testID="welcome-vk-register"
        />
        {error ? (
          <Text style={[styles.error, styles.gap16]} accessibilityRole="alert" testID="welcome-error">
            {error}
          </Text>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The gap styles are top margins, set on the lower of two neighbours. On a 2x screen the hairline
 * is 0.5, so each divider beside the "или" text is 1 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  tile: {
    width: 72,
    height: 72,
    borderRadius: 16,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.accentRipple,
  },
  title: { textAlign: 'center', marginTop: 24 },
  centered: { textAlign: 'center' },
  gap8: { marginTop: 8 },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  gap28: { marginTop: 28 },
  gap32: { marginTop: 32 },
  orRow: { flexDirection: 'row', alignItems: 'center' },
  divider: { flex: 1, height: StyleSheet.hairlineWidth * 2, backgroundColor: AppColors.border },
  orText: { ...AppText.bodySmall, marginHorizontal: 12 },
  error: { ...AppText.bodyCompact, lineHeight: 20, color: AppColors.error, textAlign: 'center' },
});

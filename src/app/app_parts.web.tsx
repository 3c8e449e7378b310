import { Component, lazy, Suspense, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { UserShellProps } from '../screens/user_shell';
import { AppColors, AppText } from '../theme/app_theme';
import { FilledButton } from '../views/app_buttons';

/**
 * The web build's first page is the signed-out one (a shared ad link opens there too): it loads
 * without the signed-in shell, which comes as a chunk of its own when a session is restored or
 * the user signs in. The root needs no gesture root before that chunk brings its own.
 */
export function AppRootView({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}

let shellChunk: Promise<typeof import('./signed_in_shell')> | null = null;

/** Starts fetching the shell (once): while the session is checked or the sign-in form is filled. */
export function preloadSignedIn(): void {
  shellChunk ??= import('./signed_in_shell').catch((error: unknown) => {
    // A failed fetch (the network dropped) is tried again by the next call.
    shellChunk = null;
    throw error;
  });
  shellChunk.catch(() => undefined);
}

const LazyShell = lazy(() => {
  preloadSignedIn();
  return shellChunk as Promise<typeof import('./signed_in_shell')>;
});

/** A chunk that did not arrive (the connection dropped) is said so, with a way to try again. */
class ChunkFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failure} testID="chunk-failure">
        <Text style={[AppText.bodyLarge, styles.failureText]}>Не удалось загрузить приложение. Проверьте подключение к интернету.</Text>
        <FilledButton label="Повторить" onPress={() => window.location.reload()} />
      </View>
    );
  }
}

/** While the chunk arrives the start-up spinner stays, not a blank page. */
export function SignedInShell(props: UserShellProps) {
  return (
    <ChunkFailure>
      <Suspense
        fallback={
          <View style={styles.spinner} testID="startup-spinner">
            <ActivityIndicator size="large" color={AppColors.accent} />
          </View>
        }
      >
        <LazyShell {...props} />
      </Suspense>
    </ChunkFailure>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.surface },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16, backgroundColor: AppColors.surface },
  failureText: { textAlign: 'center' },
});

import { StackActions, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppText } from '../../theme/app_theme';
import { FilledButton } from '../../views/app_buttons';
import { ProgressSpinner } from '../../views/progress_spinner';
import type { ShellNavigation } from '../shell_context';
import { useSnackBar } from '../../views/snack_bar';


/** The shell's actions that a catalog may be given; any of them may be absent. */
export interface CatalogNavigationProps {
  onHome?: () => void;
  onAdd?: () => void;
  onChats?: () => void;
  onProfile?: () => void;
  onMenuSelected?: (value: string) => void;
}

/** The shell's actions for a pushed catalog; none for one opened from an ad page. */
export function shellActions(navigation: ShellNavigation, fromAdPage = false): CatalogNavigationProps {
  if (fromAdPage) return {};
  const { onHome, onAdd, onChats, onProfile, onMenuSelected } = navigation;
  return { onHome, onAdd, onChats, onProfile, onMenuSelected };
}

/**
 * The bottom navigation's actions: the given ones, else home pops to the first route and the
 * others say where they are found.
 */
export function useNavigationFallbacks({ onHome, onAdd, onChats, onProfile }: CatalogNavigationProps) {
  const navigation = useNavigation();
  const snackBar = useSnackBar();
  const popToFirst = useCallback(() => {
    if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
  }, [navigation]);
  return useMemo(
    () => ({
      home: onHome ?? popToFirst,
      add: onAdd ?? (() => snackBar.show('Откройте «Добавить» с главной')),
      chats: onChats ?? (() => snackBar.show('Чаты доступны с главной')),
      profile: onProfile ?? (() => snackBar.show('Профиль доступен с главной')),
    }),
    [onHome, onAdd, onChats, onProfile, popToFirst, snackBar],
  );
}

/** The body of a screen that loads: a spinner, then the failure with "Повторить", then its empty text. */
export function LoadStatus({ loading, error, empty, onRetry, testID }: { loading: boolean; error: string | null; empty: string; onRetry: () => void; testID: string }) {
  if (loading) {
    return (
      <View style={styles.centre} testID={`${testID}-loading`}>
        <ProgressSpinner size={36} strokeWidth={3} />
      </View>
    );
  }
  if (error !== null) {
    return (
      <View style={styles.centre} testID={`${testID}-error`}>
        <Text style={styles.errorText}>{error}</Text>
        <FilledButton label="Повторить" onPress={onRetry} style={styles.retry} testID={`${testID}-retry`} />
      </View>
    );
  }
  return (
    <View style={styles.centre} testID={`${testID}-empty`}>
      <Text style={styles.emptyText}>{empty}</Text>
    </View>
  );
}

/** The end of a list: a spinner while a further page loads, else a 16 px gap. */
export const ListEnd = memo(function ListEnd({ loadingMore, testID }: { loadingMore: boolean; testID: string }) {
  return loadingMore ? (
    <View style={styles.endSpinner}>
      <ProgressSpinner size={28} strokeWidth={3} testID={testID} />
    </View>
  ) : (
    <View style={styles.endGap} />
  );
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...AppText.bodyLarge, textAlign: 'center', color: AppColors.text, marginBottom: 16 },
  emptyText: { ...AppText.bodyLarge, textAlign: 'center', color: AppColors.muted },
  retry: { alignSelf: 'center', minWidth: 180 },
  endSpinner: { height: 64, alignItems: 'center', justifyContent: 'center' },
  endGap: { height: 16 },
});

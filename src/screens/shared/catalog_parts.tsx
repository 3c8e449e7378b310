import { StackActions, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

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
  endSpinner: { height: 64, alignItems: 'center', justifyContent: 'center' },
  endGap: { height: 16 },
});

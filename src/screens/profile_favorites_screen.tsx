import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { SignedInRoutes } from '../app/navigation';
import type { AdItem } from '../models/ad_item';
import { AdStatusCache } from '../services/ad_status_cache';
import { FavoritesCache } from '../services/favorites_cache';
import { AppColors, AppText } from '../theme/app_theme';
import { useRemote } from '../utils/remote_state';
import { useMounted } from '../utils/use_mounted';
import { SaleAdCard } from '../views/ad_cards';
import { AppHeader } from '../views/app_header';
import { FilledButton } from '../views/app_buttons';
import { ProgressSpinner } from '../views/progress_spinner';
import { useShell } from './shell_context';

const NO_ITEMS: readonly AdItem[] = [];

const keyOf = (item: AdItem, index: number) => `${item.id}:${index}`;

interface CellProps {
  item: AdItem;
  index: number;
  onTap: (item: AdItem) => void;
  onToggleFavorite: (item: AdItem, previous: boolean) => Promise<boolean>;
}

const FavoriteCell = memo(function FavoriteCell({ item, index, onTap, onToggleFavorite }: CellProps) {
  const cellStyle = [index % 2 === 0 ? styles.cellLeft : styles.cellRight, index >= 2 && styles.cellBelow];
  return (
    <View style={cellStyle}>
      <View style={styles.cellBox}>
        <SaleAdCard item={item} onTap={onTap} isFavorite onToggleFavorite={onToggleFavorite} />
      </View>
    </View>
  );
});

/**
 * The signed-in user's favourite ads in a grid. A heart tap that the server confirms takes the
 * ad off the list; the list is loaded anew whenever the screen opens, on a pull, and after the
 * ad page opened from it closes (the heart may have changed there).
 */
export function ProfileFavoritesScreen() {
  const { user, profileService, navigation: shell } = useShell();
  const navigation = useNavigation<NativeStackNavigationProp<SignedInRoutes>>();
  const mounted = useMounted();

  const loadFavorites = useCallback(
    async () => AdStatusCache.instance.apply(await profileService.loadFavorites(user)),
    [profileService, user],
  );
  const favorites = useRemote(loadFavorites);
  const { update, reload } = favorites;

  // The reserved mark of a card follows status changes made elsewhere.
  useEffect(() => {
    const cache = AdStatusCache.instance;
    const onStatusChanged = () => update((items) => cache.apply(items));
    cache.listeners.push(onStatusChanged);
    return () => cache.removeListener(onStatusChanged);
  }, [update]);

  // Failures are left to the card, which restores its heart and shows the message.
  const toggleFavorite = useCallback(
    async (item: AdItem) => {
      const now = await profileService.toggleFavorite(item.id, user);
      FavoritesCache.instance.mark(item.id, now);
      if (!now) update((items) => items.filter((i) => i.id !== item.id));
      return now;
    },
    [profileService, user, update],
  );

  // The ad page that is open above, and what to do when it closes.
  const adPageClosed = useRef<(() => void) | null>(null);
  useEffect(() => () => adPageClosed.current?.(), []);

  const openAd = useCallback(
    (item: AdItem) => {
      // One ad page at a time: a second tap during the push animation opens nothing.
      if (adPageClosed.current !== null || !navigation.isFocused()) return;
      const unsubscribe = navigation.addListener('focus', () => {
        adPageClosed.current?.();
        if (mounted()) reload();
      });
      adPageClosed.current = () => {
        unsubscribe();
        adPageClosed.current = null;
      };
      navigation.push('AdDetail', { adId: item.id, wanted: item.isSearch });
    },
    [navigation, mounted, reload],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<AdItem>) => (
      <FavoriteCell item={item} index={index} onTap={openAd} onToggleFavorite={toggleFavorite} />
    ),
    [openAd, toggleFavorite],
  );

  const refreshControl = useMemo(
    () => <RefreshControl refreshing={false} onRefresh={reload} colors={[AppColors.accent]} progressBackgroundColor={AppColors.surface} />,
    [reload],
  );

  const { loading, error: errorText } = favorites;
  const items = favorites.data ?? NO_ITEMS;
  let body;
  if (loading) {
    body = (
      <View style={styles.centre} testID="favorites-loading">
        <ProgressSpinner size={36} strokeWidth={3} />
      </View>
    );
  } else if (errorText !== null) {
    body = (
      <View style={styles.centre} testID="favorites-error">
        <Text style={styles.errorText}>{errorText}</Text>
        <FilledButton label="Повторить" onPress={reload} style={styles.retry} testID="favorites-retry" />
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <View style={styles.centre} testID="favorites-empty">
        <Text style={styles.emptyText}>В избранном пока пусто</Text>
      </View>
    );
  } else {
    body = (
      <FlashList
        data={items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        numColumns={2}
        contentContainerStyle={styles.grid}
        refreshControl={refreshControl}
        // The pull must work even when the cards do not fill the screen.
        alwaysBounceVertical
        testID="favorites-grid"
      />
    );
  }

  return (
    <View style={styles.page} testID="favorites-screen">
      <AppHeader title="Избранное" onMenuSelected={shell.onMenuSelected} />
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

const GRID_INSET = 12;
const GRID_GAP = 10;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...AppText.bodyLarge, textAlign: 'center', color: AppColors.text, marginBottom: 16 },
  emptyText: { ...AppText.bodyLarge, textAlign: 'center', color: AppColors.muted },
  retry: { alignSelf: 'center', minWidth: 180 },
  grid: { paddingTop: GRID_INSET, paddingBottom: 24 },
  cellLeft: { paddingLeft: GRID_INSET, paddingRight: GRID_GAP / 2 },
  cellRight: { paddingLeft: GRID_GAP / 2, paddingRight: GRID_INSET },
  cellBelow: { paddingTop: GRID_GAP },
  cellBox: { aspectRatio: 0.535 },
});

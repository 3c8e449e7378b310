import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AdItem } from '../models/ad_item';
import { useAdStatusOverlay } from '../services/ad_status_cache';
import { FavoritesCache } from '../services/favorites_cache';
import { AppColors } from '../theme/app_theme';
import { useRemote } from '../utils/remote_state';
import { SaleGridCell } from '../views/ad_cards';
import { AppHeader } from '../views/app_header';
import {} from './shared/catalog_parts';
import { useAdPageOpener } from './shared/use_list_place';
import { AppRefreshControl } from '../views/app_refresh_control';
import { LoadStatus } from '../views/load_status';
import { useShell } from './shell_context';

const NO_ITEMS: readonly AdItem[] = [];

const keyOf = (item: AdItem, index: number) => `${item.id}:${index}`;

/**
 * The signed-in user's favourite ads in a grid. A heart tap that the server confirms takes the
 * ad off the list; the list is loaded anew whenever the screen opens, on a pull, and after the
 * ad page opened from it closes (the heart may have changed there).
 */
export function ProfileFavoritesScreen() {
  const { user, profileService, navigation: shell } = useShell();

  const loadFavorites = useCallback(() => profileService.loadFavorites(user), [profileService, user]);
  const favorites = useRemote(loadFavorites);
  const { update, reload } = favorites;

  // Failures are left to the card, which restores its heart and shows the message.
  const toggleFavorite = useCallback(
    async (item: AdItem) => {
      const now = await FavoritesCache.instance.toggle(profileService, item.id, user);
      if (!now) update((items) => items.filter((i) => i.id !== item.id));
      return now;
    },
    [profileService, user, update],
  );

  // The heart may have changed on the ad page: the list is loaded anew when it closes.
  const openAd = useAdPageOpener(reload);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<AdItem>) => (
      <SaleGridCell item={item} column={index % 2} isFavorite onTap={openAd} onToggleFavorite={toggleFavorite} side={12} />
    ),
    [openAd, toggleFavorite],
  );

  const refreshControl = useMemo(() => <AppRefreshControl onRefresh={reload} />, [reload]);

  const { loading, error: errorText } = favorites;
  // The reserved mark of a card follows status changes made elsewhere.
  const items = useAdStatusOverlay(favorites.data ?? NO_ITEMS);
  let body;
  if (loading || errorText !== null || items.length === 0) {
    body = <LoadStatus loading={loading} error={errorText} empty="В избранном пока пусто" onRetry={reload} testID="favorites" />;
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  fill: { flex: 1 },
  // The cells keep 10 below each row: the grid's own bottom inset makes up the rest of 24.
  grid: { paddingTop: 12, paddingBottom: 14 },
});

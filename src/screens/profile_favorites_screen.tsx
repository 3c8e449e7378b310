import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { SignedInRoutes } from '../app/navigation';
import type { AdItem } from '../models/ad_item';
import { messageOf } from '../models/app_error';
import type { AppUser } from '../models/app_user';
import { AdStatusCache } from '../services/ad_status_cache';
import { FavoritesCache } from '../services/favorites_cache';
import type { ProfileService } from '../services/profile_service';
import { AppColors, AppTheme } from '../theme/app_theme';
import { useMounted } from '../utils/use_mounted';
import { SaleAdCard } from '../views/ad_cards';
import { AppHeader } from '../views/app_header';
import { FilledButton } from '../views/app_buttons';
import { ProgressSpinner } from '../views/progress_spinner';
import { useShell } from './shell_context';

export interface ProfileFavoritesScreenProps {
  user: AppUser;
  profileService: Pick<ProfileService, 'loadFavorites' | 'toggleFavorite'>;
  /** The header menu's choices when no shell handles them. */
  onMenuSelected?: (value: string) => void;
}

interface FavoritesState {
  loading: boolean;
  errorText: string | null;
  items: readonly AdItem[];
}

const START: FavoritesState = { loading: true, errorText: null, items: [] };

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
export function ProfileFavoritesScreen({ user, profileService, onMenuSelected }: ProfileFavoritesScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<SignedInRoutes>>();
  const mounted = useMounted();
  const [state, setState] = useState<FavoritesState>(START);

  const live = useRef({ user });
  useEffect(() => {
    live.current.user = user;
  }, [user]);

  // Only the latest load may fill the grid: an earlier answer arriving late is dropped.
  const run = useRef(0);

  const load = useCallback(async () => {
    const at = ++run.current;
    setState((s) => ({ ...s, loading: true, errorText: null }));
    try {
      const items = await profileService.loadFavorites(live.current.user);
      if (mounted() && at === run.current) setState({ loading: false, errorText: null, items: AdStatusCache.instance.apply(items) });
    } catch (error) {
      if (mounted() && at === run.current) setState((s) => ({ ...s, loading: false, errorText: messageOf(error) }));
    }
  }, [profileService, mounted]);

  // Start: listen for status changes (the reserved mark of a card) and load.
  useEffect(() => {
    const cache = AdStatusCache.instance;
    const onStatusChanged = () => {
      if (mounted()) setState((s) => ({ ...s, items: cache.apply(s.items) }));
    };
    cache.listeners.push(onStatusChanged);
    void load();
    return () => cache.removeListener(onStatusChanged);
  }, [load, mounted]);

  // Failures are left to the card, which restores its heart and shows the message.
  const toggleFavorite = useCallback(
    async (item: AdItem) => {
      const now = await profileService.toggleFavorite(item.id, live.current.user);
      FavoritesCache.instance.mark(item.id, now);
      if (mounted() && !now) setState((s) => ({ ...s, items: s.items.filter((i) => i.id !== item.id) }));
      return now;
    },
    [profileService, mounted],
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
        if (mounted()) void load();
      });
      adPageClosed.current = () => {
        unsubscribe();
        adPageClosed.current = null;
      };
      navigation.push('AdDetail', { adId: item.id, wanted: item.isSearch });
    },
    [navigation, mounted, load],
  );

  const reload = useCallback(() => void load(), [load]);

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

  const { loading, errorText, items } = state;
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
      <AppHeader title="Избранное" onMenuSelected={onMenuSelected} />
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/** The route: the shell's user and services. */
export function ProfileFavoritesRoute() {
  const { user, profileService, navigation } = useShell();
  return <ProfileFavoritesScreen user={user} profileService={profileService} onMenuSelected={navigation.onMenuSelected} />;
}

const theme = AppTheme.light();
const GRID_INSET = 12;
const GRID_GAP = 10;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...theme.text.bodyLarge, textAlign: 'center', color: AppColors.text, marginBottom: 16 },
  emptyText: { ...theme.text.bodyLarge, textAlign: 'center', color: AppColors.muted },
  retry: { alignSelf: 'center', minWidth: 180 },
  grid: { paddingTop: GRID_INSET, paddingBottom: 24 },
  cellLeft: { paddingLeft: GRID_INSET, paddingRight: GRID_GAP / 2 },
  cellRight: { paddingLeft: GRID_GAP / 2, paddingRight: GRID_INSET },
  cellBelow: { paddingTop: GRID_GAP },
  cellBox: { aspectRatio: 0.535 },
});

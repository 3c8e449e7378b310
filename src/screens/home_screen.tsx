import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { SignedInRoutes } from '../app/navigation';
import type { AdCategory } from '../models/ad_category';
import type { AdItem } from '../models/ad_item';
import { SaleCatalogQuery } from '../models/sale_catalog_query';
import { SearchCatalogQuery } from '../models/search_catalog_query';
import { AdStatusCache } from '../services/ad_status_cache';
import { FavoritesCache } from '../services/favorites_cache';
import { AppColors, AppText } from '../theme/app_theme';
import { usePagedList, useRemote } from '../utils/remote_state';
import { useMounted } from '../utils/use_mounted';
import { SaleAdCard } from '../views/ad_cards';
import { FilledButton } from '../views/app_buttons';
import { ProgressSpinner } from '../views/progress_spinner';
import { playCategoriesHint, type CategoryStripHandle } from './home/category_hint';
import { HomeFeedHeader } from './home/home_header';
import { SALE_PAGE_SIZE, softRefreshOutput, softRefreshRows } from './home/sale_list';
import { useShell } from './shell_context';

/** Where the shell's home page leads. */
export interface HomeScreenProps {
  onOpenSaleCatalog: (query: SaleCatalogQuery) => void;
  onOpenSearchCatalog: (query: SearchCatalogQuery) => void;
  onOpenGlobalSearch: (options?: { query?: string; openFilters?: boolean }) => void;
  onOpenFandoms: () => void;
  /** For the ad page, which reaches it through the shell. */
  onOpenOwnProfile: () => void;
  /** The shell shows this page (the home tab is selected); true when left out. */
  isActive?: boolean;
}

/** A further page is asked for once the feed is scrolled this close to its end. */
export const LOAD_MORE_EXTENT = 400;

/** What the feed shows above the sale grid, loaded with its first page. */
interface FeedHeader {
  categories: readonly AdCategory[];
  wantedAds: readonly AdItem[];
  wantedCount: number;
  favoriteIds: ReadonlySet<number>;
}

const NO_ADS: readonly AdItem[] = [];
const NO_CATEGORIES: readonly AdCategory[] = [];
const NO_IDS: ReadonlySet<number> = new Set();

function sameIds(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

const keyOf = (item: AdItem) => String(item.id);
const idOf = (item: AdItem) => item.id;

interface SaleCellProps {
  item: AdItem;
  column: number;
  isFavorite: boolean;
  onTap: (item: AdItem) => void;
  onToggleFavorite: (item: AdItem) => Promise<boolean>;
}

/** One grid cell: half the width, the outer and inner gaps, the card at its fixed proportion. */
const SaleCell = memo(function SaleCell({ item, column, isFavorite, onTap, onToggleFavorite }: SaleCellProps) {
  return (
    <View style={column === 0 ? styles.cellLeft : styles.cellRight}>
      <View style={styles.cellBox}>
        <SaleAdCard item={item} onTap={onTap} isFavorite={isFavorite} onToggleFavorite={onToggleFavorite} />
      </View>
    </View>
  );
});

/**
 * The signed-in user's start page: search, the main categories, the newest wanted ads and the
 * sale grid, which grows ten ads at a time as the user scrolls. Kept alive by the shell, so
 * lists, place and hearts persist across tabs; only pull-to-refresh, "Повторить" and the return
 * from an ad page reload.
 */
export function HomeScreen(props: HomeScreenProps) {
  const { onOpenSaleCatalog, onOpenSearchCatalog, onOpenGlobalSearch, onOpenFandoms, isActive = true } = props;
  const { adsService, profileService, user } = useShell();
  const navigation = useNavigation<NativeStackNavigationProp<SignedInRoutes>>();
  const mounted = useMounted();

  // The categories, the newest wanted ads and the hearts; a failure of the favourites leaves the
  // hearts empty and the page fine. The same user with a new name keeps what is shown.
  const loadHeader = useCallback(async (): Promise<FeedHeader> => {
    const [categories, wanted] = await Promise.all([adsService.loadMainCategories(), adsService.loadSearchAds()]);
    let favoriteIds: ReadonlySet<number> = NO_IDS;
    try {
      favoriteIds = await FavoritesCache.instance.load(profileService, user);
    } catch {
      // The hearts stay empty.
    }
    return { categories, wantedAds: AdStatusCache.instance.apply(wanted.items), wantedCount: wanted.totalCount, favoriteIds };
  }, [adsService, profileService, user]);
  const header = useRemote(loadHeader, { key: user.id });

  const loadSalePage = useCallback(
    async (page: number) => {
      const answer = await adsService.loadSaleAds(SALE_PAGE_SIZE, page);
      return { ...answer, items: AdStatusCache.instance.apply(answer.items) };
    },
    [adsService],
  );
  const sale = usePagedList(loadSalePage, idOf);

  const list = useRef<FlashListRef<AdItem>>(null);
  const feed = useRef({ offset: 0, viewport: 0, content: 0, hidden: false, scrolled: false });
  const strip = useRef<CategoryStripHandle>(null);
  const hintPlayed = useRef(false);
  const searchText = useRef('');

  const { reload: reloadHeader, update: updateHeader } = header;
  const { reload: reloadSale, refresh: refreshSale, update: updateSale, loadMore: loadMoreSale } = sale;

  // Pull-to-refresh and "Повторить": everything from the first page, the hint once more.
  const refresh = useCallback(() => {
    hintPlayed.current = false;
    // The feed gives way to the spinner; when it is laid out again it goes back to its place.
    feed.current.viewport = 0;
    feed.current.scrolled = false;
    reloadHeader();
    reloadSale();
  }, [reloadHeader, reloadSale]);

  const loading = header.loading || sale.loading;
  const error = header.error ?? sale.error;
  const ready = !loading && error === null;
  const categories = header.data?.categories ?? NO_CATEGORIES;

  // Each time the feed is ready after a load, the category strip shows that it scrolls.
  useEffect(() => {
    if (!ready) return;
    void playCategoriesHint({
      strip: () => strip.current,
      // A scroll of the feed ends it as a touch of the strip does: the user is busy elsewhere.
      shown: () => mounted() && !feed.current.scrolled,
      played: hintPlayed,
      hasCategories: categories.length > 0,
    });
  }, [ready, categories, mounted]);

  /** The rows shown replaced by fresh ones in place, no spinner (the return from an ad page). */
  const softRefreshSale = useCallback(
    () =>
      refreshSale(async (shown) => {
        const output = softRefreshOutput(shown.items.length, shown.page);
        const answer = await adsService.loadSaleAds(output, 1);
        const items = AdStatusCache.instance.apply(softRefreshRows(shown.items, answer.items, output, answer.totalCount));
        // A refresh of one page starts the paging again; a longer one keeps the place, so the
        // next page of ten follows the rows already shown.
        const restart = output === SALE_PAGE_SIZE;
        return {
          items,
          totalCount: answer.totalCount,
          page: restart ? 1 : shown.page,
          pageCount: restart ? answer.pageCount : shown.pageCount,
        };
      }),
    [adsService, refreshSale],
  );

  /** After the next frame, when the feed is laid out, jumps to the offset kept within the feed. */
  const restoreScrollOffset = useCallback(
    (offset: number) => {
      requestAnimationFrame(() => {
        const f = feed.current;
        if (!mounted() || list.current === null || f.viewport <= 0) return;
        const target = Math.min(Math.max(0, offset), Math.max(0, f.content - f.viewport));
        f.offset = target;
        list.current.scrollToOffset({ offset: target, animated: false });
      });
    },
    [mounted],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // A hidden feed (web) is scrolled by the browser, not by the user: its place stays.
      if (feed.current.hidden) return;
      const f = feed.current;
      const { contentOffset } = e.nativeEvent;
      f.offset = contentOffset.y;
      f.scrolled = true;
      // The sizes the feed already reported: on the web each read of the event's sizes makes the
      // browser lay the page out again in the middle of the scroll.
      const content = f.content > 0 ? f.content : e.nativeEvent.contentSize.height;
      const viewport = f.viewport > 0 ? f.viewport : e.nativeEvent.layoutMeasurement.height;
      const max = content - viewport;
      // The list asks for nothing while a page loads or when none is left.
      if (contentOffset.y >= max - LOAD_MORE_EXTENT) loadMoreSale();
    },
    [loadMoreSale],
  );

  // A feed laid out anew (after a reload, or shown again on the web, where a hidden page loses
  // its scroll position) goes back to where the user left it.
  const onFeedLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const f = feed.current;
      const shownAgain = (f.hidden || f.viewport <= 0) && e.nativeEvent.layout.height > 0;
      f.viewport = e.nativeEvent.layout.height;
      f.hidden = f.viewport <= 0;
      if (shownAgain && f.offset > 0) restoreScrollOffset(f.offset);
    },
    [restoreScrollOffset],
  );
  const onContentSizeChange = useCallback((_w: number, h: number) => {
    feed.current.content = h;
  }, []);

  // The ad page that is open over the shell, and what to do when it closes.
  const adPageClosed = useRef<(() => void) | null>(null);
  useEffect(() => () => adPageClosed.current?.(), []);

  const onAdTap = useCallback(
    (item: AdItem) => {
      // One ad page at a time: a second tap during the push animation opens nothing.
      if (adPageClosed.current !== null || !navigation.isFocused()) return;
      const offset = feed.current.viewport > 0 ? feed.current.offset : 0;
      const unsubscribe = navigation.addListener('focus', () => {
        adPageClosed.current?.();
        if (!mounted()) return;
        void softRefreshSale().then(() => {
          if (mounted()) restoreScrollOffset(offset);
        });
      });
      adPageClosed.current = () => {
        unsubscribe();
        adPageClosed.current = null;
      };
      navigation.push('AdDetail', { adId: item.id, wanted: item.isSearch });
    },
    [navigation, mounted, softRefreshSale, restoreScrollOffset],
  );

  const toggleFavorite = useCallback(
    async (item: AdItem) => {
      const now = await profileService.toggleFavorite(item.id, user);
      FavoritesCache.instance.mark(item.id, now);
      updateHeader((h) => {
        const favoriteIds = new Set(h.favoriteIds);
        if (now) favoriteIds.add(item.id);
        else favoriteIds.delete(item.id);
        return { ...h, favoriteIds };
      });
      return now;
    },
    [profileService, user, updateHeader],
  );

  // Hearts and statuses may have changed elsewhere (the favourites list, an ad page, a chat):
  // each time the page is shown again it takes both caches afresh.
  const rereadCaches = useCallback(() => {
    const favorites = FavoritesCache.instance.snapshot;
    const statuses = AdStatusCache.instance;
    updateHeader((h) => {
      const wantedAds = statuses.apply(h.wantedAds);
      const favoriteIds = sameIds(h.favoriteIds, favorites) ? h.favoriteIds : favorites;
      return wantedAds === h.wantedAds && favoriteIds === h.favoriteIds ? h : { ...h, wantedAds, favoriteIds };
    });
    updateSale((items) => statuses.apply(items));
  }, [updateHeader, updateSale]);

  const focused = useIsFocused();
  const shown = focused && isActive;
  const wasShown = useRef(shown);
  useEffect(() => {
    if (shown && !wasShown.current) rereadCaches();
    wasShown.current = shown;
  }, [shown, rereadCaches]);

  // Statuses this device has seen change show on the cards; the listener goes with the page.
  useEffect(() => {
    const cache = AdStatusCache.instance;
    const onAdStatusChanged = () => {
      updateSale((items) => cache.apply(items));
      updateHeader((h) => ({ ...h, wantedAds: cache.apply(h.wantedAds) }));
    };
    cache.listeners.push(onAdStatusChanged);
    return () => cache.removeListener(onAdStatusChanged);
  }, [updateSale, updateHeader]);

  const submitSearch = useCallback((query: string) => onOpenGlobalSearch({ query, openFilters: false }), [onOpenGlobalSearch]);
  const openSearchFilters = useCallback((query: string) => onOpenGlobalSearch({ query, openFilters: true }), [onOpenGlobalSearch]);
  const openFandoms = useCallback(() => onOpenFandoms(), [onOpenFandoms]);
  const openCategory = useCallback((c: AdCategory) => onOpenSaleCatalog(SaleCatalogQuery.fromCategory(c.id, c.name)), [onOpenSaleCatalog]);
  const openSaleCatalog = useCallback(() => onOpenSaleCatalog(SaleCatalogQuery.all()), [onOpenSaleCatalog]);
  const openSearchCatalog = useCallback(() => onOpenSearchCatalog(SearchCatalogQuery.all()), [onOpenSearchCatalog]);
  const wantedAds = header.data?.wantedAds ?? NO_ADS;
  const wantedCount = header.data?.wantedCount ?? 0;
  const favoriteIds = header.data?.favoriteIds ?? NO_IDS;
  const { items: saleItems, totalCount: saleCount, loadingMore } = sale;

  const feedHeader = useMemo(
    () => (
      <HomeFeedHeader
        categories={categories}
        wantedAds={wantedAds}
        wantedCount={wantedCount}
        saleCount={saleCount}
        searchText={searchText}
        stripRef={strip}
        onSubmitSearch={submitSearch}
        onOpenFilters={openSearchFilters}
        onOpenFandoms={openFandoms}
        onOpenCategory={openCategory}
        onOpenWantedCatalog={openSearchCatalog}
        onOpenSaleCatalog={openSaleCatalog}
        onAdTap={onAdTap}
      />
    ),
    [categories, wantedAds, wantedCount, saleCount, submitSearch, openSearchFilters, openFandoms, openCategory, openSearchCatalog, openSaleCatalog, onAdTap],
  );

  const footer = useMemo(
    () =>
      loadingMore ? (
        <View style={styles.footerSpinner}>
          <ProgressSpinner size={28} strokeWidth={3} testID="home-more-spinner" />
        </View>
      ) : (
        <View style={styles.footerGap} />
      ),
    [loadingMore],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<AdItem>) => (
      <SaleCell item={item} column={index % 2} isFavorite={favoriteIds.has(item.id)} onTap={onAdTap} onToggleFavorite={toggleFavorite} />
    ),
    [favoriteIds, onAdTap, toggleFavorite],
  );

  const refreshControl = useMemo(
    () => <RefreshControl refreshing={false} onRefresh={refresh} colors={[AppColors.accent]} progressBackgroundColor={AppColors.surface} />,
    [refresh],
  );

  if (loading) {
    return (
      <View style={styles.centre} testID="home-loading">
        <ProgressSpinner size={36} strokeWidth={3} />
      </View>
    );
  }

  if (error !== null) {
    return (
      <View style={styles.centre} testID="home-error">
        <Text style={styles.errorText}>{error}</Text>
        <FilledButton label="Повторить" onPress={refresh} style={styles.retry} testID="home-retry" />
      </View>
    );
  }

  return (
    <View style={styles.page} testID="home-feed">
      <FlashList
        ref={list}
        data={saleItems}
        renderItem={renderItem}
        keyExtractor={keyOf}
        numColumns={2}
        extraData={favoriteIds}
        ListHeaderComponent={feedHeader}
        ListFooterComponent={footer}
        refreshControl={refreshControl}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onFeedLayout}
        onContentSizeChange={onContentSizeChange}
        // The place is kept by offset, as the user left it; anchoring would fight the restore.
        maintainVisibleContentPosition={{ disabled: true }}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        // The pull must work even when the rows do not fill the screen.
        alwaysBounceVertical
        testID="home-feed-list"
      />
    </View>
  );
}

const GRID_SIDE = 16;
const GRID_GAP = 10;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: AppColors.page },
  errorText: { ...AppText.bodyLarge, textAlign: 'center', color: AppColors.text, marginBottom: 16 },
  retry: { alignSelf: 'center', minWidth: 180 },
  cellLeft: { paddingLeft: GRID_SIDE, paddingRight: GRID_GAP / 2, paddingBottom: GRID_GAP },
  cellRight: { paddingLeft: GRID_GAP / 2, paddingRight: GRID_SIDE, paddingBottom: GRID_GAP },
  cellBox: { aspectRatio: 0.535 },
  footerSpinner: { height: 64, alignItems: 'center', justifyContent: 'center' },
  footerGap: { height: 16 },
});
